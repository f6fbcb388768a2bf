import type { Dialogs } from "./dialogs.js";
import type { DocumentMode, DocumentTab } from "./document-tab.js";
import type { FrameLayout, LayoutKind, ViewId } from "./frame-layout.js";
import type { FramesView } from "./frames-view.js";
import type { WorkspaceElements, WorkspaceServices } from "./workspace-services.js";

/**
 * The part of the workspace that activation and closing read and change: the tabs, what
 * is active, the frame layout, and the few ways the page is told to follow.
 */
export interface WorkspaceState {
  readonly tabs: DocumentTab[];
  activeTab: DocumentTab | null;
  activeViewId: ViewId | null;
  /** The mode of the active view: a shown preview reads as "read" without changing its tab's own mode. */
  mode: DocumentMode;
  readonly layout: FrameLayout;
  readonly frames: Pick<FramesView, "render" | "focusEmpty">;
  readonly elements: Pick<WorkspaceElements, "panelHolder">;
  readonly services: Pick<WorkspaceServices, "host" | "cancelAutosave" | "createPreview" | "pushRecovery" | "navigationChanged" | "forgetTab">;
  readonly dialogs: Pick<Dialogs, "isOpen" | "confirm">;
  readonly tabStrip: { scrollIntoView(id: string): void };
  readonly layoutButtons: { update(kind: LayoutKind): void } | null;

  tabById(id: string): DocumentTab | undefined;
  tabOfView(view: ViewId): DocumentTab | undefined;

  focusActiveView(): void;
  stopCalculations(notify: boolean, tab: DocumentTab): void;
  /** The status bar's document fields follow the active tab, or hide without one. */
  readonly status: { show(tab: DocumentTab | null): void };
  /** The window title and the tab strip follow the active tab. */
  updateTitles(): void;
  renderTabStrip(): void;
  refreshHeader(tab: DocumentTab): void;
  scheduleMeasure(): void;
  saveWorkspace(): void;
  refreshMenus(): void;
  closeMenus(): void;
}
