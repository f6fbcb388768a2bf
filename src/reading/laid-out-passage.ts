/**
 * The blocks of a reading page are laid out only when they come near the
 * screen (`content-visibility: auto`); until then each stands at a guessed
 * height. A scroll to a passage computed over guessed heights lands off as
 * soon as the blocks around it get their real ones, so before scrolling, the
 * blocks around the passage are laid out for real: a screen and a half above
 * it (those that come into view or near it after the scroll) and two below.
 */

import { SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";

const LAID_OUT_CLASS = "reading-laid-out";
const SCREENS_ABOVE = 1.5;
const SCREENS_BELOW = 2;
/** Blocks laid out between two measurements. */
const BATCH = 8;

/** The first top-level block whose source reaches `pos`, or the last one. */
function blockAt(blocks: HTMLCollection, pos: number): number {
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const to = Number(blocks[middle].getAttribute(SOURCE_TO_ATTRIBUTE));
    if (Number.isFinite(to) && to >= pos) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low);
}

export class LaidOutPassage {
  private forced: Element[] = [];

  constructor(
    private readonly area: HTMLElement,
    private readonly content: HTMLElement,
  ) {}

  /** Lays out the blocks around the passage at `pos` (those laid out for the previous one go back to the browser's choice). */
  layOut(pos: number): void {
    const height = this.area.clientHeight;
    const blocks = this.content.children;
    if (height <= 0 || blocks.length === 0) {
      this.release();
      return;
    }
    const start = blockAt(blocks, pos);
    // The window is first chosen from the heights as they stand, read before anything changes so
    // that the reading costs at most the one layout the page needs anyway: a block laid out before
    // keeps its real height and the others stand at a guess smaller than most blocks, so the window
    // errs large. Every change of class and measurement after it costs a layout of the whole page.
    const topAt = blocks[start].getBoundingClientRect().top;
    let below = start + 1;
    while (below < blocks.length && blocks[below - 1].getBoundingClientRect().bottom - topAt < height * SCREENS_BELOW) below++;
    let above = start;
    while (above > 0 && topAt - blocks[above].getBoundingClientRect().top < height * SCREENS_ABOVE) above--;
    // Blocks that stay in the window keep their class: taking it off and putting it back would lay them out again.
    const window = new Set(Array.prototype.slice.call(blocks, above, below) as Element[]);
    const kept: Element[] = [];
    for (const element of this.forced) {
      if (window.has(element)) kept.push(element);
      else element.classList.remove(LAID_OUT_CLASS);
    }
    this.forced = kept;
    const force = (from: number, to: number) => {
      for (let index = from; index < to; index++) {
        if (blocks[index].classList.contains(LAID_OUT_CLASS)) continue;
        blocks[index].classList.add(LAID_OUT_CLASS);
        this.forced.push(blocks[index]);
      }
    };
    force(above, below);
    // With their real heights the blocks may fall short of the window (blocks smaller than the
    // guess): more are laid out, a batch at a time.
    const top = () => blocks[start].getBoundingClientRect().top;
    while (below < blocks.length && blocks[below - 1].getBoundingClientRect().bottom - top() < height * SCREENS_BELOW) {
      const next = Math.min(blocks.length, below + BATCH);
      force(below, next);
      below = next;
    }
    while (above > 0 && top() - blocks[above].getBoundingClientRect().top < height * SCREENS_ABOVE) {
      const next = Math.max(0, above - BATCH);
      force(next, above);
      above = next;
    }
  }

  release(): void {
    for (const element of this.forced) element.classList.remove(LAID_OUT_CLASS);
    this.forced = [];
  }
}
