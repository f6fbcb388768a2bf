/*
 * Checks the line, fence, section and position scanners against small hand-counted texts, so that
 * an offset wrong by one fails a case. Each case feeds a literal text to a scanner and compares
 * the offsets, slices or flags that come back. The section cases reach `scanFences` through a
 * default argument, so they depend on fence scanning too. `sectionAt` is given sections scanned
 * from a real text, not made-up ranges.
 */
import { describe, expect, test } from "vitest";
import {
  isEscaped,
  listCalculationSections,
  listFencesWithSources,
  scanFences,
  sectionAt,
  splitLines,
} from "./scanner.js";

describe("splitLines", () => {
  test.each([
    ["", [["", 0, 0, 0]]],
    ["a", [["a", 0, 1, 1]]],
    ["a\n", [["a", 0, 1, 2], ["", 2, 2, 2]]],
    ["a\r\nb\rc\n", [["a", 0, 1, 3], ["b", 3, 4, 5], ["c", 5, 6, 7], ["", 7, 7, 7]]],
    ["\r\r\n\n", [["", 0, 0, 1], ["", 1, 1, 3], ["", 3, 3, 4], ["", 4, 4, 4]]],
    ["x\u2028y", [["x\u2028y", 0, 3, 3]]],
  ])("%j", (text, expected) => {
    // Rows read [text, from, to, next]. In "\r\r\n\n" the lone CR ends a line at 0, the CR LF at 1
    // is one break that moves `next` to 3, and the LF at 3 leaves an empty last line at 4.
    expect(splitLines(text).map((l) => [l.text, l.from, l.to, l.next])).toEqual(expected);
  });
});

describe("scanFences", () => {
  test("records ranges, marker, info and language of a closed fence", () => {
    // The opening line starts at 6, indentation included, and breaks at 31, so the code starts at
    // 32. The closing line starts at 37, and `to` is 42 because its two trailing spaces still
    // belong to the line's content.
    const text = "intro\n  ```Ombrel  extra words \ncode\n```  \nafter";
    expect(scanFences(text)).toEqual([
      {
        from: 6,
        to: 42,
        codeFrom: 32,
        codeTo: 37,
        marker: "```",
        info: "Ombrel  extra words",
        language: "ombrel",
        closed: true,
      },
    ]);
  });

  test("an opening line at the end of the text gives an empty unclosed fence", () => {
    const text = "x\n```om";
    const [fence] = listFencesWithSources(text);
    expect(fence).toMatchObject({ from: 2, to: 7, codeFrom: 7, codeTo: 7, closed: false, source: "" });
  });

  test("an unclosed fence swallows the rest, including would-be openings", () => {
    const text = "~~~\n```om\n1\n```\n";
    const fences = scanFences(text);
    expect(fences).toHaveLength(1);
    expect(fences[0]).toMatchObject({ marker: "~~~", closed: false, to: text.length, codeTo: text.length });
  });

  test.each([
    ["````\nx\n```\n", false, "a shorter run does not close"],
    ["````\nx\n`````\n", true, "a longer run closes"],
    ["~~~\nx\n```\n", false, "backticks do not close tildes"],
    ["```\nx\n``` x\n", false, "text after the closing run"],
    ["```\nx\n   ```\t \n", true, "indented closing line with trailing white space"],
    ["```\nx\n    ```\n", false, "four spaces before the closing run"],
  ])("%j closed=%s (%s)", (text, closed) => {
    const fences = scanFences(text);
    expect(fences).toHaveLength(1);
    expect(fences[0].closed).toBe(closed);
  });

  test.each([
    ["``` a`b", null],
    ["~~~ a`b", "a`b"],
    ["    ```", null],
    ["\t```", null],
    ["   ```", ""],
    ["``", null],
    ["```ombrel-result for=1", "ombrel-result"],
    ["```OM", "om"],
    ["```om\u2028more", "om"],
  ])("opening line %j gives language %j", (line, language) => {
    const fences = scanFences(`${line}\nbody\n`);
    // null means no fence at all, while "" means a fence without a language. U+2028 is white space
    // but not a line break, so it ends the word "om" without ending the opening line.
    expect(fences.length === 0 ? null : fences[0].language).toBe(language);
  });

  test.each([
    ["x ```om\n```om\n1\n```", [["```om\n1\n```", true]]],
    ["```\na ```\n  ````\n", [["```\na ```\n  ````", true]]],
    ["```\r\ncode\r```\r\nafter", [["```\r\ncode\r```", true]]],
    ["~~~\n```\n~~~~~ \n", [["~~~\n```\n~~~~~ ", true]]],
    ["````\n```\n``` ```\n", [["````\n```\n``` ```\n", false]]],
    ["a ~~~\n~~~\n", [["~~~\n", false]]],
  ])("runs away from the start of a line neither open nor close: %j", (text, expected) => {
    expect(scanFences(text).map((f) => [text.slice(f.from, f.to), f.closed])).toEqual(expected);
  });

  test("an empty fence has an empty source; a closed one ends with the break before the closing line", () => {
    const fences = listFencesWithSources("```\n```\n~~~\r\na\r\n~~~");
    expect(fences.map((f) => f.source)).toEqual(["", "a\r\n"]);
  });
});

describe("listCalculationSections", () => {
  test("lists ombrel and om fences only, numbered in order, unclosed ones included", () => {
    const text = [
      "```ombrel",
      "1",
      "```",
      "```ombrel-result for=x",
      "1",
      "```",
      "```js",
      "x",
      "```",
      "```Om",
      "2",
      "```",
      "```ombrel",
      "3",
    ].join("\n");
    // `index` counts calculation sections, not fences: the result and js fences take no number.
    // The last source is "3" without a break because the unclosed fence runs to the end of the
    // text.
    const sections = listCalculationSections(text);
    expect(sections.map((s) => [s.index, s.source, s.closed])).toEqual([
      [0, "1\n", true],
      [1, "2\n", true],
      [2, "3", false],
    ]);
    expect(sections[1]).toMatchObject({ language: "om", marker: "```", info: "Om" });
  });
});

describe("isEscaped", () => {
  test.each([
    ["$", 0, false],
    ["\\$", 1, true],
    ["\\\\$", 2, false],
    ["\\\\\\$", 3, true],
    ["a\\", 1, false],
  ])("%j at %i -> %s", (text, position, escaped) => {
    expect(isEscaped(text, position)).toBe(escaped);
  });
});

describe("sectionAt", () => {
  // The sections span 2 to 13 and 16 to 27. Position 13 is the first section's `to`, which still
  // counts as inside; 14 lies between the two.
  const text = "a\n```om\n1\n```\nb\n```om\n2\n```";
  const sections = listCalculationSections(text);

  test.each([
    [0, null],
    [2, 0],
    [13, 0],
    [14, null],
    [16, 1],
    [text.length, 1],
  ])("position %i is in section %j", (position, index) => {
    // `??` is needed here because index 0 is a valid answer that `||` would turn into null.
    expect(sectionAt(sections, position)?.index ?? null).toBe(index);
  });

  test.each([[NaN], [Infinity]])("a position of %s finds nothing", (position) => {
    expect(sectionAt(sections, position)).toBeNull();
  });
});
