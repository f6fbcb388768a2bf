// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { anchorAtScroll, measureBlocks, readingAnchorOf, referenceLineOf, scrollAreaToAnchor, scrollForAnchor } from "./position-map.js";

/**
 * A long page drawn by hand: 300 blocks of 40 px, each holding a formula, under a
 * reading area 600 px high whose top edge stands at 100 px. Every measure is counted,
 * since measuring a block far off screen lays it out.
 */
function longPage() {
  const state = { scroll: 0, measured: 0 };
  const area = document.createElement("div");
  const content = document.createElement("div");
  area.append(content);
  // Replaces the element's rectangle with one worked out from `state.scroll` at each call, so
  // moving the scroll moves the blocks without any layout.
  const place = (element: Element, top: number, height: number) => {
    element.getBoundingClientRect = () => {
      state.measured++;
      const y = 100 + top - state.scroll;
      return { top: y, bottom: y + height, left: 0, right: 800, width: 800, height, x: 0, y, toJSON: () => ({}) } as DOMRect;
    };
  };
  // Blocks stand 48 px apart with 8 px gaps and take 45 of every 50 source positions, so a scroll
  // or a position can fall between two of them.
  for (let i = 0; i < 300; i++) {
    const block = document.createElement("p");
    block.setAttribute("data-source-from", String(i * 50));
    block.setAttribute("data-source-to", String(i * 50 + 45));
    const formula = document.createElement("span");
    formula.setAttribute("data-source-from", String(i * 50 + 10));
    formula.setAttribute("data-source-to", String(i * 50 + 14));
    block.append("Text ", formula);
    content.append(block);
    place(block, i * 48, 40);
    place(formula, i * 48 + 12, 16);
  }
  area.getBoundingClientRect = () => ({ top: 100, bottom: 700, left: 0, right: 800, width: 800, height: 600, x: 0, y: 100, toJSON: () => ({}) }) as DOMRect;
  // `scrollAreaToAnchor` returns at once for a height of 0, so the restoring half of the test
  // needs this value.
  Object.defineProperty(area, "clientHeight", { value: 600 });
  Object.defineProperty(area, "scrollHeight", { value: 300 * 48 });
  Object.defineProperty(area, "scrollTop", { get: () => state.scroll, set: (value: number) => (state.scroll = value) });
  return { area, state };
}

// Scroll 1000 falls on the bottom edge of block 20 (960 + 40), 9998 inside a formula, and 13,800
// is the maximum, 14,400 − 600.
test.each([0, 1000, 5000, 7203, 9998, 13_800])("at scroll %i, the anchor and the way back are those of measuring every block, from a few measures", (scroll) => {
  const { area, state } = longPage();
  state.scroll = scroll;
  const everything = anchorAtScroll(measureBlocks(area), referenceLineOf(area));
  state.measured = 0;
  const anchor = readingAnchorOf(area);
  expect(anchor).toEqual(everything);
  expect(anchor.pos).toBeGreaterThanOrEqual(Math.floor(scroll / 48) * 50);
  // A full pass costs 600 measures; the binary search over 300 blocks takes at most 9, and three
  // blocks with their formulas 6 more.
  expect(state.measured).toBeLessThan(30);

  const expected = scrollForAnchor(measureBlocks(area), anchor, referenceLineOf(area), scroll, 300 * 48 - 600);
  state.scroll = 0;
  state.measured = 0;
  scrollAreaToAnchor(area, anchor);
  expect(state.measured).toBeLessThan(30);
  // Positions are whole numbers and a formula has 4 px per position: 9998 gives 10,410.5, rounded
  // to 10,411, which leads back to 10,000.
  expect(Math.abs(expected - scroll)).toBeLessThanOrEqual(3);
  expect(state.scroll).toBeCloseTo(expected, 6);
});
