// Reading render of a 1 MiB document (prose, 500 formulas, 200 sections with
// results) beside the floor: the same text through marked and KaTeX alone, in
// the same run. Measured in Chromium, where the page runs: the sanitiser parses
// the whole fragment, and a headless DOM in Node cannot hold a rendered
// document of this size (its heap runs out past 4 GB).
// Run: npx tsx bench/reading.ts   (target: render at most 1.5x the floor; re-renders and the first screen of Read are held to it)
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import type { ReadingBenchFigures } from "./_reading-page.js";

const RUNS = 7;
const root = join(import.meta.dirname, "..");

async function bundlePage(): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: join(root, "bench/_reading-page.ts"), formats: ["iife"], name: "readingBenchPage", fileName: () => "page.js" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("The reading benchmark page did not bundle.");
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
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  const ratio = (value: number) => `${(value / f.floorMs).toFixed(2)}x floor`;
  console.log(`document: ${f.kib.toFixed(0)} KiB, ${f.formulas} formulas, ${f.sections} sections with results; median of ${RUNS}, Chromium`);
  console.log(`floor: marked + KaTeX alone              ${ms(f.floorMs)}`);
  const verdict = (value: number) => (value <= 1.5 * f.floorMs ? "within the 1.50x target" : "over the 1.50x target");
  console.log(`render for Read, cold (source positions) ${ms(f.coldMs)}   ${ratio(f.coldMs)}   ${verdict(f.coldMs)}: the sanitiser parses every block and formula once`);
  console.log(`render for export, cold                  ${ms(f.exportMs)}   ${ratio(f.exportMs)}`);
  console.log(`re-render after an edit to one paragraph  ${ms(f.warmMs)}   ${ratio(f.warmMs)}   ${verdict(f.warmMs)}`);
  console.log(`open Read cold: first screen, at the start ${ms(f.openColdMs)}   ${ratio(f.openColdMs)}   ${verdict(f.openColdMs)}`);
  console.log(`open Read cold: first screen, mid-text   ${ms(f.openMiddleMs)}   ${ratio(f.openMiddleMs)}   ${verdict(f.openMiddleMs)}`);
  console.log(`open Read cold: whole document at once   ${ms(f.openWholeMs)}   ${ratio(f.openWholeMs)}   (what printing waits for)`);
  console.log(`open Read cold: filled in idle slices    ${ms(f.fillIdleMs)}   (from opening to the last block, wall clock)`);
  console.log(`re-render in Read after an edit, layout  ${ms(f.viewEditMs)}   ${ratio(f.viewEditMs)}`);
  console.log(`open Read: after rendering ahead, layout ${ms(f.openPreparedMs)}`);
  // Re-rendering is what every edit and result in Read costs, and the first screen is what opening Read
  // costs: both must stay within the target.
  if (f.warmMs > 1.5 * f.floorMs || f.openColdMs > 1.5 * f.floorMs || f.openMiddleMs > 1.5 * f.floorMs) process.exitCode = 1;
} finally {
  await browser.close();
}
