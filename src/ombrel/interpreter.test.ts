/*
 * Runs Ombrel source through whole sessions and checks displayed text, value kinds, error
 * messages, step counts and traces. Two helpers carry much of the work: outcome goes through
 * runCalculation, which turns a failure into an ERROR text, while failure calls evaluate directly
 * and hands back the thrown error. A session keeps its bindings between evaluations, so tests that
 * need earlier definitions pass one Ombrel along and the others start a new one. Several limit
 * tests evaluate again after the failure to show that the session still works.
 */
import { describe, expect, test } from "vitest";
import { runCalculation } from "./calculation-service.js";
import { Ombrel } from "./interpreter.js";
import { OmbrelError, OmbrelNestingError } from "./ombrel-error.js";
import { Scope } from "./scope.js";
import { NumberValue, QuoteValue, SyntaxValue, type Value } from "./values.js";

/** The text a section would show, and the result's kind, in a fresh session. */
function outcome(code: string, session = new Ombrel()): [string, string] {
  const result = runCalculation(session, code);
  return [result.output, result.kind];
}

function failure(code: string, session = new Ombrel()): OmbrelError {
  try {
    session.evaluate(code);
  } catch (error) {
    if (error instanceof OmbrelError) return error;
    // Anything but an OmbrelError is rethrown, so a RangeError from the stack or a plain
    // programming error fails the test instead of passing for an expected failure.
    throw error;
  }
  throw new Error(`expected ${code} to fail`);
}

describe("expressions", () => {
  // Literals such as 12 and 1.50 keep their spelling, but arithmetic yields a signed number with a
  // decimal part, so 12*12 shows +144.0. Unary minus binds tighter than the power, making -2^2
  // equal to 4, and powers group to the right: 2^3^2 is 2^9, or 512. Negative numbers count as
  // false, hence -1|-2 is 0.
  test.each([
    ["12*12", "+144.0", "number"],
    ["12", "12", "number"],
    ["1.50", "1.50", "number"],
    ["1d3", "1e3", "number"],
    ["10-2+3", "+5.0", "number"],
    ["2*3+4", "+10.0", "number"],
    ["-2^2", "+4.0", "number"],
    ["12/2*3", "+2.0", "number"],
    ["2^3^2", "+512.0", "number"],
    ["7%3", "+1.0", "number"],
    ["-7%3", "-1.0", "number"],
    ["0.1+0.2", "+0.30000000000000004", "number"],
    ["-5", "-5.0", "number"],
    ["+5", "+5.0", "number"],
    ["-0.1", "-0.1", "number"],
    ["--5", "+5.0", "number"],
    ["-(2*3)", "-6.0", "number"],
    ["3=3", "1", "number"],
    ["3=4", "0", "number"],
    ["1&0", "0", "number"],
    ["1|0", "1", "number"],
    ["-1|-2", "0", "number"],
    ["!0", "!0", "concat"],
    ["(!0)", "!0", "concat"],
    ["0!", "1", "number"],
    ["`x'!", "0", "number"],
    ["1e999", "1e999", "number"],
    ["1/1e999", "+0.0", "number"],
    ["f", "f", "word"],
    ["()", "()", "paren"],
    ["", "()", "empty"],
    ["`a b'", "a b", "quote"],
    ["`abc'*`-'", "a-b-c-", "quote"],
    ["`banana'/`an'", "ba", "quote"],
    ["`abc'/`'", "abc", "quote"],
    ["`ab'+`cd'", "abcd", "quote"],
    ["`abcd'-`cd'", "ab", "quote"],
    ["`abcd'-`x'", "abcd", "quote"],
    ["`a'=`a'", "1", "number"],
    ["`a'&`'", "0", "number"],
    ["`a'|`'", "1", "number"],
    ["3*`ab'", "ababab", "quote"],
    ["`ab'*0.5", "()", "quote"],
    ["2*2+`a'", "+4.0a", "quote"],
    ["`a'+2*2", "a+4.0", "quote"],
    ["a=a", "1", "number"],
    ["a=b", "0", "number"],
    ["<1,2>+<10,20,30>", "<+11.0,+22.0>", "vector"],
    ["<1,2>*3", "<+3.0,+6.0>", "vector"],
    ["3-<1,2>", "<+2.0,+1.0>", "vector"],
    ["<<1,2>,3>*2", "<<+2.0,+4.0>,+6.0>", "vector"],
    ["<`a',1>", "<a,1>", "vector"],
    ["<>", "<>", "vector"],
    ["3+", "3+", "syntax"],
    ["(2*)(5)", "+10.0", "number"],
    ["[a][b]", "ERROR: Undefined symbol: a", "error"],
    ["`a'`b'`c'", "abc", "concat"],
    ["2{x}", "2{x}", "concat"],
    ["{a}{b}", "{a}{b}", "concat"],
    ["{`}'}", "{}}", "occult"],
    ["{print_`a b'}", "{print_a b}", "occult"],
    ["sqrt?16", "4", "number"],
    ["3~greater~2", "1", "number"],
    ["<for(<i,1,3,1>,{[i],})>", "<+1.0,+2.0,+3.0,>", "vector"],
    ["smooth(<for(<i,1,3,1>,{[i],})>)", "<+1.0,+2.0,+3.0>", "vector"],
    ["for(<i,3,1,1>,{[i],})", "+3.0,+2.0,+1.0,", "syntax"],
    ["for(<i,0,1,0.25>,{[i]})", "+2.5", "number"],
    ["for(<i,0,0.3,0.1>,{[i],})", "+0.0,+0.1,+0.2,+0.30000000000000004,", "syntax"],
    ["for(<i,1,0,-1>,{[i]})", "+1.0", "number"],
    ["for(<i,1,3,1>,{[i]})", "+6.0", "number"],
    ["for(<i,1,3,1>,{`x'})", "xxx", "concat"],
  ])("%s shows %j (%s)", (code, output, kind) => {
    // The for rows join the text of the passes and read it back: {[i]} from 1 to 3 gives
    // +1.0+2.0+3.0, which evaluates to +6.0, while a trailing comma in the body leaves syntax. The
    // row up to 0.3 includes 0.30000000000000004, so the finish test must tolerate rounding in the
    // counter.
    expect(outcome(code)).toEqual([output, kind]);
  });

  test("juxtaposed quotes form one concatenation of three parts", () => {
    const value = new Ombrel().evaluate("`a'`b'`c'");
    expect(value.kind).toBe("concat");
    expect((value as unknown as { parts: Value[] }).parts).toHaveLength(3);
  });
});

