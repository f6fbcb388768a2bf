/**
 * The Read view of one document: renders the text into its reading area and
 * keeps the passage in view across re-renders. The shown blocks are keyed, so
 * a re-render replaces only those that changed.
 *
 * A long text with much still to typeset and sanitise opens progressively: the
 * blocks around the passage are rendered at once and the others filled in
 * afterwards; printing gets them all at once. While hidden, the view renders a
 * changed text ahead.
 */

import { isValidAnchor, readingAnchorOf, scrollAreaToAnchor, type ReadingAnchor } from "./position-map.js";
import type { ReadingNodes, ReadingRenderer, ReadingResult, RenderJob } from "./render-types.js";
import { LaidOutPassage } from "./laid-out-passage.js";
import { blockAtPosition, FIRST_RENDER_MAX_BLOCKS, firstRenderAround, ProgressiveFill } from "./progressive-fill.js";
import { RenderAhead } from "./render-ahead.js";
import { placeholderBlock, ShownBlocks } from "./shown-blocks.js";

export const READING_CONTENT_CLASS = "reading-content";

export interface ReadingViewOptions {
  renderer: ReadingRenderer;
  /** The document's saved results at render time (the editor keeps them). */
  savedResults?: () => ReadonlyMap<number, ReadingResult> | null | undefined;
  /**
   * The document's current text. When given, the view renders ahead in idle
   * moments while it is hidden, so that switching to Read finds it ready.
   */
  currentText?: () => string;
}

/** Below this many blocks still to typeset or sanitise, a text is rendered whole at once... */
const PROGRESSIVE_MIN_WAITING = 150;
/**
 * ...unless it has more blocks than this and most of them are new to the page: then only the
 * passage goes in at once, even when every block is kept ready. A text this long rendered ahead
 * while hidden waits aside until Read is shown, instead of going into the hidden page in one long task.
 */
const LARGE_TEXT_BLOCKS = 1500;

/** Every block of a render, as page nodes. */
function allNodes(job: RenderJob): ReadingNodes[] {
  return job.nodesAt(job.blockRanges().map((_, index) => index));
}

export class ReadingView {
  readonly content: HTMLElement;
  private readonly blocks: ShownBlocks;
  private readonly passage: LaidOutPassage;
  private lastText: string | null = null;
  private refineFrame = 0;
  private readonly ahead: RenderAhead | null = null;
  private fill: ProgressiveFill | null = null;
  private printing = false;
  private readonly beforePrint = () => {
    this.printing = true;
    this.complete();
  };
  private readonly afterPrint = () => {
    this.printing = false;
  };

  constructor(
    readonly area: HTMLElement,
    private readonly options: ReadingViewOptions,
  ) {
    const document = area.ownerDocument;
    this.content = document.createElement("div");
    this.content.className = READING_CONTENT_CLASS;
    this.blocks = new ShownBlocks(this.content);
    this.passage = new LaidOutPassage(area, this.content);
    area.replaceChildren(this.content);
    document.defaultView?.addEventListener("beforeprint", this.beforePrint);
    document.defaultView?.addEventListener("afterprint", this.afterPrint);
    const currentText = options.currentText;
    if (currentText) {
      this.ahead = new RenderAhead(document.defaultView, {
        currentText,
        wanted: () => this.area.hidden && this.area.isConnected,
        shownText: () => this.lastText,
        prepare: (text) => this.prepare(text),
        done: (text, job) => {
          if (!this.area.hidden || currentText() !== text) return;
          // Still hidden and still the document's text: put it in place now, at no cost to Read later.
          if (job.blockRanges().length <= LARGE_TEXT_BLOCKS) this.show(text, allNodes(job));
          else this.ahead?.keep(text, job);
        },
      });
    }
  }

  /**
   * Renders `text` and brings the anchor's passage to the top of the area when
   * one is given. The saved results are those of the text itself, so a text
   * already shown is not rendered again.
   */
  render(text: string, anchor: ReadingAnchor | null): void {
    if (text !== this.lastText) {
      const job = this.ahead?.jobFor(text) ?? this.prepare(text);
      this.ahead?.stop();
      this.open(text, job, anchor);
    }
    if (isValidAnchor(anchor)) this.scrollTo(anchor);
  }

  /** True when the current text has been rendered ahead, in place or kept aside, while hidden. */
  get aheadReady(): boolean {
    const text = this.options.currentText?.();
    return text !== undefined && (text === this.lastText || this.ahead?.isReady(text) === true);
  }

  /** True while blocks of the text shown still stand as placeholders. */
  get filling(): boolean {
    return this.fill !== null;
  }

