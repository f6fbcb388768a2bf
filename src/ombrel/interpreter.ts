// The Ombrel interpreter. One instance is one calculation session: its
// global scope keeps variables and functions from run to run. Every run is
// bounded by the step limit; every failure is an OmbrelError.
import { negateDecimal, parseDecimal } from "./large-numbers.js";
import { stripWhitespace } from "./lexer.js";
import { ModuleRegistry, type ModuleLoader, type ResolvedModule } from "./modules.js";
import type { Evaluator, TraceKind } from "./evaluator.js";
import { OmbrelError, OmbrelNestingError } from "./ombrel-error.js";
import { applyOperator } from "./operators.js";
import { ParseCache } from "./parse-cache.js";
import { isStackOverflow, parse } from "./parser.js";
import { requireArity, type InputProvider, type PrimitiveHost } from "./primitive-registry.js";
import { installPrimitives } from "./primitives.js";
import { runProgram } from "./program-runner.js";
import { interpolateOccultSource } from "./interpolation.js";
import { Scope } from "./scope.js";
import { sliceValue } from "./slicing.js";
import { isSpecialForm, runSpecialForm } from "./special-forms.js";
import type { BinaryNode, ConcatNode, SyntaxNode } from "./syntax-tree.js";
import {
  EMPTY_VALUE,
  FunctionValue,
  NumberValue,
  OccultValue,
  PAREN_VALUE,
  QuoteValue,
  SyntaxValue,
  VectorValue,
  ConcatValue,
  WordValue,
  assertFinite,
  isTruthy,
  plainBoolean,
  type NativeOperation,
  type Value,
} from "./values.js";

/** The local names of a user function's arguments, in order. */
export const ARGUMENT_NAMES = ["x", "y", "z", "t", "u", "v"] as const;

export const DEFAULT_MAX_STEPS = 1_000_000;
export const DEFAULT_INTERPOLATION_DEPTH = 4;
export const MAX_TRACE_ENTRIES = 2000;

export const EVALUATION_NESTING_MESSAGE = "Evaluation is nested too deeply";

/**
 * Programs may run inside programs this deep. Above the 192 levels that the
 * syntax checker accepts, below what the platform's stack allows: each level
 * re-reads the text inside it, so very deep literal nesting would otherwise
 * spend seconds before the stack gives out.
 */
export const MAX_PROGRAM_NESTING = 256;

export type OutputListener = (text: string, scope: Scope, lineIndex: number) => void;

export interface OmbrelOptions {
  maxSteps?: number;
  random?: () => number;
  moduleLoader?: ModuleLoader;
  inputProvider?: InputProvider;
  onOutput?: OutputListener;
  occultInterpolationDepth?: number;
}

export interface EvaluateOptions {
  env?: Scope;
  trace?: boolean;
}

export type { TraceKind } from "./evaluator.js";

export interface TraceEntry {
  kind: TraceKind;
  input: string;
  output: string;
}

export interface TracedEvaluation {
  value: Value;
  display: string;
  steps: TraceEntry[];
  output: string[];
}

/**
 * Turns what the platform throws when a calculation outgrows it (a stack
 * overflow, a text or array too long) into the language's own error, so the
 * user sees a message and the session survives.
 */
export function asOmbrelFailure(error: unknown): unknown {
  if (error instanceof OmbrelError || !(error instanceof RangeError)) return error;
  if (isStackOverflow(error)) return new OmbrelNestingError(EVALUATION_NESTING_MESSAGE);
  return new OmbrelError(`Result is too large: ${error.message}`);
}

export class Ombrel implements PrimitiveHost, Evaluator {
  readonly maxSteps: number;
  readonly random: () => number;
  readonly global = new Scope(null, "global");
  readonly primitives = new Map<string, NativeOperation>();
  /** Each primitive wrapped once as a function value named after it. */
  private readonly primitiveFunctions = new Map<string, FunctionValue>();
  private lambdaCounter = 0;
  readonly moduleRegistry: ModuleRegistry;
  inputProvider: InputProvider | undefined;
  onOutput: OutputListener | undefined;
  readonly occultInterpolationDepth: number;
  readonly parseCache = new ParseCache();
  /** `normalize` bound once, for callbacks on the hot path. */
  private readonly normalizeInScope = (value: Value, scope: Scope): Value => this.normalize(value, scope);

