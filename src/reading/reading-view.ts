/**
 * The Read view of one document: renders the text into its reading area and
 * keeps the passage in view across re-renders. A re-render replaces only the
 * blocks that changed and moves the source positions of the others, so the
 * page does not rebuild (and relayout) for every result written.
 *
 * A long text with much still to typeset and sanitise opens progressively: the
 * blocks around the passage are rendered at once, and each run of the others
 * stands as one empty placeholder with their source range, as high as they would
 * be before they are laid out. The blocks are filled in in idle slices, those
 * that come on screen first; printing gets them all at once.
 */

import { isValidAnchor, readingAnchorOf, scrollAreaToAnchor, type ReadingAnchor } from "./position-map.js";
import type { SourceRange } from "./lexer-text.js";
import type { ReadingNodes, ReadingRenderer, ReadingResult, RenderJob } from "./renderer.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";
import { HEADINGS } from "./sanitized-fragments.js";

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

/** How often a hidden view looks for a changed text to render ahead. */
const WORK_AHEAD_INTERVAL_MS = 1500;
/** The slice of an idle moment taken where the page offers no idle callback. */
const FALLBACK_SLICE_MS = 8;
/** Below this many blocks still to typeset or sanitise, a text is rendered whole at once. */
const PROGRESSIVE_MIN_WAITING = 150;
/** How far the first render reaches around the passage, in heights of the area. */
const FIRST_SCREENS_ABOVE = 1;
const FIRST_SCREENS_BELOW = 2;
/** The area's height where it is not laid out. */
const UNMEASURED_AREA_PX = 1000;
/** A block's height is guessed low (one line of the column per this many characters), so the first render reaches far enough. */
const GUESS_LINE_PX = 27;
const GUESS_LINE_CHARACTERS = 120;
const FIRST_RENDER_MAX_BLOCKS = 400;
/** Blocks per fill step: as many as their measured cost lets fit in the slice, within these bounds. */
const FILL_MIN_CHUNK = 32;
const FILL_MAX_CHUNK = 400;
/** The least time a fill slice takes, however little the frame leaves. */
const FILL_SLICE_MS = 30;
/** Blocks rendered aside far from the screen go into the page this many at a time. */
const FILL_STAGED_BLOCKS = 800;
const PENDING_CLASS = "reading-pending";

interface IdleWindow {
  requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** What the view keeps of a block it shows. */
type BlockShape = Omit<ReadingNodes, "nodes">;

interface ShownBlock {
  block: BlockShape;
  /** None for a block not rendered yet: the placeholder of its run stands for it. */
  nodes: Node[];
  pending: boolean;
}

/** Blocks of a progressive render still standing as placeholders. */
interface Fill {
  job: RenderJob;
  /** The next indices to look at going down and going up from the passage. */
  down: number;
  up: number;
  msPerBlock: number;
  /** The first block within half a screen of the area, when last looked at. */
  screen: number;
  /** Blocks rendered off the page, far from the screen, waiting to go in together. */
  staged: Map<number, ShownBlock>;
}

const placeholders = new WeakSet<BlockShape>();

/** A block not rendered yet: it has no nodes, the placeholder of its run stands for it. */
function placeholderBlock(key: string, range: SourceRange, document: Document): ReadingNodes {
  const block: ReadingNodes = { key: "\u0001" + key, nodes: () => document.createDocumentFragment(), ranges: [range], headingIds: [], pageLinks: [] };
  placeholders.add(block);
  return block;
}

/** The placeholder of a run of blocks not rendered yet, and the first of them. */
interface Run {
  element: HTMLElement;
  start: number;
  count: number;
}

/** Every block of a render, as page nodes. */
function allNodes(job: RenderJob): ReadingNodes[] {
  return job.nodesAt(job.blockRanges().map((_, index) => index));
}

/** The first block whose source reaches `pos`, or the last one. */
function blockAtPosition(ranges: readonly SourceRange[], pos: number): number {
  let low = 0;
  let high = ranges.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ranges[middle].to >= pos) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low);
}

