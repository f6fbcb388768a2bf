// Primitives that build and take apart vectors and occult code, and apply
// functions across them.
import { OmbrelError } from "./ombrel-error.js";
import { registerBinary, registerTernary, registerUnary, type PrimitiveHost } from "./primitive-registry.js";
import { splitTopLevel } from "./program-plan.js";
import { textOfValue } from "./primitives-text.js";
import { EmptyValue, OccultValue, QuoteValue, SyntaxValue, VectorValue, type Value } from "./values.js";

/** stack … map, in registration order. */
export function registerStructurePrimitives(host: PrimitiveHost): void {
  registerBinary(host, "stack", (a, b) => {
    if (a instanceof VectorValue && b instanceof VectorValue) return new VectorValue([...a.items, ...b.items]);
    if (a instanceof OccultValue && b instanceof OccultValue) {
      // Empty sources are dropped before joining, since stacking an empty structure with a would
      // otherwise leave a stray colon beside a.
      return new OccultValue([a.source, b.source].filter((source) => source !== "").join(":"));
    }
    throw new OmbrelError("stack requires two vectors or two occult structures");
  });

  registerUnary(host, "smooth", (value) => {
    // Only direct items are filtered; empty values inside nested vectors stay.
    if (value instanceof VectorValue) return new VectorValue(value.items.filter((item) => !(item instanceof EmptyValue)));
    if (value instanceof OccultValue) {
      return new OccultValue(splitTopLevel(value.source).filter((piece) => piece !== "").join(":"));
    }
    return value;
  });

  registerTernary(host, "replace", (value, index, replacement) => {
    if (value instanceof QuoteValue) {
      const search = textOfValue(index);
      const text = textOfValue(replacement);
      // With an empty search the text goes between characters: abc with - gives a-b-c. Array.from
      // splits by code point, where split("") would cut surrogate pairs in half. Otherwise every
      // occurrence is replaced, and the search is literal text, not a pattern.
      return new QuoteValue(search === "" ? Array.from(value.text).join(text) : value.text.split(search).join(text));
    }
    // Indexes count from 1 and fractions round down, so 2.7 means the second item, position 1.
    const position = Math.floor(host.numberFromValue(index, "replace")) - 1;
    if (value instanceof VectorValue) {
      // Written as a negated range test so that a NaN position, for which both comparisons are
      // false, is refused too.
      if (!(position >= 0 && position < value.items.length)) throw new OmbrelError("replace index out of range");
      // Works on a copy, which leaves the vector that was passed in unchanged.
      const items = [...value.items];
      // Occult code put into a vector is normalized as syntax against the global scope, not the
      // caller's.
      items[position] =
        replacement instanceof OccultValue
          ? host.normalize(new SyntaxValue(replacement.source), host.global)
          : replacement;
      return new VectorValue(items);
    }
    if (value instanceof OccultValue) {
      const pieces = splitTopLevel(value.source);
      if (!(position >= 0 && position < pieces.length)) throw new OmbrelError("replace index out of range");
      // Inside occult code the replacement goes in as source text and is not normalized.
      pieces[position] = replacement instanceof OccultValue ? replacement.source : replacement.toSource();
      return new OccultValue(pieces.join(":"));
    }
    throw new OmbrelError("replace expects a quote, vector, or occult structure");
  });

  registerBinary(host, "column", (matrix, index) => {
    if (!(matrix instanceof VectorValue)) throw new OmbrelError("column expects a vector");
    const position = Math.floor(host.numberFromValue(index, "column")) - 1;
    const inRange = (items: readonly Value[]) => position >= 0 && position < items.length;
    // One item that is not a vector makes the whole value count as flat, and the index then picks
    // a single item. An empty vector passes this test and gives an empty vector for any numeric
    // index.
    if (matrix.items.every((row) => row instanceof VectorValue)) {
      return new VectorValue(
        matrix.items.map((row) => {
          // The every check above is what makes this cast hold. Rows may differ in length, so the
          // range is tested for each one.
          const items = (row as VectorValue).items;
          if (!inRange(items)) throw new OmbrelError("column index out of range");
          return items[position];
        }),
      );
    }
    if (!inRange(matrix.items)) throw new OmbrelError("column index out of range");
    return matrix.items[position];
  });

  registerBinary(host, "apply", (f, vector, scope) => {
    if (!(vector instanceof VectorValue)) throw new OmbrelError("apply expects a vector as its second argument");
    return new VectorValue(vector.items.map((item) => host.invoke(f, [item], scope)));
  });

  registerTernary(host, "map", (a, f, b, scope) => {
    if (!(a instanceof VectorValue) || !(b instanceof VectorValue)) {
      throw new OmbrelError("map expects vectors as its first and third arguments");
    }
    // The shorter vector decides: lengths 3 and 2 give two calls, and the surplus item is ignored.
    const count = Math.min(a.items.length, b.items.length);
    const items: Value[] = [];
    for (let i = 0; i < count; i++) items.push(host.invoke(f, [a.items[i], b.items[i]], scope));
    return new VectorValue(items);
  });
}

export function registerReducePrimitive(host: PrimitiveHost): void {
  registerBinary(host, "reduce", (f, vector, scope) => {
    if (!(vector instanceof VectorValue) || vector.items.length === 0) {
      throw new OmbrelError("reduce expects a nonempty vector");
    }
    // Folds from the left: a, b, c gives f(f(a,b),c). A single item is returned without calling f.
    let value = vector.items[0];
    for (let i = 1; i < vector.items.length; i++) value = host.invoke(f, [value, vector.items[i]], scope, false);
    // Normalizing here covers the one-item case as well, where no call has touched the value.
    return host.normalize(value, scope);
  });
}