describe("programs", () => {
  // Colons separate program lines, except inside a quote, and the result is built from the prints,
  // so {1:2} is empty. Loop counts are cut to whole numbers: 2.9 runs the body twice, 0 and -2
  // skip it. In the anchor_top row i becomes 1, 2 and 3; 3-[i] is 2, 1 and then 0, and the zero
  // ends the jumps before +3.0 is printed.
  test.each([
    ["block({let(side,12):func(tilearea,{[x]*[x]}):print_tilearea([side])})", "+144.0", "number"],
    ["block({print_1:print_2})", "12", "number"],
    ["block({let(a,1)})", "()", "empty"],
    ["block({0:do:print_1:loop})", "()", "empty"],
    ["block({-2:do:print_1:loop})", "()", "empty"],
    ["block({2:do:print_1:loop})", "11", "number"],
    ["block({2.9:do:print_1:loop})", "11", "number"],
    ["block({2:do:2:do:print_1:loop:print_2:loop})", "112112", "number"],
    ["block({if_<1@top>:anchor_top})", "ERROR: Procedural if requires if_condition@anchor", "error"],
    ["block({let(i,0):anchor_top:let(i,[i]+1):if_3-[i]@top:print_[i]})", "+3.0", "number"],
    ["block({goto_`b':print_1:anchor_b:print_2})", "2", "number"],
    ["block({let(t,end):goto_[t]:print_1:anchor_end:print_2})", "2", "number"],
    ["block({if_0@b:print_1:anchor_b:print_2})", "12", "number"],
    ["block({print_`a b'})", "a b", "quote"],
    ["block({print_{1+1}})", "{1+1}", "occult"],
    ["block({print_<1,2>:print_3})", "<1,2>3", "concat"],
    ["block({let(a,1):sub({let(a,5)}):print_[a]})", "1", "number"],
    ["block({let(a,1):sub({let(a,[a]+5):print_[a]})})", "()", "empty"],
    ["block({let(a,1):print_sub({let(a,[a]+5):print_[a]})})", "+6.0", "number"],
    ["block({let(a,1):func(g,{let(a,5)}):g():print_[a]})", "5", "number"],
    ["block({let(x,1):func(g,{[x]}):print_g(7):print_[x]})", "71", "number"],
    ["block({let(n,3):func(g,{[n]*2}):print_g()})", "+6.0", "number"],
    ["block({func(sq,{[x]*[x]}):print_sq(2)+sq(3)})", "+13.0", "number"],
    ["block({:print_1::})", "1", "number"],
    ["block({1:2})", "()", "empty"],
    ["block({`a:b':print_`c:d'})", "c:d", "quote"],
  ])("%s shows %j (%s)", (code, output, kind) => {
    // Scope depends on the construct: sub gets its own, so its let(a,5) leaves the outer a at 1,
    // whereas a function's let writes through to the caller and makes it 5. What a sub prints
    // becomes its value, which is lost unless the caller prints it.
    expect(outcome(code)).toEqual([output, kind]);
  });

  // The two prints are joined to the text 11 and parsed, so the value is the number eleven, not a
  // sum or the last print.
  test("the value of printed lines is read back from the printed text", () => {
    const session = new Ombrel();
    const value = session.evaluate("block({2:do:print_1:loop})");
    expect(session.output).toEqual(["1", "1"]);
    expect(value).toBeInstanceOf(NumberValue);
    expect((value as NumberValue).number).toBe(11);
  });

  test("only the top-level program reports its prints, with the scope and line", () => {
    const heard: Array<[string, string, number]> = [];
    const session = new Ombrel({ onOutput: (text, scope, line) => heard.push([text, scope.label, line]) });
    session.evaluate("block({print_1:sub({print_2}):let(q,`x'):print_[q]})");
    expect(session.output).toEqual(["1", "x"]);
    expect(heard).toEqual([
      ["1", "global", 0],
      ["x", "global", 3],
    ]);
  });

  test("a program run inside an expression is top-level when no program runs", () => {
    const session = new Ombrel();
    session.evaluate("sqrt(block({print_16}))");
    expect(session.output).toEqual(["16"]);
  });
});

