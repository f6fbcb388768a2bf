/*
 * Pins down white space removal and tokenizing with written-out answers, then holds tokenizing
 * with skipInsideBraces to what plain tokenizing gives. Token lists are flattened to short strings
 * so that one assertion covers a whole stream, and faults are compared by message, position and
 * source text. The random test joins the two modes: for each generated text both must give the
 * same outline or the same fault.
 */
import { describe, expect, test } from "vitest";
import { stripWhitespace, tokenize } from "./lexer.js";
import { OmbrelError } from "./ombrel-error.js";

/**
 * Leaves offsets out, so tests about positions read the tokens themselves. The end token has an
 * empty value, which is why streams close with "EOF:".
 */
function summary(text: string): string[] {
  return tokenize(text).map((t) => `${t.type}:${t.value}`);
}

function failure(run: () => unknown): OmbrelError {
  try {
    run();
  } catch (error) {
    // Any other error is thrown on, so a plain programming error cannot pass for a lexical fault.
    if (error instanceof OmbrelError) return error;
    throw error;
  }
  throw new Error("expected an OmbrelError");
}

describe("stripWhitespace", () => {
  // A backslash shields just one character: in "\ x y" the first space stays and the second goes.
  // An apostrophe closes a quote but never opens one, so "don't" is not an open quote.
  test.each([
    ["let(side, 12)", "let(side,12)"],
    [" \t\n\r\v\f\u00a0\u2003\u2028\u2029\ufeffa", "a"],
    ["a b", "ab"],
    ["`a b' c", "`a b'c"],
    ["\\ x y", "\\ xy"],
    ["`it\\'s  ok' x", "`it\\'s  ok'x"],
    ["don't", "don't"],
  ])("%j becomes %j", (text, stripped) => {
    expect(stripWhitespace(text)).toBe(stripped);
  });

  test("returns the very same string when nothing is removed", () => {
    const text = "block({print_1})";
    expect(stripWhitespace(text)).toBe(text);
  });

  test("an open quote at the end carries the unstripped text and no position", () => {
    const error = failure(() => stripWhitespace("x + `abc"));
    expect([error.message, error.source, error.position]).toEqual(["Unterminated quote", "x + `abc", -1]);
  });
});

describe("tokenize", () => {
  test("brackets, separators and operators", () => {
    expect(summary("(<[{,:}]>)!^*/%+-=&|?")).toEqual([
      "LPAREN:(", "LANGLE:<", "LBRACKET:[", "LBRACE:{", "COMMA:,", "COLON::", "RBRACE:}", "RBRACKET:]",
      "RANGLE:>", "RPAREN:)", "OP:!", "OP:^", "OP:*", "OP:/", "OP:%", "OP:+", "OP:-", "OP:=", "OP:&",
      "OP:|", "OP:?", "EOF:",
    ]);
  });

  // A number takes one fraction at most, so "1.2.3" splits into 1.2 and .3. Both d and D become a
  // small e, while a written E stays as it is.
  test.each([
    ["12", ["NUMBER:12"]],
    ["12.", ["NUMBER:12."]],
    [".5", ["NUMBER:.5"]],
    ["1d3", ["NUMBER:1e3"]],
    ["1.5D-3", ["NUMBER:1.5e-3"]],
    ["2E+10", ["NUMBER:2E+10"]],
    ["1.2.3", ["NUMBER:1.2", "NUMBER:.3"]],
    [".", ["WORD:."]],
    ["print_x", ["WORD:print_x"]],
    ["x1;a.b$@#\\", ["WORD:x1;a.b$@#\\"]],
    ["'abc", ["WORD:'abc"]],
    ["a'b", ["WORD:a", "WORD:'b"]],
    ["~dot~", ["OP:~dot~"]],
    ["a~my op~b", ["WORD:a", "OP:~my op~", "WORD:b"]],
  ])("%j", (text, tokens) => {
    expect(summary(text)).toEqual([...tokens, "EOF:"]);
  });

  test("quoted text translates escapes and keeps offsets of the stripped text", () => {
    const text = "x`a\\nb\\tc\\rd\\'e\\`f\\\\g\\qh'";
    const [, quote, eof] = tokenize(text);
    expect(quote.value).toBe("a\nb\tc\rd'e`f\\gqh");
    expect([quote.start, quote.end, eof.start, eof.end]).toEqual([1, text.length, text.length, text.length]);
  });

  // The position is where the faulty token starts, not where scanning stopped. In "x+2days" the d
  // after 2 reads as an exponent marker, so the fault is at 2.
  test.each([
    ["1e", "Malformed numerical exponent", 0],
    ["x+2days", "Malformed numerical exponent", 2],
    ["1e+", "Malformed numerical exponent", 0],
    ["a~b", "Unterminated named operator", 1],
    ["a~~b", "Empty named operator", 1],
    ["x\\`abc", "Unterminated quote", 2],
    ["`ab\\'", "Unterminated quote", 0],
  ])("%j raises %s at %i", (text, message, position) => {
    const error = failure(() => tokenize(text));
    expect([error.message, error.position, error.source]).toEqual([message, position, text]);
  });
});

