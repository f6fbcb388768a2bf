import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

export const HEADING_PLACEHOLDER = "Header";

/** Length of a leading "#" prefix (1 to 6 hashes, then spaces, tabs or the line's end) with its blanks, or 0. */
function headingPrefixLength(line: string): number {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === 35) hashes++;
  if (hashes < 1 || hashes > 6) return 0;
  let end = hashes;
  if (end < line.length && line[end] !== " " && line[end] !== "\t") return 0;
  while (end < line.length && (line[end] === " " || line[end] === "\t")) end++;
  return end;
}

/** Makes the cursor line a level-2 heading and selects its text; off in a read-only editor. */
export function insertHeading(view: EditorView): boolean {
  if (view.state.readOnly) return false;
  const line = view.state.doc.lineAt(view.state.selection.main.head);
  let body = line.text.slice(headingPrefixLength(line.text));
  if (body.trim() === "") body = HEADING_PLACEHOLDER;
  const bodyFrom = line.from + 3;
  view.dispatch({
    changes: { from: line.from, to: line.to, insert: "## " + body },
    selection: EditorSelection.single(bodyFrom, bodyFrom + body.length),
    scrollIntoView: true,
    userEvent: "input.heading",
  });
  return true;
}
