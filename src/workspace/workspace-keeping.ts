/*
 * Joins the workspace and its recovery object in both directions. The recovery reads tabs and
 * opens or activates documents through callbacks, while two small adapters expose its methods as
 * workspace services and menu commands. Both adapters must be given the same recovery object, so
 * that edits, saves and recovery commands share one state.
 */
import type { TextStore } from "../persistence/store.js";
import type { SaveStateIndicator } from "../persistence/save-state.js";
import { WorkspaceRecovery } from "../persistence/workspace-recovery.js";
import type { CommandActions } from "./commands.js";
import type { Workspace, WorkspaceServices } from "./controller.js";
import type { DocumentTab } from "./document-tab.js";

/**
 * The workspace's side of keeping the user's work: what a tab tells its recovery entry,
 * and the services and commands the controller calls.
 */

export function createWorkspaceRecovery(options: {
  store: TextStore;
  desktop: boolean;
  platform: string;
  indicator: SaveStateIndicator;
  /**
   * A function, called only inside the callbacks below, so the recovery can be built before the
   * workspace exists, provided no callback runs until then.
   */
  workspace: () => Workspace;
}): WorkspaceRecovery<DocumentTab> {
  const ws = options.workspace;
  return new WorkspaceRecovery<DocumentTab>({
    store: options.store,
    context: { desktop: options.desktop, platform: options.platform },
    indicator: options.indicator,
    workspace: {
      tabs: () => ws().tabs,
      // Built anew from the tab's current fields on each call; a missing native file becomes null.
      document: (tab) => ({
        title: tab.title,
        text: tab.text,
        updatedAt: tab.updatedAt,
        nativeFile: tab.nativeFile ?? null,
        savedText: tab.savedText,
        importedLegacy: tab.importedLegacy,
      }),
      activeId: () => ws().activeTab?.id ?? null,
      activate: (tab) => ws().activateView(tab.id),
      open: (document, notice) => ws().openDocument(document, notice),
      showNotice: (message, durationMs) => ws().showNotice(message, durationMs),
    },
  });
}

/** What the controller calls on every edit, activation and close. */
export function recoveryServices(recovery: WorkspaceRecovery<DocumentTab>): Pick<WorkspaceServices, "saveWorkspace" | "scheduleAutosave" | "cancelAutosave" | "pushRecovery"> {
  // Arrow functions keep `this` bound to the recovery, which bare method references would lose.
  return {
    saveWorkspace: () => recovery.saveWorkspace(),
    scheduleAutosave: () => recovery.edited(),
    cancelAutosave: () => recovery.cancelAutosave(),
    pushRecovery: (tab) => recovery.pushTab(tab),
  };
}

export function recoveryActions(recovery: WorkspaceRecovery<DocumentTab>): CommandActions {
  return {
    recover: () => recovery.recoverDocument(),
    "recover-workspace": () => recovery.recoverWorkspace(),
  };
}
