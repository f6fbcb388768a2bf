/*
 * Pins down the list logic of the problems panel: rows built from a text and its diagnostics,
 * excerpts, the filter, the status line, the kept selection and stepping from one problem to the
 * next. Offsets are UTF-16 code units with an exclusive end, while lines and columns count from 1.
 * The expected strings are exact, so changing a separator or a window size means changing them
 * too.
 */
import { describe, expect, test } from "vitest";
import type { Diagnostic } from "./diagnostics.js";
import { buildItems, excerptAt, filterItems, keptSelection, listStatus, rowDetail, rowLabel, rowPlace, stepProblem } from "./problem-items.js";

const problem = (from: number, to: number, message = "Unclosed '('. Add ')' to close it.", severity: Diagnostic["severity"] = "error", source = "Ombrel"): Diagnostic => ({ from, to, severity, message, source });

describe("panel rows", () => {
  test("line and column across CR LF, LF and CR, with the row's texts", () => {
    const text = "one\r\ntwo\rthree\n\tf(]";
    const [item] = buildItems(text, [problem(text.indexOf("]"), text.indexOf("]") + 1, "Expected ')' before ']'.")]);
    expect(item).toMatchObject({ line: 4, column: 4, excerpt: " f(]" });
    expect(rowDetail(item)).toBe("Ombrel ·  f(]");
    expect(rowPlace(item)).toBe("Ln 4:4");
    expect(rowLabel(item)).toBe("Error, Ombrel: Expected ')' before ']'.. Line 4, column 4.  f(]");
    // Offset 2 is where the empty second line starts, so the excerpt is "" and the detail needs
    // its own words.
    expect(rowDetail(buildItems("a\n\nb", [problem(2, 2, "m", "warning")])[0])).toBe("Ombrel · Empty line");
  });

  test("a problem in a 500-character line shows at most 110 characters, with … where cut", () => {
    const line = Array.from({ length: 500 }, (_, n) => String.fromCharCode(97 + (n % 26))).join("");
    const middle = excerptAt(line, 0, 500, 250);
    // Offset 250 less 45 gives 205, and 110 units on is 315.
    expect(middle).toBe(`…${line.slice(205, 315)}…`);
    expect(excerptAt(line, 0, 500, 10)).toBe(`${line.slice(0, 110)}…`);
    // Near the end the window moves back so that it is still 110 long.
    expect(excerptAt(line, 0, 500, 490)).toBe(`…${line.slice(390, 500)}`);
  });

  test("the window never splits an emoji", () => {
    const line = "😀".repeat(100);
    const excerpt = excerptAt(line, 0, 200, 101);
    expect(excerpt.startsWith("…")).toBe(true);
    // The slice drops both ellipses, and spreading goes by code point, so half a pair would show
    // up as an unequal character.
    expect([...excerpt.slice(1, -1)].every((char) => char === "😀")).toBe(true);
  });
});

describe("filtering", () => {
  const text = "```om\nf(]\n```\n```\nwarning here";
  const items = buildItems(text, [
    problem(8, 9, "Expected ')' before ']'."),
    problem(14, 17, "Unclosed code fence. Add a matching ``` fence on its own line.", "warning", "Markdown"),
    problem(18, 19, "Something about a warning", "error", "Ombrel"),
  ]);

  test.each([
    ["", 3],
    ["warning", 2],
    ["  WARNING  ", 2],
    ["fence markdown", 1],
    ["markdown fence", 1],
    ["ln 2:3", 1],
    ["line 5", 1],
    ["nothing-like-this", 0],
  ])("%j keeps %i", (filter, count) => {
    // Words match separately as substrings of the row's searchable text. "warning" finds one row
    // by its severity and another by its message.
    expect(filterItems(items, filter)).toHaveLength(count);
  });

  test.each([
    [3, 3, false, "3 syntax problems."],
    [1, 1, false, "1 syntax problem."],
    [3, 2, true, "2 of 3 syntax problems."],
    [3, 0, true, "No matching problems · 3 total."],
    [0, 0, false, "No syntax problems found."],
  ])("status for %i problems, %i shown", (total, shown, filtering, status) => {
    expect(listStatus(total, shown, filtering)).toBe(status);
  });
});

describe("keeping the selection", () => {
  // Only the row with message "b" is not similar to the others, so position decides among the
  // remaining three.
  const items = [problem(0, 1), problem(10, 11, "b"), problem(20, 21), problem(30, 31)];
  test.each([
    ["the identical problem", problem(20, 21), 0, 2],
    ["the nearest similar one", problem(18, 19), 0, 2],
    ["a tie goes to the row nearest the old one", problem(15, 16), 3, 2],
    ["else the old index, within the list", problem(5, 6, "gone"), 9, 3],
    ["with nothing selected, the old index", null, 1, 1],
  ])("%s", (_name, selected, previous, expected) => {
    expect(keptSelection(items, selected, previous)).toBe(expected);
  });
  test("an empty list selects nothing", () => expect(keptSelection([], problem(0, 1), 2)).toBe(-1));
});

describe("next and previous problem", () => {
  // Out of order on purpose: stepping must sort by position and not rely on the order it is given.
  const list = [problem(30, 31), problem(10, 12), problem(20, 25)];
  test.each([
    ["next from a cursor", 0, 0, 1, 10],
    ["next from a cursor at a problem's start", 10, 10, 1, 10],
    ["next with the selection on a problem moves on", 10, 12, 1, 20],
    ["next after the last wraps to the first", 31, 31, 1, 10],
    ["previous from inside a problem", 22, 22, -1, 10],
    ["previous with the selection on a problem moves back", 20, 25, -1, 10],
    ["previous before the first wraps to the last", 5, 5, -1, 30],
    ["a backwards selection counts by its ends", 25, 20, 1, 30],
  ])("%s", (_name, from, to, direction, expected) => {
    expect(stepProblem(list, from, to, direction as 1 | -1)?.from).toBe(expected);
  });
  test("no problems, nothing to go to", () => expect(stepProblem([], 0, 0, 1)).toBeNull());
});
