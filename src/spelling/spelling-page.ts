// Spelling in the page: the one client and its storage, the failure notice, the status
// bar count and the spelling commands. The workspace hands in what it knows.
import type { Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { SpellingClient, SPELLING_WORKER_NAME, type SpellingWorkerPort } from "./client.js";
import { DictionaryDialog, type DictionaryDialogHost } from "./dictionary-dialog.js";
import { editorSpelling, spellingControllerOf, textOf } from "./editor-spelling.js";
import { closeOpenSpellingMenu } from "./spelling-menu.js";
import { MistakesList, sameSpellingState, type SpellingDocumentState } from "./mistakes-list.js";
import type { SpellingListItem } from "./list-items.js";
import { followStoredSpellingWords, readSpellingWords, writeSpellingWords } from "./personal-storage.js";
import type { SpellingStatus } from "./spelling-types.js";
import type { TextStore } from "../persistence/store.js";
import "./spelling.css";

export const NOTICE_MS = 6000;
const NOTICE_WINDOW_MS = 5000;

export interface SpellingPageContext {
  window: Window;
  storage: TextStore | null;
  /** The stored preference, read once at start. */
  enabled: boolean;
  /** Switches spelling on as the switch's command does (storing the preference). */
  switchOn?(): void;
  showNotice(message: string, durationMs: number): void;
  activeEditor(): EditorView | null;
  /** The active document tab's id, or none. */
  activeDocumentId(): string | null;
  /** The editor of an open document, by tab id. */
  documentEditor(id: string): { view: EditorView; canUndo(): boolean; canRedo(): boolean; undo(): boolean; redo(): boolean } | null;
  /** Shows the document's source in Edit and makes it the active view, focus left alone. */
  showDocument(id: string): void;
  /**
   * Jumps to a word through the document's navigation history: where the user stood is
   * recorded, then the word is selected in Edit, unfolded, scrolled near the top and focused.
   * Answers false when there is no history to go through.
   */
  jumpThroughHistory?(id: string, from: number, to: number): boolean;
  /** Switches the active document to Edit (from Read) for a jump, without restoring an earlier place. */
  ensureEditMode(): void;
  /** In Read, the source position that the reading view shows at its top; in Edit none. */
  readPosition(): number | null;
  dialogOpen(): boolean;
  dialogs: Omit<DictionaryDialogHost, "closed">;
  focusEditor(): void;
  /** The status bar's place for counters. */
  counters: HTMLElement;
  refreshMenus(): void;
}

export function createSpellingWorker(): SpellingWorkerPort {
  if (typeof Worker === "undefined") throw new Error("This browser cannot run background workers.");
  return new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: SPELLING_WORKER_NAME }) as unknown as SpellingWorkerPort;
}

export function statusButtonText(status: SpellingStatus | null): { text: string; sentence: string; state: string } {
  if (status?.state === "ready") {
    const n = status.count ?? 0;
    const written = n.toLocaleString();
    return { text: `Spelling: ${written}`, sentence: `${written} spelling ${n === 1 ? "mistake" : "mistakes"} in this document.`, state: "ready" };
  }
  if (status?.state === "error") return { text: "Spelling: ?", sentence: "Could not check spelling. Toggle spellcheck off and on to retry.", state: "error" };
  return { text: "Spelling: …", sentence: "Checking spelling in this document.", state: "checking" };
}

export class SpellingPage {
  readonly client: SpellingClient;
  private readonly statuses = new WeakMap<EditorView, SpellingStatus>();
  private lastNoticeAt = -Infinity;
  private readonly button: HTMLButtonElement;
  private dictionary: DictionaryDialog | null = null;
  private list: MistakesList | null = null;
  private jumpGeneration = 0;

  constructor(private readonly context: SpellingPageContext) {
    const { storage } = context;
    this.client = new SpellingClient({
      enabled: context.enabled,
      words: readSpellingWords(storage),
      save: (words) => {
        if (writeSpellingWords(storage, words)) return true;
        context.showNotice("Could not save the spelling dictionary.", NOTICE_MS);
        return false;
      },
      createWorker: createSpellingWorker,
    });
    followStoredSpellingWords(context.window, storage, (words) => this.client.setWords(words));
    this.button = document.createElement("button");
    this.button.type = "button";
    this.button.className = "status-field status-spelling";
    this.button.addEventListener("click", () => void this.openList());
    context.counters.append(this.button);
    this.client.subscribe(() => this.refreshStatusBar());
    this.refreshStatusBar();
  }