  /** Renders every block still standing as a placeholder, at once. */
  complete(): void {
    this.fill?.complete();
  }

  /** The document position at the top of the area, or null while it shows nothing or is not laid out. */
  anchor(): ReadingAnchor | null {
    if (this.lastText === null || this.area.clientHeight <= 0) return null;
    return readingAnchorOf(this.area);
  }

  /** Scrolls to an anchor, and once more on the next frame, when blocks that came into view have their real size. */
  scrollTo(anchor: ReadingAnchor): void {
    // A passage not rendered yet is rendered first, with what surrounds it, so that the scroll
    // lands on its real blocks; then whatever else came on screen.
    const fill = this.fill;
    fill?.fillAround(anchor.pos);
    this.passage.layOut(anchor.pos);
    scrollAreaToAnchor(this.area, anchor);
    if (fill?.fillOnScreen()) {
      this.passage.layOut(anchor.pos);
      scrollAreaToAnchor(this.area, anchor);
    }
    const window = this.area.ownerDocument.defaultView;
    if (!window?.requestAnimationFrame) return;
    window.cancelAnimationFrame(this.refineFrame);
    const scrolled = this.area.scrollTop;
    this.refineFrame = window.requestAnimationFrame(() => {
      // The reader may have scrolled meanwhile; then the passage is theirs to choose.
      if (Math.abs(this.area.scrollTop - scrolled) < 1) scrollAreaToAnchor(this.area, anchor);
    });
  }

  destroy(): void {
    this.ahead?.destroy();
    this.stopFilling();
    this.area.ownerDocument.defaultView?.removeEventListener("beforeprint", this.beforePrint);
    this.area.ownerDocument.defaultView?.removeEventListener("afterprint", this.afterPrint);
    this.area.ownerDocument.defaultView?.cancelAnimationFrame?.(this.refineFrame);
    this.passage.release();
    this.content.remove();
    this.blocks.clear();
    this.lastText = null;
  }

  private prepare(text: string): RenderJob {
    return this.options.renderer.prepare(text, this.options.savedResults?.() ?? null, { sourcePositions: true });
  }

  private stopFilling(): void {
    this.fill?.stop();
    this.fill = null;
  }

  private show(text: string, blocks: ReadingNodes[]): void {
    this.stopFilling();
    this.blocks.patch(blocks);
    this.lastText = text;
  }

  /**
   * Shows a new text: whole when little of it waits for the typesetter or the
   * sanitiser (an edit, a text rendered ahead), otherwise the blocks around the
   * passage now and placeholders for the rest, filled in afterwards.
   */
  private open(text: string, job: RenderJob, anchor: ReadingAnchor | null): void {
    if (this.printing || this.area.hidden) {
      this.show(text, allNodes(job));
      return;
    }
    const ranges = job.blockRanges();
    const ready = ranges.map((_, index) => job.isReady(index));
    let eager = (index: number) => ready[index];
    let blocks: ReadingNodes[] | null = null;
    if (ready.filter((isReady) => !isReady).length < PROGRESSIVE_MIN_WAITING) {
      blocks = allNodes(job);
      const { start, endNew } = this.blocks.keptEnds(blocks);
      // A long text mostly new to the page would be built whole in one long task: the blocks kept
      // from what is shown stay, the passage goes in at once, and the rest is filled in.
      if (ranges.length <= LARGE_TEXT_BLOCKS || endNew - start <= FIRST_RENDER_MAX_BLOCKS) {
        this.show(text, blocks);
        return;
      }
      eager = (index) => index < start || index >= endNew;
    }
    this.stopFilling();
    const passage = isValidAnchor(anchor) ? anchor : this.anchor();
    const start = passage ? blockAtPosition(ranges, passage.pos) : 0;
    const [from, to] = firstRenderAround(this.area, ranges, start);
    const now = ranges.flatMap((_, index) => (eager(index) || (index >= from && index < to) ? [index] : []));
    const rendered = blocks ? now.map((index) => blocks![index]) : job.nodesAt(now);
    const shown: ReadingNodes[] = [];
    const document = this.area.ownerDocument;
    let next = 0;
    ranges.forEach((range, index) => {
      shown.push(now[next] === index ? rendered[next++] : placeholderBlock(job.draftKey(index), range, document));
    });
    this.blocks.patch(shown);
    this.lastText = text;
    if (this.blocks.hasPending()) {
      const fill: ProgressiveFill = new ProgressiveFill(this.area, this.blocks, job, start, () => {
        if (this.fill === fill) this.fill = null;
      });
      this.fill = fill;
    }
  }
}
