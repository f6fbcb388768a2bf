/*
 * Checks decimal parsing, formatting, arithmetic, division and scientific form by comparing exact
 * results. Texts go through the parser to become a BigInt coefficient with a scale, pass through
 * an operation, and usually return as canonical text, so an arithmetic case also depends on the
 * parser and formatter. The parser and formatter tables work on coefficients and scales directly,
 * which helps tell a representation error from an arithmetic one.
 */
import { describe, expect, it, test } from "vitest";
import {
  absDecimal,
  addDecimals,
  divideDecimals,
  divisionPrecision,
  formatDecimal,
  multiplyDecimals,
  parseDecimal,
  scientificDecimal,
  subtractDecimals,
  unscientificDecimal,
  type Decimal,
} from "./large-numbers.js";

/**
 * The label becomes the prefix of error messages, which is why range failures below expect
 * "largeadd".
 */
const read = (text: string): Decimal => parseDecimal(text, "largeadd");
const show = (value: Decimal): string => formatDecimal(value);

/**
 * The precision comes from the argument texts as written, before parsing strips trailing zeros.
 * "1.00000000000000000000" and "3" have 22 + 1 characters, giving a budget of 23 instead of the
 * minimum 16.
 */
function divide(a: string, b: string): string {
  return show(divideDecimals(read(a), read(b), divisionPrecision(a, b)));
}

describe("parseDecimal", () => {
  test.each([
    ["1.500", 15n, 1],
    ["  12  ", 12n, 0],
    ["-0.1", -1n, 1],
    ["+144.0", 144n, 0],
    ["1200", 1200n, 0],
    ["12.", 12n, 0],
    [".5", 5n, 1],
    ["1e3", 1000n, 0],
    ["1.5E-3", 15n, 4],
    ["+1.0e+21", 10n ** 21n, 0],
    ["-0", 0n, 0],
    ["0.000e-9", 0n, 0],
    ["0e9007199254740991", 0n, 0],
    ["1.2300e1", 123n, 1],
  ])("%s reads as %s × 10^-%s", (text, coefficient, scale) => {
    // Trailing zeros go only while the scale is positive: "1.2300e1" starts as 12300 with scale 3
    // and ends as 123 with scale 1, while "1200" keeps its zeros. A zero returns before the digit
    // limit applies, so its huge exponent is accepted.
    expect(read(text)).toEqual({ coefficient, scale });
  });

  test.each(["", ".", "abc", "1e", "1.2.3", "e5", "--1", "1e+", "0x10", "1_000", "Infinity", "NaN"])(
    "rejects %j",
    (text) => {
      expect(() => parseDecimal(text, "largemul")).toThrow("largemul expects a decimal number");
    },
  );

  it("names the unary signs in its messages", () => {
    expect(() => parseDecimal("word", "unary -")).toThrow("unary - expects a decimal number");
  });

  it("bounds the exponent at 2^53-1", () => {
    expect(() => read("1e9007199254740992")).toThrow("largeadd exponent is out of range");
    expect(() => read("1e-9007199254740992")).toThrow("largeadd exponent is out of range");
  });

  it("refuses exponents that would need millions of digits instead of exhausting memory", () => {
    expect(() => read("1e999999999")).toThrow("largeadd exponent is out of range");
    expect(() => read("1e-9007199254740991")).toThrow("largeadd exponent is out of range");
    // One written digit plus 999999 zeros makes exactly 1,000,000 digits, the largest size the
    // limit admits for a short text.
    expect(read("1e999999").coefficient).toBe(10n ** 999999n);
  });

  // The digit limit rises to the length of the text itself, so a literal already longer than a
  // million characters is still read.
  it("keeps every digit of a long literal", () => {
    const digits = "9".repeat(1_200_000);
    expect(read(`${digits}.5`).coefficient).toBe(BigInt(`${digits}5`));
  });

  it("raises the language's error type", () => {
    expect(() => read("x")).toThrow(expect.objectContaining({ name: "OmbrelError" }));
  });
});

describe("formatDecimal", () => {
  test.each([
    [0n, 0, "+0.0"],
    [0n, 4, "+0.0"],
    [12345n, 2, "+123.45"],
    [5n, 3, "+0.005"],
    [-1200n, 2, "-12.0"],
    [7n, 0, "+7.0"],
    [-3n, 1, "-0.3"],
    [1000n, 3, "+1.0"],
  ])("%s scale %s gives %s", (coefficient, scale, text) => {
    // The formatter must accept coefficients with trailing zeros, because addition and
    // multiplication do not strip them.
    expect(show({ coefficient, scale })).toBe(text);
  });
});