  /** What each source editor carries. */
  extension(): Extension {
    return editorSpelling({
      client: this.client,
      reportError: (error) => this.reportError(error),
      reportStatus: (view, status) => {
        this.statuses.set(view, status);
        if (view === this.context.activeEditor()) {
          this.refreshStatusBar();
          void this.list?.refresh();
        }
      },
    });
  }

  /** The active document changed, or its status may have. */
  refreshStatusBar(): void {
    const view = this.context.activeEditor();
    const hidden = !view || !this.client.enabled;
    if (this.button.hidden !== hidden) this.button.hidden = hidden;
    if (hidden) return;
    const { text, sentence, state } = statusButtonText(this.statuses.get(view!) ?? spellingControllerOf(view)?.status ?? null);
    // Called on every edit and cursor move: the button is written only when it changes.
    if (this.button.textContent === text && this.button.dataset.state === state) return;
    this.button.textContent = text;
    this.button.title = `${sentence} Show spelling mistakes.`;
    this.button.setAttribute("aria-label", `${sentence} Show spelling mistakes`);
    this.button.dataset.state = state;
  }

  hasIgnores(): boolean {
    return spellingControllerOf(this.context.activeEditor())?.ignores.hasIgnores() ?? false;
  }

  private reportError(error: Error): void {
    if (!this.client.enabled) return;
    const now = Date.now();
    if (now - this.lastNoticeAt < NOTICE_WINDOW_MS) return;
    this.lastNoticeAt = now;
    this.context.showNotice(`Spellcheck: ${error.message}`, NOTICE_MS);
  }

  /** The switch itself: the client, the notice window and the status bar (the preference is stored by its owner). */
  setEnabled(on: boolean): void {
    this.lastNoticeAt = -Infinity;
    this.client.setEnabled(on);
    if (!on) closeOpenSpellingMenu();
    this.refreshStatusBar();
  }

  /** The workspace tells when the active document's text changed. */
  documentChanged(): void {
    if (this.list?.isOpen) void this.list.refresh();
  }

