import { indentLess } from "@codemirror/commands";
import { EditorSelection, Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap, type KeyBinding } from "@codemirror/view";
import { keyRows } from "../base/shortcut-table.js";
import type { EditorSection } from "./editor-types.js";
import { sectionAtCursor } from "./calculation-state.js";

/** What the editor's own keys ask of the application. */
export interface RunCallbacks {
  onRun?: (section: EditorSection) => void;
  onRunSelection?: (text: string, range: { from: number; to: number }) => void;
  onCommand?: (id: string) => void;
  /** Whether a command exists; a key of one that does not is left to the component. Without it, every command counts. */
  hasCommand?: (id: string) => boolean;
}

/** Run here is the editor's own; every other key of the table names a command for the application. */
const RUN_CURRENT = "run-current";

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
 * The application's keys (the key table's editor rows), ahead of the component's own.
 * Completion templates keep Tab first: their key map sits at the highest precedence.
 */
export function toviKeyBindings(callbacks: RunCallbacks): Extension {
  const exists = (id: string) => callbacks.hasCommand?.(id) ?? true;
  const bindings: KeyBinding[] = keyRows("editor").map(({ command, key }) => ({
    key,
    run: (view) => {
      if (!exists(command)) return false;
      if (command === RUN_CURRENT) return runHere(view, callbacks);
      callbacks.onCommand?.(command);
      return true;
    },
  }));
  return Prec.high(keymap.of([...bindings, { key: "Tab", run: insertTab }, { key: "Shift-Tab", run: indentLess }]));
}
