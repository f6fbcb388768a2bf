// The gamma function and the exact "large" primitives. Each large primitive
// reads its arguments' source forms as exact decimals, so «+144.0» and the
// literal «1e999» both keep every digit, and answers with the decimal's text.
import { gamma } from "./gamma.js";
import {
  absDecimal,
  addDecimals,
  divideDecimals,
  divisionPrecision,
  formatBoundedDecimal,
  multiplyDecimals,
  parseDecimal,
  scientificDecimal,
  subtractDecimals,
  unscientificDecimal,
  type Decimal,
} from "./large-numbers.js";
import { registerBinary, registerUnary, type PrimitiveHost } from "./primitive-registry.js";
import { NumberValue, OmbrelError, VectorValue, type Value } from "./values.js";

/**
 * Tests the type and converts nothing: a quote holding "1" is refused just like a word.
 */
function requireNumbers(name: string, values: readonly Value[]): void {
  for (const value of values) {
    if (!(value instanceof NumberValue)) throw new OmbrelError(`${name} expects numerical arguments`);
  }
}

function decimalArgument(name: string, value: Value): Decimal {
  requireNumbers(name, [value]);
  return parseDecimal(value.toSource(), name);
}

/** A result within the digit bound, as a number whose text is the decimal. */
function boundedResult(name: string, value: Decimal, ...sources: string[]): NumberValue {
  // The longest source length goes along with the value, so that an argument already longer than
  // the digit bound can still come back as a result.
  let longest = 0;
  for (const source of sources) longest = Math.max(longest, source.length);
  const text = formatBoundedDecimal(value, name, longest);
  // The double is derived from the text and may overflow to Infinity, as for 2e999, while the text
  // keeps the digits.
  return NumberValue.withRaw(Number(text), text);
}

export function registerGammaPrimitive(host: PrimitiveHost): void {
  // Passing false selects the plain form, so gamma(5) shows 24 and not +24.0.
  registerUnary(host, "gamma", (x) => NumberValue.computed(gamma(host.numberFromValue(x, "gamma")), false));
}

/**
 * Shared path of the four two-argument operations: check both types, read both sources as
 * decimals, compute exactly, then bound the result.
 */
function registerDecimalOperation(
  host: PrimitiveHost,
  name: string,
  operation: (a: Decimal, b: Decimal, sourceA: string, sourceB: string) => Decimal,
): void {
  registerBinary(host, name, (a, b) => {
    // Both types are checked before either source is parsed, so a quote in second place is
    // reported ahead of a parsing error in the first.
    requireNumbers(name, [a, b]);
    const sourceA = a.toSource();
    const sourceB = b.toSource();
    return boundedResult(name, operation(decimalArgument(name, a), decimalArgument(name, b), sourceA, sourceB), sourceA, sourceB);
  });
}

export function registerLargePrimitives(host: PrimitiveHost): void {
  registerDecimalOperation(host, "largeadd", addDecimals);
  registerDecimalOperation(host, "largesub", subtractDecimals);
  registerDecimalOperation(host, "largemul", multiplyDecimals);
  // A quotient may have no finite expansion, so its precision comes from how long the arguments
  // are written: +1.0 over 3.000000000000000000 has 24 characters and gives 24 digits.
  registerDecimalOperation(host, "largediv", (a, b, sourceA, sourceB) =>
    divideDecimals(a, b, divisionPrecision(sourceA, sourceB)),
  );

  registerUnary(host, "largeabs", (a) => NumberValue.fromDecimal(absDecimal(decimalArgument("largeabs", a))));

  registerUnary(host, "largesci", (a) => {
    // For 0.00123 the mantissa is 1.23 and the exponent -3.
    const [mantissa, exponent] = scientificDecimal(decimalArgument("largesci", a), "largesci");
    return new VectorValue([NumberValue.fromDecimal(mantissa), NumberValue.fromDecimal(exponent)]);
  });

  registerUnary(host, "largeunsci", (pair) => {
    if (!(pair instanceof VectorValue) || pair.items.length !== 2) {
      throw new OmbrelError("largeunsci expects a two-element vector");
    }
    requireNumbers("largeunsci", pair.items);
    const mantissa = decimalArgument("largeunsci", pair.items[0]);
    const exponent = decimalArgument("largeunsci", pair.items[1]);
    // The fractional-exponent refusal comes from unscientificDecimal, before any text is built.
    // With 1.5 and 3 the result is +1500.0.
    return boundedResult("largeunsci", unscientificDecimal(mantissa, exponent), pair.items[0].toSource(), pair.items[1].toSource());
  });
}
