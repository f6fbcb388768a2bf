/*
 * Pins down where code spans, fences and dollar math begin and end, by running both scanners over
 * short texts. Code ranges are compared as the slices their offsets cut from the text, so a wrong
 * offset shows up as wrong text. Math spans are compared by source and display flag, and their
 * offsets are then checked against that source. The math cases pass no code ranges, so the code
 * scanner runs behind them through the default argument.
 */
import { describe, expect, test } from "vitest";
import { scanCodeRanges, scanMathSpans } from "./inline-spans.js";

const slices = (text: string, ranges: { from: number; to: number }[]) => ranges.map((r) => text.slice(r.from, r.to));

describe("scanCodeRanges", () => {
  // An escaped backtick is skipped alone, so the one after it can still open a run. A backslash
  // inside a span does not escape the closing backtick.
  test.each([
    ["`a``b`", ["`a``b`"]],
    ["\\`a`", []],
    ["\\``a`", ["`a`"]],
    ["x `` a ` b `` y", ["`` a ` b ``"]],
    ["`a\n\nb`", ["`a\n\nb`"]],
    ["``unmatched ` then `pair`", ["` then `"]],
    ["`a\\`", ["`a\\`"]],
  ])("%j", (text, expected) => {
    expect(slices(text, scanCodeRanges(text))).toEqual(expected);
  });

  test("fences come first in their place, and spans never reach into a fence", () => {
    // The first backtick may look for a partner only up to the fence. After the fence, the one
    // behind "close" pairs with the one before "x", which leaves the last without a partner.
    const text = "`open\n```\n` inside `\n```\nclose` and `x`";
    expect(slices(text, scanCodeRanges(text))).toEqual(["```\n` inside `\n```", "` and `"]);
  });

  test("unmatched runs stay text; a run unmatched before a fence may pair after it", () => {
    let text = "";
    for (let n = 2; n <= 40; n++) text += "`".repeat(n) + " x ";
    text += "`y`";
    expect(slices(text, scanCodeRanges(text))).toEqual(["`y`"]);

    // The failed search for a run of two counts only up to the fence, so the same length must be
    // tried again after it.
    const fenced = "`` a\n```\nx\n```\n`` b `` and `` c";
    expect(slices(fenced, scanCodeRanges(fenced))).toEqual(["```\nx\n```", "`` b ``"]);
  });
});

describe("scanMathSpans", () => {
  const cases: [string, [string, boolean][]][] = [
    ["$x$", [["x", false]]],
    ["$$x$$", [["x", true]]],
    ["$ x$", []],
    ["$x $", []],
    ["$x$2", []],
    ["\\$x$", []],
    ["$x\\$y$", [["x\\$y", false]]],
    ["$5 and $6", []],
    ["$$ $$", []],
    ["$$$x$$$", []],
    ["$$\na = b\n\nc\n$$", [["\na = b\n\nc\n", true]]],
    ["$a\nb$", []],
    ["`$x$` and $y$", [["y", false]]],
    ["```\n$x$\n```\n$$y$$", [["y", true]]],
    ["$$a $ b$$", [["a $ b", true]]],
    ["$$a $$$ b$$", [["a $$$ b", true]]],
    ["$a $$ b$", []],
    ["$a$$b$", []],
    ["\\\\$x$", [["x", false]]],
    ["$$x", []],
    ["$", []],
    ["$x$ and $y$", [["x", false], ["y", false]]],
    ["$$ x\n$$ and $$y$$", [[" x\n", true], ["y", true]]],
  ];
  test.each(cases)("%j", (text, expected) => {
    const spans = scanMathSpans(text);
    expect(spans.map((s) => [s.source, s.display])).toEqual(expected);
    for (const span of spans) {
      const open = span.display ? 2 : 1;
      expect(text.slice(span.from + open, span.to - open)).toBe(span.source);
    }
  });

  test("an unclosed $$ stops at the next code range and math resumes after it", () => {
    // The search for a closing $$ ends at offset 5, where the code span starts.
    const text = "$$ a `code` $x$";
    expect(scanMathSpans(text).map((s) => s.source)).toEqual(["x"]);
  });
});
