import type { ChangeSet } from "@codemirror/state";
import { nextAnimationFrame } from "../base/animation-frame.js";
import { DEFAULT_TITLE, displayName, NewDocumentTitles } from "../document/titles.js";
import type { ChangeInfo, CursorInfo, EditorHandle, ViewportAnchor } from "../editor/editor.js";
import type { Dialogs } from "./dialogs.js";
import { DocumentStatus } from "./document-status.js";
import { buildTabPanel, refreshHeaderControls, type DocumentMode, type DocumentTab, type NativeFile } from "./document-tab.js";
import { FrameLayout, type LayoutKind, type ViewId } from "./frame-layout.js";
import { createFramesView, type FramesView } from "./frames-view.js";
import { NOTICE_MS, type Notices } from "./notices.js";
import type { StatusBar } from "./status-bar.js";
import { closeTab } from "./tab-closing.js";
import { TabStrip, tabLabel, type TabStripItem } from "./tab-strip.js";
import { headingsOf, showWindowTitle, TitleFollower } from "./title-following.js";
import { activateFrame, activateView, closePreview, commitOutgoingView, setMode, storeShownPositions, togglePairedView, trustedReadAnchor, type ActivateFrameOptions, type ActivateViewOptions, type SetModeOptions } from "./view-activation.js";
import type { WorkspaceElements, WorkspaceServices } from "./workspace-services.js";
import type { WorkspaceState } from "./workspace-state.js";

export type { WorkspaceElements, WorkspaceServices };

/**
 * The workspace controller: the ordered tabs, the active tab and view, and the operations
 * every other part acts through. Activation, closing, printing, the title's following of
 * the text and the status bar's following of the active tab live in their own modules.
 */

export interface OpenDocumentRequest {
  title: string;
  text: string;
  nativeFile?: NativeFile;
  savedText?: string;
  importedLegacy?: boolean;
}

/** The view settings every editor is created with; the preferences own their storage. */
export interface EditorSettings {
  wrap: boolean;
  lineNumbers: boolean;
  syntaxHighlighting: boolean;
}

export const DEFAULT_EDITOR_SETTINGS: Readonly<EditorSettings> = {
  wrap: true,
  lineNumbers: true,
  syntaxHighlighting: true,
};

export const EXECUTION_STOPPED_BY_EDIT = "Execution stopped because the document changed.";
export const STOPPED_NOTICE = "Stopped. Ombrel session reset.";

export class Workspace implements WorkspaceState {
  readonly tabs: DocumentTab[] = [];
  activeTab: DocumentTab | null = null;
  activeViewId: ViewId | null = null;
  /** The current mode of the active view: a shown preview reads as "read" without changing its tab's own mode. */
  mode: DocumentMode = "edit";
  readonly layout = new FrameLayout();
  /** New documents are numbered from one counter that only grows. */
  readonly newTitles = new NewDocumentTitles();
  tabCounter = 0;
  readonly settings: EditorSettings;
  readonly frames: FramesView;
  /** The layout buttons beside the tab strip, once they are built. */
  layoutButtons: { update(kind: LayoutKind): void } | null = null;
  readonly tabStrip: TabStrip;
  private commandRunner: (id: string) => Promise<void> = async () => {};
  private commandAvailable: (id: string) => boolean = () => false;
  private measureRequested = false;
  readonly status: DocumentStatus;
  private readonly titles = new TitleFollower();

  constructor(
    readonly elements: WorkspaceElements,
    readonly services: WorkspaceServices,
    readonly notices: Notices,
    readonly dialogs: Dialogs,
    statusBar: StatusBar,
    settings: Partial<EditorSettings> = {},
  ) {
    this.settings = { ...DEFAULT_EDITOR_SETTINGS, ...settings };
    this.frames = createFramesView(elements.frames, this.layout, {
      tabs: () => this.tabs.map((tab) => ({ id: tab.id, title: tab.title })),
      activateFrame: (frame, options) => this.activateFrame(frame, options),
      moveTab: (id, frame) => this.moveTabToFrame(id, frame),
      resized: () => this.scheduleMeasure(),
      isDialogOpen: () => dialogs.isOpen(),
    });
    this.tabStrip = new TabStrip(elements.tabStrip, {
      activate: (id, options) => this.activateView(id, { focus: options.focus }),
      close: (id) => void this.closeTab(id),
      bindEntry: (entry, id) => this.frames.bindTab(entry, id),
    });
    this.status = new DocumentStatus(statusBar, () => this.activeTab, () => this.services.activeDocumentChanged?.());
    this.status.setWrap(this.settings.wrap);
  }

  /** Connects the command dispatcher once the table is built from this workspace. */
  installCommands(run: (id: string) => Promise<void>, available: (id: string) => boolean): void {
    this.commandRunner = run;
    this.commandAvailable = available;
    for (const tab of this.tabs) this.refreshHeader(tab);
  }

