import { headingPathAt, scanHeadings, type Heading } from "../document/headings.js";
import { UNTITLED_HEADING } from "./go-to.js";

/**
 * Every occurrence of a literal text in a document: case folded or exact, whole words or
 * not, counted in full and described (line, column, excerpt, section) up to a limit.
 */

export interface SearchOptions {
  caseSensitive?: boolean;
  wholeWord?: boolean;
  limit?: number;
  /** The document's headings when the caller has them already. */
  headings?: readonly Heading[];
}

export interface SearchMatch {
  from: number;
  to: number;
  line: number;
  column: number;
  excerpt: string;
  matchFrom: number;
  matchTo: number;
  /** Heading texts from the outermost, joined by " / "; empty before every heading. */
  section: string;
}

export interface SearchResult {
  matches: SearchMatch[];
  total: number;
  truncated: boolean;
}

export const DEFAULT_SEARCH_LIMIT = 200;
export const EXCERPT_WINDOW = 110;
const ELLIPSIS = "…";

function literalSource(query: string): string {
  return query.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

/**
 * A case-folded search is a regular expression of the literal text with the "iu" flags: it
 * compares code points under Unicode simple case folding, never matches half of a surrogate
 * pair, and a `test` loop is the cheapest way through its matches. Simple folding keeps each
 * code point's length, so a match ends the query's length after it starts.
 *
 * For whole words the pattern itself passes over occurrences beside an ASCII word
 * character, the usual case inside a longer word, so that they never come back to the
 * loop; only a non-ASCII neighbour is left to check. Under "iu" the ASCII class also
 * covers the long s and the Kelvin sign, both letters; without "u" they are left to the check.
 */
function literalPattern(query: string, wholeWord: boolean): RegExp {
  let literal = literalSource(query);
  let flags = "giu";
  // An ASCII query runs faster without "u". Its folding differs only where a non-ASCII code
  // point folds onto ASCII, which the long s (onto s) and the Kelvin sign (onto k) alone do,
  // so those two are named; an ASCII query never meets half of a surrogate pair either.
  if (ASCII_ONLY.test(query)) {
    literal = literal.replace(/[kK]/g, "[k\\u212a]").replace(/[sS]/g, "[s\\u017f]");
    flags = "gi";
  }
  return new RegExp(wholeWord ? `(?<![A-Za-z0-9_])${literal}(?![A-Za-z0-9_])` : literal, flags);
}

const ASCII_ONLY = /^[\0-\x7f]*$/;

/**
 * Whether two occurrences of the query, case folded, can overlap: some end of it equals
 * its start. Whole words are picked from the occurrences found one after another, so a
 * dropped occurrence hides any that starts inside it; a pattern that skips occurrences
 * without taking them would find those, and is used only for a query that cannot overlap.
 */
function overlapsItself(query: string): boolean {
  const length = query.length;
  if (length < 2) return false;
  // Each shift checked compiles a pattern; a long query is taken as overlapping, which
  // costs it only the loop that checks each occurrence.
  if (length > OVERLAP_CHECK_MAX) return true;
  // Only a shift whose first character folds like the query's first can start an overlap.
  const start = new RegExp(literalSource(String.fromCodePoint(query.codePointAt(0)!)), "iuy");
  for (let shift = 1; shift < length; shift++) {
    start.lastIndex = shift;
    if (!start.test(query)) continue;
    if (new RegExp(`^${literalSource(query.slice(0, length - shift))}$`, "iu").test(query.slice(shift))) return true;
  }
  return false;
}

const OVERLAP_CHECK_MAX = 32;

const WORD_CHARACTER = /[\p{L}\p{M}\p{N}_]/u;

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** ASCII letters, digits and "_" without a regular expression: most words beside a match are ASCII. */
function asciiWord(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95;
}

/** Whether the code point ending just before `position` is part of a word. */
function wordBefore(text: string, position: number): boolean {
  if (position <= 0) return false;
  const code = text.charCodeAt(position - 1);
  if (code < 0x80) return asciiWord(code);
  let start = position - 1;
  if (isLow(text.charCodeAt(start)) && start > 0 && isHigh(text.charCodeAt(start - 1))) start--;
  return WORD_CHARACTER.test(String.fromCodePoint(text.codePointAt(start)!));
}

function wordAfter(text: string, position: number): boolean {
  if (position >= text.length) return false;
  const code = text.charCodeAt(position);
  if (code < 0x80) return asciiWord(code);
  return WORD_CHARACTER.test(String.fromCodePoint(text.codePointAt(position)!));
}

/** A position between the two halves of a surrogate pair. */
function splitsPair(text: string, position: number): boolean {
  return position > 0 && position < text.length && isLow(text.charCodeAt(position)) && isHigh(text.charCodeAt(position - 1));
}

function isBreak(code: number): boolean {
  return code === 10 || code === 13;
}

/** Walks forward through the lines as the matches come in text order. */
class LineWalker {
  private line = 1;
  private start = 0;
  private nextLF: number;
  private nextCR: number;

  constructor(private readonly text: string) {
    this.nextLF = text.indexOf("\n");
    this.nextCR = text.indexOf("\r");
  }

  /** The line holding `position` and where it starts; positions must not go back. */
  at(position: number): { line: number; start: number } {
    const text = this.text;
    for (;;) {
      // Each search only moves forward, so a text without CR pays for one failed search in all.
      if (this.nextLF !== -1 && this.nextLF < this.start) this.nextLF = text.indexOf("\n", this.start);
      if (this.nextCR !== -1 && this.nextCR < this.start) this.nextCR = text.indexOf("\r", this.start);
      const lf = this.nextLF;
      const cr = this.nextCR;
      const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (end === -1 || end >= position) return { line: this.line, start: this.start };
      const next = end === cr && lf === cr + 1 ? end + 2 : end + 1;
      if (next > position) return { line: this.line, start: this.start };
      this.start = next;
      this.line++;
    }
  }
}

function lineEndFrom(text: string, from: number): number {
  let i = from;
  while (i < text.length && !isBreak(text.charCodeAt(i))) i++;
  return i;
}

export interface Excerpt {
  excerpt: string;
  matchFrom: number;
  matchTo: number;
}

/** A one-line extract of the match's line, about the match, with the match's place in it. */
export function excerptOf(text: string, lineStart: number, from: number, to: number): Excerpt {
  const allowedEnd = Math.max(to, lineEndFrom(text, from));
  const context = Math.floor((EXCERPT_WINDOW - Math.min(EXCERPT_WINDOW, to - from)) / 2);
  let start = Math.max(lineStart, from - context);
  let end = Math.min(allowedEnd, start + EXCERPT_WINDOW);
  start = Math.max(lineStart, end - EXCERPT_WINDOW);
  end = Math.min(allowedEnd, start + EXCERPT_WINDOW);
  if (splitsPair(text, start)) start--;
  if (splitsPair(text, end)) end++;
  const lead = start > lineStart ? ELLIPSIS : "";
  // Characters shown as they are go over in slices; only a break or a control character
  // ends a slice and becomes a space. A character at a time would cost more than the search.
  let excerpt = lead;
  let run = start;
  let matchFrom = -1;
  let matchTo = -1;
  for (let i = start; i < end; ) {
    const code = text.charCodeAt(i);
    let size = 1;
    let replaced = false;
    if (code === 13 && i + 1 < end && text.charCodeAt(i + 1) === 10) {
      size = 2;
      replaced = true;
    } else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029) {
      replaced = true;
    } else if (isHigh(code) && i + 1 < end && isLow(text.charCodeAt(i + 1))) {
      size = 2;
    }
    if (i < to && i + size > from) {
      const at = excerpt.length + (i - run);
      if (matchFrom < 0) matchFrom = at;
      matchTo = at + (replaced ? 1 : size);
    }
    if (replaced) {
      excerpt += text.slice(run, i) + " ";
      run = i + size;
    }
    i += size;
  }
  excerpt += text.slice(run, end);
  if (end < allowedEnd) excerpt += ELLIPSIS;
  if (matchFrom < 0) matchFrom = matchTo = lead.length;
  return { excerpt, matchFrom, matchTo };
}

