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
    this.release();
    const height = this.area.clientHeight;
    const blocks = this.content.children;
    if (height <= 0 || blocks.length === 0) return;
    const start = blockAt(blocks, pos);
    const force = (from: number, to: number) => {
      for (let index = from; index < to; index++) {
        blocks[index].classList.add(LAID_OUT_CLASS);
        this.forced.push(blocks[index]);
      }
    };
    const top = () => blocks[start].getBoundingClientRect().top;
    let below = start;
    while (below < blocks.length) {
      const next = Math.min(blocks.length, below + BATCH);
      force(below, next);
      below = next;
      if (blocks[below - 1].getBoundingClientRect().bottom - top() >= height * SCREENS_BELOW) break;
    }
    let above = start;
    while (above > 0) {
      const next = Math.max(0, above - BATCH);
      force(next, above);
      above = next;
      if (top() - blocks[above].getBoundingClientRect().top >= height * SCREENS_ABOVE) break;
    }
  }

  release(): void {
    for (const element of this.forced) element.classList.remove(LAID_OUT_CLASS);
    this.forced = [];
  }
}
