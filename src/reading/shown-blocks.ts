/**
 * The blocks of a render a Read view shows. Only a window of them is in the
 * page, the blocks around what is shown; those before it and those after it
 * stand as one placeholder each, as high as they were measured (or are
 * estimated) to be, carrying the source range they stand for. The blocks
 * outside the window are data only: key, source range and height.
 *
 * Blocks are keyed, so a re-render keeps the nodes of the window's blocks
 * whose keys stay the same and moves their source positions and link targets;
 * only the window is ever touched, however long the text.
 */

import { BlockRanges } from "./block-ranges.js";
import type { ReadingNodes, RenderJob } from "./render-types.js";
import { HEADINGS } from "./sanitized-fragments.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";

export const PENDING_CLASS = "reading-pending";

/** What the window needs of a render. */
export type BlockSource = Pick<RenderJob, "blockRanges" | "draftKey" | "nodesAt">;

/** What the view keeps of a block in the window. */
type BlockShape = Omit<ReadingNodes, "nodes">;

interface Held {
  shape: BlockShape;
  nodes: Node[];
}

/** A block's height before it has been measured: one line of the column per this many characters... */
const GUESS_LINE_CHARACTERS = 120;
const GUESS_LINE_PX = 27;
/** ...and its margins. */
const GUESS_MARGIN_PX = 16;
const MIN_ESTIMATE_PX = 20;
/** The most blocks measured in one go; only a window put in for printing holds more. */
const MEASURED_WINDOW_BLOCKS = 1000;

function firstElement(nodes: readonly Node[]): Element | null {
  for (const node of nodes) if (node.nodeType === 1) return node as Element;
  return null;
}

function sameShape(a: BlockShape, b: BlockShape): boolean {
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

/** Moves a kept block's positions, heading ids and link targets to those of the new render. */
function updateInPlace(held: Held, shape: BlockShape): void {
  elementsOf(held.nodes, `[${SOURCE_FROM_ATTRIBUTE}]`).forEach((element, i) => {
    const range = shape.ranges[i];
    if (!range) return;
    element.setAttribute(SOURCE_FROM_ATTRIBUTE, String(range.from));
    element.setAttribute(SOURCE_TO_ATTRIBUTE, String(range.to));
  });
  elementsOf(held.nodes, HEADINGS).forEach((heading, i) => {
    if (shape.headingIds[i] !== undefined && heading.id !== shape.headingIds[i]) heading.id = shape.headingIds[i];
  });
  elementsOf(held.nodes, 'a[href^="#"]').forEach((link, i) => {
    if (shape.pageLinks[i] !== undefined) link.setAttribute("href", shape.pageLinks[i]);
  });
  held.shape = shape;
}

function shapeOf(block: ReadingNodes): BlockShape {
  const { nodes: _unused, ...shape } = block;
  return shape;
}

/**
 * How two renders' blocks meet: the first `start` stand where they stood, and those from `endOld`
 * / `endNew` on stand where they stood moved by as much as the end of the last one. Told from the
 * source ranges alone, which costs nothing on a long text; whether such a block also reads the
 * same is asked only of the blocks whose nodes are kept.
 */
export function keptEnds(old: BlockRanges, ranges: BlockRanges): { start: number; endOld: number; endNew: number } {
  let start = 0;
  while (start < old.length && start < ranges.length && old.from(start) === ranges.from(start) && old.to(start) === ranges.to(start)) start++;
  let endOld = old.length;
  let endNew = ranges.length;
  const delta = endOld > 0 && endNew > 0 ? ranges.to(endNew - 1) - old.to(endOld - 1) : 0;
  while (endOld > start && endNew > start && old.from(endOld - 1) + delta === ranges.from(endNew - 1) && old.to(endOld - 1) + delta === ranges.to(endNew - 1)) {
    endOld--;
    endNew--;
  }
  return { start, endOld, endNew };
}

/** The first block whose source reaches `pos`, or the last one. */
export function blockAtPosition(ranges: BlockRanges, pos: number): number {
  let low = 0;
  let high = ranges.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ranges.to(middle) >= pos) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low);
}

