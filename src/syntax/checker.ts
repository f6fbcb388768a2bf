// The syntax checker: given a whole document, the problems a person should
// see before running anything. Unclosed fences, and for each calculation
// section at most one problem, found by a fast delimiter scan or else by the
// language's parser. Nothing is evaluated and no name is looked up: names
// may come from earlier sections or from modules.
import { isWhiteSpaceCode } from "../ombrel/lexer.js";
import { OmbrelError, OmbrelNestingError } from "../ombrel/ombrel-error.js";
import { parseStripped } from "../ombrel/parser.js";
import { findFences } from "./fence-rules.js";

export type Severity = "error" | "warning";
export type ProblemSource = "Markdown" | "Ombrel";

/** One problem as the worker sends it; offsets are UTF-16 units of the document. */
export interface Problem {
  from: number;
  to: number;
  severity: Severity;
  message: string;
  source: ProblemSource;
}

/** A problem inside one section's code, before it is moved to document offsets. */
export interface SectionProblem {
  from: number;
  to: number;
  severity: Severity;
  message: string;
}

export const MAX_CHECKED_DOCUMENT = 5_242_880;
export const MAX_CHECKED_SECTION = 100_000;
export const MAX_CHECKED_NESTING = 192;
export const MAX_PROBLEMS = 100;
export const MAX_MESSAGE_LENGTH = 500;

export const DOCUMENT_TEXT_REQUIRED = "Syntax checking requires document text.";
const DOCUMENT_TOO_LARGE = "This document is too large for automatic syntax checking.";
const SECTION_TOO_LARGE = "This calculation is too large for automatic syntax checking.";
const TOO_DEEPLY_NESTED = "This calculation is too deeply nested for automatic syntax checking.";
const TOO_COMPLEX = "This calculation is too complex for automatic syntax checking.";
const UNTERMINATED_QUOTE = "Unterminated quoted text. Close it with an apostrophe (').";
const UNTERMINATED_NAMED_OPERATOR = "Unterminated named operator. Close it with '~'.";
const EMPTY_NAMED_OPERATOR = "A named operator needs a name between its ~ marks.";
const INVALID_EXPRESSION = "Invalid expression.";

function unclosedFenceMessage(marker: string): string {
  return `Unclosed code fence. Add a matching ${marker} fence on its own line.`;
}

function unexpectedCloser(closer: string): string {
  return `Unexpected '${closer}' with no matching opening delimiter.`;
}

function expectedBefore(partner: string, closer: string): string {
  return `Expected '${partner}' before '${closer}'.`;
}

function unclosedOpener(opener: string, partner: string): string {
  return `Unclosed '${opener}'. Add '${partner}' to close it.`;
}

const CALCULATION_LANGUAGES = new Set(["ombrel", "om"]);

const BACKSLASH = 92;
const BACKTICK = 96;
const APOSTROPHE = 39;
const TILDE = 126;

/** Code stripped of white space outside quoted text, with each unit's offset in the code. */
export interface CompactCode {
  text: string;
  offsets: Int32Array;
  /** Offset in the code of the backtick of a quote still open at the end, or -1. */
  openQuote: number;
}

/**
 * Removes white space by the interpreter's own rules (a backslash keeps the
 * next character; a backtick opens a quote, an apostrophe closes it), so the
 * parser's positions, which index stripped text, index this text too.
 */
export function compactForCheck(code: string): CompactCode {
  const length = code.length;
  const offsets = new Int32Array(length);
  const kept: string[] = [];
  let count = 0;
  let runStart = 0;
  let escaped = false;
  let openQuote = -1;
  for (let i = 0; i < length; i++) {
    const unit = code.charCodeAt(i);
    let keep = true;
    if (escaped) {
      escaped = false;
    } else if (unit === BACKSLASH) {
      escaped = true;
    } else if (unit === BACKTICK && openQuote === -1) {
      openQuote = i;
    } else if (unit === APOSTROPHE && openQuote !== -1) {
      openQuote = -1;
    } else if (openQuote === -1 && isWhiteSpaceCode(unit)) {
      keep = false;
    }
    if (keep) {
      offsets[count++] = i;
    } else {
      if (runStart < i) kept.push(code.slice(runStart, i));
      runStart = i + 1;
    }
  }
  if (runStart === 0) return { text: code, offsets, openQuote };
  if (runStart < length) kept.push(code.slice(runStart));
  return { text: kept.join(""), offsets: offsets.subarray(0, count), openQuote };
}

/** What the delimiter scan found: a position in the compact text. */
export interface DelimiterProblem {
  position: number;
  message: string;
  severity: Severity;
}

const PARTNERS: Record<string, string> = { "(": ")", "[": "]", "<": ">", "{": "}" };
const OPENERS: Record<string, string> = { ")": "(", "]": "[", ">": "<", "}": "{" };

/**
 * One pass over compact code for the faults that need no parser: quotes and
 * named operators left open, and brackets that do not pair up. The first
 * fault found ends the scan.
 */