describe("scopes", () => {
  test("variables persist from run to run in the session", () => {
    const session = new Ombrel();
    session.evaluate("let(side,12)");
    expect(outcome("[side]*2", session)).toEqual(["+24.0", "number"]);
  });

  test("a user definition hides a primitive of the same name", () => {
    const session = new Ombrel();
    expect(outcome("sin(0)", session)).toEqual(["0", "number"]);
    session.evaluate("func(sin,{`mine'})");
    expect(outcome("sin(0)", session)).toEqual(["mine", "quote"]);
  });

  test("brackets read variables named by words, quotes, code or other variables", () => {
    const session = new Ombrel();
    session.evaluate("block({let(`two words',2):let(p,q):let(q,7)})");
    expect(session.eval("[`two words']")).toBe("2");
    expect(session.eval("[[p]]")).toBe("7");
    expect(session.eval("[{p}]")).toBe("7"); // the code «p» interpolates to q
  });

  // A run is not rolled back: let(kept,1) has taken effect by the time [missing] throws.
  test("a failed run keeps the bindings made before the failure", () => {
    const session = new Ombrel();
    expect(() => session.evaluate("block({let(kept,1):[missing]})")).toThrow("Undefined symbol: missing");
    expect(session.eval("[kept]")).toBe("1");
  });

  test("evaluate can run in another scope", () => {
    const session = new Ombrel();
    const scope = session.global.child("sub");
    session.evaluate("let(inner,1)", { env: scope });
    expect(scope.hasLocal("inner")).toBe(true);
    expect(session.global.hasLocal("inner")).toBe(false);
  });

  // Overriding a keeps the place it had in the root, so a comes before b although its value is the
  // inner 3. With transparentWrites, setLocal still binds in the frame itself, but define goes to
  // writableFrame, here the root. That split lets a call keep its arguments local while writes
  // reach the caller.
  test("entries list inherited bindings in first-bound order with inner values", () => {
    const root = new Scope(null, "global");
    root.setLocal("a", new QuoteValue("1"));
    root.setLocal("b", new QuoteValue("2"));
    const inner = root.child("call:f", { transparentWrites: true });
    inner.setLocal("a", new QuoteValue("3"));
    inner.setLocal("c", new QuoteValue("4"));
    expect(inner.entries().map(([name, value]) => name + value.toDisplay())).toEqual(["a3", "b2", "c4"]);
    expect(inner.writableFrame()).toBe(root);
    inner.define("d", new QuoteValue("5"));
    expect(root.hasLocal("d")).toBe(true);
  });

  test("lambdas are numbered per session, across runs", () => {
    const session = new Ombrel();
    expect(session.eval("lambda({1})")).toBe("lambda1");
    expect(session.eval("$({2})")).toBe("lambda2");
    expect(session.eval("lambda2()")).toBe("2");
    expect(new Ombrel().eval("$({1})")).toBe("lambda1");
  });

  // The report must survive a round trip: toSource supplies the braces that block needs, and the
  // fresh session then knows the same names. With a at 1, sq([a]+1) is 2*2, or +4.0. The report
  // drops the quote marks of q, yet the two words still read back as the same text.
  test("report lists the visible bindings as code that defines them again", () => {
    const session = new Ombrel();
    session.evaluate("block({let(a,1):func(sq,{[x]*[x]}):let(q,`hi there'):let(f,sin)})");
    const report = session.eval("report()");
    expect(report).toBe("{let(a,1):func(sq,{[x]*[x]}):let(q,hi there):let(f,sin):print_()}");
    expect(session.eval("report(sq)")).toBe("{[x]*[x]}");
    const fresh = new Ombrel();
    fresh.evaluate(`block(${session.evaluate("report()").toSource()})`);
    expect(fresh.eval("sq([a]+1)")).toBe("+4.0");
    expect(fresh.eval("[q]")).toBe("hi there");
  });
});