export class ShownBlocks {
  /** The render shown; its keys are asked for only when the next one comes, so none are kept. */
  private source: BlockSource | null = null;
  private detachedKeys: Map<number, string> | null = null;
  private count = 0;
  private ranges = BlockRanges.empty;
  /** Measured height of each block in pixels, NaN where it was never measured. */
  private heights: number[] = [];
  private measuredPx = 0;
  private measuredChars = 0;
  /** Estimated top of each block and the end, from the heights; rebuilt when they change. */
  private offsets: Float64Array | null = null;
  /** The window: blocks [start, end) are in the page. */
  private start = 0;
  private end = 0;
  private held = new Map<number, Held>();
  readonly above: HTMLElement;
  readonly below: HTMLElement;

  constructor(readonly content: HTMLElement) {
    const placeholder = () => {
      const element = content.ownerDocument.createElement("div");
      element.className = PENDING_CLASS;
      element.setAttribute("aria-hidden", "true");
      return element;
    };
    this.above = placeholder();
    this.below = placeholder();
  }

  get length(): number {
    return this.count;
  }

  get windowStart(): number {
    return this.start;
  }

  get windowEnd(): number {
    return this.end;
  }

  /** Whether every block of the window is in the page (after a re-render, changed ones are not yet). */
  get windowWhole(): boolean {
    return this.held.size === this.end - this.start;
  }

  blockRanges(): BlockRanges {
    return this.ranges;
  }

  clear(): void {
    for (const held of this.held.values()) for (const node of held.nodes) node.parentNode?.removeChild(node);
    this.above.remove();
    this.below.remove();
    this.source = null;
    this.detachedKeys = null;
    this.count = 0;
    this.ranges = BlockRanges.empty;
    this.heights = [];
    this.measuredPx = this.measuredChars = 0;
    this.offsets = null;
    this.held = new Map();
    this.start = this.end = 0;
  }

  /** Lets go of the render, and of everything it holds, and of its blocks: the page holds nothing until the next one. */
  release(): void {
    for (const held of this.held.values()) for (const node of held.nodes) node.parentNode?.removeChild(node);
    this.held = new Map();
    this.source = null;
    this.detachedKeys = null;
    this.count = 0;
    this.ranges = BlockRanges.empty;
    this.heights = [];
    this.recount();
    this.start = this.end = 0;
    this.above.remove();
    this.below.remove();
  }

  /** Whether a render is attached: without one, the page holds what it held and nothing comes in. */
  get attached(): boolean {
    return this.source !== null;
  }

  /**
   * Lets go of the render while its window stays in the page, with the heights and source ranges
   * of the rest: a hidden view keeps its passage at the cost of that passage alone. The keys of
   * the window are kept, to know the render that comes back for the same text.
   */
  detach(): void {
    const source = this.source;
    if (!source) return;
    this.detachedKeys = new Map(Array.from(this.held.keys(), (index) => [index, source.draftKey(index)]));
    this.source = null;
  }

  /** Takes back a render of the text detached from; false (and nothing done) when it is not the same. */
  attach(source: BlockSource): boolean {
    const keys = this.detachedKeys;
    if (this.source || !keys || source.blockRanges().length !== this.count) return false;
    for (const [index, key] of keys) if (source.draftKey(index) !== key) return false;
    this.source = source;
    this.ranges = source.blockRanges();
    this.detachedKeys = null;
    return true;
  }

  /** Whether the window reaches `above` pixels above the block at `pos` and `below` below it (or the text's ends). */
  covers(pos: number, above: number, below: number): boolean {
    if (this.start >= this.end || this.held.size !== this.end - this.start) return false;
    const index = blockAtPosition(this.ranges, pos);
    if (index < this.start || index >= this.end) return false;
    return (this.start === 0 || this.offsetOf(index) - this.offsetOf(this.start) >= above) && (this.end === this.count || this.offsetOf(this.end) - this.offsetOf(index) >= below);
  }

