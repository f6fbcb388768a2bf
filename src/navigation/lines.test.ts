import { describe, expect, test } from "vitest";
import { countLines, lineStarts, TextLines } from "./lines.js";

describe("line counts", () => {
  test.each([
    ["", 1],
    ["one", 1],
    ["a\nb", 2],
    ["a\r\nb\r\n", 3],
    ["a\rb\r\n\nc", 4],
    ["\r\r\n\n\r", 5],
    ["# A\n\ntext\r\n## B\rmore\n", 6],
  ])("%j has %i lines, counted whole or on from any of its line starts", (text, lines) => {
    expect(countLines(text)).toBe(lines);
    const starts = lineStarts(text);
    expect(starts).toHaveLength(lines);
    // A known line start (a heading's) gives the same count as counting from the top.
    starts.forEach((from, n) => expect([from, new TextLines(text, { from, line: n + 1 }).count]).toEqual([from, lines]));
  });
});
