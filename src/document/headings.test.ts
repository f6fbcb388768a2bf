/*
 * Checks the heading scanner and the functions built on it with small literal texts. Scanner cases
 * compare level, text and line, and a separate case pins exact offsets. The path and neighbour
 * tests share one scanned list and derive most positions from the text with `indexOf`, so the
 * expected names depend on that sample's layout. The title and insert tests start from raw text
 * instead, and the insert cases apply the returned edit before comparing.
 */
import { describe, expect, test } from "vitest";
import {
  type Heading,
  adjacentHeading,
  documentTitle,
  headingPathAt,
  insertHeadingEdit,
  scanHeadings,
} from "./headings.js";

/**
 * Drops `from` and `to`, so the table below says nothing about offsets.
 */
const brief = (text: string) => scanHeadings(text).map((h) => [h.level, h.text, h.line]);

describe("scanHeadings", () => {
  // «## #» keeps its hash because the blanks after the opening hashes are skipped first, leaving
  // no white space before it inside the text. With two "===" lines the first is consumed as the
  // underline, so the second has no text above it to mark.
  test.each<[string, (string | number)[][]]>([
    ["# Title", [[1, "Title", 1]]],
    ["## Title ##", [[2, "Title", 1]]],
    ["# C#", [[1, "C#", 1]]],
    ["#", [[1, "", 1]]],
    ["###   ", [[3, "", 1]]],
    ["#Title", []],
    ["####### x", []],
    ["   ### Deep ###   ", [[3, "Deep", 1]]],
    ["    # code", []],
    ["## #", [[2, "#", 1]]],
    ["#\tTabbed", [[1, "Tabbed", 1]]],
    ["# a # b #", [[1, "a # b", 1]]],
    ["```\n# Title\n```\n# After", [[1, "After", 4]]],
    ["``` # Title\n```", []],
    ["~~~\n# Never closed", []],
    ["Text\n===", [[1, "Text", 1]]],
    ["Text\n---", [[2, "Text", 1]]],
    ["  Text  \n  = \nmore", [[1, "Text", 1]]],
    ["- item\n---", []],
    ["1. item\n---", []],
    ["2) item\n===", []],
    ["> quote\n---", []],
    ["\tcode\n---", []],
    ["    code\n---", []],
    ["\n---", []],
    ["Text\n```\n---\n```", []],
    ["one\ntwo\n===", [[1, "two", 2]]],
    ["Text\n===\n===", [[1, "Text", 1]]],
    ["Text\n= =", []],
    ["# A\r\nB\r\n---\r\n", [[1, "A", 1], [2, "B", 2]]],
  ])("%j", (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });

  test("ranges: ATX ends with its line, setext with its underline", () => {
    // "intro" and its break fill 0 to 5, so the ATX line spans 6 to 13. "Text" starts at 14 and
    // its underline ends at 22.
    const text = "intro\n## A ##\nText\n===\n";
    expect(scanHeadings(text)).toEqual([
      { level: 2, text: "A", from: 6, to: 13, line: 2 },
      { level: 1, text: "Text", from: 14, to: 22, line: 3 },
    ]);
  });
});

describe("heading path, previous and next", () => {
  const text = "# A\n\n## B\n\nb text\n\n### C\n\n## D\n\n# E\n";
  const headings = scanHeadings(text);
  const at = (s: string) => text.indexOf(s);
  const names = (list: Heading[]) => list.map((h) => h.text).join("/");

  // At "## D" the level 2 heading pops C and B but leaves A. A heading starting exactly at the
  // position already counts.
  test.each([
    [0, "A"],
    [at("b text"), "A/B"],
    [at("### C") + 3, "A/B/C"],
    [at("## D"), "A/D"],
    [text.length, "E"],
  ])("path at %i is %s", (position, path) => {
    expect(names(headingPathAt(headings, position))).toBe(path);
  });

  test.each<[unknown, number]>([
    [[], 0],
    [null, 0],
    [headings, NaN],
  ])("path of a bad list or position is empty", (list, position) => {
    expect(headingPathAt(list as Heading[], position)).toEqual([]);
  });

  test("a position before the first heading has an empty path", () => {
    expect(headingPathAt(scanHeadings("x\n# A"), 0)).toEqual([]);
  });

  // Inside B's line, -1 skips B and gives A. The text's end lies one unit past E's `to`, so there
  // -1 gives E itself.
  test.each([
    [at("b text"), -1, "B"],
    [at("b text"), 1, "C"],
    [at("## B") + 2, -1, "A"],
    [0, -1, null],
    [1, 1, "B"],
    [text.length, 1, null],
    [text.length, -1, "E"],
    [at("# E") + 1, -1, "D"],
  ])("from %i in direction %i: %s", (position, direction, expected) => {
    expect(adjacentHeading(headings, position, direction)?.text ?? null).toBe(expected);
  });

  // The search halves the list by `from`, so one malformed or misplaced entry voids the whole
  // answer.
  test.each<[string, unknown, number, number]>([
    ["empty list", [], 0, 1],
    ["NaN position", headings, NaN, 1],
    ["direction 0", headings, 5, 0],
    ["direction 2", headings, 5, 2],
    ["reversed entry", [{ ...headings[0], from: 5, to: 2 }], 9, -1],
    ["negative from", [{ ...headings[0], from: -1 }], 9, -1],
    ["missing to", [{ level: 1, text: "x", from: 0, line: 1 }], 9, -1],
    ["out of order", [headings[1], headings[0]], 100, -1],
  ])("%s gives none", (_label, list, position, direction) => {
    expect(adjacentHeading(list as Heading[], position, direction)).toBeNull();
  });
});

describe("documentTitle", () => {
  test.each([
    ["## Intro\n# Report", undefined, "Report"],
    ["#\n# \nText", "draft", "draft"],
    ["no headings", undefined, "Untitled"],
    ["Big\n===\n# Later", undefined, "Big"],
    ["```\n# Code\n```", "file", "file"],
  ])("%j -> %s", (text, fallback, title) => {
    expect(documentTitle(text, fallback)).toBe(title);
  });
});

describe("insertHeadingEdit", () => {
  // The selection is sliced from the edited text, since its offsets count after the change.
  const run = (text: string, cursor: number) => {
    const edit = insertHeadingEdit(text, cursor);
    const after = text.slice(0, edit.change.from) + edit.change.insert + text.slice(edit.change.to);
    return [after, after.slice(edit.selection.anchor, edit.selection.head)];
  };

  // Seven hashes or an indented hash stay in the body; trailing blanks are kept too.
  test.each([
    ["", 0, "## Header", "Header"],
    ["# Intro", 3, "## Intro", "Intro"],
    ["###", 3, "## Header", "Header"],
    ["#Intro", 0, "## #Intro", "#Intro"],
    ["####### x", 0, "## ####### x", "####### x"],
    ["a\r\n#\t  Body  \r\nc", 4, "a\r\n## Body  \r\nc", "Body  "],
    ["one\ntwo\nthree", 5, "one\n## two\nthree", "two"],
    ["   ", 1, "## Header", "Header"],
    ["  # indented", 0, "##   # indented", "  # indented"],
  ])("%j at %i", (text, cursor, after, selected) => {
    expect(run(text, cursor)).toEqual([after, selected]);
  });

  test("the selection runs forward from three units after the line's start", () => {
    expect(insertHeadingEdit("x\nTitle", 4).selection).toEqual({ anchor: 5, head: 10 });
  });
});
