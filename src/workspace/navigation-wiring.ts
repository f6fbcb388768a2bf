import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { nextAnimationFrame } from "../base/animation-frame.js";
import { withKey } from "../base/shortcut-table.js";
import type { Heading } from "../document/headings.js";
import { Navigator } from "../navigation/navigator.js";
import { OutlinePanel } from "../navigation/outline-panel.js";
import { GoToPopup, SearchPopup } from "../navigation/popups.js";
import { SectionTrail } from "../navigation/section-trail.js";
import "../navigation/navigation.css";
import type { CommandActions } from "./commands.js";
import type { Workspace } from "./controller.js";
import type { DocumentTab } from "./document-tab.js";
import { el } from "./dom.js";
import type { MenuFacts } from "./menu-bar.js";
import { navigationSurface } from "./navigation-surface.js";

/**
 * The navigation parts on the page: each tab's history and its back/forward buttons, Go to,
 * document search, the heading outline with its toggle and resize edge, and the section
 * trail in the status bar. The workspace reaches them through what this returns.
 */

/** Where the outline's open state and width are kept between runs. */
export interface OutlinePreferences {
  readonly open: boolean;
  readonly width: number | undefined;
  setOpen(open: boolean): void;
  /** Undefined removes the stored width: the default applies again. */
  setWidth(width: number | undefined): void;
}

export interface NavigationParts {
  navigator: Navigator<DocumentTab>;
  actions(): CommandActions;
  menuFacts(): Partial<MenuFacts>;
  /** What every tab's editor gets: its history follows the text through every change. */
  editorExtension(tab: DocumentTab): Extension;
  /** The outline and the trail follow the active document, at most once per animation frame. */
  changed(): void;
  forgetTab(tab: DocumentTab): void;
  /** Opens or closes the outline to match the stored preference; at start-up. */
  applyPreferences(): void;
}

export interface NavigationWiringOptions {
  page: Document;
  outlinePreferences: OutlinePreferences;
  refreshMenus(): void;
}

