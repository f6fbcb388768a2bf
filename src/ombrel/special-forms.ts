// The nine special forms: calls whose arguments are syntax, evaluated (or
// not) by the form itself.
import type { Evaluator } from "./evaluator.js";
import { OmbrelError } from "./ombrel-error.js";
import { arityMessage } from "./primitive-registry.js";
import type { Scope } from "./scope.js";
import type { SyntaxNode } from "./syntax-tree.js";
import {
  EMPTY_VALUE,
  FunctionValue,
  NumberValue,
  OccultValue,
  SyntaxValue,
  VectorValue,
  type Value,
} from "./values.js";

/**
 * Keep this list in step with the switch in runSpecialForm: a name listed here without a case
 * there ends in the unknown function error.
 */
export const SPECIAL_FORM_NAMES = ["let", "func", "lambda", "$", "block", "sub", "iff", "for", "report"] as const;

/**
 * Widened to string so that membership can be tested for arbitrary names, not just the listed
 * literals.
 */
const specialFormNames: ReadonlySet<string> = new Set(SPECIAL_FORM_NAMES);

export function isSpecialForm(name: string): boolean {
  return specialFormNames.has(name);
}

/** Loop counters stop within this of the finish, so 0.1 steps reach 1. */
const FOR_TOLERANCE = 2 ** -52;

/**
 * Callers run this before touching an argument, so a wrong count has no side effects.
 */
function requireCount(name: string, args: readonly SyntaxNode[], count: number): void {
  if (args.length !== count) throw new OmbrelError(arityMessage(name, count, args.length));
}

export function runSpecialForm(host: Evaluator, name: string, args: readonly SyntaxNode[], scope: Scope): Value {
  // A thin dispatcher: recursion passes through here, so its frame stays small.
  switch (name) {
    case "let":
      return runLet(host, args, scope);
    case "func":
      return runFunc(host, args, scope);
    case "lambda":
    case "$":
      // The name is passed on so that an arity error shows the spelling used, lambda or $.
      return runLambda(host, name, args, scope);
    case "block":
      requireCount(name, args, 1);
      return host.executeProgram(host.codeFromNode(args[0], scope).source, scope);
    case "sub":
      requireCount(name, args, 1);
      // The child scope does not forward writes, so definitions made inside stay there while reads
      // still reach the caller's variables.
      return host.executeProgram(host.codeFromNode(args[0], scope).source, scope.child("sub"));
    case "iff":
      return runIff(host, args, scope);
    case "for":
      return runFor(host, args, scope);
    case "report":
      return runReport(host, args, scope);
  }
  throw new OmbrelError(`Unknown function: ${name}`);
}

function runLet(host: Evaluator, args: readonly SyntaxNode[], scope: Scope): Value {
  requireCount("let", args, 2);
  const variable = host.nameFromNode(args[0], scope);
  const value = host.evaluateNormalized(args[1], scope);
  // Runs before the definition, so if the check throws, the old binding is left as it was.
  host.check("binding", variable, value);
  scope.define(variable, value);
  return value;
}

function runFunc(host: Evaluator, args: readonly SyntaxNode[], scope: Scope): Value {
  requireCount("func", args, 2);
  const functionName = host.nameFromNode(args[0], scope);
  const fn = FunctionValue.user(functionName, host.codeFromNode(args[1], scope));
  scope.define(functionName, fn);
  return fn;
}

function runLambda(host: Evaluator, name: string, args: readonly SyntaxNode[], scope: Scope): Value {
  requireCount(name, args, 1);
  const functionName = host.nextLambdaName();
  const fn = FunctionValue.user(functionName, host.codeFromNode(args[0], scope));
  // Even an anonymous function is bound under its generated name, in the same frame a let would
  // write to.
  scope.define(functionName, fn);
  return fn;
}

function runIff(host: Evaluator, args: readonly SyntaxNode[], scope: Scope): Value {
  if (args.length !== 2 && args.length !== 3) throw new OmbrelError("iff expects two or three arguments");
  const condition = host.evaluateNormalized(args[0], scope);
  // The branch not chosen is left unevaluated, which is what lets a recursive function stop. With
  // two arguments and a false condition there is no branch, and the result is the empty value.
  const branch = host.truthy(condition) ? args[1] : args[2];
  if (branch === undefined) return EMPTY_VALUE;
  // Braces run their own text as written: a branch is code, not a value to build.
  if (branch.type === "Code") return host.evaluateFragment(branch.source, scope);
  const value = host.evaluateNormalized(branch, scope);
  // A branch that computes to occult code is run too, so a variable holding code works like braces
  // written in place.
  return value instanceof OccultValue ? host.evaluateFragment(value.source, scope) : value;
}

function runFor(host: Evaluator, args: readonly SyntaxNode[], scope: Scope): Value {
  requireCount("for", args, 2);
  const range = host.evaluateNormalized(args[0], scope);
  if (!(range instanceof VectorValue) || range.items.length < 4) {
    throw new OmbrelError("for expects <name,start,finish,step>");
  }
  const counterName = host.nameFromValue(range.items[0]);
  const start = host.numberFromValue(range.items[1], "for start");
  const finish = host.numberFromValue(range.items[2], "for finish");
  // The sign of the given step is ignored; start and finish set the direction. From 5 to 1 with
  // step 2 the counter takes 5, 3 and 1.
  let step = Math.abs(host.numberFromValue(range.items[3], "for step"));
  if (step === 0) throw new OmbrelError("for step cannot be zero");
  if (start > finish) step = -step;
  const body = host.codeFromNode(args[1], scope).source;
  const rising = step > 0;
  const kept: string[] = [];
  // Repeated addition drifts: 0.1 added three times gives 0.30000000000000004, which the tolerance
  // still accepts for a finish of 0.3.
  for (let counter = start; rising ? counter <= finish + FOR_TOLERANCE : counter >= finish - FOR_TOLERANCE; counter += step) {
    // The counter is bound anew for each pass in the surrounding frame, so it remains defined
    // after the loop. Assigning to it in the body does not alter the iteration, which runs on its
    // own variable.
    scope.define(counterName, NumberValue.computed(counter));
    kept.push(host.evaluateFragment(body, scope).toSource());
    host.tick("for loop");
  }
  return host.normalize(new SyntaxValue(kept.join("")), scope);
}

/**
 * With a name, returns the body of that user function, found through the enclosing scopes as well.
 * Without one, builds a program that defines the visible bindings again, outermost scope first;
 * functions that have no body are left out.
 */
function runReport(host: Evaluator, args: readonly SyntaxNode[], scope: Scope): Value {
  if (args.length > 1) throw new OmbrelError(`report expects 0 or 1 arguments; received ${args.length}`);
  if (args.length === 1) {
    const target = host.nameFromNode(args[0], scope);
    const bound = scope.lookup(target);
    if (!(bound instanceof FunctionValue) || bound.body === undefined) {
      throw new OmbrelError(`Cannot report non-user function: ${target}`);
    }
    return bound.body;
  }
  const lines: string[] = [];
  for (const [bindingName, value] of scope.entries(true)) {
    if (value instanceof FunctionValue) {
      if (value.body !== undefined) lines.push(`func(${bindingName},${value.body.toSource()})`);
    } else {
      lines.push(`let(${bindingName},${value.toSource()})`);
    }
  }
  // Ends the generated program by printing the unit value.
  lines.push("print_()");
  return new OccultValue(lines.join(":"));
}
