import { nextAnimationFrame } from "../base/animation-frame.js";
import type { Bookmark } from "../navigation/history.js";
import type { NavigationSurface } from "../navigation/navigator.js";
import type { Workspace } from "./controller.js";
import type { DocumentTab } from "./document-tab.js";
import { trustedReadAnchor } from "./view-activation.js";

/**
 * How the navigator reaches the workspace's tabs: where a view stands (a bookmark), and how
 * a document is shown in Edit or Read at a passage.
 */
export function navigationSurface(
  ws: Workspace,
  historyChanged: (tab: DocumentTab) => void,
  onSettled: () => void = () => {},
): NavigationSurface<DocumentTab> {
  const previewShownActive = (tab: DocumentTab) => tab.preview !== null && ws.activeViewId === tab.preview.id;

  function captureRead(tab: DocumentTab, viewId: string): Bookmark {
    const preview = tab.preview;
    if (preview && viewId === preview.id) {
      if (preview.dirty) preview.render?.();
      const anchor = preview.measureAnchor?.() ?? preview.anchor ?? { pos: 0, offset: 0 };
      return { viewId, mode: "read", viewport: { pos: anchor.pos, offset: anchor.offset }, scrollLeft: preview.readingElement.scrollLeft };
    }
    const anchor = trustedReadAnchor(tab) ?? tab.reading?.anchor() ?? tab.readPosition?.anchor ?? { pos: 0, offset: 0 };
    return { viewId: tab.id, mode: "read", viewport: { pos: anchor.pos, offset: anchor.offset }, scrollLeft: tab.readingElement.scrollLeft };
  }

  function captureEdit(tab: DocumentTab): Bookmark {
    const state = tab.editor.view.state;
    const anchor = tab.editor.viewportAnchor() ?? { pos: state.selection.main.head, offset: 0 };
    return {
      viewId: tab.id,
      mode: "edit",
      viewport: { pos: anchor.pos, offset: anchor.offset },
      selection: { ranges: state.selection.ranges.map((range) => ({ anchor: range.anchor, head: range.head })), main: state.selection.mainIndex },
      scrollLeft: tab.editor.view.scrollDOM.scrollLeft,
    };
  }

  /** Makes the tab's own view active in Edit without carrying the reading position over. */
  function toEdit(tab: DocumentTab): void {
    if (ws.layout.paneOf(tab.id) < 0 && tab.preview) ws.layout.placeLinkedPreview(tab.id, tab.preview.id);
    if (ws.activeTab !== tab || ws.activeViewId !== tab.id) ws.activateView(tab.id, { focus: false });
    if (ws.mode !== "edit") ws.setMode("edit", { syncPosition: false, focus: false, restorePosition: false });
  }

  return {
    activeDocument: () => ws.activeTab,
    isOpen: (tab) => ws.tabs.includes(tab),
    dialogOpen: () => ws.dialogs.isOpen(),
    headings: (tab) => tab.headings,
    currentPosition: () => ws.currentPosition(),
    capture(tab, viewId) {
      const active = tab === ws.activeTab;
      const view = viewId ?? (active && ws.activeViewId ? ws.activeViewId : tab.id);
      if (tab.preview && view === tab.preview.id) return captureRead(tab, view);
      const mode = active && ws.activeViewId === tab.id ? ws.mode : tab.mode;
      return mode === "read" && tab.reading ? captureRead(tab, tab.id) : captureEdit(tab);
    },
    showInEdit(tab, from, to) {
      toEdit(tab);
      tab.editor.jump(from, to);
      tab.preview?.follow?.();
    },
    showInRead(tab, bookmark, anchor) {
      const preview = tab.preview;
      if (preview && bookmark.viewId === preview.id) {
        if (ws.activeViewId !== preview.id) ws.activateView(preview.id, { focus: false });
        if (preview.dirty) preview.render?.();
        preview.anchor = { pos: anchor.pos, offset: anchor.offset };
        preview.showAnchor?.(preview.anchor);
        tab.editor.restoreViewport(preview.anchor);
        restoreScrollLeft(preview.readingElement, bookmark.scrollLeft);
        preview.readingElement.focus({ preventScroll: true });
        return;
      }
      const reading = tab.reading;
      if (!reading) {
        // Without a Read view the place is shown in Edit.
        this.showInEdit(tab, anchor.pos, anchor.pos);
        return;
      }
      if (ws.activeTab !== tab || previewShownActive(tab) || ws.activeViewId !== tab.id) ws.activateView(tab.id, { focus: false });
      if (ws.mode !== "read") ws.setMode("read", { syncPosition: false, focus: false, render: false });
      reading.hideEditHere?.();
      const area = tab.readingElement;
      reading.render(tab.editor.text, { pos: anchor.pos, offset: anchor.offset });
      tab.readDirty = false;
      const remembered = { anchor: { pos: anchor.pos, offset: anchor.offset }, scrollTop: area.scrollTop, width: area.clientWidth, height: area.clientHeight };
      tab.readPosition = remembered;
      restoreScrollLeft(area, bookmark.scrollLeft);
      area.focus({ preventScroll: true });
      // The Read view settles the scroll over the next frames, as blocks that came into view get
      // their real size; the passage jumped to stays the remembered one through that.
      settleReadPosition(tab, area, remembered, onSettled);
    },
    restoreEdit(tab, bookmark) {
      toEdit(tab);
      tab.editor.restoreNavigation({ selection: bookmark.selection, scrollLeft: bookmark.scrollLeft, viewport: bookmark.viewport });
      tab.preview?.follow?.();
    },
    historyChanged,
  };
}

/** Frames over which the Read view may still settle a jump's scroll (a third of a second). */
const SETTLE_FRAMES = 20;

/**
 * Keeps the jump's passage as the remembered reading position while the Read view settles its
 * scroll (blocks that came into view get their real size, formulas their fonts), until the
 * reader scrolls, clicks or types there.
 */
function settleReadPosition(tab: DocumentTab, area: HTMLElement, remembered: NonNullable<DocumentTab["readPosition"]>, settled: () => void): void {
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const type of USER_SCROLL_EVENTS) area.removeEventListener(type, stop);
  };
  for (const type of USER_SCROLL_EVENTS) area.addEventListener(type, stop, { once: true, passive: true });
  let frames = SETTLE_FRAMES;
  const frame = () => {
    if (stopped || tab.readPosition?.anchor !== remembered.anchor) return stop();
    const scrollTop = area.scrollTop;
    if (scrollTop !== tab.readPosition.scrollTop) {
      tab.readPosition = { ...remembered, scrollTop, width: area.clientWidth, height: area.clientHeight };
      settled();
    }
    if (--frames > 0) nextAnimationFrame(frame);
    else stop();
  };
  nextAnimationFrame(frame);
}

const USER_SCROLL_EVENTS = ["wheel", "pointerdown", "keydown", "touchstart"] as const;

function restoreScrollLeft(element: HTMLElement, scrollLeft: number | undefined): void {
  if (typeof scrollLeft === "number" && Number.isFinite(scrollLeft)) element.scrollLeft = scrollLeft;
}