describe("special forms", () => {
  // [nope] would raise an error if it were evaluated, so these results prove that the other branch
  // is left alone. A zero condition without a third argument gives the empty value.
  test("iff evaluates only the branch taken", () => {
    expect(outcome("iff(0,{1})")).toEqual(["()", "empty"]);
    expect(outcome("iff(1,{1},{[nope]})")).toEqual(["1", "number"]);
    expect(outcome("iff(0,{[nope]},2)")).toEqual(["2", "number"]);
    expect(outcome("iff(`',1,`no')")).toEqual(["no", "quote"]);
  });

  // With n at 5, evaluating {n} interpolates the name and gives {5}. A braced branch skips that
  // step and runs the text n itself, which is just a word. The occult call gives code holding the
  // computed value, and iff runs that code as well.
  test("an iff branch in braces runs its raw text; an occult value is run too", () => {
    const session = new Ombrel();
    session.evaluate("let(n,5)");
    expect(session.eval("iff(1,{n})")).toBe("n");
    expect(session.eval("iff(1,occult([n]*2))")).toBe("+10.0");
    expect(session.eval("{n}")).toBe("{5}");
  });

  test("func takes code from any expression that gives occult code", () => {
    const session = new Ombrel();
    session.evaluate("let(body,{[x]+1})");
    expect(session.eval("func(inc,[body])")).toBe("inc");
    expect(session.eval("inc(1)")).toBe("+2.0");
    expect(failure("func(f,1)").message).toBe("Expected occult code; found number");
  });

  // The counter is bound in the surrounding scope and remains after the loop with its last value,
  // as +3.0 even though the bounds are plain literals.
  test("the for counter stays defined and counts as a formatted number", () => {
    const session = new Ombrel();
    session.evaluate("for(<i,1,3,1>,{1})");
    expect(session.eval("[i]")).toBe("+3.0");
    expect(session.eval("<for(<`k',1,2,1>,{[k],})>")).toBe("<+1.0,+2.0,>");
  });

  // Reads and writes part ways here. Inside setx, [x] finds the argument 5, but let writes to the
  // caller's scope, so seen becomes 5 and the global x goes from 100 to 5+1, or 6.
  test("a function sees the caller's variables and keeps its arguments local", () => {
    const session = new Ombrel();
    session.evaluate("block({let(x,100):func(setx,{block({let(seen,[x]):let(x,[x]+1)})}):setx(5)})");
    expect(session.eval("[seen]")).toBe("5");
    expect(session.eval("[x]")).toBe("+6.0");
  });
});