  stepCount = 0;
  output: string[] = [];
  programDepth = 0;
  trace: TraceEntry[] = [];
  tracing = false;

  constructor(options: OmbrelOptions = {}) {
    this.maxSteps = options.maxSteps ?? DEFAULT_MAX_STEPS;
    this.random = options.random ?? Math.random;
    this.moduleRegistry = new ModuleRegistry(options.moduleLoader);
    this.inputProvider = options.inputProvider;
    this.onOutput = options.onOutput;
    this.occultInterpolationDepth = options.occultInterpolationDepth ?? DEFAULT_INTERPOLATION_DEPTH;
    installPrimitives(this);
  }

  get modules(): Map<string, string> {
    return this.moduleRegistry.modules;
  }

  get moduleStack(): readonly string[] {
    return this.moduleRegistry.stack;
  }

  get moduleLoader(): ModuleLoader | undefined {
    return this.moduleRegistry.loader;
  }

  // ------------------------------------------------------------ entry points

  evaluate(text: string, options: EvaluateOptions & { trace: true }): TracedEvaluation;
  evaluate(text: string, options?: EvaluateOptions): Value;
  evaluate(text: string, options: EvaluateOptions = {}): Value | TracedEvaluation {
    this.stepCount = 0;
    this.trace = [];
    this.output = [];
    this.programDepth = 0;
    this.tracing = options.trace === true;
    // A run cut short by the platform may have skipped its clean-up.
    this.moduleRegistry.stack.length = 0;
    const env = options.env ?? this.global;
    let value: Value;
    try {
      value = this.normalize(this.evaluateNode(this.parseCache.expression(stripWhitespace(text)), env), env);
    } catch (error) {
      throw asOmbrelFailure(error);
    }
    if (!this.tracing) return value;
    return { value, display: value.toDisplay(), steps: this.trace, output: this.output };
  }

  /** The display form of the value of `text`. */
  eval(text: string): string {
    return this.evaluate(text).toDisplay();
  }

  parse(text: string): SyntaxNode {
    return parse(text);
  }

  // ------------------------------------------------------------ modules

  registerModule(id: string, source: string): this {
    this.moduleRegistry.register(id, source);
    return this;
  }

  resolveModule(id: string): ResolvedModule {
    return this.moduleRegistry.resolve(id);
  }

  executeModule(id: string, scope: Scope, isolated: boolean): Value {
    const module = this.moduleRegistry.resolve(id);
    this.moduleRegistry.enter(module.id);
    try {
      const target = isolated ? scope.child(`run:${module.id}`) : scope;
      return this.executeProgram(module.source, target);
    } catch (error) {
      if (error instanceof OmbrelError) error.addContext(`module ${module.id}`, module.source);
      throw error;
    } finally {
      this.moduleRegistry.leave();
    }
  }

  // ------------------------------------------------------------ primitives

  register(name: string, operation: NativeOperation): void {
    this.primitives.set(name, operation);
    this.primitiveFunctions.set(name, FunctionValue.native(name, operation));
  }

  requireArity(name: string, args: readonly Value[], count: number): void {
    requireArity(name, args, count);
  }

  sliceValue(value: Value, from: number, to?: number): Value {
    return sliceValue(value, from, to);
  }

  truthy(value: Value): boolean {
    return isTruthy(value);
  }

  nameFromValue(value: Value): string {
    if (value instanceof WordValue || value instanceof QuoteValue) return value.text;
    if (value instanceof FunctionValue) return value.name;
    if (value instanceof OccultValue) return value.source;
    return value.toSource();
  }

  numberFromValue(value: Value, label: string): number {
    if (value instanceof NumberValue) return value.number;
    throw new OmbrelError(`${label} requires a number`);
  }

  // ------------------------------------------------------------ steps and checks

