// Lines, fenced code blocks and calculation sections of a document text.
// Every scanner is a pure function of the text, re-run over the whole text
// after each edit, so each one is a single forward pass. Positions are UTF-16
// offsets; ranges are half-open. Breaks are only ever found at ASCII
// characters, so no range can split a surrogate pair.

import {
  BACKSLASH,
  BACKTICK,
  CR,
  LF,
  SPACE,
  isBlankRange,
  isWhiteSpaceCode,
} from "../base/characters.js";

export interface TextLine {
  /** Offset of the line's first character. */
  from: number;
  /** End of the line's content, before its line break. */
  to: number;
  /** Start of the next line; the text length for the last line. */
  next: number;
  /** The content, without the line break. */
  text: string;
}

export interface Fence {
  /** Start of the opening line, indentation included. */
  from: number;
  /** End of the closing line's content; the text length when unclosed. */
  to: number;
  /** Start of the line after the opening line. */
  codeFrom: number;
  /** Start of the closing line; the text length when unclosed. */
  codeTo: number;
  /** The opening run of backticks or tildes as written. */
  marker: string;
  /** The rest of the opening line, trimmed. */
  info: string;
  /** First word of `info`, lower-cased; empty when `info` is. */
  language: string;
  closed: boolean;
}

export interface SourcedFence extends Fence {
  /** The text from `codeFrom` to `codeTo`. */
  source: string;
}

/** A fence labelled "ombrel" or "om", numbered among the text's sections. */
export interface CalculationSection extends SourcedFence {
  /** 0-based position among the calculation sections, in text order. */
  index: number;
}

export const CALCULATION_LANGUAGES: readonly string[] = ["ombrel", "om"];
export const RESULT_LANGUAGE = "ombrel-result";

export function isCalculationLanguage(language: string): boolean {
  return language === "ombrel" || language === "om";
}

/**
 * Splits at CR LF, LF and CR. Always gives at least one line: a text ending
 * in a break ends with an empty line, and the empty text is one empty line.
 * U+2028 and U+2029 are not breaks.
 */
export function splitLines(text: string): TextLine[] {
  const lines: TextLine[] = [];
  const length = text.length;
  let from = 0;
  // Both searches are native scans that only ever move forward, so a text
  // without CR pays for one failed search, not one per line.
  let nextLF = text.indexOf("\n");
  let nextCR = text.indexOf("\r");
  for (;;) {
    if (nextLF !== -1 && nextLF < from) nextLF = text.indexOf("\n", from);
    if (nextCR !== -1 && nextCR < from) nextCR = text.indexOf("\r", from);
    let end: number;
    let next: number;
    if (nextCR !== -1 && (nextLF === -1 || nextCR < nextLF)) {
      end = nextCR;
      next = nextLF === nextCR + 1 ? nextCR + 2 : nextCR + 1;
    } else if (nextLF !== -1) {
      end = nextLF;
      next = nextLF + 1;
    } else {
      lines.push({ from, to: length, next: length, text: text.slice(from) });
      return lines;
    }
    lines.push({ from, to: end, next, text: text.slice(from, end) });
    from = next;
  }
}

/** Where the opening line of a fence (or any line starting at `from`) ends. */
export function lineEndAt(text: string, from: number): number {
  let i = from;
  const length = text.length;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === LF || code === CR) return i;
    i++;
  }
  return length;
}

// The languages the rest of the system asks about, handed out as shared
// strings so that the common fences allocate no language text of their own.
const KNOWN_LANGUAGES: readonly string[] = [...CALCULATION_LANGUAGES, RESULT_LANGUAGE];

/** The first white-space-separated word of `text[from, to)`, lower-cased. */
function languageAt(text: string, from: number, to: number): string {
  let end = from;
  while (end < to && !isWhiteSpaceCode(text.charCodeAt(end))) end++;
  const length = end - from;
  for (const known of KNOWN_LANGUAGES) {
    if (known.length === length && text.startsWith(known, from)) return known;
  }
  return text.slice(from, end).toLowerCase();
}

const THREE_BACKTICKS = "```";
const THREE_TILDES = "~~~";

/**
 * Start of the line when the run at `at` is preceded by nothing but 0 to 3
 * spaces on its line, else -1. A fourth space or a tab means indented code.
 */
function markerLineStart(text: string, at: number): number {
  let i = at;
  while (i > 0 && at - i < 3 && text.charCodeAt(i - 1) === SPACE) i--;
  if (i === 0) return 0;
  const before = text.charCodeAt(i - 1);
  return before === LF || before === CR ? i : -1;
}

/**
 * The fenced code blocks of the text in order. At most one fence is open at
 * a time; an unclosed fence runs to the end of the text.
 *
 * Only a line holding a run of three backticks or tildes can open or close
 * a fence, so the scan jumps from run to run with `indexOf` instead of
 * visiting every line. Callers that have split the text already may pass
 * its lines; the scan does not need them.
 */
