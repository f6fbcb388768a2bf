/*
 * Tests the Go to queries on short texts whose offsets can be counted by hand. The typed input
 * decides the path: a valid line query gives one line entry, something that only resembles one
 * gives a syntax error, and other input filters the headings and calculations by words. The
 * answers are also fed to the status text, which depends on both the answer and the input.
 */
import { describe, expect, test } from "vitest";
import { goToStatus, listEntries, queryGoTo } from "./go-to.js";

const tenLines = Array.from({ length: 10 }, (_, n) => (n === 2 ? "three" : `line ${n + 1}`)).join("\n");

describe("line queries", () => {
  test.each<[string, string | null, number?]>([
    ["42", "Line must be between 1 and 10."],
    ["0", "Line must be between 1 and 10."],
    ["99999999", "Line must be between 1 and 10."],
    ["3:99", "Column must be between 1 and 6 on line 3."],
    ["3:0", "Column must be between 1 and 6 on line 3."],
    ["3:6", null, 2 * 7 + 5],
    ["3", null, 14],
    [":3", null, 14],
    ["  2:2  ", null, 8],
    ["-5", "Enter a line number, or line:column (for example, 42:7)."],
    ["-1", "Enter a line number, or line:column (for example, 42:7)."],
    ["4.5", "Enter a line number, or line:column (for example, 42:7)."],
    [":x", "Enter a line number, or line:column (for example, 42:7)."],
    ["12: 3", "Enter a line number, or line:column (for example, 42:7)."],
    ["3:abc", "Enter a line number, or line:column (for example, 42:7)."],
  ])("%j", (input, error, from) => {
    // The line count is expected even when the input is refused, since the status text and the
    // range message use it.
    const answer = queryGoTo(tenLines, input);
    expect(answer.error).toBe(error);
    expect(answer.lineCount).toBe(10);
    if (error === null) expect(answer.items.map((item) => [item.kind, item.from])).toEqual([["line", from]]);
    else expect(answer.items).toEqual([]);
  });

  test("a line entry is named by its line and column and shows the line's text", () => {
    const [entry] = queryGoTo("a\r\n\rthird", "3:2").items;
    expect(entry).toMatchObject({ id: "line:3:2", label: "Line 3, column 2", detail: "third", from: 5, line: 3, column: 2 });
    expect(queryGoTo("a\n\nb", "2").items[0].detail).toBe("Empty line");
  });

  test("an empty document lists nothing, and line 1 still goes to its start", () => {
    const empty = queryGoTo("", "");
    expect(goToStatus(empty, "")).toBe("No headings or calculations. Enter a line number.");
    expect(queryGoTo("", "1").items[0].from).toBe(0);
  });
});

/**
 * Line starts matter here: "## Setup" is at 8, the first fence at 17 and its code at 23. The bare
 * "#" closes both Guide and Setup, and the last fence stays open to the end.
 */
const doc = [
  "# Guide", // 1
  "## Setup", // 2
  "```om", // 3
  "", // 4
  "  x = 1  ", // 5
  "```", // 6
  "#", // 7
  "```ombrel", // 8
  "```", // 9
  "### Deep", // 10
  "```om", // 11
  "y", // 12
].join("\n");

describe("entries and the word filter", () => {
  test("headings and sections in text order, with their ancestors, labels and lines", () => {
    const entries = listEntries(doc).map(({ kind, label, detail, line }) => [kind, label, detail, line]);
    expect(entries).toEqual([
      ["heading", "Guide", undefined, 1],
      ["heading", "Setup", "Guide", 2],
      ["calculation", "x = 1", "Ombrel calculation 1 · Guide › Setup", 5],
      ["heading", "Untitled heading", undefined, 7],
      ["calculation", "Empty calculation", "Ombrel calculation 2 · Untitled heading", 9],
      ["heading", "Deep", "Untitled heading", 10],
      ["calculation", "y", "Ombrel calculation 3 · Unfinished · Untitled heading › Deep", 12],
    ]);
    // An entry is named by where its heading or its section starts, not by the line it jumps to.
    expect(listEntries(doc).slice(0, 3).map((entry) => entry.id)).toEqual(["heading:0", "heading:8", "calculation:17"]);
  });

  test("a section whose code starts with blank lines jumps to its first code line", () => {
    // The label is trimmed but the jump target is not: it is the start of the code line, before
    // its indentation.
    const section = listEntries(doc).find((entry) => entry.label === "x = 1")!;
    expect(doc.slice(section.from, section.from + 7)).toBe("  x = 1");
  });

  test.each<[string, string[]]>([
    ["om", ["x = 1", "Empty calculation", "y"]],
    ["setup om", ["x = 1"]],
    ["GUIDE", ["Guide", "Setup", "x = 1"]],
    ["12a", []],
    // "Untitled heading" in the section's detail holds the word "heading" too.
    ["heading deep", ["Deep", "y"]],
    ["guide x", ["x = 1"]],
  ])("%j", (input, labels) => {
    // Every word must occur somewhere in the kind, label, detail or the added "om", so "setup om"
    // drops the Setup heading itself. "12a" does not count as a line attempt and is filtered as a
    // word.
    expect(queryGoTo(doc, input).items.map((item) => item.label)).toEqual(labels);
  });

  test("status texts", () => {
    expect(goToStatus(queryGoTo(doc, ""), "")).toBe("7 locations · 12 lines");
    expect(goToStatus(queryGoTo(doc, "guide x"), "guide x")).toBe("1 location · 12 lines");
    expect(goToStatus(queryGoTo("x", "zzz"), "zzz")).toBe("No matching headings or calculations.");
    expect(goToStatus(queryGoTo("x", "1"), "1")).toBe("1 location · 1 line");
  });
});
