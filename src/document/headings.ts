// ATX and setext headings outside fenced code, the section ancestry built
// from them, previous/next heading, the document title, and the edit behind
// the "Insert heading" command.

import { CR, HASH, LF, SPACE, TAB, isBlankRange, isDecimalDigitCode, isSpaceOrTab, isWhiteSpaceCode } from "./characters.js";
import { type Fence, type TextLine, scanFences, splitLines } from "./scanner.js";

export interface Heading {
  /** 1 to 6. */
  level: number;
  /** Trimmed, closing hashes removed; may be empty. */
  text: string;
  /** Start of the heading line. */
  from: number;
  /** ATX: end of the heading line; setext: end of the underline. */
  to: number;
  /** 1-based number of the (first) heading line. */
  line: number;
}

export const DEFAULT_TITLE = "Untitled";

/** Level and text of an ATX heading line, or null. */
function atxHeading(text: string, from: number, to: number): { level: number; text: string } | null {
  let i = from;
  while (i < to && i - from < 3 && text.charCodeAt(i) === SPACE) i++;
  const hashesFrom = i;
  while (i < to && text.charCodeAt(i) === HASH) i++;
  const level = i - hashesFrom;
  if (level < 1 || level > 6) return null;
  if (i < to && !isSpaceOrTab(text.charCodeAt(i))) return null;
  // Leading blanks go first, so a closing sequence must be preceded by
  // white space inside the text itself: «## #» keeps "#".
  let start = i;
  while (start < to && isSpaceOrTab(text.charCodeAt(start))) start++;
  let end = to;
  while (end > start && isSpaceOrTab(text.charCodeAt(end - 1))) end--;
  let hashes = end;
  while (hashes > start && text.charCodeAt(hashes - 1) === HASH) hashes--;
  if (hashes < end && hashes > start && isSpaceOrTab(text.charCodeAt(hashes - 1))) end = hashes;
  return { level, text: text.slice(start, end).trim() };
}

/** Whether a line may carry setext underlining (list items, quotes and code may not). */
function canBeSetextText(text: string, line: TextLine): boolean {
  if (isBlankRange(text, line.from, line.to)) return false;
  let i = line.from;
  while (i < line.to && i - line.from < 3 && text.charCodeAt(i) === SPACE) i++;
  const first = text.charCodeAt(i);
  if (first === SPACE || first === TAB) return false;
  while (i < line.to && isWhiteSpaceCode(text.charCodeAt(i))) i++;
  const code = text.charCodeAt(i);
  if (code === 62 /* > */) return false;
  if ((code === 45 /* - */ || code === 43 /* + */ || code === 42) /* * */ && i + 1 < line.to) {
    if (isWhiteSpaceCode(text.charCodeAt(i + 1))) return false;
  }
  if (isDecimalDigitCode(code)) {
    let j = i;
    while (j < line.to && isDecimalDigitCode(text.charCodeAt(j))) j++;
    const mark = text.charCodeAt(j);
    if ((mark === 46 /* . */ || mark === 41) /* ) */ && j + 1 < line.to && isWhiteSpaceCode(text.charCodeAt(j + 1))) {
      return false;
    }
  }
  return true;
}

/** 1 for an "=" underline, 2 for a "-" underline, 0 otherwise. */
function setextUnderlineLevel(text: string, line: TextLine): number {
  let i = line.from;
  while (i < line.to && i - line.from < 3 && text.charCodeAt(i) === SPACE) i++;
  const code = text.charCodeAt(i);
  if (i >= line.to || (code !== 61 /* = */ && code !== 45) /* - */) return 0;
  while (i < line.to && text.charCodeAt(i) === code) i++;
  if (!isBlankRange(text, i, line.to)) return 0;
  return code === 61 ? 1 : 2;
}

/** Headings in text order. Lines that start inside a fence are never headings. */
export function scanHeadings(
  text: string,
  lines: readonly TextLine[] = splitLines(text),
  fences: readonly Fence[] = scanFences(text, lines),
): Heading[] {
  const headings: Heading[] = [];
  let fenceIndex = 0;
  const lineCount = lines.length;
  for (let n = 0; n < lineCount; n++) {
    const line = lines[n];
    while (fenceIndex < fences.length && fences[fenceIndex].to < line.from) fenceIndex++;
    if (fenceIndex < fences.length && fences[fenceIndex].from <= line.from) continue;
    const first = text.charCodeAt(line.from);
    // Cheap first-character checks keep ordinary prose lines off the slower paths.
    if (first === HASH || first === SPACE) {
      const atx = atxHeading(text, line.from, line.to);
      if (atx) {
        headings.push({ level: atx.level, text: atx.text, from: line.from, to: line.to, line: n + 1 });
        continue;
      }
    }
    if (n + 1 >= lineCount) continue;
    const underline = lines[n + 1];
    const mark = text.charCodeAt(underline.from);
    if (mark !== 61 /* = */ && mark !== 45 /* - */ && mark !== SPACE) continue;
    const level = setextUnderlineLevel(text, underline);
    if (level === 0 || !canBeSetextText(text, line)) continue;
    // The underline cannot start inside a fence, since fences open only on
    // backtick or tilde lines; the check costs nothing and states the rule.
    if (inFenceAhead(fences, fenceIndex, underline.from)) continue;
    headings.push({
      level,
      text: text.slice(line.from, line.to).trim(),
      from: line.from,
      to: underline.to,
      line: n + 1,
    });
    n++;
  }
  return headings;
}

