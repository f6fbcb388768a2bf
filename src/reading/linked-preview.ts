/**
 * The linked read preview of Edit + Read: a second, typeset view of a document
 * shown in another frame beside its editor. It re-renders in place a moment
 * after the text stops changing, keeps the passage across renders, and scrolls
 * with the editor both ways through its scroll link. While it is in no frame
 * it does nothing at all.
 */

import { IdleTask, type IdleWindow } from "../base/idle-slices.js";
import { EditHere } from "./edit-here.js";
import { isValidAnchor, type ReadingAnchor } from "./position-map.js";
import { ReadingLinks } from "./reading-links.js";
import { ScrollSync, type ScrollSyncEditor, type SyncSide } from "./scroll-sync.js";

export const PREVIEW_STATE_TEXT = "Read · linked";
export const PREVIEW_CLOSE_TEXT = "[x]";
export const PREVIEW_CLOSE_NAME = "Close read preview";
export const PREVIEW_REGION_PREFIX = "Read preview of ";
export const PREVIEW_AREA_NAME = "Linked read preview";
export const PREVIEW_ID_PREFIX = "preview-";
/** A burst of typing renders once, this long after its last change. */
export const PREVIEW_RENDER_DELAY_MS = 100;

/**
 * After the pause, a long text is planned again (cut up, its Markdown rendered) in idle slices of
 * at most this long before it is rendered: planned at once, a 1 MiB text holds the page for a
 * tenth of a second or more, and a typist who starts again in that moment waits for it.
 */
const PLAN_SLICE_MS = 12;
/** Longest wait for an idle moment before a planning slice runs anyway. */
const PLAN_TIMEOUT_MS = 250;

/** Longest wait for a render after typing stops, however slow the last render was. */
const MAX_RENDER_DELAY_MS = 1500;

/**
 * How long after the last change the preview renders. A render that itself takes long (a very
 * long text) waits longer, so that a pause between words does not stop the typing for it.
 */
export function renderDelay(lastRenderMs: number): number {
  const wait = Number.isFinite(lastRenderMs) ? lastRenderMs * 2 : 0;
  return Math.round(Math.min(MAX_RENDER_DELAY_MS, Math.max(PREVIEW_RENDER_DELAY_MS, wait)));
}

/** What the preview needs of its reading view. */
export interface PreviewReadingView {
  render(text: string, anchor: ReadingAnchor | null): void;
  anchor(): ReadingAnchor | null;
  scrollTo(anchor: ReadingAnchor): void;
  /** Brings a heading into the page, for a view that holds only part of it. */
  revealHeading?(id: string): void;
  destroy(): void;
  /**
   * Plans `text` for the next render while `timeLeft()` is above 0; true when done, and a render
   * of that text then costs only its changed blocks. Without it, a render plans all at once.
   */
  plan?(text: string, timeLeft: () => number): boolean;
  /** Lets go of a text planned for a render that is no longer coming (a whole plan of a long text is large). */
  dropPlan?(): void;
}

export interface PreviewNavigationButtons {
  back: { text: string; title: string };
  forward: { text: string; title: string };
}

export interface LinkedPreviewOptions {
  documentId: string;
  title(): string;
  text(): string;
  /** Builds the reading view in the preview's reading area. */
  createView(area: HTMLElement): PreviewReadingView;
  editor: ScrollSyncEditor;
  /** Where the preview starts: the document's reading anchor in Read, else the editor's. */
  initialAnchor: ReadingAnchor | null;
  /** Whether the preview is in a frame now. */
  shown(): boolean;
  /** Whether the scroll link holds: the document open, its own view visible and in Edit. */
  linkActive(): boolean;
  /** Whether a dialog is open (reading links wait). */
  dialogOpen(): boolean;
  close(): void;
  /** "Edit here": opens the document's Edit at a position. */
  editAt(pos: number): void;
  /** A link to one of the document's own headings: a jump with history. */
  jumpTo(pos: number): void;
  navigation: PreviewNavigationButtons;
  /** Where idle moments come from (the page's window when not given). */
  idleWindow?: IdleWindow | null;
}

export interface PreviewReadPosition {
  anchor: ReadingAnchor | null;
  scrollTop: number;
  width: number;
  height: number;
}

