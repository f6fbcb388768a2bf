/*
 * Each formula is judged three ways that must agree: by parsing alone, by a cache asked before and
 * after typesetting, and from the HTML a fresh cache returns.
 */
import { describe, expect, test } from "vitest";
import { formulaOutcome, TypesetFormulas } from "./katex-math.js";

describe("how typesetting a formula goes, told by parsing it only", () => {
  // 6000 repeats of "x+" make 12,000 characters, over the 10,000 allowed; 2500 of "{x}" make
  // 7,500, which pass that check and run into the 6,000 look-ups instead.
  test.each([
    ["a formula that typesets", "\\frac{a}{b} + \\sqrt{x^2}", true, "typeset"],
    ["one the typesetter draws as its error", "\\frac{1", false, "error"],
    ["an unknown command, which is drawn in place", "\\nosuchcommand{x}", true, "typeset"],
    ["macros expanding without end", "\\def\\a{\\a\\a}\\a", true, "error"],
    ["one whose source is too long", "x+".repeat(6000), false, "too large"],
    ["one whose tokens take more look-ups than one formula may", "{x}".repeat(2500), false, "too large"],
  ] as const)("%s", (_name, source, display, expected) => {
    expect(formulaOutcome(source, display)).toBe(expected);
    // The same as typesetting tells, before and after the formula is typeset.
    const formulas = new TypesetFormulas();
    expect(formulas.outcome(source, display)).toBe(expected);
    // From here outcome() reads the kept HTML, no longer the parsed outcome stored by the first
    // call.
    formulas.get(source, display);
    expect(formulas.outcome(source, display)).toBe(expected);
    const typeset = new TypesetFormulas();
    const html = typeset.get(source, display);
    const told = html === null ? (typeset.tooLarge(source, display) ? "too large" : "failed") : html.includes("katex-error") ? "error" : "typeset";
    expect(told).toBe(expected);
  });
});