  /**
   * Takes a new render. Blocks that stay where they stood at either end keep their heights and,
   * in the window, when they read the same, their nodes (their positions and targets moved to the
   * new render's); the window becomes the span of the kept nodes, to be placed again by `setWindow`.
   */
  setRender(source: BlockSource): void {
    const ranges = source.blockRanges();
    const old = this.source;
    const oldCount = old ? this.count : 0;
    const { start, endOld, endNew } = keptEnds(old ? this.ranges : BlockRanges.empty, ranges);
    const moved = (index: number) => (index < start ? index : index >= endOld ? index - endOld + endNew : -1);
    const heights = new Array<number>(ranges.length).fill(NaN);
    for (let i = 0; i < start; i++) heights[i] = this.heights[i];
    for (let i = endOld; i < oldCount; i++) heights[i - endOld + endNew] = this.heights[i];
    const held = new Map<number, Held>();
    for (const [index, block] of this.held) {
      // Without the render they came from, the blocks in the page cannot be told apart from new ones.
      const to = old ? moved(index) : -1;
      if (to >= 0 && old!.draftKey(index) === source.draftKey(to)) held.set(to, block);
      else for (const node of block.nodes) node.parentNode?.removeChild(node);
    }
    this.source = source;
    this.detachedKeys = null;
    this.count = ranges.length;
    this.ranges = ranges;
    this.heights = heights;
    this.recount();
    this.held = held;
    const kept = Array.from(held.keys()).sort((a, b) => a - b);
    if (kept.length > 0) {
      source.nodesAt(kept).forEach((block, i) => {
        const one = held.get(kept[i])!;
        const shape = shapeOf(block);
        if (!sameShape(one.shape, shape)) updateInPlace(one, shape);
      });
    }
    this.start = kept.length > 0 ? kept[0] : 0;
    this.end = kept.length > 0 ? kept[kept.length - 1] + 1 : 0;
  }

  /**
   * Holds blocks [from, to) in the page, and only those: the kept ones stay as they are, the
   * others are built; the placeholders take the height and source range of the rest. The
   * window's blocks are measured when the page is laid out.
   */
  setWindow(from: number, to: number, measure = true): void {
    const source = this.source;
    if (!source) return;
    from = Math.max(0, Math.min(from, this.length));
    to = Math.max(from, Math.min(to, this.length));
    for (const [index, block] of this.held) {
      if (index >= from && index < to) continue;
      for (const node of block.nodes) node.parentNode?.removeChild(node);
      this.held.delete(index);
    }
    const missing: number[] = [];
    for (let index = from; index < to; index++) if (!this.held.has(index)) missing.push(index);
    if (missing.length > 0) {
      source.nodesAt(missing).forEach((block, i) => this.held.set(missing[i], { shape: shapeOf(block), nodes: Array.from(block.nodes().childNodes) }));
    }
    this.start = from;
    this.end = to;
    this.arrange();
    // A window of the whole of a long text (printing) would be laid out whole just to be measured.
    if (measure && to - from <= MEASURED_WINDOW_BLOCKS) this.measure();
  }

  /** Blocks still to measure are guessed from the characters per pixel of those measured. */
  estimate(index: number): number {
    const height = this.heights[index];
    if (height === height) return height;
    const length = index < this.ranges.length ? this.ranges.to(index) - this.ranges.from(index) : 0;
    if (this.measuredChars > 0) return Math.max(MIN_ESTIMATE_PX, (length * this.measuredPx) / this.measuredChars);
    return GUESS_MARGIN_PX + GUESS_LINE_PX * Math.max(1, Math.ceil(length / GUESS_LINE_CHARACTERS));
  }

  /** The estimated top of block `index` (or of the end, at `length`) from the top of the content. */
  offsetOf(index: number): number {
    return this.offsetTable()[Math.max(0, Math.min(index, this.length))];
  }