function button(page: Document, text: string, title: string | null, attributes: Record<string, string>): HTMLButtonElement {
  const element = page.createElement("button");
  element.type = "button";
  element.className = "header-button";
  element.textContent = text;
  if (title) element.title = title;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

export class LinkedPreviewView {
  readonly id: string;
  readonly element: HTMLElement;
  readonly readingElement: HTMLElement;
  dirty = true;
  anchor: ReadingAnchor | null;
  readPosition: PreviewReadPosition | null = null;
  private readonly caption: HTMLElement;
  private readonly view: PreviewReadingView;
  private readonly link: ScrollSync;
  readonly editHere: EditHere;
  private readonly links: ReadingLinks;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private planning: IdleTask | null = null;
  private readonly idle: IdleWindow | null;
  private lastRenderMs = 0;
  private destroyed = false;

  constructor(
    page: Document,
    private readonly options: LinkedPreviewOptions,
  ) {
    this.id = PREVIEW_ID_PREFIX + options.documentId;
    this.idle = options.idleWindow === undefined ? page.defaultView : options.idleWindow;
    this.anchor = isValidAnchor(options.initialAnchor) ? { ...options.initialAnchor } : null;
    this.caption = page.createElement("span");
    this.caption.className = "tab-caption";
    const state = page.createElement("span");
    state.className = "preview-state";
    state.textContent = PREVIEW_STATE_TEXT;
    const { back, forward } = options.navigation;
    const navigation = page.createElement("span");
    navigation.className = "header-navigation";
    navigation.hidden = true;
    navigation.append(
      button(page, back.text, back.title, { "data-navigation": "back", disabled: "" }),
      button(page, forward.text, forward.title, { "data-navigation": "forward", disabled: "" }),
    );
    const close = button(page, PREVIEW_CLOSE_TEXT, null, { "aria-label": PREVIEW_CLOSE_NAME, "data-preview-close": "" });
    close.title = PREVIEW_CLOSE_NAME;
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      options.close();
    });
    const header = page.createElement("div");
    header.className = "tab-header preview-header";
    header.append(this.caption, state, navigation, close);

    this.readingElement = page.createElement("div");
    this.readingElement.className = "tab-reading preview-reading";
    this.readingElement.setAttribute("role", "document");
    this.readingElement.setAttribute("aria-label", PREVIEW_AREA_NAME);
    this.readingElement.tabIndex = -1;

    this.element = page.createElement("section");
    this.element.className = "tab-panel preview-panel";
    this.element.id = `panel-${this.id}`;
    this.element.setAttribute("role", "region");
    this.element.dataset.previewOf = options.documentId;
    this.element.append(header, this.readingElement);
    this.refreshTitle();

    this.view = options.createView(this.readingElement);
    this.link = new ScrollSync({
      editor: options.editor,
      reading: { area: this.readingElement, anchor: () => this.view.anchor(), scrollTo: (anchor) => this.view.scrollTo(anchor) },
      active: () => !this.destroyed && options.shown() && options.linkActive(),
      settled: (anchor) => this.remember(anchor),
    });
    this.editHere = new EditHere({
      area: this.readingElement,
      document: () => (options.shown() ? { id: options.documentId, text: options.text() } : null),
      currentText: () => options.text(),
      open: (pos) => options.editAt(pos),
    });
    this.links = new ReadingLinks({
      area: this.readingElement,
      currentLength: () => (options.shown() && !this.dirty && !options.dialogOpen() ? options.text().length : null),
      jump: (pos) => options.jumpTo(pos),
      reveal: (id) => this.view.revealHeading?.(id),
    });
  }

  get driver(): SyncSide {
    return this.link.driver;
  }

  /** The caption and the region's name follow the document's title. */
  refreshTitle(): void {
    const title = this.options.title();
    if (this.caption.textContent !== title) this.caption.textContent = title;
    const name = PREVIEW_REGION_PREFIX + title;
    if (this.element.getAttribute("aria-label") !== name) this.element.setAttribute("aria-label", name);
  }

  measureAnchor(): ReadingAnchor | null {
    if (this.dirty) return this.anchor;
    const stored = this.readPosition;
    const area = this.readingElement;
    if (stored?.anchor && Math.abs(area.scrollTop - stored.scrollTop) < 1 && area.clientWidth === stored.width && area.clientHeight === stored.height) return stored.anchor;
    return this.view.anchor() ?? this.anchor;
  }

  showAnchor(anchor: ReadingAnchor): void {
    if (!isValidAnchor(anchor)) return;
    this.view.scrollTo(anchor);
    this.remember(anchor);
  }

  /** Brings the preview to the editor's passage. */
  follow(): void {
    if (this.destroyed) return;
    if (this.dirty && this.options.shown()) this.render();
    this.link.syncFromEditor();
  }

  /** Renders now, while shown, at its latest anchor; then the link puts the other side back in step. */
  render(): void {
    if (this.destroyed) return;
    this.cancelTimer();
    if (!this.options.shown()) return;
    this.refreshTitle();
    const anchor = this.dirty ? this.anchor : (this.measureAnchor() ?? this.anchor);
    this.editHere.hide();
    const started = performance.now();
    this.view.render(this.options.text(), isValidAnchor(anchor) ? anchor : null);
    this.lastRenderMs = performance.now() - started;
    this.dirty = false;
    if (isValidAnchor(anchor)) this.remember(anchor);
    if (this.link.driver === "reading") this.link.syncFromReading(anchor);
    else this.link.syncFromEditor();
  }

  suspend(): void {
    this.cancelTimer();
    this.editHere.hide();
  }

  textChanged(): void {
    if (this.destroyed) return;
    this.dirty = true;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.options.shown()) this.renderWhenPlanned();
    }, renderDelay(this.lastRenderMs));
  }

  /** Plans the text in idle slices, then renders it; a change meanwhile starts the wait again. */
  private renderWhenPlanned(): void {
    const view = this.view;
    if (!view.plan) {
      this.render();
      return;
    }
    const text = this.options.text();
    let planned = false;
    const planning = new IdleTask(
      this.idle,
      (timeLeft) => {
        if (this.planning !== planning) return true;
        if (!planned) {
          if (!view.plan!(text, timeLeft)) return false;
          planned = true;
          // A plan made in one go can spend the slice: rendering then waits for a slice of its own.
          if (timeLeft() <= 0) return false;
        }
        this.planning = null;
        if (this.options.shown() && this.options.text() === text) this.render();
        return true;
      },
      { timeout: PLAN_TIMEOUT_MS, mostMs: PLAN_SLICE_MS },
    );
    this.planning = planning;
  }

  refreshLink(): void {
    this.refreshTitle();
    this.link.refresh();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.cancelTimer();
    this.link.destroy();
    this.editHere.destroy();
    this.links.destroy();
    this.view.destroy();
  }

  private remember(anchor: ReadingAnchor): void {
    this.anchor = { pos: anchor.pos, offset: anchor.offset };
    const area = this.readingElement;
    this.readPosition = { anchor: this.anchor, scrollTop: area.scrollTop, width: area.clientWidth, height: area.clientHeight };
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.planning) {
      this.planning.cancel();
      this.planning = null;
      this.view.dropPlan?.();
    }
  }
}
