/*
 * Tests the rules of the navigation history: which values count as bookmarks, how back and forward
 * exchange places, and how stored positions follow edits. Going back or forward takes the current
 * place as an argument, because that place is put on the opposite stack. The order of calls in
 * each test therefore determines what both stacks hold.
 */
import { ChangeSet } from "@codemirror/state";
import { describe, expect, test } from "vitest";
import { NavigationHistory, validBookmark, type Bookmark } from "./history.js";

/**
 * The extra fields are spread last, so they replace whole properties: a viewport given there must
 * carry both its position and its offset.
 */
const at = (pos: number, extra: Partial<Bookmark> = {}): Bookmark => ({ viewId: "doc-1", mode: "edit", viewport: { pos, offset: 0 }, ...extra });

describe("bookmark validation", () => {
  // Each object breaks one rule and is otherwise a usable bookmark, so a refusal can be traced to
  // that rule.
  test.each<[string, unknown]>([
    ["a mode that is neither edit nor read", { ...at(0), mode: "preview" }],
    ["a negative position", at(-1)],
    ["a fractional position", at(1.5)],
    ["an empty view id", { ...at(0), viewId: "" }],
    ["an infinite offset", { ...at(0), viewport: { pos: 0, offset: Infinity } }],
    ["an empty selection", at(0, { selection: { ranges: [], main: 0 } })],
    ["a main index outside the ranges", at(0, { selection: { ranges: [{ anchor: 0, head: 1 }], main: 1 } })],
    ["a negative range end", at(0, { selection: { ranges: [{ anchor: -2, head: 1 }], main: 0 } })],
    ["a value that cannot be copied", { ...at(0), viewId: "doc-1", extra: () => 1 }],
    ["no object at all", "doc-1"],
  ])("refuses %s", (_, value) => {
    const history = new NavigationHistory();
    expect(validBookmark(value)).toBeNull();
    // A refused push reports false instead of throwing, and leaves both stacks empty.
    expect(history.push(value)).toBe(false);
    expect(history.sizes).toEqual({ back: 0, forward: 0 });
  });

  test("drops a null selection, normalises overlapping ranges and defaults the main index", () => {
    expect(validBookmark({ ...at(3), selection: null })).toEqual(at(3));
    // The ranges 5–8 and 2–6 overlap and merge into 2–8. The cast is needed because the main index
    // is left out, which should then become 0.
    const selection = validBookmark(at(0, { selection: { ranges: [{ anchor: 5, head: 8 }, { anchor: 2, head: 6 }] } as never }))?.selection;
    expect(selection).toEqual({ ranges: [{ anchor: 2, head: 8 }], main: 0 });
  });

  test("a bookmark handed out is a copy", () => {
    const history = new NavigationHistory();
    const original = at(4);
    history.push(original);
    // Changes are tried from both sides, to the object pushed and to the one peeked; the stored
    // position must remain 4 through both.
    original.viewport.pos = 99;
    history.peek()!.viewport.pos = 77;
    expect(history.peek()?.viewport.pos).toBe(4);
  });
});

describe("history stacks", () => {
  test("51 jumps keep the latest 50; the first is gone", () => {
    const history = new NavigationHistory();
    for (let n = 0; n <= 50; n++) history.push(at(n));
    expect(history.sizes.back).toBe(50);
    const seen: number[] = [];
    // Each successful back hands over 999 as the current place, so fifty steps fill the forward
    // stack while positions 50 down to 1 come out. The next call returns null and ends the loop.
    for (let bookmark = history.back(at(999)); bookmark; bookmark = history.back(at(999))) seen.push(bookmark.viewport.pos);
    expect(seen[0]).toBe(50);
    expect(seen.at(-1)).toBe(1);
    // The forward stack is bounded too.
    expect(history.sizes).toEqual({ back: 0, forward: 50 });
  });

  test("back then forward return the places in turn; a new jump after back empties forward", () => {
    const history = new NavigationHistory();
    history.push(at(10));
    history.push(at(20));
    expect(history.back(at(30))?.viewport.pos).toBe(20);
    expect(history.back(at(20))?.viewport.pos).toBe(10);
    // With nothing left to go back to, the current place must not be stored either; otherwise the
    // forward step below would return 10 instead of 20.
    expect(history.back(at(10))).toBeNull();
    expect(history.forward(at(10))?.viewport.pos).toBe(20);
    expect(history.peekForward()?.viewport.pos).toBe(30);
    history.push(at(5));
    expect(history.sizes).toEqual({ back: 2, forward: 0 });
    expect(history.forward(at(5))).toBeNull();
  });

  test("back with an invalid current place changes nothing", () => {
    const history = new NavigationHistory();
    history.push(at(1));
    expect(history.back(at(-3))).toBeNull();
    expect(history.sizes).toEqual({ back: 1, forward: 0 });
  });

  // The last value is still a whole number, but lies beyond the safe integer range.
  test.each([0, -1, 1.5, NaN, Number.MAX_SAFE_INTEGER + 1])("capacity %s is refused", (capacity) => {
    expect(() => new NavigationHistory(capacity)).toThrow("Navigation history capacity must be a positive integer.");
  });

  test("mapping: text typed above shifts a bookmark; one at the insertion point moves behind it", () => {
    const history = new NavigationHistory();
    history.push(at(10, { selection: { ranges: [{ anchor: 10, head: 12 }], main: 0 } }));
    history.push(at(4));
    history.push(at(2));
    // This moves bookmark 2 off the back stack and puts 20 on the forward stack, so the mapping
    // has both stacks to work on.
    history.back(at(20));
    // "abc" inserted at 4 of a 30-character text.
    expect(history.map(ChangeSet.of([{ from: 4, insert: "abc" }], 30))).toBe(2);
    // The bookmark at 4 sits exactly where the three characters go in and must end up after them,
    // at 7; those at 10 and 20 simply shift by three.
    expect(history.pop()?.viewport.pos).toBe(7);
    const first = history.pop()!;
    expect(first.viewport.pos).toBe(13);
    expect(first.selection?.ranges).toEqual([{ anchor: 13, head: 15 }]);
    expect(history.peekForward()?.viewport.pos).toBe(23);
  });
});
