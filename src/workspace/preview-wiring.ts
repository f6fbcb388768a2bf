/*
 * Connects a document tab to its linked preview and to the helpers of its own Read view. The views
 * get callbacks that look up the tab and workspace when called, so they follow later changes of
 * text, mode and layout. Requests to edit at a position from either view meet in one function,
 * which brings up the source editor and then moves the cursor. Jumps from links go to the optional
 * `jump` of the wiring, and without it they do nothing.
 */
import { withKey } from "../base/shortcut-table.js";
import { displayName } from "../document/titles.js";
import type { NavigationTarget } from "../navigation/navigator.js";
import { EditHere } from "../reading/edit-here.js";
import { LinkedPreviewView } from "../reading/linked-preview.js";
import { PlannedAhead } from "../reading/planned-ahead.js";
import { ReadingLinks } from "../reading/reading-links.js";
import { ReadingView } from "../reading/reading-view.js";
import { pageReadingRenderer } from "../reading/read-view-factory.js";
import type { ReadingResult } from "../reading/renderer.js";
import type { Workspace } from "./controller.js";
import type { DocumentTab, LinkedPreview, ReadingArea } from "./document-tab.js";
import { trustedReadAnchor } from "./view-activation.js";
import "../reading/preview.css";

/**
 * Ties the linked preview, "Edit here" and reading links to the workspace: which
 * document they show, when they may act, and how they open Edit or jump.
 */

export interface PreviewWiring {
  /** Jumps with history to a position, from the given view of the document. */
  jump?(tab: DocumentTab, viewId: string, target: NavigationTarget): void;
}

/**
 * `closest` starts at the element itself, so its own `hidden` attribute counts as well as that of
 * an ancestor. Styles and scroll position are not looked at.
 */
function shownOnScreen(element: HTMLElement): boolean {
  return element.isConnected && element.closest("[hidden]") === null;
}

/** Opens the document's Edit with the cursor at `pos`; from a preview, its source is placed beside it first. */
function editAt(ws: Workspace, tab: DocumentTab, pos: number, fromPreview: boolean): void {
  // The callback can come after the tab was closed; a tab no longer in the workspace is left
  // alone.
  if (!ws.tabs.includes(tab)) return;
  // A negative pane index means the source is in no pane. It is placed before the activation
  // below, so the view has its pane beside the preview by then.
  if (fromPreview && tab.preview && ws.layout.paneOf(tab.id) < 0) ws.layout.placeLinkedPreview(tab.id, tab.preview.id);
  // The document can be active through its preview, so the active view is compared as well as the
  // active tab.
  if (ws.activeTab !== tab || ws.activeViewId !== tab.id) ws.activateView(tab.id, { focus: false });
  // Syncing and restoring are turned off because the jump on the next line decides the position.
  if (ws.mode !== "edit") ws.setMode("edit", { syncPosition: false, focus: false, restorePosition: false });
  tab.editor.jump(pos);
  if (fromPreview) tab.preview?.follow?.();
}

/**
 * Builds the preview but does not store it in `tab.preview`; that is left to the caller.
 */
