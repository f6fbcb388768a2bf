/*
 * Pins gamma and sinpi to fixed values, with a strictness that follows the path an argument takes.
 * Small whole numbers, tiny arguments and overflow are compared exactly, because gamma multiplies,
 * divides or returns a constant there. Series results go through expectClose, which allows a
 * relative error, and refused input is matched by its message.
 */
import { describe, expect, it, test } from "vitest";
import { gamma, sinpi } from "./gamma.js";

/**
 * The bound scales with the expected value, so one tolerance serves results from 1e-307 to 1e307.
 * An expected zero would allow no error, and a NaN result fails.
 */
function expectClose(actual: number, expected: number, relative = 1e-14): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * relative);
}

describe("gamma", () => {
  test.each([
    [1, 1],
    [2, 1],
    [5, 24],
    [23, 1124000727777607680000],
  ])("is the exact factorial product at %s", (x, expected) => {
    expect(gamma(x)).toBe(expected);
  });

  it("gives the square root of π at one half", () => {
    expectClose(gamma(0.5), Math.sqrt(Math.PI), 2e-16);
  });

  // Reference values of Γ computed independently to double precision.
  test.each([
    [1.5, 0.886226925452758],
    [3.7, 4.170651783796603],
    [4.99, 23.64150202490422],
    [5.5, 52.34277778455352],
    [10.1, 454760.7514415857],
    [24, 2.585201673888497e22],
    [100.25, 2.9484662818387695e156],
    [139.9, 5.868674318263198e238],
    [140.5, 1.1367323214599712e240],
    [171.5, 9.483367566824801e307],
    [-0.5, -3.544907701811032],
    [-1.5, 2.3632718012073544],
    [-10.3, -5.262363239535608e-7],
    [-139.5, 2.763704870778077e-240],
    [-150.5, -4.478447658150641e-264],
    [-170.2, -2.6348340538196883e-307],
    [1e-10, 9999999999.422785],
  ])("Γ(%s) ≈ %s", (x, expected) => {
    expectClose(gamma(x), expected);
  });

  it("is 1/x for tiny arguments", () => {
    expect(gamma(1e-21)).toBe(1 / 1e-21);
    expect(gamma(-1e-25)).toBe(1 / -1e-25);
  });

  it("overflows above 200 and underflows to a signed zero below -200", () => {
    expect(gamma(200.5)).toBe(Infinity);
    // The sign comes from the sine: sinpi(200.5) is 1, so -1/1 is negative and gives -0, while
    // sinpi(201.5) is -1 and gives 0.
    expect(Object.is(gamma(-200.5), -0)).toBe(true);
    expect(Object.is(gamma(-201.5), 0)).toBe(true);
  });

  test.each([
    [0, "gamma is undefined at zero and negative integers"],
    [-3, "gamma is undefined at zero and negative integers"],
    [-1e300, "gamma is undefined at zero and negative integers"],
    [Infinity, "gamma requires a finite number"],
    [NaN, "gamma requires a finite number"],
  ])("refuses %s", (x, message) => {
    expect(() => gamma(x)).toThrow(message);
  });
});

describe("sinpi", () => {
  test.each([
    [0, 0],
    [0.5, 1],
    [1, 0],
    [1.5, -1],
    [-0.5, -1],
    [2.5, 1],
    [1e15 + 0.5, 1],
  ])("sin(π·%s) is exactly %s", (y, expected) => {
    // An odd n negates the result, so sinpi(1) is -0; adding 0 makes it the plain 0 that toBe
    // distinguishes from it.
    expect(sinpi(y) + 0).toBe(expected);
  });

  it("matches the sine elsewhere", () => {
    for (const y of [0.1, 0.3, -0.7, 3.2]) expectClose(sinpi(y), Math.sin(Math.PI * y), 1e-13);
  });
});
