/**
 * What the reading renderer cuts out of the text before Markdown sees it:
 * every math span, every calculation section together with its saved result
 * fence, and every run of lines nested too deeply to render, each later drawn
 * by the renderer itself.
 */

import { scanCodeRanges, scanMathSpans } from "../document/inline-spans.js";
import { readSavedResults } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, type CalculationSection } from "../document/scanner.js";
import type { Replacement } from "./lexer-text.js";
import { findDeepRuns } from "./nesting-scan.js";
import type { ReadingResult } from "./result-box.js";
import type { UnrenderedReason } from "./unrendered.js";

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

/** Lines shown as written. */
export interface UnrenderedReplacement extends Replacement {
  kind: "unrendered";
  source: string;
  reason: UnrenderedReason;
}

export type ReadingReplacement = SectionReplacement | MathReplacement | UnrenderedReplacement;

/**
 * Math spans, sections and runs of lines nested too deeply, in text order; a
 * section is extended over its result fence; one that starts inside the
 * previous one is skipped, except that a run nested too deeply takes in the
 * math spans it overlaps.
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
  // Fenced lines are never nested: the lexer reads them as code.
  for (const run of findDeepRuns(text, fences)) {
    all.push({ kind: "unrendered", from: run.from, to: run.to, block: true, source: "", reason: "nesting" });
  }
  // A run sorts before a span starting at the same place, so that it takes the span in.
  all.sort((a, b) => a.from - b.from || (a.kind === "unrendered" ? -1 : 0) - (b.kind === "unrendered" ? -1 : 0));
  const kept: ReadingReplacement[] = [];
  let end = 0;
  for (const replacement of all) {
    if (replacement.kind === "unrendered") {
      while (replacement.from < end && kept[kept.length - 1].kind === "math") {
        const overlapped = kept.pop()!;
        replacement.from = Math.min(replacement.from, overlapped.from);
        end = kept.length > 0 ? kept[kept.length - 1].to : 0;
      }
      if (replacement.from < end) replacement.from = end;
      if (replacement.from >= replacement.to) continue;
      replacement.source = text.slice(replacement.from, replacement.to);
    } else if (replacement.from < end) continue;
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
