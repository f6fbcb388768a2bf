/*
 * Checks when an offered string is taken as a document version's join and when the lines are
 * joined afresh. Both outcomes read the same, so a spy counting `toJSON` calls tells them apart:
 * none for a taken offer, one for a fresh join. The offer has to come before the first read, which
 * settles the join for that version.
 */
import { Text } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { seededRandom } from "./seeded-random.test-support.js";
import { joinedText, offerJoinedText } from "./joined-text.js";

/** A version of `text` that reports whether it was joined from its lines. */
function version(text: string): { doc: Text; joins: () => number } {
  const doc = Text.of(text.split("\n"));
  // The spy still calls the real method, so a fresh join returns the true text while being
  // counted.
  const toJSON = vi.spyOn(doc, "toJSON");
  return { doc, joins: () => toJSON.mock.calls.length };
}

describe("joined text", () => {
  // An offered string is the join only when it reads exactly as the version.
  it.each([
    ["the same text, blank and last lines too", "# Notes\n\n\nx = 2\n", "# Notes\n\n\nx = 2\n", true],
    ["one line", "alpha", "alpha", true],
    ["a character changed in the last line", "one\ntwo\nthree", "one\ntwo\nthreE", false],
    ["a line break rewritten, same length", "a\nb\nc", "a\rb\nc", false],
    ["lines moved across a break", "ab\nc", "a\nbc", false],
    ["a different length", "one\ntwo", "one\ntwo\n", false],
  ])("%s", (_name, text, offered, taken) => {
    const { doc, joins } = version(text);
    offerJoinedText(doc, offered);
    expect(joinedText(doc)).toBe(text);
    expect(joins()).toBe(taken ? 0 : 1);
    // Asked again, the same join is given without more work.
    expect(joinedText(doc)).toBe(text);
    expect(joins()).toBe(taken ? 0 : 1);
  });

  it("checks a long text of many leaves to its last character", () => {
    const random = seededRandom(7);
    const lines = Array.from({ length: 3000 }, () => "word ".repeat(Math.floor(random() * 30)).trimEnd());
    const text = lines.join("\n");
    const same = version(text);
    offerJoinedText(same.doc, text);
    expect(joinedText(same.doc)).toBe(text);
    expect(same.joins()).toBe(0);
    // One character is swapped for another, so the length still matches and only comparing the
    // contents can turn the offer down, at the first, middle or last position.
    for (const at of [0, Math.floor(text.length / 2), text.length - 1]) {
      const changed = version(text);
      const offered = text.slice(0, at) + (text[at] === "x" ? "y" : "x") + text.slice(at + 1);
      offerJoinedText(changed.doc, offered);
      expect(joinedText(changed.doc)).toBe(text);
      expect(changed.joins()).toBe(1);
    }
  });

  it("keeps a join already made", () => {
    const { doc, joins } = version("kept\ntext");
    expect(joinedText(doc)).toBe("kept\ntext");
    // Equal in length to the version, so it is the join stored by the read above that keeps this
    // offer out.
    offerJoinedText(doc, "kept\ntexT");
    expect(joinedText(doc)).toBe("kept\ntext");
    expect(joins()).toBe(1);
  });
});
