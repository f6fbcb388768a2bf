// Everything the editor derives from the text after an edit, computed once
// and shared: each scanner takes the results of the ones before it instead
// of scanning the text again.

import { type Heading, scanHeadings } from "./headings.js";
import { type CodeRange, type MathSpan, scanCodeRanges, scanMathSpans } from "./inline-spans.js";
import { type SavedResult, hasUnfinishedResult, readSavedResults } from "./result-fences.js";
import {
  type CalculationSection,
  type SourcedFence,
  type TextLine,
  listCalculationSections,
  listFencesWithSources,
  scanFences,
  splitLines,
} from "./scanner.js";

export interface DocumentScan {
  /** Built on first read. */
  readonly lines: TextLine[];
  /** All fences, each with its source. */
  fences: SourcedFence[];
  sections: CalculationSection[];
  /** Some "ombrel-result" fence is unclosed: runs are refused. */
  unfinishedResult: boolean;
  codeRanges: CodeRange[];
  mathSpans: MathSpan[];
  headings: Heading[];
  /** Saved results by section `from`; each record is built when first asked for. */
  results: Map<number, SavedResult>;
}

/**
 * Every scanner run once over `text`, each taking what the ones before it
 * found. The line records are built only when `lines` is first read: none
 * of the other scanners needs them, and for a long text they cost more than
 * all the rest together.
 */
export function scanDocument(text: string): DocumentScan {
  const fences = listFencesWithSources(text, scanFences(text));
  const codeRanges = scanCodeRanges(text, fences);
  let lines: TextLine[] | null = null;
  return {
    get lines() {
      return (lines ??= splitLines(text));
    },
    fences,
    sections: listCalculationSections(text, fences),
    unfinishedResult: hasUnfinishedResult(text, fences),
    codeRanges,
    mathSpans: scanMathSpans(text, codeRanges),
    headings: scanHeadings(text, undefined, fences),
    results: readSavedResults(text, fences),
  };
}