describe("exact arithmetic", () => {
  test.each([
    ["0.1", "0.2", "+0.3"],
    ["1", "-1", "+0.0"],
    ["99999999999999999999", "1", "+100000000000000000000.0"],
    ["1.25e-3", "1e2", "+100.00125"],
  ])("%s + %s = %s", (a, b, sum) => {
    // Scales are aligned first: 1.25e-3 is 125 at scale 5, and 100 becomes 10000000 there, so the
    // sum is 10000125, or 100.00125.
    expect(show(addDecimals(read(a), read(b)))).toBe(sum);
  });

  test.each([
    ["1", "1", "+0.0"],
    ["0.1", "0.3", "-0.2"],
    ["-5", "-7.5", "+2.5"],
  ])("%s - %s = %s", (a, b, difference) => {
    expect(show(subtractDecimals(read(a), read(b)))).toBe(difference);
  });

  test.each([
    ["123456789012345678", "10", "+1234567890123456780.0"],
    ["12345678901234567890", "98765432109876543210", "+1219326311370217952237463801111263526900.0"],
    ["-0.5", "0.25", "-0.125"],
    ["0", "-3", "+0.0"],
  ])("%s × %s = %s", (a, b, product) => {
    expect(show(multiplyDecimals(read(a), read(b)))).toBe(product);
  });

  it("drops the sign for abs", () => {
    expect(show(absDecimal(read("-12.50")))).toBe("+12.5");
  });
});

describe("division", () => {
  test.each([
    ["1", "3", "+0.3333333333333333"],
    ["100", "2", "+50.0"],
    ["-1", "3", "-0.3333333333333333"],
    ["1", "-8", "-0.125"],
    ["0", "7", "+0.0"],
    ["2", "3", "+0.6666666666666666"],
    ["10", "4", "+2.5"],
    // the digit budget grows with the written length of the arguments
    ["1.00000000000000000000", "3", `+0.${"3".repeat(23)}`],
    ["123456789012345678901234567890", "1", "+123456789012345678901234567890.0"],
    ["1e30", "7", "+142857142857142857142857142857.0"],
  ])("%s ÷ %s = %s", (a, b, quotient) => {
    // Quotients are truncated, so 2 ÷ 3 ends in 6. The scale never drops below zero, which keeps
    // every integer digit of 1e30 ÷ 7 despite a budget of 16.
    expect(divide(a, b)).toBe(quotient);
  });

  it("follows the leading-digit estimate where it keeps one digit fewer", () => {
    // 100/3: the estimate stays at 10^2, so 13 fraction digits remain of 16.
    expect(divide("100", "3")).toBe("+33.3333333333333");
    // Here the estimate drops from -3 to -4, giving scale 16 - 1 + 4 = 19 and a full 16
    // significant digits.
    expect(divide("0.001", "3")).toBe("+0.0003333333333333333");
  });

  it("refuses a zero divisor", () => {
    expect(() => divide("1", "0")).toThrow("Division by zero passed to largediv");
    // The divisor is tested before the shortcut for a zero dividend, so 0 ÷ 0 fails too.
    expect(() => divide("0", "0.000")).toThrow("Division by zero passed to largediv");
  });
});

describe("scientific form", () => {
  test.each([
    ["12345", "+1.2345", "+4.0"],
    ["0.00123", "+1.23", "-3.0"],
    ["-1200", "-1.2", "+3.0"],
    ["7", "+7.0", "+0.0"],
    ["0", "+0.0", "+0.0"],
  ])("%s is %s × 10^%s", (text, mantissa, exponent) => {
    const [m, e] = scientificDecimal(read(text), "largesci");
    expect([show(m), show(e)]).toEqual([mantissa, exponent]);
  });

  test.each([
    ["1.5", "3", "+1500.0"],
    ["1.5", "-3", "+0.0015"],
    ["-2.25", "1", "-22.5"],
    ["0", "9007199254740991", "+0.0"],
    ["1.2345", "4.0", "+12345.0"],
  ])("%s × 10^%s = %s", (mantissa, exponent, value) => {
    expect(show(unscientificDecimal(read(mantissa), read(exponent)))).toBe(value);
  });

  it("round-trips through the scientific form", () => {
    for (const text of ["98765.4321", "-0.000042", "5"]) {
      const [m, e] = scientificDecimal(read(text), "largesci");
      // Compares coefficient and scale, not just the printed text: 98765.4321 has mantissa scale 8
      // and exponent 4, which must return to scale 4.
      expect(unscientificDecimal(m, e)).toEqual(read(text));
    }
  });

  it("checks the exponent", () => {
    expect(() => unscientificDecimal(read("1.5"), read("0.5"))).toThrow("largeunsci expects an integer exponent");
    expect(() => unscientificDecimal(read("1"), read("9007199254740992"))).toThrow(
      "largeunsci exponent is out of range",
    );
    // This exponent is within the 2^53-1 bound but is refused because the result would need 900
    // billion fraction digits.
    expect(() => unscientificDecimal(read("1"), read("-900000000000"))).toThrow("largeunsci exponent is out of range");
  });
});
