/*
 * Folds three random edits in a row into one with composedEdit, then applies that single edit to
 * the first list of ranges through BlockRanges. The outcome must equal the list the three edits
 * reached step by step, and the seed in the message lets a failing case be run again.
 */
import { seededRandom } from "../base/seeded-random.test-support.js";
import { describe, expect, test } from "vitest";
import { BlockRanges } from "./block-ranges.js";
import { composedEdit, type BlockEdit } from "./plan-edits.js";

interface Range {
  from: number;
  to: number;
}


/** Blocks planned again between `head` and `oldTail` (new ones in their place), those after moved by `shift`. */
function edited(blocks: readonly Range[], next: () => number): { after: Range[]; edit: BlockEdit } {
  const head = Math.floor(next() * (blocks.length + 1));
  const oldTail = Math.min(blocks.length, head + Math.floor(next() * 4));
  const fresh = Math.floor(next() * 4);
  const shift = Math.floor(next() * 21) - 10;
  const made = Array.from({ length: fresh }, () => ({ from: Math.floor(next() * 1e6), to: Math.floor(next() * 1e6) }));
  const after = [...blocks.slice(0, head), ...made, ...blocks.slice(oldTail).map((range) => ({ from: range.from + shift, to: range.to + shift }))];
  return { after, edit: { head, oldTail, newTail: head + fresh, shift } };
}

describe("edits of plans", () => {
  test("two edits composed into one give the ranges of the second plan from those of the first", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = seededRandom(seed);
      const first: Range[] = Array.from({ length: 1 + Math.floor(next() * 12) }, (_, index) => ({ from: index * 10, to: index * 10 + 5 }));
      const one = edited(first, next);
      const two = edited(one.after, next);
      const three = edited(two.after, next);
      // Order matters: each edit's indices refer to the list the one before it left. For example,
      // 2..4 becoming 2..3 with shift 5, then 5..6 becoming 5..8 with shift -2, composes to 2..7
      // becoming 2..8 with shift 3.
      const composed = composedEdit(composedEdit(one.edit, two.edit), three.edit);
      expect(BlockRanges.from(first).edited(composed, (index) => three.after[index]).toArray(), `seed ${seed}`).toEqual(three.after);
    }
  });
});
