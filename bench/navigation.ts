// Document search and the outline on a 5 MiB document with 10,000 headings. Search for a
// common word ("the", case folded as the popup does by default, and with Match case) is
// timed beside a bare `indexOf` loop over the same text; building the outline tree and
// the Go to list is timed beside the heading scan they start from. Each pair runs
// alternately in one run; the first run of each is printed beside the median.
// The same two, opened for real in Chromium and timed to the layout they cause, follow.
// Run: npx tsx bench/navigation.ts   (targets: search <= 2x the indexOf loop; outline and Go to list within one frame, 16.7 ms, of the heading scan)
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import type { NavigationPageFigures } from "./_navigation-page.js";
import { scanHeadings } from "../src/document/headings.js";
import { listEntries } from "../src/navigation/go-to.js";
import { countLines } from "../src/navigation/lines.js";
import { buildOutline } from "../src/navigation/outline-tree.js";
import { searchText } from "../src/navigation/search.js";
import { bundleBenchScript } from "./_bundle.js";
import { median } from "./_stats.js";

const MiB = 1024 * 1024;
const HEADINGS = 10_000;
const ROUNDS = 21;
const FRAME_MS = 1000 / 60;

function generateDocument(targetLength: number): string {
  const parts: string[] = ["# Report\n\n"];
  let length = parts[0].length;
  const prose =
    "The reading of the gauge drifts when the temperature of the room changes, so the readings are taken twice " +
    "and the mean is kept; café naïve 😀 and the rest of the notes follow.\n\n";
  const perHeading = Math.floor(targetLength / HEADINGS);
  for (let n = 1; n < HEADINGS; n++) {
    const level = 2 + (n % 4);
    const heading = `${"#".repeat(level)} Measurement ${n}\n\n`;
    parts.push(heading);
    length += heading.length;
    let written = heading.length;
    while (written < perHeading) {
      parts.push(prose);
      written += prose.length;
      length += prose.length;
    }
    if (n % 50 === 0) {
      const code = "```om\nx = " + n + "\nx * 2\n```\n\n";
      parts.push(code);
      length += code.length;
    }
  }
  while (length < targetLength) {
    parts.push(prose);
    length += prose.length;
  }
  return parts.join("");
}

function indexOfLoop(text: string, word: string): number {
  let count = 0;
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) count++;
  return count;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** First runs and medians of both, run alternately so that load drift hits both alike. */
function pair(floor: () => unknown, subject: () => unknown): { floorFirst: number; subjectFirst: number; floor: number; subject: number } {
  const floors: number[] = [];
  const subjects: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(time(floor));
    subjects.push(time(subject));
  }
  return { floorFirst: floors[0], subjectFirst: subjects[0], floor: median(floors), subject: median(subjects) };
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
let missed = false;

function report(name: string, floorName: string, figures: ReturnType<typeof pair>, target: { ratio?: number; withinMs?: number }): void {
  const ratio = figures.subject / figures.floor;
  const extra = figures.subject - figures.floor;
  const ok = (target.ratio === undefined || ratio <= target.ratio) && (target.withinMs === undefined || extra <= target.withinMs);
  if (!ok) missed = true;
  console.log(`  ${floorName.padEnd(44)} first ${ms(figures.floorFirst)}   median ${ms(figures.floor)}`);
  console.log(`  ${name.padEnd(44)} first ${ms(figures.subjectFirst)}   median ${ms(figures.subject)}   ${ratio.toFixed(2)}x, +${extra.toFixed(2)} ms   ${ok ? "ok" : "MISSED"}`);
}

const text = generateDocument(5 * MiB);
const headings = scanHeadings(text);
console.log(`${(text.length / MiB).toFixed(2)} MiB text, ${headings.length} headings, ${countLines(text)} lines; "the" occurs ${indexOfLoop(text.toLowerCase(), "the")} times (median of ${ROUNDS})`);

console.log("\nSearch for \"the\" (all matches counted, the first 200 described), target <= 2x the loop:");
report("search, case folded", "indexOf loop", pair(() => indexOfLoop(text, "the"), () => searchText(text, "the", { headings })), { ratio: 2 });
report("search, Match case", "indexOf loop", pair(() => indexOfLoop(text, "the"), () => searchText(text, "the", { caseSensitive: true, headings })), { ratio: 2 });
report("search, Whole word", "indexOf loop", pair(() => indexOfLoop(text, "the"), () => searchText(text, "the", { wholeWord: true, headings })), { ratio: 2 });

console.log("\nOutline and Go to list of 10,000 headings, target within one frame of the heading scan:");
report("heading scan + outline tree", "heading scan", pair(() => scanHeadings(text), () => buildOutline(scanHeadings(text))), { withinMs: FRAME_MS });
report("Go to list (headings, sections, lines)", "heading scan", pair(() => scanHeadings(text), () => [listEntries(text), countLines(text)]), { withinMs: FRAME_MS });

async function bundlePage(): Promise<string> {
  return (await bundleBenchScript("bench/_navigation-page.ts", "navigationBenchPage")).code;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const code = await bundlePage();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addStyleTag({ path: join(import.meta.dirname, "../src/navigation/navigation.css") });
  await page.addScriptTag({ content: code });
  const f = await page.evaluate(
    ([content, runs]) => (globalThis as unknown as { navigationBenchPage: { run(text: string, runs: number): NavigationPageFigures } }).navigationBenchPage.run(content, runs),
    [text, 9] as const,
  );
  console.log(`\nIn Chromium, to the layout they cause (${f.headings} headings, 9 runs), target within one frame of the heading scan:`);
  const row = (name: string, value: { first: number; median: number }, floor?: { first: number; median: number }) => {
    const extra = floor ? value.median - floor.median : 0;
    const ok = !floor || extra <= FRAME_MS;
    if (!ok) missed = true;
    console.log(`  ${name.padEnd(44)} first ${ms(value.first)}   median ${ms(value.median)}${floor ? `   +${extra.toFixed(2)} ms   ${ok ? "ok" : "MISSED"}` : ""}`);
  };
  row("heading scan", f.scanMs);
  row("open the outline (scan, tree, rows)", f.outlineMs, f.scanMs);
  row("open Go to (scan, entries, rows)", f.goToMs, f.scanMs);
} finally {
  await browser.close();
}

if (missed) {
  console.log("\nA target was MISSED.");
  process.exitCode = 1;
}