export function checkDelimiters(text: string): DelimiterProblem | null {
  const stack: number[] = [];
  const length = text.length;
  const error = (position: number, message: string): DelimiterProblem => ({ position, message, severity: "error" });
  let i = 0;
  while (i < length) {
    const unit = text.charCodeAt(i);
    if (unit === BACKTICK) {
      let j = i + 1;
      while (j < length && text.charCodeAt(j) !== APOSTROPHE) j += text.charCodeAt(j) === BACKSLASH ? 2 : 1;
      if (j >= length) return error(i, UNTERMINATED_QUOTE);
      i = j + 1;
      continue;
    }
    if (unit === TILDE) {
      const close = text.indexOf("~", i + 1);
      if (close === -1) return error(i, UNTERMINATED_NAMED_OPERATOR);
      if (close === i + 1) return error(i, EMPTY_NAMED_OPERATOR);
      i = close + 1;
      continue;
    }
    const char = text[i];
    if (PARTNERS[char] !== undefined) {
      stack.push(i);
      if (stack.length > MAX_CHECKED_NESTING) return { position: i, message: TOO_DEEPLY_NESTED, severity: "warning" };
    } else if (OPENERS[char] !== undefined) {
      if (stack.length === 0) return error(i, unexpectedCloser(char));
      const innermost = text[stack[stack.length - 1]];
      if (PARTNERS[innermost] !== char) return error(i, expectedBefore(PARTNERS[innermost], char));
      stack.pop();
    }
    // Every other character, delimiter or not, is passed over.
    i++;
  }
  if (stack.length > 0) {
    const position = stack[stack.length - 1];
    const opener = text[position];
    return error(position, unclosedOpener(opener, PARTNERS[opener]));
  }
  return null;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** One character at `offset` of `text`, kept inside the text and never splitting a surrogate pair. */
export function clampRange(text: string, offset: number): { from: number; to: number } {
  const length = text.length;
  let from = Math.max(0, Math.min(length - 1, Number.isFinite(offset) ? Math.trunc(offset) : 0));
  if (from > 0 && isLowSurrogate(text.charCodeAt(from)) && isHighSurrogate(text.charCodeAt(from - 1))) from--;
  let to = Math.min(length, from + 1);
  if (to < length && isHighSurrogate(text.charCodeAt(from)) && isLowSurrogate(text.charCodeAt(to))) to++;
  return { from, to };
}

function placed(code: string, offset: number, severity: Severity, message: string): SectionProblem {
  return { ...clampRange(code, offset), severity, message };
}

/** Where a compact position lies in the code: the code's end when it is past the compact text. */
function codeOffset(compact: CompactCode, position: number, code: string): number {
  return position >= 0 && position < compact.offsets.length ? compact.offsets[position] : code.length;
}

/** At most one problem of one calculation's code, in the code's own offsets. */
export function checkSection(code: string): SectionProblem | null {
  if (code.length === 0) return null;
  if (code.length > MAX_CHECKED_SECTION) return placed(code, 0, "warning", SECTION_TOO_LARGE);
  const compact = compactForCheck(code);
  const delimiter = checkDelimiters(compact.text);
  if (delimiter !== null) {
    return placed(code, codeOffset(compact, delimiter.position, code), delimiter.severity, delimiter.message);
  }
  if (compact.openQuote !== -1) return placed(code, compact.openQuote, "error", UNTERMINATED_QUOTE);
  try {
    parseStripped(compact.text);
    return null;
  } catch (failure) {
    if (failure instanceof OmbrelNestingError) return placed(code, 0, "warning", TOO_COMPLEX);
    if (!(failure instanceof OmbrelError)) throw failure;
    const position = failure.position >= 0 ? codeOffset(compact, failure.position, code) : 0;
    const message = failure.message === "" ? INVALID_EXPRESSION : failure.message.slice(0, MAX_MESSAGE_LENGTH);
    return placed(code, position, "error", message);
  }
}

function byPosition(a: Problem, b: Problem): number {
  return a.from - b.from || a.to - b.to;
}

/**
 * The problems of a whole document, at most 100, sorted by position. Throws
 * only when `text` is not text; any other throw is a fault of the checker.
 */
export function checkDocument(text: unknown): Problem[] {
  if (typeof text !== "string") throw new TypeError(DOCUMENT_TEXT_REQUIRED);
  if (text.length === 0) return [];
  if (text.length > MAX_CHECKED_DOCUMENT) {
    return [{ from: 0, to: 1, severity: "warning", message: DOCUMENT_TOO_LARGE, source: "Markdown" }];
  }
  const problems: Problem[] = [];
  for (const fence of findFences(text)) {
    if (!fence.closed) {
      // A marker may be any length; the message keeps within what the page accepts.
      const message = unclosedFenceMessage(fence.marker).slice(0, MAX_MESSAGE_LENGTH);
      const to = Math.min(text.length, fence.markerFrom + fence.marker.length);
      problems.push({ from: fence.markerFrom, to, severity: "warning", message, source: "Markdown" });
      if (problems.length >= MAX_PROBLEMS) break;
    }
    if (!CALCULATION_LANGUAGES.has(fence.language)) continue;
    const problem = checkSection(text.slice(fence.codeFrom, fence.codeTo));
    if (problem !== null) {
      problems.push({
        from: problem.from + fence.codeFrom,
        to: problem.to + fence.codeFrom,
        severity: problem.severity,
        message: problem.message,
        source: "Ombrel",
      });
      if (problems.length >= MAX_PROBLEMS) break;
    }
  }
  return problems.sort(byPosition);
}
