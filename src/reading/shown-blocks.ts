/**
 * The blocks a Read view shows, keyed: a re-render replaces only the blocks
 * whose keys changed and moves the source positions, heading ids and link
 * targets of the others, so the page does not rebuild (and relayout) for every
 * result written. Blocks not rendered yet have no nodes; each run of them
 * stands as one empty placeholder carrying their source range.
 */

import type { SourceRange } from "./lexer-text.js";
import type { ReadingNodes } from "./render-types.js";
import { HEADINGS } from "./sanitized-fragments.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";

const PENDING_CLASS = "reading-pending";

/** What the view keeps of a block it shows. */
type BlockShape = Omit<ReadingNodes, "nodes">;

export interface ShownBlock {
  block: BlockShape;
  /** None for a block not rendered yet: the placeholder of its run stands for it. */
  nodes: Node[];
  pending: boolean;
}

const placeholders = new WeakSet<BlockShape>();

/** A block not rendered yet: it has no nodes, the placeholder of its run stands for it. */
export function placeholderBlock(key: string, range: SourceRange, document: Document): ReadingNodes {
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

export class ShownBlocks {
  private shown: ShownBlock[] = [];
  /** Placeholders by the index of their run's first block, and the run of each block not rendered yet. */
  private runs = new Map<number, Run>();
  private runOf: Array<Run | undefined> = [];

  constructor(readonly content: HTMLElement) {}

  get length(): number {
    return this.shown.length;
  }

  isPending(index: number): boolean {
    return this.shown[index]?.pending === true;
  }

  /** Indices of the blocks not rendered yet, in order. */
  pendingIndices(): number[] {
    return this.shown.flatMap((shown, index) => (shown.pending ? [index] : []));
  }

  hasPending(): boolean {
    return this.shown.some((shown) => shown.pending);
  }

  clear(): void {
    this.shown = [];
    this.runs = new Map();
    this.runOf = [];
  }

  /**
   * How `blocks` would go in: the first `start` and the blocks from `endNew` on keep what
   * is shown (their keys are the same at either end); those between are built.
   */
  keptEnds(blocks: readonly ReadingNodes[]): { start: number; endOld: number; endNew: number } {
    const old = this.shown;
    let start = 0;
    while (start < old.length && start < blocks.length && old[start].block.key === blocks[start].key) start++;
    let endOld = old.length;
    let endNew = blocks.length;
    while (endOld > start && endNew > start && old[endOld - 1].block.key === blocks[endNew - 1].key) {
      endOld--;
      endNew--;
    }
    return { start, endOld, endNew };
  }

  /** Shows `blocks` in place of what is shown, keeping the nodes of blocks whose keys stay the same at either end. */
  patch(blocks: ReadingNodes[]): void {
    const old = this.shown;
    const { start, endOld, endNew } = this.keptEnds(blocks);
    for (let i = 0; i < start; i++) if (!sameRanges(old[i].block, blocks[i])) updateInPlace(old[i], blocks[i]);
    const tail = old.slice(endOld);
    tail.forEach((shown, i) => {
      const block = blocks[endNew + i];
      if (!sameRanges(shown.block, block)) updateInPlace(shown, block);
    });
    for (const shown of old.slice(start, endOld)) for (const node of shown.nodes) node.parentNode?.removeChild(node);
    const inserted = ShownBlocks.build(blocks.slice(start, endNew));
    const before = tail.find((shown) => shown.nodes.length > 0)?.nodes[0] ?? null;
    // One insertion for all of them: a long text opening puts in thousands.
    const batch = this.content.ownerDocument.createDocumentFragment();
    for (const shown of inserted) for (const node of shown.nodes) batch.appendChild(node);
    this.content.insertBefore(batch, before);
    this.shown = [...old.slice(0, start), ...inserted, ...tail];
    this.placeRuns();
  }

  /** The blocks' nodes, built off the page. */
  static build(blocks: readonly ReadingNodes[]): ShownBlock[] {
    return blocks.map((block) => {
      const { nodes, ...shape } = block;
      const pending = placeholders.has(block);
      return { block: shape, nodes: pending ? [] : Array.from(nodes().childNodes), pending };
    });
  }

  /** Puts blocks built aside in the places of their placeholders (ascending indices), then lays out the runs left. */
  fillIn(entries: ReadonlyArray<readonly [number, ShownBlock]>): void {
    // From the last, so that each block goes in before the one after it.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [index, shown] = entries[i];
      const at = this.nodeAfter(index);
      for (const node of shown.nodes) this.content.insertBefore(node, at);
      this.shown[index] = shown;
    }
    this.placeRuns();
  }

  /** The first shown block whose bottom lies below `y` (screen coordinates). */
  blockAtHeight(y: number): number {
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
  rectOf(index: number): { top: number; bottom: number } | null {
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
    const document = this.content.ownerDocument;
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
}