  /**
   * Switches spelling on and lets every editor take the change (each refreshes once the
   * current event is handled), so that a search or list started next is not made stale by it.
   */
  private async switchOnFirst(): Promise<void> {
    if (this.context.switchOn) this.context.switchOn();
    else this.setEnabled(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private async openList(): Promise<void> {
    if (this.context.dialogOpen() || !this.context.activeEditor()) return;
    if (!this.client.enabled) await this.switchOnFirst();
    if (this.context.dialogOpen() || !this.context.activeEditor()) return;
    this.list ??= new MistakesList(this.listHost());
    this.list.open();
  }

  private documentState(id: string): SpellingDocumentState | null {
    const editor = this.context.documentEditor(id);
    if (!editor) return null;
    return {
      id,
      text: textOf(editor.view.state.doc),
      spellingVersion: spellingControllerOf(editor.view)?.spellingVersion() ?? null,
      spellingEnabled: this.client.enabled,
    };
  }

  private listHost() {
    const controllerFor = (state: SpellingDocumentState) => {
      const view = this.context.documentEditor(state.id)?.view;
      return view && sameSpellingState(state, this.documentState(state.id)) ? spellingControllerOf(view) : null;
    };
    const snapshotOf = (state: SpellingDocumentState) => ({ text: state.text, version: state.spellingVersion ?? -1 });
    return {
      isDialogOpen: () => this.context.dialogOpen(),
      createDialog: (options: { label: string; className?: string }) => this.context.dialogs.createDialog(options),
      activeDocumentId: () => this.context.activeDocumentId(),
      state: (id: string) => this.documentState(id),
      snapshot: async (state: SpellingDocumentState) => (await controllerFor(state)?.snapshot()) ?? null,
      suggest: async (state: SpellingDocumentState, item: SpellingListItem) => {
        if (!controllerFor(state) || state.text.slice(item.from, item.to) !== item.word) return [];
        const suggestions = await this.client.suggest(item.word);
        return sameSpellingState(state, this.documentState(state.id)) ? suggestions : [];
      },
      replace: async (state: SpellingDocumentState, item: SpellingListItem, replacement: string) =>
        controllerFor(state)?.replace(snapshotOf(state), item, replacement) ?? false,
      replaceAll: async (state: SpellingDocumentState, item: SpellingListItem, replacement: string) =>
        (await controllerFor(state)?.replaceAll(snapshotOf(state), item, replacement)) ?? false,
      ignore: async (state: SpellingDocumentState, item: SpellingListItem, whole: boolean) =>
        (await controllerFor(state)?.ignore(snapshotOf(state), item, whole)) ?? false,
      addWord: (word: string) => this.client.addWord(word),
      hasIgnores: (state: SpellingDocumentState) => controllerFor(state)?.ignores.hasIgnores() ?? false,
      resetIgnores: (state: SpellingDocumentState) => controllerFor(state)?.clearIgnores() ?? false,
      canUndo: (state: SpellingDocumentState) => !!controllerFor(state) && (this.context.documentEditor(state.id)?.canUndo() ?? false),
      canRedo: (state: SpellingDocumentState) => !!controllerFor(state) && (this.context.documentEditor(state.id)?.canRedo() ?? false),
      undo: (state: SpellingDocumentState) => !!controllerFor(state) && (this.context.documentEditor(state.id)?.undo() ?? false),
      redo: (state: SpellingDocumentState) => !!controllerFor(state) && (this.context.documentEditor(state.id)?.redo() ?? false),
      jump: (id: string, item: SpellingListItem) => {
        this.context.showDocument(id);
        if (this.context.jumpThroughHistory?.(id, item.from, item.to)) return;
        const view = this.context.documentEditor(id)?.view;
        if (view) spellingControllerOf(view)?.reveal(item, "start");
      },
      closed: () => this.context.focusEditor(),
    };
  }

  async jump(direction: "forward" | "backward"): Promise<void> {
    if (this.context.dialogOpen()) return;
    const generation = ++this.jumpGeneration;
    const view = this.context.activeEditor();
    const controller = spellingControllerOf(view);
    if (!view || !controller) return;
    // In Read the search starts from the passage on screen; in Edit from the selection.
    const start = this.context.readPosition() ?? undefined;
    const mode = start === undefined ? "edit" : "read";
    if (!this.client.enabled) await this.switchOnFirst();
    const result = await controller.jump(direction, {
      start,
      stillCurrent: () =>
        generation === this.jumpGeneration &&
        this.context.activeEditor() === view &&
        (this.context.readPosition() === null ? "edit" : "read") === mode &&
        !this.context.dialogOpen(),
      jumpAction: (issue) => {
        this.context.ensureEditMode();
        const id = this.context.activeDocumentId();
        if (!id || !this.context.jumpThroughHistory?.(id, issue.from, issue.to)) controller.reveal(issue, "start");
      },
    });
    if (result.canceled || generation !== this.jumpGeneration || this.context.activeEditor() !== view) return;
    if (!result.found) this.context.showNotice("No spelling mistakes found.", 3600);
    else if (result.wrapped)
      this.context.showNotice(direction === "backward" ? "Spelling: wrapped to the end of the document." : "Spelling: back to the start of the document.", 3600);
  }

  resetIgnores(): void {
    const controller = spellingControllerOf(this.context.activeEditor());
    if (controller?.clearIgnores()) this.context.showNotice("Ignored spelling mistakes reset.", 3600);
  }

  openDictionary(): void {
    this.dictionary ??= new DictionaryDialog(this.client, { ...this.context.dialogs, closed: () => this.context.focusEditor() });
    this.dictionary.open();
  }

  /** The command table's spelling rows. */
  actions(): Record<string, () => void | Promise<void>> {
    return {
      "next-spelling": () => this.jump("forward"),
      "previous-spelling": () => this.jump("backward"),
      "reset-spelling-ignores": () => this.resetIgnores(),
      "spelling-dictionary": () => this.openDictionary(),
      "spelling-list": () => this.openList(),
    };
  }
}
