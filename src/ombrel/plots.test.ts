/*
 * These tests fix the exact text that the plot functions draw, down to padding and trailing
 * spaces. Scatter cases build their points from pairs and compare whole grids, sampling cases
 * record which x values are visited, and histogram cases compare bin ranges, bars and counts. All
 * three groups also cover the limits: clamped sizes, sample counts, spans too large for a double,
 * and refused input.
 */
import { describe, expect, it, test } from "vitest";
import { PLOT_SAMPLE_LIMIT, renderHistogram, renderScatter, samplePlot, type PlotPoint } from "./plots.js";

const points = (...pairs: [number, number][]): PlotPoint[] => pairs.map(([x, y]) => ({ x, y }));

describe("renderScatter", () => {
  it("marks the corners of a 2 by 2 grid", () => {
    // Row 0 is the top line, so the point with the larger y comes first in the text.
    expect(renderScatter(points([0, 0], [1, 1]), 2, 2, false)).toBe(" *\n* ");
  });

  it("places a single point, or equal coordinates, at the start", () => {
    // A zero span counts as 1, so the fraction is 0 on both axes: column 0 and the bottom row.
    expect(renderScatter(points([5, 7]), 3, 2, false)).toBe("   \n*  ");
    expect(renderScatter(points([2, 0], [2, 1], [2, 2]), 3, 3, false)).toBe("*  \n*  \n*  ");
  });

  it("rounds halves upward", () => {
    // x = 0.5 of the way lands on column round(1.5) = 2, y likewise on row 1
    expect(renderScatter(points([0, 0], [1, 1], [2, 2]), 4, 4, false)).toBe("   *\n  * \n    \n*   ");
  });

  // Sizes are floored and then clamped to 2..160 columns and 2..80 rows, so 7.9 gives 7, and
  // infinities land on the nearest limit.
  test.each([
    [500, 1, 160, 2],
    [1, 200, 2, 80],
    [7.9, 3.99, 7, 3],
    [-Infinity, Infinity, 2, 80],
  ])("draws width %s and height %s as %s by %s", (width, height, columns, rows) => {
    const lines = renderScatter(points([0, 0]), width, height, false).split("\n");
    expect(lines).toHaveLength(rows);
    expect(lines.every((line) => line.length === columns)).toBe(true);
  });

  it("gives the empty text for no points", () => {
    expect(renderScatter([], 10, 5, true)).toBe("");
  });

  it("draws axes with y labels, a base line and the x range", () => {
    // Three rows put labels at fractions 0, 0.5 and 1 down from the maximum. The label width comes
    // from "0" and "1" alone, so "0.5" pushes its bar to the right.
    const text = renderScatter(points([0, 0], [1, 0.5], [2, 1]), 5, 3, true);
    expect(text.split("\n")).toEqual([
      "1 |    *", //
      "0.5 |  *  ",
      "0 |*    ",
      "  +-----",
      "  0    2",
    ]);
  });

  it("pads labels to the wider of the y extremes", () => {
    // "2.25" sets the width to 4. The middle label is 2.25 - 0.5 * 12.25 = -3.875, which is wider
    // and is not cut.
    expect(renderScatter(points([-1.5, -10], [10, 2.25]), 4, 3, true).split("\n")).toEqual([
      "2.25 |   *",
      "-3.875 |    ",
      " -10 |*   ",
      "     +----",
      "  -1.5  10",
    ]);
  });

  it("labels a flat series from its maximum down by the unit span", () => {
    expect(renderScatter(points([0, 3], [1, 3]), 2, 3, true).split("\n")).toEqual([
      "3 |  ",
      "2.5 |  ",
      "2 |**",
      "  +--",
      "  0 1",
    ]);
  });

  it("does not cut labels wider than their room", () => {
    const lines = renderScatter(points([123456, -0.001], [123457, 0.001]), 2, 2, true).split("\n");
    // After two grid rows and the base line, index 3 is the x range. padStart adds spaces but does
    // not truncate, so the second number follows the first directly.
    expect(lines[3]).toBe("  123456123457");
  });

  it("copes with spans past the double range", () => {
    // The span overflows to Infinity, so positions use halved values: for 0 that is 5e307 / 1e308
    // = 0.5, the middle column.
    const text = renderScatter(points([-1e308, -1e308], [0, 0], [1e308, 1e308]), 3, 3, true);
    expect(text.split("\n")).toEqual([
      " 1e+308 |  *",
      "      0 | * ",
      "-1e+308 |*  ",
      "        +---",
      "  -1e+3081e+308",
    ]);
  });

  it("refuses infinite coordinates with a message", () => {
    expect(() => renderScatter(points([Infinity, 0]), 4, 4, false)).toThrow("scatter x requires a finite number");
    expect(() => renderScatter(points([0, -Infinity]), 4, 4, false)).toThrow("scatter y requires a finite number");
  });
});

