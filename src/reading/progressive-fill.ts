/**
 * Filling in a long text opened progressively: the blocks standing as
 * placeholders are rendered in idle slices, those that come on screen first,
 * then going down from the passage and then up. Blocks rendered far from the
 * screen are built aside and go into the page many at a time, since every
 * change to a long page costs a layout of the whole of it.
 */

import { IdleTask, type IdleWindow } from "../base/idle-slices.js";
import type { SourceRange } from "./lexer-text.js";
import type { RenderJob } from "./render-types.js";
import { ShownBlocks, type ShownBlock } from "./shown-blocks.js";

/** The area's height where it is not laid out. */
const UNMEASURED_AREA_PX = 1000;
/** How far the first render reaches around the passage, in heights of the area. */
const FIRST_SCREENS_ABOVE = 1;
const FIRST_SCREENS_BELOW = 2;
/** A block's height is guessed low (one line of the column per this many characters), so the first render reaches far enough. */
const GUESS_LINE_PX = 27;
const GUESS_LINE_CHARACTERS = 120;
export const FIRST_RENDER_MAX_BLOCKS = 400;
/** Blocks per fill step: as many as their measured cost lets fit in the slice, within these bounds. */
const FILL_MIN_CHUNK = 32;
const FILL_MAX_CHUNK = 400;
/** The least time a fill slice takes, however little the frame leaves. */
const FILL_SLICE_MS = 30;
/** Longest wait for an idle moment before a fill slice runs anyway. */
const FILL_TIMEOUT_MS = 200;
/** Blocks rendered aside far from the screen go into the page this many at a time. */
const FILL_STAGED_BLOCKS = 800;

/** The blocks around `start` that a first render covers: a guess of the area's height above it, two below. */
export function firstRenderAround(area: HTMLElement, ranges: readonly SourceRange[], start: number): [number, number] {
  const height = area.clientHeight > 0 ? area.clientHeight : UNMEASURED_AREA_PX;
  const guess = (index: number) => GUESS_LINE_PX * Math.max(1, Math.ceil((ranges[index].to - ranges[index].from) / GUESS_LINE_CHARACTERS));
  let from = start;
  let to = start + 1;
  for (let above = 0; from > 0 && above < height * FIRST_SCREENS_ABOVE && to - from < FIRST_RENDER_MAX_BLOCKS; ) above += guess(--from);
  for (let below = guess(start); to < ranges.length && below < height * FIRST_SCREENS_BELOW && to - from < FIRST_RENDER_MAX_BLOCKS; ) below += guess(to++);
  return [from, to];
}

/** The first block whose source reaches `pos`, or the last one. */
export function blockAtPosition(ranges: readonly SourceRange[], pos: number): number {
  let low = 0;
  let high = ranges.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ranges[middle].to >= pos) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low);
}

export class ProgressiveFill {
  /** The next indices to look at going down and going up from the passage. */
  private down: number;
  private up: number;
  private msPerBlock = 0;
  /** The first block within half a screen of the area, when last looked at. */
  private screen: number;
  /** Blocks rendered off the page, far from the screen, waiting to go in together. */
  private readonly staged = new Map<number, ShownBlock>();
  private readonly task: IdleTask;
  private frame = 0;
  private stopped = false;
  private readonly onScroll = () => this.fillOnScreenSoon();

  constructor(
    private readonly area: HTMLElement,
    private readonly blocks: ShownBlocks,
    readonly job: RenderJob,
    start: number,
    /** Called once the fill has ended, by itself or stopped. */
    private readonly onEnd: () => void,
  ) {
    this.down = start;
    this.up = start - 1;
    this.screen = start;
    area.addEventListener("scroll", this.onScroll, { passive: true });
    // Every frame of a long page costs its layout and paint, so a slice takes at least a
    // few milliseconds even when the frame leaves less: fewer frames while filling, none long.
    this.task = new IdleTask(this.window as IdleWindow | null, (timeLeft) => this.slice(timeLeft), {
      timeout: FILL_TIMEOUT_MS,
      leastMs: FILL_SLICE_MS,
    });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.task.cancel();
    this.window?.cancelAnimationFrame?.(this.frame);
    this.frame = 0;
    this.area.removeEventListener("scroll", this.onScroll);
    this.onEnd();
  }

  /** Renders every block still standing as a placeholder, at once, and ends. */
  complete(): void {
    this.fillBlocks(this.blocks.pendingIndices());
    this.stop();
  }

  /** Renders the placeholders among the blocks a first render around the passage at `pos` covers. */
  fillAround(pos: number): void {
    const ranges = this.job.blockRanges();
    const [from, to] = firstRenderAround(this.area, ranges, blockAtPosition(ranges, Math.max(0, pos)));
    const around: number[] = [];
    for (let index = from; index < to; index++) if (this.blocks.isPending(index)) around.push(index);
    this.fillBlocks(around);
  }

