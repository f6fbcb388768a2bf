// The ten kinds of value an Ombrel evaluation produces, with their two text
// forms: the source form reads back as the same value (the language builds
// code from it), the display form is what a section shows as its result.
// Values are immutable once built, so text forms are computed once.
import { formatDecimal, type Decimal } from "./large-numbers.js";
import { OmbrelError } from "./ombrel-error.js";
import type { Scope } from "./scope.js";
import { Value } from "./value-base.js";

export { OmbrelError, OmbrelNestingError, isOmbrelError, type ErrorContext } from "./ombrel-error.js";
export { formatDecimal, type Decimal } from "./large-numbers.js";
export { Value, type ValueKind } from "./value-base.js";

/**
 * The largest text and the most items a value may hold. A few steps can
 * double a text or a vector again and again (quoting a quote doubles its
 * escapes); without a bound that ends in exhausted memory, not in a message.
 * No saved result can come near these: documents end at 5 MiB.
 */
export const MAX_TEXT_LENGTH = 2 ** 22;
export const MAX_ITEMS = 2 ** 20;

function checkedText(text: string): string {
  if (text.length > MAX_TEXT_LENGTH) throw new OmbrelError(`Text is too long: more than ${MAX_TEXT_LENGTH} characters`);
  return text;
}

function checkedItems<T>(items: T): T {
  if ((items as { length: number }).length > MAX_ITEMS) {
    throw new OmbrelError(`Too many items: more than ${MAX_ITEMS}`);
  }
  return items;
}

/** A native operation: the evaluated argument values and the calling scope in, one value out. */
export type NativeOperation = (args: readonly Value[], scope: Scope) => Value;

// ---------------------------------------------------------------- numbers

function nonFinite(value: number): never {
  throw new OmbrelError(`Non-finite numerical result: ${String(value)}`);
}

/**
 * The plain number form: the shortest digits that read back as the same
 * double, in positional notation for exponents up to 21 and down to -6,
 * scientific beyond. This is exactly the platform's number-to-text rule.
 */
export function formatPlainNumber(value: number): string {
  if (!Number.isFinite(value)) nonFinite(value);
  if (value === 0) return "0";
  return String(value);
}

/** The computed form: the plain form with ".0" when it has no point, and "+" when not negative. */
export function formatComputedNumber(value: number): string {
  // Whole numbers below 1e21 print without exponent: the common case, kept short.
  if (Number.isInteger(value) && value < 1e21 && value > -1e21) {
    return value > 0 ? "+" + value + ".0" : value === 0 ? "+0.0" : value + ".0";
  }
  const plain = formatPlainNumber(value);
  const exponentAt = plain.indexOf("e");
  const mantissa = exponentAt < 0 ? plain : plain.slice(0, exponentAt);
  let text = plain;
  if (mantissa.indexOf(".") < 0) {
    text = exponentAt < 0 ? plain + ".0" : mantissa + ".0" + plain.slice(exponentAt);
  }
  return value >= 0 ? "+" + text : text;
}

const NUMBER_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class NumberValue extends Value {
  readonly kind = "number";
  #source: string | undefined;

  /**
   * `formatted`: printed by the computed rule ("+144.0"); otherwise `raw`
   * when there is one (a literal's own text), else the plain form.
   */
  constructor(
    readonly number: number,
    readonly formatted: boolean,
    readonly raw: string | undefined = undefined,
  ) {
    super();
  }

  /** A literal keeps its text: «1.50» prints «1.50». */
  static literal(text: string): NumberValue {
    if (!NUMBER_LITERAL.test(text)) throw new OmbrelError(`Invalid number: ${text}`);
    return new NumberValue(Number(text), false, text);
  }

  /** A computed number; arithmetic results are formatted, mathematical primitives plain. */
  static computed(value: number, formatted = true): NumberValue {
    return new NumberValue(value, formatted);
  }

  static withRaw(value: number, raw: string): NumberValue {
    return new NumberValue(value, false, raw);
  }

  /** The number an exact decimal stands for, printed as the decimal's text. */
  static fromDecimal(decimal: Decimal): NumberValue {
    const text = formatDecimal(decimal);
    return new NumberValue(Number(text), false, text);
  }

  override toSource(): string {
    if (this.#source === undefined) {
      this.#source = this.formatted
        ? formatComputedNumber(this.number)
        : this.raw ?? formatPlainNumber(this.number);
    }
    return this.#source;
  }
}

// ---------------------------------------------------------------- quoted text

/** The quote's source form: escaped text between a backtick and an apostrophe. */
export function escapeQuoteText(text: string): string {
  let escaped = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    let replacement: string;
    switch (text.charCodeAt(i)) {
      case 0x5c: replacement = "\\\\"; break;
      case 0x0a: replacement = "\\n"; break;
      case 0x0d: replacement = "\\r"; break;
      case 0x09: replacement = "\\t"; break;
      case 0x60: replacement = "\\`"; break;
      case 0x27: replacement = "\\'"; break;
      default: continue;
    }
    escaped += text.slice(from, i) + replacement;
    from = i + 1;
  }
  return "`" + (from === 0 ? text : escaped + text.slice(from)) + "'";
}

function translateEscape(char: string): string {
  return char === "n" ? "\n" : char === "r" ? "\r" : char === "t" ? "\t" : char;
}

/**
 * How code text reads to a person: escapes resolved, quote marks dropped.
 * Used for the display form of occult and syntax values.
 */
export function unescapeForDisplay(text: string): string {
  if (text.indexOf("\\") < 0 && text.indexOf("`") < 0) return text;
  let out = "";
  let inQuote = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "\\") {
      if (i + 1 >= text.length) {
        out += "\\";
        break;
      }
      const code = text.codePointAt(i + 1)!;
      const next = String.fromCodePoint(code);
      out += translateEscape(next);
      i += next.length;
    } else if (char === "`" && !inQuote) {
      inQuote = true;
    } else if (char === "'" && inQuote) {
      inQuote = false;
    } else {
      out += char;
    }
  }
  return out;
}

