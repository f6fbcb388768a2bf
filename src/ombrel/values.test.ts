/*
 * Checks the value classes by building values directly, with no evaluator involved. Number cases
 * exercise the two formatters first, then NumberValue, whose flag and raw text decide which
 * formatter applies. The finiteness cases depend on that same distinction, and the container cases
 * on recursion into items and parts.
 */
import { describe, expect, test } from "vitest";
import {
  ConcatValue,
  EMPTY_VALUE,
  FunctionValue,
  NumberValue,
  OccultValue,
  OmbrelError,
  PAREN_VALUE,
  QuoteValue,
  SyntaxValue,
  VectorValue,
  WordValue,
  assertFinite,
  escapeQuoteText,
  formatComputedNumber,
  formatPlainNumber,
  isTruthy,
  unescapeForDisplay,
} from "./values.js";

describe("number forms", () => {
  // The computed column puts ".0" where the mantissa has no point. 1e20 is a whole number under
  // 1e21, so ".0" goes at the end; 1e21 prints with an exponent, so "1e+21" is split at the "e"
  // and becomes "+1.0e+21". Negative zero loses its sign in both columns.
  test.each([
    [144, "144", "+144.0"],
    [-5, "-5", "-5.0"],
    [5, "5", "+5.0"],
    [0.5, "0.5", "+0.5"],
    [-2.5, "-2.5", "-2.5"],
    [0, "0", "+0.0"],
    [-0, "0", "+0.0"],
    [0.1 + 0.2, "0.30000000000000004", "+0.30000000000000004"],
    [1e21, "1e+21", "+1.0e+21"],
    [1e20, "100000000000000000000", "+100000000000000000000.0"],
    [1e-7, "1e-7", "+1.0e-7"],
    [1.5e-7, "1.5e-7", "+1.5e-7"],
    [1e-6, "0.000001", "+0.000001"],
    [123e-9, "1.23e-7", "+1.23e-7"],
    [1e100, "1e+100", "+1.0e+100"],
    [Math.SQRT2, "1.4142135623730951", "+1.4142135623730951"],
    [-1.5e300, "-1.5e+300", "-1.5e+300"],
  ])("%s prints plain %s and computed %s", (value, plain, computed) => {
    expect(formatPlainNumber(value)).toBe(plain);
    expect(formatComputedNumber(value)).toBe(computed);
  });

  // These values are not integers, so the computed form skips its short path and raises through
  // the plain form.
  test.each([
    [NaN, "Non-finite numerical result: NaN"],
    [Infinity, "Non-finite numerical result: Infinity"],
    [-Infinity, "Non-finite numerical result: -Infinity"],
  ])("non-finite %s raises", (value, message) => {
    expect(() => formatPlainNumber(value)).toThrow(message);
    expect(() => formatComputedNumber(value)).toThrow(OmbrelError);
  });

  test("a literal keeps its text, a computed number follows its flag", () => {
    expect(NumberValue.literal("1.50").toSource()).toBe("1.50");
    expect(NumberValue.literal("1e3").number).toBe(1000);
    expect(NumberValue.computed(144).toSource()).toBe("+144.0");
    expect(NumberValue.computed(144, false).toSource()).toBe("144");
    expect(NumberValue.withRaw(0.5, ".5").toDisplay()).toBe(".5");
    // Coefficient 12345 with scale 2 is 12345 / 100. The decimal's text, plus sign included, is
    // kept as raw, so it prints although the value is not flagged as formatted.
    expect(NumberValue.fromDecimal({ coefficient: 12345n, scale: 2 }).toSource()).toBe("+123.45");
    expect(NumberValue.fromDecimal({ coefficient: -1200n, scale: 2 }).number).toBe(-12);
  });

  // The pattern has to refuse these before conversion, since Number("") would quietly give 0.
  test.each(["", "abc", "1e", "1.2.3", "--1"])("literal %j is invalid", (text) => {
    expect(() => NumberValue.literal(text)).toThrow(`Invalid number: ${text}`);
  });
});

