// Hostile and huge inputs: nothing but prose is ever flagged and nothing hangs.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { SpellingChecker } from "./checker.js";
import { findSpellingCandidates } from "./prose.js";
import { normalizeSpellingWords } from "./words.js";
import { usableSuggestions } from "./replacement.js";

const MiB = 1024 * 1024;

describe("huge and hostile texts", () => {
  it("cuts a 5 MiB document of prose, code and math and keeps every offset exact", () => {
    // Each copy should yield five words: the inline code, formula, address and fenced block
    // contribute none.
    const block = "Prose with wrods, `code_here()` and $x^2 + teh$ then http://exampel.com/x.\n\n```om\nqwertz = 1\n```\n\n";
    const text = block.repeat(Math.ceil((5 * MiB) / block.length));
    const candidates = findSpellingCandidates(text);
    const perBlock = ["Prose", "with", "wrods", "and", "then"];
    expect(candidates.length).toBe(perBlock.length * Math.ceil((5 * MiB) / block.length));
    // Offsets in the last copy would show any drift built up over the whole text, since an error
    // of one character per block would be huge by then.
    for (const candidate of candidates.slice(-perBlock.length)) expect(text.slice(candidate.from, candidate.to)).toBe(candidate.word);
    expect(candidates.slice(0, 5).map((c) => c.word)).toEqual(perBlock);
  });

  it.each([
    ["a word of 10,000 letters", "a".repeat(10_000) + " fine"],
    ["a line of 1 MiB without spaces", "ab".repeat(MiB / 2) + " fine"],
    ["a 1 MiB line of labels and dots", "a.".repeat(MiB / 2) + " fine"],
    ["a 1 MiB line of backslashes", "\\".repeat(MiB) + " fine"],
    ["a 1 MiB line of at signs and letters", "a@".repeat(MiB / 2) + " fine"],
    ["a 1 MiB line of dollars and letters", "$a".repeat(MiB / 2) + "\nfine"],
  ])("%s", (_name, text) => {
    const words = findSpellingCandidates(text).map((c) => c.word);
    // Finding the trailing word proves that the scan got past the long run instead of stopping in
    // it.
    expect(words.at(-1)).toBe("fine");
    // Spreading counts code points, so a letter stored as a surrogate pair counts once against the
    // 64.
    expect(words.every((word) => [...word].length <= 64)).toBe(true);
  });

  it("cuts random text of every script with marks and apostrophes into exact, valid words", () => {
    const random = seededRandom(8);
    // Mixes composed and decomposed letters, a combining sign that may land without a base letter,
    // surrogate pairs, three apostrophes and the delimiters of code and math. A cut at the wrong
    // code unit or before a stray mark breaks one of the two checks below.
    const pieces = ["é", "e\u0301", "ß", "Ж", "ي", "क", "ि", "日", "한", "𐐨", "😀", "'", "\u2019", "\u02BC", " ", "\n", "1", "_", "$", "`", "\\", "x", "A", "\u0000"];
    for (let round = 0; round < 50; round++) {
      let text = "";
      for (let i = 0; i < 400; i++) text += pieces[Math.floor(random() * pieces.length)];
      for (const candidate of findSpellingCandidates(text)) {
        expect(text.slice(candidate.from, candidate.to), `round ${round}`).toBe(candidate.word);
        // A word starts with a letter, marks may only follow a letter, and an apostrophe must have
        // a letter right after it, so a leading or trailing apostrophe fails.
        expect(/^[\p{L}][\p{L}\p{M}]*(?:['\u2018\u2019\u02BC][\p{L}][\p{L}\p{M}]*)*$/u.test(candidate.word)).toBe(true);
      }
    }
  });
});

describe("hostile personal lists and suggestions", () => {
  it("keeps only valid words of thousands of hostile entries", () => {
    // The entries named after built-in object members would expose a lookup that uses a plain
    // object as its table.
    const hostile = ["", " ", "<script>", "a\nb", "x".repeat(65), "__proto__", "constructor", null, 5, {}, "'quoted'", "Ünïcödé", "ok"];
    // The two suffix letters repeat together every 130 entries, so the 5000 entries hold 130
    // distinct words, and passing the list twice adds more duplicates.
    const many = Array.from({ length: 5000 }, (_, i) => `word${"abcdefghij"[i % 10]}${String.fromCharCode(97 + (i % 26))}`);
    const words = normalizeSpellingWords([...hostile, ...many, ...many]);
    expect(words).toContain("constructor");
    expect(words).toContain("ünïcödé");
    expect(words).not.toContain("<script>");
    expect(words.every((word) => !/[\s<>]/.test(word))).toBe(true);
    const checker = new SpellingChecker(() => ({ correct: () => false, suggest: () => [], add: () => {} }), "", "");
    // The stub dictionary rejects everything, so acceptance has to come from the personal list.
    // The listed "constructor" passes, while "toString", which every plain object inherits but
    // nobody listed, must still be flagged.
    expect(checker.check("__proto__ constructor toString", hostile).issues.map((i) => i.word)).toEqual(["toString"]);
  });

  it("never offers a suggestion with a line break, a blank or the word itself", () => {
    // Two valid words remain in their given order. The rest fall out as the word itself, line
    // breaks (U+2028 included), a blank, an overlong string, a repeat and a number.
    expect(usableSuggestions(["teh", "the\nend", "tea\u2028", "  ", "x".repeat(121), "the", "the", "ten", 7], "teh")).toEqual(["the", "ten"]);
  });
});
