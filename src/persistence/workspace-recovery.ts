import { AutosaveTimer, type Timers } from "./autosave.js";
import { entryFromTab, isRecoverable, samePath, sameDocument, type FileReference, type RecoveryContext, type RecoveryEntry, type TabDocument } from "./recovery-entries.js";
import { pushRecoveryEntries, readLastWorkspace, readPreviousWorkspace, readRecoveryList, writeLastWorkspace } from "./recovery-store.js";
import { SnapshotText } from "./snapshot-text.js";
import { WORKSPACE_KEY } from "./storage-keys.js";
import { failedStateText, SAVE_STATE_SAVING, savedStateText, type SaveStateIndicator } from "./save-state.js";
import { writeStoredText, type TextStore } from "./store.js";

/**
 * Keeping the open workspace for the next run: the autosave, the recovery list that
 * closed tabs go to, and the two commands that bring documents back. The workspace hands
 * in what it knows of its tabs; nothing here reaches into the workspace itself.
 */

export const RECOVERY_FAILED_MS = 7000;
export const PREVIOUS_DOCUMENT_RESTORED = "Previous document restored.";
export const NO_PREVIOUS_DOCUMENT = "No previous document in local recovery.";
export const NO_PREVIOUS_WORKSPACE = "No previous workspace to recover.";
export const PREVIOUS_WORKSPACE_OPENED = "Previous workspace opened in tabs.";
export const RECOVERED_AS_COPY = "Recovered as a separate unsaved copy; the open file was kept.";

export function recoveryFailedNotice(desktop: boolean): string {
  return `Recovery storage is unavailable. ${desktop ? "Save" : "Download"} your documents before closing them.`;
}

/** What opening a recovered document asks of the workspace. */
export interface RecoveredDocument {
  title: string;
  text: string;
  nativeFile?: FileReference;
  savedText?: string;
  importedLegacy?: boolean;
}

export interface RecoveryWorkspace<T> {
  /** The open tabs, in tab order. */
  tabs(): readonly T[];
  /** What an entry of this tab holds now: its title, current text, change time and file. */
  document(tab: T): TabDocument;
  /** The active tab's id, or null while no tab is active. */
  activeId(): string | null;
  activate(tab: T): void;
  open(document: RecoveredDocument, notice: string): T;
  showNotice(message: string, durationMs?: number): void;
}

export interface WorkspaceRecoveryOptions<T> {
  store: TextStore;
  context: RecoveryContext;
  workspace: RecoveryWorkspace<T>;
  indicator: SaveStateIndicator;
  now?: () => number;
  timers?: Timers;
}

export class WorkspaceRecovery<T extends object> {
  /** The previous run's documents, until the first save moves them into the recovery list. */
  private pending: RecoveryEntry[] = [];
  /** What "Recover last workspace" reopens; fixed once the previous workspace has been read. */
  private lastWorkspace: RecoveryEntry[] = [];
  /** On while the stored workspace could not be read: saving must not overwrite it unseen. */
  private workspaceUnread = false;
  private deferring = 0;
  private saveDeferred = false;
  private readonly store: TextStore;
  private readonly context: RecoveryContext;
  private readonly workspace: RecoveryWorkspace<T>;
  private readonly indicator: SaveStateIndicator;
  private readonly now: () => number;
  private readonly snapshot = new SnapshotText<T & object>();
  readonly autosave: AutosaveTimer;

  constructor(options: WorkspaceRecoveryOptions<T>) {
    this.store = options.store;
    this.context = options.context;
    this.workspace = options.workspace;
    this.indicator = options.indicator;
    this.now = options.now ?? Date.now;
    this.autosave = new AutosaveTimer(() => void this.saveWorkspace(), options.timers);
  }

  /** The start-up load: the previous run's documents and the last-workspace list. */
  load(): void {
    this.readPrevious();
    if (this.pending.length === 0) this.lastWorkspace = readLastWorkspace(this.store, this.context);
  }

  private readPrevious(): void {
    const previous = readPreviousWorkspace(this.store, this.context);
    this.workspaceUnread = previous.unread;
    this.pending = previous.pending;
    if (this.pending.length > 0) this.lastWorkspace = this.pending.map((entry) => ({ ...entry }));
  }

  get pendingEntries(): readonly RecoveryEntry[] {
    return this.pending;
  }

  get lastWorkspaceEntries(): readonly RecoveryEntry[] {
    return this.lastWorkspace;
  }

  /** "Recover last workspace" is offered only while there is one. */
  get canRecoverWorkspace(): boolean {
    return this.lastWorkspace.length > 0;
  }