describe("interpolation", () => {
  test.each([
    ["block({let(side,12):print_{side}})", "{12}"],
    ["block({let(side,12):print_{{side}}})", "{12}"],
    ["block({let(side,12):print_{[x]*{side}}})", "{[x]*12}"],
    ["block({print_{{unbound}}})", "{{unbound}}"],
    ["block({let(a,{b}):let(b,2):print_{{a}}})", "{2}"],
    ["block({let(q,`a b'):print_{{q}}})", "{a b}"],
  ])("%s shows %j", (code, output) => {
    // In the row with a and b, the first pass turns {a} into {b} and the second turns {b} into 2.
    // The order of the lets matters: b is still unbound when a is defined, otherwise a would
    // already hold {2}. An unbound name keeps its braces, and a pass that replaces nothing ends
    // the loop.
    expect(outcome(code)[0]).toBe(output);
  });

  test("passes stop at the configured depth", () => {
    const session = new Ombrel({ occultInterpolationDepth: 1 });
    session.evaluate("block({let(a,{b}):let(b,2)})");
    expect(session.eval("{{a}}")).toBe("{{b}}");
    expect(new Ombrel({ occultInterpolationDepth: 0 }).eval("block({let(s,1):print_{{s}}})")).toBe("{{s}}");
  });
});

describe("normalization", () => {
  // Unquoted text goes back to the parser. 1 + 2 parses and is evaluated; 1+) does not, and comes
  // back as a SyntaxValue with its text intact rather than as an error.
  test("text that parses is evaluated; text that does not stays text", () => {
    const session = new Ombrel();
    expect(session.evaluate("unquote(`1 + 2')").toDisplay()).toBe("+3.0");
    const stays = session.evaluate("unquote(`1+)')");
    expect(stays).toBeInstanceOf(SyntaxValue);
    expect(stays.toSource()).toBe("1+)");
  });

  test("text that reads back as itself ends normalization", () => {
    expect(outcome("unquote(`f')")).toEqual(["f", "word"]);
    expect(outcome("3+")).toEqual(["3+", "syntax"]);
  });

  // The body 1+) fails to parse and its error carries a position, so normalization keeps the text
  // broken(). An undefined symbol is a failure of evaluation and must reach the caller.
  test("a positioned error deep inside keeps the text; other errors propagate", () => {
    const session = new Ombrel();
    session.evaluate("func(broken,{1+)})");
    expect(session.evaluate("unquote(`broken()')").toSource()).toBe("broken()");
    expect(() => session.evaluate("unquote(`[nope]')")).toThrow("Undefined symbol: nope");
  });

  // Text followed by an argument list is joined before it is read: s and qrt form sqrt, and with
  // (16) the call gives 4. sq is bound nowhere, so the first call fails as an unknown function.
  test("a call on text completes as text", () => {
    expect(outcome("unquote(`sq')(2)")).toEqual(["ERROR: Unknown function: sq", "error"]);
    expect(outcome("join(s,qrt)(16)")).toEqual(["4", "number"]);
  });
});

