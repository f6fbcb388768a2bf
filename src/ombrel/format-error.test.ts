/*
 * Checks the exact text formatError builds, from a bare message up to source, caret and context
 * lines, including inputs that are not an OmbrelError.
 */
import { describe, expect, test } from "vitest";
import { formatError } from "./format-error.js";
import { OmbrelError } from "./ombrel-error.js";

describe("formatError", () => {
  test("message, source, caret and contexts from the outermost", () => {
    // Contexts are added from the innermost outwards and printed in reverse, so the function added
    // last comes first.
    const error = new OmbrelError("Unexpected trailing syntax", "1+)", 2)
      .addContext("fragment", "1+)")
      .addContext("function f", "1+)");
    expect(formatError(error)).toBe("ERROR: Unexpected trailing syntax\n1+)\n  ^\n  in function f\n  in fragment");
  });

  // Position 0 puts the caret under the first character. A fractional position drops the caret,
  // and an empty source drops both source and caret.
  test.each([
    [new OmbrelError("Division by zero"), "ERROR: Division by zero"],
    [new OmbrelError("Undefined symbol: q", "[q]").addContext("fragment", "[q]"), "ERROR: Undefined symbol: q\n[q]\n  in fragment"],
    [new OmbrelError("Unexpected token: )", ")", 0), "ERROR: Unexpected token: )\n)\n^"],
    [new OmbrelError("Odd", "abc", 1.5), "ERROR: Odd\nabc"],
    [new OmbrelError("Nothing to point at", "", 3), "ERROR: Nothing to point at"],
    [new Error("Interactive input is unavailable."), "ERROR: Interactive input is unavailable."],
    ["plain text", "ERROR: plain text"],
  ])("%#: %j", (error, text) => {
    expect(formatError(error)).toBe(text);
  });

  test("a caret far to the right is drawn after at most 2,000 spaces", () => {
    const lines = formatError(new OmbrelError("Far", "x".repeat(6000), 5000)).split("\n");
    expect(lines[2]).toBe(" ".repeat(2000) + "^");
  });
});
