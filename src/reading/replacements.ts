/**
 * What the reading renderer cuts out of the text before Markdown sees it:
 * every math span, every calculation section together with its saved result
 * fence, and every run of lines nested too deeply to render, each later drawn
 * by the renderer itself.
 */

import { scanCodeRanges, scanMathSpans, type CodeRange, type MathSpan } from "../document/inline-spans.js";
import { readSavedResults } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, type CalculationSection, type SourcedFence } from "../document/scanner.js";
import type { Replacement, SourceRange } from "./lexer-text.js";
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

/** What the replacements are made from: one pass of each scanner over the text. */
export interface ReplacementParts {
  fences: SourcedFence[];
  /** Fences and inline code spans, in text order. */
  codeRanges: CodeRange[];
  math: MathSpan[];
  deepRuns: SourceRange[];
}

export function scanReplacementParts(text: string): ReplacementParts {
  const fences = listFencesWithSources(text);
  const codeRanges = scanCodeRanges(text, fences);
  // Fenced lines are never nested: the lexer reads them as code.
  return { fences, codeRanges, math: scanMathSpans(text, codeRanges), deepRuns: findDeepRuns(text, fences) };
}

/** Saved results by section start: those read from the text win over the given ones. */
export type ResultLookup = (from: number) => ReadingResult | undefined;

export function resultLookup(
  textResults: ReadonlyMap<number, ReadingResult>,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
): ResultLookup {
  return (from) => textResults.get(from) ?? savedResults?.get(from);
}

/** A section, extended over its result fence when its result was read from the text. */
export function sectionReplacement(
  section: CalculationSection,
  textResults: ReadonlyMap<number, ReadingResult>,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
  textLength: number,
): SectionReplacement {
  const result = section.closed ? (textResults.get(section.from) ?? savedResults?.get(section.from) ?? null) : null;
  const fenceInText =
    result !== null && textResults.get(section.from) === result && result.from >= section.to && result.to <= textLength;
  return {
    kind: "section",
    from: section.from,
    to: fenceInText ? result.to : section.to,
    block: true,
    section,
    result,
    fenceInText,
  };
}

export function mathReplacement(span: MathSpan, shift = 0): MathReplacement {
  return { kind: "math", from: span.from + shift, to: span.to + shift, block: false, source: span.source, display: span.display };
}

/**
 * The math replacements of `spans`, a formula written many times over keeping one string:
 * a short source is a copy of its own, and a plan keeps every one from one edit to the next.
 */
export function mathReplacements(spans: readonly MathSpan[]): MathReplacement[] {
  const sources = new Map<string, string>();
  return spans.map((span) => {
    const replacement = mathReplacement(span);
    const known = sources.get(replacement.source);
    if (known === undefined) sources.set(replacement.source, replacement.source);
    else replacement.source = known;
    return replacement;
  });
}

export function deepRunReplacement(run: SourceRange, shift = 0): UnrenderedReplacement {
  return { kind: "unrendered", from: run.from + shift, to: run.to + shift, block: true, source: "", reason: "nesting" };
}

/**
 * Replacements in text order: a section is extended over its result fence; one that
 * starts inside the previous one is skipped, except that a run nested too deeply
 * takes in the math spans it overlaps. The list given is sorted here and its runs
 * changed in place.
 */
export function mergeReplacements(text: string, all: ReadingReplacement[]): ReadingReplacement[] {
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

/** The replacements made from the scanners' findings on a text. */
export function replacementsOf(
  text: string,
  parts: ReplacementParts,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
): ReadingReplacement[] {
  const textResults: ReadonlyMap<number, ReadingResult> = readSavedResults(text, parts.fences);
  const all: ReadingReplacement[] = mathReplacements(parts.math);
  for (const section of listCalculationSections(text, parts.fences)) all.push(sectionReplacement(section, textResults, savedResults, text.length));
  for (const run of parts.deepRuns) all.push(deepRunReplacement(run));
  return mergeReplacements(text, all);
}

/** The replacements of a text, and the scanners' findings they were made from. */
export function cutText(
  text: string,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
): { replacements: ReadingReplacement[]; parts: ReplacementParts } {
  const parts = scanReplacementParts(text);
  return { replacements: replacementsOf(text, parts, savedResults), parts };
}

/** Math spans, sections and runs of lines nested too deeply, in text order (see `mergeReplacements`). */
export function collectReplacements(
  text: string,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
): ReadingReplacement[] {
  return cutText(text, savedResults).replacements;
}

/**
 * Where a scan of code spans or display math could be changed by text far ahead:
 * every backtick outside code (an opening run that found no closing run), and every
 * "$$" outside code and math (display math that found no end). Either searches on
 * up to the next fence.
 */
export function findStrays(text: string, from: number, to: number, codeRanges: readonly CodeRange[], math: readonly CodeRange[]): number[] {
  const strays: number[] = [];
  const collect = (needle: string, ranges: readonly CodeRange[], other: readonly CodeRange[]) => {
    let r = 0;
    let o = 0;
    for (let pos = text.indexOf(needle, from); pos >= 0 && pos < to; ) {
      while (r < ranges.length && ranges[r].to <= pos) r++;
      while (o < other.length && other[o].to <= pos) o++;
      if (r < ranges.length && ranges[r].from <= pos) pos = text.indexOf(needle, ranges[r].to);
      else if (o < other.length && other[o].from <= pos) pos = text.indexOf(needle, other[o].to);
      else {
        strays.push(pos);
        pos = text.indexOf(needle, pos + needle.length);
      }
    }
  };
  collect("`", codeRanges, []);
  collect("$$", codeRanges, math);
  return strays.sort((a, b) => a - b);
}

export const PREFIX_WORD = "tovislot";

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
