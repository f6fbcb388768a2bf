// The single-character binary operators on values: vectors item by item,
// then numbers, quoted text, mixed number and quote, and word equality.
import { OmbrelError } from "./ombrel-error.js";
import type { Scope } from "./scope.js";
import {
  NumberValue,
  QuoteValue,
  VectorValue,
  WordValue,
  plainBoolean,
  type Value,
} from "./values.js";

/**
 * Zero divisors are refused before dividing, since JavaScript would give Infinity or NaN instead
 * of failing; the test also matches -0. The remainder takes the sign of the left operand, so -7 %
 * 3 gives -1.
 */
function applyNumeric(op: string, a: number, b: number): Value {
  switch (op) {
    case "^": return NumberValue.computed(a ** b);
    case "*": return NumberValue.computed(a * b);
    case "/":
      if (b === 0) throw new OmbrelError("Division by zero");
      return NumberValue.computed(a / b);
    case "%":
      if (b === 0) throw new OmbrelError("Division by zero");
      return NumberValue.computed(a % b);
    case "+": return NumberValue.computed(a + b);
    case "-": return NumberValue.computed(a - b);
    case "=": return plainBoolean(a === b);
    // A number counts as true only above zero, so -1 & 1 is false.
    case "&": return plainBoolean(a > 0 && b > 0);
    case "|": return plainBoolean(a > 0 || b > 0);
  }
  throw new OmbrelError(`Undefined operation: number ${op} number`);
}

function applyQuote(op: string, a: string, b: string): Value {
  switch (op) {
    // Puts b after each character of a, the last included: "ab" * "-" gives "a-b-".
    case "*": {
      let text = "";
      for (const char of a) text += char + b;
      return new QuoteValue(text);
    }
    // Removes each occurrence of b: "banana" / "an" leaves "ba".
    case "/": return new QuoteValue(b === "" ? a : a.split(b).join(""));
    case "+": return new QuoteValue(a + b);
    // Removes b once, and only from the end; otherwise a comes back unchanged.
    case "-": return new QuoteValue(b !== "" && a.endsWith(b) ? a.slice(0, a.length - b.length) : a);
    case "=": return plainBoolean(a === b);
    case "&": return plainBoolean(a !== "" && b !== "");
    case "|": return plainBoolean(a !== "" || b !== "");
  }
  throw new OmbrelError(`Unsupported quote operator: ${op}`);
}

/**
 * The number always arrives first, whichever side it was written on; numberFirst keeps the written
 * order for joining. Repetition ignores that order.
 */
function applyMixed(op: string, number: NumberValue, quote: QuoteValue, numberFirst: boolean): Value {
  if (op === "*") {
    // Fractions round down, so 2.7 repeats twice; anything below 1, or NaN, gives an empty quote.
    const times = Math.floor(number.number);
    return new QuoteValue(times >= 1 ? quote.text.repeat(times) : "");
  }
  if (op === "+") {
    const digits = number.toSource();
    return new QuoteValue(numberFirst ? digits + quote.text : quote.text + digits);
  }
  throw new OmbrelError(`Undefined mixed quote operator: ${op}`);
}

export type Normalizer = (value: Value, scope: Scope) => Value;

/**
 * `op` applied to two evaluated values; `normalize` settles each item
 * result of a vector operation in `scope`. First match wins.
 */
export function applyOperator(op: string, a: Value, b: Value, scope: Scope, normalize: Normalizer): Value {
  // Vectors are tested before the other kinds so that an operator reaches into nested items by
  // recursion. Two vectors pair up to the shorter length, dropping the rest: items 1, 2, 3 plus
  // 10, 20 give 11, 22. Only item results are normalized here; a plain result is returned as
  // computed.
  if (a instanceof VectorValue) {
    if (b instanceof VectorValue) {
      const count = Math.min(a.items.length, b.items.length);
      const items: Value[] = new Array(count);
      for (let i = 0; i < count; i++) items[i] = normalize(applyOperator(op, a.items[i], b.items[i], scope, normalize), scope);
      return new VectorValue(items);
    }
    return new VectorValue(a.items.map((item) => normalize(applyOperator(op, item, b, scope, normalize), scope)));
  }
  // The single value stays on the left, which matters for "-" and "/": 10 minus the items 1, 2
  // gives 9, 8.
  if (b instanceof VectorValue) {
    return new VectorValue(b.items.map((item) => normalize(applyOperator(op, a, item, scope, normalize), scope)));
  }
  if (a instanceof NumberValue) {
    if (b instanceof NumberValue) return applyNumeric(op, a.number, b.number);
    if (b instanceof QuoteValue) return applyMixed(op, a, b, true);
  } else if (a instanceof QuoteValue) {
    if (b instanceof QuoteValue) return applyQuote(op, a.text, b.text);
    if (b instanceof NumberValue) return applyMixed(op, b, a, false);
  } else if (op === "=" && a instanceof WordValue && b instanceof WordValue) {
    return plainBoolean(a.text === b.text);
  }
  throw new OmbrelError(`Undefined operation: ${a.kind} ${op} ${b.kind}`);
}
