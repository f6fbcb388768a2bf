// The two operations every spelling consumer uses on issue lists.
import type { SpellingIssue } from "./spelling-types.js";

/** Valid issues of `text` in order, overlaps resolved in favour of the earlier (then shorter) one. */
export function normalizeSpellingIssues(text: unknown, issues: unknown): SpellingIssue[] {
  if (typeof text !== "string" || !Array.isArray(issues)) return [];
  const valid: SpellingIssue[] = [];
  for (const item of issues) {
    if (!item || typeof item !== "object") continue;
    const { from, to, word } = item as Record<string, unknown>;
    if (!Number.isInteger(from) || !Number.isInteger(to) || typeof word !== "string") continue;
    const start = from as number;
    const end = to as number;
    // The slice must still equal `word`, so an issue whose offsets no longer fit the text is
    // dropped: in "a teh" the range 2 to 5 passes for "teh" and 1 to 4 does not.
    if (start < 0 || start >= end || end > text.length || text.slice(start, end) !== word) continue;
    valid.push({ from: start, to: end, word });
  }
  valid.sort((a, b) => a.from - b.from || a.to - b.to);
  const kept: SpellingIssue[] = [];
  let lastEnd = -1;
  for (const issue of valid) {
    // Touching ranges are both kept, since `to` is exclusive. With 0 to 3, 0 to 7 and 3 to 5, the
    // second is dropped (0 < 3) and the third stays.
    if (issue.from < lastEnd) continue;
    kept.push(issue);
    lastEnd = issue.to;
  }
  return kept;
}

export interface SelectionLike {
  from: number;
  to: number;
  head: number;
}

export interface ChosenSpellingIssue {
  issue: SpellingIssue;
  wrapped: boolean;
}

/** The next (or previous) issue from the selection or `start`, wrapping at the ends. */
export function chooseSpellingIssue(
  issues: readonly SpellingIssue[],
  selection: SelectionLike,
  start: number | undefined,
  direction: "forward" | "backward",
): ChosenSpellingIssue | null {
  const sorted = [...issues].sort((a, b) => a.from - b.from || a.to - b.to);
  if (sorted.length === 0) return null;
  const hasStart = typeof start === "number" && Number.isFinite(start);
  const reference = Math.max(0, hasStart ? start! : selection.head);
  // A selected issue would otherwise be found again: backward with the head at its end, forward
  // with the head at its start. An explicit `start` switches this off.
  const passOver = !hasStart && selection.from !== selection.to;
  const usable = (issue: SpellingIssue) => !(passOver && issue.from === selection.from && issue.to === selection.to);
  if (direction === "forward") {
    const found = sorted.find((issue) => issue.from >= reference && usable(issue));
    // The fallback skips the `usable` test, so a lone issue that is already selected comes back
    // with `wrapped` true.
    return found ? { issue: found, wrapped: false } : { issue: sorted[0], wrapped: true };
  }
  for (let i = sorted.length - 1; i >= 0; i--) {
    if (sorted[i].to <= reference && usable(sorted[i])) return { issue: sorted[i], wrapped: false };
  }
  return { issue: sorted[sorted.length - 1], wrapped: true };
}