function inFenceAhead(fences: readonly Fence[], start: number, position: number): boolean {
  for (let i = start; i < fences.length && fences[i].from <= position; i++) {
    if (position <= fences[i].to) return true;
  }
  return false;
}

function isHeadingList(headings: unknown): headings is readonly Heading[] {
  return Array.isArray(headings);
}

/** The headings whose sections hold `position`, outermost first. */
export function headingPathAt(headings: readonly Heading[], position: number): Heading[] {
  if (!isHeadingList(headings) || !Number.isFinite(position)) return [];
  const path: Heading[] = [];
  for (const heading of headings) {
    if (!heading || heading.from > position) break;
    while (path.length > 0 && path[path.length - 1].level >= heading.level) path.pop();
    path.push(heading);
  }
  return path;
}

function isValidRange(heading: Heading | undefined): boolean {
  return (
    !!heading &&
    typeof heading.from === "number" &&
    typeof heading.to === "number" &&
    heading.from >= 0 &&
    heading.to >= heading.from
  );
}

/**
 * The heading before (-1) or after (+1) a position. From inside a heading
 * line, "previous" is the heading before it. No wrap-around; a malformed
 * list or argument gives null.
 */
export function adjacentHeading(headings: readonly Heading[], position: number, direction: number): Heading | null {
  if (!isHeadingList(headings) || headings.length === 0) return null;
  if (!Number.isFinite(position) || (direction !== -1 && direction !== 1)) return null;
  for (let n = 0; n < headings.length; n++) {
    if (!isValidRange(headings[n])) return null;
    if (n > 0 && headings[n].from < headings[n - 1].from) return null;
  }
  let low = 0;
  let high = headings.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (headings[middle].from <= position) low = middle + 1;
    else high = middle;
  }
  const count = low;
  if (direction === 1) return count < headings.length ? headings[count] : null;
  if (count === 0) return null;
  const last = headings[count - 1];
  if (position <= last.to) return count >= 2 ? headings[count - 2] : null;
  return last;
}

/** Title from already-scanned headings: the first non-empty level-1 heading. */
export function titleFromHeadings(headings: readonly Heading[], fallback: string = DEFAULT_TITLE): string {
  for (const heading of headings) {
    if (heading.level === 1 && heading.text !== "") return heading.text;
  }
  return fallback;
}

/** The displayed title of a text: its first non-empty level-1 heading, else the fallback. */
export function documentTitle(text: string, fallback: string = DEFAULT_TITLE): string {
  return titleFromHeadings(scanHeadings(text), fallback);
}

export const HEADING_PLACEHOLDER = "Header";
const HEADING_PREFIX = "## ";

export interface HeadingEdit {
  change: { from: number; to: number; insert: string };
  /** The new selection: the heading's body. */
  selection: { anchor: number; head: number };
}

/**
 * The edit of "Insert heading" on the line holding `cursor` (the main
 * selection's head): any leading 1–6 hashes with their blanks are dropped
 * and the line becomes "## " + body, body selected; a blank body becomes
 * "Header". The editor checks read-only state and applies it as one step.
 */
export function insertHeadingEdit(text: string, cursor: number): HeadingEdit {
  const position = Math.max(0, Math.min(text.length, Number.isFinite(cursor) ? Math.trunc(cursor) : 0));
  let from = position;
  while (from > 0) {
    const code = text.charCodeAt(from - 1);
    if (code === LF || code === CR) break;
    from--;
  }
  let to = position;
  while (to < text.length) {
    const code = text.charCodeAt(to);
    if (code === LF || code === CR) break;
    to++;
  }
  let bodyFrom = from;
  while (bodyFrom < to && text.charCodeAt(bodyFrom) === HASH) bodyFrom++;
  const hashes = bodyFrom - from;
  if (hashes >= 1 && hashes <= 6 && (bodyFrom === to || isSpaceOrTab(text.charCodeAt(bodyFrom)))) {
    while (bodyFrom < to && isSpaceOrTab(text.charCodeAt(bodyFrom))) bodyFrom++;
  } else {
    bodyFrom = from;
  }
  let body = text.slice(bodyFrom, to);
  if (body.trim() === "") body = HEADING_PLACEHOLDER;
  const start = from + HEADING_PREFIX.length;
  return {
    change: { from, to, insert: HEADING_PREFIX + body },
    selection: { anchor: start, head: start + body.length },
  };
}
