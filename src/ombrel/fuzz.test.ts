// Seeded random input: whatever the code, evaluation ends, and nothing but
// OmbrelError comes out of it.
import { describe, expect, test } from "vitest";
import { runCalculation } from "./calculation-service.js";
import { Ombrel } from "./interpreter.js";
import { OmbrelError } from "./ombrel-error.js";
import { parse } from "./parser.js";

/** mulberry32: small, fast, and the same sequence for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits after each addition.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1. pick
    // relies on that: a result of 1 would index one past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)];
}

/**
 * Drawn without regard to grammar, so the list includes broken pieces such as "1e" and a lone
 * backquote, and 1e999, which is beyond the range of a double.
 */
const TOKENS = [
  "(", ")", "<", ">", "[", "]", "{", "}", ",", ":", "!", "^", "*", "/", "%", "+", "-", "=", "&", "|", "?",
  "~f~", "~", "`a'", "`", "'", "\\", " ", "\n", "1", "0", "2.5", "1e3", "1e", ".5", "1e999", "12.", "x", "y",
  "f", "g", "v", "let", "func", "lambda", "$", "block", "sub", "iff", "for", "report", "print_", "do", "loop",
  "anchor_a", "goto_a", "if_", "@", "elem", "len", "replace", "reduce", "stack", "smooth", "sqrt", "ln", "chr",
  "asc", "include", "run", "input", "unquote", "quote", "occult", "unoccult", "symbol", "fix", "iterate",
  "compose", "pipe", "apply", "map", "left", "right", "mid", "hist", "scatter", "plot", "gamma", "largeadd",
  "largediv", "largesci", "largeunsci", "reset", "alet", "column", "unf", "type", "join", "unvector", "{x}",
];

const BRACKETS: ReadonlyArray<readonly [string, string]> = [
  ["(", ")"], ["<", ">"], ["[", "]"], ["{", "}"], ["f(", ")"], ["block({", "})"], ["sqrt(", ")"], ["-(", ")"],
];

const ATOMS = ["1", "2", "0.5", "[v]", "[x]", "`q'", "v", "<1,2>", "{1}", "()", "-3", "1e999", "[i]"];

function expression(next: () => number, depth: number): string {
  // The depth bounds the size of the text. iff repeats its first operand, so each level can at
  // most triple the atoms: 27 from depth 3.
  if (depth <= 0 || next() < 0.3) return pick(next, ATOMS);
  const a = expression(next, depth - 1);
  const b = expression(next, depth - 1);
  switch (Math.floor(next() * 12)) {
    case 0: return `${a}${pick(next, ["+", "-", "*", "/", "%", "^", "=", "&", "|"])}${b}`;
    case 1: return `<${a},${b}>`;
    case 2: return `iff(${a},{${b}},${a})`;
    case 3: return `${pick(next, ["sqrt", "len", "smooth", "quote", "unquote", "type", "unf", "int"])}(${a})`;
    case 4: return `${pick(next, ["elem", "left", "right", "stack", "join", "apply", "reduce"])}(${a},${b})`;
    case 5: return `f(${a})`;
    case 6: return `(${a})`;
    case 7: return `[${a}]`;
    case 8: return `${a}${b}`;
    case 9: return `{${a}}`;
    case 10: return `-${a}`;
    default: return `replace(${a},1,${b})`;
  }
}

function program(next: () => number): string {
  const lines: string[] = [];
  const count = 1 + Math.floor(next() * 8);
  // Counts the do lines still waiting for a loop. A loop is written only while one is open, and
  // the rest are closed after the last line, so do and loop stay balanced.
  let openDos = 0;
  let anchors = 0;
  for (let i = 0; i < count; i++) {
    const e = () => expression(next, 3);
    switch (Math.floor(next() * 11)) {
      case 0: lines.push(`let(v,${e()})`); break;
      case 1: lines.push(`func(f,{${e()}})`); break;
      case 2: lines.push(`print_${e()}`); break;
      case 3: lines.push(`${Math.floor(next() * 4)}`, "do"); openDos++; break;
      case 4: if (openDos > 0) { lines.push("loop"); openDos--; } break;
      case 5: lines.push(`anchor_a${anchors++}`); break;
      case 6: lines.push(`goto_a${Math.floor(next() * (anchors + 1))}`); break;
      // The target runs from 0 to anchors inclusive. With a0 and a1 written it may be a2, which a
      // later line may or may not define, so forward jumps and missing anchors both occur.
      // Backward jumps can repeat forever and rely on the session's step limit.
      case 7: lines.push(`if_${e()}@a${Math.floor(next() * (anchors + 1))}`); break;
      case 8: lines.push(`let(v,<for(<i,1,${Math.floor(next() * 5)},1>,{${e()},})>)`); break;
      case 9: lines.push(`sub({${e()}:print_${e()}})`); break;
      default: lines.push(e());
    }
  }
  while (openDos-- > 0) lines.push("loop");
  return `block({${lines.join(":")}})`;
}

