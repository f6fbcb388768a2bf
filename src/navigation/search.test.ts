/*
 * Checks which occurrences a search finds and how each one is described. Positions are compared
 * with hand-written spans and, for whole words, with a slow plain search run over generated texts.
 * Another test goes through the code points to confirm the folding facts that the fast ASCII
 * pattern is built on. The later tests follow a match to its line, column, section and excerpt.
 * Offsets are UTF-16 units throughout, so an emoji takes two.
 */
import { describe, expect, test } from "vitest";
import { excerptOf, searchStatus, searchText } from "./search.js";

/**
 * Reduces a result to its [from, to] pairs, with the end exclusive.
 */
const spans = (text: string, query: string, options = {}) => searchText(text, query, options).matches.map((match) => [match.from, match.to]);

describe("matching", () => {
  // Each row holds a name, text, query, options and the expected spans. In "ba-a-a a-a" the
  // occurrence at 1 is dropped for the "b" before it, but the search resumes at 4, so the one
  // starting at 3 is never seen and only 7 to 10 remains.
  test.each<[string, string, string, object, number[][]]>([
    ["non-overlapping", "aaaa", "aa", {}, [[0, 2], [2, 4]]],
    ["case folded by default", "Cat CAT cat", "cat", {}, [[0, 3], [4, 7], [8, 11]]],
    ["exact case", "Cat CAT cat", "cat", { caseSensitive: true }, [[8, 11]]],
    ["final sigma folds with sigma", "ΟΔΟΣ οδος", "οδοσ", {}, [[0, 4], [5, 9]]],
    ["long s folds with s", "ſun", "SUN", {}, [[0, 3]]],
    ["the Kelvin sign folds with k", "\u212a k K", "K", {}, [[0, 1], [2, 3], [4, 5]]],
    ["a letter outside the basic plane folds too", "𐐀𐐨", "𐐨", {}, [[0, 2], [2, 4]]],
    ["dropped whole-word occurrences still consume their text", "aaa aa", "aa", { wholeWord: true }, [[4, 6]]],
    ["a dropped occurrence hides a whole word that starts inside it", "ba-a-a a-a", "a-a", { wholeWord: true }, [[7, 10]]],
    ["regular-expression characters are literal", "a.b a*b (a|b)", "(a|b)", {}, [[8, 13]]],
    ["a dot matches only a dot", "axb a.b", "a.b", {}, [[4, 7]]],
    ["whole word keeps a word between punctuation", "cat, dog", "cat", { wholeWord: true }, [[0, 3]]],
    ["whole word drops a longer word", "cats cat_1 1cat", "cat", { wholeWord: true }, []],
    ["whole word drops a match beside an accented letter", "écat caté", "cat", { wholeWord: true }, []],
    ["whole word drops a match beside a combining mark", "cat\u0301 cat", "cat", { wholeWord: true }, [[5, 8]]],
    ["whole word reads a surrogate pair as one letter", "𝒜cat cat😀", "cat", { wholeWord: true }, [[6, 9]]],
    ["a match never splits a surrogate pair", "😀", "\udE00", {}, []],
    ["an empty query finds nothing", "abc", "", {}, []],
  ])("%s", (_, text, query, options, expected) => {
    expect(spans(text, query, options)).toEqual(expected);
  });

  test("whole words are picked from the occurrences in turn, whatever the query and its neighbours", () => {
    // One occurrence after another, each kept when neither neighbouring code point is a
    // letter, mark, digit or "_": the plain reading of a whole-word search.
    const word = /[\p{L}\p{M}\p{N}_]/u;
    const reference = (text: string, query: string) => {
      // The global flag makes each test resume at lastIndex, after the previous occurrence whether
      // it was kept or dropped, which is the order searchText has to match.
      const pattern = new RegExp(query.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&"), "giu");
      const spans: number[][] = [];
      while (pattern.test(text)) {
        // Valid because simple folding keeps each code point's length, so a match is as long as
        // the query.
        const from = pattern.lastIndex - query.length;
        // Spreading splits by code point, so a neighbour made of a surrogate pair is tested whole.
        // At either end of the text the neighbour is "", which is no word character.
        const before = [...text.slice(0, from)].pop() ?? "";
        const after = [...text.slice(pattern.lastIndex)][0] ?? "";
        if (!word.test(before) && !word.test(after)) spans.push([from, pattern.lastIndex]);
      }
      return spans;
    };
    // Queries that overlap themselves, where a dropped occurrence can hide the next; then
    // any query among the neighbours that decide a word's edge.
    const cases: [string[], string[]][] = [
      [["a", "A", "-", "b"], ["a-a", "-a-", "a-A-a", "aA"]],
      // Pieces of text long enough to hold a long query, too long to be checked for overlaps.
      [["a-".repeat(8), "a-", "a", "b", " "], [`${"a-".repeat(17)}a`, `${"a-".repeat(17)}A`]],
      [["a", "A", "b", "-", " ", "é", "\u0301", "ſ", "s", "S", "\u212a", "k", "K", "_", "1", "😀", "𝒜", "\n"], ["a", "aa", "a-a", "-a", "a-", "aba", "s", "S", "ks", "K", "-", "a a", "😀", "𝒜a"]],
    ];
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 7;
    // Math.imul keeps the low 32 bits of the product and the unsigned shift keeps the seed from
    // going negative, so the result lies between 0 and n - 1.
    const next = (n: number) => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) % n;
    for (const [characters, queries] of cases) {
      // The queries take turns: with four of them, each meets 375 texts.
      for (let round = 0; round < 1500; round++) {
        // Joins 1 to 16 pieces. A piece may itself be 16 characters long, so a text can reach 256,
        // enough for the 35-character queries.
        const text = Array.from({ length: 1 + next(16) }, () => characters[next(characters.length)]).join("");
        const query = queries[round % queries.length];
        // Text and query stand on both sides only so that a failure prints them.
        expect([text, query, spans(text, query, { wholeWord: true })]).toEqual([text, query, reference(text, query)]);
      }
    }
  });

  test("only the long s and the Kelvin sign fold onto ASCII, and both are letters", () => {
    // An ASCII query is searched without "u" with these two named, and a whole word's ASCII
    // neighbours are ruled out by the pattern: both rest on this.
    const ascii = /^[\0-\x7f]$/iu;
    const folded: number[] = [];
    for (let code = 0x80; code <= 0x10ffff; code++) {
      // Surrogate halves are passed over, as they are not characters by themselves.
      if ((code < 0xd800 || code > 0xdfff) && ascii.test(String.fromCodePoint(code))) folded.push(code);
    }
    // Another code point folding onto ASCII would fail here; the ASCII pattern names just these
    // two and would miss it.
    expect(folded).toEqual([0x17f, 0x212a]);
    // As letters, they are caught by the check on non-ASCII neighbours, which the ASCII
    // lookarounds leave to it.
    expect(folded.every((code) => /^\p{L}$/u.test(String.fromCodePoint(code)))).toBe(true);
  });

  test("a letter whose lower case is longer keeps every position in place", () => {
    const text = "İstanbul and Istanbul and ıstanbul";
    expect(spans(text, "stanbul")).toEqual([[1, 8], [14, 21], [27, 34]]);
    expect(spans(text, "and")).toEqual([[9, 12], [22, 25]]);
  });

  test("counts every match, describes the first 200 and says it is truncated", () => {
    const result = searchText("x ".repeat(250), "x");
    expect(result.total).toBe(250);
    expect(result.matches).toHaveLength(200);
    expect(result.truncated).toBe(true);
    expect(searchStatus(result, "x")).toBe("250 matches · Showing 200. Refine your search to see more.");
    // A limit of 0 still counts all five matches but describes none, which makes the result
    // truncated.
    expect(searchText("x ".repeat(5), "x", { limit: 0 })).toMatchObject({ total: 5, matches: [], truncated: true });
  });

  // The negative number fails the range check, the other two the integer check.
  test.each([-1, 1.5, NaN])("a limit of %s is refused", (limit) => {
    expect(() => searchText("x", "x", { limit })).toThrow("Search result limit must be a nonnegative integer.");
  });

  test("status texts", () => {
    expect(searchStatus(searchText("a", ""), "")).toBe("Enter text to search this document.");
    expect(searchStatus(searchText("a", "b"), "b")).toBe("No matches.");
    expect(searchStatus(searchText("a", "a"), "a")).toBe("1 match.");
    expect(searchStatus(searchText("aa", "a"), "a")).toBe("2 matches.");
  });
});

