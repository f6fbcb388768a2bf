// Primitives about values and functions themselves: identity, modules,
// function combinators, input, and conversions between the value kinds.
import { OmbrelError } from "./ombrel-error.js";
import {
  arityMessage,
  registerBinary,
  registerUnary,
  type PrimitiveHost,
} from "./primitive-registry.js";
import {
  FunctionValue,
  OccultValue,
  QuoteValue,
  SyntaxValue,
  VectorValue,
  WordValue,
  formatPlainNumber,
  type Value,
} from "./values.js";

/**
 * A quote gives its bare text; any other value gives its display form.
 */
function textOf(value: Value): string {
  return value instanceof QuoteValue ? value.text : value.toDisplay();
}

/**
 * The arity wrappers check only the call that builds a function. The functions returned by
 * compose, iterate and fix receive their arguments directly, so iterate checks its own count while
 * the other two pass on what they get.
 */
export function registerCorePrimitives(host: PrimitiveHost): void {
  registerUnary(host, "identity", (value) => value);
  // With false the module runs in the caller's scope; run below passes true to give it a child
  // scope.
  registerUnary(host, "include", (module, scope) => host.executeModule(host.nameFromValue(module), scope, false));
  registerUnary(host, "run", (module, scope) => host.executeModule(host.nameFromValue(module), scope, true));

  // g takes all the arguments and f takes g's single result, both in the scope of the later call.
  registerBinary(host, "compose", (f, g) =>
    FunctionValue.native(`compose(${f.toSource()},${g.toSource()})`, (args, scope) =>
      host.invoke(f, [host.invoke(g, args, scope)], scope),
    ),
  );

  registerBinary(host, "iterate", (f, n) => {
    // Fractions are dropped and negative counts become 0: 2.7 applies f twice, and -3 returns the
    // argument unchanged.
    const times = Math.max(0, Math.floor(host.numberFromValue(n, "iterate")));
    return FunctionValue.native(`iterate(${f.toSource()},${formatPlainNumber(times)})`, (args, scope) => {
      if (args.length !== 1) throw new OmbrelError(arityMessage("iterated function", 1, args.length));
      let value = args[0];
      for (let i = 0; i < times; i++) value = host.invoke(f, [value], scope);
      return value;
    });
  });

  registerUnary(host, "fix", (f) => {
    // The closure may name fixed because it runs only after the assignment. Each call puts the
    // function itself first, so f can recurse through that argument.
    const fixed: FunctionValue = FunctionValue.native(`fix(${f.toSource()})`, (args, scope) =>
      host.invoke(f, [fixed, ...args], scope),
    );
    return fixed;
  });

  // Functions apply from left to right, and an empty vector returns the start value.
  registerBinary(host, "pipe", (start, functions, scope) => {
    if (!(functions instanceof VectorValue)) throw new OmbrelError("pipe expects a vector of functions");
    let value = start;
    for (const f of functions.items) value = host.invoke(f, [value], scope);
    return value;
  });

  registerBinary(host, "input", (nameValue, prompt, scope) => {
    const provider = host.inputProvider;
    if (provider === undefined) throw new OmbrelError("No input provider is installed");
    const name = host.nameFromValue(nameValue);
    const answer = provider(textOf(prompt), name);
    if (answer === null || answer === undefined) throw new OmbrelError("Input cancelled");
    // The answer is run as code, not stored as text. This happens before the define, so an answer
    // that fails to evaluate binds nothing here.
    const value = host.evaluateFragment(String(answer), scope);
    scope.define(name, value);
    return value;
  });

  // The two source forms are glued with no separator, and the result is syntax that can be parsed
  // as one piece.
  registerBinary(host, "join", (a, b) => new SyntaxValue(a.toSource() + b.toSource()));
  // Functions report "word" in place of their own kind.
  registerUnary(host, "type", (value) => new WordValue(value instanceof FunctionValue ? "word" : value.kind));
  registerUnary(host, "quote", (value) => new QuoteValue(value.toSource()));
  registerUnary(host, "unquote", (value) => {
    if (!(value instanceof QuoteValue)) throw new OmbrelError("unquote expects a quote");
    return new SyntaxValue(value.text);
  });
  registerUnary(host, "vector", (value) => new VectorValue([value]));
  // Items are joined by commas into one piece of syntax, not returned as separate values.
  registerUnary(host, "unvector", (value) => {
    if (!(value instanceof VectorValue)) throw new OmbrelError("unvector expects a vector");
    return new SyntaxValue(value.items.map((item) => item.toSource()).join(","));
  });
  registerUnary(host, "occult", (value) => new OccultValue(value.toSource()));
  registerUnary(host, "unoccult", (value) => {
    if (!(value instanceof OccultValue)) throw new OmbrelError("unoccult expects occult code");
    return new SyntaxValue(value.source);
  });
  // Looks the name up in the calling scope, while unsymbol only builds a word and looks nothing
  // up.
  registerUnary(host, "symbol", (name, scope) => scope.get(host.nameFromValue(name)));
  registerUnary(host, "unsymbol", (value) => new WordValue(host.nameFromValue(value)));
}
