// How primitives are registered: the surface of the interpreter that a
// primitive may use, and the arity wrappers that check the argument count
// before the operation runs.
//
// A registration file exports one function per group, taking the host:
//
//   export function registerPlotPrimitives(host: PrimitiveHost): void {
//     registerBinary(host, "hist", (values, bins) => …);
//     host.register("scatter", (args, scope) => { requireArity("scatter", args, 4); … });
//   }
//
// `installPrimitives` (primitives.ts) calls every group in the one
// registration order, so the table lists the primitives in that order.
// Groups registered by other files, at their places in that order:
//   primitives-large.ts:  registerGammaPrimitive(host)   — gamma
//                         registerLargePrimitives(host)  — largeadd largesub largemul largediv
//                                                          largeabs largesci largeunsci
//   primitives-plots.ts:  registerPlotPrimitives(host)   — scatter plot hist
import { OmbrelError } from "./ombrel-error.js";
import type { Scope } from "./scope.js";
import type { NativeOperation, Value } from "./values.js";

/** Asked by the `input` primitive: the prompt text and the variable name; no answer cancels. */
export type InputProvider = (prompt: string, name: string) => string | null | undefined;

/** What a primitive may use of the interpreter it is registered in. */
export interface PrimitiveHost {
  /** Stores a primitive under its name (a later registration of the same name replaces it). */
  register(name: string, operation: NativeOperation): void;
  /** Calls a function value (or a word naming one); the result is normalized unless `normalize` is false. */
  invoke(callee: Value, args: readonly Value[], scope: Scope, normalize?: boolean): Value;
  /** Re-parses and evaluates syntax values until they settle; other values come back unchanged. */
  normalize(value: Value, scope: Scope): Value;
  /** Runs one line of code (trailing commas kept as text). */
  evaluateFragment(text: string, scope: Scope): Value;
  /** Runs colon-separated code as a program. */
  executeProgram(text: string, scope: Scope): Value;
  /** Runs a module by id in the scope, or in a child scope "run:ID" when isolated. */
  executeModule(id: string, scope: Scope, isolated: boolean): Value;
  truthy(value: Value): boolean;
  /** A word's or quote's text, a function's name, an occult value's source, else the source form. */
  nameFromValue(value: Value): string;
  /** The double of a number, else "LABEL requires a number". */
  numberFromValue(value: Value, label: string): number;
  requireArity(name: string, args: readonly Value[], count: number): void;
  /** Cuts vectors, quotes, occult pieces or source text by the one bounds rule. */
  sliceValue(value: Value, from: number, to?: number): Value;
  /** Counts one evaluation step for a long-running primitive; fails past the limit. */
  tick(kind: string): void;
  readonly global: Scope;
  /** Uniform numbers in [0,1). */
  readonly random: () => number;
  readonly inputProvider: InputProvider | undefined;
}

/** "NAME expects N argument(s); received M". */
export function arityMessage(name: string, expected: number, received: number): string {
  return `${name} expects ${expected} argument${expected === 1 ? "" : "s"}; received ${received}`;
}

export function requireArity(name: string, args: readonly Value[], count: number): void {
  if (args.length !== count) throw new OmbrelError(arityMessage(name, count, args.length));
}

export function registerNullary(host: PrimitiveHost, name: string, operation: (scope: Scope) => Value): void {
  host.register(name, (args, scope) => {
    requireArity(name, args, 0);
    return operation(scope);
  });
}

export function registerUnary(host: PrimitiveHost, name: string, operation: (a: Value, scope: Scope) => Value): void {
  host.register(name, (args, scope) => {
    requireArity(name, args, 1);
    return operation(args[0], scope);
  });
}

export function registerBinary(
  host: PrimitiveHost,
  name: string,
  operation: (a: Value, b: Value, scope: Scope) => Value,
): void {
  host.register(name, (args, scope) => {
    requireArity(name, args, 2);
    return operation(args[0], args[1], scope);
  });
}

export function registerTernary(
  host: PrimitiveHost,
  name: string,
  operation: (a: Value, b: Value, c: Value, scope: Scope) => Value,
): void {
  host.register(name, (args, scope) => {
    requireArity(name, args, 3);
    return operation(args[0], args[1], args[2], scope);
  });
}
