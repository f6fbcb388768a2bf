/**
 * Keeps a linked preview on the editor's passage and the editor on the preview's.
 *
 * One side drives at a time: the one the user last touched. Only the driving
 * side's scrolls ask for a sync; the other side's scrolls (those the sync
 * itself causes among them) just update what it last saw, which is what keeps
 * the two from chasing each other.
 */

import { isValidAnchor, type ReadingAnchor } from "./position-map.js";

export type SyncSide = "editor" | "reading";

export interface ScrollSyncEditor {
  /** The element that holds the editor: input on it makes the editor drive. */
  root: HTMLElement;
  /** The element that scrolls. */
  scroller: HTMLElement;
  anchor(): ReadingAnchor | null;
  restore(anchor: ReadingAnchor, signal: AbortSignal): void;
}

export interface ScrollSyncReading {
  area: HTMLElement;
  anchor(): ReadingAnchor | null;
  scrollTo(anchor: ReadingAnchor): void;
}

export interface ScrollSyncOptions {
  editor: ScrollSyncEditor | null | undefined;
  reading: ScrollSyncReading | null | undefined;
  /** Whether the link holds now: the document open, the preview shown, its own view visible and in Edit. */
  active(): boolean;
  /** The anchor a sync settled on: the preview's latest anchor and remembered position. */
  settled(anchor: ReadingAnchor, from: SyncSide): void;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

export const BOTH_VIEWS_REQUIRED = "Both linked document views are required.";

const NAVIGATION_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "PageUp", "PageDown", "Home", "End", " "]);
const EDITING_KEYS = new Set(["Backspace", "Delete", "Enter", "Tab"]);
/** Frames a sync waits for a side to be shown or an anchor to be had, after the first. */
const RETRIES = 4;
/** Scrolls smaller than this are layout noise, not the reader's. */
const SCROLL_EPSILON = 0.5;

/** Whether an element is on screen with a size: detached, hidden or collapsed ones cannot be synced. */
export function isVisible(element: HTMLElement): boolean {
  return element.isConnected && element.closest("[hidden]") === null && element.clientWidth > 0 && element.clientHeight > 0;
}

/** Whether a key pressed on a side makes it drive: navigation keys on either, editing keys on the editor. */
export function drivesOnKey(side: SyncSide, event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey">): boolean {
  if (NAVIGATION_KEYS.has(event.key)) return true;
  if (side !== "editor") return false;
  if (EDITING_KEYS.has(event.key)) return true;
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey;
}

interface Pending {
  side: SyncSide;
  anchor: ReadingAnchor | null;
  tries: number;
  handle: number;
}

export class ScrollSync {
  private side: SyncSide = "editor";
  private pending: Pending | null = null;
  private restoring: AbortController | null = null;
  private readonly lastScroll = { editor: 0, reading: 0 };
  private latestReadingAnchor: ReadingAnchor | null = null;
  private readonly removers: Array<() => void> = [];
  private resizeObserver: ResizeObserver | null = null;
  private destroyed = false;
  private applying = false;
  private readonly editor: ScrollSyncEditor;
  private readonly reading: ScrollSyncReading;
  private readonly requestFrame: (callback: () => void) => number;
  private readonly cancelFrame: (handle: number) => void;

  constructor(private readonly options: ScrollSyncOptions) {
    if (!options.editor || !options.reading) throw new Error(BOTH_VIEWS_REQUIRED);
    this.editor = options.editor;
    this.reading = options.reading;
    const window = this.reading.area.ownerDocument.defaultView;
    this.requestFrame = options.requestFrame ?? ((callback) => window?.requestAnimationFrame(callback) ?? 0);
    this.cancelFrame = options.cancelFrame ?? ((handle) => window?.cancelAnimationFrame(handle));
    this.lastScroll.editor = this.editor.scroller.scrollTop;
    this.lastScroll.reading = this.reading.area.scrollTop;
    this.listen("editor", this.editor.root, this.editor.scroller);
    this.listen("reading", this.reading.area, this.reading.area);
    const Observer = window?.ResizeObserver;
    if (Observer) {
      this.resizeObserver = new Observer(() => this.resized());
      this.resizeObserver.observe(this.editor.scroller);
      this.resizeObserver.observe(this.reading.area);
    }
  }

  get driver(): SyncSide {
    return this.side;
  }

  syncFromEditor(anchor?: ReadingAnchor | null): void {
    this.request("editor", anchor ?? null);
  }

