// Exact decimal arithmetic for the "large" primitives and the unary signs.
// Every value is a BigInt coefficient with a decimal scale, so digits are
// never lost to doubles and no arithmetic walks digit strings by hand.

import { OmbrelError } from "./ombrel-error.js";

/** value = coefficient × 10^−scale, scale ≥ 0. */
export interface Decimal {
  readonly coefficient: bigint;
  readonly scale: number;
}

/** Largest exponent magnitude a decimal text may carry. */
export const MAX_DECIMAL_EXPONENT = 2 ** 53 - 1;

/**
 * How many digits an exponent may add beyond the digits written. Without a
 * bound, «1e999999999» would ask BigInt for a billion digits and fail with
 * an engine error (or hang) instead of a message.
 */
export const EXPONENT_DIGIT_LIMIT = 1_000_000;

/**
 * How many digits a large-number result may have, unless an argument was
 * already written out longer. Repeated squaring doubles the digits each
 * time; without a bound a loop of it grows until memory gives out.
 */
export const RESULT_DIGIT_LIMIT = EXPONENT_DIGIT_LIMIT;

const DECIMAL_PATTERN = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const MAX_EXPONENT_BIG = BigInt(MAX_DECIMAL_EXPONENT);

function fail(message: string): never {
  throw new OmbrelError(message);
}

function powerOfTen(exponent: number): bigint {
  return 10n ** BigInt(exponent);
}

function digitCount(magnitude: bigint): number {
  return magnitude === 0n ? 1 : magnitude.toString().length;
}

function magnitudeOf(value: bigint): bigint {
  return value < 0n ? -value : value;
}

/**
 * Reads a decimal text exactly. `label` names the reader in messages: the
 * primitive's name, or "unary +" / "unary -".
 */
export function parseDecimal(text: string, label: string): Decimal {
  const trimmed = text.trim();
  const match = DECIMAL_PATTERN.exec(trimmed);
  const integerDigits = match?.[2] ?? "";
  const fractionDigits = match?.[3] ?? "";
  if (!match || integerDigits.length + fractionDigits.length === 0) {
    fail(`${label} expects a decimal number`);
  }
  const exponent = match[4] === undefined ? 0n : BigInt(match[4]);
  if (exponent > MAX_EXPONENT_BIG || exponent < -MAX_EXPONENT_BIG) {
    fail(`${label} exponent is out of range`);
  }
  let digits = integerDigits + fractionDigits;
  const negative = match[1] === "-";
  if (/^0*$/.test(digits)) return { coefficient: 0n, scale: 0 };

  const rawScale = BigInt(fractionDigits.length) - exponent;
  // Strip trailing zeros on the text, before the BigInt exists: one pass,
  // where dividing by ten per zero would be quadratic on long inputs.
  let scale = rawScale;
  if (scale > 0n) {
    let end = digits.length;
    while (end > 1 && scale > 0n && digits.charCodeAt(end - 1) === 48) {
      end--;
      scale--;
    }
    digits = digits.slice(0, end);
  }
  const writtenOut = scale < 0n ? BigInt(digits.length) - scale : scale > BigInt(digits.length) ? scale : BigInt(digits.length);
  if (writtenOut > BigInt(Math.max(EXPONENT_DIGIT_LIMIT, trimmed.length))) {
    fail(`${label} exponent is out of range`);
  }
  let coefficient = BigInt(digits);
  if (negative) coefficient = -coefficient;
  if (scale < 0n) return { coefficient: coefficient * 10n ** -scale, scale: 0 };
  return { coefficient, scale: Number(scale) };
}

/** A lower bound of the decimal digits of a magnitude, from its bit length (linear, unlike writing it out). */
function digitsAtLeast(magnitude: bigint): number {
  if (magnitude === 0n) return 1;
  const bits = (magnitude.toString(16).length - 1) * 4 + 1;
  return Math.floor((bits - 1) * Math.LOG10E * Math.LN2) + 1;
}

/**
 * The text of a large-number result, refused when it would have more digits
 * than `RESULT_DIGIT_LIMIT` or than the longest argument (`argumentLength`).
 * A result far past the bound is refused before it is written out.
 */
export function formatBoundedDecimal(value: Decimal, label: string, argumentLength: number): string {
  const allowed = Math.max(RESULT_DIGIT_LIMIT, argumentLength);
  const refuse = (): never => fail(`${label} result would have more than ${allowed} digits`);
  if (digitsAtLeast(magnitudeOf(value.coefficient)) - value.scale > allowed) refuse();
  const text = formatDecimal(value);
  // Every character but the sign and the point is a digit, and a whole number's ".0" counts none.
  if (text.length - 2 - (text.endsWith(".0") ? 1 : 0) > allowed) refuse();
  return text;
}

