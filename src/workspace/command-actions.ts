import type { Workspace } from "./controller.js";
import type { CommandActions } from "./commands.js";
import type { DocumentTab } from "./document-tab.js";
import { LAYOUTS, toggledLayoutKind } from "./frame-layout.js";

/**
 * What each command does, by id. A command whose feature has not arrived has no entry
 * here, and so no row in the table: each part of the system adds its own entries.
 */

/** The active tab, switched to Edit first (at the same passage) for commands that edit text. */
function inEdit(ws: Workspace): DocumentTab | null {
  const tab = ws.activeTab;
  if (!tab) return null;
  if (ws.mode === "read") ws.setMode("edit", { syncPosition: true });
  return tab;
}

/** Fold commands always end in Edit with the editor focused. */
function folding(ws: Workspace, fold: (tab: DocumentTab) => void): () => void {
  return () => {
    const tab = inEdit(ws);
    if (!tab) return;
    fold(tab);
    tab.editor.focus();
  };
}

export function workspaceActions(ws: Workspace, dialogs: { openPalette: () => void; openHelp: () => void; openAbout?: () => void }): CommandActions {
  return {
    new: () => void ws.newBlankTab(),
    "close-tab": () => ws.closeTab(),
    find: () => inEdit(ws)?.editor.search(),
    "find-next": () => void inEdit(ws)?.editor.findNext(),
    "find-previous": () => void inEdit(ws)?.editor.findPrevious(),
    undo: () => void inEdit(ws)?.editor.undo(),
    redo: () => void inEdit(ws)?.editor.redo(),
    "select-all": () => selectAll(ws),
    heading: () => void inEdit(ws)?.editor.heading(),
    bold: () => inEdit(ws)?.editor.surround("**"),
    italic: () => inEdit(ws)?.editor.surround("*"),
    wrap: () => ws.setWrap(!ws.settings.wrap),
    "line-numbers": () => ws.setLineNumbers(!ws.settings.lineNumbers),
    "fold-section": folding(ws, (tab) => tab.editor.foldSection()),
    "unfold-section": folding(ws, (tab) => tab.editor.unfoldSection()),
    "fold-all": folding(ws, (tab) => tab.editor.foldAll()),
    "unfold-all": folding(ws, (tab) => tab.editor.unfoldAll()),
    ...(ws.readingAvailable ? viewActions(ws) : {}),
    "toggle-split": () => ws.chooseLayout(toggledLayoutKind(ws.layout)),
    ...layoutActions(ws),
    "next-tab": () => ws.stepTab(1),
    "previous-tab": () => ws.stepTab(-1),
    stop: () => {
      if (ws.activeTab?.busy) ws.stopCalculations(true);
    },
    palette: dialogs.openPalette,
    help: dialogs.openHelp,
    ...(dialogs.openAbout ? { about: dialogs.openAbout } : {}),
  };
}

/** Edit and Read exist once the Read view is there to switch to. */
function viewActions(ws: Workspace): CommandActions {
  const toggle = () => {
    const tab = ws.activeTab;
    if (!tab) return;
    const preview = tab.preview;
    // With source and preview both on screen, the toggle moves between the two sides.
    if (preview && ws.layout.paneOf(preview.id) >= 0 && ws.layout.paneOf(tab.id) >= 0) {
      ws.activateView(ws.activeViewId === preview.id ? tab.id : preview.id);
      return;
    }
    ws.setMode(ws.mode === "read" ? "edit" : "read");
  };
  // Edit and Read close the active tab's preview first, shown or not.
  const switchTo = (mode: "edit" | "read") => () => {
    const tab = ws.activeTab;
    if (tab?.preview) ws.closePreview(tab, { focus: false });
    ws.setMode(mode);
  };
  return {
    edit: switchTo("edit"),
    read: switchTo("read"),
    "toggle-view": toggle,
    ...(ws.services.createPreview ? { "paired-view": () => ws.togglePairedView() } : {}),
  };
}

/** One command per layout; the single frame also focuses the active view afterwards. */
function layoutActions(ws: Workspace): CommandActions {
  const actions: CommandActions = {};
  for (const choice of LAYOUTS) {
    actions[choice.command] = () => {
      ws.chooseLayout(choice.kind);
      if (choice.kind === "single") ws.focusActiveView();
    };
  }
  return actions;
}

/** In Read the rendered document becomes the page selection; in Edit the whole text is selected. */
function selectAll(ws: Workspace): void {
  const tab = ws.activeTab;
  if (!tab) return;
  if (ws.mode === "read") {
    const area = tab.preview && ws.activeViewId === tab.preview.id ? tab.preview.readingElement : tab.readingElement;
    const selection = area.ownerDocument.getSelection();
    if (!selection) return;
    const range = area.ownerDocument.createRange();
    range.selectNodeContents(area);
    selection.removeAllRanges();
    selection.addRange(range);
    return;
  }
  tab.editor.selectAll();
}
