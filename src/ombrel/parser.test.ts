/*
 * These tests pin the parser from source text to tree, and from bad text to error. Good input goes
 * through parse and is flattened by show to one line, so a table row holds a whole tree. Bad input
 * goes through failure, which hands back the raised error so that its message, source and position
 * can be compared. A last group checks the depth limit and the shapes of long input that must stay
 * below it.
 */
import { describe, expect, test } from "vitest";
import { OmbrelError, OmbrelNestingError } from "./ombrel-error.js";
import { MAX_PARSE_DEPTH, parse } from "./parser.js";
import type { SyntaxNode } from "./syntax-tree.js";

/** A compact picture of a tree, so each case reads on one line. */
function show(node: SyntaxNode): string {
  switch (node.type) {
    case "Empty": return "∅";
    case "Unit": return "()";
    // Shows the raw token text, not the parsed value: «1d3» appears as #1e3 and «.5» keeps its
    // missing zero.
    case "Number": return `#${node.raw}`;
    case "Quote": return JSON.stringify(node.text);
    case "Word": return node.name;
    case "Code": return `{${node.source}}`;
    case "Group": return `(group ${show(node.expression)})`;
    case "Symbol": return `[${show(node.expression)}]`;
    case "Vector": return `<${node.items.map(show).join(" ")}>`;
    // "!" is the one postfix operator, so it is drawn after its operand, while signs are drawn
    // before it.
    case "Unary": return node.operator === "!" ? `(${show(node.operand)} !)` : `(${node.operator}${show(node.operand)})`;
    case "OperatorSection": return `(section ${show(node.operand)} ${node.operator})`;
    case "Binary": return `(${node.operator} ${show(node.left)} ${show(node.right)})`;
    case "Concat": return `(cat ${show(node.parts[0])} ${show(node.parts[1])})`;
    case "Call": return `${show(node.callee)}(${node.args.map(show).join(" ")})`;
  }
}

/**
 * Returns the error, so one case can check several of its fields.
 */
function failure(text: string): OmbrelError {
  try {
    parse(text);
  } catch (error) {
    // OmbrelNestingError must pass this check too, because the nesting cases fetch their error
    // here. Other errors are rethrown and fail the test with their own stack.
    if (error instanceof OmbrelError) return error;
    throw error;
  }
  throw new Error(`expected ${JSON.stringify(text)} to fail`);
}

