/**
 * The Read view of one document: renders the text into its reading area and
 * keeps the passage in view across re-renders. A re-render replaces only the
 * blocks that changed and moves the source positions of the others, so the
 * page does not rebuild (and relayout) for every result written.
 */

import { isValidAnchor, readingAnchorOf, scrollAreaToAnchor, type ReadingAnchor } from "./position-map.js";
import type { ReadingBlock, ReadingRenderer, ReadingResult, RenderJob } from "./renderer.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";
import { HEADINGS } from "./sanitized-fragments.js";

export const READING_CONTENT_CLASS = "reading-content";
const BLOCK_BOUNDARY = "tovi-block";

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

interface IdleWindow {
  requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

interface ShownBlock {
  block: ReadingBlock;
  nodes: Node[];
}

function sameRanges(a: ReadingBlock, b: ReadingBlock): boolean {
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
function updateInPlace(shown: ShownBlock, block: ReadingBlock): void {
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
  shown.block = block;
}

export class ReadingView {
  readonly content: HTMLElement;
  private shown: ShownBlock[] = [];
  private lastText: string | null = null;
  private refineFrame = 0;
  private ahead: { text: string; job: RenderJob } | null = null;
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;
  private aheadSlice: (() => void) | null = null;

  constructor(
    readonly area: HTMLElement,
    private readonly options: ReadingViewOptions,
  ) {
    const document = area.ownerDocument;
    this.content = document.createElement("div");
    this.content.className = READING_CONTENT_CLASS;
    area.replaceChildren(this.content);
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
      this.show(text, job.finish());
    }
    if (isValidAnchor(anchor)) this.scrollTo(anchor);
  }

  /** The document position at the top of the area, or null while it shows nothing or is not laid out. */
  anchor(): ReadingAnchor | null {
    if (this.lastText === null || this.area.clientHeight <= 0) return null;
    return readingAnchorOf(this.area);
  }

  /** Scrolls to an anchor, and once more on the next frame, when blocks that came into view have their real size. */
  scrollTo(anchor: ReadingAnchor): void {
    scrollAreaToAnchor(this.area, anchor);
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
    clearTimeout(this.aheadTimer);
    this.aheadTimer = undefined;
    this.area.ownerDocument.defaultView?.cancelAnimationFrame?.(this.refineFrame);
    this.content.remove();
    this.shown = [];
    this.lastText = null;
  }

  private prepare(text: string): RenderJob {
    return this.options.renderer.prepare(text, this.options.savedResults?.() ?? null, { sourcePositions: true });
  }

  private show(text: string, blocks: ReadingBlock[]): void {
    this.patch(blocks);
    this.lastText = text;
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
      if (this.area.hidden && this.options.currentText?.() === text) this.show(text, ahead.job.finish());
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

  private patch(blocks: ReadingBlock[]): void {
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
    const before = tail[0]?.nodes[0] ?? null;
    for (const shown of inserted) for (const node of shown.nodes) this.content.insertBefore(node, before);
    this.shown = [...old.slice(0, start), ...inserted, ...tail];
  }

  /** Parses new blocks in one go, split at boundary comments. */
  private build(blocks: readonly ReadingBlock[]): ShownBlock[] {
    if (blocks.length === 0) return [];
    const template = this.area.ownerDocument.createElement("template");
    template.innerHTML = blocks.map((block) => block.html).join(`<!--${BLOCK_BOUNDARY}-->`);
    const shown: ShownBlock[] = blocks.map((block) => ({ block, nodes: [] }));
    let index = 0;
    for (const node of Array.from(template.content.childNodes)) {
      if (node.nodeType === 8 && (node as Comment).data === BLOCK_BOUNDARY) {
        index = Math.min(index + 1, shown.length - 1);
        continue;
      }
      shown[index].nodes.push(node);
    }
    return shown;
  }
}
