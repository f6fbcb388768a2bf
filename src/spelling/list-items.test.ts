/*
 * Checks the rows built from raw text and issues: line and column across three kinds of line
 * break, the cut around a word in a long line, and the handling of control characters and stale
 * issues. The offsets are UTF-16 units counted from the literals, so a changed literal needs new
 * offsets.
 */
import { describe, expect, it } from "vitest";
import { buildSpellingListItems } from "./list-items.js";

describe("rows of the mistakes list", () => {
  it("gives line, column and a whole-line excerpt for short lines, across CR LF, CR and LF", () => {
    const text = "one\r\ntwo teh\rthree\nfour wrod";
    const items = buildSpellingListItems(text, [{ from: 9, to: 12, word: "teh" }, { from: 24, to: 28, word: "wrod" }]);
    expect(items.map(({ line, column, excerpt, matchFrom, matchTo }) => [line, column, excerpt, matchFrom, matchTo])).toEqual([
      [2, 5, "two teh", 4, 7],
      [4, 6, "four wrod", 5, 9],
    ]);
  });

  it("cuts a long line around the word, marks the cuts and keeps surrogate pairs whole", () => {
    const text = "😀".repeat(100) + " teh " + "b".repeat(200);
    const from = 201;
    const [item] = buildSpellingListItems(text, [{ from, to: from + 3, word: "teh" }]);
    expect(item.excerpt.startsWith("…")).toBe(true);
    expect(item.excerpt.endsWith("…")).toBe(true);
    expect(item.excerpt.slice(item.matchFrom, item.matchTo)).toBe("teh");
    expect(item.excerpt).not.toMatch(/^…[\udc00-\udfff]/);
    // The window starts at 201 - 58 = 143, inside an emoji, and moves back to 142; 121 units plus
    // two ellipses give 123.
    expect(item.excerpt.length).toBeLessThanOrEqual(123);
  });

  it("replaces control characters in the excerpt and drops issues that no longer match", () => {
    const text = "a\tteh\u0007b";
    expect(buildSpellingListItems(text, [{ from: 2, to: 5, word: "teh" }, { from: 0, to: 1, word: "z" }]).map((i) => i.excerpt)).toEqual(["a teh b"]);
  });
});