export function wireNavigation(ws: Workspace, options: NavigationWiringOptions): NavigationParts {
  const { page, outlinePreferences } = options;
  const surface = navigationSurface(
    ws,
    (tab) => refreshButtons(tab),
    () => changed(),
  );
  const navigator: Navigator<DocumentTab> = new Navigator(surface);

  function refreshButtons(tab: DocumentTab): void {
    const sizes = navigator.historyOf(tab).sizes;
    for (const root of [tab.element, tab.preview?.element]) {
      if (!root) continue;
      for (const pair of root.querySelectorAll<HTMLElement>(".header-navigation")) {
        const hidden = sizes.back === 0 && sizes.forward === 0;
        if (pair.hidden !== hidden) pair.hidden = hidden;
        for (const button of pair.querySelectorAll<HTMLButtonElement>("button[data-navigation]")) {
          const back = button.dataset.navigation === "back";
          button.setAttribute("aria-label", back ? "Go back" : "Go forward");
          const disabled = back ? sizes.back === 0 : sizes.forward === 0;
          if (button.disabled !== disabled) button.disabled = disabled;
        }
      }
    }
    options.refreshMenus();
  }

  // The "<" and ">" buttons go back and forward from the view they sit in; they keep the focus where it is.
  page.addEventListener(
    "mousedown",
    (event) => {
      if (event.button === 0 && (event.target as Element | null)?.closest?.("button[data-navigation]")) event.preventDefault();
    },
    true,
  );
  page.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>("button[data-navigation]");
      if (!button) return;
      event.stopPropagation();
      if (button.disabled) return;
      const tab = ws.tabs.find((candidate) => candidate.element.contains(button) || candidate.preview?.element.contains(button));
      if (!tab) return;
      const viewId = tab.preview?.element.contains(button) ? tab.preview.id : tab.id;
      if (button.dataset.navigation === "back") navigator.back(tab, viewId);
      else navigator.forward(tab, viewId);
    },
    true,
  );

  // Scrolling in Read moves the current position: the trail and the outline follow.
  page.addEventListener(
    "scroll",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && ws.activeTab && (target === ws.activeTab.readingElement || target === ws.activeTab.preview?.readingElement)) changed();
    },
    true,
  );

  const popupContext = {
    page,
    createDialog: (dialog: { label: string; className?: string }) => ws.dialogs.createDialog(dialog),
    dialogOpen: () => ws.dialogs.isOpen(),
    activeDocument: () => ws.activeTab,
    isOpen: (tab: DocumentTab) => ws.tabs.includes(tab),
    textOf: (tab: DocumentTab) => tab.editor.text,
    headingsOf: (tab: DocumentTab) => tab.headings,
    sectionsOf: (tab: DocumentTab) => tab.editor.sections,
    selectionOf: (tab: DocumentTab) => ws.documentSnapshot(tab === ws.activeTab ? ws.activeViewId : tab.id)?.selection ?? "",
    capture: (tab: DocumentTab) => surface.capture(tab),
    navigator,
    focusActiveView: () => ws.focusActiveView(),
  };
  const goTo = new GoToPopup(popupContext);
  const search = new SearchPopup(popupContext);

  // The trail and the outline jump to a heading that is still the document's.
  function jumpToHeading(tab: DocumentTab, heading: Heading): void {
    if (ws.dialogs.isOpen()) return;
    const now = tab.headings.find((candidate) => candidate.from === heading.from && candidate.to === heading.to && candidate.text === heading.text);
    if (!now) {
      changed();
      return;
    }
    navigator.navigateTo(tab, { from: now.from });
  }

  const trail = new SectionTrail(page, (heading) => {
    const tab = ws.activeTab;
    if (tab) jumpToHeading(tab, heading);
  });
  page.getElementById("status-fields")?.after(trail.element);

  // The outline stands left of the frames, with its edge between them.
  const frames = page.getElementById("frames")!;
  const body = el("div", { className: "workspace-body" });
  frames.before(body);
  const outline = new OutlinePanel(
    page,
    body,
    {
      jump: (heading, documentId) => {
        const tab = ws.activeTab;
        if (tab && tab.id === documentId) jumpToHeading(tab, heading);
      },
      close: () => setOutlineOpen(false),
      widthChosen: (width) => {
        outlinePreferences.setWidth(width);
        ws.scheduleMeasure();
      },
    },
    outlinePreferences.width,
  );
  body.append(outline.element, outline.edge, frames);
  const toggle = el("button", {
    type: "button",
    className: "outline-toggle",
    text: "[#]",
    title: withKey("Heading outline", "heading-outline"),
    "aria-label": "Heading outline",
    "aria-expanded": "false",
    "data-command": "heading-outline",
  });
  page.getElementById("layout-buttons")?.before(toggle);

  // Cursor moves and scrolling refresh the outline and the trail on the next frame. After an
  // edit they wait for a pause in typing: the headings of a long text are scanned again for
  // them, which a keystroke should not pay for.
  const EDIT_PAUSE_MS = 150;
  let scheduled = false;
  let editTimer: ReturnType<typeof setTimeout> | null = null;
  let followedText: unknown = null;
  let followedTab: DocumentTab | null = null;
  function changed(): void {
    if (scheduled) return;
    scheduled = true;
    nextAnimationFrame(() => {
      scheduled = false;
      const doc = ws.activeTab?.editor.view.state.doc ?? null;
      if (doc !== null && ws.activeTab === followedTab && doc !== followedText) {
        if (editTimer !== null) clearTimeout(editTimer);
        editTimer = setTimeout(() => {
          editTimer = null;
          followActive();
        }, EDIT_PAUSE_MS);
        return;
      }
      followActive();
    });
  }

  function followActive(): void {
    const tab = ws.activeTab;
    followedText = tab?.editor.view.state.doc ?? null;
    followedTab = tab;
    const position = tab ? ws.currentPosition() : 0;
    if (tab) trail.update(tab.headings, position);
    else trail.clear();
    outline.update({ documentId: tab?.id ?? null, title: tab?.title ?? "", headings: tab?.headings ?? [], position });
  }

  function setOutlineOpen(open: boolean): void {
    if (outline.isOpen === open) return;
    const focusInside = outline.element.contains(page.activeElement) || outline.edge === page.activeElement;
    // The frames change width: every shown editor goes back to the passage at its top.
    const shown = ws.tabs.filter((tab) => ws.layout.paneOf(tab.id) >= 0 && tab.mode === "edit");
    const anchors = shown.map((tab) => [tab, tab.editor.viewportAnchor()] as const);
    followActive();
    outline.setOpen(open);
    toggle.setAttribute("aria-expanded", String(open));
    outlinePreferences.setOpen(open);
    for (const [tab, anchor] of anchors) if (anchor) tab.editor.restoreViewport(anchor);
    ws.scheduleMeasure();
    options.refreshMenus();
    if (!open && focusInside) ws.focusActiveView();
  }

  return {
    navigator,
    actions: () => ({
      "go-to": () => goTo.open(),
      "search-all": () => search.open(),
      "previous-heading": () => void navigator.adjacentHeading(-1),
      "next-heading": () => void navigator.adjacentHeading(1),
      "navigate-back": () => void navigator.back(),
      "navigate-forward": () => void navigator.forward(),
      "heading-outline": () => setOutlineOpen(!outline.isOpen),
    }),
    menuFacts: () => ({
      outlineOpen: () => outline.isOpen,
      headingBefore: () => navigator.hasAdjacentHeading(-1),
      headingAfter: () => navigator.hasAdjacentHeading(1),
      canGoBack: () => navigator.canGoBack(ws.activeTab),
      canGoForward: () => navigator.canGoForward(ws.activeTab),
    }),
    editorExtension: (tab) =>
      EditorView.updateListener.of((update) => {
        if (update.docChanged) navigator.mapThrough(tab, update.changes);
      }),
    changed,
    forgetTab: (tab) => {
      navigator.forget(tab);
      outline.forgetDocument(tab.id);
    },
    applyPreferences: () => setOutlineOpen(outlinePreferences.open),
  };
}