describe("errors of evaluation", () => {
  // Finiteness is checked on results, not on literals: 1e999 alone is accepted in the expressions
  // table, but 1e999+1 fails. A zero divisor has its own message, while 0^-1 is reported through
  // its infinite result.
  test.each([
    ["[f]", "Undefined symbol: f"],
    ["nope(1)", "Unknown function: nope"],
    ["block({let(f,2):f(3)})", "Value is not callable: 2"],
    ["block({func(f,{1}):print_f(1,2,3,4,5,6,7)})", "f accepts at most 6 arguments"],
    ["+`a'", "Unary + requires a number"],
    ["-f", "Unary - requires a number"],
    ["1/0", "Division by zero"],
    ["1%0", "Division by zero"],
    ["2^2000", "Non-finite numerical result: Infinity"],
    ["0^-1", "Non-finite numerical result: Infinity"],
    ["1e999+1", "Non-finite numerical result: Infinity"],
    ["(-8)^(1/3)", "Non-finite numerical result: NaN"],
    ["`a'-3", "Undefined mixed quote operator: -"],
    ["x+1", "Undefined operation: word + number"],
    ["()*2", "Undefined operation: paren * number"],
    ["`a'^`b'", "Unsupported quote operator: ^"],
    ["`a'%`b'", "Unsupported quote operator: %"],
    ["block(1)", "Expected occult code; found number"],
    ["let(x)", "let expects 2 arguments; received 1"],
    ["func(f)", "func expects 2 arguments; received 1"],
    ["lambda()", "lambda expects 1 argument; received 0"],
    ["$(1,2)", "$ expects 1 argument; received 2"],
    ["block()", "block expects 1 argument; received 0"],
    ["sub({1},{2})", "sub expects 1 argument; received 2"],
    ["for(<i,1,2,1>)", "for expects 2 arguments; received 1"],
    ["report(a,b)", "report expects 0 or 1 arguments; received 2"],
    ["iff(1)", "iff expects two or three arguments"],
    ["iff(1,2,3,4)", "iff expects two or three arguments"],
    ["for(<i,1,2>,{1})", "for expects <name,start,finish,step>"],
    ["for(3,{1})", "for expects <name,start,finish,step>"],
    ["for(<i,a,3,1>,{1})", "for start requires a number"],
    ["for(<i,1,b,1>,{1})", "for finish requires a number"],
    ["for(<i,1,3,c>,{1})", "for step requires a number"],
    ["for(<i,1,3,0>,{1})", "for step cannot be zero"],
    ["report(sin)", "Cannot report non-user function: sin"],
    ["report(nothing)", "Cannot report non-user function: nothing"],
    ["block({let(v,1):report(v)})", "Cannot report non-user function: v"],
    ["block({loop})", "loop has no matching do"],
    ["block({do})", "do has no matching loop"],
    ["block({do:loop})", "do requires a number"],
    ["block({anchor_:1})", "anchor requires a name"],
    ["block({anchor_a:anchor_a})", "Duplicate anchor: a"],
    ["block({goto_})", "Missing anchor target"],
    ["block({if_1@})", "Missing anchor target"],
    ["block({goto_b})", "Unknown anchor: b"],
    ["block({if_1})", "Procedural if requires if_condition@anchor"],
    ["block({if_1@a@b})", "Procedural if requires if_condition@anchor"],
  ])("%s raises %j", (code, message) => {
    expect(failure(code).message).toBe(message);
  });

  // Contexts are added as the error passes outward: the body, then the call of sq, then the
  // expression of the print line. source stays with the innermost text, so outer levels must not
  // overwrite it.
  test("errors collect their contexts, innermost first", () => {
    const error = failure("block({func(sq,{[x]*[nope]}):print_sq(2)})");
    expect(error.message).toBe("Undefined symbol: nope");
    expect(error.source).toBe("[x]*[nope]");
    expect(error.contexts).toEqual([
      { kind: "fragment", source: "[x]*[nope]" },
      { kind: "function sq", source: "[x]*[nope]" },
      { kind: "fragment", source: "sq(2)" },
    ]);
  });

  test("a parse error inside a fragment keeps its position and gains the fragment context", () => {
    const error = failure("block({print_1+)})");
    expect([error.message, error.source, error.position]).toEqual(["Unexpected trailing syntax", "1+)", 2]);
    expect(error.contexts.map((context) => context.kind)).toEqual(["fragment"]);
    // The same failure again comes from the cache as a fresh error.
    const again = failure("block({print_1+)})");
    expect(again).not.toBe(error);
    // Contexts are appended as an error travels, so a reused error object would carry two by now.
    expect(again.contexts).toHaveLength(1);
  });

  // Colons separate lines inside program code, not in a plain expression. This one ends at index
  // 7, and the colon at index 8 is left over.
  test("a top-level colon is a parse error", () => {
    const error = failure("let(a,1):[a]");
    expect([error.message, error.position]).toEqual(["Unexpected trailing syntax", 8]);
  });
});

