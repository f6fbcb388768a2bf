// @vitest-environment happy-dom
import { BlockRanges } from "./block-ranges.js";
import { describe, expect, test } from "vitest";
import type { SourceRange } from "./lexer-text.js";
import type { ReadingNodes } from "./render-types.js";
import { keptEnds, ShownBlocks, type BlockSource } from "./shown-blocks.js";

/** A render of paragraphs of the given texts, one after another with a blank line between. */
function paragraphs(texts: readonly string[]): BlockSource & { built: number[] } {
  let at = 0;
  // `at` runs on over each text and a two-character gap: "ab" then "cde" gives 0 to 2 and 4 to 7.
  const ranges: SourceRange[] = texts.map((text) => {
    const range = { from: at, to: at + text.length };
    at += text.length + 2;
    return range;
  });
  // Filled when `nodes()` runs, not when `nodesAt` is asked. `setRender` asks `nodesAt` for kept
  // blocks just to read their shape, and that leaves no trace here.
  const built: number[] = [];
  return {
    built,
    blockRanges: () => BlockRanges.from(ranges),
    // The text itself is the key, so two renders agree on a block exactly when its text is the
    // same.
    draftKey: (index) => texts[index],
    nodesAt: (indices) =>
      indices.map((index): ReadingNodes => ({
        key: texts[index],
        ranges: [ranges[index]],
        headingIds: [],
        pageLinks: [],
        // Makes new elements on each call, so a test can tell a kept node from a rebuilt one by
        // identity.
        nodes() {
          built.push(index);
          const fragment = document.createDocumentFragment();
          const p = document.createElement("p");
          p.setAttribute("data-source-from", String(ranges[index].from));
          p.setAttribute("data-source-to", String(ranges[index].to));
          p.textContent = texts[index];
          fragment.append(p);
          return fragment;
        },
      })),
  };
}

const texts = Array.from({ length: 50 }, (_, n) => `Paragraph ${n} ` + "word ".repeat(n % 7));

describe("which blocks two renders share", () => {
  const ranges = (lengths: number[]) => {
    let at = 0;
    return lengths.map((length) => ({ from: at, to: (at += length) })).map((range) => ((at += 2), range));
  };
  // `start` counts the matching blocks at the front; `endOld` and `endNew` are where the matching
  // tail begins in each render. In the first case the end moves by 3, blocks 2 and 3 match once
  // shifted by 3, and block 1 alone is left between. When nothing changes, the front takes both
  // blocks and the tail none, so no block is counted twice.
  test.each([
    ["a block grows in the middle", [5, 6, 7, 8], [5, 9, 7, 8], { start: 1, endOld: 2, endNew: 2 }],
    ["a block comes in", [5, 6, 7], [5, 6, 4, 7], { start: 2, endOld: 2, endNew: 3 }],
    ["a block goes", [5, 6, 7, 8], [5, 7, 8], { start: 1, endOld: 2, endNew: 1 }],
    ["the last block grows", [5, 6, 7], [5, 6, 9], { start: 2, endOld: 3, endNew: 3 }],
    ["the first block grows: every later one moves", [5, 6, 7], [8, 6, 7], { start: 0, endOld: 1, endNew: 1 }],
    ["nothing changes", [5, 6], [5, 6], { start: 2, endOld: 2, endNew: 2 }],
  ])("%s", (_name, before, after, ends) => {
    expect(keptEnds(BlockRanges.from(ranges(before)), BlockRanges.from(ranges(after)))).toEqual(ends);
  });
});