describe("match details", () => {
  test("line, column across CR LF, LF and CR breaks, and the section path", () => {
    const text = "q\r\n# Guide\r\n## Setup\rsome q\n#\nq";
    const matches = searchText(text, "q").matches.map(({ line, column, section }) => [line, column, section]);
    expect(matches).toEqual([
      [1, 1, ""],
      [4, 6, "Guide / Setup"],
      [6, 1, "Untitled heading"],
    ]);
  });

  test("a match on a 500-character line gets 110 characters about it with an ellipsis at either end", () => {
    // The 6-character match leaves (110 - 6) / 2 = 52 characters of context before it. The window
    // runs from 198 to 308, and the two ellipses bring 110 to 112.
    const line = "a".repeat(250) + "NEEDLE" + "b".repeat(244);
    const [match] = searchText(line, "needle").matches;
    expect(match.excerpt).toHaveLength(112);
    expect(match.excerpt.startsWith("…") && match.excerpt.endsWith("…")).toBe(true);
    expect(match.excerpt.slice(match.matchFrom, match.matchTo)).toBe("NEEDLE");
    expect(match.matchFrom).toBe(1 + 52);
  });

  test("control characters show as spaces and CR LF as one, and the marked range still covers the match", () => {
    const text = "a\tb\u2028c\r\nd";
    // A match that runs over the line break: the break is copied as one space.
    const excerpt = excerptOf(text, 0, 2, 7);
    expect(excerpt.excerpt).toBe("a b c ");
    expect(excerpt.excerpt.slice(excerpt.matchFrom, excerpt.matchTo)).toBe("b c ");
    const [tabbed] = searchText("x\tneedle\ty", "needle").matches;
    expect(tabbed.excerpt).toBe("x needle y");
    expect(tabbed.excerpt.slice(tabbed.matchFrom, tabbed.matchTo)).toBe("needle");
  });

  test("the excerpt's ends never split a surrogate pair", () => {
    // The "x" stands at 200, so the window is 146 to 256. The pairs after it start at odd offsets,
    // so 256 would cut one and the end moves to 257.
    const line = "😀".repeat(100) + "x" + "😀".repeat(100);
    const [match] = searchText(line, "x").matches;
    const excerpt = match.excerpt.replace(/^…|…$/g, "");
    expect(excerpt).toMatch(/^(?:😀)+x(?:😀)+$/u);
    expect(match.excerpt.slice(match.matchFrom, match.matchTo)).toBe("x");
  });

  test("a 10,000-character heading and a long line stay cheap to describe", () => {
    const heading = "# " + "h".repeat(10_000);
    // The match ends its line, so the window is the last 110 characters and only a leading
    // ellipsis is added: 111 at most.
    const [match] = searchText(`${heading}\n${"w ".repeat(5000)}needle`, "needle").matches;
    expect(match.section).toHaveLength(10_000);
    expect(match.excerpt.length).toBeLessThanOrEqual(111);
  });
});
