import { StateField, type EditorState } from "@codemirror/state";
import { isBlankRange } from "../document/characters.js";
import { hasUnfinishedResult, readSavedResults, type SavedResult } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, sectionAt, type CalculationSection } from "../document/scanner.js";

/** What the editor knows about the calculations of its current text. */
export interface CalculationState {
  sections: readonly CalculationSection[];
  /** On when any "ombrel-result" fence of the text is unclosed: runs are refused then. */
  unfinishedResult: boolean;
  /** Saved results keyed by their section's `from`. */
  results: ReadonlyMap<number, SavedResult>;
}

/** One fence scan serves the sections, the unfinished-result flag and the saved results. */
export function deriveCalculationState(text: string): CalculationState {
  const fences = listFencesWithSources(text);
  return {
    sections: listCalculationSections(text, fences),
    unfinishedResult: hasUnfinishedResult(text, fences),
    results: readSavedResults(text, fences),
  };
}

export const calculationState = StateField.define<CalculationState>({
  create: (state) => deriveCalculationState(state.doc.toString()),
  update: (value, tr) => (tr.docChanged ? deriveCalculationState(tr.newDoc.toString()) : value),
});

export function sectionAtCursor(state: EditorState): CalculationSection | null {
  return sectionAt(state.field(calculationState).sections, state.selection.main.head);
}

export function isBlankSource(source: string): boolean {
  return isBlankRange(source, 0, source.length);
}

/** A closed section with code to run under the cursor, and no unfinished result fence anywhere. */
export function canRunAtCursor(state: EditorState): boolean {
  const { unfinishedResult } = state.field(calculationState);
  const section = sectionAtCursor(state);
  return !unfinishedResult && section !== null && section.closed && !isBlankSource(section.source);
}
