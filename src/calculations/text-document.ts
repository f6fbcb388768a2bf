import { hasUnfinishedResult, markResultsStale, writeResult, type TextChange } from "../document/result-fences.js";
import { listCalculationSections, scanFences, type CalculationSection } from "../document/scanner.js";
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

/** A document held as a plain string, for running outside the editor (the command line, benchmarks). */
export class TextDocument {
  private scannedText: string | null = null;
  private scanned: { sections: CalculationSection[]; unfinishedResult: boolean } | null = null;

  constructor(public text: string) {}

  private scan() {
    if (this.scannedText !== this.text || !this.scanned) {
      const fences = scanFences(this.text);
      this.scanned = { sections: listCalculationSections(this.text, fences), unfinishedResult: hasUnfinishedResult(this.text, fences) };
      this.scannedText = this.text;
    }
    return this.scanned;
  }

  sections(): readonly CalculationSection[] {
    return this.scan().sections;
  }

  unfinishedResult(): boolean {
    return this.scan().unfinishedResult;
  }

  markStale(): void {
    this.text = applyTextChanges(this.text, markResultsStale(this.text));
  }

  write(section: CalculationSection, result: RunResult): WriteOutcome {
    try {
      this.text = applyTextChanges(this.text, [writeResult(this.text, section, result)]);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : "" };
    }
  }
}
