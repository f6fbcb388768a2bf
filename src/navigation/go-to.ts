import { isBlankRange } from "../base/characters.js";
import { scanHeadings, type Heading } from "../document/headings.js";
import { listCalculationSections, scanFences, type CalculationSection } from "../document/scanner.js";
import { LineCounter, TextLines } from "./lines.js";

/** The places Go to offers: headings, calculation sections, and a line or line:column typed in. */

export const UNTITLED_HEADING = "Untitled heading";
export const PATH_SEPARATOR = " › ";

export type GoToKind = "heading" | "calculation" | "line";

export interface GoToEntry {
  id: string;
  kind: GoToKind;
  label: string;
  /** Absent for a top heading. */
  detail?: string;
  from: number;
  /** 1-based. */
  line: number;
  level?: number;
  column?: number;
  /** What the filter words are looked for in, lower-cased; made when first filtered. */
  filter?: string;
}

export interface GoToAnswer {
  items: GoToEntry[];
  error: string | null;
  lineCount: number;
}

export const LINE_SYNTAX_ERROR = "Enter a line number, or line:column (for example, 42:7).";

export function headingLabel(heading: Pick<Heading, "text">): string {
  return heading.text === "" ? UNTITLED_HEADING : heading.text;
}

/** The first non-blank line of a section's code, trimmed, and where it starts. */
function firstCodeLine(text: string, section: CalculationSection): { label: string; from: number } {
  let from = section.codeFrom;
  const end = section.codeTo;
  while (from < end) {
    let to = from;
    while (to < end && text.charCodeAt(to) !== 10 && text.charCodeAt(to) !== 13) to++;
    if (!isBlankRange(text, from, to)) return { label: text.slice(from, to).trim(), from };
    from = to < end && text.charCodeAt(to) === 13 && text.charCodeAt(to + 1) === 10 ? to + 2 : to + 1;
  }
  return { label: "Empty calculation", from: section.codeFrom };
}

/** The kind, label and detail of an entry (and "om" for a calculation), lower-cased. */
export function entryFilter(entry: GoToEntry): string {
  entry.filter ??= `${entry.kind} ${entry.label} ${entry.detail ?? ""}${entry.kind === "calculation" ? " om" : ""}`.toLowerCase();
  return entry.filter;
}

/**
 * A heading's or a section's entry. A class, so that ten thousand of them share one shape
 * and cost one small object each; the id is made only when asked for.
 */
class ListedEntry implements GoToEntry {
  filter?: string = undefined;

  constructor(
    readonly kind: "heading" | "calculation",
    readonly label: string,
    readonly detail: string | undefined,
    readonly from: number,
    readonly line: number,
    readonly level: number | undefined,
    /** Where the heading or the section starts, which names it. */
    private readonly start: number,
  ) {}

  get id(): string {
    return `${this.kind}:${this.start}`;
  }
}

/**
 * Headings and calculation sections in text order, each with its ancestors' labels. A
 * caller that keeps the text's headings and sections already passes them in.
 */
export function listEntries(text: string, known: { headings: readonly Heading[]; sections: readonly CalculationSection[] } | null = null): GoToEntry[] {
  let headings = known?.headings;
  let sections = known?.sections;
  if (!headings || !sections) {
    const fences = scanFences(text);
    headings = scanHeadings(text, undefined, fences);
    sections = listCalculationSections(text, fences);
  }
  const entries: GoToEntry[] = [];
  // The open headings' levels and, for each, the path text down to itself: a row's
  // ancestors are one concatenation away, with no join and no object per heading.
  const levels: number[] = [];
  const paths: string[] = [];
  let depth = 0;
  // Headings know their lines; a section's line is counted on from the heading before it.
  const lines = new LineCounter(text);
  let h = 0;
  let s = 0;
  let first: { label: string; from: number } | null = sections.length > 0 ? firstCodeLine(text, sections[0]) : null;
  // Both lists are in text order, and so are the line starts: one merged walk, one line search each.
  while (h < headings.length || s < sections.length) {
    const heading = headings[h];
    const section = sections[s];
    if (heading && (!first || heading.from <= first.from)) {
      h++;
      while (depth > 0 && levels[depth - 1] >= heading.level) depth--;
      const label = headingLabel(heading);
      const detail = depth > 0 ? paths[depth - 1] : undefined;
      entries.push(new ListedEntry("heading", label, detail, heading.from, heading.line, heading.level, heading.from));
      levels[depth] = heading.level;
      paths[depth] = detail === undefined ? label : detail + PATH_SEPARATOR + label;
      depth++;
      lines.known(heading.from, heading.line);
      continue;
    }
    s++;
    const { label, from } = first!;
    first = s < sections.length ? firstCodeLine(text, sections[s]) : null;
    let detail = `Ombrel calculation ${section.index + 1}`;
    if (!section.closed) detail += " · Unfinished";
    if (depth > 0) detail += ` · ${paths[depth - 1]}`;
    entries.push(new ListedEntry("calculation", label, detail, from, lines.lineAt(from), undefined, section.from));
  }
  return entries;
}

const LINE_QUERY = /^(\d+|:\d+)(?::(\d+))?$/;
const LOOKS_LIKE_LINE = /^(:|[+-]?\d+(\s*:.*)?$|[+-]?\d*\.\d+$)/s;

function lineEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 10 || code === 13) break;
    i++;
  }
  return i;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** What the status line says about an answer. */
export function goToStatus(answer: GoToAnswer, input: string): string {
  if (answer.error) return answer.error;
  if (answer.items.length === 0) return input.trim() !== "" ? "No matching headings or calculations." : "No headings or calculations. Enter a line number.";
  return `${plural(answer.items.length, "location")} · ${plural(answer.lineCount, "line")}`;
}

/** A line entry, a line-syntax error, or the entries whose filter text holds every typed word. */
export function queryGoTo(text: string, input: string, entries?: readonly GoToEntry[], lines: TextLines = new TextLines(text)): GoToAnswer {
  const lineCount = lines.count;
  const trimmed = input.trim();
  const line = LINE_QUERY.exec(trimmed);
  if (line) {
    const digits = line[1].startsWith(":") ? line[1].slice(1) : line[1];
    const number = Number(digits);
    if (!Number.isSafeInteger(number) || number < 1 || number > lineCount) {
      return { items: [], error: `Line must be between 1 and ${lineCount}.`, lineCount };
    }
    const start = lines.start(number);
    const end = lineEnd(text, start);
    const length = end - start;
    const column = line[2] === undefined ? 1 : Number(line[2]);
    if (!Number.isSafeInteger(column) || column < 1 || column > length + 1) {
      return { items: [], error: `Column must be between 1 and ${length + 1} on line ${number}.`, lineCount };
    }
    const content = text.slice(start, end);
    const label = `Line ${number}, column ${column}`;
    const detail = content === "" ? "Empty line" : content;
    const entry: GoToEntry = {
      id: `line:${number}:${column}`,
      kind: "line",
      label,
      detail,
      from: start + column - 1,
      line: number,
      column,
    };
    return { items: [entry], error: null, lineCount };
  }
  if (LOOKS_LIKE_LINE.test(trimmed)) return { items: [], error: LINE_SYNTAX_ERROR, lineCount };
  const all = entries ?? listEntries(text);
  const words = trimmed.toLowerCase().split(/\s+/).filter((word) => word !== "");
  const items = words.length === 0 ? all.slice() : all.filter((entry) => {
    const filter = entryFilter(entry);
    return words.every((word) => filter.includes(word));
  });
  return { items, error: null, lineCount };
}
