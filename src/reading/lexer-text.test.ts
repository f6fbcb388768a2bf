/*
 * Builds a lexer text from a source mixing CR LF, a lone CR, an inline and a block replacement,
 * then maps offsets in it back to the source. The mapping cases share that one text and find
 * pieces by content, so a piece's first occurrence must be the one meant.
 */
import { describe, expect, test } from "vitest";
import { buildLexerText } from "./lexer-text.js";

describe("lexer text and its map back to the source", () => {
  const source = "ab\r\ncd $x$ ef\r\n```om\r\n1\r\n```\rgh";
  const mathFrom = source.indexOf("$x$");
  const sectionFrom = source.indexOf("```om");
  const sectionTo = source.lastIndexOf("```") + 3;
  const lexer = buildLexerText(
    source,
    [
      { from: mathFrom, to: mathFrom + 3, block: false },
      { from: sectionFrom, to: sectionTo, block: true },
    ],
    "pfx",
  );

  test("tokens stand in for replacements, blocks padded by blank lines, breaks normalised", () => {
    // Two of the three LFs on either side of pfxn1e are padding; the third is the source's own
    // break.
    expect(lexer.text).toBe("ab\ncd pfxn0e ef\n\n\npfxn1e\n\n\ngh");
  });

  test.each([
    ["literal before a CR LF", "ab", "ab"],
    ["literal after a CR LF", "cd", "cd"],
    ["inline token", "pfxn0e", "$x$"],
    ["block token", "pfxn1e", "```om\r\n1\r\n```"],
    ["literal after a lone CR", "gh", "gh"],
    ["text across a normalised break", "ab\ncd", "ab\r\ncd"],
  ])("%s", (_name, lexerPiece, sourcePiece) => {
    const from = lexer.text.indexOf(lexerPiece);
    // For "ab\ncd", 0 to 5 maps to 0 to 6: the one CR LF passed adds one.
    const range = lexer.toSource(from, from + lexerPiece.length);
    expect(source.slice(range.from, range.to)).toBe(sourcePiece);
  });

  test("a text let go of is written out again the same, breaks normalised", () => {
    const again = buildLexerText(source, [{ from: mathFrom, to: mathFrom + 3, block: false }, { from: sectionFrom, to: sectionTo, block: true }], "pfx");
    const written = again.text;
    // Without this, the next read would return the string already built, not one joined again from
    // the pieces.
    again.release();
    expect(again.text).toBe(written);
  });

  test("padding maps to an empty range at the replacement's edge", () => {
    // The added 1 skips the literal's own LF, leaving exactly the two padding characters.
    const paddingStart = lexer.text.indexOf("\n\n\npfxn1e") + 1;
    expect(lexer.toSource(paddingStart, paddingStart + 2)).toEqual({ from: sectionFrom, to: sectionFrom });
  });

  test.each([
    ["overlapping", [{ from: 0, to: 4, block: false }, { from: 3, to: 5, block: false }]],
    ["past the end", [{ from: 2, to: 99, block: false }]],
    ["reversed", [{ from: 3, to: 2, block: true }]],
  ])("%s replacements are refused", (_name, replacements) => {
    expect(() => buildLexerText("abcdefgh", replacements, "p")).toThrow("Invalid or overlapping reading replacement.");
  });
});
