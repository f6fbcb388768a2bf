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

// Lower-casing puts most letters of one case class together; these are the ones whose simple
// case folding differs from their lower case, mapped onto the letter they fold with.
const FOLD_AFTER_LOWER: Readonly<Record<string, string>> = {
  "ς": "σ",
  "ſ": "s",
  "ϐ": "β",
  "ϑ": "θ",
  "ϕ": "φ",
  "ϖ": "π",
  "ϰ": "κ",
  "ϱ": "ρ",
  "ϵ": "ε",
  "ẛ": "ṡ",
  "\u1fbe": "ι",
  "ᲀ": "в",
  "ᲁ": "д",
  "ᲂ": "о",
  "ᲃ": "с",
  "ᲄ": "т",
  "ᲅ": "т",
  "ᲆ": "ъ",
  "ᲇ": "ѣ",
  "ᲈ": "ꙋ",
};
const FOLD_PATTERN = new RegExp(`[${Object.keys(FOLD_AFTER_LOWER).join("")}]`, "g");
const foldExtra = (character: string) => FOLD_AFTER_LOWER[character] ?? character;

function foldCodePoint(character: string): string {
  const upper = character.toUpperCase();
  const viaUpper = upper.length === character.length ? upper.toLowerCase() : "";
  let folded = viaUpper.length === character.length ? viaUpper : character.toLowerCase();
  if (folded.length !== character.length) folded = character;
  return foldExtra(folded);
}

/**
 * The text case folded with every code point keeping its length, so that positions in the
 * folded text are positions in the text. Lower-casing the whole string natively is the fast
 * way; it keeps every length unless the text holds a letter such as "İ" whose lower case is
 * longer, and then each code point is folded on its own.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower.replace(FOLD_PATTERN, foldExtra);
  const parts: string[] = [];
  let runFrom = 0;
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i)!;
    const size = code > 0xffff ? 2 : 1;
    // ASCII and most of the text fold in runs; only the letters whose lower case grows are looked at alone.
    if (code >= 0x80) {
      const character = text.slice(i, i + size);
      const lowered = character.toLowerCase();
      if (lowered.length !== size) {
        parts.push(text.slice(runFrom, i).toLowerCase(), foldCodePoint(character));
        runFrom = i + size;
      }
    }
    i += size;
  }
  parts.push(text.slice(runFrom).toLowerCase());
  return parts.join("").replace(FOLD_PATTERN, foldExtra);
}

/** The last text folded and its folded form: refilling the list after each keystroke folds it once. */
let lastFolded: { text: string; folded: string } | null = null;

function foldedText(text: string): string {
  if (lastFolded?.text !== text) lastFolded = { text, folded: foldCase(text) };
  return lastFolded.folded;
}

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
  const parts: string[] = [lead];
  let length = lead.length;
  let matchFrom = -1;
  let matchTo = -1;
  for (let i = start; i < end; ) {
    const code = text.charCodeAt(i);
    let size = 1;
    let shown: string;
    if (code === 13 && i + 1 < end && text.charCodeAt(i + 1) === 10) {
      size = 2;
      shown = " ";
    } else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029) {
      shown = " ";
    } else if (isHigh(code) && i + 1 < end && isLow(text.charCodeAt(i + 1))) {
      size = 2;
      shown = text.slice(i, i + 2);
    } else {
      shown = text[i];
    }
    if (i < to && i + size > from) {
      if (matchFrom < 0) matchFrom = length;
      matchTo = length + shown.length;
    }
    parts.push(shown);
    length += shown.length;
    i += size;
  }
  if (end < allowedEnd) parts.push(ELLIPSIS);
  if (matchFrom < 0) matchFrom = matchTo = lead.length;
  return { excerpt: parts.join(""), matchFrom, matchTo };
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
  const haystack = options.caseSensitive ? text : foldedText(text);
  const needle = options.caseSensitive ? query : foldCase(query);
  const wholeWord = options.wholeWord === true;
  const found: number[] = [];
  let total = 0;
  let position = haystack.indexOf(needle);
  while (position !== -1) {
    const end = position + needle.length;
    if (splitsPair(text, position) || splitsPair(text, end) || (wholeWord && (wordBefore(text, position) || wordAfter(text, end)))) {
      position = haystack.indexOf(needle, position + 1);
      continue;
    }
    if (total < limit) found.push(position);
    total++;
    position = haystack.indexOf(needle, end);
  }
  const matches: SearchMatch[] = [];
  if (found.length > 0) {
    const headings = options.headings ?? scanHeadings(text);
    const lines = new LineWalker(text);
    let lastPath: Heading[] | null = null;
    let lastSection = "";
    for (const from of found) {
      const to = from + needle.length;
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
