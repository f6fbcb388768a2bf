/*
 * Runs the same random splices on a RunList and on a plain array, which serves as the reference,
 * and compares the two as they go. A second test checks object identity, which equality alone
 * would not show. Both movers shift items by a number; one keeps its runs as objects, the other in
 * a compact form.
 */
import { describe, expect, test } from "vitest";
import { RunList, type Mover } from "./plan-runs.js";

interface Item {
  at: number;
  name: string;
}

const MOVER: Mover<Item, number> = {
  move: (item, by) => ({ at: item.at + by, name: item.name }),
  then: (first, second) => first + second,
};

/** The same, keeping each run's places as numbers: read, an item is made again. */
const COMPACT: Mover<Item, number> = {
  ...MOVER,
  store(items) {
    const places = Float64Array.from(items, (item) => item.at);
    const names = items.map((item) => item.name);
    return { length: items.length, get: (index) => ({ at: places[index], name: names[index] }) };
  },
};

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the product to 32 bits and the unsigned shift makes the state non-negative,
    // so results lie in 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("lists kept in runs", () => {
  // A length of 64 puts the 50 starting items in one run, while 1 gives each item its own.
  test.each([
    [1, MOVER],
    [2, MOVER],
    [3, MOVER],
    [7, MOVER],
    [64, MOVER],
    [1, COMPACT],
    [7, COMPACT],
    [64, COMPACT],
  ] as const)("random splices read as the same splices of an array (runs of %i)", (runLength, mover) => {
    // Seeded by run length, so both movers meet the same splices at a given length.
    const random = generator(runLength);
    let array: Item[] = Array.from({ length: 50 }, (_, i) => ({ at: i * 10, name: `i${i}` }));
    let list = RunList.of(array, mover, runLength);
    const kept: RunList<Item, number>[] = [];
    const arrays: Item[][] = [];
    for (let step = 0; step < 300; step++) {
      const from = Math.floor(random() * (array.length + 1));
      const to = Math.min(array.length, from + Math.floor(random() * 6));
      const middle = Array.from({ length: Math.floor(random() * 5) }, (_, i) => ({ at: -i, name: `s${step}.${i}` }));
      // Null leaves the tail's runs as they are; 0 is still a move and goes through the mover.
      const by = random() < 0.3 ? null : Math.floor(random() * 21) - 10;
      const before = random() < 0.8 ? null : Math.floor(random() * 5) + 1;
      const moved = (item: Item, shift: number | null) => (shift === null ? item : { at: item.at + shift, name: item.name });
      array = [...array.slice(0, from).map((item) => moved(item, before)), ...middle, ...array.slice(to).map((item) => moved(item, by))];
      // Some lists are read only now and then, so that moves add up before they are read.
      if (random() < 0.5 && list.length > 0) list.get(Math.floor(random() * list.length));
      list = list.splice(from, to, middle, by, before);
      expect(list.length).toBe(array.length);
      if (step % 7 === 0 || step === 299) expect(list.toArray(), `step ${step}`).toEqual(array);
      // The array is built anew at each step, so keeping a reference is enough for a snapshot.
      if (step % 50 === 0) {
        kept.push(list);
        arrays.push(array);
      }
    }
    // Lists made before still read as they did: splicing shares runs, never changes them.
    kept.forEach((old, index) => expect(old.toArray()).toEqual(arrays[index]));
  });

  test("items before a splice, and items read once, are the same objects", () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ at: i, name: `i${i}` }));
    const list = RunList.of(items, MOVER, 4);
    // With runs of 4, items 16 to 23 are chunked again, and index 30 falls in a later run that
    // only takes the shift of 3.
    const next = list.splice(20, 21, [{ at: 0, name: "new" }], 3);
    for (let i = 0; i < 20; i++) expect(next.get(i)).toBe(items[i]);
    expect(next.get(30)).toBe(next.get(30));
    expect(next.get(30)).toEqual({ at: 33, name: "i30" });
  });
});
