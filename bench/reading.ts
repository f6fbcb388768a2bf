// Reading render of a 1 MiB document (prose, 500 formulas, 200 sections with
// results) beside the floor: the same text through marked and KaTeX alone, in
// the same run. Measured in Chromium, where the page runs: the sanitiser parses
// the whole fragment, and a headless DOM in Node cannot hold a rendered
// document of this size (its heap runs out past 4 GB).
// Every figure is the first run (as a user meets it) beside the median; nothing is warmed up first.
// Beside the floor stands what it costs with all its output walked by the sanitiser once (what the
// renderer's own markup would cost without its check), and the floor and the whole render each run
// alone in fresh pages.
// Run: npx tsx bench/reading.ts   (targets: a cold whole render at most 1.5x the floor, re-renders too; the first screen of Read at most 1x the floor)
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import type { ReadingBenchFigures, Timing } from "./_reading-page.js";
import { bundleBenchScript } from "./_bundle.js";

const RUNS = 7;
/** Fresh pages for each of the floor and the whole render, taken in turn. */
const FRESH_RUNS = 5;
const root = join(import.meta.dirname, "..");

async function bundlePage(): Promise<string> {
  return (await bundleBenchScript("bench/_reading-page.ts", "readingBenchPage")).code;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const code = await bundlePage();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addStyleTag({ path: join(root, "node_modules/katex/dist/katex.min.css") });
  await page.addStyleTag({ path: join(root, "src/reading/reading.css") });
  await page.addScriptTag({ content: code });
  return page;
}

/** One run of `which` in a page of its own context (so a renderer process of its own) that has run nothing else. */
async function freshRun(which: "floor" | "render"): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await openPage(context);
    return await page.evaluate((name) => (globalThis as unknown as { readingBench: { fresh(which: string): number } }).readingBench.fresh(name), which);
  } finally {
    await context.close();
  }
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { first: samples[0], median: sorted[Math.floor(sorted.length / 2)] };
}

try {
  const page = await openPage(await browser.newContext());
  const f = await page.evaluate(
    (runs) => (globalThis as unknown as { readingBench: { run(runs: number): Promise<ReadingBenchFigures> } }).readingBench.run(runs),
    RUNS,
  );
  const floor = f.floorMs.median;
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  const row = (label: string, value: Timing, note = "") =>
    console.log(`${label.padEnd(44)} first ${ms(value.first)}   median ${ms(value.median)}   ${(value.median / floor).toFixed(2)}x floor${note ? "   " + note : ""}`);
  const verdict = (value: Timing, target = 1.5) =>
    value.median <= target * floor ? `within the ${target.toFixed(2)}x target` : `MISS: over the ${target.toFixed(2)}x target`;
  console.log(`document: ${f.kib.toFixed(0)} KiB, ${f.formulas} formulas, ${f.sections} sections with results; ${RUNS} runs, Chromium`);
  row("floor: marked + KaTeX alone", f.floorMs);
  row("floor, its output sanitised once", f.floorSanitizedMs, "(all of it walked by the sanitiser, in one call)");
  row("whole render for Read, cold", f.coldMs, verdict(f.coldMs));
  row("whole render for Read, warm (same text)", f.warmWholeMs, "(what the last render kept: typeset formulas, sanitised blocks)");
  row("whole render for export, cold", f.exportMs, verdict(f.exportMs));
  row("re-render after an edit to one paragraph", f.warmMs, verdict(f.warmMs));
  row("open Read cold: first screen, at the start", f.openColdMs, verdict(f.openColdMs, 1));
  row("open Read cold: first screen, mid-text", f.openMiddleMs, verdict(f.openMiddleMs, 1));
  row("open Read cold: whole document at once", f.openWholeMs, "(what printing waits for)");
  row("re-render in Read after an edit, layout", f.viewEditMs, "(the page holding the blocks around its passage)");
  row("open Read: after rendering ahead, layout", f.openPreparedMs);
  const largeRatio = f.exportLargeMs.median / f.floorLargeMs.median;
  console.log(
    `${(f.aheadLargeMiB.toFixed(1) + " MiB: floor / whole render for export, cold").padEnd(44)} first ${ms(f.floorLargeMs.first)} / ${ms(f.exportLargeMs.first)}   median ${ms(f.floorLargeMs.median)} / ${ms(f.exportLargeMs.median)}   ${largeRatio.toFixed(2)}x its floor   ${largeRatio <= 1.5 ? "within the 1.50x target" : "MISS: over the 1.50x target"}`,
  );
  if (largeRatio > 1.5) process.exitCode = 1;
  const keyOk = f.aheadLongestTaskMs <= 16.7;
  console.log(
    `render ahead of ${f.aheadLargeMiB.toFixed(1)} MiB while hidden: longest task ${ms(f.aheadLongestTaskMs)} over ${ms(f.aheadWallMs)}   ${keyOk ? "within a frame" : "MISS: over a frame (16.7 ms)"}; then opening Read ${ms(f.aheadOpenMs)}`,
  );
  if (!keyOk) process.exitCode = 1;
  const freshFloor: number[] = [];
  const freshRender: number[] = [];
  for (let i = 0; i < FRESH_RUNS; i++) {
    freshFloor.push(await freshRun("floor"));
    freshRender.push(await freshRun("render"));
  }
  const floorAlone = timing(freshFloor);
  const renderAlone = timing(freshRender);
  const freshRow = (label: string, value: Timing) =>
    console.log(`${label.padEnd(44)} first ${ms(value.first)}   median ${ms(value.median)}   ${(value.median / floorAlone.median).toFixed(2)}x the floor alone in a fresh page`);
  console.log(`each alone in a fresh page (${FRESH_RUNS} pages each):`);
  freshRow("  floor: marked + KaTeX", floorAlone);
  freshRow("  whole render for Read", renderAlone);
  const held = [f.coldMs, f.exportMs, f.warmMs];
  if (held.some((value) => value.median > 1.5 * floor) || [f.openColdMs, f.openMiddleMs].some((value) => value.median > floor)) process.exitCode = 1;
} finally {
  await browser.close();
}
