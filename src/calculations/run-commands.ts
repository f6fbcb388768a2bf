import type { EditorHandle, EditorSection } from "../editor/editor.js";
import { isBlankSource } from "../base/characters.js";
import { runAllFromTop, sameSectionAgain } from "./run-all.js";
import type { RunResult } from "./runner-session.js";
import { startFailedMessage } from "./runner-session.js";
import { equationInsertion, sectionInsertion } from "./insertions.js";
import {
  ADD_CALCULATION_FIRST,
  CLOSE_RESULT_FENCE_FIRST,
  CLOSE_SECTION_FIRST,
  RESULT_NOT_SAVED,
  RESULT_NOTICE_MS,
  RESULTS_CLEARED,
  VARIABLES_RESET,
} from "./run-messages.js";

/** How long results of Run all may wait to go into the text together. */
const RESULT_BATCH_MS = 100;

/**
 * The results of Run all, written into the text a batch at a time: one edit per result would
 * cost the whole editor update (and its drawing) for each, many times the calculation itself.
 * A batch goes in when it has waited a moment (so a long run shows its progress) and at the end.
 * Each result is found again by its section's place and source when it goes in.
 */
class ResultBatch {
  private entries: Array<{ index: number; source: string; result: ReturnType<typeof storedResult> }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly editor: EditorHandle,
    private readonly stillCurrent: () => boolean,
  ) {}

  add(section: EditorSection, result: ReturnType<typeof storedResult>): { ok: true } | { ok: false; message: string } {
    const sections = this.editor.sections;
    const index = sections.indexOf(section);
    // A section not found as it stands is written at once, for the editor to refuse or place it.
    if (index < 0) {
      const flushed = this.flush();
      return flushed.ok ? this.editor.putResult(section, result) : flushed;
    }
    this.entries.push({ index, source: section.source, result });
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.stillCurrent()) this.flush();
    }, RESULT_BATCH_MS);
    return { ok: true };
  }

  flush(): { ok: true } | { ok: false; message: string } {
    clearTimeout(this.timer);
    this.timer = undefined;
    const entries = this.entries;
    this.entries = [];
    if (entries.length === 0) return { ok: true };
    const sections = this.editor.sections;
    const found: Array<{ section: EditorSection; result: ReturnType<typeof storedResult> }> = [];
    for (const { index, source, result } of entries) {
      const section = sameSectionAgain(sections, index, source);
      // The text changed under the run: what it can no longer place is left out, as a run would stop there.
      if (!section) break;
      found.push({ section, result });
    }
    return this.editor.putResults(found);
  }
}

/**
 * The run commands of one workspace: run the section at the cursor, run all
 * from the top, reset, clear results, and the two insertions. They act on a
 * tab through the small host below, which the workspace controller provides.
 */

/** A document's calculation session as the run commands use it. */
export interface CalculationSession {
  run(source: string, options?: { reset?: boolean }): Promise<RunResult>;
  reset(): void;
  cancel(): void;
  destroy(): void;
}

/** The fields of a document tab the run commands read and change. */
export interface CalculationTab {
  busy: boolean;
  /** Raised whenever a run starts or is abandoned; answers of an older generation are dropped. */
  generation: number;
  mode: "edit" | "read";
  editor: EditorHandle;
  runner: unknown;
}

export interface CalculationHost<T extends CalculationTab> {
  activeTab(): T | null;
  isOpen(tab: T): boolean;
  /** Sets the tab's busy flag and refreshes everything that shows it. */
  setBusy(busy: boolean, tab: T): void;
  /** Stops the tab's calculations: new generation, session cancelled, not busy, results stale; with the notice when `notify`. */
  stop(notify: boolean, tab: T): void;
  showNotice(message: string, durationMs?: number): void;
  /** Switches the active document to Edit at the same passage when it shows Read (or its linked preview); else nothing. */
  switchToEdit(): void;
  /** On while the active view is the active tab's linked preview. */
  previewActive(): boolean;
}

function sessionOf(tab: CalculationTab): CalculationSession | null {
  const runner = tab.runner as Partial<CalculationSession> | null;
  return runner && typeof runner.run === "function" ? (runner as CalculationSession) : null;
}

/** The result as the document stores it. */
function storedResult(result: RunResult) {
  return { output: result.output, kind: result.kind, error: result.error, elapsedMs: result.elapsedMs };
}

export class CalculationCommands<T extends CalculationTab> {
  constructor(private readonly host: CalculationHost<T>) {}

  private isActive(tab: T): boolean {
    return this.host.activeTab() === tab;
  }

  private session(tab: T): CalculationSession | null {
    const session = sessionOf(tab);
    if (!session) this.host.showNotice(startFailedMessage(new Error("this document has no calculation session")), RESULT_NOTICE_MS);
    return session;
  }

  /** Writes a result into the tab's text; a refusal is shown for the active tab. */
  private write(tab: T, section: EditorSection, result: RunResult): boolean {
    const written = tab.editor.putResult(section, storedResult(result));
    if (!written.ok && this.isActive(tab)) this.host.showNotice(written.message || RESULT_NOT_SAVED, RESULT_NOTICE_MS);
    return written.ok;
  }

