import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { insertHeadingEdit } from "../document/headings.js";

/** Makes the cursor line a level-2 heading and selects its text, as one undo step; off in a read-only editor. */
export function insertHeading(view: EditorView): boolean {
  if (view.state.readOnly) return false;
  const edit = insertHeadingEdit(view.state.doc.toString(), view.state.selection.main.head);
  view.dispatch({
    changes: edit.change,
    selection: EditorSelection.single(edit.selection.anchor, edit.selection.head),
    scrollIntoView: true,
    userEvent: "input.heading",
  });
  return true;
}
