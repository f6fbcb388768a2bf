/**
 * Quotes and lists nested deeper than a reader can follow are found before
 * the Markdown lexer sees them: it recurses once per level (and goes over the
 * block again at each), so a few thousand levels overflow its stack or take
 * minutes. One forward pass estimates each line's depth from its quote and
 * list markers and from the list items its indentation keeps open; each run
 * of lines holding one too deep is cut out, to be shown as written.
 */

import type { SourceRange } from "./lexer-text.js";
import { CR, DASH, GREATER, LF, SPACE, TAB } from "../base/characters.js";

/** The deepest nesting of quotes and lists rendered. */
export const MAX_NESTING = 32;

const PLUS = 43;
const STAR = 42;
const UNDERSCORE = 95;
const DOT = 46;
const PAREN = 41;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === LF || code === CR) return i;
  }
  return text.length;
}

function nextLine(text: string, end: number): number {
  if (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF) return end + 2;
  return end + 1;
}

/** A line of only "-", "*" or "_" (three or more, spaces between) is a rule, not list markers. */
function isRule(text: string, from: number, to: number): boolean {
  let mark = 0;
  let count = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code === SPACE || code === TAB) continue;
    if (code !== DASH && code !== STAR && code !== UNDERSCORE) return false;
    if (mark !== 0 && code !== mark) return false;
    mark = code;
    count++;
  }
  return count >= 3;
}

/** Length of a list marker at `at` ("-", "+", "*", or up to nine digits and "." or ")") followed by a space, a tab or the line's end; 0 if none. */
function listMarkerLength(text: string, at: number, end: number): number {
  const code = text.charCodeAt(at);
  let length = 0;
  if (code === DASH || code === PLUS || code === STAR) length = 1;
  else if (isDigit(code)) {
    let digits = 0;
    while (digits < 9 && isDigit(text.charCodeAt(at + digits))) digits++;
    const after = text.charCodeAt(at + digits);
    if (after === DOT || after === PAREN) length = digits + 1;
  }
  if (length === 0) return 0;
  const after = at + length;
  if (after >= end) return length;
  const next = text.charCodeAt(after);
  return next === SPACE || next === TAB ? length : 0;
}

/** Whether a line whose first character (past its indentation) is `code` may hold a quote or list marker. */
function mayNest(code: number): boolean {
  return code === GREATER || code === DASH || code === PLUS || code === STAR || isDigit(code);
}

/**
 * The ranges (whole lines, without the last line break) of each run of non-blank
 * lines outside `skipped` that holds a line nested deeper than `limit`.
 */
export function findDeepRuns(text: string, skipped: readonly SourceRange[], limit = MAX_NESTING): SourceRange[] {
  const found: SourceRange[] = [];
  const hasCR = text.includes("\r");
  /** Content columns of the list items the lines are inside, innermost last. */
  const open: number[] = [];
  let runFrom = -1;
  let runTo = -1;
  let deep = false;
  let skip = 0;
  /** Quote markers of the last line: list items open under other quotes do not hold this one. */
  let lastQuotes = 0;
  let at = 0;
  let column = 0;
  let end = 0;
  const endRun = () => {
    if (deep && runFrom >= 0) found.push({ from: runFrom, to: runTo });
    runFrom = -1;
    deep = false;
  };
  const skipBlank = () => {
    while (at < end) {
      const code = text.charCodeAt(at);
      if (code === SPACE) column++;
      else if (code === TAB) column += 4 - (column % 4);
      else break;
      at++;
    }
  };
  for (let from = 0; from < text.length; ) {
    if (hasCR) end = lineEnd(text, from);
    else {
      end = text.indexOf("\n", from);
      if (end < 0) end = text.length;
    }
    while (skip < skipped.length && skipped[skip].to <= from) skip++;
    if (skip < skipped.length && skipped[skip].from < end) {
      // A fence (or what else is cut out) ends the run; its lines count for nothing.
      endRun();
      open.length = 0;
      const resume = skipped[skip].to;
      from = resume >= end ? nextLine(text, hasCR ? lineEnd(text, resume) : indexOrEnd(text, resume)) : nextLine(text, end);
      continue;
    }
    at = from;
    column = 0;
    skipBlank();
    if (at === end) {
      endRun();
      from = nextLine(text, end);
      continue;
    }
    if (runFrom < 0) runFrom = from;
    runTo = end;
    const first = text.charCodeAt(at);
    // Most lines are prose: one look at their first character settles them.
    if (!mayNest(first)) {
      if (lastQuotes !== 0) open.length = 0;
      lastQuotes = 0;
      while (open.length > 0 && column < open[open.length - 1]) open.pop();
      from = nextLine(text, end);
      continue;
    }
    let quotes = 0;
    if (!isRule(text, at, end)) {
      while (at < end && text.charCodeAt(at) === GREATER) {
        quotes++;
        at++;
        column++;
        skipBlank();
      }
      if (quotes !== lastQuotes) open.length = 0;
      lastQuotes = quotes;
      while (open.length > 0 && column < open[open.length - 1]) open.pop();
      for (let marker = listMarkerLength(text, at, end); marker > 0; marker = listMarkerLength(text, at, end)) {
        at += marker;
        column += marker;
        const before = column;
        skipBlank();
        open.push(column > before ? Math.min(column, before + 4) : before + 1);
        while (at < end && text.charCodeAt(at) === GREATER) {
          quotes++;
          at++;
          column++;
          skipBlank();
        }
        if (quotes + open.length > limit) break;
      }
      if (quotes + open.length > limit) deep = true;
    }
    from = nextLine(text, end);
  }
  endRun();
  return found;
}

function indexOrEnd(text: string, from: number): number {
  const end = text.indexOf("\n", from);
  return end < 0 ? text.length : end;
}