export class QuoteValue extends Value {
  readonly kind = "quote";
  #source: string | undefined;
  readonly text: string;
  constructor(text: string) {
    super();
    this.text = checkedText(text);
  }
  override toSource(): string {
    return (this.#source ??= escapeQuoteText(this.text));
  }
  override toDisplay(): string {
    return this.text;
  }
}

// ---------------------------------------------------------------- other kinds

export class WordValue extends Value {
  readonly kind = "word";
  readonly text: string;
  constructor(text: string) {
    super();
    this.text = checkedText(text);
  }
  override toSource(): string {
    return this.text;
  }
}

export class VectorValue extends Value {
  readonly kind = "vector";
  #source: string | undefined;
  /** Set once every item has passed the finiteness check; items never change. */
  finiteChecked = false;
  readonly items: readonly Value[];
  constructor(items: readonly Value[]) {
    super();
    this.items = checkedItems(items);
  }
  override toSource(): string {
    if (this.#source === undefined) {
      let text = "<";
      for (let i = 0; i < this.items.length; i++) text += (i > 0 ? "," : "") + this.items[i].toSource();
      this.#source = text + ">";
    }
    return this.#source;
  }
  override toDisplay(): string {
    let text = "<";
    for (let i = 0; i < this.items.length; i++) text += (i > 0 ? "," : "") + this.items[i].toDisplay();
    return text + ">";
  }
}

/** Code that has not run («{…}»). */
export class OccultValue extends Value {
  readonly kind = "occult";
  readonly source: string;
  constructor(source: string) {
    super();
    this.source = checkedText(source);
  }
  override toSource(): string {
    return "{" + this.source + "}";
  }
  override toDisplay(): string {
    return "{" + unescapeForDisplay(this.source) + "}";
  }
}

/** Text the evaluator re-parses when it normalizes; it stays text when it does not parse. */
export class SyntaxValue extends Value {
  readonly kind = "syntax";
  readonly source: string;
  constructor(source: string) {
    super();
    this.source = checkedText(source);
  }
  override toSource(): string {
    return this.source;
  }
  override toDisplay(): string {
    return unescapeForDisplay(this.source);
  }
}

export class ConcatValue extends Value {
  readonly kind = "concat";
  readonly parts: readonly Value[];
  #source: string | undefined;
  /** Set once every part has passed the finiteness check; parts never change. */
  finiteChecked = false;
  /** Nested concatenations are flattened in place, so a part is never itself a concatenation. */
  constructor(parts: readonly Value[]) {
    super();
    const flat: Value[] = [];
    for (const part of parts) {
      if (part instanceof ConcatValue) for (const inner of part.parts) flat.push(inner);
      else flat.push(part);
    }
    this.parts = checkedItems(flat);
  }
  override toSource(): string {
    if (this.#source === undefined) {
      let text = "";
      for (const part of this.parts) text += part.toSource();
      this.#source = text;
    }
    return this.#source;
  }
  override toDisplay(): string {
    let text = "";
    for (const part of this.parts) text += part.toDisplay();
    return text;
  }
}

export class EmptyValue extends Value {
  readonly kind = "empty";
}

export class ParenValue extends Value {
  readonly kind = "paren";
  override toSource(): string {
    return "()";
  }
}

/** The one empty value and the one unit value; both carry no state. */
export const EMPTY_VALUE = new EmptyValue();
export const PAREN_VALUE = new ParenValue();

/** A user function (`body`) or a primitive or composed function (`builtin`); exactly one is set. */
export class FunctionValue extends Value {
  readonly kind = "function";
  private constructor(
    readonly name: string,
    readonly body: OccultValue | undefined,
    readonly builtin: NativeOperation | undefined,
  ) {
    super();
  }
  static user(name: string, body: OccultValue): FunctionValue {
    return new FunctionValue(name, body, undefined);
  }
  static native(name: string, builtin: NativeOperation): FunctionValue {
    return new FunctionValue(name, undefined, builtin);
  }
  override toSource(): string {
    return this.name;
  }
}

// ---------------------------------------------------------------- checks

/** Computed numbers must be finite; literals that overflow keep their text and pass. */
export function assertFinite(value: Value): void {
  if (value instanceof NumberValue) {
    if ((value.formatted || value.raw === undefined) && !Number.isFinite(value.number)) nonFinite(value.number);
  } else if (value instanceof VectorValue) {
    // Checked once per vector: values nest, and each read or binding checks again.
    if (value.finiteChecked) return;
    for (const item of value.items) assertFinite(item);
    value.finiteChecked = true;
  } else if (value instanceof ConcatValue) {
    if (value.finiteChecked) return;
    for (const part of value.parts) assertFinite(part);
    value.finiteChecked = true;
  }
}

/** Truthiness for "!", `iff` and procedural `if_`. */
export function isTruthy(value: Value): boolean {
  if (value instanceof NumberValue) return value.number !== 0;
  if (value instanceof QuoteValue) return value.text !== "";
  if (value instanceof VectorValue) return value.items.length > 0;
  if (value instanceof EmptyValue) return false;
  return value.toSource() !== "";
}

/** A plain (unformatted) 1 or 0: the result of comparisons and logic. */
export function plainBoolean(condition: boolean): NumberValue {
  return condition ? PLAIN_ONE : PLAIN_ZERO;
}

const PLAIN_ONE = NumberValue.computed(1, false);
const PLAIN_ZERO = NumberValue.computed(0, false);
