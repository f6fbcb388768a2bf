/*
 * Checks both directions of the position mapping on hand-written rectangles, with no DOM. One
 * group turns a height into a source position and a pixel offset; the other turns such an anchor
 * back into a scroll. The round trips chain the two over the same four blocks, so changing a
 * number in `page` changes the expected values worked out from it.
 */
import { describe, expect, test } from "vitest";
import { anchorAtScroll, scrollForAnchor, type RenderedBlock } from "./position-map.js";

// A page scrolled by `scroll`: blocks at fixed page positions appear at page − scroll on screen.
const page: RenderedBlock[] = [
  { from: 0, to: 20, top: 40, bottom: 70 },
  { from: 22, to: 98, top: 90, bottom: 150 },
  { from: 100, to: 200, top: 150, bottom: 450 },
  { from: 202, to: 260, top: 470, bottom: 530 },
];
const onScreen = (scroll: number): RenderedBlock[] => page.map((b) => ({ ...b, top: b.top - scroll, bottom: b.bottom - scroll }));
const MAX_SCROLL = 2000;

describe("anchor at scroll", () => {
  // In the paragraph, (250 − 150) / 300 of the range 100 to 200 gives 133. Outside the blocks, the
  // offset is the nearest edge minus the height asked for: 90 − 88 = 2 and 530 − 600 = −70.
  test.each([
    ["a third into a paragraph", 250, { pos: 133, offset: 0 }],
    ["at the top of the page, above the first block", 0, { pos: 0, offset: 40 }],
    ["in the gap between two blocks, nearer the lower", 88, { pos: 22, offset: 2 }],
    ["on the edge shared by two blocks: the one that contains it", 150, { pos: 100, offset: 0 }],
    ["below the last block", 600, { pos: 260, offset: -70 }],
  ])("%s", (_name, y, expected) => {
    expect(anchorAtScroll(page, y)).toEqual(expected);
  });

  test("nested blocks: the shorter source range wins", () => {
    const blocks = [
      { from: 0, to: 100, top: 0, bottom: 100 },
      { from: 40, to: 44, top: 40, bottom: 60 },
    ];
    // Both blocks contain 50; the inner one gives 40 + 4 × 0.5 = 42, where the outer would give
    // 50.
    expect(anchorAtScroll(blocks, 50)).toEqual({ pos: 42, offset: 0 });
  });

  test("unusable blocks take no part; none at all gives the start", () => {
    const broken = [
      { from: -1, to: 5, top: 0, bottom: 10 },
      { from: 3.5, to: 5, top: 0, bottom: 10 },
      { from: 9, to: 2, top: 0, bottom: 10 },
      { from: 0, to: 5, top: 10, bottom: 10 },
      { from: 0, to: 5, top: Number.NaN, bottom: 10 },
    ];
    expect(anchorAtScroll(broken, 5)).toEqual({ pos: 0, offset: 0 });
    expect(anchorAtScroll([...broken, { from: 50, to: 60, top: 0, bottom: 10 }], 5)).toEqual({ pos: 55, offset: 0 });
  });
});

describe("scroll for anchor", () => {
  test.each([0, 37, 95, 140, 251, 333, 420])("measuring and restoring at scroll %i comes back to it", (scroll) => {
    const anchor = anchorAtScroll(onScreen(scroll), 0);
    // Restoring from another scroll shows that the result does not depend on the current one. For
    // 251 the anchor is 134, and 700 + (−550 + 102) = 252: a position here covers 3 px, so
    // rounding can shift the result.
    const restored = scrollForAnchor(onScreen(700), anchor, 0, 700, MAX_SCROLL);
    expect(Math.abs(restored - scroll)).toBeLessThanOrEqual(3);
  });

  test("the reference line counts: an area that starts lower on screen", () => {
    const reference = 120;
    const screen = (scroll: number) => onScreen(scroll).map((b) => ({ ...b, top: b.top + reference, bottom: b.bottom + reference }));
    const anchor = anchorAtScroll(screen(200), reference);
    expect(anchor.pos).toBe(117);
    expect(Math.abs(scrollForAnchor(screen(0), anchor, reference, 0, MAX_SCROLL) - 200)).toBeLessThanOrEqual(3);
  });

  test("clamped to the scroll range; no blocks scrolls to the top", () => {
    expect(scrollForAnchor(onScreen(0), { pos: 260, offset: -5000 }, 0, 0, 300)).toBe(300);
    expect(scrollForAnchor(onScreen(0), { pos: 0, offset: 500 }, 0, 0, 300)).toBe(0);
    expect(scrollForAnchor([], { pos: 50, offset: 0 }, 0, 120, 300)).toBe(0);
  });

  test("a position between blocks goes to the nearest range; bad numbers read as defaults", () => {
    // Position 99 is 1 away from both neighbours; they meet at 150, so either choice gives the
    // same scroll.
    expect(scrollForAnchor(page, { pos: 99, offset: 0 }, 0, 0, MAX_SCROLL)).toBe(150);
    expect(scrollForAnchor(page, { pos: -20, offset: Number.NaN }, 0, 0, MAX_SCROLL)).toBe(40);
    // An empty source range takes the block's top, which avoids a division by zero.
    expect(scrollForAnchor([{ from: 10, to: 10, top: 300, bottom: 320 }], { pos: 10, offset: 0 }, 0, 0, MAX_SCROLL)).toBe(300);
  });
});
