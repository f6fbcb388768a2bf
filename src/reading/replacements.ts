/**
 * What the reading renderer cuts out of the text before Markdown sees it:
 * every math span, and every calculation section together with its saved
 * result fence, each later drawn by the renderer itself.
 */

import { scanCodeRanges, scanMathSpans } from "../document/inline-spans.js";
import { readSavedResults } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, type CalculationSection } from "../document/scanner.js";
import type { Replacement } from "./lexer-text.js";
import type { ReadingResult } from "./result-box.js";

export interface SectionReplacement extends Replacement {
  kind: "section";
  section: CalculationSection;
  result: ReadingResult | null;
  /** The result was read from this text, so its fence is consumed with the section. */
  fenceInText: boolean;
}

export interface MathReplacement extends Replacement {
  kind: "math";
  source: string;
  display: boolean;
}

export type ReadingReplacement = SectionReplacement | MathReplacement;

/**
 * Math spans and sections in text order, each extended over its result
 * fence; one that starts inside the previous one is skipped.
 */
export function collectReplacements(
  text: string,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
): ReadingReplacement[] {
  const fences = listFencesWithSources(text);
  // Results read from the text itself win over the given ones.
  const textResults: ReadonlyMap<number, ReadingResult> = readSavedResults(text, fences);
  const results = new Map<number, ReadingResult>(savedResults ?? []);
  for (const [from, result] of textResults) results.set(from, result);

  const all: ReadingReplacement[] = [];
  for (const span of scanMathSpans(text, scanCodeRanges(text, fences))) {
    all.push({ kind: "math", from: span.from, to: span.to, block: false, source: span.source, display: span.display });
  }
  for (const section of listCalculationSections(text, fences)) {
    const result = section.closed ? (results.get(section.from) ?? null) : null;
    const fenceInText =
      result !== null && textResults.get(section.from) === result && result.from >= section.to && result.to <= text.length;
    all.push({
      kind: "section",
      from: section.from,
      to: fenceInText ? result.to : section.to,
      block: true,
      section,
      result,
      fenceInText,
    });
  }
  all.sort((a, b) => a.from - b.from);
  const kept: ReadingReplacement[] = [];
  let end = 0;
  for (const replacement of all) {
    if (replacement.from < end) continue;
    kept.push(replacement);
    end = replacement.to;
  }
  return kept;
}

const PREFIX_WORD = "tovislot";

/**
 * A placeholder prefix that occurs nowhere in the text. It is the same for
 * every render of much the same text, so rendered blocks can be recognised
 * again from one render to the next.
 */
export function choosePlaceholderPrefix(text: string): string {
  for (let counter = 0; ; counter++) {
    const prefix = `${PREFIX_WORD}${counter}`;
    if (!text.includes(prefix)) return prefix;
  }
}
