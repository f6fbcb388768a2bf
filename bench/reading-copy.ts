// Select all + Copy in Read on the editor's 5 MiB document (2,000 sections): the copy
// event must set its data before it returns, so the whole text is one task. Beside it,
// in the same run: the floor, the source's plain text as marked's lexer reads it (what
// a copy of the source as plain text would cost, with no HTML and no formulas), and
// the page path for every block (nodes built and formulas typeset only to read their
// text), which the copy took before. Each copy runs on a fresh view with the renderer's
// stores emptied, as the first copy after opening Read meets it; the first run is given
// beside the median, and nothing is warmed up first.
// Run: npx tsx bench/reading-copy.ts   (target: the copy within 500 ms and at most 1x the floor)
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { bundleBenchScript } from "./_bundle.js";
import type { CopyBenchFigures } from "./_reading-copy-page.js";
import type { Timing } from "./_reading-page.js";

const RUNS = 5;
const TARGET_MS = 500;
const TARGET_RATIO = 1;
const root = join(import.meta.dirname, "..");

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const { code } = await bundleBenchScript("bench/_reading-copy-page.ts", "readingCopyBenchPage");
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const page = await (await browser.newContext()).newPage();
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addStyleTag({ path: join(root, "node_modules/katex/dist/katex.min.css") });
  await page.addStyleTag({ path: join(root, "src/reading/reading.css") });
  await page.addScriptTag({ content: code });
  const f = await page.evaluate(
    (runs) => (globalThis as unknown as { readingCopyBench: { run(runs: number): Promise<CopyBenchFigures> } }).readingCopyBench.run(runs),
    RUNS,
  );
  const floor = f.floorMs.median;
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  const row = (label: string, value: Timing, note = "") =>
    console.log(`${label.padEnd(48)} first ${ms(value.first)}   median ${ms(value.median)}   ${(value.median / floor).toFixed(2)}x floor${note ? "   " + note : ""}`);
  console.log(`document: ${f.mib.toFixed(2)} MiB, ${f.blocks} blocks, ${f.held} in the page; copied ${(f.characters / 1024 / 1024).toFixed(2)} Mi characters; ${RUNS} runs, Chromium`);
  row("floor: the source's text from marked's lexer", f.floorMs);
  const within = f.copyMs.median <= TARGET_MS && f.copyMs.median <= TARGET_RATIO * floor;
  row("Select all + Copy in Read, cold", f.copyMs, within ? `within the ${TARGET_MS} ms and ${TARGET_RATIO.toFixed(2)}x targets` : `MISS: over ${TARGET_MS} ms or ${TARGET_RATIO.toFixed(2)}x`);
  row("Select all + Copy again, same view", f.copyAgainMs);
  row("every block's page nodes read for their text", f.pageNodesMs, "(the copy's way before)");
  console.log(f.sameText ? "the copied text is every block's page nodes' text" : `MISS: the copied text differs from the page nodes' text ${f.firstDifference}`);
  if (!within || !f.sameText) process.exitCode = 1;
} finally {
  await browser.close();
}