describe("the window of blocks in the page", () => {
  test("only the window's blocks are in the page, between one placeholder before and one after that stand for the rest", () => {
    const content = document.createElement("div");
    const blocks = new ShownBlocks(content);
    const render = paragraphs(texts);
    blocks.setRender(render);
    blocks.setWindow(10, 20);
    const children = Array.from(content.children) as HTMLElement[];
    // Ten blocks, as the window's end is exclusive, plus the two placeholders.
    expect(children).toHaveLength(12);
    expect(children.slice(1, -1).map((p) => p.textContent)).toEqual(texts.slice(10, 20));
    const [above, below] = [children[0], children[11]];
    const ranges = render.blockRanges();
    expect([above.dataset.sourceFrom, above.dataset.sourceTo]).toEqual([String(ranges.from(0)), String(ranges.to(9))]);
    expect([below.dataset.sourceFrom, below.dataset.sourceTo]).toEqual([String(ranges.from(20)), String(ranges.to(49))]);
    const sum = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => blocks.estimate(from + i)).reduce((a, b) => a + b, 0);
    // Placeholder heights are rounded to whole pixels, hence the precision of 0.
    expect(parseFloat(above.style.height)).toBeCloseTo(sum(0, 10), 0);
    expect(parseFloat(below.style.height)).toBeCloseTo(sum(20, 50), 0);
    // No text here reaches 120 characters and nothing is laid out to be measured, so each block is
    // guessed at 16 + 27 = 43 px. Block 33 starts at 1419, and 1420 falls just inside it.
    expect(blocks.indexAtOffset(blocks.offsetOf(33) + 1)).toBe(33);

    // Moving the window keeps the nodes it still holds and builds only the new ones.
    const kept = children[5];
    // Emptied in place, because the render's closures push to this same array.
    render.built.length = 0;
    blocks.setWindow(14, 30);
    // Child 0 is the placeholder, so child 5 is block 14, the first one the new window still
    // holds.
    expect(content.contains(kept)).toBe(true);
    expect(render.built).toEqual(Array.from({ length: 10 }, (_, i) => 20 + i));
    expect(Array.from(content.querySelectorAll("p"), (p) => p.textContent)).toEqual(texts.slice(14, 30));
    // At the ends, no placeholder.
    blocks.setWindow(0, 50);
    expect(content.querySelectorAll(".reading-pending")).toHaveLength(0);
    expect(content.children).toHaveLength(50);
  });

  test("a re-render keeps the nodes of blocks that stand where they stood and read the same, and nothing of those that changed", () => {
    const content = document.createElement("div");
    const blocks = new ShownBlocks(content);
    blocks.setRender(paragraphs(texts));
    blocks.setWindow(0, 30);
    const before = Array.from(content.querySelectorAll("p"));
    // Paragraph 12 changes; Paragraph 3 keeps its length but reads differently.
    const edited = texts.map((text, n) => (n === 12 ? text + " more" : n === 3 ? text.replace("Paragraph 3", "Paragraph X") : text));
    // Block 12 grows by 5 characters, so the later blocks match once shifted by 5. Block 3 keeps
    // its range and passes the range comparison; only its key shows the change.
    const next = paragraphs(edited);
    blocks.setRender(next);
    // `setRender` has dropped the nodes of 3 and 12, and this call builds those two.
    blocks.setWindow(0, 30);
    const after = Array.from(content.querySelectorAll("p"));
    expect(after.map((p) => p.textContent)).toEqual(edited.slice(0, 30));
    after.forEach((p, n) => (n === 3 || n === 12 ? expect(p).not.toBe(before[n]) : expect(p).toBe(before[n])));
    // The kept blocks after the edit moved to their new places.
    expect(after[20].getAttribute("data-source-from")).toBe(String(next.blockRanges().from(20)));
  });

  test("detached, the window stays; only a render of the same blocks is taken back", () => {
    const content = document.createElement("div");
    const blocks = new ShownBlocks(content);
    blocks.setRender(paragraphs(texts));
    blocks.setWindow(5, 15);
    const held = content.querySelector("p")!;
    blocks.detach();
    expect(blocks.attached).toBe(false);
    // Returns early, as no render is attached to build from.
    blocks.setWindow(0, 50);
    expect(content.querySelector("p")).toBe(held);
    // Answered from the ranges and heights kept after detaching: block 8 lies within 5 to 15.
    expect(blocks.covers(paragraphs(texts).blockRanges().from(8), 0, 0)).toBe(true);
    // The block count is the same, so the refusal comes from the key of block 7, which is in the
    // window. The kept keys survive it, which lets the next `attach` succeed.
    expect(blocks.attach(paragraphs(texts.map((text, n) => (n === 7 ? text + "!" : text))))).toBe(false);
    expect(blocks.attach(paragraphs(texts))).toBe(true);
    expect(content.querySelector("p")).toBe(held);
  });
});
