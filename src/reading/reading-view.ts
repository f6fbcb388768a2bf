/**
 * The Read view of one document: renders the text into its reading area and
 * keeps the passage in view across re-renders.
 *
 * Only the blocks around what is shown are in the page, as CodeMirror does for
 * its lines: the rest stand as two placeholders of their measured or estimated
 * height, and blocks come into the page (and leave it) as the reader scrolls.
 * So a long text costs the page no more than a short one, and a re-render
 * touches only the blocks shown. Printing gets every block, for as long as it
 * prints. While hidden, the view renders a changed text ahead: it plans it and
 * holds the passage the editor shows.
 */

import type { BlockRanges } from "./block-ranges.js";
import { isValidAnchor, readingAnchorOf, referenceLineOf, scrollAreaToAnchor, type ReadingAnchor } from "./position-map.js";
import type { ReadingRenderer, ReadingResult, RenderJob } from "./render-types.js";
import { IdleTask } from "../base/idle-slices.js";
import { RenderAhead } from "./render-ahead.js";
import { readingText, TextWriter } from "./reading-text.js";
import { blockAtPosition, ShownBlocks } from "./shown-blocks.js";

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
  /** Something that changes whenever the current text does, so that rendering ahead can tell without joining it. */
  currentVersion?: () => unknown;
  /** The source position the editor shows, which a hidden view holds ready. */
  passage?: () => number | null | undefined;
  /**
   * Whether rendering ahead is of use now; by default always while hidden. A document whose
   * linked preview is shown has its text rendered there already, and Read plans from that.
   */
  aheadWanted?: () => boolean;
}

/** The area's height where it is not laid out. */
const UNMEASURED_AREA_PX = 1000;
/** Around a passage gone to, the page holds this many heights of the area above it and below it... */
const SCREENS_ABOVE = 1.5;
const SCREENS_BELOW = 2;
/**
 * A hidden view holds only the passage the editor shows: a screen from it and half a screen more,
 * enough to show it at once; the rest comes once the text is planned again.
 */
const HIDDEN_SCREENS_BELOW = 1.5;
/** ...while scrolling, at least this much beyond either edge, and nothing further than `KEEP_SCREENS`. */
const MARGIN_SCREENS = 1;
const KEEP_SCREENS = 3;
/** The most blocks the page holds, however small they are. */
export const MAX_WINDOW_BLOCKS = 400;
/**
 * A text of no more blocks than this is held whole: it costs the page little, and a reader's
 * find in page and select all see all of it.
 */
export const WHOLE_TEXT_BLOCKS = 300;
/** Planning the text shown again runs in slices of at most this long, and waits for an idle moment no longer than that. */
const PLAN_SLICE_MS = 8;
const PLAN_TIMEOUT_MS = 300;
/** Blocks warmed (typeset and sanitised) ahead between two looks at the clock. */
const WARM_BATCH = 4;

/** Blocks read at a time for the text of blocks outside the page (their sanitising is one call). */
const TEXT_BATCH = 200;

let viewCounter = 0;
/** Each reading area's view, for the copy command, which knows only the area. */
const viewsOfAreas = new WeakMap<HTMLElement, ReadingView>();

/** The text of the page selection in a reading area, as a reader copies it; null when the area has no view or holds no selection. */
export function readingSelectionText(area: HTMLElement): string | null {
  return viewsOfAreas.get(area)?.selectionText() ?? null;
}

/** The blocks around `index` covering `above` pixels above it and `below` below it, by `height` of each. */
export function blocksAround(count: number, index: number, height: (index: number) => number, above: number, below: number): [number, number] {
  let from = index;
  let to = Math.min(count, index + 1);
  for (let reach = 0; from > 0 && reach < above && to - from < MAX_WINDOW_BLOCKS; ) reach += height(--from);
  for (let reach = height(index); to < count && reach < below && to - from < MAX_WINDOW_BLOCKS; ) reach += height(to++);
  return [from, to];
}

/** A guess of a block's height from its source alone, for a render not yet shown. */
function guessedHeight(ranges: BlockRanges): (index: number) => number {
  return (index) => 16 + 27 * Math.max(1, Math.ceil((ranges.to(index) - ranges.from(index)) / 120));
}

