// The checker's own reading of fenced code blocks. It runs inside the syntax
// worker, which must not depend on the editor's document model, yet has to
// find exactly the fences the document model finds: a randomized test holds
// the two together. The walk goes line by line; only lines whose first
// non-space character is a backtick or a tilde are looked at closely.

import { BACKTICK, CR, LF, SPACE, TILDE, isWhiteSpaceCode as isSpace } from "../base/characters.js";

export interface CheckedFence {
  /** Start of the opening line. */
  from: number;
  /** End of the closing line's content; the text length when unclosed. */
  to: number;
  /** Where the marker starts: `from` plus the line's leading spaces. */
  markerFrom: number;
  /** Start of the line after the opening line. */
  codeFrom: number;
  /** Start of the closing line; the text length when unclosed. */
  codeTo: number;
  /** The opening run as written. */
  marker: string;
  /** The rest of the opening line, trimmed. */
  info: string;
  /** First word of `info`, lower-cased. */
  language: string;
  closed: boolean;
}



/** Finds line ends with two forward-only native searches, one for LF and one for CR. */
class LineWalker {
  private nextLF: number;
  private nextCR: number;
  /** Start of the current line. */
  from = 0;
  /** End of its content. */
  end = 0;
  /** Start of the following line (the text length for the last line). */
  next = 0;
  last = false;

  constructor(private readonly text: string) {
    this.nextLF = text.indexOf("\n");
    this.nextCR = text.indexOf("\r");
    this.measure();
  }

  private measure(): void {
    const text = this.text;
    const from = this.from;
    if (this.nextLF !== -1 && this.nextLF < from) this.nextLF = text.indexOf("\n", from);
    if (this.nextCR !== -1 && this.nextCR < from) this.nextCR = text.indexOf("\r", from);
    const lf = this.nextLF;
    const cr = this.nextCR;
    if (cr !== -1 && (lf === -1 || cr < lf)) {
      this.end = cr;
      this.next = lf === cr + 1 ? cr + 2 : cr + 1;
      this.last = false;
    } else if (lf !== -1) {
      this.end = lf;
      this.next = lf + 1;
      this.last = false;
    } else {
      this.end = text.length;
      this.next = text.length;
      this.last = true;
    }
  }

  /** Moves to the next line; false after the last one. */
  advance(): boolean {
    if (this.last) return false;
    this.from = this.next;
    this.measure();
    return true;
  }
}

/** Offset of the first non-space after at most three spaces, or -1 when a fourth space or a tab comes first. */
function markerStart(text: string, from: number, end: number): number {
  let i = from;
  while (i < end && i - from < 3 && text.charCodeAt(i) === SPACE) i++;
  if (i >= end) return -1;
  const code = text.charCodeAt(i);
  return code === BACKTICK || code === TILDE ? i : -1;
}

function runEnd(text: string, at: number, end: number): number {
  const code = text.charCodeAt(at);
  let i = at;
  while (i < end && text.charCodeAt(i) === code) i++;
  return i;
}

function firstWordLowerCased(info: string): string {
  let end = 0;
  while (end < info.length && !isSpace(info.charCodeAt(end))) end++;
  return info.slice(0, end).toLowerCase();
}

/** The fenced code blocks of `text` in order; an unclosed one runs to the end. */
export function findFences(text: string): CheckedFence[] {
  const fences: CheckedFence[] = [];
  const length = text.length;
  const line = new LineWalker(text);
  let open: CheckedFence | null = null;
  do {
    const at = markerStart(text, line.from, line.end);
    if (at === -1) continue;
    const code = text.charCodeAt(at);
    const stop = runEnd(text, at, line.end);
    if (open !== null) {
      if (code !== open.marker.charCodeAt(0) || stop - at < open.marker.length) continue;
      let rest = stop;
      while (rest < line.end && isSpace(text.charCodeAt(rest))) rest++;
      if (rest < line.end) continue;
      open.to = line.end;
      open.codeTo = line.from;
      open.closed = true;
      open = null;
      continue;
    }
    if (stop - at < 3) continue;
    const info = text.slice(stop, line.end);
    if (code === BACKTICK && info.includes("`")) continue;
    const trimmed = info.trim();
    open = {
      from: line.from,
      to: length,
      markerFrom: at,
      codeFrom: line.next,
      codeTo: length,
      marker: text.slice(at, stop),
      info: trimmed,
      language: firstWordLowerCased(trimmed),
      closed: false,
    };
    fences.push(open);
  } while (line.advance());
  return fences;
}
