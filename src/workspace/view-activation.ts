import type { ViewportAnchor } from "../editor/editor.js";
import type { DocumentMode, DocumentTab } from "./document-tab.js";
import type { ViewId } from "./frame-layout.js";
import type { WorkspaceState } from "./workspace-state.js";

/** Which view is active, which frames show what, and the switch between Edit and Read. */

export interface ActivateViewOptions {
  focus?: boolean;
  force?: boolean;
  /** Whether the view was shown in a frame before; its stored position is restored only when it was not. */
  previouslyVisible?: boolean;
}

export interface ActivateFrameOptions {
  focus?: boolean;
  force?: boolean;
}

export interface SetModeOptions {
  syncPosition?: boolean;
  focus?: boolean;
  render?: boolean;
  restorePosition?: boolean;
}

/** The stored reading anchor, trusted only while the reading area still has the same scroll and size. */
export function trustedReadAnchor(tab: DocumentTab, element: HTMLElement = tab.readingElement): ViewportAnchor | null {
  const stored = tab.readPosition;
  if (!stored?.anchor) return null;
  const same = Math.abs(element.scrollTop - stored.scrollTop) <= 1 && element.clientWidth === stored.width && element.clientHeight === stored.height;
  return same ? stored.anchor : null;
}

/** A view inside a hidden frame or the holder measures as nothing; what it stored before still holds. */
function onScreen(element: HTMLElement): boolean {
  return element.isConnected && element.closest("[hidden]") === null;
}

function storeReadPosition(tab: DocumentTab): void {
  const element = tab.readingElement;
  if (!onScreen(element)) return;
  const anchor = trustedReadAnchor(tab) ?? tab.reading?.anchor() ?? tab.readPosition?.anchor ?? null;
  tab.readPosition = { anchor, scrollTop: element.scrollTop, width: element.clientWidth, height: element.clientHeight };
}

function storeEditPosition(tab: DocumentTab): void {
  tab.editPosition = tab.editor.viewportAnchor() ?? tab.editPosition;
}

/** Before any change of active view, frame or layout: remember where the outgoing view stood. */
export function commitOutgoingView(ws: WorkspaceState): void {
  const tab = ws.activeTab;
  ws.services.cancelAutosave?.();
  if (!tab) return;
  const preview = tab.preview;
  if (preview && ws.activeViewId === preview.id) {
    // The tab's own read position belongs to its own reading area, never to the preview's.
    if (!preview.dirty) preview.anchor = preview.measureAnchor?.() ?? preview.anchor;
    return;
  }
  tab.mode = ws.mode;
  if (ws.mode === "read") storeReadPosition(tab);
  else storeEditPosition(tab);
  tab.reading?.hideEditHere?.();
}

/**
 * Before the layout changes: every view on screen remembers where it stands, while it can
 * still be measured. Frames that the new layout drops are hidden before anyone asks them.
 */
export function storeShownPositions(ws: WorkspaceState): void {
  commitOutgoingView(ws);
  for (const tab of ws.tabs) {
    if (tab.id === ws.activeViewId || ws.layout.paneOf(tab.id) < 0) continue;
    if (tab.mode === "read") storeReadPosition(tab);
    else storeEditPosition(tab);
  }
}

function clearActive(ws: WorkspaceState): void {
  ws.activeTab = null;
  ws.activeViewId = null;
  ws.mode = "edit";
}