  syncFromReading(anchor?: ReadingAnchor | null): void {
    this.request("reading", anchor ?? null);
  }

  /** After the frames changed: bring the other side back to the driving one. */
  refresh(): void {
    if (this.destroyed || !this.options.active()) return;
    this.lastScroll.editor = this.editor.scroller.scrollTop;
    this.lastScroll.reading = this.reading.area.scrollTop;
    this.resync();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.cancelPending();
    this.restoring?.abort();
    this.restoring = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    for (const remove of this.removers.splice(0)) remove();
  }

  private resync(): void {
    if (this.side === "reading") this.syncFromReading(this.latestReadingAnchor);
    else this.syncFromEditor();
  }

  private resized(): void {
    if (this.destroyed || !this.options.active()) return;
    this.resync();
  }

  private setDriver(side: SyncSide): void {
    if (this.side === side) return;
    this.side = side;
    this.cancelPending();
  }

  private cancelPending(): void {
    if (this.pending) this.cancelFrame(this.pending.handle);
    this.pending = null;
  }

  private request(side: SyncSide, anchor: ReadingAnchor | null): void {
    if (this.destroyed) return;
    this.setDriver(side);
    this.cancelPending();
    this.schedule({ side, anchor, tries: 0, handle: 0 });
  }

  private schedule(pending: Pending): void {
    this.pending = pending;
    pending.handle = this.requestFrame(() => {
      if (this.pending !== pending) return;
      this.pending = null;
      this.run(pending);
    });
  }

  private run(pending: Pending): void {
    if (this.destroyed || !this.options.active()) return;
    const shown = isVisible(this.editor.scroller) && isVisible(this.reading.area);
    const anchor = shown ? (isValidAnchor(pending.anchor) ? pending.anchor : this.measuredAnchor(pending.side)) : null;
    if (!isValidAnchor(anchor)) {
      if (pending.tries < RETRIES) this.schedule({ ...pending, tries: pending.tries + 1 });
      return;
    }
    this.restoring?.abort();
    this.restoring = null;
    // Scrolls made here are the sync's own, wherever their events arrive: none may start another.
    this.applying = true;
    try {
      if (pending.side === "editor") {
        this.reading.scrollTo(anchor);
      } else {
        if (isValidAnchor(pending.anchor)) this.reading.scrollTo(anchor);
        const restore = new AbortController();
        this.restoring = restore;
        this.editor.restore(anchor, restore.signal);
      }
    } finally {
      this.applying = false;
    }
    this.lastScroll.editor = this.editor.scroller.scrollTop;
    this.lastScroll.reading = this.reading.area.scrollTop;
    if (pending.side === "reading") this.latestReadingAnchor = anchor;
    this.options.settled(anchor, pending.side);
  }

  /**
   * A side's anchor as it stands. The editor can fail to map its top while it is still settling
   * the heights of lines it has just brought into view after a long jump: that is no anchor yet,
   * to be tried again at the next frame, not the end of the link.
   */
  private measuredAnchor(side: SyncSide): ReadingAnchor | null {
    try {
      return side === "editor" ? this.editor.anchor() : this.reading.anchor();
    } catch {
      return null;
    }
  }

  private scrolled(side: SyncSide, element: HTMLElement): void {
    const top = element.scrollTop;
    const moved = Math.abs(top - this.lastScroll[side]) > SCROLL_EPSILON;
    this.lastScroll[side] = top;
    if (!moved || this.applying || side !== this.side || !this.options.active()) return;
    if (side === "reading") this.latestReadingAnchor = null;
    // A scroll of the driving side replaces any sync still waiting for its frame.
    this.cancelPending();
    this.schedule({ side, anchor: null, tries: 0, handle: 0 });
  }

  private listen(side: SyncSide, root: HTMLElement, scroller: HTMLElement): void {
    const take = () => this.setDriver(side);
    const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (event: HTMLElementEventMap[K]) => void, capture = true) => {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, { capture, passive: true });
      this.removers.push(() => target.removeEventListener(type, listener, { capture }));
    };
    on(root, "wheel", take);
    on(root, "pointerdown", take);
    on(root, "touchstart", take);
    on(root, "keydown", (event) => {
      if (drivesOnKey(side, event)) take();
    });
    if (side === "editor") on(root, "beforeinput", take);
    on(scroller, "scroll", () => this.scrolled(side, scroller), false);
  }
}