  runCommand(id: string): Promise<void> {
    return this.commandRunner(id);
  }

  get readingAvailable(): boolean {
    return this.services.createReadingArea !== undefined;
  }

  tabById(id: string): DocumentTab | undefined {
    return this.tabs.find((tab) => tab.id === id);
  }

  /** The tab whose own view or preview has this view id. */
  tabOfView(view: ViewId): DocumentTab | undefined {
    return this.tabs.find((tab) => tab.id === view || tab.preview?.id === view);
  }

  showNotice(message: string, durationMs: number = NOTICE_MS.default): void {
    this.notices.show(message, durationMs);
  }

  // ---- Creating tabs ----

  openDocument(request: OpenDocumentRequest, notice = "", key = ""): DocumentTab {
    if (key) {
      const existing = this.tabs.find((tab) => tab.key === key);
      if (existing) {
        this.activateView(existing.id);
        return existing;
      }
    }
    const id = `doc-${++this.tabCounter}`;
    const panel = buildTabPanel(id);
    const fallbackTitle = request.title || DEFAULT_TITLE;
    const tab: DocumentTab = {
      id,
      key,
      element: panel.element,
      title: fallbackTitle,
      fallbackTitle,
      // The editor's text once it exists; it is joined into one string only when read.
      get text() {
        return this.editor ? this.editor.text : request.text;
      },
      savedText: request.text,
      dirty: false,
      mode: "edit",
      busy: false,
      generation: 0,
      updatedAt: Date.now(),
      runner: this.services.createSession?.() ?? null,
      importedLegacy: false,
      editorElement: panel.editorElement,
      readingElement: panel.readingElement,
      controls: panel.controls,
      readDirty: true,
      get headings() {
        return headingsOf(this);
      },
      reading: null,
      // Set just below, once the record exists for the callbacks to close over.
      editor: undefined as unknown as EditorHandle,
      preview: null,
      editPosition: null,
      readPosition: null,
      saving: false,
      caption: panel.caption,
    };
    // A file on disk is a desktop notion; in the browser a given file is ignored.
    if (this.services.host.desktop && request.nativeFile) {
      tab.nativeFile = { ...request.nativeFile };
      tab.importedLegacy =
        request.importedLegacy === true ||
        (request.importedLegacy === undefined && typeof request.savedText === "string" && /\.json$/i.test(request.nativeFile.name));
      tab.key = `native:${request.nativeFile.id}`;
      tab.savedText = typeof request.savedText === "string" ? request.savedText : request.text;
      tab.dirty = tab.text !== tab.savedText;
    }
    this.titles.rescan(tab);
    tab.reading = this.services.createReadingArea?.(tab) ?? null;
    this.elements.panelHolder.append(tab.element);
    this.tabs.push(tab);
    tab.editor = this.createTabEditor(tab);
    tab.editorElement.append(tab.editor.view.dom);
    this.activateView(tab.id);
    if (notice) this.showNotice(notice);
    return tab;
  }

  /** A blank document named "Untitled", then "Untitled 2", … skipping names an open tab already has. */
  newBlankTab(): DocumentTab {
    const title = this.newTitles.next(this.tabs.map((tab) => tab.title));
    return this.openDocument({ title, text: "" });
  }

  private createTabEditor(tab: DocumentTab): EditorHandle {
    return this.services.createEditor({
      text: tab.text,
      wrap: this.settings.wrap,
      lineNumbers: this.settings.lineNumbers,
      syntaxHighlighting: this.settings.syntaxHighlighting,
      extensions: this.services.editorExtensions?.(tab),
      onChange: (info) => this.onEdit(tab, info),
      onCursor: (cursor) => this.onCursor(tab, cursor),
      onFoldChange: () => tab.preview?.follow?.(),
      onRun: (section) => {
        if (tab === this.activeTab) this.services.runSection?.(tab, section);
      },
      onRunSelection: () => void this.runCommand("run-hint"),
      onCommand: (id) => void this.runCommand(id),
      hasCommand: (id) => this.commandAvailable(id),
      onResults: (changes) => this.onResults(tab, changes),
    });
  }

  // ---- Reacting to the editor ----

  private onEdit(tab: DocumentTab, info: ChangeInfo): void {
    tab.updatedAt = Date.now();
    tab.dirty = !tab.editor.hasText(tab.savedText);
    tab.readDirty = true;
    this.titles.follow(tab, info);
    if (tab.busy && !info.calculationResult) {
      tab.generation += 1;
      tab.runner?.cancel();
      this.setBusy(false, tab);
      if (tab === this.activeTab) this.showNotice(EXECUTION_STOPPED_BY_EDIT);
    }
    if (tab === this.activeTab) {
      showWindowTitle(this.elements.tabStrip.ownerDocument, tab);
      this.renderTabStrip();
      this.status.edited();
      this.services.navigationChanged?.();
    } else {
      this.renderTabStrip();
    }
    this.refreshHeader(tab);
    this.services.scheduleAutosave?.();
  }

