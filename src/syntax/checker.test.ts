/*
 * Works outward: one section's code through checkSection, then compactForCheck and clampRange,
 * which decide where its problem lands, then whole documents through checkDocument, and last the
 * replies of answerRequest. Section tests cut the reported range back out of the code, so a wrong
 * offset shows up as a wrong character. Document tests rely on section offsets being moved by the
 * start of the fence's code. Limits are tried on both sides of the edge, because the exact counts
 * are part of the expected behaviour.
 */
import { describe, expect, test } from "vitest";
import { checkDocument, checkSection, clampRange, compactForCheck } from "./checker.js";
import { answerRequest } from "./worker-protocol.js";

/** The one problem of a section, with the text it covers. */
function sectionProblem(code: string) {
  const problem = checkSection(code);
  // A null result passes through unchanged, so a row that unexpectedly finds no problem fails on
  // the comparison instead of throwing here.
  return problem && { covers: code.slice(problem.from, problem.to), from: problem.from, severity: problem.severity, message: problem.message };
}

describe("checking one calculation", () => {
  // The delimiter scan runs before the parser, so 1+(2* reports its open bracket and not the
  // missing operand. In <1,[2> the stack holds positions 0 and 3 when > arrives at 5, and the
  // innermost opener, [, decides the message. The colon rows get past the scan and fail in the
  // parser: in the spaced let row the colon is unit 8 of the compact text, and offsets[8] is 16.
  test.each([
    ["let(a,1", "(", 3, "error", "Unclosed '('. Add ')' to close it."],
    ["f(a]", "]", 3, "error", "Expected ')' before ']'."],
    ["a)", ")", 1, "error", "Unexpected ')' with no matching opening delimiter."],
    ["<1,[2>", ">", 5, "error", "Expected ']' before '>'."],
    ["a:b", ":", 1, "error", "Unexpected trailing syntax"],
    ["a~b", "~", 1, "error", "Unterminated named operator. Close it with '~'."],
    ["a~~b", "~", 1, "error", "A named operator needs a name between its ~ marks."],
    ["x + `open", "`", 4, "error", "Unterminated quoted text. Close it with an apostrophe (')."],
    // A backslash inside quoted text keeps the apostrophe from closing it.
    ["`it\\'s", "`", 0, "error", "Unterminated quoted text. Close it with an apostrophe (')."],
    ["1+(2*", "(", 2, "error", "Unclosed '('. Add ')' to close it."],
    ["f(1,2", "(", 1, "error", "Unclosed '('. Add ')' to close it."],
    ["2e", "2", 0, "error", "Malformed numerical exponent"],
    // Positions of the parser index the compact text and come back to the code's own offsets.
    ["let ( a ,\n  1 ) : b", ":", 16, "error", "Unexpected trailing syntax"],
    ["a\n:", ":", 2, "error", "Unexpected trailing syntax"],
    ["*)", ")", 1, "error", "Unexpected ')' with no matching opening delimiter."],
  ])("%j gives %j at %i", (code, covers, from, severity, message) => {
    expect(sectionProblem(code)).toEqual({ covers, from, severity, message });
  });

  // White space has a length above zero, so it passes the early return and reaches the parser as
  // empty text, which must be accepted. The 192 brackets fill the stack exactly to the limit,
  // which is exceeded only at 193.
  test.each([
    ["empty code", ""],
    ["white space only", "  \n\t"],
    ["a good program", "let(side, 12)\nfunc(area,{[side]^2})\narea()"],
    ["names are not looked up", "undefinedThing(1) + other"],
    ["quoted brackets are text", "`a ( [ < { ~'"],
    ["faults inside braces are for the run to find", "func(f,{1+})"],
    ["192 nested brackets", "(".repeat(192) + "1" + ")".repeat(192)],
  ])("%s: no problem", (_name, code) => {
    expect(checkSection(code)).toBeNull();
  });

  test("the 193rd nested bracket gives the nesting warning on itself", () => {
    // Positions count from 0, so the 193rd bracket sits at 192. The scan returns as soon as it is
    // pushed and never sees the closing brackets, though they balance.
    const code = "(".repeat(193) + "1" + ")".repeat(193);
    expect(sectionProblem(code)).toEqual({ covers: "(", from: 192, severity: "warning", message: "This calculation is too deeply nested for automatic syntax checking." });
  });

  test("100,000 nested brackets stop at the limit without reaching the parser", () => {
    // This length equals the section limit, so the size check lets it through. A size warning
    // would start at 0; 192 shows that the nesting limit ended the scan.
    const code = "[".repeat(100_000);
    expect(checkSection(code)?.from).toBe(192);
  });

  test("nesting too deep for the parser, with no brackets, is too complex rather than wrong", () => {
    // Minus signs are not delimiters, so the scan finds nothing and the parser gives up with
    // OmbrelNestingError. That becomes a warning at offset 0, while other parser errors keep
    // severity error.
    expect(sectionProblem("-".repeat(5000) + "1")).toEqual({
      covers: "-",
      from: 0,
      severity: "warning",
      message: "This calculation is too complex for automatic syntax checking.",
    });
  });

  test("code over 100,000 units is not checked", () => {
    // One unit over the limit. Size is tested before the scan, so the brackets are never counted.
    expect(sectionProblem("(".repeat(100_001))).toEqual({
      covers: "(",
      from: 0,
      severity: "warning",
      message: "This calculation is too large for automatic syntax checking.",
    });
    expect(checkSection("(".repeat(100_000))?.message).toBe("This calculation is too deeply nested for automatic syntax checking.");
  });

  test("a problem after an emoji covers whole characters", () => {
    // Offsets are UTF-16 units and each emoji takes two, which puts the stray bracket at 6, not 4.
    const problem = checkSection("`😀'😀)")!;
    expect(problem.message).toBe("Unexpected ')' with no matching opening delimiter.");
    expect("`😀'😀)".slice(problem.from, problem.to)).toBe(")");
    // A fault at the end of the code lands on the last character, the whole emoji.
    const open = checkSection("(😀")!;
    expect([open.from, open.to]).toEqual([0, 1]);
  });
});

