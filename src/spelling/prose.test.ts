/*
 * Pins down which words of a Markdown text are offered for spell checking and where they are cut.
 * Tables of short texts go through `findSpellingCandidates`, with single cases for offsets, length
 * limits and odd input; another table covers the normal form and validity of a word. The last
 * group runs the two fast paths, in the parser and in the word cutter, against slower equivalents
 * on seeded random texts and names the seed when they differ.
 */
import { parser as markdownParser } from "@lezer/markdown";
import type { Tree } from "@lezer/common";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { buildSkipMask, findSpellingCandidates, proseParser } from "./prose.js";
import { isSpellingWord, normalizeSpellingWord } from "./words.js";

const words = (text: string) => findSpellingCandidates(text).map((candidate) => candidate.word);

describe("what counts as prose", () => {
  // Two dollar rows differ by what follows the opening dollar. In `$5 and $10` the second dollar
  // comes after a space and cannot close, and the digit after the first makes it a price, so the
  // words stay. In `$abc def` nothing closes either, but a letter follows, so the line is masked
  // up to its break.
  it.each([
    ["code span and fenced code", "Befor `codde` end\n\n```ombrel\nxyzzy = 1\n```\n\nafter", ["Befor", "end", "after"]],
    ["result fence", "Text\n\n```ombrel-result for=0 kind=number\nqwerty\n```\n", ["Text"]],
    ["indented code", "Para\n\n    indented wrongg\n", ["Para"]],
    ["single-dollar math", "see $\\alpha beta$ here", ["see", "here"]],
    ["double-dollar math over lines", "a $$\nfoo\nbar\n$$ tail", ["a", "tail"]],
    ["backslash-parenthesis math", "one \\(inner\\) two", ["one", "two"]],
    ["backslash-bracket math", "one \\[ in\nner \\] two", ["one", "two"]],
    ["nested environment of the same name", "x \\begin{align} a \\begin{align} b \\end{align} c \\end{align} after", ["x", "after"]],
    ["command and its argument", "plain \\textbf{hidden}[opt] shown", ["plain", "shown"]],
    ["HTML comment", "keep <!-- drop this --> keep", ["keep", "keep"]],
    ["raw-text element", "say <code>notprose</code> more <SCRIPT >x y</script > end", ["say", "more", "end"]],
    ["link text is prose, destination and title are not", "[linkk text](http://exampel.com \"Titel\") ok", ["linkk", "text", "ok"]],
    ["autolink and bare address", "<http://foo.bar> mail me@exampel.org or exampel.com/path now", ["mail", "or", "now"]],
    ["www address", "visit www.exampel.com today", ["visit", "today"]],
    ["file name with an extension", "open notes.md please", ["open", "please"]],
    ["domain ending a sentence, and one in another script", "see exampel.com. Or прімер.укр, then", ["see", "Or", "then"]],
    ["currency is not math", "it costs $5 and $10 here", ["it", "costs", "and", "here"]],
    ["a dollar before a space opens nothing", "a $ sign", ["a", "sign"]],
    ["unclosed single dollar hides its line only", "pay $abc def\nnext", ["pay", "next"]],
    ["unclosed double dollar hides the rest", "one $$ two\nthree", ["one"]],
    ["escaped dollar is text", "cost \\$ word $x$", ["cost", "word"]],
    ["entity", "caf&eacute; x", ["caf", "x"]],
    ["link reference definition", "[label]: http://x.y \"title\"\n\nbody", ["body"]],
  ])("%s", (_name, text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe("cutting words", () => {
  // A glued word is dropped whole, not shortened: `snake_case` gives neither half. In the astral
  // row the code unit before `a` is the low half of a surrogate pair, so the neighbour test has to
  // join both halves before it can see a digit.
  it.each([
    ["glued to digits or underscores", "21st H2O snake_case word2 x2 3rd", []],
    ["apostrophes inside words", "don't rock'n'roll 'quoted' it's'", ["don't", "rock'n'roll", "quoted", "it's"]],
    ["curly apostrophe kept in the word", "dont\u2019t", ["dont\u2019t"]],
    ["combining marks stay in the word", "cafe\u0301 nai\u0308ve", ["cafe\u0301", "nai\u0308ve"]],
    ["other scripts", "Привет мир 日本語 مرحبا", ["Привет", "мир", "日本語", "مرحبا"]],
    ["a letter after an astral digit is glued", "\u{1D7CE}abc ok", ["ok"]],
    ["hyphen splits words", "well-known", ["well", "known"]],
  ])("%s", (_name, text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  it("gives exact offsets in code units", () => {
    const text = "😀 héllo wörld";
    // This loop would also pass on an empty result; the two starts expected below rule that out.
    for (const candidate of findSpellingCandidates(text)) expect(text.slice(candidate.from, candidate.to)).toBe(candidate.word);
    // The emoji takes two code units and the space one, so the first word starts at 3; its five
    // units and a space put the second at 9. Counting code points would give 2 and 8.
    expect(findSpellingCandidates(text).map((c) => c.from)).toEqual([3, 9]);
  });

  it("drops a run of 65 letters but keeps one of 64", () => {
    expect(words("a".repeat(64) + " " + "b".repeat(65))).toEqual(["a".repeat(64)]);
  });

  it("takes no candidate for non-text or empty input", () => {
    expect(findSpellingCandidates("")).toEqual([]);
    expect(findSpellingCandidates(42)).toEqual([]);
  });
});

describe("spelling words", () => {
  // Each row holds the raw value, its normal form and its validity. A rejected string still has a
  // normal form, as `x2` shows, while a value that is not a string becomes the empty one.
  it.each([
    ["Don\u2019T", "don't", true],
    ["CAFE\u0301", "café", true],
    ["'tis", "'tis", false],
    ["dogs'", "dogs'", false],
    ["a''b", "a''b", false],
    ["x2", "x2", false],
    ["well-known", "well-known", false],
    ["\u0301a", "\u0301a", false],
    [42, "", false],
    ["", "", false],
  ])("%j", (value, normal, valid) => {
    expect(normalizeSpellingWord(value)).toBe(normal);
    expect(isSpellingWord(value)).toBe(valid);
  });

  it("counts code points, not code units, against the limit", () => {
    // Each of these letters is a surrogate pair, so the accepted word has a `length` of 128.
    expect(isSpellingWord("𐐨".repeat(64))).toBe(true);
    expect(isSpellingWord("𐐨".repeat(65))).toBe(false);
  });
});

describe("the fast paths agree with what they stand for", () => {
  // `length` counts pieces, not characters, so the text is usually longer than that number.
  const randomText = (seed: number, pieces: string[], length: number) => {
    const random = seededRandom(seed);
    let text = "";
    for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
    return text;
  };

  it("the prose parser builds the tree of the parser it is configured from", () => {
    // Same removals as `proseParser` but without its `PlainRun` step, so a difference between the
    // trees can come only from that step.
    const plain = markdownParser.configure({ remove: ["Emphasis", "HardBreak"] });
    const nodes = (tree: Tree) => {
      const out: string[] = [];
      tree.iterate({ enter: (node) => void out.push(`${node.name}:${node.from}-${node.to}`) });
      return out;
    };
    // Includes each character at which `PlainRun` must stop, and many halves of constructs, so
    // that openings often stay unclosed. A new stop character in `opensInline` needs a piece here.
    const pieces = ["word", " ", "\n", "\n\n", "`", "``", "\\", "\\`", "&amp;", "&", "<", ">", "<b>", "</b>", "<!--", "-->", "<?x?>", "<http://a.b>", "[", "]", "](u \"t\")", "]:", "(", ")", "!", "![", "*", "_", "    ", "# ", "> ", "- ", "é", "\u2019"];
    for (let seed = 1; seed <= 60; seed++) {
      const text = randomText(seed, pieces, 300);
      expect(nodes(proseParser.parse(text)), `seed ${seed}`).toEqual(nodes(plain.parse(text)));
    }
  });

  it("words are cut as the word pattern and the neighbour rule cut them", () => {
    // The definition, over the whole text: a run of letters with marks and inner
    // apostrophes, unmasked, not glued to a letter, mark, digit or underscore, valid.
    const reference = (text: string) => {
      // The mask comes from the code under test, so this comparison covers the cutting of words
      // and not the masking.
      const mask = buildSkipMask(text);
      const glued = (char: string | undefined) => char !== undefined && /[\p{L}\p{M}\p{N}_]/u.test(char);
      // The pattern repeats `WORD_RUN` and has to change with it. Spreading the text on either
      // side yields whole code points, so an astral digit is tested as one character.
      return [...text.matchAll(/\p{L}[\p{L}\p{M}]*(?:['\u2018\u2019\u02BC]\p{L}[\p{L}\p{M}]*)*/gu)]
        .map((match) => ({ from: match.index, to: match.index + match[0].length, word: match[0] }))
        .filter(({ from, to, word }) => !mask.subarray(from, to).some(Boolean) && !glued([...text.slice(0, from)].at(-1)) && !glued([...text.slice(to)][0]) && isSpellingWord(word));
    };
    // Mixes ASCII letters with marks, other scripts and several apostrophes, to make the cutter
    // switch from following letters by hand to the pattern. With `a` before U+0301, for example,
    // the ASCII scan gives up and the pattern takes both.
    const pieces = ["a", "b", "Z", "q", "'", "''", "\u2019", "\u02BC", "e\u0301", "\u0301", "é", "ß", "Ж", "日", "𐐨", "\u{1D7CE}", "😀", "1", "_", " ", "\n", ".", "-", "\u2014", "$", "`", "\\", "x.com", "a@b.io", "http://"];
    for (let seed = 1; seed <= 100; seed++) {
      const text = randomText(seed, pieces, 400);
      expect(findSpellingCandidates(text), `seed ${seed}`).toEqual(reference(text));
    }
    // A run of 66 characters, which the random pieces would hardly build: the apostrophe counts
    // towards the limit of 64, and the `b` after it must not come out as a word of its own.
    expect(findSpellingCandidates("a".repeat(64) + "'" + "b")).toEqual(reference("a".repeat(64) + "'" + "b"));
  });
});
