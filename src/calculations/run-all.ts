import type { CalculationSection } from "../document/scanner.js";
import { isBlankSource } from "../base/characters.js";
import type { RunResult } from "./runner-session.js";
import {
  CLOSE_ALL_SECTIONS_FIRST,
  CLOSE_RESULT_FENCE_FIRST,
  NO_SECTIONS,
  RESULT_NOT_SAVED,
  RESULT_NOTICE_MS,
  STOPPED_AT_FIRST_ERROR,
  sectionsEvaluatedMessage,
} from "./run-messages.js";

/**
 * "Run all from the top", shared by the page and the command line so the two
 * cannot drift: the checks, the order, what is skipped, when it stops and the
 * closing message. The caller supplies the document and the session.
 */

export type WriteOutcome = { ok: true } | { ok: false; message: string };

export interface RunAllSteps {
  /** The calculation sections of the document as it stands now. */
  sections(): readonly CalculationSection[];
  /** On when the document holds an unclosed result fence. */
  unfinishedResult(): boolean;
  /** Starts afresh once the checks pass: a new session, and (on the page) a new generation and the busy state. */
  begin(): void;
  markStale(): void;
  run(source: string): Promise<RunResult>;
  /** Off once the run has been abandoned: the document closed, stopped, edited or run again. */
  stillCurrent(): boolean;
  write(section: CalculationSection, result: RunResult): WriteOutcome;
}

export type RunAllOutcome =
  | { status: "refused"; message: string; durationMs?: number }
  | { status: "finished"; count: number; stoppedAtError: boolean; message: string }
  /** Dropped silently: whoever abandoned the run has already cleared the busy state. */
  | { status: "abandoned" }
  /** The section that ran is gone or changed; nothing is written. */
  | { status: "section-changed" }
  | { status: "write-failed"; message: string };

/** Why Run all would refuse this document, or null when it may run. */
export function runAllRefusal(sections: readonly CalculationSection[], unfinishedResult: boolean): { message: string; durationMs?: number } | null {
  if (unfinishedResult) return { message: CLOSE_RESULT_FENCE_FIRST, durationMs: RESULT_NOTICE_MS };
  if (sections.length === 0) return { message: NO_SECTIONS };
  if (sections.some((section) => !section.closed)) return { message: CLOSE_ALL_SECTIONS_FIRST };
  return null;
}

/** The section that ran, found again by its index; null when it vanished, opened up or changed. */
export function sameSectionAgain(sections: readonly CalculationSection[], index: number, source: string): CalculationSection | null {
  const current = sections[index];
  return current && current.closed && current.source === source ? current : null;
}

export async function runAllFromTop(steps: RunAllSteps): Promise<RunAllOutcome> {
  const refusal = runAllRefusal(steps.sections(), steps.unfinishedResult());
  if (refusal) return { status: "refused", ...refusal };
  steps.begin();
  steps.markStale();
  let count = 0;
  for (let index = 0; index < steps.sections().length; index++) {
    const source = steps.sections()[index].source;
    if (isBlankSource(source)) continue;
    const result = await steps.run(source);
    if (!steps.stillCurrent()) return { status: "abandoned" };
    if (result.sessionReset) steps.markStale();
    const section = sameSectionAgain(steps.sections(), index, source);
    if (!section) return { status: "section-changed" };
    const written = steps.write(section, result);
    if (!written.ok) return { status: "write-failed", message: written.message || RESULT_NOT_SAVED };
    count += 1;
    if (result.error) return { status: "finished", count, stoppedAtError: true, message: STOPPED_AT_FIRST_ERROR };
  }
  return { status: "finished", count, stoppedAtError: false, message: sectionsEvaluatedMessage(count) };
}
