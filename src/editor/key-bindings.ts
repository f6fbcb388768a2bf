import { indentLess } from "@codemirror/commands";
import { EditorSelection, Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import type { EditorSection } from "./editor-types.js";
import { sectionAtCursor } from "./calculation-state.js";

/** What the editor's own keys ask of the application. */
export interface RunCallbacks {
  onRun?: (section: EditorSection) => void;
  onRunSelection?: (text: string, range: { from: number; to: number }) => void;
  onCommand?: (id: string) => void;
}

/**
 * Run here: the section at the cursor; outside sections the run hint, or the
 * selected text when there is one.
 */
export function runHere(view: EditorView, callbacks: RunCallbacks): boolean {
  const section = sectionAtCursor(view.state);
  if (section) {
    callbacks.onRun?.(section);
    return true;
  }
  const main = view.state.selection.main;
  if (main.empty) callbacks.onCommand?.("run-hint");
  else callbacks.onRunSelection?.(view.state.sliceDoc(main.from, main.to), { from: main.from, to: main.to });
  return true;
}

/** Tab types a tab character over every selection range, as in a plain text editor. */
export function insertTab(view: EditorView): boolean {
  if (view.state.readOnly) return true;
  view.dispatch(
    view.state.changeByRange((range) => ({
      changes: { from: range.from, to: range.to, insert: "\t" },
      range: EditorSelection.cursor(range.from + 1),
    })),
    { scrollIntoView: true, userEvent: "input" },
  );
  return true;
}

/**
 * The application's keys, ahead of the component's own. Completion templates
 * keep Tab first: their key map sits at the highest precedence.
 */
export function toviKeyBindings(callbacks: RunCallbacks): Extension {
  const command = (id: string) => () => {
    callbacks.onCommand?.(id);
    return true;
  };
  return Prec.high(
    keymap.of([
      { key: "Mod-Enter", run: (view) => runHere(view, callbacks) },
      { key: "Mod-Shift-Enter", run: command("run-all") },
      { key: "Mod-b", run: command("bold") },
      { key: "Mod-i", run: command("italic") },
      { key: "Mod-Shift-m", run: command("math") },
      { key: "Mod-Shift-s", run: command("ombrel") },
      { key: "Tab", run: insertTab },
      { key: "Shift-Tab", run: indentLess },
    ]),
  );
}