describe("compacting and placing", () => {
  test("white space outside quotes goes, each unit keeps its offset", () => {
    // The spaces at 1, 6 and 12 go. The one at 4 stays because a backslash precedes it, the one at
    // 9 because it is quoted.
    const compact = compactForCheck("a b\\ c `x y' d");
    expect(compact.text).toBe("ab\\ c`x y'd");
    expect(Array.from(compact.offsets)).toEqual([0, 2, 3, 4, 5, 7, 8, 9, 10, 11, 13]);
    expect(compact.openQuote).toBe(-1);
    // A quote closes with an apostrophe only; the last one still open is remembered.
    expect(compactForCheck("`a' `b c` d")).toMatchObject({ text: "`a'`b c` d", openQuote: 4 });
  });

  // An offset on the second half of a pair steps back, one on the first half widens forward, so
  // offsets 1 and 2 of the last text give the same range. Offsets outside the text move to its
  // nearest end.
  test.each([
    ["😀x", 1, [0, 2]],
    ["x😀", 1, [1, 3]],
    ["ab", 5, [1, 2]],
    ["ab", -3, [0, 1]],
    ["x😀", 2, [1, 3]],
  ] as const)("clampRange(%j, %i)", (text, offset, range) => {
    const { from, to } = clampRange(text, offset);
    expect([from, to]).toEqual(range);
  });
});