export function sectionText(path: readonly Heading[]): string {
  return path.map((heading) => (heading.text === "" ? UNTITLED_HEADING : heading.text)).join(" / ");
}

export function searchText(text: string, query: string, options: SearchOptions = {}): SearchResult {
  const limit = options.limit ?? DEFAULT_SEARCH_LIMIT;
  if (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 0) {
    throw new Error("Search result limit must be a nonnegative integer.");
  }
  if (query === "") return { matches: [], total: 0, truncated: false };
  const wholeWord = options.wholeWord === true;
  const length = query.length;
  const found: number[] = [];
  let total = 0;
  // Each search resumes after the previous occurrence; whole words are picked from those
  // occurrences. The loops are written out: a call per match would cost more than the search.
  if (options.caseSensitive) {
    for (let position = text.indexOf(query); position !== -1; position = text.indexOf(query, position + length)) {
      if (splitsPair(text, position) || splitsPair(text, position + length)) continue;
      if (wholeWord && (wordBefore(text, position) || wordAfter(text, position + length))) continue;
      if (total++ < limit) found.push(position);
    }
  } else {
    const pattern = literalPattern(query, false);
    if (!wholeWord) {
      while (pattern.test(text)) if (total++ < limit) found.push(pattern.lastIndex - length);
    } else if (overlapsItself(query)) {
      while (pattern.test(text)) {
        const position = pattern.lastIndex - length;
        if (wordBefore(text, position) || wordAfter(text, position + length)) continue;
        if (total++ < limit) found.push(position);
      }
    } else {
      const words = literalPattern(query, true);
      while (words.test(text)) {
        const position = words.lastIndex - length;
        // The pattern has ruled out ASCII word characters on either side; charCodeAt past either end is NaN.
        if ((text.charCodeAt(position - 1) >= 0x80 && wordBefore(text, position)) || (text.charCodeAt(position + length) >= 0x80 && wordAfter(text, position + length))) continue;
        if (total++ < limit) found.push(position);
      }
    }
  }
  const matches: SearchMatch[] = [];
  if (found.length > 0) {
    const headings = options.headings ?? scanHeadings(text);
    const lines = new LineWalker(text);
    let lastPath: Heading[] | null = null;
    let lastSection = "";
    for (const from of found) {
      const to = from + length;
      const { line, start } = lines.at(from);
      const path = headingPathAt(headings, from);
      const last = path[path.length - 1];
      // Matches of one section share its path text.
      if (lastPath === null || lastPath.length !== path.length || lastPath[lastPath.length - 1] !== last) {
        lastSection = sectionText(path);
        lastPath = path;
      }
      matches.push({ from, to, line, column: from - start + 1, ...excerptOf(text, start, from, to), section: lastSection });
    }
  }
  return { matches, total, truncated: total > matches.length };
}

/** What the status line says about a result. */
export function searchStatus(result: SearchResult, query: string): string {
  if (query === "") return "Enter text to search this document.";
  if (result.total === 0) return "No matches.";
  if (result.truncated) return `${result.total} matches · Showing ${result.matches.length}. Refine your search to see more.`;
  return `${result.total} ${result.total === 1 ? "match." : "matches."}`;
}
