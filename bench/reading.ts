// Reading render of a 1 MiB document (prose, 500 formulas, 200 sections with
// results) beside the floor: the same text through marked and KaTeX alone, in
// the same run. Measured in Chromium, where the page runs: the sanitiser parses
// the whole fragment, and a headless DOM in Node cannot hold a rendered
// document of this size (its heap runs out past 4 GB).
// Every figure is the first run (as a user meets it) beside the median; nothing is warmed up first.
// Run: npx tsx bench/reading.ts   (target: a cold whole render at most 1.5x the floor; re-renders and the first screen of Read are held to it too)
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import type { ReadingBenchFigures, Timing } from "./_reading-page.js";
import { bundleBenchScript } from "./_bundle.js";

const RUNS = 7;
const root = join(import.meta.dirname, "..");

async function bundlePage(): Promise<string> {
  return (await bundleBenchScript("bench/_reading-page.ts", "readingBenchPage")).code;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const code = await bundlePage();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addStyleTag({ path: join(root, "node_modules/katex/dist/katex.min.css") });
  await page.addStyleTag({ path: join(root, "src/reading/reading.css") });
  await page.addScriptTag({ content: code });
  const f = await page.evaluate(
    (runs) => (globalThis as unknown as { readingBench: { run(runs: number): Promise<ReadingBenchFigures> } }).readingBench.run(runs),
    RUNS,
  );
  const floor = f.floorMs.median;
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  const row = (label: string, value: Timing, note = "") =>
    console.log(`${label.padEnd(44)} first ${ms(value.first)}   median ${ms(value.median)}   ${(value.median / floor).toFixed(2)}x floor${note ? "   " + note : ""}`);
  const verdict = (value: Timing) => (value.median <= 1.5 * floor ? "within the 1.50x target" : "MISS: over the 1.50x target");
  console.log(`document: ${f.kib.toFixed(0)} KiB, ${f.formulas} formulas, ${f.sections} sections with results; ${RUNS} runs, Chromium`);
  row("floor: marked + KaTeX alone", f.floorMs);
  row("whole render for Read, cold", f.coldMs, verdict(f.coldMs));
  row("whole render for Read, warm (same text)", f.warmWholeMs, "(what the last render kept: typeset formulas, sanitised blocks)");
  row("whole render for export, cold", f.exportMs, verdict(f.exportMs));
  row("re-render after an edit to one paragraph", f.warmMs, verdict(f.warmMs));
  row("open Read cold: first screen, at the start", f.openColdMs, verdict(f.openColdMs));
  row("open Read cold: first screen, mid-text", f.openMiddleMs, verdict(f.openMiddleMs));
  row("open Read cold: whole document at once", f.openWholeMs, "(what printing waits for)");
  row("open Read cold: filled in idle slices", f.fillIdleMs, "(from opening to the last block, wall clock)");
  row("re-render in Read after an edit, layout", f.viewEditMs);
  row("open Read: after rendering ahead, layout", f.openPreparedMs);
  const keyOk = f.aheadLongestTaskMs <= 16.7;
  console.log(
    `render ahead of ${f.aheadLargeMiB.toFixed(1)} MiB while hidden: longest task ${ms(f.aheadLongestTaskMs)} over ${ms(f.aheadWallMs)}   ${keyOk ? "within a frame" : "MISS: over a frame (16.7 ms)"}; then opening Read ${ms(f.aheadOpenMs)}`,
  );
  if (!keyOk) process.exitCode = 1;
  const held = [f.coldMs, f.exportMs, f.warmMs, f.openColdMs, f.openMiddleMs];
  if (held.some((value) => value.median > 1.5 * floor)) process.exitCode = 1;
} finally {
  await browser.close();
}