  /** The one step check: every node, chain link, normalization, program line and long primitive counts here. */
  tick(kind: string): void {
    // The throw lives out of line so this stays small enough to inline on the hot path.
    if (++this.stepCount > this.maxSteps) this.stepLimitExceeded(kind);
  }

  private stepLimitExceeded(kind: string): never {
    throw new OmbrelError(`Evaluation limit exceeded during ${kind}`);
  }

  /** Values at the checkpoints must be finite; with tracing on, the checkpoint is also recorded. */
  check(kind: TraceKind, input: string | Value, output: Value): void {
    assertFinite(output);
    if (this.tracing) this.record(kind, typeof input === "string" ? input : input.toSource(), output.toSource());
  }

  nextLambdaName(): string {
    return `lambda${++this.lambdaCounter}`;
  }

  emitOutput(display: string, scope: Scope, lineIndex: number): void {
    this.output.push(display);
    this.onOutput?.(display, scope, lineIndex);
  }

  /** One trace entry, while tracing and below the cap. */
  record(kind: TraceKind, input: string, output: string): void {
    if (this.tracing && this.trace.length < MAX_TRACE_ENTRIES) this.trace.push({ kind, input, output });
  }

  // ------------------------------------------------------------ evaluation

  evaluateNormalized(node: SyntaxNode, scope: Scope): Value {
    const value = this.evaluateNode(node, scope);
    return value instanceof SyntaxValue ? this.normalize(value, scope) : value;
  }

  evaluateNode(node: SyntaxNode, scope: Scope): Value {
    this.tick(node.type);
    switch (node.type) {
      case "Empty":
        return EMPTY_VALUE;
      case "Unit":
        return PAREN_VALUE;
      case "Number":
        return new NumberValue(node.value, false, node.raw);
      case "Quote":
        return new QuoteValue(node.text);
      case "Word":
        return new WordValue(node.name);
      case "Code":
        return new OccultValue(this.interpolate(node.source, scope));
      case "Group":
        return this.evaluateNode(node.expression, scope);
      case "Symbol":
        return this.readVariable(node.expression, scope);
      case "Vector":
        return this.evaluateVector(node.items, scope);
      case "Unary":
        return this.evaluateUnary(node.operator, this.evaluateNormalized(node.operand, scope));
      case "OperatorSection":
        return new SyntaxValue(this.evaluateNormalized(node.operand, scope).toSource() + node.operator);
      case "Binary":
        return this.evaluateBinaryChain(node, scope);
      case "Concat":
        return this.evaluateConcatChain(node, scope);
      case "Call":
        return this.evaluateCall(node.callee, node.args, scope);
    }
  }

  // Node cases live in small methods of their own: deep recursion runs
  // through `evaluateNode`, and a lean frame there lets calculations nest
  // deeper before the platform's stack (small in workers) gives out.

  private readVariable(nameNode: SyntaxNode, scope: Scope): Value {
    const name = this.nameFromNode(nameNode, scope);
    const value = scope.get(name);
    this.check("symbol", name, value);
    return value;
  }

  private evaluateVector(itemNodes: readonly SyntaxNode[], scope: Scope): Value {
    const items: Value[] = new Array(itemNodes.length);
    let textual = false;
    for (let i = 0; i < items.length; i++) {
      const item = this.evaluateNormalized(itemNodes[i], scope);
      if (item instanceof SyntaxValue) textual = true;
      items[i] = item;
    }
    if (!textual) return new VectorValue(items);
    return new SyntaxValue("<" + items.map((item) => item.toSource()).join(",") + ">");
  }

  private evaluateUnary(operator: "+" | "-" | "!", operand: Value): Value {
    if (operator === "!") return plainBoolean(!isTruthy(operand));
    if (!(operand instanceof NumberValue)) throw new OmbrelError(`Unary ${operator} requires a number`);
    // Signs work on the exact decimal of the operand's text, so «-0.1» stays «-0.1».
    const decimal = parseDecimal(operand.toSource(), `unary ${operator}`);
    return NumberValue.fromDecimal(operator === "-" ? negateDecimal(decimal) : decimal);
  }