export function activateView(ws: WorkspaceState, view: ViewId, options: ActivateViewOptions = {}): void {
  const focus = options.focus ?? true;
  const tab = ws.tabOfView(view);
  if (!tab) return;
  const shownNow = ws.layout.paneOf(view) >= 0;
  if (!options.force && ws.activeTab === tab && ws.activeViewId === view && shownNow) {
    const pane = ws.layout.paneOf(view);
    if (ws.layout.active !== pane) {
      ws.layout.select(view);
      layoutFrames(ws);
    }
    if (focus) ws.focusActiveView();
    return;
  }
  const wasShown = options.previouslyVisible ?? shownNow;
  commitOutgoingView(ws);
  ws.layout.select(view);

  ws.activeTab = tab;
  ws.activeViewId = view;
  layoutFrames(ws);
  ws.status.show(tab);
  ws.updateTitles();

  if (tab.preview && view === tab.preview.id) {
    ws.mode = "read";
    markReading(ws, true);
    if (tab.preview.dirty) tab.preview.render?.();
    if (focus) tab.preview.readingElement.focus();
  } else {
    setMode(ws, tab.mode, {
      syncPosition: false,
      focus,
      render: !wasShown || tab.readDirty,
      restorePosition: !wasShown,
    });
  }

  ws.status.show(tab);
  ws.scheduleMeasure();
  ws.saveWorkspace();
  ws.tabStrip.scrollIntoView(tab.id);
  ws.refreshMenus();
}

export function activateFrame(ws: WorkspaceState, frame: number, options: ActivateFrameOptions = {}): void {
  const focus = options.focus ?? true;
  const shown = ws.layout.tabs[frame];
  if (shown) {
    activateView(ws, shown, { focus, force: options.force });
    return;
  }
  if (!options.force && !ws.activeTab && ws.layout.active === frame) {
    if (focus) ws.frames.focusEmpty(frame);
    return;
  }
  commitOutgoingView(ws);
  ws.closeMenus();
  ws.layout.focus(frame);
  clearActive(ws);
  markReading(ws, false);
  ws.services.navigationChanged?.();
  ws.status.show(null);
  ws.updateTitles();
  layoutFrames(ws);
  ws.renderTabStrip();
  ws.saveWorkspace();
  ws.refreshMenus();
  if (focus) ws.frames.focusEmpty(frame);
}

function markReading(ws: WorkspaceState, reading: boolean): void {
  ws.elements.panelHolder.ownerDocument.body.classList.toggle("reading", reading);
}

export function setMode(ws: WorkspaceState, target: DocumentMode, options: SetModeOptions = {}): void {
  const sync = options.syncPosition ?? true;
  const focus = options.focus ?? true;
  const render = options.render ?? true;
  const restorePosition = options.restorePosition ?? true;
  const tab = ws.activeTab;
  if (!tab) return;
  // Without a Read view there is nothing to switch to.
  const mode: DocumentMode = target === "read" && tab.reading ? "read" : "edit";

  if (tab.preview && ws.activeViewId === tab.preview.id) {
    const anchor = (tab.preview.dirty ? null : tab.preview.measureAnchor?.()) ?? tab.preview.anchor;
    activateView(ws, tab.id, { focus: false });
    if (sync && anchor) tab.editor.restoreViewport(anchor);
  }

  if (mode === "read" && tab.preview && ws.layout.paneOf(tab.preview.id) >= 0) closePreview(ws, tab, { focus: false });

  if (sync && mode === ws.mode) {
    if (focus) ws.focusActiveView();
    return;
  }

  let carried: ViewportAnchor | null = null;
  if (sync) {
    if (ws.mode === "read") {
      carried = trustedReadAnchor(tab) ?? tab.reading?.anchor() ?? null;
      storeReadPosition(tab);
    } else {
      carried = tab.editor.viewportAnchor();
      tab.editPosition = carried ?? tab.editPosition;
    }
  } else if (mode === "read") {
    carried = tab.readPosition?.anchor ?? null;
  }

  tab.reading?.hideEditHere?.();
  ws.mode = mode;
  tab.mode = mode;
  ws.refreshHeader(tab);
  markReading(ws, mode === "read");
  tab.editorElement.hidden = mode === "read";
  tab.readingElement.hidden = mode !== "read";

  if (mode === "read" && tab.reading) {
    if (render || tab.readDirty) {
      tab.reading.render(tab.editor.text, carried);
      tab.readDirty = false;
    }
    if (focus) tab.readingElement.focus();
  } else {
    ws.scheduleMeasure();
    if (focus) tab.editor.focus();
    if (sync && carried) tab.editor.restoreViewport(carried);
    else if (restorePosition && tab.editPosition) tab.editor.restoreViewport(tab.editPosition);
  }
  ws.refreshMenus();
  ws.services.navigationChanged?.();
}