describe("samplePlot", () => {
  // Sampling with the identity function makes the result the list of visited x values.
  const sampled = (minimum: number, maximum: number, step: number): number[] =>
    samplePlot(minimum, maximum, step, (x) => x);

  // Only the size of the step counts; the order of the two ends decides the direction.
  test.each([
    [0, 1, 0.25, [0, 0.25, 0.5, 0.75, 1]],
    [0, 1, -0.5, [0, 0.5, 1]],
    [3, 1, 1, [3, 2, 1]],
    [3, 1, -1, [3, 2, 1]],
    [2, 2, 1, [2]],
    // no tolerance: 0.1 added three times passes 0.3
    [0, 0.3, 0.1, [0, 0.1, 0.2]],
  ])("from %s to %s by %s visits %j", (minimum, maximum, step, xs) => {
    expect(sampled(minimum, maximum, step)).toEqual(xs);
  });

  it("refuses a zero step", () => {
    expect(() => sampled(0, 1, 0)).toThrow("plot step cannot be zero");
  });

  it("stops a run that would collect more than the sample limit", () => {
    let calls = 0;
    expect(() => samplePlot(0, 1, 1e-9, () => calls++)).toThrow("plot sample limit exceeded");
    // The limit is checked after each sample is stored, so the callback runs once more than the
    // limit before the failure. Exactly PLOT_SAMPLE_LIMIT samples still pass, as the next line
    // shows.
    expect(calls).toBe(PLOT_SAMPLE_LIMIT + 1);
    expect(samplePlot(1, PLOT_SAMPLE_LIMIT, 1, (x) => x)).toHaveLength(PLOT_SAMPLE_LIMIT);
  });

  it("stops a step too small to move x", () => {
    // Doubles near 1e20 lie 16384 apart, so adding 1 leaves x unchanged and only the sample limit
    // ends the loop.
    expect(() => sampled(1e20, 2e20, 1)).toThrow("plot sample limit exceeded");
  });
});

describe("renderHistogram", () => {
  it("splits four values into two full bins", () => {
    // The fractions 0, 1/3, 2/3 and 1 times 2 floor to 0, 0, 1 and 2. The maximum would fall past
    // the end, so it is held in the last bin.
    expect(renderHistogram([1, 2, 3, 4], 2)).toBe(
      `1..2.5 | ${"#".repeat(40)} 2\n2.5..4 | ${"#".repeat(40)} 2`,
    );
  });

  it("scales bars to the fullest bin and shows empty bins", () => {
    // A count of 1 against the fullest 3 gives round(40 / 3) = 13 marks. An empty bin has no bar,
    // which leaves two spaces before its 0.
    expect(renderHistogram([0, 0, 0, 1, 4], 4).split("\n")).toEqual([
      `0..1 | ${"#".repeat(40)} 3`,
      `1..2 | ${"#".repeat(13)} 1`,
      "2..3 |  0",
      `3..4 | ${"#".repeat(13)} 1`,
    ]);
  });

  test.each([
    [0, 1],
    [0.5, 1],
    [200, 80],
    [3.7, 3],
  ])("draws %s bins as %s", (bins, lines) => {
    expect(renderHistogram([1, 2, 3], bins).split("\n")).toHaveLength(lines);
  });

  it("takes a unit span for equal values", () => {
    // The unit span makes the range 5..6, and both values have fraction 0, so they share the first
    // bin.
    expect(renderHistogram([5, 5], 2)).toBe(`5..5.5 | ${"#".repeat(40)} 2\n5.5..6 |  0`);
  });

  it("copes with spans past the double range", () => {
    expect(renderHistogram([-1e308, 1e308], 2)).toBe(`-1e+308..0 | ${"#".repeat(40)} 1\n0..1e+308 | ${"#".repeat(40)} 1`);
  });

  it("refuses empty or infinite input", () => {
    expect(() => renderHistogram([], 3)).toThrow("hist expects a nonempty numerical vector");
    expect(() => renderHistogram([1, Infinity], 3)).toThrow("hist requires a finite number");
  });
});
