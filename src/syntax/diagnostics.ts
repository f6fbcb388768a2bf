// The `Diagnostic` record as the page shows it, and the one normalisation
// every problem list passes before it is drawn or listed.
import { isWhiteSpaceCode } from "../base/characters.js";

export interface Diagnostic {
  from: number;
  to: number;
  severity: "error" | "warning";
  message: string;
  source: string;
}

const MAX_MESSAGE = 2000;
const MAX_SOURCE = 80;
const MAX_SHOWN = 200;
const DEFAULT_SOURCE = "Syntax";

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Offset 0, the end, or anywhere not between the two halves of a surrogate pair. */
export function isCharacterBoundary(text: string, offset: number): boolean {
  if (offset <= 0 || offset >= text.length) return true;
  return !(isHigh(text.charCodeAt(offset - 1)) && isLow(text.charCodeAt(offset)));
}

const collator = typeof Intl === "object" ? new Intl.Collator() : null;
const compareText = (a: string, b: string) => (collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0);

/** Problems that fit `text`, cleaned, sorted, without duplicates, at most 200. */
export function normalizeDiagnostics(text: unknown, list: unknown): Diagnostic[] {
  if (typeof text !== "string" || !Array.isArray(list)) return [];
  const kept: Diagnostic[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue;
    const { from, to, severity, message, source } = item as Record<string, unknown>;
    if (!Number.isInteger(from) || !Number.isInteger(to)) continue;
    const start = from as number;
    const end = to as number;
    if (start < 0 || start > end || end > text.length) continue;
    if (!isCharacterBoundary(text, start) || !isCharacterBoundary(text, end)) continue;
    if (severity !== "error" && severity !== "warning") continue;
    if (typeof message !== "string" || message.trim() === "") continue;
    kept.push({
      from: start,
      to: end,
      severity,
      message: message.slice(0, MAX_MESSAGE),
      source: typeof source === "string" ? source.slice(0, MAX_SOURCE) : DEFAULT_SOURCE,
    });
  }
  kept.sort((a, b) => a.from - b.from || a.to - b.to || compareText(a.message, b.message));
  const unique: Diagnostic[] = [];
  for (const item of kept) {
    if (unique.length >= MAX_SHOWN) break;
    if (!repeats(unique, item)) unique.push(item);
  }
  return unique;
}

/** Sorting puts equal problems in one run of equal ranges (messages may collate equal yet differ): look back over it. */
function repeats(unique: readonly Diagnostic[], item: Diagnostic): boolean {
  for (let n = unique.length - 1; n >= 0; n--) {
    const seen = unique[n];
    if (seen.from !== item.from || seen.to !== item.to) return false;
    if (seen.severity === item.severity && seen.message === item.message && seen.source === item.source) return true;
  }
  return false;
}

function isBreak(unit: number): boolean {
  return unit === 10 || unit === 13 || unit === 0x2028 || unit === 0x2029;
}


/**
 * The range a problem is drawn and hovered over: its own when it is not
 * empty; else the character at it, unless that is a line break or the end,
 * in which case the last non-blank character before it. Null when there is
 * nothing to draw on.
 */
export function widenRange(text: string, diagnostic: { from: number; to: number }): { from: number; to: number } | null {
  const { from, to } = diagnostic;
  if (to > from) return { from, to };
  if (from < text.length && !isBreak(text.charCodeAt(from))) {
    const end = isHigh(text.charCodeAt(from)) && isLow(text.charCodeAt(from + 1)) ? from + 2 : from + 1;
    return { from, to: end };
  }
  let at = Math.min(from, text.length);
  while (at > 0 && isWhiteSpaceCode(text.charCodeAt(at - 1))) at--;
  if (at === 0) return null;
  const start = at >= 2 && isLow(text.charCodeAt(at - 1)) && isHigh(text.charCodeAt(at - 2)) ? at - 2 : at - 1;
  return { from: start, to: at };
}