describe("the step limit", () => {
  test.each([
    ["block({anchor_a:goto_a})", "Evaluation limit exceeded during program line"],
    ["block({1e9:do:loop})", "Evaluation limit exceeded during program line"],
  ])("%s ends with %j", (code, message) => {
    expect(failure(code, new Ombrel()).message).toBe(message);
  });

  // With maxSteps 1 the first step of 1+2 fits and the following Number does not; with 0 the very
  // first step, the Call, is refused. Changing the order or number of counted steps changes these
  // messages.
  test("the failing kind names the node or stage that counted the step", () => {
    expect(failure("1+2", new Ombrel({ maxSteps: 1 })).message).toBe("Evaluation limit exceeded during Number");
    expect(failure("f(1)", new Ombrel({ maxSteps: 0 })).message).toBe("Evaluation limit exceeded during Call");
    expect(failure("for(<i,1,10,1>,{1})", new Ombrel({ maxSteps: 7 })).message).toBe("Evaluation limit exceeded during for loop");
    expect(failure("unquote(`1')", new Ombrel({ maxSteps: 3 })).message).toBe(
      "Evaluation limit exceeded during syntax normalization",
    );
  });

  test("each evaluation starts counting afresh and keeps the session", () => {
    const session = new Ombrel({ maxSteps: 1000 });
    session.evaluate("let(before,1)");
    expect(() => session.evaluate("block({anchor_a:goto_a})")).toThrow("Evaluation limit exceeded during");
    expect(session.eval("[before]")).toBe("1");
    expect(session.stepCount).toBeLessThan(10);
  });

  // The step that crosses the limit is counted before the error is thrown, so the counter ends one
  // above 1,000,000.
  test("a million steps is the default", () => {
    const session = new Ombrel();
    expect(() => session.evaluate("block({anchor_a:goto_a})")).toThrow();
    expect(session.stepCount).toBe(1_000_001);
  });
});

describe("tracing", () => {
  test("a traced evaluation reports value, display, checkpoints and output", () => {
    const session = new Ombrel();
    const traced = session.evaluate("block({let(a,2):print_[a]*3})", { trace: true });
    expect(traced.display).toBe("+6.0");
    expect(traced.output).toEqual(["+6.0"]);
    const kinds = traced.steps.map((entry) => entry.kind);
    expect(kinds).toEqual(expect.arrayContaining(["binding", "symbol", "operator", "print", "normalize"]));
    expect(traced.steps.find((entry) => entry.kind === "binding")).toEqual({ kind: "binding", input: "a", output: "2" });
  });

  // if_1@a jumps back without end until the 50,000 steps run out. The run goes on after the trace
  // is full, and because evaluate throws, the entries have to be read from the session.
  test("jumps are traced, and the trace stops at 2,000 entries", () => {
    const session = new Ombrel({ maxSteps: 50_000 });
    expect(() => session.evaluate("block({let(i,0):anchor_a:let(i,[i]+1):if_1@a})", { trace: true })).toThrow();
    expect(session.trace).toHaveLength(2000);
    expect(session.trace.some((entry) => entry.kind === "conditional goto" && entry.output === "a")).toBe(true);
  });

  // If Infinity got through, 1 divided by it would be an ordinary 0. The expected error shows that
  // the intermediate power is checked while tracing.
  test("tracing does not switch off the finiteness checks", () => {
    expect(() => new Ombrel().evaluate("1/(2^2000)", { trace: true })).toThrow("Non-finite numerical result: Infinity");
  });
});