  /**
   * a op (b op (c op …)) walked along its right spine without recursion, in
   * the order a recursive walk takes: each node's step and left side first,
   * then the innermost right side, then the operators from the inside out.
   */
  private evaluateBinaryChain(node: BinaryNode, scope: Scope): Value {
    const left = this.evaluateNormalized(node.left, scope);
    if (node.right.type !== "Binary") {
      return this.applyBinary(node.operator, left, this.evaluateNormalized(node.right, scope), scope);
    }
    const operators: string[] = [node.operator];
    const lefts: Value[] = [left];
    let right: SyntaxNode = node.right;
    while (right.type === "Binary") {
      this.tick("Binary");
      operators.push(right.operator);
      lefts.push(this.evaluateNormalized(right.left, scope));
      right = right.right;
    }
    let value = this.evaluateNormalized(right, scope);
    for (let i = operators.length - 1; i >= 0; i--) {
      value = this.applyBinary(operators[i], lefts[i], value, scope);
    }
    return value;
  }

  applyBinary(operator: string, left: Value, right: Value, scope: Scope): Value {
    this.check("operator", operator, left);
    this.check("operator", operator, right);
    let result: Value;
    if (operator === "?") {
      result = this.invoke(left, [right], scope);
    } else if (operator.length > 1) {
      result = this.invoke(new WordValue(operator.slice(1, -1)), [left, right], scope);
    } else {
      result = applyOperator(operator, left, right, scope, this.normalizeInScope);
    }
    if (result instanceof SyntaxValue) result = this.normalize(result, scope);
    this.check("operator", operator, result);
    return result;
  }

  /** ((a b) c) … walked along its left spine without recursion; the parts end up in one flat list. */
  private evaluateConcatChain(node: ConcatNode, scope: Scope): Value {
    const rights: SyntaxNode[] = [node.parts[1]];
    let leftmost = node.parts[0];
    while (leftmost.type === "Concat") {
      this.tick("Concat");
      rights.push(leftmost.parts[1]);
      leftmost = leftmost.parts[0];
    }
    const parts: Value[] = [this.evaluateNormalized(leftmost, scope)];
    for (let i = rights.length - 1; i >= 0; i--) parts.push(this.evaluateNormalized(rights[i], scope));
    return new ConcatValue(parts);
  }

  private evaluateCall(calleeNode: SyntaxNode, argNodes: readonly SyntaxNode[], scope: Scope): Value {
    if (calleeNode.type === "Word" && isSpecialForm(calleeNode.name)) {
      return runSpecialForm(this, calleeNode.name, argNodes, scope);
    }
    return this.evaluateFunctionCall(calleeNode, argNodes, scope);
  }

  private evaluateFunctionCall(calleeNode: SyntaxNode, argNodes: readonly SyntaxNode[], scope: Scope): Value {
    const callee = this.evaluateNormalized(calleeNode, scope);
    const args: Value[] = new Array(argNodes.length);
    for (let i = 0; i < args.length; i++) args[i] = this.evaluateNormalized(argNodes[i], scope);
    this.check("function", callee, callee);
    for (const arg of args) this.check("call", callee, arg);
    if (callee instanceof SyntaxValue || callee instanceof ConcatValue) {
      // A call completed as text: «(2*)(5)» becomes 2*(5).
      const text = callee.toSource() + "(" + args.map((arg) => arg.toSource()).join(",") + ")";
      const completed = this.normalize(new SyntaxValue(text), scope);
      this.check("complete call", text, completed);
      return completed;
    }
    const result = this.invoke(callee, args, scope);
    this.check("call", callee, result);
    return result;
  }

