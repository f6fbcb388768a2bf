/*
 * Drives the primitives through whole sessions instead of calling their implementations. Tables of
 * source text paired with expected text feed two helpers: show returns what a calculation
 * displays, and failure returns the message of the error that evaluation raises. Rows that go
 * through these helpers with their defaults start from a fresh session, so their order does not
 * matter. Tests about scope, reset, input and name hiding hold one session over several
 * evaluations, and there the order of the calls is part of the check.
 */
import { describe, expect, test } from "vitest";
import { runCalculation } from "./calculation-service.js";
import { Ombrel, type OmbrelOptions } from "./interpreter.js";
import { OmbrelError } from "./ombrel-error.js";

/**
 * A new session per call keeps definitions made by one row, such as the bindings that lambda
 * creates, out of the next.
 */
function show(code: string, options: OmbrelOptions = {}): string {
  return runCalculation(new Ombrel(options), code).output;
}

/**
 * Pass a session to look at state left by earlier evaluations; without one the code runs in a new
 * session.
 */
function failure(code: string, session = new Ombrel()): string {
  try {
    session.evaluate(code);
  } catch (error) {
    if (error instanceof OmbrelError) return error.message;
    // Errors of another class are rethrown, so a programming mistake surfaces with its own stack
    // instead of being compared as a language message.
    throw error;
  }
  // Stands after the try block so that the catch above cannot intercept it; code that unexpectedly
  // succeeds then fails the test with its source in the message.
  throw new Error(`expected ${code} to fail`);
}

/**
 * Mirrors the call order in installPrimitives. Gamma sits between sqrt and unf, and reduce follows
 * hist, because their registrars run at those points, so moving a registrar call means moving
 * names here.
 */
const REGISTRATION_ORDER = [
  "identity", "include", "run", "compose", "iterate", "fix", "pipe", "input", "join", "type", "quote", "unquote",
  "vector", "unvector", "occult", "unoccult", "symbol", "unsymbol", "abs", "atan", "cos", "eul", "int", "sgn",
  "sin", "tan", "atan2", "greater", "ln", "rand", "sqrt", "gamma", "unf", "largeadd", "largesub", "largemul",
  "largediv", "largeabs", "largesci", "largeunsci", "asc", "chr", "instr", "lcase", "ucase", "len", "elem",
  "left", "right", "mid", "stack", "smooth", "replace", "column", "apply", "map", "scatter", "plot", "hist",
  "reduce", "time", "date", "reset", "alet",
];

describe("the primitive table", () => {
  test("holds every primitive in registration order", () => {
    // Comparing arrays pins membership and position together: an added, dropped or moved primitive
    // fails.
    expect([...new Ombrel().primitives.keys()]).toEqual(REGISTRATION_ORDER);
  });

  // Pairs a primitive with its fixed argument count. This is a subset of the registration list:
  // gamma, the large group and the plotting primitives have no row.
  const ARITIES: Array<[string, number]> = [
    ["identity", 1], ["include", 1], ["run", 1], ["compose", 2], ["iterate", 2], ["fix", 1], ["pipe", 2],
    ["input", 2], ["join", 2], ["type", 1], ["quote", 1], ["unquote", 1], ["vector", 1], ["unvector", 1],
    ["occult", 1], ["unoccult", 1], ["symbol", 1], ["unsymbol", 1], ["abs", 1], ["atan", 1], ["cos", 1],
    ["eul", 1], ["int", 1], ["sgn", 1], ["sin", 1], ["tan", 1], ["atan2", 2], ["greater", 2], ["ln", 1],
    ["rand", 1], ["sqrt", 1], ["unf", 1], ["asc", 1], ["chr", 1], ["instr", 2], ["lcase", 1], ["ucase", 1],
    ["len", 1], ["elem", 2], ["left", 2], ["right", 2], ["mid", 3], ["stack", 2], ["smooth", 1], ["replace", 3],
    ["column", 2], ["apply", 2], ["map", 3], ["reduce", 2], ["time", 0], ["date", 0], ["reset", 0], ["alet", 1],
  ];

  test.each(ARITIES)("%s checks that it has %i argument(s) first", (name, count) => {
    // One argument too many, for example mid(1,1,1,1) or time(1). The value 1 has the wrong type
    // for several primitives, such as unvector, so getting the arity message shows that the count
    // is checked before the types.
    const args = Array(count + 1).fill("1").join(",");
    // The singular belongs to a count of one alone; time expects "0 arguments".
    const noun = count === 1 ? "argument" : "arguments";
    expect(failure(`${name}(${args})`)).toBe(`${name} expects ${count} ${noun}; received ${count + 1}`);
  });
});