describe("tokenize for the parser", () => {
  test("keeps only the outermost braces, wherever the inside's braces and quotes are", () => {
    const text = "a{b{c}`}'}d{}";
    expect(tokenize(text, { skipInsideBraces: true }).map((t) => `${t.type}@${t.start}`)).toEqual([
      "WORD@0", "LBRACE@1", "RBRACE@9", "WORD@10", "LBRACE@11", "RBRACE@12", "EOF@13",
    ]);
  });

  test.each([
    ["{x2days+1}", []],
    ["{2days}", ["Malformed numerical exponent", 1]],
    ["{a~b}", ["Unterminated named operator", 2]],
    ["{`ab}", ["Unterminated quote", 1]],
  ])("the inside of %j is still checked", (text, expected) => {
    // Stays empty when nothing is thrown, which is what the first row expects: x2days is one word,
    // so its d is no exponent marker.
    let fault: unknown[] = [];
    try {
      tokenize(text, { skipInsideBraces: true });
    } catch (error) {
      fault = [(error as OmbrelError).message, (error as OmbrelError).position];
    }
    expect(fault).toEqual(expected);
  });

  test("keeping only the outer braces agrees with counting brace tokens, on seeded random text", () => {
    // The plain reading: tokenize everything, then drop what lies inside each outermost pair of braces.
    const outline = (text: string): string[] => {
      const kept: string[] = [];
      let depth = 0;
      for (const token of tokenize(text)) {
        // Closing lowers the depth before the test and opening raises it after, so both outermost
        // braces are seen at depth 0. In "{x}" the x is seen at depth 1 and dropped.
        if (token.type === "RBRACE" && depth > 0) depth--;
        if (depth === 0 || token.type === "EOF") kept.push(`${token.type}@${token.start}`);
        if (token.type === "LBRACE") depth++;
      }
      return kept;
    };
    const outcome = (read: () => string[]): string[] => {
      try {
        return read();
      } catch (error) {
        return [(error as OmbrelError).message, String((error as OmbrelError).position)];
      }
    };
    const pieces = ["{", "}", "'", "`a'", "`}'", "~", "~}~", "1", "1e", "2d", ".5", "x", "(", ":", "+", "\\"];
    let state = 7;
    // The fixed seed repeats the same texts on each run, and the result stays below 1, so it is a
    // valid fraction for picking a piece.
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 3000; round++) {
      let text = "";
      const length = 1 + Math.floor(next() * 12);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      const skipped = outcome(() => tokenize(text, { skipInsideBraces: true }).map((t) => `${t.type}@${t.start}`));
      // The text stands on both sides so that a mismatch shows the input that caused it.
      expect([text, skipped]).toEqual([text, outcome(() => outline(text))]);
    }
  });

  test("an unclosed brace ends the tokens", () => {
    expect(summary("{a").length).toBe(3);
    expect(tokenize("x{a(", { skipInsideBraces: true }).map((t) => t.type)).toEqual(["WORD", "LBRACE", "EOF"]);
  });
});