  private onCursor(tab: DocumentTab, cursor: CursorInfo): void {
    if (tab === this.activeTab) {
      this.status.cursorMoved(cursor);
      this.services.navigationChanged?.();
    }
    this.refreshHeader(tab);
  }

  /** Stored positions follow the text through every change. */
  private onResults(tab: DocumentTab, changes: ChangeSet): void {
    // A document shown in Read is re-rendered at once, at the passage it showed before the change.
    const shownInRead = tab.reading !== null && tab.mode === "read" && !tab.readingElement.hidden && this.layout.paneOf(tab.id) >= 0;
    const current = shownInRead ? (trustedReadAnchor(tab) ?? tab.reading?.anchor() ?? null) : null;
    const map = (anchor: ViewportAnchor | null) => (anchor ? { ...anchor, pos: changes.mapPos(Math.min(anchor.pos, changes.length), -1) } : anchor);
    tab.editPosition = map(tab.editPosition);
    if (tab.readPosition) tab.readPosition = { ...tab.readPosition, anchor: map(tab.readPosition.anchor) };
    if (tab.preview) {
      tab.preview.anchor = map(tab.preview.anchor);
      tab.preview.textChanged?.();
    }
    if (shownInRead && tab.reading) {
      const anchor = current ? { ...current, pos: changes.mapPos(Math.min(current.pos, changes.length), 1) } : null;
      const area = tab.readingElement;
      tab.reading.render(tab.editor.text, anchor);
      tab.readDirty = false;
      tab.readPosition = { anchor: anchor ?? tab.reading.anchor(), scrollTop: area.scrollTop, width: area.clientWidth, height: area.clientHeight };
    }
  }

  // ---- Activation, modes, frames, closing (their own modules) ----

  activateView(view: ViewId, options: ActivateViewOptions = {}): void {
    activateView(this, view, options);
  }

  activateFrame(frame: number, options: ActivateFrameOptions = {}): void {
    activateFrame(this, frame, options);
  }

  setMode(mode: string, options: SetModeOptions = {}): void {
    setMode(this, mode === "read" ? "read" : "edit", options);
  }

  closePreview(tab: DocumentTab, options: { focus?: boolean } = {}): void {
    closePreview(this, tab, options);
  }

  togglePairedView(): void {
    togglePairedView(this);
  }

  closeTab(id: string | undefined = this.activeTab?.id): Promise<void> {
    return closeTab(this, id);
  }

  /** Choosing a layout; "single-pane" also focuses the active view afterwards. */
  chooseLayout(kind: LayoutKind | null): void {
    this.frames.closeMenu();
    storeShownPositions(this);
    this.frames.setLayout(kind);
  }

  /** Moves an open tab into a frame (tab menu or drag) and shows it there. */
  moveTabToFrame(id: string, frame: number): void {
    const tab = this.tabById(id);
    if (!tab) return;
    const wasShown = this.layout.paneOf(id) >= 0;
    this.frames.closeMenu();
    commitOutgoingView(this);
    this.layout.move(id, frame);
    this.activateView(id, { force: true, previouslyVisible: wasShown });
  }

  /** Next or previous tab, wrapping; with no active tab +1 takes the first and −1 the last. */
  stepTab(step: 1 | -1): void {
    if (this.tabs.length === 0) return;
    const index = this.activeTab ? this.tabs.indexOf(this.activeTab) : -1;
    const next = index < 0 ? (step > 0 ? 0 : this.tabs.length - 1) : (index + step + this.tabs.length) % this.tabs.length;
    this.activateView(this.tabs[next].id);
  }

  // ---- Busy state and stopping ----

  setBusy(busy: boolean, tab: DocumentTab | null = this.activeTab): void {
    if (!tab) return;
    tab.busy = busy;
    this.refreshHeader(tab);
    this.renderTabStrip();
    if (tab === this.activeTab) this.refreshMenus();
  }

  stopCalculations(notify = true, tab: DocumentTab | null = this.activeTab): void {
    if (!tab) return;
    tab.generation += 1;
    tab.runner?.cancel();
    this.setBusy(false, tab);
    tab.editor.staleResults();
    if (notify) this.showNotice(STOPPED_NOTICE);
  }

  // ---- Focus and positions ----

