import { Annotation } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { TextChange } from "../document/result-fences.js";

/** Marks a transaction as a calculation-result change: it does not stop a running calculation. */
export const calculationResultChange = Annotation.define<boolean>();

/** Asks the spelling integration to check the whole text again rather than only the changed lines. */
export const fullSpellingRecheck = Annotation.define<boolean>();

export const CALCULATION_USER_EVENT = "input.calculation";


/**
 * Applies result edits as one calculation change: exempt from change
 * filters, so nothing may rewrite or refuse a result the session produced.
 */
export function applyCalculationChanges(view: EditorView, changes: readonly TextChange[]): boolean {
  if (changes.length === 0) return false;
  view.dispatch({
    changes: [...changes],
    annotations: [calculationResultChange.of(true), fullSpellingRecheck.of(true)],
    userEvent: CALCULATION_USER_EVENT,
    filter: false,
  });
  return true;
}
