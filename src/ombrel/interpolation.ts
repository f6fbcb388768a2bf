// Code interpolation: each time braces are evaluated, "{NAME}" inside them is
// replaced by the source form of the variable's value, so code can be built
// from values («{{side}}» after let(side,12) is the code «{12}»).
import type { Scope } from "./scope.js";

const PLACEHOLDER = /\{([\p{L}_][\p{L}0-9_]*)\}/gu;
const WHOLE_NAME = /^[\p{L}_][\p{L}0-9_]*$/u;

export function interpolateOccultSource(source: string, scope: Scope, depth: number): string {
  let text = source;
  for (let pass = 0; pass < depth && text.indexOf("{") >= 0; pass++) {
    let replaced = false;
    text = text.replace(PLACEHOLDER, (placeholder: string, name: string) => {
      const value = scope.lookup(name);
      if (value === undefined) return placeholder;
      replaced = true;
      return value.toSource();
    });
    if (!replaced) break;
  }
  if (WHOLE_NAME.test(text)) {
    const value = scope.lookup(text);
    if (value !== undefined) return value.toSource();
  }
  return text;
}
