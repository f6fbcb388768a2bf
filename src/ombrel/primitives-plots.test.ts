/*
 * Checks the character pictures drawn by scatter, plot and hist, and the messages with which they
 * refuse bad arguments. Most tests call the registered operations directly through a small host
 * object that can register, read numbers and call native functions. The last group evaluates
 * source text in one session, where user-defined functions and lambdas take the place of native
 * ones. Expected pictures are written out row by row, top row first, so spaces at the ends of
 * lines matter.
 */
import { describe, expect, it, test } from "vitest";
import type { PrimitiveHost } from "./primitive-registry.js";
import { Ombrel } from "./interpreter.js";
import { registerPlotPrimitives } from "./primitives-plots.js";
import { Scope } from "./scope.js";
import {
  FunctionValue,
  NumberValue,
  OmbrelError,
  QuoteValue,
  VectorValue,
  WordValue,
  type NativeOperation,
  type Value,
} from "./values.js";

// Just enough of an interpreter for these primitives: registering, reading
// numbers and calling native functions.
const table = new Map<string, NativeOperation>();
registerPlotPrimitives({
  register: (name: string, operation: NativeOperation) => void table.set(name, operation),
  numberFromValue(value: Value, label: string): number {
    if (value instanceof NumberValue) return value.number;
    throw new OmbrelError(`${label} requires a number`);
  },
  invoke(callee: Value, args: readonly Value[], scope: Scope): Value {
    // Native functions are enough for the direct tests. User functions need the interpreter and
    // are covered in the last group.
    if (callee instanceof FunctionValue && callee.builtin) return callee.builtin(args, scope);
    throw new OmbrelError(`Value is not callable: ${callee.toSource()}`);
  },
} as unknown as PrimitiveHost);

const scope = new Scope(null, "global");
const call = (name: string, ...args: Value[]): Value => table.get(name)!(args, scope);
/**
 * Plain form, so a function's results differ visibly from the signed arguments that plot passes
 * in.
 */
const n = (value: number): NumberValue => NumberValue.computed(value, false);
const vector = (...items: Value[]): VectorValue => new VectorValue(items);
const point = (x: number, y: number): VectorValue => vector(n(x), n(y));
const native = (name: string, f: (x: number) => Value): FunctionValue =>
  FunctionValue.native(name, (args) => f((args[0] as NumberValue).number));

describe("scatter", () => {
  it("draws a quote of lines", () => {
    // The y axis points up: (1,1) lands in the top right cell and (0,0) in the bottom left.
    const result = call("scatter", vector(point(0, 0), point(1, 1)), n(2), n(2), n(0));
    expect(result).toBeInstanceOf(QuoteValue);
    expect(result.toDisplay()).toBe(" *\n* ");
  });

  it("uses the first two items of longer points and draws no points as the empty quote", () => {
    // The 9 is ignored. A single point spans no range in x or y, and it is drawn in the bottom
    // left cell.
    expect(call("scatter", vector(vector(n(0), n(1), n(9))), n(2), n(2), n(0)).toDisplay()).toBe("  \n* ");
    // The empty quote comes back although axes are requested, so no frame is drawn around nothing.
    expect(call("scatter", vector(), n(10), n(5), n(1))).toEqual(new QuoteValue(""));
  });

  // The first column just names the case. A bare number and a one-item vector share a message
  // because both fail the same shape check, while a wrong coordinate type is reported by axis.
  test.each<[string, Value[], string]>([
    ["not a vector", [n(1), n(2), n(2), n(0)], "scatter expects a vector of points"],
    ["a bare number point", [vector(n(1)), n(2), n(2), n(0)], "scatter points must be <x,y> vectors"],
    ["a one-item point", [vector(vector(n(1))), n(2), n(2), n(0)], "scatter points must be <x,y> vectors"],
    ["a word x", [vector(vector(new WordValue("a"), n(1))), n(2), n(2), n(0)], "scatter x requires a number"],
    ["a quote y", [vector(vector(n(1), new QuoteValue("b"))), n(2), n(2), n(0)], "scatter y requires a number"],
    ["a quote width", [vector(point(0, 0)), new QuoteValue("w"), n(2), n(0)], "scatter width requires a number"],
    ["a quote height", [vector(point(0, 0)), n(2), new QuoteValue("h"), n(0)], "scatter height requires a number"],
    ["a quote axes", [vector(point(0, 0)), n(2), n(2), new QuoteValue("a")], "scatter axes requires a number"],
    ["three arguments", [vector(point(0, 0)), n(2), n(2)], "scatter expects 4 arguments; received 3"],
  ])("refuses %s", (_case, args, message) => {
    expect(() => call("scatter", ...args)).toThrow(message);
  });
});