  /** After every edit: the indicator says a save is coming, and it comes once typing pauses. */
  edited(): void {
    this.indicator.set({ text: SAVE_STATE_SAVING, error: false });
    this.autosave.restart();
  }

  cancelAutosave(): void {
    this.autosave.cancel();
  }

  /** Writes the whole workspace at once; the indicator shows how it went. */
  saveWorkspace(): boolean {
    this.autosave.cancel();
    if (this.deferring > 0) {
      this.saveDeferred = true;
      return true;
    }
    const ok = this.writeAll();
    this.indicator.set(ok ? { text: savedStateText(this.context.desktop), error: false } : { text: failedStateText(this.context.desktop), error: true });
    return ok;
  }

  private writeAll(): boolean {
    // A workspace that could not be read at start-up is read again before it is replaced.
    if (this.workspaceUnread) {
      this.readPrevious();
      if (this.workspaceUnread) return false;
    }
    if (this.pending.length > 0) {
      if (!this.pushRecovery(this.pending)) return false;
      if (!writeLastWorkspace(this.store, this.pending)) return false;
      this.pending = [];
    }
    const tabs = this.workspace.tabs().map((tab) => this.snapshot.entryJson(tab as T & object, entryFromTab(this.workspace.document(tab), this.context)));
    return writeStoredText(this.store, WORKSPACE_KEY, this.snapshot.snapshotJson(this.workspace.activeId(), tabs, this.now()));
  }

  /** Puts the entries at the front of the recovery list; a failure says so and reports false. */
  pushRecovery(entries: readonly RecoveryEntry[]): boolean {
    if (pushRecoveryEntries(this.store, entries, this.context, this.now())) return true;
    this.workspace.showNotice(recoveryFailedNotice(this.context.desktop), RECOVERY_FAILED_MS);
    return false;
  }

  /** Before a tab closes: its entry goes first into the recovery list; false keeps the tab open. */
  pushTab(tab: T): boolean {
    return this.pushRecovery([entryFromTab(this.workspace.document(tab), this.context)]);
  }

  /** The tab showing the entry: one that already holds it, or a new one. */
  restoreEntry(entry: RecoveryEntry, notice = ""): T {
    const tabs = this.workspace.tabs();
    const holding = tabs.find((tab) => sameDocument(this.documentOf(tab), entry, this.context));
    if (holding !== undefined) {
      this.workspace.activate(holding);
      return holding;
    }
    if (this.context.desktop && entry.nativeFile && tabs.some((tab) => samePath(this.workspace.document(tab).nativeFile, entry.nativeFile, this.context))) {
      return this.workspace.open({ title: entry.title, text: entry.text }, RECOVERED_AS_COPY);
    }
    const document: RecoveredDocument = { title: entry.title, text: entry.text };
    if (this.context.desktop && entry.nativeFile) {
      document.nativeFile = { ...entry.nativeFile };
      if (entry.savedText !== undefined) document.savedText = entry.savedText;
      if (entry.importedLegacy !== undefined) document.importedLegacy = entry.importedLegacy;
    }
    return this.workspace.open(document, notice);
  }

  private documentOf(tab: T): { text: string; nativeFile?: FileReference } {
    const document = this.workspace.document(tab);
    return document.nativeFile ? { text: document.text, nativeFile: document.nativeFile } : { text: document.text };
  }

  /** "Recover document": the newest document in recovery that no tab holds. */
  recoverDocument(): void {
    const candidates = [...this.pending, ...readRecoveryList(this.store, this.context).entries];
    const open = this.workspace.tabs().map((tab) => this.documentOf(tab));
    const next = candidates.find((entry) => isRecoverable(entry, this.context) && !open.some((document) => sameDocument(document, entry, this.context)));
    if (!next) {
      this.workspace.showNotice(NO_PREVIOUS_DOCUMENT);
      return;
    }
    this.restoreEntry(next, PREVIOUS_DOCUMENT_RESTORED);
  }

  /** "Recover last workspace": every document of the previous run, in its order. */
  recoverWorkspace(): void {
    if (this.lastWorkspace.length === 0) {
      this.workspace.showNotice(NO_PREVIOUS_WORKSPACE);
      return;
    }
    this.deferSaves(() => {
      for (const entry of this.lastWorkspace) this.restoreEntry(entry);
    });
    this.workspace.showNotice(PREVIOUS_WORKSPACE_OPENED);
  }

  /** Each opened tab would save the whole workspace; during a batch of opens one save at the end does. */
  deferSaves(work: () => void): void {
    this.deferring += 1;
    try {
      work();
    } finally {
      this.deferring -= 1;
      if (this.deferring === 0 && this.saveDeferred) {
        this.saveDeferred = false;
        this.saveWorkspace();
      }
    }
  }
}
