import {
  hasUnfinishedResult,
  markResultsStale,
  scanForResultWrites,
  writeResult,
  type ResultWriteScan,
  type TextChange,
} from "../document/result-fences.js";
import type { CalculationSection } from "../document/scanner.js";
import type { RunResult } from "./runner-session.js";
import type { WriteOutcome } from "./run-all.js";

/** Applies non-overlapping changes, all given against the same text. */
export function applyTextChanges(text: string, changes: readonly TextChange[]): string {
  const ordered = [...changes].sort((a, b) => a.from - b.from || a.to - b.to);
  let out = "";
  let at = 0;
  for (const change of ordered) {
    out += text.slice(at, change.from) + change.insert;
    at = change.to;
  }
  return out + text.slice(at);
}

/**
 * A document held as a plain string, for running outside the editor (the
 * command line, benchmarks). Results written one after another are kept as
 * changes against the text as it was scanned, and joined into it once, when
 * the text is next read: writing every section of a long document then
 * costs one scan and one join, not one of each per section.
 */
export class TextDocument {
  /** The text that `scanned` and `pending` refer to. */
  private base: string;
  private scanned: { writes: ResultWriteScan; unfinishedResult: boolean } | null = null;
  private pending: TextChange[] = [];
  /** The sections (by `from`) with a pending write. */
  private readonly written = new Set<number>();

  constructor(text: string) {
    this.base = text;
  }

  get text(): string {
    if (this.pending.length > 0) {
      this.base = applyTextChanges(this.base, this.pending);
      this.pending = [];
      this.written.clear();
      this.scanned = null;
    }
    return this.base;
  }

  set text(text: string) {
    this.base = text;
    this.pending = [];
    this.written.clear();
    this.scanned = null;
  }

  private scan() {
    if (!this.scanned) {
      const writes = scanForResultWrites(this.base);
      this.scanned = { writes, unfinishedResult: hasUnfinishedResult(this.base, writes.fences) };
    }
    return this.scanned;
  }

  /** The sections as scanned; results written since leave them as they are (positions refer to the scanned text). */
  sections(): readonly CalculationSection[] {
    return this.scan().writes.sections;
  }

  unfinishedResult(): boolean {
    return this.scan().unfinishedResult;
  }

  markStale(): void {
    const text = this.text;
    this.text = applyTextChanges(text, markResultsStale(text));
  }

  write(section: CalculationSection, result: RunResult): WriteOutcome {
    if (this.written.has(section.from)) {
      // A second write of one section would overlap the first: join the first in, and find
      // the section again (by its place among the sections) in the joined text.
      const index = this.sections().findIndex((candidate) => candidate.from === section.from);
      void this.text;
      const again = this.sections()[index];
      if (again && again.source === section.source) section = again;
    }
    try {
      this.pending.push(writeResult(this.base, section, result, this.scan().writes));
      this.written.add(section.from);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : "" };
    }
  }
}