// Two number styles appear in the expected text. Results of arithmetic operators carry a sign and
// a decimal part, as in +8.0, while primitives give plain numbers: atan(1)*4 is signed because the
// multiplication comes last, and abs(2-5) is a bare 3.
describe("primitive results", () => {
  // Many rows fix edge cases. Left with -1 drops the last item, right with 0 keeps the whole text,
  // and len of an empty vector is 1. The emoji has length 2 in UTF-16 units, yet asc gives its
  // single code point. Map stops at the shorter vector, and reduce returns a lone item without
  // applying the function. Mid with 2.9 and 2.9 keeps three items, which fits bounds 1.9 and 4.8
  // cut to 1 and 4; truncating both arguments first would leave two.
  test.each([
    ["identity(`a')", "a"],
    ["compose(sin,cos)", "compose(sin,cos)"],
    ["compose(sqrt,lambda({[x]*[x]}))(3)", "3"],
    ["compose(sqrt,greater)(2,1)", "1"],
    ["iterate(lambda({[x]*2}),3)(1)", "+8.0"],
    ["iterate(sqrt,2.7)", "iterate(sqrt,2)"],
    ["iterate(sqrt,-4)(16)", "16"],
    ["fix(sin)", "fix(sin)"],
    ["fix(lambda({iff([y]=0,{1},{[y]*[x]([y]-1)})}))(5)", "+120.0"],
    ["pipe(16,<sqrt,lambda({[x]+1})>)", "+5.0"],
    ["join(1,2)", "12"],
    ["join(`a',`b')", "ab"],
    ["type(1)", "number"],
    ["type(sin)", "word"],
    ["type(lambda({1}))", "word"],
    ["type(`q')", "quote"],
    ["type(<>)", "vector"],
    ["type({x})", "occult"],
    ["type(3+)", "syntax"],
    ["type(())", "paren"],
    ["type(iff(0,1))", "empty"],
    ["type([a][b])", "ERROR: Undefined symbol: a"],
    ["quote(<1,`a'>)", "<1,`a'>"],
    ["unquote(`1 + 2')", "+3.0"],
    ["vector(1)", "<1>"],
    ["unvector(<1,2>)", "1,2"],
    ["<unvector(<1,2>),3>", "<1,2,3>"],
    ["occult(1+1)", "{+2.0}"],
    ["unoccult({1+1})", "+2.0"],
    ["unsymbol(`a b')", "a b"],
    ["sqrt(16)", "4"],
    ["sqrt(2)", "1.4142135623730951"],
    ["abs(2-5)", "3"],
    ["int(-2.5)", "-3"],
    ["int(2.5)", "2"],
    ["sgn(-3)", "-1"],
    ["sgn(0)", "0"],
    ["eul(0)", "1"],
    ["cos(0)", "1"],
    ["atan(1)*4", "+3.141592653589793"],
    ["atan2(1,-1)", "2.356194490192345"],
    ["greater(2,1)", "1"],
    ["greater(1,1)", "0"],
    ["ln(1)", "0"],
    ["tan(0)", "0"],
    ["unf(0.25)", ".25"],
    ["unf(-0.5)", "-.5"],
    ["unf(2*2)", "4"],
    ["unf(`0.5')", "0.5"],
    ["asc(`A')", "65"],
    ["asc(`😀')", "128512"],
    ["asc(`')", "0"],
    ["chr(65)", "A"],
    ["chr(128512)", "😀"],
    ["instr(`hello',`l')", "3"],
    ["instr(`hello',`z')", "0"],
    ["instr(12345,34)", "3"],
    ["lcase(`AbC')", "abc"],
    ["ucase(abc)", "ABC"],
    ["type(ucase(abc))", "word"],
    ["len(<1,2,3>)", "3"],
    ["len({a:b:c})", "3"],
    ["len(<>)", "1"],
    ["len(`😀')", "2"],
    ["len(12345)", "5"],
    ["elem(<5,6>,2)", "6"],
    ["elem(<5,6>,1.9)", "5"],
    ["elem({a:b},2)", "{b}"],
    ["left(`abc',2)", "ab"],
    ["left(12345,2)", "12"],
    ["right(`abc',0)", "abc"],
    ["right(`abc',1)", "c"],
    ["right(`abc',9)", "abc"],
    ["mid(`abcdef',2,3)", "bcd"],
    ["mid(`abcdef',5,9)", "ef"],
    ["mid(`abc',3,0)", ""],
    ["left(<1,2,3>,-1)", "<1,2>"],
    ["left({a:b:c},2)", "{a:b}"],
    ["mid(<1,2,3,4>,2.9,2.9)", "<2,3,4>"],
    ["stack(<1>,<2,3>)", "<1,2,3>"],
    ["stack({a},{b:c})", "{a:b:c}"],
    ["stack({},{b})", "{b}"],
    ["smooth(<1,,2>)", "<1,2>"],
    ["smooth({a::b})", "{a:b}"],
    ["smooth(`x')", "x"],
    ["replace(`banana',`a',`o')", "bonono"],
    ["replace(`abc',`',`-')", "a-b-c"],
    ["replace(`a1a',1,2*2)", "a+4.0a"],
    ["replace(<1,2,3>,2,9)", "<1,9,3>"],
    ["replace(<1,2,3>,2,{1+1})", "<1,+2.0,3>"],
    ["replace({a:b},2,c)", "{a:c}"],
    ["replace({a:b},1,{x:y})", "{x:y:b}"],
    ["column(<<1,2>,<3,4>>,2)", "<2,4>"],
    ["column(<1,2>,2)", "2"],
    ["apply(sqrt,<4,9>)", "<2,3>"],
    ["map(<1,2>,lambda({[x]*[y]}),<3,4,5>)", "<+3.0,+8.0>"],
    ["reduce(lambda({[x]+[y]}),<1,2,3>)", "+6.0"],
    ["reduce(join,<1,2,3>)", "123"],
    ["reduce(sin,<7>)", "7"],
    ["largeadd(0.1,0.2)", "+0.3"],
    ["gamma(5)", "24"],
    ["scatter(<<0,0>,<1,1>>,2,2,0)", " *\n* "],
  ])("%s shows %j", (code, output) => {
    // An empty result is displayed as the unit value, so the row for mid with length 0 can state
    // its real result, the empty string.
    expect(show(code)).toBe(output === "" ? "()" : output);
  });

  test("rand scales the session's generator", () => {
    // The fixed generator makes the result exact: 10 * 0.25 = 2.5.
    expect(show("rand(10)", { random: () => 0.25 })).toBe("2.5");
    // Zero times whatever is drawn stays zero, so this needs no fixed generator.
    expect(show("rand(0)")).toBe("0");
  });

  test("time and date are the local clock as quotes", () => {
    const session = new Ombrel();
    // The text changes with the clock, so the kind is what gets compared.
    expect(session.evaluate("time()").kind).toBe("quote");
    expect(session.eval("date()")).toBe(new Date().toLocaleDateString());
  });

  test("symbol and alet read the calling scope", () => {
    const session = new Ombrel();
    // A block runs in the scope it is called from, so a and b stay bound in the session for the
    // lines below.
    session.evaluate("block({let(a,1):let(b,2)})");
    expect(session.eval("symbol(b)")).toBe("2");
    // The answer is a one-based position in the order of first binding, and -1 stands for an
    // unbound name.
    expect(session.eval("alet(b)")).toBe("2");
    expect(session.eval("alet(nothing)")).toBe("-1");
    expect(session.eval("block({func(f,{alet(x)}):print_f(9)})")).toBe("4"); // a, b, f, then the argument
  });

  test("reset clears the writable frame and answers the unit value", () => {
    const session = new Ombrel();
    // The sub has its own frame, holding b. The reset inside it clears that frame, which is why a
    // still reads 1 afterwards.
    session.evaluate("block({let(a,1):sub({let(b,2):reset():print_alet(a)})})");
    expect(session.eval("[a]")).toBe("1");
    // At the top level the writable frame is the session's own scope, so this time a goes too.
    expect(session.eval("reset()")).toBe("()");
    expect(failure("[a]", session)).toBe("Undefined symbol: a");
  });

  test("input asks the provider with the prompt and the name and defines the answer", () => {
    const asked: string[][] = [];
    const session = new Ombrel({
      inputProvider: (prompt, name) => {
        asked.push([prompt, name]);
        // Null means the user cancelled; a string is evaluated as code, so 2*21 is stored as
        // +42.0.
        return name === "none" ? null : "2*21";
      },
    });
    expect(session.eval("input(answer,`How many?')")).toBe("+42.0");
    expect(session.eval("[answer]")).toBe("+42.0");
    // The name may also be a quote, and a prompt that is not a quote reaches the provider in its
    // source form.
    expect(session.eval("input(`q',<1>)")).toBe("+42.0");
    // The provider receives the prompt before the name, the reverse of the argument order of
    // input. This check precedes the cancelled call because that call would append a third entry.
    expect(asked).toEqual([
      ["How many?", "answer"],
      ["<1>", "q"],
    ]);
    expect(failure("input(none,`?')", session)).toBe("Input cancelled");
  });

  test("a user function of the same name hides a primitive", () => {
    const session = new Ombrel();
    session.evaluate("func(sin,{[x]*100})");
    expect(session.eval("sin(2)")).toBe("+200.0");
    // A primitive that takes a function by name must find the user's definition as well, not just
    // a direct call.
    expect(session.eval("apply(sin,<1>)")).toBe("<+100.0>");
  });
});

