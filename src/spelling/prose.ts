// Which parts of a Markdown text are prose, and the words cut out of them. Everything
// that is code, markup, an address or mathematics is masked first; a word is a
// candidate only when none of its code units is masked.
import { parser as markdownParser, type InlineContext } from "@lezer/markdown";
import type { SpellingIssue } from "./spelling-types.js";
import { isSpellingWord, MAX_SPELLING_WORD_CODE_POINTS } from "./words.js";
import { BACKSLASH, BACKTICK, CR, DOLLAR, LESS, LF } from "../base/characters.js";

/** Node kinds whose whole range is not prose. */
const SKIPPED_NODES = new Set([
  "FencedCode",
  "CodeBlock",
  "InlineCode",
  "HTMLBlock",
  "HTMLTag",
  "Comment",
  "CommentBlock",
  "ProcessingInstruction",
  "ProcessingInstructionBlock",
  "LinkReference",
  "LinkLabel",
  "URL",
  "Autolink",
  "LinkTitle",
  "Entity",
]);

/** The characters at which an inline construct the parser keeps can start or end. */
function opensInline(code: number): boolean {
  return code === BACKSLASH || code === 38 /* & */ || code === BACKTICK || code === LESS || code === 91 /* [ */ || code === 93 /* ] */ || code === 33 /* ! */;
}

// The parser offers every character of a paragraph to each inline parser in turn; prose is
// mostly runs that none of them can take, so this one passes over such a run in one step.
const plainRun = {
  name: "PlainRun",
  before: "Escape",
  parse(cx: InlineContext, next: number, pos: number): number {
    if (opensInline(next)) return -1;
    const { text, offset } = cx;
    let at = pos - offset + 1;
    while (at < text.length && !opensInline(text.charCodeAt(at))) at++;
    return offset + at;
  },
};

// Emphasis and hard breaks decide no range that is skipped (code spans and links take
// precedence over emphasis), so the parser leaves them out and runs faster.
export const proseParser = markdownParser.configure([{ remove: ["Emphasis", "HardBreak"] }, { parseInline: [plainRun] }]);

