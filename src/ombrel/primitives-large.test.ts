/*
 * Runs the gamma function and the exact decimal primitives along two routes. The first collects
 * the registered operations in a map through a minimal host object and calls them directly with
 * constructed values, so number forms and refusal messages are tested without parsing. The second
 * evaluates source text in real sessions, which puts parsing and ordinary arithmetic around the
 * same operations. The map and its scope are built once at load and shared by the direct tests.
 * The last group works around the million-digit bound, where a result is refused with a message
 * instead of growing further.
 */
import { describe, expect, it, test } from "vitest";
import { Ombrel } from "./interpreter.js";
import { registerGammaPrimitive, registerLargePrimitives } from "./primitives-large.js";
import type { PrimitiveHost } from "./primitive-registry.js";
import { Scope } from "./scope.js";
import { NumberValue, OmbrelError, QuoteValue, VectorValue, type NativeOperation, type Value } from "./values.js";

// Just enough of an interpreter for these primitives: they only register
// and read numbers.
function installed(): Map<string, NativeOperation> {
  const table = new Map<string, NativeOperation>();
  // The cast through unknown lets two members serve as the whole interface. A primitive that
  // reached for another host member would fail here with a TypeError.
  const host = {
    register: (name: string, operation: NativeOperation) => void table.set(name, operation),
    numberFromValue(value: Value, label: string): number {
      if (value instanceof NumberValue) return value.number;
      throw new OmbrelError(`${label} requires a number`);
    },
  } as unknown as PrimitiveHost;
  // Gamma has to go first: the order test reads the map's keys, and a Map yields them in insertion
  // order.
  registerGammaPrimitive(host);
  registerLargePrimitives(host);
  return table;
}

const table = installed();
const scope = new Scope(null, "global");
const call = (name: string, ...args: Value[]): Value => table.get(name)!(args, scope);
const literal = (text: string): NumberValue => NumberValue.literal(text);

describe("large primitives", () => {
  it("registers in order", () => {
    expect([...table.keys()]).toEqual([
      "gamma",
      "largeadd",
      "largesub",
      "largemul",
      "largediv",
      "largeabs",
      "largesci",
      "largeunsci",
    ]);
  });

  // These cases turn on exactness: 0.1 plus 0.2 gives +0.3 where doubles give 0.30000000000000004,
  // and 1 over 3 shows sixteen digits although each source is one character long.
  test.each([
    ["largeadd", ["0.1", "0.2"], "+0.3"],
    ["largesub", ["1", "1"], "+0.0"],
    ["largemul", ["123456789012345678", "10"], "+1234567890123456780.0"],
    ["largediv", ["1", "3"], "+0.3333333333333333"],
    ["largediv", ["100", "2"], "+50.0"],
    ["largemul", ["1e999", "2"], `+2${"0".repeat(999)}.0`],
  ])("%s%j gives %s", (name, args, text) => {
    const result = call(name, ...args.map(literal));
    expect(result).toBeInstanceOf(NumberValue);
    expect(result.toSource()).toBe(text);
    // The double must be the one its text reads as. In the 1e999 row both sides are Infinity: the
    // number overflows while the text keeps all thousand digits.
    expect((result as NumberValue).number).toBe(Number(text));
  });

  it("reads computed numbers by their source form", () => {
    // 0.1+0.2 prints +0.30000000000000004, and that text is what is added
    expect(call("largeadd", NumberValue.computed(0.1 + 0.2), literal("0")).toSource()).toBe("+0.30000000000000004");
    expect(call("largeabs", NumberValue.computed(-2.5)).toSource()).toBe("+2.5");
  });

  it("sizes the division by the arguments' written forms", () => {
    // The literal's trailing zeros leave its value at 3 but lengthen its source, and that length
    // is what buys the extra digits.
    const longer = call("largediv", NumberValue.computed(1), literal("3.000000000000000000"));
    // "+1.0" and "3.000000000000000000" are 24 characters
    expect(longer.toSource()).toBe(`+0.${"3".repeat(24)}`);
  });

  it("gives the scientific form as a vector and reads it back", () => {
    // 12345 is 1.2345 times ten to the 4th, so the pair holds mantissa and exponent, both in
    // signed form. Unsigned literals are accepted on the way back: 1.5 and 3 give 1500.
    const pair = call("largesci", literal("12345"));
    expect(pair.toSource()).toBe("<+1.2345,+4.0>");
    expect(call("largeunsci", pair).toSource()).toBe("+12345.0");
    expect(call("largeunsci", new VectorValue([literal("1.5"), literal("3")])).toSource()).toBe("+1500.0");
  });

  // A string given to toThrow matches any message that contains it. The row with exponent 0.5 gets
  // past the number check and fails on the fraction alone, and the last two rows fail on the
  // argument count.
  test.each<[string, Value[], string]>([
    ["largeadd", [new QuoteValue("1"), literal("2")], "largeadd expects numerical arguments"],
    ["largediv", [literal("2"), new QuoteValue("x")], "largediv expects numerical arguments"],
    ["largediv", [literal("1"), literal("0")], "Division by zero passed to largediv"],
    ["largeabs", [new VectorValue([literal("1")])], "largeabs expects numerical arguments"],
    ["largeunsci", [literal("15")], "largeunsci expects a two-element vector"],
    ["largeunsci", [new VectorValue([literal("1"), literal("2"), literal("3")])], "largeunsci expects a two-element vector"],
    ["largeunsci", [new VectorValue([literal("1"), new QuoteValue("2")])], "largeunsci expects numerical arguments"],
    ["largeunsci", [new VectorValue([literal("1.5"), literal("0.5")])], "largeunsci expects an integer exponent"],
    ["largemul", [literal("1")], "largemul expects 2 arguments; received 1"],
    ["largesci", [literal("1"), literal("2")], "largesci expects 1 argument; received 2"],
  ])("%s refuses %j", (name, args, message) => {
    expect(() => call(name, ...args)).toThrow(message);
  });
});

