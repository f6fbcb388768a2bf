// Primitives on text and pieces: character codes, search, case, length,
// items of vectors and occult code, and slices.
import { OmbrelError } from "./ombrel-error.js";
import { registerBinary, registerTernary, registerUnary, type PrimitiveHost } from "./primitive-registry.js";
import { splitTopLevel } from "./program-plan.js";
import { NumberValue, OccultValue, QuoteValue, VectorValue, WordValue, type Value } from "./values.js";

const plain = (value: number) => NumberValue.computed(value, false);

/** The text of a value: a quote's text, else its source form. */
export function textOfValue(value: Value): string {
  // Other primitives rely on this to treat any value as text, so a number is searched by its
  // source form, including a sign if it has one.
  return value instanceof QuoteValue ? value.text : value.toSource();
}

/**
 * The highest Unicode code point, 1114111 in decimal.
 */
const MAX_CODE_POINT = 0x10ffff;

export function registerTextPrimitives(host: PrimitiveHost): void {
  registerUnary(host, "asc", (value) => {
    if (!(value instanceof QuoteValue)) throw new OmbrelError("asc expects a quote");
    // An empty quote has no first character and gives 0. A character outside the basic plane is
    // read as one whole code point.
    return plain(value.text.codePointAt(0) ?? 0);
  });
  registerUnary(host, "chr", (value) => {
    const code = host.numberFromValue(value, "chr");
    // String.fromCodePoint throws a RangeError for such values, so they are refused first with the
    // language's own error. NaN fails the integer test.
    if (!Number.isInteger(code) || code < 0 || code > MAX_CODE_POINT) {
      throw new OmbrelError("chr expects a whole number from 0 to 1114111");
    }
    return new QuoteValue(String.fromCodePoint(code));
  });
  // Positions count from 1, and the added 1 turns indexOf's -1 into 0 for not found: l in hello
  // gives 3.
  registerBinary(host, "instr", (a, b) => plain(textOfValue(a).indexOf(textOfValue(b)) + 1));
  // Anything but a quote comes back as a word, even a number or a vector.
  registerUnary(host, "lcase", (value) =>
    value instanceof QuoteValue ? new QuoteValue(value.text.toLowerCase()) : new WordValue(value.toSource().toLowerCase()),
  );
  registerUnary(host, "ucase", (value) =>
    value instanceof QuoteValue ? new QuoteValue(value.text.toUpperCase()) : new WordValue(value.toSource().toUpperCase()),
  );
  registerUnary(host, "len", (value) => {
    // Counts UTF-16 units, so a character that asc reads as one code point can count as 2 here.
    if (value instanceof QuoteValue) return plain(value.text.length);
    if (value instanceof VectorValue) return plain(value.items.length);
    if (value instanceof OccultValue) return plain(splitTopLevel(value.source).length);
    return plain(value.toSource().length);
  });
  registerBinary(host, "elem", (value, index) => {
    if (!(value instanceof VectorValue) && !(value instanceof OccultValue)) {
      throw new OmbrelError("elem expects a vector or occult code");
    }
    const position = Math.floor(host.numberFromValue(index, "elem")) - 1;
    const items: readonly Value[] | string[] = value instanceof VectorValue ? value.items : splitTopLevel(value.source);
    // The negated test also refuses a NaN position.
    if (!(position >= 0 && position < items.length)) throw new OmbrelError("elem index out of range");
    const item = items[position];
    // Pieces of occult code are bare strings at this point and are wrapped again, so the result is
    // still occult code.
    return typeof item === "string" ? new OccultValue(item) : item;
  });
  registerBinary(host, "left", (value, n) => host.sliceValue(value, 0, host.numberFromValue(n, "left")));
  // The negative start asks for a slice counted from the end.
  registerBinary(host, "right", (value, n) => host.sliceValue(value, -host.numberFromValue(n, "right")));
  registerTernary(host, "mid", (value, start, n) => {
    // Turns a start counted from 1 into an offset: start 2 with length 3 asks for the slice from 1
    // to 4, end excluded.
    const from = host.numberFromValue(start, "mid") - 1;
    return host.sliceValue(value, from, from + host.numberFromValue(n, "mid"));
  });
}
