/**
 * Ties the ways documents come and go — open, drop, save, the clipboard, the application's
 * own documents, the examples browser — to the workspace, and builds the menu bar over
 * the command table.
 */

import { ExamplesBrowser, type ExampleSource } from "../calculations/examples-browser.js";
import type { DesktopBridge } from "../host/desktop-bridge.js";
import { ClipboardFlows, pageClipboard } from "../persistence/clipboard-flows.js";
import { createDropOverlay, installFileDrop } from "../persistence/file-drop.js";
import { connectDesktopHost, createFileChooser, OpenFlows, type DocumentToOpen } from "../persistence/open-flows.js";
import { SaveFlows } from "../persistence/save-flows.js";
import { readingSelectionText } from "../reading/reading-view.js";
import { REQUIRES_DOCUMENT, type Command, type CommandActions } from "./commands.js";
import type { Workspace } from "./controller.js";
import type { Dialogs } from "./dialogs.js";
import type { DocumentTab } from "./document-tab.js";
import { createApplicationMenuBar, type MenuFacts } from "./menu-bar.js";
import type { MenuBar } from "./menu.js";

export interface DocumentFlowsOptions {
  page: Document;
  /** The desktop bridge, or null in a browser. */
  bridge: DesktopBridge | null;
  dialogs: Dialogs;
}

function openAsTab(ws: Workspace, document: DocumentToOpen, notice: string, key: string): void {
  ws.openDocument({ title: document.title, text: document.text, nativeFile: document.nativeFile, importedLegacy: document.importedLegacy }, notice, key);
}

/** The reading area the active view shows: the tab's own, or its linked preview. */
function activeReadingArea(ws: Workspace): HTMLElement | null {
  const tab = ws.activeTab;
  if (!tab) return null;
  return tab.preview && ws.activeViewId === tab.preview.id ? tab.preview.readingElement : tab.readingElement;
}

/** The page selection in the active reading area, or null when it lies elsewhere. */
function readSelection(ws: Workspace): { area: HTMLElement; selection: Selection } | null {
  const area = activeReadingArea(ws);
  const selection = area?.ownerDocument.getSelection();
  if (!area || !selection || selection.rangeCount === 0 || !area.contains(selection.anchorNode)) return null;
  return { area, selection };
}

function readSelectionText(ws: Workspace): string {
  const found = readSelection(ws);
  // The Read view writes formulas as their TeX, and adds the blocks outside the page the selection reaches over.
  return found ? (readingSelectionText(found.area) ?? found.selection.toString()) : "";
}

export class DocumentFlows {
  readonly open: OpenFlows;
  readonly save: SaveFlows<DocumentTab>;
  readonly clipboard: ClipboardFlows<DocumentTab>;
  readonly examples: ExamplesBrowser;
  private readonly chooser: { choose(): void };

