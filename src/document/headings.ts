// ATX and setext headings outside fenced code, the section ancestry built
// from them, previous/next heading, the document title, and the edit behind
// the "Insert heading" command.

import { CR, HASH, LF, SPACE, TAB, isBlankRange, isDecimalDigitCode, isSpaceOrTab, isWhiteSpaceCode } from "../base/characters.js";
import { type Fence, type TextLine, scanFences } from "./scanner.js";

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

/** `text[from, to)` trimmed as `trim` would, cut out once. */
function trimmedSlice(text: string, from: number, to: number): string {
  while (from < to && isWhiteSpaceCode(text.charCodeAt(from))) from++;
  while (to > from && isWhiteSpaceCode(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

/** The ATX heading on the line `text[from, to)`, or null. */
function atxHeading(text: string, from: number, to: number, line: number): Heading | null {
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
  return { level, text: trimmedSlice(text, start, end), from, to, line };
}

/** Whether the line `text[from, to)` may carry setext underlining (list items, quotes and code may not). */
function canBeSetextText(text: string, from: number, to: number): boolean {
  if (isBlankRange(text, from, to)) return false;
  let i = from;
  while (i < to && i - from < 3 && text.charCodeAt(i) === SPACE) i++;
  const first = text.charCodeAt(i);
  if (first === SPACE || first === TAB) return false;
  while (i < to && isWhiteSpaceCode(text.charCodeAt(i))) i++;
  const code = text.charCodeAt(i);
  if (code === 62 /* > */) return false;
  if ((code === 45 /* - */ || code === 43 /* + */ || code === 42) /* * */ && i + 1 < to) {
    if (isWhiteSpaceCode(text.charCodeAt(i + 1))) return false;
  }
  if (isDecimalDigitCode(code)) {
    let j = i;
    while (j < to && isDecimalDigitCode(text.charCodeAt(j))) j++;
    const mark = text.charCodeAt(j);
    if ((mark === 46 /* . */ || mark === 41) /* ) */ && j + 1 < to && isWhiteSpaceCode(text.charCodeAt(j + 1))) {
      return false;
    }
  }
  return true;
}

/** 1 for an "=" underline, 2 for a "-" underline, 0 otherwise. */
function setextUnderlineLevel(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && i - from < 3 && text.charCodeAt(i) === SPACE) i++;
  const code = text.charCodeAt(i);
  if (i >= to || (code !== 61 /* = */ && code !== 45) /* - */) return 0;
  while (i < to && text.charCodeAt(i) === code) i++;
  if (!isBlankRange(text, i, to)) return 0;
  return code === 61 ? 1 : 2;
}

/**
 * Headings in text order. Lines that start inside a fence are never headings.
 *
 * The scan walks the lines itself with `indexOf`, building no line records:
 * it needs each line's number and first character, and only heading lines
 * are looked at further. Callers that have split the text already may pass
 * its lines; the scan does not need them.
 */
export function scanHeadings(
  text: string,
  _lines?: readonly TextLine[],
  fences: readonly Fence[] = scanFences(text),
): Heading[] {
  const headings: Heading[] = [];
  const length = text.length;
  let fenceIndex = 0;
  let fenceFrom = fences.length > 0 ? fences[0].from : length + 1;
  let fenceTo = fences.length > 0 ? fences[0].to : length + 1;
  let nextLF = text.indexOf("\n");
  let nextCR = text.indexOf("\r");
  let from = 0;
  let lineNumber = 1;
  // The previous line while it may still become setext heading text (it is
  // outside fences, not a heading and not a consumed underline), else -1.
  let textFrom = -1;
  let textTo = 0;
  for (;;) {
    if (nextLF !== -1 && nextLF < from) nextLF = text.indexOf("\n", from);
    if (nextCR !== -1 && nextCR < from) nextCR = text.indexOf("\r", from);
    let to: number;
    let next: number;
    if (nextCR !== -1 && (nextLF === -1 || nextCR < nextLF)) {
      to = nextCR;
      next = nextLF === nextCR + 1 ? nextCR + 2 : nextCR + 1;
    } else if (nextLF !== -1) {
      to = nextLF;
      next = nextLF + 1;
    } else {
      to = length;
      next = -1;
    }

    while (from > fenceTo) {
      fenceIndex++;
      fenceFrom = fenceIndex < fences.length ? fences[fenceIndex].from : length + 1;
      fenceTo = fenceIndex < fences.length ? fences[fenceIndex].to : length + 1;
    }
    if (from >= fenceFrom) {
      textFrom = -1;
    } else {
      const first = text.charCodeAt(from);
      let underlined = false;
      // Cheap first-character checks keep ordinary prose lines off the slower paths.
      if (textFrom !== -1 && (first === 61 /* = */ || first === 45 /* - */ || first === SPACE)) {
        const level = setextUnderlineLevel(text, from, to);
        if (level !== 0 && canBeSetextText(text, textFrom, textTo)) {
          headings.push({
            level,
            text: trimmedSlice(text, textFrom, textTo),
            from: textFrom,
            to,
            line: lineNumber - 1,
          });
          // The underline is consumed: it cannot be heading text itself.
          textFrom = -1;
          underlined = true;
        }
      }
      if (!underlined) {
        textFrom = from;
        textTo = to;
        if (first === HASH || first === SPACE) {
          const atx = atxHeading(text, from, to, lineNumber);
          if (atx !== null) {
            headings.push(atx);
            textFrom = -1;
          }
        }
      }
    }
    if (next === -1) return headings;
    from = next;
    lineNumber++;
  }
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
