// Syntax checking on a 5 MiB document with 2,000 calculation sections, in Chromium:
// 1. a full check by the page's syntax service in its worker (the text sent, checked and
//    answered) beside the document model's own scan of the same text, in the same run;
// 2. keystroke latency in the built page on that document with checking on and off: one page,
//    checking switched between phases, keys typed in bursts with pauses long enough for a
//    check to run between them.
// Run: npm run build && npx tsx bench/syntax.ts   (targets: check at most 3x the scan; keystroke with checking on within 1.1x of off)
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { buildSyntaxBenchDocument } from "./_syntax-document.js";
import type { SyntaxBenchFigures } from "./_syntax-page.js";
import { bundleBenchScript } from "./_bundle.js";
import { median } from "./_stats.js";

const RUNS = 15;
const PHASES = 8;
const BURSTS_PER_PHASE = 3;
const KEYS_PER_BURST = 8;
/** Longer than the 350 ms pause before a check, so that checks answer between bursts. */
const PAUSE_MS = Number(process.env.BENCH_PAUSE ?? 700);
const root = join(import.meta.dirname, "..");

async function bundle(entry: string, name: string): Promise<string> {
  return (await bundleBenchScript(entry, name)).code;
}

async function checkBeside(browser: Browser): Promise<SyntaxBenchFigures> {
  const [pageCode, workerCode] = await Promise.all([bundle("bench/_syntax-page.ts", "syntaxBenchPage"), bundle("src/syntax/worker.ts", "syntaxWorker")]);
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addScriptTag({ content: pageCode });
  const figures = await page.evaluate(
    ([code, runs]) => (globalThis as unknown as { syntaxBench: { run(code: string, runs: number): Promise<SyntaxBenchFigures> } }).syntaxBench.run(code, runs),
    [workerCode, RUNS] as const,
  );
  await page.close();
  return figures;
}

/** Runs a command through the palette, as a person would. */
async function command(page: Page, label: string): Promise<void> {
  await page.keyboard.press("Control+k");
  await page.getByRole("combobox", { name: "Search commands" }).fill(label);
  await page.keyboard.press("Enter");
}

/** Puts the cursor at the end of the first section's code line, a little way in, and focuses the editor. */
async function placeCursor(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Document text" }).locator("visible=true").focus();
  await page.keyboard.press("Control+Home");
  for (let n = 0; n < 6; n++) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
}

/** Types one burst of keys in code, then pauses long enough for a check to run. */
async function burst(page: Page): Promise<void> {
  for (let n = 0; n < KEYS_PER_BURST; n++) {
    await page.keyboard.press(n % 2 === 0 ? "x" : "Backspace");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  await page.waitForTimeout(PAUSE_MS);
}

/**
 * One page of the built application holding the document; checking is switched off and on
 * between phases, so both modes are measured on the same page, text and memory, alternately.
 */
async function typing(browser: Browser, doc: string): Promise<{ on: number[]; off: number[]; checks: number; bursts: number } | null> {
  const app = process.env.TOVI_APP_DIR || join(root, "app");
  if (!existsSync(join(app, "index.html"))) return null;
  const server = await createStaticServer(app);
  const url = `http://127.0.0.1:${await listen(server, 0)}/`;
  const page = await browser.newPage();
  try {
    await page.goto(url);
    const editor = page.getByRole("textbox", { name: "Document text" }).locator("visible=true");
    await editor.click();
    // Pasted, as a person would bring in so long a text.
    await editor.evaluate((content, text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, doc);
    const button = page.locator(".status-syntax");
    await button.filter({ hasText: /Syntax: \d/ }).waitFor({ timeout: 30_000 });
    await placeCursor(page);
    await page.evaluate(() => {
      const state = window as unknown as { keyTimes: number[] };
      state.keyTimes = [];
      const channel = new MessageChannel();
      let started = 0;
      channel.port1.onmessage = () => state.keyTimes.push(performance.now() - started);
      addEventListener(
        "keydown",
        (event) => {
          if (event.key !== "x" && event.key !== "Backspace") return;
          started = performance.now();
          channel.port2.postMessage(null);
        },
        { capture: true },
      );
    });
    // Every answer that reaches the page shows as a count on the button: count them.
    await button.evaluate((element) => {
      const state = window as unknown as { answers: number };
      state.answers = 0;
      new MutationObserver(() => {
        if (/^Syntax: \d/.test(element.textContent ?? "")) state.answers++;
      }).observe(element, { childList: true, characterData: true, subtree: true });
    });
    const take = () => page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes.splice(0));
    const answers = () => page.evaluate(() => (window as unknown as { answers: number }).answers);
    const times = { on: [] as number[], off: [] as number[] };
    let checks = 0;
    // The first phase warms the page's code up; it is left out.
    await burst(page);
    await take();
    let on = true;
    for (let phase = 0; phase < PHASES; phase++) {
      const before = await answers();
      for (let n = 0; n < BURSTS_PER_PHASE; n++) await burst(page);
      times[on ? "on" : "off"].push(...(await take()));
      if (on) checks += (await answers()) - before;
      // With checking on, each pause ended in a check: the count is back.
      await command(page, "Check syntax");
      on = !on;
      await button.waitFor({ state: on ? "visible" : "hidden" });
      await placeCursor(page);
    }
    return { ...times, checks, bursts: (PHASES / 2) * BURSTS_PER_PHASE };
  } finally {
    await page.close();
    server.close();
    server.closeAllConnections?.();
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-renderer-backgrounding", "--disable-background-timer-throttling"] });
try {
  const f = await checkBeside(browser);
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  const ratio = f.checkMs / f.scanMs;
  console.log(`document: ${(f.length / 1024 / 1024).toFixed(2)} MiB, ${f.sections} calculation sections, ${f.problems} problems found; Chromium, median of ${RUNS}`);
  console.log(`document model's scan (scanDocument)      ${ms(f.scanMs)}   first run ${ms(f.scanFirstMs)}`);
  console.log(`full check by the service in its worker  ${ms(f.checkMs)}   first run ${ms(f.checkFirstMs)} (worker start included)`);
  console.log(`check / scan: ${ratio.toFixed(2)}x   target at most 3x   ${ratio <= 3 ? "met" : "MISSED"}`);

  const typed = await typing(browser, buildSyntaxBenchDocument());
  if (typed) {
    const on = median(typed.on);
    const off = median(typed.off);
    const keyRatio = on / off;
    console.log(`keystroke in code, key press until the page is free again (median of ${typed.on.length} with checking on, ${typed.off.length} off, in alternate phases):`);
    console.log(`  checking on  ${ms(on)}   (${typed.checks} checks answered in the pauses after ${typed.bursts} bursts)`);
    console.log(`  checking off ${ms(off)}`);
    if (process.env.BENCH_DETAIL) {
      const q = (values: number[]) => [...values].sort((a, b) => a - b).filter((_, i, all) => i % Math.ceil(all.length / 10) === 0).map((v) => v.toFixed(0)).join(" ");
      console.log(`  on  deciles: ${q(typed.on)}\n  off deciles: ${q(typed.off)}`);
      console.log(`  on  sequence: ${typed.on.map((v) => v.toFixed(0)).join(" ")}\n  off sequence: ${typed.off.map((v) => v.toFixed(0)).join(" ")}`);
    }
    console.log(`  on / off: ${keyRatio.toFixed(2)}x   target within 1.1x   ${keyRatio <= 1.1 ? "met" : "MISSED"}`);
  } else {
    console.log("keystroke latency: skipped (build the page with npm run build)");
  }
} finally {
  await browser.close();
}