describe("parse", () => {
  // For «2*3+4», "*" raises the level to 10, so "+" at 7 first closes (* #2 #3) and then takes it
  // as its left side. For «10-2+3», "+" at 7 is above "-" at 6, so it claims the 2. Equal powers
  // continue to the right, as in «a-b-c». A bracket after a number is juxtaposition, since only
  // words, symbols, groups and calls are callable.
  test.each([
    ["", "∅"],
    ["   ", "∅"],
    ["1d3", "#1e3"],
    [".5", "#.5"],
    [".", "."],
    ["-5", "(-#5)"],
    ["--5", "(-(-#5))"],
    ["a+", "(section a +)"],
    ["+", "+"],
    ["(+)", "(group +)"],
    ["!x", "(cat ! x)"],
    ["x!", "(x !)"],
    ["*", "*"],
    ["~f~", "~f~"],
    ["()", "()"],
    ["10-2+3", "(- #10 (+ #2 #3))"],
    ["12/2*3", "(/ #12 (* #2 #3))"],
    ["a-b-c", "(- a (- b c))"],
    ["2^3^2", "(^ #2 (^ #3 #2))"],
    ["2*3+4", "(+ (* #2 #3) #4)"],
    ["-2^2", "(^ (-#2) #2)"],
    ["a?b|c&d=e", "(? a (| b (& c (= d e))))"],
    ["a~dot~b+c", "(~dot~ a (+ b c))"],
    ["1+2*", "(+ #1 (section #2 *))"],
    ["(2*)(5)", "(group (section #2 *))(#5)"],
    ["f(1)(2)", "f(#1)(#2)"],
    ["(g)(3)", "(group g)(#3)"],
    ["[f](1)", "[f](#1)"],
    ["2(3)", "(cat #2 (group #3))"],
    ["2{x}", "(cat #2 {x})"],
    ["[a][b]", "(cat [a] [b])"],
    ["`a'`b'`c'", '(cat (cat "a" "b") "c")'],
    ["`a'[n]+1", '(cat "a" (+ [n] #1))'],
    ["1.2.3", "(cat #1.2 #.3)"],
    ["a b", "ab"],
    ["`a b'", '"a b"'],
    ["`don\\'t'", "\"don't\""],
    ["{a}{b}", "(cat {a} {b})"],
    ["{`}'}", "{`}'}"],
    ["{a{b}c}", "{a{b}c}"],
    // An apostrophe outside quotes starts a word, so digits after it are no number, in braces too.
    ["'1e", "'1e"],
    ["x'2days", "(cat x '2days)"],
    ["{'1e}", "{'1e}"],
    ["{x'2days:'1d}", "{x'2days:'1d}"],
    ["f()", "f()"],
    ["f(,)", "f(∅ ∅)"],
    ["f(a,)", "f(a ∅)"],
    ["f(a,,b)", "f(a ∅ b)"],
    ["<>", "<∅>"],
    ["<,1>", "<∅ #1>"],
    ["<1,<2,3>>", "<#1 <#2 #3>>"],
    ["[[p]]", "[[p]]"],
    ["-f(2)!", "(-(f(#2) !))"],
    ["-(1)", "(-(group #1))"],
    ["2*-3", "(* #2 (-#3))"],
    ["let(side, 12)", "let(side #12)"],
  ])("%j", (text, tree) => {
    expect(show(parse(text))).toBe(tree);
  });

  // Positions are zero-based offsets into the stripped text: «f(1 2» becomes «f(12», so EOF is at
  // 4. In «a+!b», "!" cannot begin an operand, so «a+» ends as a section and the "!" at 2 is left
  // over.
  test.each([
    ["a:b", "Unexpected trailing syntax", 1],
    ["a,b", "Unexpected trailing syntax", 1],
    ["a)", "Unexpected trailing syntax", 1],
    ["1+)", "Unexpected trailing syntax", 2],
    ["a+!b", "Unexpected trailing syntax", 2],
    [")", "Unexpected token: )", 0],
    ["[]", "Unexpected token: ]", 1],
    ["(", "Unexpected token: EOF", 1],
    ["(1", "Expected RPAREN; found EOF", 2],
    ["<1)", "Expected RANGLE; found )", 2],
    ["[a", "Expected RBRACKET; found EOF", 2],
    ["f(1 2", "Expected RPAREN; found EOF", 4],
    ["x+{a{b}", "Unterminated occult structure", 2],
    ["1e", "Malformed numerical exponent", 0],
    ["2days", "Malformed numerical exponent", 0],
    ["{2days}", "Malformed numerical exponent", 1],
    ["a~b", "Unterminated named operator", 1],
    ["a~~b", "Empty named operator", 1],
  ])("%j fails with %s at %i", (text, message, position) => {
    const error = failure(text);
    expect([error.message, error.position]).toEqual([message, position]);
    // Removing all white space is a fair expectation only because no row has quoted text, where
    // spaces are kept.
    expect(error.source).toBe(text.replace(/\s/g, ""));
  });

  test("positions count the stripped text", () => {
    // The surplus bracket is at 13 in the text as typed, but at 6 in «f(1,2))».
    const error = failure("f ( 1 ,\n 2 ) )");
    expect([error.message, error.source, error.position]).toEqual(["Unexpected trailing syntax", "f(1,2))", 6]);
  });

  test("an open quote fails before tokenizing, with the unstripped text", () => {
    // The spaces survive in the source because the error comes from the stripping step, before
    // parseStripped gets the text.
    const error = failure("1 + `x");
    expect([error.message, error.source, error.position]).toEqual(["Unterminated quote", "1 + `x", -1]);
  });
});

describe("nesting", () => {
  // Each bracket costs one expression level and the outermost expression one more, so 192 brackets
  // use 193 of the 1000 levels.
  test.each(["(", "[", "<", "f("])("192 nested %j brackets parse", (open) => {
    const close = { "(": ")", "[": "]", "<": ">", "f(": ")" }[open]!;
    const node = parse(open.repeat(192) + "1" + close.repeat(192));
    expect(node.type).not.toBe("Empty");
  });

  test("long operator chains and juxtapositions do not nest the parser", () => {
    // Waiting operands go on an explicit array, so depth stays at 1. Only the root's type is read,
    // since show would recurse once per operator.
    const sum = parse(Array(50_000).fill("1").join("+"));
    expect(sum.type).toBe("Binary");
    // Each piece closes the previous pair before the next is read, so the tree deepens to the left
    // while at most one operand waits.
    const concat = parse("[a]".repeat(50_000));
    expect(concat.type).toBe("Concat");
  });

  // An empty argument list opens no expression, so N nested «f(» need N levels, and
  // MAX_PARSE_DEPTH + 1 is the smallest count that fails. Titles use the row index to keep the
  // huge texts out of the report.
  test.each([
    ["(".repeat(100_000) + "1" + ")".repeat(100_000)],
    ["[".repeat(100_000) + "a" + "]".repeat(100_000)],
    ["-".repeat(100_000) + "1"],
    ["f(".repeat(MAX_PARSE_DEPTH + 1) + ")".repeat(MAX_PARSE_DEPTH + 1)],
  ])("deeper nesting is a distinct nesting failure (%#)", (text) => {
    const error = failure(text);
    expect(error).toBeInstanceOf(OmbrelNestingError);
    expect(error.message).toBe("Expression is nested too deeply");
  });

  test("100,000 nested braces are one code node", () => {
    // The tokenizer keeps just the outermost pair, so the parser slices out the inside without
    // recursing into it.
    const node = parse("{".repeat(100_000) + "}".repeat(100_000));
    expect(node.type).toBe("Code");
  });
});