  /** The block whose estimated extent holds the offset `y` from the top of the content (clamped). */
  indexAtOffset(y: number): number {
    const offsets = this.offsetTable();
    let low = 0;
    let high = this.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (offsets[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  /** Where a block of the window is drawn: its first element's box; null outside the window. */
  rectOf(index: number): { top: number; bottom: number } | null {
    const held = this.held.get(index);
    const rect = held ? firstElement(held.nodes)?.getBoundingClientRect() : undefined;
    return rect ? { top: rect.top, bottom: rect.bottom } : null;
  }

  /** The nodes of a block in the window. */
  nodesOf(index: number): readonly Node[] {
    return this.held.get(index)?.nodes ?? [];
  }

  private offsetTable(): Float64Array {
    if (this.offsets && this.offsets.length === this.length + 1) return this.offsets;
    const offsets = new Float64Array(this.length + 1);
    for (let index = 0; index < this.length; index++) offsets[index + 1] = offsets[index] + this.estimate(index);
    this.offsets = offsets;
    return offsets;
  }

  private recount(): void {
    this.measuredPx = 0;
    this.measuredChars = 0;
    this.heights.forEach((height, index) => {
      if (height !== height) return;
      this.measuredPx += height;
      this.measuredChars += this.ranges.to(index) - this.ranges.from(index);
    });
    this.offsets = null;
  }

  /** Placeholders first and last, the window's nodes between them in order; only nodes out of place move. */
  private arrange(): void {
    const content = this.content;
    const document = content.ownerDocument;
    this.placeholder(this.above, 0, this.start);
    this.placeholder(this.below, this.end, this.length);
    if (this.start > 0) {
      if (content.firstChild !== this.above) content.insertBefore(this.above, content.firstChild);
    } else this.above.remove();
    let previous: Node | null = this.start > 0 ? this.above : null;
    let batch: DocumentFragment | null = null;
    const flush = () => {
      if (!batch) return;
      const last = batch.lastChild;
      content.insertBefore(batch, previous ? previous.nextSibling : content.firstChild);
      previous = last;
      batch = null;
    };
    for (let index = this.start; index < this.end; index++) {
      for (const node of this.held.get(index)!.nodes) {
        if (node.parentNode === content && node.previousSibling === previous && !batch) {
          previous = node;
          continue;
        }
        if (node.parentNode === content) {
          // A kept node after new ones: those go in before it.
          flush();
          if (node.previousSibling !== previous) content.insertBefore(node, previous ? previous.nextSibling : content.firstChild);
          previous = node;
          continue;
        }
        // One insertion for a run of new nodes: printing puts in thousands.
        (batch ??= document.createDocumentFragment()).appendChild(node);
      }
    }
    flush();
    if (this.end < this.length) {
      if (content.lastChild !== this.below || this.below.previousSibling !== previous) content.insertBefore(this.below, previous ? previous.nextSibling : content.firstChild);
    } else this.below.remove();
  }

  private placeholder(element: HTMLElement, from: number, to: number): void {
    if (from >= to) return;
    const height = `${Math.round(this.offsetOf(to) - this.offsetOf(from))}px`;
    if (element.style.height !== height) element.style.height = height;
    const sourceFrom = String(this.ranges.from(from));
    const sourceTo = String(this.ranges.to(to - 1));
    if (element.getAttribute(SOURCE_FROM_ATTRIBUTE) !== sourceFrom) element.setAttribute(SOURCE_FROM_ATTRIBUTE, sourceFrom);
    if (element.getAttribute(SOURCE_TO_ATTRIBUTE) !== sourceTo) element.setAttribute(SOURCE_TO_ATTRIBUTE, sourceTo);
  }

  /** Records the heights of the window's blocks as drawn: from one block's top to the next one's. */
  private measure(): void {
    if (this.start >= this.end || this.content.getClientRects().length === 0) return;
    const tops: number[] = [];
    for (let index = this.start; index < this.end; index++) tops.push(this.rectOf(index)?.top ?? NaN);
    const after = this.end < this.length ? this.below.getBoundingClientRect().top : this.content.getBoundingClientRect().bottom;
    tops.push(after);
    let changed = false;
    for (let i = 0; i < tops.length - 1; i++) {
      const height = tops[i + 1] - tops[i];
      const index = this.start + i;
      if (!(height > 0) || Math.abs(height - this.heights[index]) < 0.5) continue;
      this.heights[index] = height;
      changed = true;
    }
    if (!changed) return;
    this.recount();
    // The placeholders keep to the estimates, now learnt from more blocks.
    this.placeholder(this.above, 0, this.start);
    this.placeholder(this.below, this.end, this.length);
  }
}
