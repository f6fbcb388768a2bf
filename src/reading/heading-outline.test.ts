/*
 * Compares outlines patched by editedOutline with slugs handed out from scratch. One list of
 * blocks feeds both sides: as a HeadingSource for the outline functions, and as plain texts for a
 * SlugRegistry that supplies the expected slugs. Small named edits come first, then long seeded
 * chains in which each outline is made from the one before, so a mistake can carry into later
 * steps. The last group does the same with a renderer kept across edits and a new one at each
 * step.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { SlugRegistry } from "./heading-anchors.js";
import { editedOutline, wholeOutline, type HeadingOutline, type HeadingSource } from "./heading-outline.js";
import { createReadingRenderer, type ReadingBlock } from "./renderer.js";

/** Blocks as lists of heading texts (most blocks hold none). */
type Blocks = string[][];

/**
 * Blocks at multiples of three are offered as candidates even without headings, since candidates
 * may name blocks that turn out to hold none. For [["A"], [], ["A"], []] the candidates are 0, 2
 * and 3, and headingsIn must drop 3.
 */
const sourceOf = (blocks: Blocks): HeadingSource => ({
  candidates: (from, to) => Array.from({ length: to - from }, (_, i) => from + i).filter((index) => blocks[index].length > 0 || index % 3 === 0),
  texts: (indices) => indices.map((index) => blocks[index]),
});

/** Every block's slugs as the registry hands them out over the whole text. */
function registrySlugs(blocks: Blocks): string[][] {
  // A new registry per call restarts the suffixes at the first block. Both sides take base slugs
  // from knownSlug, so the comparison tests suffixes and block positions, not slugify.
  const registry = new SlugRegistry();
  return blocks.map((texts) => texts.map((text) => registry.take(text)));
}

const slugsOfAll = (outline: HeadingOutline, count: number) => Array.from({ length: count }, (_, index) => [...outline.slugsOf(index)]);

// Texts whose slugs collide with each other's suffixes: "A" repeated is "a", "a-1", …, which "A 1" and "a-1" are too.
const TEXTS = ["A", "A", "a-1", "A 1", "A-1-1", "B", "Notes", "Notes", "notes 2", "", "?", "Σ x", "2", "2-1", "-1", "Intro", "Z"];

describe("heading outline made from the outline before an edit", () => {
  // Each row gives a name, the blocks before, head, oldTail (exclusive) and the blocks put in
  // between. In the third row the slugs go from a, b, a-1, a-1-1 to a, a-1, a-2, a-1-1: the third
  // heading changes although it lies outside the edit.
  test.each([
    ["a heading added before a repeat", [["A"], [], ["A"]], 1, 1, [["A"]]],
    ["a repeat removed", [["A"], [], ["A"], ["A"]], 0, 1, [[]]],
    ["a heading renamed into a later one's suffix", [["A"], ["B"], ["A"], ["a-1"]], 1, 2, [["A"]]],
    ["a block of two headings split", [["A", "A"], ["A"]], 0, 1, [["A"], [], ["A"]]],
    ["an empty heading among texts that slug to «section»", [["section"], ["?"], ["section"]], 1, 2, [[""]]],
    ["nothing but headings moved", [["A"], [], ["A"]], 1, 2, [[], []]],
  ] as Array<[string, Blocks, number, number, Blocks]>)("%s", (_, before, head, oldTail, middle) => {
    const after = [...before.slice(0, head), ...middle, ...before.slice(oldTail)];
    // The source must describe the text after the edit, because editedOutline reads blocks head to
    // newTail by their new indices.
    const edited = editedOutline(wholeOutline(sourceOf(before), before.length), { head, oldTail, newTail: head + middle.length }, sourceOf(after));
    expect(slugsOfAll(edited, after.length)).toEqual(registrySlugs(after));
  });

  test("seeded edits that add, remove, rename and repeat headings give the slugs of a whole outline", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const random = seededRandom(seed);
      const pick = () => TEXTS[Math.floor(random() * TEXTS.length)];
      // About half the blocks are empty, 42.5% hold one heading and 7.5% hold two.
      const block = (): string[] => (random() < 0.5 ? [] : random() < 0.85 ? [pick()] : [pick(), pick()]);
      let blocks: Blocks = Array.from({ length: 40 }, block);
      let outline = wholeOutline(sourceOf(blocks), blocks.length);
      for (let step = 0; step < 80; step++) {
        // head may equal the number of blocks, which makes the edit an append; when oldTail equals
        // head nothing is taken out.
        const head = Math.floor(random() * (blocks.length + 1));
        const oldTail = Math.min(blocks.length, head + Math.floor(random() * 4));
        const kind = random();
        // Rename in place, add, remove, or copy a stretch of the text (repeating its headings).
        const middle: Blocks =
          kind < 0.3
            ? blocks.slice(head, oldTail).map((texts) => texts.map((text) => (random() < 0.5 ? pick() : text)))
            : kind < 0.55
              ? [...blocks.slice(head, oldTail), ...Array.from({ length: 1 + Math.floor(random() * 3) }, block)]
              : kind < 0.8
                ? []
                : blocks.slice(Math.floor(random() * blocks.length)).slice(0, 5);
        blocks = [...blocks.slice(0, head), ...middle, ...blocks.slice(oldTail)];
        // The outline is built on the previous step's outline, never on a whole one, after the
        // first.
        outline = editedOutline(outline, { head, oldTail, newTail: head + middle.length }, sourceOf(blocks));
        const expected = registrySlugs(blocks);
        expect(slugsOfAll(outline, blocks.length), `seed ${seed}, edit ${step}`).toEqual(expected);
        const slugs = expected.flat();
        // "a-9" and "zz" are mostly absent slugs, but "a-9" can arise from enough repeats, so the
        // expected answer is looked up rather than fixed at false.
        for (const slug of [...slugs, "a-9", "zz"]) expect(outline.has(slug)).toBe(slugs.includes(slug));
        // Slugs are unique within a document, so the first block found with the slug is the only
        // one.
        for (const slug of slugs.slice(0, 5)) expect(outline.blockOf(slug)).toBe(expected.findIndex((found) => found.includes(slug)));
      }
    }
  });

  test("headings that stay the same keep the very slug lists of the outline before", () => {
    const blocks: Blocks = [["A"], [], ["B"], [], ["A"]];
    const before = wholeOutline(sourceOf(blocks), blocks.length);
    // One empty block becomes two, so no base slug changes and editedOutline returns the old slugs
    // array itself, which toBe checks by identity. Only the block indices after the edit move: 0,
    // 2, 4 become 0, 3, 5.
    const after = editedOutline(before, { head: 1, oldTail: 2, newTail: 3 }, sourceOf([["A"], [], [], ["B"], [], ["A"]]));
    expect(after.slugs).toBe(before.slugs);
    expect(Array.from(after.blocks)).toEqual([0, 3, 5]);
  });
});