export function createPreviewFor(ws: Workspace, tab: DocumentTab, wiring: PreviewWiring): LinkedPreview {
  const editor = tab.editor;
  // False until `tab.preview` is set and its view has a pane, so a preview still being built does
  // not count as shown.
  const shown = () => ws.tabs.includes(tab) && tab.preview !== null && ws.layout.paneOf(tab.preview.id) >= 0;
  // Worked out once, at creation. From Read it takes the trusted anchor, then the stored reading
  // place, then null; from Edit it takes the editor's visible place, then the stored edit
  // position.
  const initial = tab.mode === "read" ? (trustedReadAnchor(tab) ?? tab.readPosition?.anchor ?? null) : (editor.viewportAnchor() ?? tab.editPosition);
  const preview = new LinkedPreviewView(tab.element.ownerDocument, {
    documentId: tab.id,
    title: () => displayName(tab.title, tab.nativeFile?.name),
    text: () => tab.editor.text,
    createView: (area) => {
      // The page's renderer (and its store of typeset and sanitised pieces), planning the preview's next text ahead.
      const renderer = new PlannedAhead(pageReadingRenderer());
      // A function rather than a value, so rendering and planning both get the results the editor
      // holds at that moment.
      const results = () => tab.editor.results as ReadonlyMap<number, ReadingResult>;
      // The view gets the same renderer that `plan` and `dropPlan` use below; with a separate one,
      // work planned ahead would not be there for the render.
      const view = new ReadingView(area, { renderer, savedResults: results });
      return {
        render: (text, anchor) => view.render(text, anchor),
        anchor: () => view.anchor(),
        scrollTo: (anchor) => view.scrollTo(anchor),
        revealHeading: (id) => view.revealHeading(id),
        destroy: () => view.destroy(),
        plan: (text, timeLeft) => renderer.plan(text, results(), timeLeft),
        dropPlan: () => renderer.drop(),
      };
    },
    editor: {
      root: editor.view.dom,
      scroller: editor.view.scrollDOM,
      anchor: () => editor.viewportAnchor(),
      restore: (anchor, signal) => void editor.restoreViewport(anchor, signal),
    },
    initialAnchor: initial,
    shown,
    // Stricter than `shown`: the source must also have a pane, be in Edit and have its editor
    // visible.
    linkActive: () => shown() && ws.layout.paneOf(tab.id) >= 0 && tab.mode === "edit" && !tab.editorElement.hidden,
    dialogOpen: () => ws.dialogs.isOpen(),
    close: () => ws.closePreview(tab),
    editAt: (pos) => editAt(ws, tab, pos, true),
    // `preview` is still being assigned while the constructor runs, so this callback may be called
    // only after construction.
    jumpTo: (pos) => wiring.jump?.(tab, preview.id, { from: pos }),
    navigation: {
      back: { text: "<", title: withKey("Go back", "navigate-back") },
      forward: { text: ">", title: withKey("Go forward", "navigate-forward") },
    },
  });
  return preview;
}

/** A document's own Read view with its "Edit here" and reading links. */
export function withReadingCompanions(ws: Workspace, tab: DocumentTab, area: ReadingArea, wiring: PreviewWiring): ReadingArea {
  const element = tab.readingElement;
  // Being in Read mode is not enough: the reading element must also be attached and have no hidden
  // ancestor.
  const current = () => ws.tabs.includes(tab) && tab.mode === "read" && !element.hidden && shownOnScreen(element);
  const editHere = new EditHere({
    area: element,
    document: () => (current() ? { id: tab.id, text: tab.editor.text } : null),
    currentText: () => tab.editor.text,
    open: (pos) => editAt(ws, tab, pos, false),
  });
  const links = new ReadingLinks({
    area: element,
    // Null tells the links that there is no usable position. This covers a rendering marked dirty,
    // whose positions may not fit the current text, and an open dialog.
    currentLength: () => (current() && !tab.readDirty && !ws.dialogs.isOpen() ? tab.editor.text.length : null),
    jump: (pos) => wiring.jump?.(tab, tab.id, { from: pos }),
    reveal: (id) => area.revealHeading?.(id),
  });
  return {
    render(text, anchor) {
      // Hidden before rendering, so the offer does not stay over content that is being replaced.
      editHere.hide();
      area.render(text, anchor);
    },
    anchor: () => area.anchor(),
    revealHeading: (id) => area.revealHeading?.(id),
    hideEditHere: () => {
      editHere.hide();
      area.hideEditHere?.();
    },
    // The two helpers work on the area's element, so they are taken down before the area itself.
    destroy() {
      editHere.destroy();
      links.destroy();
      area.destroy();
    },
  };
}
