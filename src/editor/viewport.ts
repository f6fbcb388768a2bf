import type { Extension, Text } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import type { ViewportAnchor } from "./editor-types.js";

/** Keys that scroll the editor: pressing one means the user has taken over. */
const SCROLLING_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "PageUp", "PageDown", "Home", "End", "Tab", " "]);

export type FrameScheduler = (callback: () => void) => void;

interface PendingRestore {
  generation: number;
  pos: number;
  offset: number;
  doc: Text;
  scrollLeft: number;
  signal?: AbortSignal;
  onAbort?: () => void;
}

function isShown(view: EditorView): boolean {
  return view.dom.isConnected && view.dom.getClientRects().length > 0;
}

/**
 * Puts a document position back at a given height in the editor. The
 * component is first asked to bring the position into view (so that its line
 * is drawn); that one request is swallowed by our scroll handler, and the
 * real placement is measured on the next frames.
 */
export class ViewportKeeper {
  private view: EditorView | null = null;
  private pending: PendingRestore | null = null;
  private generation = 0;

  constructor(private readonly nextFrame: FrameScheduler = (callback) => void requestAnimationFrame(callback)) {}

  attach(view: EditorView): void {
    this.view = view;
  }

  get restoring(): boolean {
    return this.pending !== null;
  }

  readonly extension: Extension = [
    EditorView.scrollHandler.of((view, range, options) => {
      const pending = this.pending;
      if (!pending || range.head !== pending.pos || options.y !== "start" || options.yMargin !== 0 || options.xMargin !== 0) return false;
      view.scrollDOM.scrollLeft = pending.scrollLeft;
      return true;
    }),
    EditorView.domEventHandlers({
      wheel: () => this.cancel(),
      pointerdown: () => this.cancel(),
      touchstart: () => this.cancel(),
      keydown: (event) => {
        if (SCROLLING_KEYS.has(event.key)) this.cancel();
      },
    }),
  ];

  cancel(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.generation += 1;
    if (pending.onAbort) pending.signal?.removeEventListener("abort", pending.onAbort);
  }

  /** The position at the top-left of the visible text and its offset from the scrolling area's top; none when hidden. */
  anchor(): ViewportAnchor | null {
    const view = this.view;
    if (!view || !isShown(view)) return null;
    const scroller = view.scrollDOM.getBoundingClientRect();
    const gutters = view.dom.querySelector(".cm-gutters");
    const left = Math.max(scroller.left, gutters ? gutters.getBoundingClientRect().right : scroller.left);
    try {
      const found = view.posAtCoords({ x: left + 1, y: scroller.top + 1 });
      if (found !== null) {
        const pos = Math.max(0, Math.min(view.state.doc.length, found));
        const coords = view.coordsAtPos(pos);
        if (coords) return { pos, offset: coords.top - scroller.top };
      }
    } catch {
      // After a long jump the editor can give up settling the heights of the lines it brought into
      // view, and then fails to map a point on screen until it is scrolled again: the line its
      // height map puts at the top is anchor enough.
    }
    const block = view.lineBlockAtHeight(scroller.top - view.documentTop);
    return { pos: block.from, offset: block.top + view.documentTop - scroller.top };
  }

  /** Starts a restore; off when it was refused at once. */
  restore(anchor: ViewportAnchor | null | undefined, signal?: AbortSignal): boolean {
    this.cancel();
    const view = this.view;
    if (!view || signal?.aborted || !anchor || !Number.isFinite(anchor.pos)) return false;
    const pos = Math.max(0, Math.min(view.state.doc.length, Math.round(anchor.pos)));
    const offset = Number.isFinite(anchor.offset) ? anchor.offset : 0;
    const pending: PendingRestore = {
      generation: this.generation,
      pos,
      offset,
      doc: view.state.doc,
      scrollLeft: view.scrollDOM.scrollLeft,
      signal,
    };
    if (signal) {
      pending.onAbort = () => {
        if (this.pending === pending) this.cancel();
      };
      signal.addEventListener("abort", pending.onAbort, { once: true });
    }
    this.pending = pending;
    view.dispatch({ effects: EditorView.scrollIntoView(pos, { y: "start", yMargin: 0, x: "nearest", xMargin: 0 }) });
    this.nextFrame(() => this.pass(pending, true));
    return true;
  }

  private pass(pending: PendingRestore, first: boolean): void {
    const view = this.view;
    if (this.pending !== pending || pending.generation !== this.generation) return;
    if (!view || view.state.doc !== pending.doc || !view.dom.isConnected) {
      this.cancel();
      return;
    }
    const scroller = view.scrollDOM;
    const top = view.coordsAtPos(pending.pos)?.top ?? view.lineBlockAt(pending.pos).top + view.documentTop;
    const wanted = scroller.getBoundingClientRect().top + pending.offset;
    const difference = (top - wanted) / (view.scaleY || 1);
    const limit = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    scroller.scrollTop = Math.max(0, Math.min(limit, scroller.scrollTop + difference));
    scroller.scrollLeft = pending.scrollLeft;
    // An editor shown again after display: none ignores its scroll events until its
    // visibility observer catches up, so it must be told to re-read its viewport here.
    view.requestMeasure();
    if (first && Math.abs(difference) > 0.5) {
      this.nextFrame(() => this.pass(pending, false));
      return;
    }
    this.cancel();
  }
}
