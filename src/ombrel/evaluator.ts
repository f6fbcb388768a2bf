// What the special forms and the program runner need of the evaluator that
// calls them. They take this interface, not the interpreter class, so the
// interpreter can call them without the two depending on each other.
import type { Scope } from "./scope.js";
import type { SyntaxNode } from "./syntax-tree.js";
import type { OccultValue, Value } from "./values.js";

export type TraceKind =
  | "symbol"
  | "binding"
  | "function"
  | "operator"
  | "call"
  | "complete call"
  | "normalize"
  | "goto"
  | "conditional goto"
  | "print";

export interface Evaluator {
  /** Evaluates a node; syntax values are normalized. */
  evaluateNormalized(node: SyntaxNode, scope: Scope): Value;
  /** Runs one line of code (trailing commas kept as text). */
  evaluateFragment(text: string, scope: Scope): Value;
  /** Runs colon-separated code as a program. */
  executeProgram(text: string, scope: Scope): Value;
  /** Re-parses and evaluates syntax values until they settle. */
  normalize(value: Value, scope: Scope): Value;
  /** A name written as a word, a quote or occult code, else the name of the node's value. */
  nameFromNode(node: SyntaxNode, scope: Scope): string;
  nameFromValue(value: Value): string;
  numberFromValue(value: Value, label: string): number;
  /** Occult code written in place or produced by the node. */
  codeFromNode(node: SyntaxNode, scope: Scope): OccultValue;
  truthy(value: Value): boolean;
  /** Counts one evaluation step; fails past the limit. */
  tick(kind: string): void;
  /** A checkpoint: the value must be finite; recorded while tracing. */
  check(kind: TraceKind, input: string | Value, output: Value): void;
  /** One trace entry while tracing. */
  record(kind: TraceKind, input: string, output: string): void;
  /** A fresh name for an anonymous function: "lambda1", "lambda2", … */
  nextLambdaName(): string;
  /** A line printed by the top-level program. */
  emitOutput(display: string, scope: Scope, lineIndex: number): void;
}
