/*
 * Feeds hand-made problem lists to normalizeDiagnostics and single ranges to widenRange. Messages
 * double as labels, so the surviving messages show which items were kept and in what order.
 */
import { describe, expect, test } from "vitest";
import { normalizeDiagnostics, widenRange } from "./diagnostics.js";

const item = (from: number, to: number, message = "m", extra: Record<string, unknown> = {}) => ({ from, to, severity: "error", message, source: "Ombrel", ...extra });

describe("normalizing problem lists", () => {
  test("keeps only items that fit the text, whole characters included", () => {
    // Four units long, with the emoji at 1 and 2. Offset 2 therefore splits a pair, and 5 lies
    // past the end.
    const text = "a😀b";
    const list = [
      item(0, 1, "kept"),
      item(0, 0, "empty range kept"),
      item(2, 4, "inside a pair"),
      item(1, 5, "past the end"),
      item(-1, 1, "negative"),
      item(1.5, 2, "fraction"),
      item(3, 1, "backwards"),
      item(0, 1, "   "),
      item(0, 1, "bad severity", { severity: "info" }),
      item(1, 3, "the emoji"),
    ];
    // The order differs from the input because equal starts are sorted by end: 0 to 0 comes before
    // 0 to 1.
    expect(normalizeDiagnostics(text, list).map((d) => d.message)).toEqual(["empty range kept", "kept", "the emoji"]);
    expect(normalizeDiagnostics(42, list)).toEqual([]);
    expect(normalizeDiagnostics(text, "nope")).toEqual([]);
  });

  test("cuts messages and sources, names a missing source, sorts, and drops exact duplicates", () => {
    const text = "abcdef";
    const list = [
      item(2, 3, "b"),
      item(2, 3, "a"),
      item(0, 1, "x".repeat(2500), { source: "s".repeat(100) }),
      item(2, 3, "a"),
      item(2, 3, "a", { severity: "warning" }),
      item(1, 2, "z", { source: undefined }),
    ];
    const out = normalizeDiagnostics(text, list);
    // Ombrel and Syntax both have six letters, so the lengths cannot tell them apart; the next
    // check does.
    expect(out.map((d) => [d.from, d.message.length, d.source.length])).toEqual([[0, 2000, 80], [1, 1, 6], [2, 1, 6], [2, 1, 6], [2, 1, 6]]);
    expect(out[1].source).toBe("Syntax");
    // Severity is not a sort key. The two a items compare equal and the stable sort keeps their
    // input order, error first.
    expect(out.slice(2).map((d) => `${d.message} ${d.severity}`)).toEqual(["a error", "a warning", "b error"]);
  });

  test("250 distinct problems are cut to 200", () => {
    const text = "x".repeat(300);
    expect(normalizeDiagnostics(text, Array.from({ length: 250 }, (_, n) => item(n, n + 1)))).toHaveLength(200);
  });
});

describe("widening a range for drawing", () => {
  // In the line-end row offset 4 is the break; stepping back over the blanks at 3 and 2 leaves b,
  // so 1 to 2.
  test.each([
    ["a non-empty range as it is", "abc", 1, 2, [1, 2]],
    ["an empty range covers its character", "abc", 1, 1, [1, 2]],
    ["both halves of an emoji", "a😀", 1, 1, [1, 3]],
    ["at a line end, the last non-blank character before it", "ab  \nc", 4, 4, [1, 2]],
    ["at the text's end", "a😀  ", 5, 5, [1, 3]],
    ["at offset 0 of an empty text, nothing", "", 0, 0, null],
    ["after nothing but blanks, nothing", "  \n", 2, 2, null],
  ])("%s", (_name, text, from, to, range) => {
    const widened = widenRange(text, { from, to });
    expect(widened && [widened.from, widened.to]).toEqual(range);
  });
});
