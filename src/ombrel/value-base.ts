// The base of every Ombrel value: its kind and its two text forms. Kept
// apart from the kinds themselves (values.ts) so that scopes, which hold
// values, and native operations, which take a scope, need not import each
// other.

export type ValueKind =
  | "number"
  | "word"
  | "quote"
  | "vector"
  | "occult"
  | "syntax"
  | "concat"
  | "empty"
  | "paren"
  | "function";

export abstract class Value {
  abstract readonly kind: ValueKind;
  toSource(): string {
    return "";
  }
  toDisplay(): string {
    return this.toSource();
  }
}