function firstElement(nodes: readonly Node[]): Element | null {
  for (const node of nodes) if (node.nodeType === 1) return node as Element;
  return null;
}

function sameRanges(a: BlockShape, b: BlockShape): boolean {
  return (
    a.ranges.length === b.ranges.length &&
    a.ranges.every((range, i) => range.from === b.ranges[i].from && range.to === b.ranges[i].to) &&
    a.headingIds.join("\u0000") === b.headingIds.join("\u0000") &&
    a.pageLinks.join("\u0000") === b.pageLinks.join("\u0000")
  );
}

/** Elements of a block's nodes that match `selector`, the top-level ones included, in document order. */
function elementsOf(nodes: readonly Node[], selector: string): Element[] {
  const found: Element[] = [];
  for (const node of nodes) {
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    if (element.matches(selector)) found.push(element);
    found.push(...Array.from(element.querySelectorAll(selector)));
  }
  return found;
}

/** Moves an unchanged block's positions, heading ids and link targets to those of the new render. */
function updateInPlace(shown: ShownBlock, block: ReadingNodes): void {
  elementsOf(shown.nodes, `[${SOURCE_FROM_ATTRIBUTE}]`).forEach((element, i) => {
    const range = block.ranges[i];
    if (!range) return;
    element.setAttribute(SOURCE_FROM_ATTRIBUTE, String(range.from));
    element.setAttribute(SOURCE_TO_ATTRIBUTE, String(range.to));
  });
  elementsOf(shown.nodes, HEADINGS).forEach((heading, i) => {
    if (block.headingIds[i] !== undefined) heading.id = block.headingIds[i];
  });
  elementsOf(shown.nodes, 'a[href^="#"]').forEach((link, i) => {
    if (block.pageLinks[i] !== undefined) link.setAttribute("href", block.pageLinks[i]);
  });
  const { nodes: _unused, ...shape } = block;
  shown.block = shape;
  shown.pending = placeholders.has(block);
}

