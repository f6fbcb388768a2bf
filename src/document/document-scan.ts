// Everything the editor derives from the text after an edit, computed once
// and shared: each scanner takes the results of the ones before it instead
// of splitting the text again.

import { type Heading, scanHeadings } from "./headings.js";
import { type CodeRange, type MathSpan, scanCodeRanges, scanMathSpans } from "./inline-spans.js";
import { hasUnfinishedResult } from "./result-fences.js";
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
  lines: TextLine[];
  /** All fences, each with its source. */
  fences: SourcedFence[];
  sections: CalculationSection[];
  /** Some "ombrel-result" fence is unclosed: runs are refused. */
  unfinishedResult: boolean;
  codeRanges: CodeRange[];
  mathSpans: MathSpan[];
  headings: Heading[];
}

export function scanDocument(text: string): DocumentScan {
  const lines = splitLines(text);
  const fences = listFencesWithSources(text, scanFences(text, lines));
  const codeRanges = scanCodeRanges(text, fences);
  return {
    lines,
    fences,
    sections: listCalculationSections(text, fences),
    unfinishedResult: hasUnfinishedResult(text, fences),
    codeRanges,
    mathSpans: scanMathSpans(text, codeRanges),
    headings: scanHeadings(text, lines, fences),
  };
}
