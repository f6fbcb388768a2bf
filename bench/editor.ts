// Typing in a 5 MiB document with 2,000 calculation sections, in prose and in
// calculation code: Tovi's editor with everything on (highlighting, completion,
// folding, result freshness marks) beside a bare CodeMirror 6 editor with only
// the Markdown language, on the same text in the same Chromium run; Tovi also
// without the freshness marks, and the bare editor with the Ombrel tokenizer
// nested into its fences, which shows what the nesting alone costs the
// component. Each key press is timed from the key going down to the page being
// free again: the input task, then the next frame from its start until after
// it is drawn (the wait for the frame is left out).
// Run: npx tsx bench/editor.ts   (target: Tovi within 1.5x the bare editor, median, in prose and in code)
import { cpus, loadavg } from "node:os";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import type { EditorKind, Place } from "./_editor-page.js";
import { bundleBenchScript } from "./_bundle.js";
import { median, percentile95 } from "./_stats.js";

const KEYS = 80;
// About the pace of quick typing; the completion list's own delay passes between keys.
const PAUSE_MS = 150;
const TARGET = 1.5;

function bundlePage(): Promise<{ code: string; css: string }> {
  return bundleBenchScript("bench/_editor-page.ts", "editorBenchPage");
}

/** What a person types at each place: words in prose, code in a section (which opens the completion list). */
const TYPED: Record<Place, string> = { prose: "the slope rises ", code: "sqrt(let) " };

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const { code, css } = await bundlePage();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 3000 } });
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  if (css) await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: code });
  type Bench = {
    openAll(kinds: readonly EditorKind[], place: Place): void;
    focus(kind: EditorKind): void;
    closeAll(): void;
    takeTimes(): number[];
    describe(): { kib: number; sections: number };
  };
  const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([name, args]) => {
      const methods = (globalThis as unknown as { editorBench: Record<string, (...a: unknown[]) => unknown> }).editorBench;
      return methods[name](...args);
    }, [name, args] as const) as Promise<ReturnType<Bench[K]>>;
  const kinds: EditorKind[] = ["bare", "bare-nested", "tovi", "tovi-without-marks"];
  const places: Place[] = ["prose", "code"];
  const samples = new Map<string, number[]>();
  for (const place of places) {
    // All editors are open at once and take the keys in turn, one key each, the order turning
    // every key: warming up, collection and the machine's load fall on every editor alike.
    await bench("openAll", kinds, place);
    await page.waitForTimeout(500);
    await bench("takeTimes");
    const typed = TYPED[place];
    for (let n = 0; n < KEYS; n++) {
      const key = typed[n % typed.length] === " " ? "Space" : typed[n % typed.length];
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(k + n) % kinds.length];
        await bench("focus", kind);
        await page.waitForTimeout(PAUSE_MS);
        await page.keyboard.press(key);
        await page.waitForTimeout(PAUSE_MS);
        const times = await bench("takeTimes");
        if (times.length !== 1) throw new Error(`Expected one timed key for ${kind} in ${place}, got ${times.length}.`);
        samples.set(`${kind} ${place}`, [...(samples.get(`${kind} ${place}`) ?? []), times[0]]);
      }
    }
    await bench("closeAll");
  }
  const { kib, sections } = await bench("describe");
  // Other work on the machine spreads the figures; the ratios are taken key by key in turn, so it falls on every editor alike.
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  console.log(`document: ${(kib / 1024).toFixed(2)} MiB, ${sections} sections with results; ${KEYS} key presses per editor and place, in turn, Chromium`);
  let missed = false;
  const ms = (value: number) => `${value.toFixed(2).padStart(6)} ms`;
  for (const place of places) {
    const bare = samples.get(`bare ${place}`)!;
    const bareMedian = median(bare);
    console.log(`\nkey press in ${place}: median, 95th percentile, first key`);
    for (const kind of kinds) {
      const values = samples.get(`${kind} ${place}`)!;
      const m = median(values);
      const name = {
        bare: "bare CodeMirror, Markdown only",
        "bare-nested": "bare, with Ombrel nested",
        tovi: "Tovi, everything on",
        "tovi-without-marks": "Tovi without freshness marks",
      }[kind];
      let line = `  ${name.padEnd(32)}${ms(m)}  p95 ${ms(percentile95(values))}  first ${ms(values[0])}`;
      if (kind !== "bare") {
        const ratio = m / bareMedian;
        line += `   ${ratio.toFixed(2)}x bare`;
        if (kind === "tovi") {
          line += ratio <= TARGET ? `   within the ${TARGET}x target` : `   OVER the ${TARGET}x target`;
          if (ratio > TARGET) missed = true;
        }
      }
      console.log(line);
    }
  }
  console.log(`\ntarget: Tovi's median within ${TARGET}x the bare editor's, in prose and in code`);
  if (missed) process.exitCode = 1;
} finally {
  await browser.close();
}