  /** Renders the placeholders on screen or near it; true when there were any. */
  fillOnScreen(): boolean {
    const onScreen = this.pendingOnScreen();
    this.fillBlocks(onScreen);
    return onScreen.length > 0;
  }

  private get window(): Window | null {
    return this.area.ownerDocument.defaultView;
  }

  private slice(timeLeft: () => number): boolean {
    if (this.stopped) return true;
    this.fillOnScreen();
    // At least one step per slice, so that a page never idle still fills in.
    do {
      const chunk = this.nextChunk(timeLeft());
      if (chunk.length === 0) {
        this.fillBlocks(this.stagedIndices());
        this.stop();
        return true;
      }
      const started = performance.now();
      ShownBlocks.build(this.job.nodesAt(chunk)).forEach((shown, i) => this.staged.set(chunk[i], shown));
      this.msPerBlock = (performance.now() - started) / chunk.length;
      // Every change to the page costs a frame of layout over the whole of it: blocks go in many at a time.
      if (this.staged.size >= FILL_STAGED_BLOCKS) this.fillBlocks(this.stagedIndices());
    } while (!this.stopped && timeLeft() > this.msPerBlock * FILL_MIN_CHUNK);
    return this.stopped;
  }

  private stagedIndices(): number[] {
    return Array.from(this.staged.keys()).sort((a, b) => a - b);
  }

  /** The next placeholders to fill: below the passage first, then above it. */
  private nextChunk(timeLeft: number): number[] {
    const size = this.msPerBlock > 0 ? Math.min(FILL_MAX_CHUNK, Math.max(FILL_MIN_CHUNK, Math.floor(timeLeft / this.msPerBlock))) : FILL_MIN_CHUNK;
    const chunk: number[] = [];
    const waiting = (index: number) => this.blocks.isPending(index) && !this.staged.has(index);
    while (chunk.length < size && this.down < this.blocks.length) {
      if (waiting(this.down)) chunk.push(this.down);
      this.down++;
    }
    while (chunk.length < size && this.up >= 0) {
      if (waiting(this.up)) chunk.push(this.up);
      this.up--;
    }
    return chunk.sort((a, b) => a - b);
  }

  /** After a scroll, the placeholders that came on screen are filled before the next frame is drawn. */
  private fillOnScreenSoon(): void {
    const window = this.window;
    if (!window?.requestAnimationFrame || this.frame) return;
    this.frame = window.requestAnimationFrame(() => {
      this.frame = 0;
      if (!this.stopped) this.fillOnScreen();
    });
  }

  /** Placeholders on screen or within half a screen of it, in order; notes where the screen is. */
  private pendingOnScreen(): number[] {
    const height = this.area.clientHeight;
    if (height <= 0 || this.blocks.length === 0) return [];
    const box = this.area.getBoundingClientRect();
    const top = box.top - height / 2;
    const bottom = box.bottom + height / 2;
    const found: number[] = [];
    const first = this.blocks.blockAtHeight(top);
    this.screen = first;
    for (let index = first; index < this.blocks.length; index++) {
      const rect = this.blocks.rectOf(index);
      if (rect && rect.top > bottom) break;
      if (this.blocks.isPending(index)) found.push(index);
      if (found.length >= FILL_MAX_CHUNK) break;
    }
    return found;
  }

  /**
   * Puts blocks in their placeholders' places (ascending indices), those rendered
   * aside already as they are. Blocks filled in above the screen (or near it, where
   * they are laid out at their real height) keep what is on screen where it was;
   * those further down need no measuring.
   */
  private fillBlocks(indices: readonly number[]): void {
    if (indices.length === 0) return;
    const measured = this.area.clientHeight > 0 && indices[0] <= this.screen + FILL_MAX_CHUNK;
    const reference = measured ? this.blocks.blockAtHeight(this.area.getBoundingClientRect().top) : -1;
    const topOf = (index: number) => this.blocks.rectOf(index)?.top ?? null;
    const before = reference >= 0 && indices[0] < reference ? topOf(reference) : null;
    const missing = indices.filter((index) => !this.staged.has(index));
    const built = ShownBlocks.build(this.job.nodesAt(missing));
    missing.forEach((index, i) => this.staged.set(index, built[i]));
    const entries = indices.map((index) => [index, this.staged.get(index)!] as const);
    for (const index of indices) this.staged.delete(index);
    this.blocks.fillIn(entries);
    if (before !== null) {
      const after = topOf(reference);
      if (after !== null && Math.abs(after - before) >= 0.5) this.area.scrollTop += after - before;
    }
  }
}