export class ReadingView {
  readonly content: HTMLElement;
  private shown: ShownBlock[] = [];
  private lastText: string | null = null;
  private refineFrame = 0;
  private ahead: { text: string; job: RenderJob } | null = null;
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;
  private aheadSlice: (() => void) | null = null;
  private fill: Fill | null = null;
  /** Placeholders by the index of their run's first block, and the run of each block not rendered yet. */
  private runs = new Map<number, Run>();
  private runOf: Array<Run | undefined> = [];
  private fillSlice: (() => void) | null = null;
  private fillFrame = 0;
  private printing = false;
  private readonly onScroll = () => this.fillOnScreenSoon();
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
    area.replaceChildren(this.content);
    document.defaultView?.addEventListener("beforeprint", this.beforePrint);
    document.defaultView?.addEventListener("afterprint", this.afterPrint);
    if (options.currentText) this.scheduleWorkAhead();
  }

  /**
   * Renders `text` and brings the anchor's passage to the top of the area when
   * one is given. The saved results are those of the text itself, so a text
   * already shown is not rendered again.
   */
  render(text: string, anchor: ReadingAnchor | null): void {
    if (text !== this.lastText) {
      const job = this.ahead?.text === text ? this.ahead.job : this.prepare(text);
      this.stopWorkingAhead();
      this.open(text, job, anchor);
    }
    if (isValidAnchor(anchor)) this.scrollTo(anchor);
  }

  /** True while blocks of the text shown still stand as placeholders. */
  get filling(): boolean {
    return this.fill !== null;
  }

  /** Renders every block still standing as a placeholder, at once. */
  complete(): void {
    const fill = this.fill;
    if (!fill) return;
    this.fillBlocks(fill, this.shown.flatMap((shown, index) => (shown.pending ? [index] : [])));
    this.stopFilling();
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
    if (fill) {
      const ranges = fill.job.blockRanges();
      const [from, to] = this.firstRender(ranges, blockAtPosition(ranges, Math.max(0, anchor.pos)));
      const around: number[] = [];
      for (let index = from; index < to; index++) if (this.shown[index]?.pending) around.push(index);
      this.fillBlocks(fill, around);
    }
    scrollAreaToAnchor(this.area, anchor);
    const onScreen = fill ? this.pendingOnScreen() : [];
    if (fill && onScreen.length > 0) {
      this.fillBlocks(fill, onScreen);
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
    this.stopWorkingAhead();
    this.stopFilling();
    this.area.ownerDocument.defaultView?.removeEventListener("beforeprint", this.beforePrint);
    this.area.ownerDocument.defaultView?.removeEventListener("afterprint", this.afterPrint);
    clearTimeout(this.aheadTimer);
    this.aheadTimer = undefined;
    this.area.ownerDocument.defaultView?.cancelAnimationFrame?.(this.refineFrame);
    this.content.remove();
    this.shown = [];
    this.runs = new Map();
    this.runOf = [];
    this.lastText = null;
  }

  private prepare(text: string): RenderJob {
    return this.options.renderer.prepare(text, this.options.savedResults?.() ?? null, { sourcePositions: true });
  }

  private show(text: string, blocks: ReadingNodes[]): void {
    this.stopFilling();
    this.patch(blocks);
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
    if (ready.filter((isReady) => !isReady).length < PROGRESSIVE_MIN_WAITING) {
      this.show(text, allNodes(job));
      return;
    }
    this.stopFilling();
    const passage = isValidAnchor(anchor) ? anchor : this.anchor();
    const start = passage ? blockAtPosition(ranges, passage.pos) : 0;
    const [from, to] = this.firstRender(ranges, start);
    const now = ranges.flatMap((_, index) => (ready[index] || (index >= from && index < to) ? [index] : []));
    const rendered = job.nodesAt(now);
    const blocks: ReadingNodes[] = [];
    const document = this.area.ownerDocument;
    let next = 0;
    ranges.forEach((range, index) => {
      blocks.push(now[next] === index ? rendered[next++] : placeholderBlock(job.draftKey(index), range, document));
    });
    this.patch(blocks);
    this.lastText = text;
    if (this.shown.some((shown) => shown.pending)) this.startFilling(job, start);
  }

  /** The blocks around `start` that the first render covers: a guess of the area's height above it, two below. */
  private firstRender(ranges: readonly SourceRange[], start: number): [number, number] {
    const height = this.area.clientHeight > 0 ? this.area.clientHeight : UNMEASURED_AREA_PX;
    const guess = (index: number) => GUESS_LINE_PX * Math.max(1, Math.ceil((ranges[index].to - ranges[index].from) / GUESS_LINE_CHARACTERS));
    let from = start;
    let to = start + 1;
    for (let above = 0; from > 0 && above < height * FIRST_SCREENS_ABOVE && to - from < FIRST_RENDER_MAX_BLOCKS; ) above += guess(--from);
    for (let below = guess(start); to < ranges.length && below < height * FIRST_SCREENS_BELOW && to - from < FIRST_RENDER_MAX_BLOCKS; ) below += guess(to++);
    return [from, to];
  }

  private startFilling(job: RenderJob, start: number): void {
    this.fill = { job, down: start, up: start - 1, msPerBlock: 0, screen: start, staged: new Map() };
    this.area.addEventListener("scroll", this.onScroll, { passive: true });
    this.scheduleFill();
  }

  private stopFilling(): void {
    if (!this.fill) return;
    this.fill = null;
    this.fillSlice?.();
    this.fillSlice = null;
    this.area.ownerDocument.defaultView?.cancelAnimationFrame?.(this.fillFrame);
    this.fillFrame = 0;
    this.area.removeEventListener("scroll", this.onScroll);
  }

  private scheduleFill(): void {
    const fill = this.fill!;
    const window = this.area.ownerDocument.defaultView as (Window & IdleWindow) | null;
    const slice = (timeLeft: () => number) => {
      if (this.fill !== fill) return;
      this.fillBlocks(fill, this.pendingOnScreen());
      // At least one step per slice, so that a page never idle still fills in.
      do {
        const chunk = this.nextChunk(fill, timeLeft());
        if (chunk.length === 0) {
          this.fillBlocks(fill, Array.from(fill.staged.keys()).sort((a, b) => a - b));
          this.stopFilling();
          return;
        }
        const started = performance.now();
        this.build(fill.job.nodesAt(chunk)).forEach((shown, i) => fill.staged.set(chunk[i], shown));
        fill.msPerBlock = (performance.now() - started) / chunk.length;
        // Every change to the page costs a frame of layout over the whole of it: blocks go in many at a time.
        if (fill.staged.size >= FILL_STAGED_BLOCKS) this.fillBlocks(fill, Array.from(fill.staged.keys()).sort((a, b) => a - b));
      } while (this.fill === fill && timeLeft() > fill.msPerBlock * FILL_MIN_CHUNK);
      if (this.fill === fill) this.scheduleFill();
    };
    if (window?.requestIdleCallback) {
      // Every frame of a long page costs its layout and paint, so a slice takes at least a
      // few milliseconds even when the frame leaves less: fewer frames while filling, none long.
      const handle = window.requestIdleCallback((deadline) => {
        const end = performance.now() + Math.max(deadline.timeRemaining(), FILL_SLICE_MS);
        slice(() => end - performance.now());
      }, { timeout: 200 });
      this.fillSlice = () => window.cancelIdleCallback?.(handle);
    } else {
      const handle = setTimeout(() => {
        const end = performance.now() + FALLBACK_SLICE_MS;
        slice(() => end - performance.now());
      }, 0);
      this.fillSlice = () => clearTimeout(handle);
    }
  }

  /** The next placeholders to fill: below the passage first, then above it. */
  private nextChunk(fill: Fill, timeLeft: number): number[] {
    const size = fill.msPerBlock > 0 ? Math.min(FILL_MAX_CHUNK, Math.max(FILL_MIN_CHUNK, Math.floor(timeLeft / fill.msPerBlock))) : FILL_MIN_CHUNK;
    const chunk: number[] = [];
    const waiting = (index: number) => this.shown[index].pending && !fill.staged.has(index);
    while (chunk.length < size && fill.down < this.shown.length) {
      if (waiting(fill.down)) chunk.push(fill.down);
      fill.down++;
    }
    while (chunk.length < size && fill.up >= 0) {
      if (waiting(fill.up)) chunk.push(fill.up);
      fill.up--;
    }
    return chunk.sort((a, b) => a - b);
  }

  /** After a scroll, the placeholders that came on screen are filled before the next frame is drawn. */
  private fillOnScreenSoon(): void {
    const window = this.area.ownerDocument.defaultView;
    if (!window?.requestAnimationFrame || this.fillFrame) return;
    this.fillFrame = window.requestAnimationFrame(() => {
      this.fillFrame = 0;
      const fill = this.fill;
      const onScreen = fill ? this.pendingOnScreen() : [];
      if (fill && onScreen.length > 0) this.fillBlocks(fill, onScreen);
    });
  }

  /** Placeholders on screen or within half a screen of it, in order; notes where the screen is. */
  private pendingOnScreen(): number[] {
    const fill = this.fill;
    const height = this.area.clientHeight;
    if (!fill || height <= 0 || this.shown.length === 0) return [];
    const box = this.area.getBoundingClientRect();
    const top = box.top - height / 2;
    const bottom = box.bottom + height / 2;
    const found: number[] = [];
    const first = this.blockAtHeight(top);
    fill.screen = first;
    for (let index = first; index < this.shown.length; index++) {
      const rect = this.rectOf(index);
      if (rect && rect.top > bottom) break;
      if (this.shown[index].pending) found.push(index);
      if (found.length >= FILL_MAX_CHUNK) break;
    }
    return found;
  }

  /** The first shown block whose bottom lies below `y` (screen coordinates). */
  private blockAtHeight(y: number): number {
    let low = 0;
    let high = this.shown.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      const rect = this.rectOf(middle);
      if (rect && rect.bottom <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Where a block is drawn: its first element, or its share of its run's placeholder. */
  private rectOf(index: number): { top: number; bottom: number } | null {
    const shown = this.shown[index];
    if (!shown.pending) {
      const rect = firstElement(shown.nodes)?.getBoundingClientRect();
      return rect ? { top: rect.top, bottom: rect.bottom } : null;
    }
    const run = this.runOf[index];
    if (!run) return null;
    const rect = run.element.getBoundingClientRect();
    const share = (rect.bottom - rect.top) / run.count;
    const top = rect.top + share * (index - run.start);
    return { top, bottom: top + share };
  }

  /** The first node of the nearest rendered block after `index`, or null at the end. */
  private nodeAfter(index: number): Node | null {
    for (let next = index + 1; next < this.shown.length; next++) {
      const node = this.shown[next].nodes[0];
      if (node) return node;
    }
    return null;
  }

  /**
   * One placeholder before the first rendered block after each run of blocks not
   * rendered yet, standing for their source range and as high as they are, 3em
   * each, as blocks not laid out yet are.
   */
  private placeRuns(): void {
    const document = this.area.ownerDocument;
    const old = this.runs;
    const runs = new Map<number, Run>();
    const runOf: Array<Run | undefined> = new Array(this.shown.length);
    let following: Node | null = null;
    for (let end = this.shown.length - 1; end >= 0; ) {
      const shown = this.shown[end];
      if (!shown.pending) {
        following = shown.nodes[0] ?? following;
        end--;
        continue;
      }
      let start = end;
      while (start > 0 && this.shown[start - 1].pending) start--;
      let run = old.get(start);
      old.delete(start);
      if (!run) {
        const element = document.createElement("div");
        element.className = PENDING_CLASS;
        element.setAttribute("aria-hidden", "true");
        run = { element, start, count: 0 };
      }
      const count = end - start + 1;
      const from = String(this.shown[start].block.ranges[0]?.from ?? 0);
      const to = String(this.shown[end].block.ranges[0]?.to ?? 0);
      if (run.element.getAttribute(SOURCE_FROM_ATTRIBUTE) !== from) run.element.setAttribute(SOURCE_FROM_ATTRIBUTE, from);
      if (run.element.getAttribute(SOURCE_TO_ATTRIBUTE) !== to) run.element.setAttribute(SOURCE_TO_ATTRIBUTE, to);
      if (run.count !== count) run.element.style.height = `${3 * count}em`;
      run.count = count;
      if (run.element.parentNode !== this.content || run.element.nextSibling !== following) this.content.insertBefore(run.element, following);
      runs.set(start, run);
      for (let index = start; index <= end; index++) runOf[index] = run;
      following = run.element;
      end = start - 1;
    }
    for (const run of old.values()) run.element.remove();
    this.runs = runs;
    this.runOf = runOf;
  }

  /**
   * Puts blocks in their placeholders' places (ascending indices), those rendered
   * aside already as they are. Blocks filled in above the screen (or near it, where
   * they are laid out at their real height) keep what is on screen where it was;
   * those further down need no measuring.
   */
  private fillBlocks(fill: Fill, indices: readonly number[]): void {
    if (indices.length === 0) return;
    const measured = this.area.clientHeight > 0 && indices[0] <= fill.screen + FILL_MAX_CHUNK;
    const reference = measured ? this.blockAtHeight(this.area.getBoundingClientRect().top) : -1;
    const topOf = (index: number) => this.rectOf(index)?.top ?? null;
    const before = reference >= 0 && indices[0] < reference ? topOf(reference) : null;
    const missing = indices.filter((index) => !fill.staged.has(index));
    const built = this.build(fill.job.nodesAt(missing));
    missing.forEach((index, i) => fill.staged.set(index, built[i]));
    // From the last, so that each block goes in before the one after it.
    for (let i = indices.length - 1; i >= 0; i--) {
      const index = indices[i];
      const shown = fill.staged.get(index)!;
      fill.staged.delete(index);
      const at = this.nodeAfter(index);
      for (const node of shown.nodes) this.content.insertBefore(node, at);
      this.shown[index] = shown;
    }
    this.placeRuns();
    if (before !== null) {
      const after = topOf(reference);
      if (after !== null && Math.abs(after - before) >= 0.5) this.area.scrollTop += after - before;
    }
  }

  private scheduleWorkAhead(): void {
    this.aheadTimer = setTimeout(() => {
      this.workAhead();
      if (this.aheadTimer !== undefined) this.scheduleWorkAhead();
    }, WORK_AHEAD_INTERVAL_MS);
  }

  /** While hidden, renders a changed text in idle slices and puts it in place, ready for Read. */
  private workAhead(): void {
    const text = this.options.currentText?.();
    if (text === undefined || !this.area.hidden || !this.area.isConnected) return;
    if (text === this.lastText || text === this.ahead?.text) return;
    this.stopWorkingAhead();
    const ahead = { text, job: this.prepare(text) };
    this.ahead = ahead;
    const window = this.area.ownerDocument.defaultView as (Window & IdleWindow) | null;
    const slice = (timeLeft: () => number) => {
      if (this.ahead !== ahead) return;
      if (!ahead.job.step(timeLeft)) {
        schedule();
        return;
      }
      this.ahead = null;
      this.aheadSlice = null;
      // Still hidden and still the document's text: put it in place now, at no cost to Read later.
      if (this.area.hidden && this.options.currentText?.() === text) this.show(text, allNodes(ahead.job));
    };
    const schedule = () => {
      if (window?.requestIdleCallback) {
        const handle = window.requestIdleCallback((deadline) => slice(() => deadline.timeRemaining()), { timeout: 2000 });
        this.aheadSlice = () => window.cancelIdleCallback?.(handle);
      } else {
        const handle = setTimeout(() => {
          const end = performance.now() + FALLBACK_SLICE_MS;
          slice(() => end - performance.now());
        }, 0);
        this.aheadSlice = () => clearTimeout(handle);
      }
    };
    schedule();
  }

  private stopWorkingAhead(): void {
    this.aheadSlice?.();
    this.aheadSlice = null;
    this.ahead = null;
  }

  private patch(blocks: ReadingNodes[]): void {
    const old = this.shown;
    let start = 0;
    while (start < old.length && start < blocks.length && old[start].block.key === blocks[start].key) start++;
    let endOld = old.length;
    let endNew = blocks.length;
    while (endOld > start && endNew > start && old[endOld - 1].block.key === blocks[endNew - 1].key) {
      endOld--;
      endNew--;
    }
    for (let i = 0; i < start; i++) if (!sameRanges(old[i].block, blocks[i])) updateInPlace(old[i], blocks[i]);
    const tail = old.slice(endOld);
    tail.forEach((shown, i) => {
      const block = blocks[endNew + i];
      if (!sameRanges(shown.block, block)) updateInPlace(shown, block);
    });
    for (const shown of old.slice(start, endOld)) for (const node of shown.nodes) node.parentNode?.removeChild(node);
    const inserted = this.build(blocks.slice(start, endNew));
    const before = tail.find((shown) => shown.nodes.length > 0)?.nodes[0] ?? null;
    // One insertion for all of them: a long text opening puts in thousands.
    const batch = this.area.ownerDocument.createDocumentFragment();
    for (const shown of inserted) for (const node of shown.nodes) batch.appendChild(node);
    this.content.insertBefore(batch, before);
    this.shown = [...old.slice(0, start), ...inserted, ...tail];
    this.placeRuns();
  }

  private build(blocks: readonly ReadingNodes[]): ShownBlock[] {
    return blocks.map((block) => {
      const { nodes, ...shape } = block;
      const pending = placeholders.has(block);
      return { block: shape, nodes: pending ? [] : Array.from(nodes().childNodes), pending };
    });
  }
}