  invoke(callee: Value, args: readonly Value[], scope: Scope, normalize = true): Value {
    let fn = callee;
    if (fn instanceof WordValue) {
      const bound = scope.lookup(fn.text);
      if (bound !== undefined) {
        fn = bound;
      } else {
        const primitive = this.primitiveFunctions.get(fn.text);
        if (primitive === undefined) throw new OmbrelError(`Unknown function: ${fn.text}`);
        fn = primitive;
      }
    }
    if (!(fn instanceof FunctionValue)) throw new OmbrelError(`Value is not callable: ${fn.toSource()}`);
    const result = fn.builtin !== undefined ? fn.builtin(args, scope) : this.callUserFunction(fn, args, scope);
    return normalize && result instanceof SyntaxValue ? this.normalize(result, scope) : result;
  }

  private callUserFunction(fn: FunctionValue, args: readonly Value[], scope: Scope): Value {
    if (args.length > ARGUMENT_NAMES.length) {
      throw new OmbrelError(`${fn.name} accepts at most ${ARGUMENT_NAMES.length} arguments`);
    }
    // A child of the caller, not of the definition: the function sees and
    // changes the caller's variables, while its arguments stay local.
    const callScope = scope.child(`call:${fn.name}`, { transparentWrites: true });
    for (let i = 0; i < args.length; i++) callScope.setLocal(ARGUMENT_NAMES[i], args[i]);
    const body = fn.body!;
    try {
      return this.evaluateFragment(body.source, callScope);
    } catch (error) {
      if (error instanceof OmbrelError) error.addContext(`function ${fn.name}`, body.source);
      throw error;
    }
  }

  /**
   * Syntax values are re-parsed and evaluated until they settle. Text that
   * does not parse (any positioned error, however deep) stays text.
   */
  normalize(value: Value, scope: Scope): Value {
    if (!(value instanceof SyntaxValue)) return value;
    let current: Value = value;
    const tried: string[] = [];
    while (current instanceof SyntaxValue) {
      this.tick("syntax normalization");
      const source = current.source;
      if (source === "" || tried.includes(source)) return current;
      tried.push(source);
      let next: Value;
      try {
        next = this.evaluateNode(this.parseCache.expression(source), scope);
      } catch (error) {
        if (error instanceof OmbrelError && error.position >= 0) return current;
        throw error;
      }
      this.check("normalize", source, next);
      current = next;
    }
    return current;
  }

  // ------------------------------------------------------------ names and code

  nameFromNode(node: SyntaxNode, scope: Scope): string {
    if (node.type === "Word") return node.name;
    if (node.type === "Quote") return node.text;
    if (node.type === "Code") return this.interpolate(node.source, scope);
    return this.nameFromValue(this.evaluateNormalized(node, scope));
  }

  codeFromNode(node: SyntaxNode, scope: Scope): OccultValue {
    if (node.type === "Code") return new OccultValue(this.interpolate(node.source, scope));
    const value = this.evaluateNormalized(node, scope);
    if (value instanceof OccultValue) return value;
    throw new OmbrelError(`Expected occult code; found ${value.kind}`);
  }

  interpolate(source: string, scope: Scope): string {
    return interpolateOccultSource(source, scope, this.occultInterpolationDepth);
  }

  // ------------------------------------------------------------ fragments and programs

  /** One line of code; trailing commas are kept as text after the value's source form. */
  evaluateFragment(text: string, scope: Scope): Value {
    const plan = this.parseCache.fragment(text);
    try {
      if (plan.failure !== null) plan.failure.raise();
      const value = plan.node === null ? EMPTY_VALUE : this.evaluateNormalized(plan.node, scope);
      return plan.commas === "" ? value : new SyntaxValue(value.toSource() + plan.commas);
    } catch (error) {
      if (error instanceof OmbrelError) {
        if (error.source === "") error.source = plan.stripped;
        error.addContext("fragment", plan.stripped);
      }
      throw error;
    }
  }

  executeProgram(text: string, scope: Scope): Value {
    const topLevel = this.programDepth === 0;
    if (this.programDepth >= MAX_PROGRAM_NESTING) throw new OmbrelNestingError(EVALUATION_NESTING_MESSAGE);
    this.programDepth++;
    try {
      return runProgram(this, this.parseCache.program(text), scope, topLevel);
    } finally {
      this.programDepth--;
    }
  }
}
