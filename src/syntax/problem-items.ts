// What the problems panel lists and how it finds its way around the list:
// rows with line, column and an excerpt of the line, the filter, the status
// line, the selection kept across refreshes, and the next or previous
// problem from a position. All pure, so the panel only draws.
import { normalizeDiagnostics, type Diagnostic } from "./diagnostics.js";

export interface ProblemItem extends Diagnostic {
  /** 1-based. */
  line: number;
  /** 1-based, in code units from the line start. */
  column: number;
  excerpt: string;
}

const EXCERPT_WINDOW = 110;
const EXCERPT_BEFORE = 45;

/** Starts of the lines of `text`, split at CR LF, LF or CR. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 10) starts.push(i + 1);
    else if (unit === 13) {
      if (text.charCodeAt(i + 1) === 10) i++;
      starts.push(i + 1);
    }
  }
  return starts;
}

function lineIndexAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

function lineEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    if (unit === 10 || unit === 13) break;
    i++;
  }
  return i;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** A window of the problem's line, at most 110 units, control characters shown as spaces, "…" where cut. */
export function excerptAt(text: string, lineFrom: number, lineTo: number, offset: number): string {
  let start = Math.max(lineFrom, offset - EXCERPT_BEFORE);
  let end = Math.min(lineTo, start + EXCERPT_WINDOW);
  if (end - start < EXCERPT_WINDOW) start = Math.max(lineFrom, end - EXCERPT_WINDOW);
  if (start > lineFrom && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start--;
  if (end < lineTo && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end++;
  // eslint-disable-next-line no-control-regex
  const body = text.slice(start, end).replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, " ");
  return (start > lineFrom ? "…" : "") + body + (end < lineTo ? "…" : "");
}

/** The panel's rows for a text and its problem list. */
export function buildItems(text: string, list: unknown): ProblemItem[] {
  const problems = normalizeDiagnostics(text, list);
  if (problems.length === 0) return [];
  const starts = lineStarts(text);
  return problems.map((problem) => {
    const index = lineIndexAt(starts, problem.from);
    const from = starts[index];
    return { ...problem, line: index + 1, column: problem.from - from + 1, excerpt: excerptAt(text, from, lineEnd(text, from), problem.from) };
  });
}

export function severityWord(item: Pick<Diagnostic, "severity">): string {
  return item.severity === "error" ? "Error" : "Warning";
}

export function rowDetail(item: ProblemItem): string {
  return `${item.source} · ${item.excerpt === "" ? "Empty line" : item.excerpt}`;
}

export function rowPlace(item: ProblemItem): string {
  return `Ln ${item.line}:${item.column}`;
}

export function rowLabel(item: ProblemItem): string {
  return `${severityWord(item)}, ${item.source}: ${item.message}. Line ${item.line}, column ${item.column}. ${item.excerpt}`;
}

export function filterWords(filter: string): string[] {
  const trimmed = filter.trim().toLowerCase();
  return trimmed === "" ? [] : trimmed.split(/\s+/);
}

function searchText(item: ProblemItem): string {
  return `${item.source} ${item.severity} ${item.message} ${item.excerpt} line ${item.line} ln ${item.line}:${item.column} column ${item.column}`.toLowerCase();
}

/** The rows holding every word of the filter, in any order. */
export function filterItems(items: readonly ProblemItem[], filter: string): ProblemItem[] {
  const words = filterWords(filter);
  if (words.length === 0) return [...items];
  return items.filter((item) => {
    const haystack = searchText(item);
    return words.every((word) => haystack.includes(word));
  });
}

export function countSentence(count: number): string {
  return count === 1 ? "1 syntax problem." : `${count} syntax problems.`;
}

/** The panel's status line for a rendered list. */
export function listStatus(total: number, shown: number, filtering: boolean): string {
  if (total === 0) return "No syntax problems found.";
  if (shown === 0) return `No matching problems · ${total} total.`;
  return filtering ? `${shown} of ${total} syntax problems.` : countSentence(total);
}

export function sameProblem(a: Diagnostic, b: Diagnostic): boolean {
  return a.from === b.from && a.to === b.to && a.severity === b.severity && a.source === b.source && a.message === b.message;
}

function similar(a: Diagnostic, b: Diagnostic): boolean {
  return a.severity === b.severity && a.source === b.source && a.message === b.message;
}

/**
 * The row to select after a render: the same problem; else the similar one
 * nearest to where it was (ties to the row nearest the previous index);
 * else the previous index kept within the list. -1 for an empty list.
 */
export function keptSelection(items: readonly Diagnostic[], selected: Diagnostic | null, previousIndex: number): number {
  if (items.length === 0) return -1;
  if (selected !== null) {
    const same = items.findIndex((item) => sameProblem(item, selected));
    if (same >= 0) return same;
    let best = -1;
    let bestDistance = Infinity;
    items.forEach((item, index) => {
      if (!similar(item, selected)) return;
      const distance = Math.abs(item.from - selected.from) + Math.abs(item.to - selected.to);
      if (distance < bestDistance || (distance === bestDistance && Math.abs(index - previousIndex) < Math.abs(best - previousIndex))) {
        best = index;
        bestDistance = distance;
      }
    });
    if (best >= 0) return best;
  }
  return Math.max(0, Math.min(items.length - 1, previousIndex));
}

/**
 * The problem Next (+1) or Previous (−1) goes to from the range `from`..`to`:
 * the first one starting at or after its end (the last ending at or before
 * its start), never the range itself, wrapping round at the ends.
 */
export function stepProblem<T extends Diagnostic>(list: readonly T[], from: number, to: number, direction: 1 | -1): T | null {
  if (list.length === 0) return null;
  const sorted = [...list].sort((a, b) => a.from - b.from || a.to - b.to);
  const start = Math.min(from, to);
  const end = Math.max(from, to);
  const isSelection = (item: T) => start !== end && item.from === start && item.to === end;
  if (direction > 0) return sorted.find((item) => item.from >= end && !isSelection(item)) ?? sorted[0];
  for (let n = sorted.length - 1; n >= 0; n--) {
    if (sorted[n].to <= start && !isSelection(sorted[n])) return sorted[n];
  }
  return sorted[sorted.length - 1];
}