describe("checking a document", () => {
  test("unclosed fences are marked on their marker, and their calculation code is still checked", () => {
    // The marker follows two spaces, at 8, and the code starts at 15. The open bracket is unit 3
    // of that code, hence 18.
    const text = "Intro\n  ````om\nlet(a,1\n";
    const problems = checkDocument(text);
    expect(problems).toEqual([
      { from: 8, to: 12, severity: "warning", message: "Unclosed code fence. Add a matching ```` fence on its own line.", source: "Markdown" },
      { from: 18, to: 19, severity: "error", message: "Unclosed '('. Add ')' to close it.", source: "Ombrel" },
    ]);
  });

  test("only calculation fences are checked", () => {
    // The language is the whole first word in lower case: OM counts, while ombrel-result does not
    // match ombrel.
    const text = "```js\nf(]\n```\n```ombrel-result\n(\n```\n```OM\nf(]\n```\n~~~ombrel\n1\n~~~\n";
    const problems = checkDocument(text);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ source: "Ombrel", message: "Expected ')' before ']'." });
    expect(text.slice(problems[0].from, problems[0].to)).toBe("]");
  });

  test("150 faulty sections give exactly 100 problems, sorted", () => {
    const text = Array.from({ length: 150 }, (_, n) => `## ${n}\n\n\`\`\`om\nf${n}(]\n\`\`\`\n`).join("");
    const problems = checkDocument(text);
    // The loop stops at the hundredth problem, so the last 50 sections are never checked.
    expect(problems).toHaveLength(100);
    expect(problems.map((p) => p.from)).toEqual([...problems.map((p) => p.from)].sort((a, b) => a - b));
    expect(problems.every((p) => text.slice(p.from, p.to) === "]")).toBe(true);
  });

  test("the count stops at 100 between an unclosed fence's warning and its code's problem", () => {
    // An unclosed fence swallows the rest of the text, so it is always the last fence.
    const faulty = (closed: number) => "```om\n(\n```\n".repeat(closed) + "~~~om\n(\n";
    // 98 section problems plus the fence warning make 99, leaving room for one more from the open
    // fence's code.
    expect(checkDocument(faulty(98)).slice(-2)).toMatchObject([
      { severity: "warning", source: "Markdown", message: "Unclosed code fence. Add a matching ~~~ fence on its own line." },
      { severity: "error", source: "Ombrel", message: "Unclosed '('. Add ')' to close it." },
    ]);
    // Here the warning itself is the hundredth, and the loop ends before the open fence's code is
    // checked.
    const full = checkDocument(faulty(99));
    expect(full).toHaveLength(100);
    expect(full.at(-1)).toMatchObject({ severity: "warning", source: "Markdown" });
  });

  test("size limits and bad input", () => {
    expect(checkDocument("")).toEqual([]);
    expect(checkDocument("x".repeat(5_242_881))).toEqual([
      { from: 0, to: 1, severity: "warning", message: "This document is too large for automatic syntax checking.", source: "Markdown" },
    ]);
    expect(checkDocument("x".repeat(5_242_880))).toEqual([]);
  });

  test("hostile documents stay bounded: a 1 MiB section, and a fence left open at the top of 5 MiB", () => {
    const section = "```om\n" + "a+".repeat(512 * 1024) + "\n```\n";
    expect(checkDocument(section)).toEqual([
      { from: 6, to: 7, severity: "warning", message: "This calculation is too large for automatic syntax checking.", source: "Ombrel" },
    ]);
    // An opening line with a language cannot close a fence, so everything after the first line is
    // one section. The cut below falls after a whole number of 14-unit pieces, leaving no bare
    // marker line at the end.
    const huge = "```om\n" + "x = 1\n```om\n(\n".repeat(400_000);
    expect(huge.length).toBeGreaterThan(5_000_000);
    expect(checkDocument(huge.slice(0, 5_242_880))).toEqual([
      { from: 0, to: 3, severity: "warning", message: "Unclosed code fence. Add a matching ``` fence on its own line.", source: "Markdown" },
      { from: 6, to: 7, severity: "warning", message: "This calculation is too large for automatic syntax checking.", source: "Ombrel" },
    ]);
  });

  test("a fence marker too long to quote in full keeps the message within 500 characters", () => {
    // Only the message is cut; the range still covers all 600 backticks.
    const problems = checkDocument("`".repeat(600) + "om\n1\n");
    expect(problems[0].message.length).toBe(500);
    expect(problems[0].to - problems[0].from).toBe(600);
  });
});

describe("the worker's replies", () => {
  test.each([
    [{ id: 3, text: "```om\n(\n```" }, { id: 3, diagnostics: [{ from: 6, to: 7, severity: "error", message: "Unclosed '('. Add ')' to close it.", source: "Ombrel" }] }],
    [{ id: 4, text: 12 }, { id: 4, error: "Syntax checking requires document text." }],
    [{ id: 5 }, { id: 5, error: "Syntax checking requires document text." }],
    [null, { id: undefined, error: "Syntax checking requires document text." }],
  ])("%j", (request, reply) => {
    // toEqual ignores keys whose value is undefined, so the null row passes whether or not the
    // reply carries an id key.
    expect(answerRequest(request)).toEqual(reply);
  });
});