describe("a renderer's heading ids and block ranges through edits", () => {
  const window = new Window();
  const make = () => createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);
  const ids = (blocks: ReadingBlock[]) => blocks.map((block) => block.headingIds);
  const links = (blocks: ReadingBlock[]) => blocks.map((block) => block.pageLinks);

  test("edit after edit, the ids, link targets and block ranges are those a fresh renderer gives", () => {
    // "Notes 1" and "notes-1" share the base slug that a second "Notes" would get as its suffix,
    // so renaming or adding one can shift the others.
    const heads = ["Notes", "Notes 1", "Part $x$", "Part $y$", "Setup", "notes-1", "Part"];
    const parts = Array.from(
      { length: 24 },
      (_, n) => `## ${heads[n % heads.length]}\n\nText ${n} [to notes](#notes-1) and [setup](#setup).\n\n` + (n % 5 === 0 ? "```om\nx = 1\n```\n\n$$\ny\n$$\n\n" : ""),
    );
    const random = seededRandom(7);
    const renderer = make();
    let text = parts.join("");
    const options = { sourcePositions: true, headingIdPrefix: "h-" };
    for (let step = 0; step < 60; step++) {
      // The edit lands on the next heading mark after a random offset, or at the end of the text
      // when there is none. There a rename just appends "x", and the removal branch is passed over
      // in favour of adding words.
      const at = text.indexOf("## ", Math.floor(random() * text.length));
      const where = at < 0 ? text.length : at;
      const kind = random();
      if (kind < 0.35) text = text.slice(0, where + 3) + "x" + text.slice(where + 3); // renamed
      else if (kind < 0.6) text = text.slice(0, where) + `## ${heads[step % heads.length]}\n\n` + text.slice(where); // added, often a repeat
      else if (kind < 0.8 && at >= 0) text = text.slice(0, where) + text.slice(where + 3); // no longer a heading
      else text = text.slice(0, where) + "Words. " + text.slice(where); // next to one
      const incremental = renderer.prepare(text, null, options);
      const blocks = incremental.finish();
      // The fresh renderer has no earlier render of its own to build on, so its result is the
      // reference for the one kept since the first step.
      const freshJob = make().prepare(text, null, options);
      const fresh = freshJob.finish();
      expect(incremental.blockRanges().toArray(), `edit ${step}`).toEqual(freshJob.blockRanges().toArray());
      expect(ids(blocks), `edit ${step}`).toEqual(ids(fresh));
      expect(links(blocks), `edit ${step}`).toEqual(links(fresh));
    }
  });
});