  constructor(
    private readonly ws: Workspace,
    private readonly options: DocumentFlowsOptions,
  ) {
    const { page, bridge } = options;
    const base = page.baseURI;
    const notice = (message: string, ms?: number) => ws.showNotice(message, ms);
    const app = page.getElementById("app") ?? page.body;
    this.chooser = createFileChooser(app, (files) => this.open.openBrowserFiles(files));
    this.open = new OpenFlows({
      bridge,
      openDocument: (document, message, key) => openAsTab(ws, document, message, key),
      openTabs: () => ws.tabs,
      activateTab: (id) => ws.activateView(id),
      setMode: (mode) => ws.setMode(mode),
      showNotice: notice,
      chooseFiles: () => this.chooser.choose(),
      examplesFolder: new URL("examples/", base).href,
      fetch: (url, init) => fetch(url, init),
    });
    this.save = new SaveFlows<DocumentTab>({
      bridge,
      activeTab: () => ws.activeTab,
      savedStateChanged: (tab) => {
        ws.renderTabStrip();
        ws.refreshHeader(tab);
        if (tab === ws.activeTab) ws.updateTitles();
      },
      saveWorkspace: () => ws.saveWorkspace(),
      showNotice: notice,
    });
    this.clipboard = new ClipboardFlows<DocumentTab>({
      activeTab: () => ws.activeTab,
      mode: () => ws.mode,
      textOf: (tab) => tab.editor.text,
      selection: (tab) => tab.editor.view.state.selection.main,
      readSelection: () => readSelectionText(ws),
      cut: (tab, range) => {
        tab.editor.view.dispatch({ changes: { from: range.from, to: range.to, insert: "" }, userEvent: "delete.cut", scrollIntoView: true });
        tab.editor.focus();
      },
      switchToEdit: () => ws.setMode("edit", { syncPosition: true }),
      insert: (tab, text) => tab.editor.insert(text),
      clipboard: () => pageClipboard(bridge, page.defaultView?.navigator),
      showNotice: notice,
    });
    const source: ExampleSource = bridge
      ? { kind: "index", folder: new URL("vendor/ombrel/examples/", base).href }
      : { kind: "listing", folder: new URL("ombrel/examples/", base).href };
    this.examples = new ExamplesBrowser({
      source,
      createDialog: (dialog) => options.dialogs.createDialog(dialog),
      isDialogOpen: () => options.dialogs.isOpen(),
      openDocument: (document, message, key) => openAsTab(ws, document, message, key),
      setMode: (mode) => ws.setMode(mode),
      fetch: (url, init) => fetch(url, init),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  }

  actions(): CommandActions {
    return {
      ...this.open.actions(),
      ...this.save.actions(),
      ...this.clipboard.actions(),
      "ombrel-examples": () => this.examples.open(),
    };
  }

  /** The page-wide parts: dropping files, and files the desktop host pushes. */
  install(): void {
    const { page, bridge } = this.options;
    const overlay = createDropOverlay(page);
    (page.getElementById("app") ?? page.body).append(overlay);
    installFileDrop(page, overlay, (files) => void this.open.openDropped(files));
    if (bridge) connectDesktopHost(bridge, this.open, (message, ms) => this.ws.showNotice(message, ms));
  }
}

/**
 * The answers the menus need, read from the workspace each time a menu is built. Parts
 * that bring their own states (spelling, the outline, history, themes) add their answers.
 */
export function menuFacts(ws: Workspace, table: readonly Command[], more: Partial<MenuFacts> = {}): MenuFacts {
  const available = new Set(table.map((command) => command.id));
  const preferences: Record<string, () => boolean> = {
    wrap: () => ws.settings.wrap,
    "line-numbers": () => ws.settings.lineNumbers,
    "syntax-highlighting": () => ws.settings.syntaxHighlighting,
    "syntax-checking": () => more.syntaxChecking?.() ?? false,
  };
  return {
    available: (id) => available.has(id),
    requiresDocument: (id) => REQUIRES_DOCUMENT.has(id),
    hasActiveTab: () => ws.activeTab !== null,
    activeTabSaving: () => ws.activeTab?.saving === true,
    mode: () => ws.mode,
    previewShown: () => {
      const preview = ws.activeTab?.preview;
      return preview != null && ws.layout.paneOf(preview.id) >= 0;
    },
    layoutKind: () => ws.layout.kind,
    tabCount: () => ws.tabs.length,
    running: () => ws.activeTab?.busy === true,
    canUndo: () => ws.activeTab?.editor.canUndo() ?? false,
    canRedo: () => ws.activeTab?.editor.canRedo() ?? false,
    editorSelectionEmpty: () => ws.activeTab?.editor.view.state.selection.main.empty ?? true,
    // Asked whenever the menus are drawn: the page's own part tells, at no cost of the blocks beyond it.
    readSelectionHasText: () => {
      const found = readSelection(ws);
      return found !== null && found.selection.toString() !== "";
    },
    preference: (name) => preferences[name]?.() ?? false,
    ...more,
  };
}

/** The one menu bar of the page, over the command table. */
export function createMenus(
  page: Document,
  ws: Workspace,
  table: readonly Command[],
  options: { desktop: boolean; dialogs: Dialogs; runCommand(id: string): void; facts?: Partial<MenuFacts> },
): MenuBar {
  const byId = new Map(table.map((command) => [command.id, command]));
  const popup = page.createElement("div");
  popup.className = "menu-popup";
  popup.id = "menu-popup";
  (page.getElementById("app") ?? page.body).append(popup);
  return createApplicationMenuBar(page.getElementById("menu-bar"), popup, {
    desktop: options.desktop,
    facts: menuFacts(ws, table, options.facts),
    runCommand: options.runCommand,
    commandLabel: (id) => byId.get(id)?.label ?? null,
    commandHint: (id) => byId.get(id)?.hint ?? null,
    isDialogOpen: () => options.dialogs.isOpen(),
  });
}