  focusActiveView(): void {
    const tab = this.activeTab;
    if (!tab) {
      this.frames.focusEmpty(this.layout.active);
      return;
    }
    if (this.activeViewId === tab.preview?.id) tab.preview.readingElement.focus();
    else if (this.mode === "read") tab.readingElement.focus();
    else tab.editor.focus();
  }

  /** In Edit the cursor; in Read the document position at the top of the reading area. */
  currentPosition(): number {
    const tab = this.activeTab;
    if (!tab) return 0;
    const preview = tab.preview;
    if (preview && this.activeViewId === preview.id) return (preview.dirty ? preview.anchor : (preview.measureAnchor?.() ?? preview.anchor))?.pos ?? 0;
    if (this.mode === "edit") return tab.editor.view.state.selection.main.head;
    return (trustedReadAnchor(tab) ?? tab.reading?.anchor())?.pos ?? 0;
  }

  /** What a dialog (go to, search, lists) starts from. */
  documentSnapshot(view: ViewId | null = this.activeViewId): { id: string; text: string; selection: string; viewId: ViewId; mode: DocumentMode } | null {
    const tab = view ? this.tabOfView(view) : null;
    if (!tab) return null;
    const isActive = tab === this.activeTab;
    const mode = isActive ? this.mode : tab.mode;
    let selection = "";
    if (mode === "edit") {
      const main = tab.editor.view.state.selection.main;
      selection = tab.editor.view.state.sliceDoc(main.from, main.to);
    } else {
      const area = isActive && tab.preview && this.activeViewId === tab.preview.id ? tab.preview.readingElement : tab.readingElement;
      const pageSelection = area.ownerDocument.getSelection();
      if (pageSelection && pageSelection.rangeCount > 0 && area.contains(pageSelection.anchorNode)) selection = pageSelection.toString();
    }
    return { id: tab.id, text: tab.editor.text, selection, viewId: isActive && this.activeViewId ? this.activeViewId : tab.id, mode };
  }

  // ---- Keeping the page current ----

  /** The window title and the tab strip follow the active tab. */
  updateTitles(): void {
    showWindowTitle(this.elements.tabStrip.ownerDocument, this.activeTab);
    this.renderTabStrip();
  }

  tabStripItems(): TabStripItem[] {
    return this.tabs.map((tab) => {
      const frames = [this.layout.paneOf(tab.id)];
      if (tab.preview) frames.push(this.layout.paneOf(tab.preview.id));
      return {
        id: tab.id,
        title: tab.title,
        displayName: displayName(tab.title, tab.nativeFile?.name),
        dirty: tab.dirty,
        busy: tab.busy,
        path: tab.nativeFile?.path,
        frames: frames.filter((pane) => pane >= 0).map((pane) => pane + 1),
      };
    });
  }

  renderTabStrip(): void {
    const items = this.tabStripItems();
    this.tabStrip.render(items, this.activeTab?.id ?? null);
    items.forEach((item, index) => {
      const caption = this.tabs[index].caption;
      const label = tabLabel(item);
      if (caption.textContent !== label) caption.textContent = label;
    });
  }

  refreshHeader(tab: DocumentTab): void {
    refreshHeaderControls(tab, {
      available: this.commandAvailable,
      readingAvailable: this.readingAvailable,
      previewShown: tab.preview !== null && this.layout.paneOf(tab.preview.id) >= 0,
    });
    this.services.refreshRunControls?.(tab);
  }

  refreshMenus(): void {
    this.services.menus?.refresh();
  }

  closeMenus(): void {
    this.services.menus?.close();
    this.frames.closeMenu();
  }

  /** Writes the workspace for recovery at once; false when the store refused it. */
  saveWorkspace(): boolean {
    return this.services.saveWorkspace?.() ?? true;
  }

  /** One re-measure of the shown editors on the next animation frame, however often it is asked for. */
  scheduleMeasure(): void {
    if (this.measureRequested) return;
    this.measureRequested = true;
    nextAnimationFrame(() => {
      this.measureRequested = false;
      for (const tab of this.tabs) if (this.layout.paneOf(tab.id) >= 0) tab.editor.view.requestMeasure();
    });
  }

  /** Word wrap in every editor and on the status bar. */
  setWrap(on: boolean): void {
    this.settings.wrap = on;
    for (const tab of this.tabs) tab.editor.setWrap(on);
    this.status.setWrap(on);
    this.scheduleMeasure();
  }

  setLineNumbers(on: boolean): void {
    this.settings.lineNumbers = on;
    for (const tab of this.tabs) tab.editor.setLineNumbers(on);
  }

  /** Colouring of the source in every editor; off removes the colours and nothing else. */
  setSyntaxHighlighting(on: boolean): void {
    this.settings.syntaxHighlighting = on;
    for (const tab of this.tabs) tab.editor.setSyntaxHighlighting(on);
  }
}
