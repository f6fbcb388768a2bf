// Mathematical primitives on doubles. Their results are plain numbers
// («sqrt(144)» shows "12"), unlike arithmetic, which is formatted.
import { OmbrelError } from "./ombrel-error.js";
import { registerBinary, registerUnary, type PrimitiveHost } from "./primitive-registry.js";
import { NumberValue, formatPlainNumber, plainBoolean } from "./values.js";

/**
 * The false argument turns off the signed, formatted form that computed numbers otherwise get.
 */
const plain = (value: number) => NumberValue.computed(value, false);

/**
 * Array order is registration order. Since int is a floor, it rounds negatives away from zero:
 * -2.5 gives -3.
 */
const ELEMENTARY: ReadonlyArray<readonly [string, (x: number) => number]> = [
  ["abs", Math.abs],
  ["atan", Math.atan],
  ["cos", Math.cos],
  ["eul", Math.exp],
  ["int", Math.floor],
  ["sgn", Math.sign],
  ["sin", Math.sin],
  ["tan", Math.tan],
];

/** abs … sqrt, in registration order. */
export function registerMathPrimitives(host: PrimitiveHost): void {
  for (const [name, operation] of ELEMENTARY) {
    registerUnary(host, name, (x) => plain(operation(host.numberFromValue(x, name))));
  }
  // The y coordinate comes first, as in Math.atan2.
  registerBinary(host, "atan2", (y, x) =>
    plain(Math.atan2(host.numberFromValue(y, "atan2"), host.numberFromValue(x, "atan2"))),
  );
  registerBinary(host, "greater", (a, b) =>
    plainBoolean(host.numberFromValue(a, "greater") > host.numberFromValue(b, "greater")),
  );
  registerUnary(host, "ln", (x) => {
    const value = host.numberFromValue(x, "ln");
    // Zero is refused too, since its logarithm would be -Infinity.
    if (value <= 0) throw new OmbrelError("Negative or zero argument sent to ln");
    return plain(Math.log(value));
  });
  registerUnary(host, "rand", (n) => plain(host.random() * host.numberFromValue(n, "rand")));
  registerUnary(host, "sqrt", (x) => {
    const value = host.numberFromValue(x, "sqrt");
    // Zero passes here, unlike in ln.
    if (value < 0) throw new OmbrelError("Negative argument sent to sqrt");
    return plain(Math.sqrt(value));
  });
}

/** unf: a number's plain form without the leading zero («unf(0.5)» is ".5"). */
export function registerUnfPrimitive(host: PrimitiveHost): void {
  registerUnary(host, "unf", (value) => {
    // Values that are not numbers come back unchanged instead of raising an error.
    if (!(value instanceof NumberValue)) return value;
    const text = formatPlainNumber(value.number);
    // Only a leading zero directly before the point goes: 0.5 becomes .5 and -0.5 becomes -.5,
    // while 10.5 and 0 stay as they are.
    const shortened = text.startsWith("0.") ? text.slice(1) : text.startsWith("-0.") ? "-" + text.slice(2) : text;
    // The double is kept, so the shortened text affects display and not later arithmetic.
    return NumberValue.withRaw(value.number, shortened);
  });
}
