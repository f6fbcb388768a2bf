// Cutting a value by positions: vectors by items, quoted text by UTF-16
// units, occult code by its top-level pieces, anything else by its source
// form. One bounds rule serves `left`, `right`, `mid` and friends.
import { splitTopLevel } from "./program-plan.js";
import { OccultValue, QuoteValue, SyntaxValue, VectorValue, type Value } from "./values.js";

/** Fractions truncate toward zero; negative bounds count from the end; bounds clamp to the length. */
function bound(position: number, length: number): number {
  const whole = Math.trunc(position);
  if (Number.isNaN(whole)) return 0;
  if (whole < 0) return Math.max(0, length + whole);
  return Math.min(whole, length);
}

export function sliceValue(value: Value, from: number, to?: number): Value {
  const cut = <T extends { length: number; slice(a: number, b: number): T }>(whole: T): T => {
    const start = bound(from, whole.length);
    const end = to === undefined ? whole.length : bound(to, whole.length);
    return end > start ? whole.slice(start, end) : whole.slice(0, 0);
  };
  if (value instanceof VectorValue) return new VectorValue(cut([...value.items]));
  if (value instanceof QuoteValue) return new QuoteValue(cut(value.text));
  if (value instanceof OccultValue) return new OccultValue(cut(splitTopLevel(value.source)).join(":"));
  return new SyntaxValue(cut(value.toSource()));
}
