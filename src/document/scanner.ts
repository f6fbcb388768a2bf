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
  TILDE,
  isWhiteSpaceCode,
} from "./characters.js";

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

/** Up to three leading spaces; a fourth space or a tab means indented code. */
function markerStart(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && i - from < 3 && text.charCodeAt(i) === SPACE) i++;
  return i;
}

function firstWordLowerCase(info: string): string {
  let end = 0;
  while (end < info.length && !isWhiteSpaceCode(info.charCodeAt(end))) end++;
  return info.slice(0, end).toLowerCase();
}

function closesFence(text: string, line: TextLine, markerCode: number, markerLength: number): boolean {
  const start = markerStart(text, line.from, line.to);
  let i = start;
  while (i < line.to && text.charCodeAt(i) === markerCode) i++;
  if (i - start < markerLength) return false;
  for (; i < line.to; i++) {
    if (!isWhiteSpaceCode(text.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * The fenced code blocks of the text in order. At most one fence is open at
 * a time; an unclosed fence runs to the end of the text.
 */
export function scanFences(text: string, lines: readonly TextLine[] = splitLines(text)): Fence[] {
  const fences: Fence[] = [];
  let open: Fence | null = null;
  let markerCode = 0;
  let markerLength = 0;
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    if (open) {
      if (closesFence(text, line, markerCode, markerLength)) {
        open.to = line.to;
        open.codeTo = line.from;
        open.closed = true;
        fences.push(open);
        open = null;
      }
      continue;
    }
    const first = text.charCodeAt(line.from);
    if (first !== BACKTICK && first !== TILDE && first !== SPACE) continue;
    const start = markerStart(text, line.from, line.to);
    const code = text.charCodeAt(start);
    if (code !== BACKTICK && code !== TILDE) continue;
    let end = start + 1;
    while (end < line.to && text.charCodeAt(end) === code) end++;
    if (end - start < 3) continue;
    if (code === BACKTICK) {
      const tick = text.indexOf("`", end);
      if (tick !== -1 && tick < line.to) continue;
    }
    const info = text.slice(end, line.to).trim();
    markerCode = code;
    markerLength = end - start;
    open = {
      from: line.from,
      to: text.length,
      codeFrom: line.next,
      codeTo: text.length,
      marker: text.slice(start, end),
      info,
      language: info === "" ? "" : firstWordLowerCase(info),
      closed: false,
    };
  }
  if (open) fences.push(open);
  return fences;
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
