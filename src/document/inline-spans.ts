// Inline code spans and $…$ / $$…$$ mathematics. Both scanners walk the text
// once; a search for a closing run looks ahead and the walk resumes after
// whatever it consumed. Jumps between candidates use native `indexOf`.

import { BACKSLASH, BACKTICK, CR, DOLLAR, LF, isBlankRange, isDecimalDigitCode, isWhiteSpaceCode, runLength } from "../base/characters.js";
import { type Fence, isEscaped, scanFences } from "./scanner.js";

export interface CodeRange {
  from: number;
  to: number;
}

/** An inline code span: first opening backtick to one past the last closing one. */
export type CodeSpan = CodeRange;

export interface MathSpan {
  /** The first opening dollar. */
  from: number;
  /** One past the last closing dollar. */
  to: number;
  /** The text between the dollar runs, untrimmed. */
  source: string;
  /** True for $$…$$. */
  display: boolean;
}

/** Inline code spans only, outside the given fences, in text order. */
export function scanCodeSpans(text: string, fences: readonly CodeRange[] = scanFences(text)): CodeSpan[] {
  const spans: CodeSpan[] = [];
  const length = text.length;
  let fenceIndex = 0;
  let pos = 0;
  // Lengths already known to have no closing run before `failedLimit`: a
  // later opening run of such a length cannot close either, which keeps the
  // walk linear however many unmatched runs the text holds.
  let failedLengths: Set<number> | null = null;
  let failedLimit = -1;
  while (pos < length) {
    while (fenceIndex < fences.length && fences[fenceIndex].to <= pos) fenceIndex++;
    const limit = fenceIndex < fences.length ? fences[fenceIndex].from : length;
    if (pos >= limit) {
      pos = fences[fenceIndex].to;
      continue;
    }
    const tick = text.indexOf("`", pos);
    if (tick === -1) break;
    if (tick >= limit) {
      pos = limit;
      continue;
    }
    if (isEscaped(text, tick)) {
      pos = tick + 1;
      continue;
    }
    const runEnd = tick + runLength(text, tick, BACKTICK, limit);
    const openLength = runEnd - tick;
    if (failedLimit === limit && failedLengths!.has(openLength)) {
      pos = runEnd;
      continue;
    }
    const close = findBacktickRun(text, runEnd, limit, openLength);
    if (close === -1) {
      if (failedLimit !== limit) {
        failedLimit = limit;
        failedLengths = new Set();
      }
      failedLengths!.add(openLength);
      pos = runEnd;
      continue;
    }
    spans.push({ from: tick, to: close + openLength });
    pos = close + openLength;
  }
  return spans;
}

/** Start of the next run of exactly `wanted` backticks in [from, limit), or -1. */
function findBacktickRun(text: string, from: number, limit: number, wanted: number): number {
  let pos = from;
  while (pos < limit) {
    const tick = text.indexOf("`", pos);
    if (tick === -1 || tick >= limit) return -1;
    const run = runLength(text, tick, BACKTICK, limit);
    if (run === wanted) return tick;
    pos = tick + run;
  }
  return -1;
}

/** Ranges of all fences and all inline code spans, sorted by `from`. */
export function scanCodeRanges(text: string, fences: readonly Fence[] = scanFences(text)): CodeRange[] {
  const spans = scanCodeSpans(text, fences);
  const ranges: CodeRange[] = new Array(fences.length + spans.length);
  // Both lists are sorted and never overlap, so a merge keeps the order.
  let f = 0;
  let s = 0;
  let n = 0;
  while (f < fences.length || s < spans.length) {
    if (s >= spans.length || (f < fences.length && fences[f].from < spans[s].from)) {
      ranges[n++] = { from: fences[f].from, to: fences[f].to };
      f++;
    } else {
      ranges[n++] = spans[s++];
    }
  }
  return ranges;
}

/** Math spans outside code ranges (fences and inline code), in text order. */
export function scanMathSpans(text: string, codeRanges: readonly CodeRange[] = scanCodeRanges(text)): MathSpan[] {
  const spans: MathSpan[] = [];
  const length = text.length;
  const rangeCount = codeRanges.length;
  // The first code range that ends after the walk's position, and where it
  // starts: no search may pass that point.
  let rangeIndex = 0;
  let limit = rangeCount > 0 ? codeRanges[0].from : length;
  let pos = 0;
  // An unclosed $$ means no unescaped $$ follows before `limit`, so later
  // openings there need no search (this keeps the walk linear).
  let displayFailedLimit = -1;
  for (;;) {
    const dollar = text.indexOf("$", pos);
    if (dollar === -1) return spans;
    if (dollar >= limit) {
      while (rangeIndex < rangeCount && codeRanges[rangeIndex].to <= dollar) rangeIndex++;
      if (rangeIndex < rangeCount && codeRanges[rangeIndex].from <= dollar) {
        // Inside a fence or code span: go on after it.
        pos = codeRanges[rangeIndex].to;
        rangeIndex++;
        limit = rangeIndex < rangeCount ? codeRanges[rangeIndex].from : length;
        continue;
      }
      limit = rangeIndex < rangeCount ? codeRanges[rangeIndex].from : length;
    }
    if (text.charCodeAt(dollar - 1) === BACKSLASH && isEscaped(text, dollar)) {
      pos = dollar + 1;
      continue;
    }
    const openLength = runLength(text, dollar, DOLLAR, limit);
    const openEnd = dollar + openLength;
    pos = openEnd;
    if (openLength >= 3) continue;
    const display = openLength === 2;
    if (display && displayFailedLimit === limit) continue;
    if (!display && (openEnd >= length || isWhiteSpaceCode(text.charCodeAt(openEnd)))) continue;
    const close = display ? findDisplayClose(text, openEnd, limit) : findInlineClose(text, openEnd, limit);
    if (close === -1) {
      if (display) displayFailedLimit = limit;
      continue;
    }
    if (isBlankRange(text, openEnd, close)) continue;
    const to = close + openLength;
    spans.push({ from: dollar, to, source: text.slice(openEnd, close), display });
    pos = to;
  }
}

/** The closing $$ of display math: the next unescaped run of exactly two. */
function findDisplayClose(text: string, from: number, limit: number): number {
  let pos = from;
  while (pos < limit) {
    const dollar = text.indexOf("$", pos);
    if (dollar === -1 || dollar >= limit) return -1;
    if (isEscaped(text, dollar)) {
      pos = dollar + 1;
      continue;
    }
    const run = runLength(text, dollar, DOLLAR, limit);
    if (run === 2) return dollar;
    pos = dollar + run;
  }
  return -1;
}

/**
 * The closing $ of inline math on the same line. The first unescaped dollar
 * run decides: it closes only when it is a single dollar with no white space
 * before it and no digit after it (so prices like «$5 and $6» stay text).
 */
function findInlineClose(text: string, from: number, limit: number): number {
  for (let i = from; i < limit; i++) {
    const code = text.charCodeAt(i);
    if (code === LF || code === CR) return -1;
    if (code !== DOLLAR || isEscaped(text, i)) continue;
    const run = runLength(text, i, DOLLAR, limit);
    if (run !== 1) return -1;
    if (isWhiteSpaceCode(text.charCodeAt(i - 1))) return -1;
    if (isDecimalDigitCode(text.charCodeAt(i + 1))) return -1;
    return i;
  }
  return -1;
}