describe("gamma primitive", () => {
  it("is a plain number", () => {
    // Gamma of 5 is 4 factorial. It shows as 24 and not +24.0 because this primitive answers with
    // a plain number, unlike the large ones.
    expect(call("gamma", literal("5")).toSource()).toBe("24");
    expect(call("gamma", literal("0.5")).toSource()).toBe(String(Math.sqrt(Math.PI)));
  });

  test.each<[Value, string]>([
    [literal("0"), "gamma is undefined at zero and negative integers"],
    [new QuoteValue("5"), "gamma requires a number"],
  ])("refuses %j", (value, message) => {
    expect(() => call("gamma", value)).toThrow(message);
  });
});

describe("through the interpreter", () => {
  const session = new Ombrel();
  const run = (source: string): string => session.eval(source);

  // The product 299999999999999997 lies beyond the integers a double holds exactly, so the negated
  // row shows that unary minus works on the exact text. Gamma of -200.5 is smaller in magnitude
  // than the smallest double and shows as 0.
  test.each([
    ["largeadd(0.1,0.2)", "+0.3"],
    ["largesub(1,1)", "+0.0"],
    ["largemul(123456789012345678,10)", "+1234567890123456780.0"],
    ["largediv(1,3)", "+0.3333333333333333"],
    ["largediv(100,2)", "+50.0"],
    ["largeunsci(<1.5,3>)", "+1500.0"],
    ["largesci(0.00123)", "<+1.23,-3.0>"],
    ["largeabs(2-7)", "+5.0"],
    // results carry their double into ordinary arithmetic
    ["largeadd(0.1,0.2)*10", "+3.0"],
    ["-largemul(99999999999999999,3)", "-299999999999999997.0"],
    ["gamma(5)", "24"],
    ["gamma(0.5)", String(Math.sqrt(Math.PI))],
    ["gamma(-200.5)", "0"],
  ])("%s shows %s", (source, shown) => {
    expect(run(source)).toBe(shown);
  });

  // Gamma of 201 is 200 factorial, near ten to the 374th and past the double range, so it is
  // refused instead of shown as Infinity. The last row trips the limit on exponents, which has its
  // own message apart from the digit bound.
  test.each([
    ["largediv(1,0)", "Division by zero passed to largediv"],
    ["largeunsci(<1.5,0.5>)", "largeunsci expects an integer exponent"],
    ["largeadd(1,`2')", "largeadd expects numerical arguments"],
    ["gamma(0)", "gamma is undefined at zero and negative integers"],
    ["gamma(201)", "Non-finite numerical result: Infinity"],
    ["largemul(1e999999999,2)", "largemul exponent is out of range"],
  ])("%s fails with %s", (source, message) => {
    expect(() => run(source)).toThrow(message);
  });
});

describe("the digit bound of large results", () => {
  const session = new Ombrel();
  const run = (source: string): string => session.eval(source);

  test("repeated squaring stops with a message once the result passes a million digits", () => {
    // The loop has no exit of its own, so the error is what ends it. Nineteen squarings of 9 give
    // about 500,000 digits and the twentieth about 1,000,600, just over the bound.
    expect(() => run("block({let(x,9):anchor_a:let(x,largemul([x],[x])):goto_a})")).toThrow(
      "largemul result would have more than 1000000 digits",
    );
    // Twenty squarings at most: the bound is met long before the step limit.
    expect(session.stepCount).toBeLessThan(1000);
  });

  // Each operand has one significant digit, yet the written result would be huge: the sum needs
  // every place from ten to the 999999th down to the -999999th, about two million digits.
  test.each([
    ["largeadd(1e999999,1e-999999)", "largeadd result would have more than 1000000 digits"],
    ["largemul(1e600000,1e600000)", "largemul result would have more than 1000000 digits"],
    ["largediv(1e999999,1e-999)", "largediv result would have more than 1000000 digits"],
  ])("%s is refused", (source, message) => {
    expect(() => run(source)).toThrow(message);
  });

  test("a result of exactly a million digits, or as long as an argument, is kept", () => {
    // 1e999999 is a 1 with 999,999 zeros, exactly a million digits, so one more factor of ten is
    // refused.
    expect(run("largemul(1e999999,1)")).toBe("+1" + "0".repeat(999_999) + ".0");
    expect(() => run("largemul(1e999999,10)")).toThrow("largemul result would have more than 1000000 digits");
    // An argument longer than the bound raises it to its own length, so adding 0 to 1,200,000
    // digits still succeeds.
    const long = "1".repeat(1_200_000);
    expect(run(`largeadd(${long},0)`)).toBe(`+${long}.0`);
  });
});