  /** Runs one section in the tab's session and writes its result below it. */
  async runSection(tab: T, section: EditorSection): Promise<void> {
    if (!section.closed) return this.host.showNotice(CLOSE_SECTION_FIRST);
    if (isBlankSource(section.source)) return this.host.showNotice(ADD_CALCULATION_FIRST);
    if (tab.editor.unfinishedResult) return this.host.showNotice(CLOSE_RESULT_FENCE_FIRST, RESULT_NOTICE_MS);
    const session = this.session(tab);
    if (!session) return;
    if (tab.busy) this.host.stop(false, tab);
    const generation = ++tab.generation;
    const { index, source } = section;
    this.host.setBusy(true, tab);
    const result = await session.run(source);
    if (!this.host.isOpen(tab) || tab.generation !== generation) return;
    if (result.sessionReset) tab.editor.staleResults();
    const current = sameSectionAgain(tab.editor.sections, index, source);
    if (!current) {
      this.host.setBusy(false, tab);
      return;
    }
    const written = this.write(tab, current, result);
    this.host.setBusy(false, tab);
    if (written && this.isActive(tab) && result.warnings && result.warnings.length > 0) this.host.showNotice(result.warnings[0]);
  }

  /** The command: from the linked preview back to Edit, focus the editor, then run as Ctrl+Enter does. */
  runCurrent(): void {
    const tab = this.host.activeTab();
    if (!tab) return;
    if (this.host.previewActive()) this.host.switchToEdit();
    if (tab.mode === "edit") tab.editor.focus();
    tab.editor.runHere();
  }

  /** Runs every section from the top in a fresh session; while running, stops instead. */
  async runAll(): Promise<void> {
    const tab = this.host.activeTab();
    if (!tab) return;
    if (tab.busy) return this.host.stop(true, tab);
    const session = this.session(tab);
    if (!session) return;
    const editor = tab.editor;
    let generation = tab.generation;
    const stillCurrent = () => this.host.isOpen(tab) && tab.generation === generation;
    const batch = new ResultBatch(editor, stillCurrent);
    const outcome = await runAllFromTop({
      sections: () => editor.sections,
      unfinishedResult: () => editor.unfinishedResult,
      begin: () => {
        generation = ++tab.generation;
        session.reset();
        this.host.setBusy(true, tab);
      },
      // Results waiting in the batch were made before the session was reset: they go in first, to be marked stale with the rest.
      markStale: () => {
        batch.flush();
        editor.staleResults();
      },
      run: (source) => session.run(source),
      stillCurrent,
      write: (section, result) => batch.add(section, storedResult(result)),
    });
    // What waits in the batch goes in now, unless the run was abandoned (stopped, closed, run again).
    const flushed = outcome.status === "abandoned" ? ({ ok: true } as const) : batch.flush();
    if (!flushed.ok && outcome.status === "finished") {
      this.host.setBusy(false, tab);
      if (this.isActive(tab)) this.host.showNotice(flushed.message || RESULT_NOT_SAVED, RESULT_NOTICE_MS);
      return;
    }
    switch (outcome.status) {
      case "refused":
        this.host.showNotice(outcome.message, outcome.durationMs);
        return;
      case "abandoned":
        return;
      case "section-changed":
        this.host.setBusy(false, tab);
        return;
      case "write-failed":
        this.host.setBusy(false, tab);
        if (this.isActive(tab)) this.host.showNotice(outcome.message, RESULT_NOTICE_MS);
        return;
      case "finished":
        this.host.setBusy(false, tab);
        if (this.isActive(tab)) this.host.showNotice(outcome.message);
    }
  }

  /** Forgets the session's variables; saved results no longer match a session and turn stale. */
  reset(): void {
    const tab = this.host.activeTab();
    if (!tab) return;
    if (tab.busy) this.host.stop(false, tab);
    sessionOf(tab)?.reset();
    tab.editor.staleResults();
    this.host.showNotice(VARIABLES_RESET);
  }

  /** Removes every saved result; the session keeps its variables. */
  clearResults(): void {
    const tab = this.host.activeTab();
    if (!tab) return;
    if (tab.busy) this.host.stop(false, tab);
    tab.editor.clearResults();
    this.host.showNotice(RESULTS_CLEARED);
  }

  insertEquation(): void {
    const editor = this.editorInEdit();
    if (!editor) return;
    const main = editor.view.state.selection.main;
    const insertion = equationInsertion(editor.text, main.from, main.to);
    editor.edit(insertion.change, insertion.selection);
  }

  insertSection(): void {
    const editor = this.editorInEdit();
    if (!editor) return;
    const main = editor.view.state.selection.main;
    const insertion = sectionInsertion(editor.text, main.from, main.to, editor.sections, editor.results);
    editor.edit(insertion.change, insertion.selection);
  }

  private editorInEdit(): EditorHandle | null {
    const tab = this.host.activeTab();
    if (!tab) return null;
    this.host.switchToEdit();
    return tab.editor;
  }

  /** The command table's actions for these commands, by id. */
  actions(): Record<string, () => void | Promise<void>> {
    return {
      "run-current": () => this.runCurrent(),
      "run-all": () => this.runAll(),
      reset: () => this.reset(),
      "clear-results": () => this.clearResults(),
      ombrel: () => this.insertSection(),
      math: () => this.insertEquation(),
    };
  }
}