describe("finiteness", () => {
  test("computed infinities fail, overflowing literals keep their text", () => {
    expect(() => assertFinite(NumberValue.computed(Infinity))).toThrow("Non-finite numerical result: Infinity");
    expect(() => assertFinite(NumberValue.computed(NaN, false))).toThrow("Non-finite numerical result: NaN");
    // The double behind 1e999 is Infinity, but an unformatted number with raw text passes the
    // check and prints that text.
    const overflow = NumberValue.literal("1e999");
    expect(() => assertFinite(overflow)).not.toThrow();
    expect(overflow.toSource()).toBe("1e999");
  });

  test("vectors and concatenations are checked inside", () => {
    const bad = NumberValue.computed(-Infinity);
    // The bad number sits two vectors deep, so the check has to recurse to reach it.
    expect(() => assertFinite(new VectorValue([NumberValue.computed(1), new VectorValue([bad])]))).toThrow(
      "Non-finite numerical result: -Infinity",
    );
    expect(() => assertFinite(new ConcatValue([new QuoteValue("a"), bad]))).toThrow(OmbrelError);
    expect(() => assertFinite(new SyntaxValue("1/0"))).not.toThrow();
  });
});

describe("text forms", () => {
  test("quotes escape in source and show as they are", () => {
    const text = "a\\b\nc\rd\te`f'g";
    const quote = new QuoteValue(text);
    expect(quote.toSource()).toBe("`a\\\\b\\nc\\rd\\te\\`f\\'g'");
    expect(quote.toDisplay()).toBe(text);
    expect(escapeQuoteText("")).toBe("`'");
  });

  test("vector of a quote and a literal", () => {
    const vector = new VectorValue([new QuoteValue("a"), NumberValue.literal("1")]);
    expect(vector.toSource()).toBe("<`a',1>");
    expect(vector.toDisplay()).toBe("<a,1>");
  });

  test("a concatenation flattens nested concatenations", () => {
    const inner = new ConcatValue([new WordValue("a"), new WordValue("b")]);
    const outer = new ConcatValue([inner, new QuoteValue("c d")]);
    // Two parts go in and three come out, because the inner "a" and "b" take the place of their
    // concatenation.
    expect(outer.parts).toHaveLength(3);
    expect(outer.toSource()).toBe("ab`c d'");
    expect(outer.toDisplay()).toBe("abc d");
  });

  test("occult, syntax, unit, empty and function values", () => {
    expect(new OccultValue("print_`x y'").toSource()).toBe("{print_`x y'}");
    expect(new OccultValue("print_`x y'").toDisplay()).toBe("{print_x y}");
    expect(new SyntaxValue("`+25.0 square units'").toDisplay()).toBe("+25.0 square units");
    expect(PAREN_VALUE.toSource()).toBe("()");
    expect(PAREN_VALUE.toDisplay()).toBe("()");
    expect(EMPTY_VALUE.toSource()).toBe("");
    expect(EMPTY_VALUE.toDisplay()).toBe("");
    const square = FunctionValue.user("square", new OccultValue("[x]*[x]"));
    expect([square.toSource(), square.toDisplay(), square.kind]).toEqual(["square", "square", "function"]);
  });

  // Text without a backslash or backtick returns unchanged, which keeps the apostrophe in "don't";
  // once a backtick has opened a quote, an unescaped apostrophe closes it and is dropped. The
  // emoji takes two UTF-16 units, so the scan must step over both.
  test.each([
    ["plain", "plain"],
    ["a\\nb", "a\nb"],
    ["a\\tb\\rc", "a\tb\rc"],
    ["\\`x", "`x"],
    ["`it\\'s'", "it's"],
    ["don't", "don't"],
    ["end\\", "end\\"],
    ["\\😀x", "😀x"],
  ])("display unescaping of %j", (text, shown) => {
    expect(unescapeForDisplay(text)).toBe(shown);
  });
});

describe("truthiness", () => {
  // Numbers are judged by value, so "0.0" is false despite its text, and vectors by length, so a
  // single empty item makes one true. The unit value falls through to the last rule: its source
  // "()" is not empty.
  test.each([
    [NumberValue.computed(0), false],
    [NumberValue.literal("0.0"), false],
    [NumberValue.computed(-1), true],
    [new QuoteValue(""), false],
    [new QuoteValue("x"), true],
    [new VectorValue([]), false],
    [new VectorValue([EMPTY_VALUE]), true],
    [EMPTY_VALUE, false],
    [PAREN_VALUE, true],
    [new SyntaxValue(""), false],
    [new WordValue("w"), true],
  ])("%s is %s", (value, truthy) => {
    expect(isTruthy(value)).toBe(truthy);
  });
});
