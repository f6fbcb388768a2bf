import { hasUnfinishedResult, readSavedResults, type SavedResult } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, type CalculationSection, type SourcedFence } from "../document/scanner.js";

// What the editor's calculation state must agree with after every edit: the document
// model's scan of the whole text, from nothing.

/** The calculations of a text as one scan finds them. */
export interface CalculationScan {
  /** Every fence of the text with its code, in text order. */
  fences: readonly SourcedFence[];
  sections: readonly CalculationSection[];
  /** On when any "ombrel-result" fence of the text is unclosed: runs are refused then. */
  unfinishedResult: boolean;
  /** Saved results keyed by their section's `from`. */
  results: ReadonlyMap<number, SavedResult>;
}

/** One fence scan serves the sections, the unfinished-result flag and the saved results. */
export function scanCalculations(text: string): CalculationScan {
  const fences = listFencesWithSources(text);
  return {
    fences,
    sections: listCalculationSections(text, fences),
    unfinishedResult: hasUnfinishedResult(text, fences),
    results: readSavedResults(text, fences),
  };
}