/** Without any of these, the parser could find no node that is skipped. */
const MARKUP_TRIGGERS = /[`~<&[\t]| {4}/;

/** Elements whose content is raw text or markup of another language, not prose. */
const RAW_TEXT_OPENING = /^<(script|style|pre|code|textarea|math|svg)\b/i;

const WEB_ADDRESS = /(?:https?:\/\/|ftp:\/\/|www\.)[^\s<>"`]+/gi;
const EMAIL_LOCAL = /[\p{L}\p{Nd}.!#$%&'*+\-/=?^_{|}~`]/u;
const EMAIL_AT = /[\p{L}\p{Nd}.!#$%&'*+\-/=?^_{|}~`]+@(?:[\p{L}\p{Nd}-]+\.)+\p{L}{2,}/uy;
// Labels and their number are bounded as names are (63 characters, 127 labels), so that a
// long run of letters or of "a.a.a…" costs a bounded amount at each position.
const BARE_DOMAIN =
  /(?:[\p{L}\p{Nd}](?:[\p{L}\p{Nd}-]{0,61}[\p{L}\p{Nd}])?\.){1,127}\p{L}{2,24}(?:\/[^\s<>"`]*)?/gu;

const WORD_RUN = /\p{L}[\p{L}\p{M}]*(?:['\u2018\u2019\u02BC]\p{L}[\p{L}\p{M}]*)*/gu;
const WORD_NEIGHBOUR = /[\p{L}\p{M}\p{N}_]/u;


/** One flag per code unit of `text`: 1 where the text is not prose. */
export function buildSkipMask(text: string): Uint8Array {
  const mask = new Uint8Array(text.length);
  maskSyntaxTree(text, mask);
  maskAddresses(text, mask);
  maskMath(text, mask);
  return mask;
}

/** Every prose word of `text`, in text order. */
export function findSpellingCandidates(text: unknown): SpellingIssue[] {
  const found: SpellingIssue[] = [];
  forEachSpellingCandidate(text, (word, from, to) => void found.push({ from, to, word }));
  return found;
}

/**
 * Calls `visit` with each prose word of `text` in text order, without a record per word,
 * so that a check keeps only the words it rejects. Words are cut as WORD_RUN cuts them;
 * a run of ASCII letters is followed by hand, and the pattern takes over where a code
 * unit above ASCII could change the word.
 */
export function forEachSpellingCandidate(text: unknown, visit: (word: string, from: number, to: number) => void): void {
  if (typeof text !== "string" || text === "") return;
  const mask = buildSkipMask(text);
  const n = text.length;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (code < 128 && !isAsciiLetter(code)) {
      i++;
      continue;
    }
    const to = code < 128 ? asciiWordEnd(text, i) : -1;
    let from = i;
    let word: string;
    let plain = to >= 0;
    if (plain) {
      word = text.slice(from, to);
      i = to;
    } else {
      WORD_RUN.lastIndex = i;
      const match = WORD_RUN.exec(text);
      if (!match) return;
      from = match.index;
      word = match[0];
      i = from + word.length;
      plain = isPlainAsciiRun(word);
    }
    if (isMasked(mask, from, i)) continue;
    if (from > 0 && isWordNeighbour(text.charCodeAt(from - 1), text, from - 1)) continue;
    if (i < n && isWordNeighbour(text.charCodeAt(i), text, i)) continue;
    if (!(plain ? word.length <= MAX_SPELLING_WORD_CODE_POINTS : isSpellingWord(word))) continue;
    visit(word, from, i);
  }
}

/** End of the word of ASCII letters and straight apostrophes from `from`, or -1 where a code unit above ASCII may belong to it. */
function asciiWordEnd(text: string, from: number): number {
  const n = text.length;
  let j = from + 1;
  for (;;) {
    while (j < n && isAsciiLetter(text.charCodeAt(j))) j++;
    if (j === n) return j;
    const code = text.charCodeAt(j);
    if (code >= 128) return -1;
    if (code !== 39 /* ' */ || j + 1 === n) return j;
    const after = text.charCodeAt(j + 1);
    if (after >= 128) return -1;
    if (!isAsciiLetter(after)) return j;
    j += 2;
  }
}

/** Whether the code unit `code` at `at` is a letter, mark, digit or underscore, which glues a word to it. */
function isWordNeighbour(code: number, text: string, at: number): boolean {
  if (code < 128) return (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 122) || code === 95;
  return WORD_NEIGHBOUR.test(codePointAround(text, at));
}

/** A run of ASCII letters and straight apostrophes is already in its normal form but for case. */
function isPlainAsciiRun(word: string): boolean {
  for (let i = 0; i < word.length; i++) if (word.charCodeAt(i) >= 128) return false;
  return true;
}

function isMasked(mask: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (mask[i]) return true;
  return false;
}

/** The whole code point that the code unit at `at` belongs to. */
function codePointAround(text: string, at: number): string {
  const code = text.charCodeAt(at);
  if (code >= 0xdc00 && code <= 0xdfff && at >= 1) {
    const high = text.charCodeAt(at - 1);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(at - 1, at + 1);
  }
  return String.fromCodePoint(text.codePointAt(at)!);
}

function maskSyntaxTree(text: string, mask: Uint8Array): void {
  if (!MARKUP_TRIGGERS.test(text)) return;
  const rawOpenings: Array<{ name: string; from: number; to: number }> = [];
  proseParser.parse(text).iterate({
    enter(node) {
      if (!SKIPPED_NODES.has(node.name)) return;
      mask.fill(1, node.from, node.to);
      if (node.name === "HTMLTag") {
        const opening = RAW_TEXT_OPENING.exec(text.slice(node.from, Math.min(node.to, node.from + 12)));
        if (opening) rawOpenings.push({ name: opening[1].toLowerCase(), from: node.from, to: node.to });
      }
      return false;
    },
  });
  for (const opening of rawOpenings) {
    const closing = new RegExp(`</${opening.name}\\s*>`, "gi");
    closing.lastIndex = opening.to;
    const found = closing.exec(text);
    mask.fill(1, opening.from, found ? found.index + found[0].length : text.length);
  }
}

function maskAddresses(text: string, mask: Uint8Array): void {
  WEB_ADDRESS.lastIndex = 0;
  for (let match = WEB_ADDRESS.exec(text); match; match = WEB_ADDRESS.exec(text)) {
    mask.fill(1, match.index, match.index + match[0].length);
  }
  // A bare domain holds no white space and at least one dot, so only the runs of
  // non-space around each dot are searched; the matches are the same as over the whole text.
  for (let dot = text.indexOf("."); dot >= 0; ) {
    let start = dot;
    while (start > 0 && !isWhite(text.charCodeAt(start - 1))) start--;
    let end = dot + 1;
    while (end < text.length && !isWhite(text.charCodeAt(end))) end++;
    // A domain's last dot is followed by a letter, so a run whose dots are all followed by
    // white space, punctuation or digits, as at the end of a sentence, holds none.
    if (hasDotBeforeLetter(text, dot, end)) {
      const token = text.slice(start, end);
      BARE_DOMAIN.lastIndex = 0;
      for (let match = BARE_DOMAIN.exec(token); match; match = BARE_DOMAIN.exec(token)) {
        mask.fill(1, start + match.index, start + match.index + match[0].length);
      }
    }
    dot = text.indexOf(".", end);
  }
  // The e-mail pattern is anchored at each "@" and its local part found backwards, which
  // is where a left-to-right match would start, without retrying every letter before it.
  let searchFrom = 0;
  let lastEnd = 0;
  for (let at = text.indexOf("@", searchFrom); at >= 0; at = text.indexOf("@", searchFrom)) {
    let start = at;
    while (start > lastEnd && EMAIL_LOCAL.test(text[start - 1])) start--;
    searchFrom = at + 1;
    if (start === at) continue;
    EMAIL_AT.lastIndex = start;
    const match = EMAIL_AT.exec(text);
    if (!match) continue;
    lastEnd = start + match[0].length;
    mask.fill(1, start, lastEnd);
    searchFrom = lastEnd;
  }
}

/** Whether a dot in `from`..`end` is followed by an ASCII letter or by a code unit above ASCII. */
function hasDotBeforeLetter(text: string, from: number, end: number): boolean {
  for (let at = from; at >= 0 && at < end; at = text.indexOf(".", at + 1)) {
    if (at + 1 >= end) return false;
    const next = text.charCodeAt(at + 1);
    if (next >= 128 || isAsciiLetter(next)) return true;
  }
  return false;
}

function isEscapedAt(text: string, at: number): boolean {
  let count = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) count++;
  return count % 2 === 1;
}

function isLineBreak(code: number): boolean {
  return code === LF || code === CR;
}

function isWhite(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x2028 || code === 0x2029 || (code >= 0x2000 && code <= 0x200a) || code === 0x3000 || code === 0x202f || code === 0x205f || code === 0x1680 || code === 0xfeff;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

const ENVIRONMENT_NAME = /[A-Za-z][A-Za-z0-9*:_-]*/y;

function maskMath(text: string, mask: Uint8Array): void {
  const n = text.length;
  let i = 0;
  let escaped = false;
  while (i < n) {
    if (mask[i]) {
      while (i < n && mask[i]) i++;
      escaped = isEscapedAt(text, i);
      continue;
    }
    const code = text.charCodeAt(i);
    if (escaped) {
      escaped = false;
      i++;
      continue;
    }
    if (code === BACKSLASH) {
      const end = backslashSpanEnd(text, i);
      if (end < 0) {
        escaped = true;
        i++;
        continue;
      }
      mask.fill(1, i, end);
      i = end;
      escaped = isEscapedAt(text, i);
      continue;
    }
    if (code === DOLLAR) {
      let run = 1;
      while (i + run < n && text.charCodeAt(i + run) === DOLLAR) run++;
      if (run >= 3) {
        i += run;
        continue;
      }
      if (run === 1 && (i + 1 >= n || isWhite(text.charCodeAt(i + 1)))) {
        i++;
        continue;
      }
      if (run === 2) {
        const end = displayDollarEnd(text, i + 2);
        mask.fill(1, i, end);
        i = end;
      } else {
        const { end, closed } = inlineDollarEnd(text, i + 1);
        if (!closed && isDigit(text.charCodeAt(i + 1))) {
          i++;
          continue;
        }
        mask.fill(1, i, end);
        i = Math.max(end, i + 1);
      }
      escaped = isEscapedAt(text, i);
      continue;
    }
    i++;
  }
}

/** End of the math or command that an unescaped backslash at `at` opens, or -1 for none. */
function backslashSpanEnd(text: string, at: number): number {
  const n = text.length;
  const next = text.charCodeAt(at + 1);
  if (next === 40 /* ( */) return closingPairEnd(text, at + 2, 41 /* ) */, true);
  if (next === 91 /* [ */) return closingPairEnd(text, at + 2, 93 /* ] */, false);
  if (!isAsciiLetter(next)) return -1;
  if (text.startsWith("begin{", at + 1)) {
    ENVIRONMENT_NAME.lastIndex = at + 7;
    const name = ENVIRONMENT_NAME.exec(text);
    if (name && text.charCodeAt(at + 7 + name[0].length) === 125 /* } */) {
      return environmentEnd(text, at + 8 + name[0].length, name[0]);
    }
  }
  let k = at + 1;
  while (k < n && isAsciiLetter(text.charCodeAt(k))) k++;
  if (text.charCodeAt(k) === 42 /* * */) k++;
  while (k < n) {
    const open = text.charCodeAt(k);
    if (open !== 123 && open !== 91) break;
    const end = groupEnd(text, k);
    if (end < 0) return lineEndFrom(text, k);
    k = end;
  }
  return k;
}

/** Just past the unescaped backslash-`closer` pair from `from`; on one line only when `sameLine`. */
function closingPairEnd(text: string, from: number, closer: number, sameLine: boolean): number {
  const n = text.length;
  let escaped = false;
  for (let j = from; j < n; j++) {
    const code = text.charCodeAt(j);
    if (sameLine && isLineBreak(code)) return j;
    if (escaped) {
      escaped = false;
      continue;
    }
    if (code === BACKSLASH) {
      if (text.charCodeAt(j + 1) === closer) return j + 2;
      escaped = true;
    }
  }
  return n;
}

function environmentEnd(text: string, from: number, name: string): number {
  const n = text.length;
  const begin = `begin{${name}}`;
  const end = `end{${name}}`;
  let depth = 1;
  let escaped = false;
  for (let j = from; j < n; j++) {
    if (escaped) {
      escaped = false;
      continue;
    }
    if (text.charCodeAt(j) !== BACKSLASH) continue;
    if (text.startsWith(begin, j + 1)) {
      depth++;
      j += begin.length;
    } else if (text.startsWith(end, j + 1)) {
      depth--;
      j += end.length;
      if (depth === 0) return j + 1;
    } else {
      escaped = true;
    }
  }
  return n;
}

/** Just past the balanced group opening at `at`, or -1 when the text ends inside it. */
function groupEnd(text: string, at: number): number {
  const n = text.length;
  const closers: number[] = [text.charCodeAt(at) === 123 ? 125 : 93];
  for (let j = at + 1; j < n; j++) {
    const code = text.charCodeAt(j);
    if (code === BACKSLASH) {
      j++;
    } else if (code === 123) {
      closers.push(125);
    } else if (code === 91) {
      closers.push(93);
    } else if (code === closers[closers.length - 1]) {
      closers.pop();
      if (closers.length === 0) return j + 1;
    }
  }
  return -1;
}

function lineEndFrom(text: string, from: number): number {
  for (let j = from; j < text.length; j++) if (isLineBreak(text.charCodeAt(j))) return j;
  return text.length;
}

/** Just past the next unescaped run of exactly two dollars, or the end of the text. */
function displayDollarEnd(text: string, from: number): number {
  const n = text.length;
  let escaped = false;
  for (let j = from; j < n; j++) {
    const code = text.charCodeAt(j);
    if (escaped) {
      escaped = false;
      continue;
    }
    if (code === BACKSLASH) {
      escaped = true;
    } else if (code === DOLLAR) {
      let run = 1;
      while (j + run < n && text.charCodeAt(j + run) === DOLLAR) run++;
      if (run === 2) return j + 2;
      j += run - 1;
    }
  }
  return n;
}

function inlineDollarEnd(text: string, from: number): { end: number; closed: boolean } {
  const n = text.length;
  let escaped = false;
  for (let j = from; j < n; j++) {
    const code = text.charCodeAt(j);
    if (isLineBreak(code)) return { end: j, closed: false };
    if (escaped) {
      escaped = false;
      continue;
    }
    if (code === BACKSLASH) {
      escaped = true;
    } else if (code === DOLLAR) {
      const single = text.charCodeAt(j + 1) !== DOLLAR;
      if (single && !isWhite(text.charCodeAt(j - 1)) && !isDigit(text.charCodeAt(j + 1))) return { end: j + 1, closed: true };
      return { end: j, closed: false };
    }
  }
  return { end: n, closed: false };
}
