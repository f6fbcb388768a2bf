// Text plots: scatter grids, sampled function plots and horizontal-bar
// histograms, drawn as plain lines so that they save as ordinary results.

import { OmbrelError } from "./ombrel-error.js";
import { formatPlainNumber } from "./values.js";

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

export const SCATTER_WIDTH_RANGE = { min: 2, max: 160 } as const;
export const SCATTER_HEIGHT_RANGE = { min: 2, max: 80 } as const;
export const HISTOGRAM_BIN_RANGE = { min: 1, max: 80 } as const;
export const HISTOGRAM_BAR_WIDTH = 40;
export const PLOT_SAMPLE_LIMIT = 100_000;
export const HISTOGRAM_INPUT_MESSAGE = "hist expects a nonempty numerical vector";

function fail(message: string): never {
  throw new OmbrelError(message);
}

/** floor(value) kept within the range. */
export function wholeWithin(value: number, range: { readonly min: number; readonly max: number }): number {
  const whole = Math.floor(value);
  if (Number.isNaN(whole)) return range.min;
  return Math.min(range.max, Math.max(range.min, whole));
}

/** The extent of some finite values; a zero span counts as 1 so that equal values sit at the start. */
interface Extent {
  readonly min: number;
  readonly max: number;
  readonly span: number;
}

function extentOf(values: readonly number[]): Extent {
  let min = values[0];
  let max = values[0];
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return { min, max, span: max - min || 1 };
}

// A span can pass the double range (-1e308 to 1e308) while every value is
// finite; then positions and labels are worked out on halved values.

function fractionAlong(value: number, extent: Extent): number {
  if (Number.isFinite(extent.span)) return (value - extent.min) / extent.span;
  return (value / 2 - extent.min / 2) / (extent.max / 2 - extent.min / 2);
}

function downFromMax(extent: Extent, fraction: number): number {
  if (Number.isFinite(extent.span)) return extent.max - fraction * extent.span;
  return 2 * (extent.max / 2 - fraction * (extent.max / 2 - extent.min / 2));
}

function upFromMin(extent: Extent, fraction: number): number {
  if (Number.isFinite(extent.span)) return extent.min + fraction * extent.span;
  return 2 * (extent.min / 2 + fraction * (extent.max / 2 - extent.min / 2));
}

/**
 * Marks each point with "*" on a grid of `height` rows of `width` columns
 * (both floored and clamped), row 0 at the top. With axes, each row carries
 * its y label and a base line with the x range follows. No points give "".
 */
export function renderScatter(points: readonly PlotPoint[], width: number, height: number, axes: boolean): string {
  const columns = wholeWithin(width, SCATTER_WIDTH_RANGE);
  const rows = wholeWithin(height, SCATTER_HEIGHT_RANGE);
  if (points.length === 0) return "";
  for (const point of points) {
    if (!Number.isFinite(point.x)) fail("scatter x requires a finite number");
    if (!Number.isFinite(point.y)) fail("scatter y requires a finite number");
  }
  const xs = extentOf(points.map((point) => point.x));
  const ys = extentOf(points.map((point) => point.y));
  const grid: string[][] = Array.from({ length: rows }, () => new Array<string>(columns).fill(" "));
  for (const point of points) {
    const column = Math.round(fractionAlong(point.x, xs) * (columns - 1));
    const row = rows - 1 - Math.round(fractionAlong(point.y, ys) * (rows - 1));
    grid[row][column] = "*";
  }
  if (!axes) return grid.map((cells) => cells.join("")).join("\n");

  const labelWidth = Math.max(formatPlainNumber(ys.min).length, formatPlainNumber(ys.max).length);
  const lines = grid.map((cells, row) => {
    const label = formatPlainNumber(downFromMax(ys, row / (rows - 1)));
    return `${label.padStart(labelWidth)} |${cells.join("")}`;
  });
  lines.push(`${" ".repeat(labelWidth)} +${"-".repeat(columns)}`);
  lines.push(formatPlainNumber(xs.min).padStart(labelWidth + 2) + formatPlainNumber(xs.max).padStart(columns));
  return lines.join("\n");
}

/**
 * Calls `sample` for x from `minimum` towards `maximum` in steps of |step|,
 * adding in doubles with no tolerance, and collects the answers.
 */
export function samplePlot<T>(minimum: number, maximum: number, step: number, sample: (x: number) => T): T[] {
  let stride = Math.abs(step);
  if (stride === 0) fail("plot step cannot be zero");
  const rising = !(minimum > maximum);
  if (!rising) stride = -stride;
  const samples: T[] = [];
  for (let x = minimum; rising ? x <= maximum : x >= maximum; x += stride) {
    samples.push(sample(x));
    if (samples.length > PLOT_SAMPLE_LIMIT) fail("plot sample limit exceeded");
  }
  return samples;
}

/** One line per bin: its range, a bar scaled to the fullest bin, and its count. */
export function renderHistogram(values: readonly number[], bins: number): string {
  if (values.length === 0) fail(HISTOGRAM_INPUT_MESSAGE);
  for (const value of values) if (!Number.isFinite(value)) fail("hist requires a finite number");
  const binCount = wholeWithin(bins, HISTOGRAM_BIN_RANGE);
  const extent = extentOf(values);
  const counts = new Array<number>(binCount).fill(0);
  for (const value of values) {
    counts[Math.min(binCount - 1, Math.floor(fractionAlong(value, extent) * binCount))]++;
  }
  const fullest = Math.max(...counts);
  return counts
    .map((count, bin) => {
      const from = formatPlainNumber(upFromMin(extent, bin / binCount));
      const to = formatPlainNumber(upFromMin(extent, (bin + 1) / binCount));
      const bar = "#".repeat(Math.round((count / fullest) * HISTOGRAM_BAR_WIDTH));
      return `${from}..${to} | ${bar} ${count}`;
    })
    .join("\n");
}