/** The text of an exact decimal: "+0.0", or sign, integer digits, ".", fraction without trailing zeros. */
export function formatDecimal(value: Decimal): string {
  const { coefficient, scale } = value;
  if (coefficient === 0n) return "+0.0";
  const sign = coefficient < 0n ? "-" : "+";
  let digits = magnitudeOf(coefficient).toString();
  if (scale === 0) return `${sign}${digits}.0`;
  if (digits.length <= scale) digits = "0".repeat(scale + 1 - digits.length) + digits;
  const integerPart = digits.slice(0, digits.length - scale);
  let fractionEnd = digits.length;
  while (fractionEnd > integerPart.length && digits.charCodeAt(fractionEnd - 1) === 48) fractionEnd--;
  const fraction = fractionEnd > integerPart.length ? digits.slice(integerPart.length, fractionEnd) : "0";
  return `${sign}${integerPart}.${fraction}`;
}

function alignedCoefficients(a: Decimal, b: Decimal): [bigint, bigint, number] {
  if (a.scale === b.scale) return [a.coefficient, b.coefficient, a.scale];
  if (a.scale > b.scale) return [a.coefficient, b.coefficient * powerOfTen(a.scale - b.scale), a.scale];
  return [a.coefficient * powerOfTen(b.scale - a.scale), b.coefficient, b.scale];
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const [left, right, scale] = alignedCoefficients(a, b);
  return { coefficient: left + right, scale };
}

export function negateDecimal(value: Decimal): Decimal {
  return { coefficient: -value.coefficient, scale: value.scale };
}

export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  return addDecimals(a, negateDecimal(b));
}

export function multiplyDecimals(a: Decimal, b: Decimal): Decimal {
  return { coefficient: a.coefficient * b.coefficient, scale: a.scale + b.scale };
}

export function absDecimal(value: Decimal): Decimal {
  return { coefficient: magnitudeOf(value.coefficient), scale: value.scale };
}

/**
 * a ÷ b truncated toward zero. `precision` is the digit budget P; the caller
 * derives it from the lengths of the arguments' source forms.
 */
export function divideDecimals(a: Decimal, b: Decimal, precision: number): Decimal {
  if (b.coefficient === 0n) fail("Division by zero passed to largediv");
  if (a.coefficient === 0n) return { coefficient: 0n, scale: 0 };
  const negative = a.coefficient < 0n !== b.coefficient < 0n;
  const magnitudeA = magnitudeOf(a.coefficient);
  const magnitudeB = magnitudeOf(b.coefficient);
  const scaleA = a.scale;
  const scaleB = b.scale;
  let exponent = digitCount(magnitudeA) - scaleA - (digitCount(magnitudeB) - scaleB);
  const scaledA = magnitudeA * powerOfTen(Math.max(0, scaleB + exponent));
  const scaledB = magnitudeB * powerOfTen(Math.max(0, scaleA - exponent));
  if (scaledA < scaledB) exponent -= 1;
  const scale = Math.max(0, precision - 1 - exponent);
  const g = scale + scaleB;
  const numerator = magnitudeA * powerOfTen(Math.max(0, g - scaleA));
  const denominator = magnitudeB * powerOfTen(Math.max(0, scaleA - g));
  const quotient = numerator / denominator;
  return { coefficient: negative ? -quotient : quotient, scale };
}

/** The digit budget of largediv: max(16, the two source forms' lengths added). */
export function divisionPrecision(sourceA: string, sourceB: string): number {
  return Math.max(16, sourceA.length + sourceB.length);
}

/** Mantissa with one integer digit, and the decimal exponent (scale 0). */
export function scientificDecimal(value: Decimal, label: string): [Decimal, Decimal] {
  if (value.coefficient === 0n) {
    const zero = { coefficient: 0n, scale: 0 };
    return [zero, zero];
  }
  const digits = magnitudeOf(value.coefficient).toString();
  const sign = value.coefficient < 0n ? "-" : "";
  const mantissa = parseDecimal(`${sign}${digits[0]}.${digits.length > 1 ? digits.slice(1) : "0"}`, label);
  const exponent = { coefficient: BigInt(digits.length - value.scale - 1), scale: 0 };
  return [mantissa, exponent];
}

/** mantissa × 10^exponent; the exponent must be a whole decimal. */
export function unscientificDecimal(mantissa: Decimal, exponent: Decimal): Decimal {
  if (exponent.scale !== 0) fail("largeunsci expects an integer exponent");
  if (exponent.coefficient > MAX_EXPONENT_BIG || exponent.coefficient < -MAX_EXPONENT_BIG) {
    fail("largeunsci exponent is out of range");
  }
  if (mantissa.coefficient === 0n) return { coefficient: 0n, scale: 0 };
  const scale = BigInt(mantissa.scale) - exponent.coefficient;
  const digits = BigInt(digitCount(magnitudeOf(mantissa.coefficient)));
  const writtenOut = scale < 0n ? digits - scale : scale > digits ? scale : digits;
  if (writtenOut > BigInt(EXPONENT_DIGIT_LIMIT) && writtenOut > digits + BigInt(mantissa.scale)) {
    fail("largeunsci exponent is out of range");
  }
  if (scale < 0n) return { coefficient: mantissa.coefficient * 10n ** -scale, scale: 0 };
  return { coefficient: mantissa.coefficient, scale: Number(scale) };
}
