import type { SyntaxDisplayHost } from "../syntax/syntax-display.js";
import type { DocumentTab } from "./document-tab.js";
import type { Workspace } from "./controller.js";
import { trustedReadAnchor } from "./view-activation.js";

export interface SyntaxHostOptions {
  /** The checking preference's switch. */
  switchChecking(on: boolean): void;
  /** Goes to a problem in Edit through the document's history. */
  jump(tab: DocumentTab, from: number, to: number): void;
}

/**
 * What syntax problems need of the workspace: the active tab and view, where the user is,
 * and how to go to a problem.
 */
export function syntaxHost(ws: Workspace, { switchChecking, jump }: SyntaxHostOptions): SyntaxDisplayHost<DocumentTab> {
  return {
    activeTab: () => ws.activeTab,
    tabId: (tab) => tab.id,
    // A tab always has a title; "Untitled" stands in only where there is none.
    tabTitle: (tab) => tab.title,
    tabText: (tab) => tab.text,
    activeView: () => ({ id: ws.activeViewId, mode: ws.mode }),
    dialogOpen: () => ws.dialogs.isOpen(),
    referenceRange: (tab) => {
      if (ws.mode === "read") {
        const pos = ws.currentPosition();
        return { from: pos, to: pos };
      }
      const main = tab.editor.view.state.selection.main;
      return { from: main.anchor, to: main.head };
    },
    jump,
    showNotice: (message, durationMs) => ws.showNotice(message, durationMs),
    focusActiveView: () => ws.focusActiveView(),
    keepPosition: (change) => {
      const tab = ws.activeTab;
      if (!tab) return change();
      if (ws.mode === "edit") {
        const anchor = tab.editor.viewportAnchor();
        change();
        if (anchor) tab.editor.restoreViewport(anchor);
        return;
      }
      const anchor = trustedReadAnchor(tab) ?? tab.reading?.anchor() ?? null;
      change();
      if (anchor && tab.reading) tab.reading.render(tab.text, anchor);
    },
    switchChecking,
  };
}