describe("nesting", () => {
  // Length and depth are kept apart: a flat sum of 20,000 terms must evaluate, although it has far
  // more parts than the 192 nested levels. Rows are titled by index because the inputs are too
  // long to print.
  test.each([
    ["(".repeat(192) + "1" + ")".repeat(192), "1"],
    ["<".repeat(192) + "1" + ">".repeat(192), "<".repeat(192) + "1" + ">".repeat(192)],
    ["sqrt(".repeat(192) + "1" + ")".repeat(192), "1"],
    ["block({print_".repeat(192) + "1" + "})".repeat(192), "1"],
    ["[".repeat(192) + "a" + "]".repeat(192), "ERROR: Undefined symbol: a"],
    [Array(20_000).fill("1").join("+"), "+20000.0"],
    ["`a'".repeat(20_000), "a".repeat(20_000)],
  ])("deep but reasonable input evaluates (%#)", (code, output) => {
    expect(outcome(code)[0]).toBe(output);
  });

  // The rows reach the limit in different ways: through deep source text, through a function that
  // calls itself, and through a value wrapped in one more vector on each pass, where the source
  // itself is short and flat.
  test.each([
    ["(".repeat(100_000) + "1" + ")".repeat(100_000)],
    ["<".repeat(100_000) + ">".repeat(100_000)],
    ["-".repeat(100_000) + "1"],
    ["block({".repeat(100_000) + "1" + "})".repeat(100_000)],
    ["block({func(f,{f()}):f()})"],
    ["block({let(v,0):100000:do:let(v,<[v]>):loop:print_[v]})"],
  ])("input nested beyond the machine ends as an OmbrelError (%#)", (code) => {
    const session = new Ombrel();
    session.evaluate("let(alive,1)");
    const error = failure(code, session);
    expect(error).toBeInstanceOf(OmbrelNestingError);
    expect(error.message).toMatch(/nested too deeply/);
    expect(session.eval("[alive]")).toBe("1");
    expect(session.eval("block({print_2})")).toBe("2");
  });

  test.each([
    ["an expression", (deep: string) => deep],
    ["a fragment", (deep: string) => `iff(1,{${deep}})`],
  ])("%s that ran out of stack deep down still runs at a shallow depth", (_, code) => {
    // Called under more and more frames, the parse runs out of stack at some
    // depth (which one depends on the machine). That failure belongs to the
    // depth, not to the text: the same text must run afterwards.
    const deep = code("(".repeat(900) + "1" + ")".repeat(900));
    const under = (frames: number, run: () => string): string => (frames === 0 ? run() : under(frames - 1, run));
    let ranOut = false;
    // The loop has no bound of its own; it ends when under overflows the stack before the
    // interpreter can handle it. A new session per depth keeps the bindings and counters of one
    // round out of the next.
    for (let frames = 0; ; frames += 100) {
      const session = new Ombrel();
      let output: string;
      try {
        output = under(frames, () => runCalculation(session, deep).output);
      } catch (error) {
        if (error instanceof RangeError) break; // the frames alone used up the stack
        throw error;
      }
      if (output.startsWith("ERROR: ")) ranOut = true;
      // Evaluated again in the same session with the extra frames gone; a failure remembered for
      // this text would show up here.
      expect(outcome(deep, session)).toEqual(["1", "number"]);
    }
    // Guards against a vacuous pass: without a failure at some depth, the check in the loop would
    // prove nothing about recovery.
    expect(ranOut).toBe(true);
  });
});

describe("size limits", () => {
  // In the second row the quote starts with 2 characters and doubles on each pass. After 21 passes
  // it holds 4,194,304, which is still allowed; the 22nd exceeds the limit, well before the 40
  // passes end. In the last row f calls itself without end, and the text limit must stop it before
  // the stack gives out.
  test.each([
    ["block({let(q,`a'):40:do:let(q,quote([q])):loop})", "Text is too long: more than 4194304 characters"],
    ["block({let(q,`ab'):40:do:let(q,[q]+[q]):loop})", "Text is too long: more than 4194304 characters"],
    ["block({let(v,<1>):40:do:let(v,stack([v],[v])):loop})", "Too many items: more than 1048576"],
    ["block({func(f,{-f(quote([x]))}):f(`a')})", "Text is too long: more than 4194304 characters"],
  ])("doubling without end stops with a message: %s", (code, message) => {
    const session = new Ombrel();
    expect(failure(code, session).message).toBe(message);
    expect(session.eval("1+1")).toBe("+2.0");
  });
});