function nested(next: () => number): string {
  const depth = Math.floor(next() * 300);
  let open = "";
  let close = "";
  for (let i = 0; i < depth; i++) {
    const [left, right] = pick(next, BRACKETS);
    open += left;
    // Closers are prepended so that they mirror the openers: "(" then "<" gives "(<" and ">)".
    close = right + close;
    // A stray token has no partner in close, so it can leave the whole text unbalanced.
    if (next() < 0.05) open += pick(next, TOKENS);
  }
  // Now and then a bracket goes missing or doubles.
  const middle = pick(next, ATOMS) + (next() < 0.2 ? pick(next, BRACKETS)[next() < 0.5 ? 0 : 1] : "");
  return open + middle + close;
}

function soup(next: () => number): string {
  let text = "";
  const length = 1 + Math.floor(next() * 40);
  for (let i = 0; i < length; i++) text += pick(next, TOKENS);
  return text;
}

/** Runs code the way a section runs and fails the test on anything that is not an OmbrelError. */
function exercise(session: Ombrel, code: string): void {
  let value;
  try {
    // Called directly first, because runCalculation turns every failure into a result and would
    // hide an error of the wrong type.
    value = session.evaluate(code);
  } catch (error) {
    if (!(error instanceof OmbrelError)) throw new Error(`${String(error)} escaped from ${JSON.stringify(code)}`);
    return;
  }
  try {
    // Displaying can fail on its own, for instance on a very deeply nested value, so it gets a
    // separate check.
    value.toDisplay();
  } catch (error) {
    if (!(error instanceof OmbrelError)) throw new Error(`${String(error)} escaped displaying ${JSON.stringify(code)}`);
  }
  // Reached only when the first evaluation succeeded. This second run sees whatever the first left
  // in the session, so only the type of the output is checked.
  const result = runCalculation(session, code);
  expect(typeof result.output).toBe("string");
}

// A longer hunt: OMBREL_FUZZ_SCALE=20 OMBREL_FUZZ_SEED=5 npx vitest run src/ombrel/fuzz.test.ts
const SCALE = Number(process.env.OMBREL_FUZZ_SCALE ?? 1);
const SEED = Number(process.env.OMBREL_FUZZ_SEED ?? 0);

describe("fuzzing", () => {
  const generators: Array<[string, (next: () => number) => string, number]> = [
    ["token soup", soup, 1500],
    ["random nesting", nested, 600],
    ["small programs", program, 1500],
  ];

  test.each(generators)("%s: only OmbrelError escapes, and every run ends", (_name, generate, cases) => {
    // The seed depends on the case count and SEED but not on SCALE, so a larger scale continues
    // the same sequence: 600 cases with SEED 0 start from 4,751,400.
    const next = random(cases * 7919 + SEED);
    // One session serves all cases of a generator, so definitions pile up between them. It also
    // draws from the same next, which means random numbers used during evaluation shift the code
    // generated afterwards.
    const session = new Ombrel({ maxSteps: 20_000, random: next });
    for (let i = 0; i < cases * SCALE; i++) {
      const code = generate(next);
      try {
        parse(code);
      } catch (error) {
        // Syntax errors are expected here; only another type of error fails the test.
        if (!(error instanceof OmbrelError)) throw new Error(`${String(error)} escaped parsing ${JSON.stringify(code)}`);
      }
      exercise(session, code);
      // A session that survived a failure still answers.
      if (i % 100 === 0) expect(session.eval("1+1")).toBe("+2.0");
    }
  });
});