export class ReadingView {
  readonly content: HTMLElement;
  private readonly blocks: ShownBlocks;
  private lastText: string | null = null;
  private job: RenderJob | null = null;
  private refineFrame = 0;
  /** Planning the text shown again, after a hidden view let go of its render. */
  private planning: IdleTask | null = null;
  private readonly ahead: RenderAhead | null = null;
  private readonly headingIdPrefix = `tovi-read${++viewCounter}-heading-`;
  private printing = false;
  private following = false;
  private readonly onScroll = () => this.follow();
  /** A copy takes the selection's text as `selectionText` writes it. */
  private readonly onCopy = (event: ClipboardEvent) => {
    const text = event.clipboardData ? this.selectionText() : null;
    if (text === null) return;
    event.preventDefault();
    event.clipboardData!.setData("text/plain", text);
  };
  /** A change of the area's size changes the blocks' heights: the window may no longer cover the screen. */
  private readonly resized: ResizeObserver | null;
  private readonly beforePrint = () => {
    this.printing = true;
    this.complete();
  };
  private readonly afterPrint = () => {
    this.printing = false;
    if (this.lastText === null) return;
    const anchor = this.anchor();
    this.showAround(anchor?.pos ?? this.hiddenPassage());
    if (anchor) scrollAreaToAnchor(this.area, anchor);
  };

