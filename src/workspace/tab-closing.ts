import type { DocumentTab } from "./document-tab.js";
import { activateFrame, layoutFrames } from "./view-activation.js";
import type { WorkspaceState } from "./workspace-state.js";

/** Closing a tab: when to ask, what the question says, and taking the tab apart. */

export const CLOSE_DIALOG_TITLE = "Close document?";
export const CLOSE_CANCEL = "Cancel";
export const CLOSE_CONFIRM = "Close tab";

/** A tab with work in it asks first; an empty tab, or a desktop file unchanged since opening, does not. */
export function needsCloseConfirmation(tab: Pick<DocumentTab, "dirty" | "busy" | "saving" | "text" | "nativeFile">, desktop: boolean): boolean {
  return tab.dirty || tab.busy || tab.saving || (tab.text !== "" && (!desktop || !tab.nativeFile));
}

export function closeConfirmationMessage(tab: Pick<DocumentTab, "title" | "busy" | "dirty">): string {
  let message = `Close "${tab.title}"?`;
  if (tab.busy) message += " Its running calculation will stop.";
  if (tab.dirty) message += " Changes have not been saved to a file.";
  return `${message} Its text will stay in local recovery.`;
}

export async function closeTab(ws: WorkspaceState, id: string | undefined): Promise<void> {
  const first = id === undefined ? undefined : ws.tabById(id);
  if (!first || ws.dialogs.isOpen()) return;
  if (needsCloseConfirmation(first, ws.services.host.desktop)) {
    const confirmed = await ws.dialogs.confirm({
      title: CLOSE_DIALOG_TITLE,
      message: closeConfirmationMessage(first),
      cancelLabel: CLOSE_CANCEL,
      confirmLabel: CLOSE_CONFIRM,
    });
    if (!confirmed) return;
  }
  // The tab may have closed some other way while the question was open.
  const tab = ws.tabById(first.id);
  if (!tab) return;
  if (ws.services.pushRecovery && !ws.services.pushRecovery(tab)) return;

  if (tab.busy) ws.stopCalculations(false, tab);
  tab.generation += 1;
  if (tab === ws.activeTab) {
    ws.activeTab = null;
    ws.activeViewId = null;
    ws.mode = "edit";
  }

  ws.tabs.splice(ws.tabs.indexOf(tab), 1);
  ws.services.forgetTab?.(tab);
  ws.layout.remove(tab.id);
  if (tab.preview) {
    ws.layout.remove(tab.preview.id);
    tab.preview.destroy();
    tab.preview.element.remove();
    tab.preview = null;
  }
  tab.reading?.destroy();
  tab.editor.destroy();
  tab.runner?.destroy();
  tab.element.remove();

  if (ws.activeTab) {
    layoutFrames(ws);
    ws.renderTabStrip();
    ws.saveWorkspace();
    ws.refreshMenus();
  } else {
    activateFrame(ws, ws.layout.active, { force: true, focus: false });
  }
  ws.focusActiveView();
}