describe("primitive errors", () => {
  // Indexes for elem, replace and column raise when out of range, unlike the clamping bounds of
  // left and mid. A composed or iterated function reports bad operands when it is called:
  // compose(1,2)(3) names 2 because the second function runs first.
  test.each([
    ["pipe(1,2)", "pipe expects a vector of functions"],
    ["input(a,`p')", "No input provider is installed"],
    ["unquote(1)", "unquote expects a quote"],
    ["unvector(1)", "unvector expects a vector"],
    ["unoccult(1)", "unoccult expects occult code"],
    ["symbol(nothing)", "Undefined symbol: nothing"],
    ["sin(`a')", "sin requires a number"],
    ["atan2(1,x)", "atan2 requires a number"],
    ["ln(0)", "Negative or zero argument sent to ln"],
    ["ln(-1)", "Negative or zero argument sent to ln"],
    ["sqrt(-1)", "Negative argument sent to sqrt"],
    ["iterate(sin,x)", "iterate requires a number"],
    ["iterate(sin,2)(1,2)", "iterated function expects 1 argument; received 2"],
    ["iterate(sin,2)()", "iterated function expects 1 argument; received 0"],
    ["asc(1)", "asc expects a quote"],
    ["chr(-1)", "chr expects a whole number from 0 to 1114111"],
    ["chr(1.5)", "chr expects a whole number from 0 to 1114111"],
    ["chr(1114112)", "chr expects a whole number from 0 to 1114111"],
    ["chr(x)", "chr requires a number"],
    ["elem(<5,6>,3)", "elem index out of range"],
    ["elem(<5,6>,0)", "elem index out of range"],
    ["elem({a},2)", "elem index out of range"],
    ["elem(`ab',1)", "elem expects a vector or occult code"],
    ["elem(<1>,x)", "elem requires a number"],
    ["left(`a',x)", "left requires a number"],
    ["mid(`a',1,x)", "mid requires a number"],
    ["stack(1,2)", "stack requires two vectors or two occult structures"],
    ["stack(<1>,{a})", "stack requires two vectors or two occult structures"],
    ["replace(<1>,5,2)", "replace index out of range"],
    ["replace({a},0,2)", "replace index out of range"],
    ["replace(<1>,x,2)", "replace requires a number"],
    ["replace(1,1,2)", "replace expects a quote, vector, or occult structure"],
    ["column(1,1)", "column expects a vector"],
    ["column(<<1>,<3,4>>,2)", "column index out of range"],
    ["column(<1,2>,3)", "column index out of range"],
    ["apply(sqrt,4)", "apply expects a vector as its second argument"],
    ["map(1,sqrt,<1>)", "map expects vectors as its first and third arguments"],
    ["reduce(sin,1)", "reduce expects a nonempty vector"],
    ["hist(<1>,x)", "hist bins requires a number"],
    ["compose(1,2)(3)", "Value is not callable: 2"],
  ])("%s raises %j", (code, message) => {
    expect(failure(code)).toBe(message);
  });

  test("an input provider's own failure passes through with its message", () => {
    const session = new Ombrel({
      inputProvider: () => {
        throw new Error("No input here.");
      },
    });
    // The provider throws a plain Error, which the failure helper would rethrow, so the matcher is
    // applied directly.
    expect(() => session.evaluate("input(a,`p')")).toThrow("No input here.");
  });
});