  constructor(
    readonly area: HTMLElement,
    private readonly options: ReadingViewOptions,
  ) {
    const document = area.ownerDocument;
    this.content = document.createElement("div");
    this.content.className = READING_CONTENT_CLASS;
    this.blocks = new ShownBlocks(this.content);
    area.replaceChildren(this.content);
    area.addEventListener("scroll", this.onScroll, { passive: true });
    area.addEventListener("copy", this.onCopy);
    viewsOfAreas.set(area, this);
    const Observer = document.defaultView?.ResizeObserver;
    this.resized = Observer ? new Observer(() => this.follow()) : null;
    this.resized?.observe(area);
    document.defaultView?.addEventListener("beforeprint", this.beforePrint);
    document.defaultView?.addEventListener("afterprint", this.afterPrint);
    const currentText = options.currentText;
    if (currentText) {
      this.ahead = new RenderAhead(document.defaultView, {
        currentText,
        currentVersion: options.currentVersion,
        wanted: () => this.area.hidden && this.area.isConnected && (options.aheadWanted?.() ?? true),
        shownText: () => this.lastText,
        prepare: (text) => {
          // What the hidden page holds is of no use once another text is on its way, and would
          // keep a second whole plan alive beside the new one.
          this.release();
          return this.prepare(text);
        },
        warm: (job) => this.passageBlocks(job),
        warmBatch: WARM_BATCH,
        moved: () => this.job === null && this.lastText !== null && !this.blocks.covers(this.hiddenPassage(), 0, this.areaHeight()),
        done: (text, job) => {
          // Still hidden and still the document's text: its passage goes in place now, at no cost to
          // Read later; the render itself is let go, and planned again when Read needs more of it.
          if (!this.area.hidden || currentText() !== text) return;
          this.open(text, job, null);
          this.blocks.detach();
          this.job = null;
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
    } else if (!this.job) {
      const height = this.areaHeight();
      // The passage held ready while hidden (the editor's, when no other is asked for) is shown at
      // once; the rest of the text is planned in idle moments.
      const passage = isValidAnchor(anchor) ? anchor : { pos: this.hiddenPassage(), offset: 0 };
      if (!this.printing && this.blocks.covers(passage.pos, 0, height * HIDDEN_SCREENS_BELOW)) {
        this.planInIdle(text);
        anchor = passage;
      } else this.attachNow(text);
    }
    if (isValidAnchor(anchor)) this.scrollTo(anchor);
  }

  /** True when the current text has been rendered ahead while hidden. */
  get aheadReady(): boolean {
    const text = this.options.currentText?.();
    return text !== undefined && text === this.lastText;
  }

  /** How many blocks the text shown has, and how many of them are in the page. */
  get blockCount(): { total: number; held: number } {
    return { total: this.blocks.length, held: this.blocks.windowEnd - this.blocks.windowStart };
  }

  /** Puts every block in the page, as printing needs; scrolling takes the page back to the passage's blocks. */
  complete(): void {
    if (!this.job && this.lastText !== null) this.attachNow(this.lastText);
    // Not measured: the whole page would be laid out for the screen only to be laid out again for print.
    this.blocks.setWindow(0, this.blocks.length, false);
  }

  /** The document position at the top of the area, or null while it shows nothing or is not laid out. */
  anchor(): ReadingAnchor | null {
    if (this.lastText === null || this.area.clientHeight <= 0) return null;
    return readingAnchorOf(this.area);
  }

  /** Scrolls to an anchor, and once more on the next frame, should anything have moved. */
  scrollTo(anchor: ReadingAnchor): void {
    // A passage beyond what is held while the text is planned again cannot wait for it.
    const height = this.areaHeight();
    if (!this.job && this.lastText !== null && !this.blocks.covers(anchor.pos, 0, height * HIDDEN_SCREENS_BELOW)) this.attachNow(this.lastText);
    // The passage's blocks come into the page first, with what surrounds it, so that the scroll
    // lands on their real sizes.
    this.showAround(anchor.pos);
    this.withoutFollowing(() => scrollAreaToAnchor(this.area, anchor));
    this.follow();
    const window = this.area.ownerDocument.defaultView;
    if (!window?.requestAnimationFrame) return;
    window.cancelAnimationFrame(this.refineFrame);
    const scrolled = this.area.scrollTop;
    this.refineFrame = window.requestAnimationFrame(() => {
      // The reader may have scrolled meanwhile; then the passage is theirs to choose.
      if (Math.abs(this.area.scrollTop - scrolled) < 1) scrollAreaToAnchor(this.area, anchor);
    });
  }

  /**
   * The text of the page selection as a reader copies it, as `readingText` writes it
   * (the browser's own text would give each formula's drawn glyphs one to a line); when
   * it reaches over a placeholder, with the blocks that stand there, whole, read from the
   * render without their nodes, and meeting the blocks in the page as they would in it.
   * Null when the selection lies outside this view.
   */
  selectionText(): string | null {
    const selection = this.area.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || this.lastText === null) return null;
    const range = selection.getRangeAt(0);
    if (!this.area.contains(range.commonAncestorContainer)) return null;
    const reaches = (placeholder: HTMLElement) => placeholder.parentNode === this.content && range.intersectsNode(placeholder);
    const before = reaches(this.blocks.above);
    const after = reaches(this.blocks.below);
    if (!before && !after) return readingText(range.cloneContents());
    if (!this.job) this.attachNow(this.lastText);
    const job = this.job;
    if (!job) return null;
    const { windowStart, windowEnd, length } = this.blocks;
    const writer = new TextWriter();
    if (before) this.writeBlocks(job, 0, windowStart, writer);
    writer.nodes(range.cloneContents());
    if (after) this.writeBlocks(job, windowEnd, length, writer);
    return writer.done();
  }

  /** The text of blocks [from, to), read from the render a batch at a time. */
  private writeBlocks(job: RenderJob, from: number, to: number, writer: TextWriter): void {
    for (let start = from; start < to; start += TEXT_BATCH) {
      job.writeTexts(Array.from({ length: Math.min(TEXT_BATCH, to - start) }, (_, i) => start + i), writer);
    }
  }

  /** Brings the block holding the heading with this id into the page; false when the text has none. */
  revealHeading(id: string): boolean {
    if (!this.job && this.lastText !== null) this.attachNow(this.lastText);
    const index = this.job?.blockOfHeading(id) ?? -1;
    if (index < 0) return false;
    if (index < this.blocks.windowStart || index >= this.blocks.windowEnd) this.showAround(this.blocks.blockRanges().from(index));
    return true;
  }

  destroy(): void {
    this.ahead?.destroy();
    this.planning?.cancel();
    this.planning = null;
    this.area.removeEventListener("scroll", this.onScroll);
    this.area.removeEventListener("copy", this.onCopy);
    if (viewsOfAreas.get(this.area) === this) viewsOfAreas.delete(this.area);
    this.resized?.disconnect();
    this.area.ownerDocument.defaultView?.removeEventListener("beforeprint", this.beforePrint);
    this.area.ownerDocument.defaultView?.removeEventListener("afterprint", this.afterPrint);
    this.area.ownerDocument.defaultView?.cancelAnimationFrame?.(this.refineFrame);
    this.content.remove();
    this.blocks.clear();
    this.lastText = null;
    this.job = null;
  }

  /** Plans the text shown again, at once, and takes it back (or renders it anew should it differ). */
  private attachNow(text: string): void {
    this.planning?.cancel();
    this.planning = null;
    const job = this.ahead?.jobFor(text) ?? this.prepare(text);
    this.ahead?.stop();
    if (this.blocks.attach(job)) this.job = job;
    else {
      const anchor = this.anchor();
      this.lastText = null;
      this.open(text, job, anchor);
    }
  }

  private planInIdle(text: string): void {
    if (this.planning) return;
    const job = this.prepare(text);
    this.planning = new IdleTask(
      this.area.ownerDocument.defaultView,
      (timeLeft) => {
        if (!job.plan(timeLeft)) return false;
        this.planning = null;
        if (this.lastText === text && !this.job) {
          if (this.blocks.attach(job)) this.job = job;
          else this.attachNow(text);
          this.follow();
        }
        return true;
      },
      { timeout: PLAN_TIMEOUT_MS, mostMs: PLAN_SLICE_MS },
    );
  }

  private release(): void {
    this.planning?.cancel();
    this.planning = null;
    this.blocks.release();
    this.job = null;
    this.lastText = null;
  }

  private prepare(text: string): RenderJob {
    return this.options.renderer.prepare(text, this.options.savedResults?.() ?? null, {
      sourcePositions: true,
      headingIdPrefix: this.headingIdPrefix,
    });
  }

  private hiddenPassage(): number {
    const pos = this.options.passage?.();
    return typeof pos === "number" && Number.isFinite(pos) && pos >= 0 ? pos : 0;
  }

  private areaHeight(): number {
    return this.area.clientHeight > 0 ? this.area.clientHeight : UNMEASURED_AREA_PX;
  }

  /** The blocks of `job` a hidden view would hold: those around the editor's passage. */
  private passageBlocks(job: RenderJob): number[] {
    const ranges = job.blockRanges();
    if (ranges.length <= WHOLE_TEXT_BLOCKS) return Array.from({ length: ranges.length }, (_, index) => index);
    const height = this.areaHeight();
    const [from, to] = blocksAround(ranges.length, blockAtPosition(ranges, this.hiddenPassage()), guessedHeight(ranges), 0, height * HIDDEN_SCREENS_BELOW);
    return Array.from({ length: to - from }, (_, i) => from + i);
  }

  /**
   * Shows a new text. Blocks of the window that stay the same keep their nodes; the
   * page then holds the blocks around the anchor's passage, or, without one, stays
   * where it is.
   */
  private open(text: string, job: RenderJob, anchor: ReadingAnchor | null): void {
    const shown = this.lastText !== null && this.blocks.windowEnd > this.blocks.windowStart && this.area.clientHeight > 0;
    const block = !isValidAnchor(anchor) && shown ? this.referenceBlock() : null;
    const reference = block ? { node: block.node, top: block.node.getBoundingClientRect().top } : null;
    this.blocks.setRender(job);
    this.job = job;
    this.lastText = text;
    if (this.printing) {
      this.complete();
      return;
    }
    if (reference) {
      // Kept where it was: the window's kept blocks stay, changed ones among them are rebuilt.
      this.keepingInPlace(reference, () => this.blocks.setWindow(this.blocks.windowStart, this.blocks.windowEnd));
      this.follow();
      return;
    }
    this.showAround(isValidAnchor(anchor) ? anchor.pos : this.area.hidden ? this.hiddenPassage() : 0);
  }

  /** Holds the blocks around the passage at `pos`: a screen and a half above it, two below. */
  private showAround(pos: number): void {
    const count = this.blocks.length;
    // While printing, every block stays in the page; without a render, what it holds.
    if (count === 0 || this.printing || !this.blocks.attached) return;
    if (count <= WHOLE_TEXT_BLOCKS) {
      if (this.blocks.windowStart !== 0 || this.blocks.windowEnd !== count || !this.blocks.windowWhole) this.withoutFollowing(() => this.blocks.setWindow(0, count));
      return;
    }
    const index = blockAtPosition(this.blocks.blockRanges(), Math.max(0, pos));
    const height = this.areaHeight();
    // Heights measured as the blocks come in may show that more are needed to cover the screens.
    for (let round = 0; round < 3; round++) {
      const hidden = this.area.hidden;
      const [from, to] = blocksAround(count, index, (i) => this.blocks.estimate(i), hidden ? 0 : height * SCREENS_ABOVE, height * (hidden ? HIDDEN_SCREENS_BELOW : SCREENS_BELOW));
      if (from === this.blocks.windowStart && to === this.blocks.windowEnd && this.blocks.windowWhole) return;
      this.withoutFollowing(() => this.blocks.setWindow(from, to));
      if (this.area.clientHeight <= 0) return;
    }
  }

  /** The first node of the window's block at the reference line, to keep in place while the window changes. */
  private referenceBlock(): { index: number; node: Element } | null {
    const line = referenceLineOf(this.area);
    for (let index = this.blocks.windowStart; index < this.blocks.windowEnd; index++) {
      const rect = this.blocks.rectOf(index);
      if (!rect || rect.bottom <= line) continue;
      const node = this.blocks.nodesOf(index).find((n): n is Element => n.nodeType === 1);
      return node ? { index, node } : null;
    }
    return null;
  }

  /** Runs `change` and scrolls so that the reference node stands where it stood (at `top`). */
  private keepingInPlace(reference: { node: Element; top: number } | null, change: () => void): void {
    this.withoutFollowing(change);
    if (!reference || !reference.node.isConnected) return;
    const moved = reference.node.getBoundingClientRect().top - reference.top;
    if (Math.abs(moved) >= 0.5) this.withoutFollowing(() => (this.area.scrollTop += moved));
  }

  private withoutFollowing(change: () => void): void {
    const was = this.following;
    this.following = true;
    try {
      change();
    } finally {
      this.following = was;
    }
  }

  /**
   * After a scroll: the window follows the screen. Near its edge it grows on that side (and
   * lets go of blocks far behind); scrolled into a placeholder, it moves to the blocks the
   * estimates put there, keeping the scroll where the reader took it.
   */
  private follow(): void {
    if (this.following || this.printing || !this.job || this.blocks.length <= WHOLE_TEXT_BLOCKS) return;
    const height = this.area.clientHeight;
    if (height <= 0) return;
    const blocks = this.blocks;
    const count = blocks.length;
    const contentBox = this.content.getBoundingClientRect();
    const top = referenceLineOf(this.area) - contentBox.top;
    const bottom = top + height;
    const { windowStart: start, windowEnd: end } = blocks;
    const windowTop = (start > 0 ? blocks.above.getBoundingClientRect().bottom : contentBox.top) - contentBox.top;
    const windowBottom = (end < count ? blocks.below.getBoundingClientRect().top : contentBox.bottom) - contentBox.top;
    if (start >= end || bottom < windowTop || top > windowBottom) {
      this.jumpTo(top, start, end, windowTop, windowBottom);
      return;
    }
    const wantTop = top - height * MARGIN_SCREENS;
    const wantBottom = bottom + height * MARGIN_SCREENS;
    let from = start;
    if (windowTop > wantTop) {
      for (let y = windowTop; from > 0 && y > wantTop; ) y -= blocks.estimate(--from);
    } else {
      const keepTop = top - height * KEEP_SCREENS + contentBox.top;
      while (from < end - 1 && (blocks.rectOf(from + 1)?.top ?? Infinity) < keepTop) from++;
    }
    let to = end;
    if (windowBottom < wantBottom) {
      for (let y = windowBottom; to < count && y < wantBottom; ) y += blocks.estimate(to++);
    } else {
      const keepBottom = bottom + height * KEEP_SCREENS + contentBox.top;
      while (to > from + 1 && (blocks.rectOf(to - 1)?.top ?? -Infinity) > keepBottom) to--;
    }
    if (to - from > MAX_WINDOW_BLOCKS) {
      // Tiny blocks: the screen's own come first.
      const first = blocks.indexAtOffset(top);
      from = Math.max(from, Math.min(first, to) - (MAX_WINDOW_BLOCKS >> 1));
      to = Math.min(to, from + MAX_WINDOW_BLOCKS);
    }
    if (from === start && to === end && blocks.windowWhole) return;
    const node = this.referenceBlock()?.node;
    this.keepingInPlace(node ? { node, top: node.getBoundingClientRect().top } : null, () => blocks.setWindow(from, to));
  }

  /** Scrolled far from the window: the blocks the estimates put at the screen come in, at the same place. */
  private jumpTo(top: number, start: number, end: number, windowTop: number, windowBottom: number): void {
    const blocks = this.blocks;
    let index: number;
    let estimatedTop: number;
    if (start < end && top >= windowBottom) {
      index = blocks.indexAtOffset(blocks.offsetOf(end) + (top - windowBottom));
      estimatedTop = windowBottom + blocks.offsetOf(index) - blocks.offsetOf(end);
    } else {
      index = blocks.indexAtOffset(top);
      estimatedTop = blocks.offsetOf(index);
    }
    const into = Math.max(0, Math.min(1, (top - estimatedTop) / blocks.estimate(index)));
    this.showAround(blocks.blockRanges().from(index));
    const rect = blocks.rectOf(index);
    if (!rect) return;
    const target = rect.top + into * (rect.bottom - rect.top);
    const moved = target - referenceLineOf(this.area);
    if (Math.abs(moved) >= 0.5) this.withoutFollowing(() => (this.area.scrollTop += moved));
  }
}