/** Puts every panel where the frame layout says, after any change to the layout or the tab set. */
export function layoutFrames(ws: WorkspaceState): void {
  const { layout } = ws;
  for (const tab of ws.tabs) {
    if (layout.paneOf(tab.id) < 0 && !tab.element.hidden && tab.element.parentElement !== ws.elements.panelHolder) {
      if (tab.mode === "read") storeReadPosition(tab);
      else storeEditPosition(tab);
      tab.reading?.hideEditHere?.();
    }
  }
  const areas = ws.frames.render({ slots: layout.tabs.slice(0, 4), active: layout.active, geometry: layout.geometry() });
  const place = (element: HTMLElement, pane: number) => {
    const target = pane >= 0 ? areas[pane] : undefined;
    element.hidden = target === undefined;
    const parent = target ?? ws.elements.panelHolder;
    // Re-appending a panel that is already in place would take focus out of it.
    if (element.parentElement !== parent) parent.append(element);
  };
  for (const tab of ws.tabs) {
    const pane = layout.paneOf(tab.id);
    place(tab.element, pane);
    tab.element.classList.toggle("active", tab.id === ws.activeViewId);
    tab.element.classList.toggle("print-target", tab === ws.activeTab);
    if (pane >= 0 && tab !== ws.activeTab && tab.mode === "read" && tab.readDirty && tab.reading) {
      tab.reading.render(tab.editor.text, tab.readPosition?.anchor ?? null);
      tab.readDirty = false;
    }
    const preview = tab.preview;
    if (preview) {
      const shown = layout.paneOf(preview.id) >= 0;
      place(preview.element, layout.paneOf(preview.id));
      preview.element.classList.toggle("active", preview.id === ws.activeViewId);
      if (shown && preview.dirty) preview.render?.();
      else if (!shown) preview.suspend?.();
      preview.refreshLink?.();
    }
  }
  for (const tab of ws.tabs) ws.refreshHeader(tab);
  ws.layoutButtons?.update(layout.kind);
  ws.scheduleMeasure();
}

/** Closing a preview, by its close button or a change of mode. */
export function closePreview(ws: WorkspaceState, tab: DocumentTab, options: { focus?: boolean } = {}): void {
  const preview = tab.preview;
  if (!preview) return;
  const wasActive = ws.activeViewId === preview.id;
  if (wasActive) commitOutgoingView(ws);
  ws.layout.remove(preview.id);
  preview.destroy();
  preview.element.remove();
  tab.preview = null;
  if (wasActive) {
    // The preview read as "read"; the document comes back in its own mode, not the preview's.
    ws.mode = tab.mode;
    activateView(ws, tab.id, { force: true, focus: options.focus ?? true });
    return;
  }
  layoutFrames(ws);
  ws.renderTabStrip();
  ws.saveWorkspace();
  ws.refreshMenus();
  if (options.focus ?? true) ws.focusActiveView();
}

/** Edit + Read: the source beside a linked read preview, or back to the source alone. */
export function togglePairedView(ws: WorkspaceState): void {
  const tab = ws.activeTab;
  const createPreview = ws.services.createPreview;
  if (!tab || !createPreview) return;
  if (tab.preview && ws.layout.paneOf(tab.preview.id) >= 0) {
    closePreview(ws, tab);
    return;
  }
  tab.preview ??= createPreview(tab);
  commitOutgoingView(ws);
  ws.layout.placeLinkedPreview(tab.id, tab.preview.id);
  tab.mode = "edit";
  ws.activeTab = null;
  ws.activeViewId = null;
  activateView(ws, tab.id, { force: true });
  tab.preview.follow?.();
}