describe("plot", () => {
  it("samples the function at formatted x and draws the points", () => {
    const seen: string[] = [];
    // Recording the source form shows what the function really receives, which the picture alone
    // would not reveal.
    const square = FunctionValue.native("square", (args) => {
      seen.push(args[0].toSource());
      const x = (args[0] as NumberValue).number;
      return n(x * x);
    });
    const text = call("plot", square, n(-1), n(1), n(1), n(3), n(2), n(0)).toDisplay();
    // The arguments carry a sign and a decimal place because plot builds them as formatted
    // computed numbers.
    expect(seen).toEqual(["-1.0", "+0.0", "+1.0"]);
    // The squares of -1, 0 and 1 are 1, 0 and 1, so the outer columns are marked on top and the
    // middle one below.
    expect(text).toBe("* *\n * ");
  });

  it("runs from maximum down when the range is reversed, with axes", () => {
    const identity = native("identity", (x) => n(x));
    // Sampling goes 2, 1, 0, but points are placed by their x value, so the picture still rises
    // from left to right and the x labels run from 0 to 2.
    expect(call("plot", identity, n(2), n(0), n(-1), n(3), n(3), n(1)).toDisplay().split("\n")).toEqual([
      "2 |  *",
      "1 | * ",
      "0 |*  ",
      "  +---",
      "  0  2",
    ]);
  });

  test.each<[string, Value[], string]>([
    ["a zero step", [n(0), n(1), n(0)], "plot step cannot be zero"],
    ["a quote minimum", [new QuoteValue("a"), n(1), n(1)], "plot minimum requires a number"],
    ["a quote maximum", [n(0), new QuoteValue("b"), n(1)], "plot maximum requires a number"],
    ["a quote step", [n(0), n(1), new QuoteValue("c")], "plot step requires a number"],
  ])("refuses %s", (_case, range, message) => {
    // The three range values sit between the function and a valid width, height and axes flag,
    // making seven arguments, so the arity check passes and the range itself is tested.
    expect(() => call("plot", native("f", n), ...range, n(10), n(5), n(1))).toThrow(message);
  });

  it("refuses a function whose results are not numbers", () => {
    const word = native("f", () => new WordValue("y"));
    // The message names scatter because plot hands its sampled pairs to the same checking and
    // drawing code.
    expect(() => call("plot", word, n(0), n(1), n(1), n(10), n(5), n(1))).toThrow("scatter y requires a number");
  });

  it("requires seven arguments", () => {
    expect(() => call("plot", native("f", n), n(0), n(1))).toThrow("plot expects 7 arguments; received 3");
  });
});

describe("hist", () => {
  it("draws bars for a vector of numbers", () => {
    // The range 1 to 4 in two bins gives a width of 1.5 and an edge at 2.5. The maximum, 4, is
    // counted in the last bin, so both hold two values and both bars have the full 40 marks.
    expect(call("hist", vector(n(1), n(2), n(3), n(4)), n(2)).toDisplay()).toBe(
      `1..2.5 | ${"#".repeat(40)} 2\n2.5..4 | ${"#".repeat(40)} 2`,
    );
  });

  // A value that is no vector and a vector without items get the same message. A bad item and a
  // bad bin count are told apart by their labels.
  test.each<[string, Value[], string]>([
    ["a number", [n(1), n(2)], "hist expects a nonempty numerical vector"],
    ["an empty vector", [vector(), n(2)], "hist expects a nonempty numerical vector"],
    ["a quote item", [vector(n(1), new QuoteValue("x")), n(2)], "hist requires a number"],
    ["a quote bin count", [vector(n(1)), new QuoteValue("x")], "hist bins requires a number"],
    ["one argument", [vector(n(1))], "hist expects 2 arguments; received 1"],
  ])("refuses %s", (_case, args, message) => {
    expect(() => call("hist", ...args)).toThrow(message);
  });
});

describe("through the interpreter", () => {
  const session = new Ombrel();
  const run = (source: string): string => session.eval(source);

  it("draws the scatter and histogram examples", () => {
    expect(run("scatter(<<0,0>,<1,1>>,2,2,0)")).toBe(" *\n* ");
    expect(run("hist(<1,2,3,4>,2)")).toBe(`1..2.5 | ${"#".repeat(40)} 2\n2.5..4 | ${"#".repeat(40)} 2`);
  });

  it("plots a user function with axes", () => {
    // The definition stays in the session, so the plot in the next evaluation can call sq by name.
    run("func(sq,{[x]*[x]})");
    // Steps of 0.5 from -2 to 2 give nine samples for nine columns. Heights go to the nearest of
    // five rows: 2.25 is drawn at 2 and 0.25 at 0, which leaves row 3 blank.
    expect(run("plot(sq,-2,2,0.5,9,5,1)").split("\n")).toEqual([
      "4 |*       *",
      "3 |         ",
      "2 | *     * ",
      "1 |  *   *  ",
      "0 |   ***   ",
      "  +---------",
      " -2        2",
    ]);
  });

  // Written in source, <> does not reach hist as a vector of zero items: it fails on an item that
  // is not a number, so the message differs from the direct empty-vector case.
  test.each([
    ["plot(lambda({[x]}),0,1,0,10,5,1)", "plot step cannot be zero"],
    ["plot(lambda({`a'}),0,1,1,10,5,1)", "scatter y requires a number"],
    ["scatter(<1,2>,10,5,0)", "scatter points must be <x,y> vectors"],
    ["hist(<>,3)", "hist requires a number"],
  ])("%s fails with %s", (source, message) => {
    expect(() => run(source)).toThrow(message);
  });
});
