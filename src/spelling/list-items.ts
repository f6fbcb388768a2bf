// The rows of the mistakes list: each issue with its line, column and a short excerpt.
import { normalizeSpellingIssues } from "./issues.js";
import type { SpellingIssue } from "./spelling-types.js";

export interface SpellingListItem extends SpellingIssue {
  line: number;
  column: number;
  excerpt: string;
  matchFrom: number;
  matchTo: number;
}

const EXCERPT_WINDOW = 120;
const ELLIPSIS = "…";

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Line starts of the text, at CR LF, CR or LF. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 13) {
      if (text.charCodeAt(i + 1) === 10) i++;
      starts.push(i + 1);
    } else if (code === 10) {
      starts.push(i + 1);
    }
  }
  return starts;
}

function lineEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code === 10 || code === 13) break;
    end++;
  }
  return end;
}

export function buildSpellingListItems(text: string, issues: unknown): SpellingListItem[] {
  // A word holding a line break has no single line to show, so it gets no row.
  const valid = normalizeSpellingIssues(text, issues).filter((issue) => !/[\r\n]/.test(issue.word));
  if (valid.length === 0) return [];
  const starts = lineStarts(text);
  const items: SpellingListItem[] = [];
  let line = 0;
  for (const issue of valid) {
    // `line` moves forward only, which relies on the issues arriving sorted by `from`; `starts` is
    // then walked once for the whole list.
    while (line + 1 < starts.length && starts[line + 1] <= issue.from) line++;
    const lineStart = starts[line];
    const end0 = lineEnd(text, lineStart);
    const half = Math.max(0, Math.floor((EXCERPT_WINDOW - issue.word.length) / 2));
    let start = Math.max(lineStart, issue.from - half);
    // A word longer than the window is still shown whole: `half` is 0 and `end` becomes
    // `issue.to`.
    let end = Math.min(end0, Math.max(issue.to, start + EXCERPT_WINDOW));
    // Near the end of a line the window slides left to stay full. For a word at 195 to 198 in a
    // 200-unit line, `start` drops from 137 to 80.
    start = Math.max(lineStart, Math.min(start, end - EXCERPT_WINDOW));
    // A cut between the halves of a surrogate pair would leave a broken character, so an edge that
    // falls there moves out by one unit and the excerpt may exceed the window.
    if (start > lineStart && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start--;
    if (end < end0 && isLow(text.charCodeAt(end)) && isHigh(text.charCodeAt(end - 1))) end++;
    const before = start > lineStart ? ELLIPSIS : "";
    // eslint-disable-next-line no-control-regex
    const body = text.slice(start, end).replace(/[\u0000-\u001f\u007f]/g, " ");
    const excerpt = before + body + (end < end0 ? ELLIPSIS : "");
    // Each control character became exactly one space, so offsets into the text still fit the body
    // once `start` is subtracted.
    const matchFrom = before.length + (issue.from - start);
    items.push({ ...issue, line: line + 1, column: issue.from - lineStart + 1, excerpt, matchFrom, matchTo: matchFrom + issue.word.length });
  }
  return items;
}