export function scanFences(text: string, _lines?: readonly TextLine[]): Fence[] {
  const fences: Fence[] = [];
  const length = text.length;
  // Each search only ever moves forward, so a text without tildes (or
  // without CR) pays for one failed search, not one per candidate.
  let nextTicks = text.indexOf(THREE_BACKTICKS);
  let nextTildes = text.indexOf(THREE_TILDES);
  let nextCR = text.indexOf("\r");
  let pos = 0;
  for (;;) {
    if (nextTicks !== -1 && nextTicks < pos) nextTicks = text.indexOf(THREE_BACKTICKS, pos);
    if (nextTildes !== -1 && nextTildes < pos) nextTildes = text.indexOf(THREE_TILDES, pos);
    let at: number;
    if (nextTicks === -1) {
      if (nextTildes === -1) return fences;
      at = nextTildes;
    } else {
      at = nextTildes !== -1 && nextTildes < nextTicks ? nextTildes : nextTicks;
    }
    const code = text.charCodeAt(at);
    let runEnd = at + 3;
    while (runEnd < length && text.charCodeAt(runEnd) === code) runEnd++;
    const from = markerLineStart(text, at);
    if (from === -1) {
      pos = runEnd;
      continue;
    }
    if (nextCR !== -1 && nextCR < runEnd) nextCR = text.indexOf("\r", runEnd);
    let lineEnd = text.indexOf("\n", runEnd);
    if (lineEnd === -1) lineEnd = length;
    if (nextCR !== -1 && nextCR < lineEnd) lineEnd = nextCR;
    if (code === BACKTICK) {
      const tick = text.indexOf("`", runEnd);
      if (tick !== -1 && tick < lineEnd) {
        pos = lineEnd;
        continue;
      }
    }
    let infoFrom = runEnd;
    while (infoFrom < lineEnd && isWhiteSpaceCode(text.charCodeAt(infoFrom))) infoFrom++;
    let infoTo = lineEnd;
    while (infoTo > infoFrom && isWhiteSpaceCode(text.charCodeAt(infoTo - 1))) infoTo--;
    const marker = runEnd - at === 3 ? (code === BACKTICK ? THREE_BACKTICKS : THREE_TILDES) : text.slice(at, runEnd);
    const fence: Fence = {
      from,
      to: length,
      codeFrom: lineEnd === length ? length : lineEnd + breakLength(text, lineEnd),
      codeTo: length,
      marker,
      info: infoFrom === infoTo ? "" : text.slice(infoFrom, infoTo),
      language: infoFrom === infoTo ? "" : languageAt(text, infoFrom, infoTo),
      closed: false,
    };
    fences.push(fence);

    // The closing line holds a run of at least the marker's length. The
    // search starts at a line start or just after a run, so every hit is
    // the first character of its run.
    let search = fence.codeFrom;
    for (;;) {
      const close = search >= length ? -1 : text.indexOf(marker, search);
      if (close === -1) return fences;
      let closeEnd = close + marker.length;
      while (closeEnd < length && text.charCodeAt(closeEnd) === code) closeEnd++;
      const closeFrom = markerLineStart(text, close);
      if (closeFrom !== -1) {
        if (nextCR !== -1 && nextCR < closeEnd) nextCR = text.indexOf("\r", closeEnd);
        let closeLineEnd = text.indexOf("\n", closeEnd);
        if (closeLineEnd === -1) closeLineEnd = length;
        if (nextCR !== -1 && nextCR < closeLineEnd) closeLineEnd = nextCR;
        if (isBlankRange(text, closeEnd, closeLineEnd)) {
          fence.to = closeLineEnd;
          fence.codeTo = closeFrom;
          fence.closed = true;
          pos = closeLineEnd;
          break;
        }
      }
      search = closeEnd;
    }
  }
}

/** 2 for CR LF at `at`, 1 for a lone CR or LF. */
function breakLength(text: string, at: number): number {
  return text.charCodeAt(at) === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
}

// Spelled out rather than spread: one object shape for every fence record
// keeps the rescan's many property reads monomorphic.
function withSource(fence: Fence, source: string): SourcedFence {
  return {
    from: fence.from,
    to: fence.to,
    codeFrom: fence.codeFrom,
    codeTo: fence.codeTo,
    marker: fence.marker,
    info: fence.info,
    language: fence.language,
    closed: fence.closed,
    source,
  };
}

/** The fences of the text, each with its code text. */
export function listFencesWithSources(
  text: string,
  fences: readonly Fence[] = scanFences(text),
): SourcedFence[] {
  const sourced: SourcedFence[] = new Array(fences.length);
  for (let n = 0; n < fences.length; n++) {
    const fence = fences[n];
    sourced[n] = withSource(fence, text.slice(fence.codeFrom, fence.codeTo));
  }
  return sourced;
}

/** Fences labelled "ombrel" or "om" (any case), closed or not, numbered from 0. */
export function listCalculationSections(
  text: string,
  fences: readonly Fence[] = scanFences(text),
): CalculationSection[] {
  const sections: CalculationSection[] = [];
  for (const fence of fences) {
    if (!isCalculationLanguage(fence.language)) continue;
    const source = "source" in fence ? (fence as SourcedFence).source : text.slice(fence.codeFrom, fence.codeTo);
    sections.push({
      from: fence.from,
      to: fence.to,
      codeFrom: fence.codeFrom,
      codeTo: fence.codeTo,
      marker: fence.marker,
      info: fence.info,
      language: fence.language,
      closed: fence.closed,
      source,
      index: sections.length,
    });
  }
  return sections;
}

/** Whether the character at `position` follows an odd run of backslashes. */
export function isEscaped(text: string, position: number): boolean {
  let i = position - 1;
  while (i >= 0 && text.charCodeAt(i) === BACKSLASH) i--;
  return (position - 1 - i) % 2 === 1;
}

/**
 * The first section whose range holds `position`, both ends included, or
 * null. Sections come in text order, so the walk stops at the first one that
 * starts after the position.
 */
export function sectionAt<S extends { from: number; to: number }>(
  sections: readonly S[],
  position: number,
): S | null {
  if (!Array.isArray(sections) || !Number.isFinite(position)) return null;
  for (const section of sections) {
    if (section.from > position) break;
    if (position <= section.to) return section;
  }
  return null;
}
