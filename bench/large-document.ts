// The whole page on a 5 MiB document with 2,000 calculation sections, beside its floor in the
// same Chromium run: a bare CodeMirror 6 editor with only the Markdown language, on the same
// text, in a fresh page of its own. Each side is met cold, as a user meets it: the text is
// pasted into an empty editor and timed until the page is quiet. A first pair of pages, in a
// browser of its own, is then left to settle and its heap read after a collection (heap after
// load: V8's objects with their backing stores, where a pasted text may live, and the DOM's own
// heap, where the engine keeps nodes, their styles and layout);
// nothing is timed there after that collection. In a second pair, pasted the same way, keys
// are typed in prose and in code, one side and then the other in turn, each timed from the
// key going down until a task queued then runs after the next frame; a few more keys are then
// typed under a trace, which gives every task of the page's main thread while typing; the heap
// of those pages is read last, after typing, for comparison.
// Then Run all of 200 sections in a fresh page, from the key press to the closing notice, beside
// the same sources posted one after another to a calculation worker started cold in a page of its own.
// Run: npx tsx bench/large-document.ts
//   (TOVI_BENCH_COLOURING=off starts the page with its syntax colouring switched off, as the
//    preference does, to show what colouring the text costs a key; TOVI_BENCH_FLOOR=coloured puts
//    beside it a bare editor that colours calculation code with the component's own highlighter;
//    the targets are for colouring on against the bare editor with only the Markdown language)
//   (builds the page into a private folder first; targets: keystroke within 1.5x the bare editor at
//    the median and the 95th percentile, no key over 50 ms, no task while typing over a frame;
//    heap within 2x; paste within 2x;
//    Run all of 200 sections under 1 s on its first run and within 3x the worker alone)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { TextDocument } from "../src/calculations/text-document.js";
import { PREFERENCES_KEY } from "../src/persistence/storage-keys.js";
import { buildEditorBenchDocument } from "./_editor-document.js";
import { benchDocument } from "./_run-all-document.js";
import { bundleBenchScript } from "./_bundle.js";
import { median, percentile95 } from "./_stats.js";

const KEYS = Number(process.env.TOVI_BENCH_KEYS ?? 60);
const COLOURING_OFF = process.env.TOVI_BENCH_COLOURING === "off";
const COLOURED_FLOOR = process.env.TOVI_BENCH_FLOOR === "coloured";
const PAUSE_MS = 120;
const root = join(import.meta.dirname, "..");

/** The bare floor's page: CodeMirror 6 with the Markdown language and nothing else. */
async function bundleBare(): Promise<string> {
  const entry = COLOURED_FLOOR ? "bench/_bare-coloured-editor-page.ts" : "bench/_bare-editor-page.ts";
  return (await bundleBenchScript(entry, "bareEditorPage")).code;
}

/** Paste into the visible editor and wait until the page has been quiet for a while (no task over 50 ms). */
async function pasteToQuiet(page: Page, text: string): Promise<number> {
  const editor = page.locator(".cm-content:visible").first();
  await editor.click();
  return editor.evaluate(
    (content, text) =>
      new Promise<number>((resolve) => {
        let last = performance.now();
        const started = last;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
        });
        observer.observe({ type: "longtask" });
        const data = new DataTransfer();
        data.setData("text/plain", text);
        content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
        last = performance.now();
        // Quiet: a second with no long task, checked by a timer that itself runs late when the page is busy.
        const check = () => {
          const now = performance.now();
          if (now - last > 1000) {
            observer.disconnect();
            resolve(last - started);
          } else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
    text,
  );
}

interface HeapReading {
  /** V8's objects, MiB. */
  v8: number;
  /** V8's objects with their backing stores (a pasted text may be an external string, counted only there), MiB. */
  v8Backed: number;
  /** The DOM's heap (the engine's garbage-collected C++ objects: nodes, styles, layout), MiB. */
  dom: number;
  nodes: number;
  elements: number;
}

async function heap(page: Page): Promise<HeapReading> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
  if (usage.embedderHeapUsedSize === undefined) throw new Error("This Chromium does not report the DOM's heap.");
  const counters = (await session.send("Memory.getDOMCounters")) as { nodes: number };
  await session.detach();
  // The counter also counts nodes held off the page (kept renders); the elements in the page are counted apart.
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  const mib = (bytes: number) => bytes / 1024 / 1024;
  return {
    v8: mib(usage.usedSize),
    v8Backed: mib(usage.usedSize + (usage.backingStorageSize ?? 0)),
    dom: mib(usage.embedderHeapUsedSize),
    nodes: counters.nodes,
    elements,
  };
}

/** A Tovi page and a bare editor's page, each with the text pasted in and timed until quiet. */
async function pastedPair(browser: Browser, url: string, bareCode: string, text: string): Promise<{ tovi: Page; bare: Page; pasteTovi: number; pasteBare: number }> {
  const tovi = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  if (COLOURING_OFF) await tovi.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ syntaxHighlighting: false })), PREFERENCES_KEY);
  await tovi.goto(url);
  await tovi.locator(".cm-content:visible").first().waitFor();
  const bare = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await bare.setContent("<!doctype html><html><head></head><body style='margin:0;height:100vh;display:flex'></body></html>");
  await bare.addScriptTag({ content: bareCode });
  await bare.locator(".cm-content").waitFor();
  // tsx names the page functions' inner helpers with a helper of its own; give the pages one.
  for (const page of [tovi, bare]) await page.evaluate("globalThis.__name = (f) => f");
  await tovi.bringToFront();
  const pasteTovi = await pasteToQuiet(tovi, text);
  await bare.bringToFront();
  const pasteBare = await pasteToQuiet(bare, text);
  return { tovi, bare, pasteTovi, pasteBare };
}

async function installKeyClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { keyTimes: number[] };
    state.keyTimes = [];
    let started = 0;
    let inputDone = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      inputDone = performance.now();
      requestAnimationFrame((frameStart) => {
        const afterFrame = new MessageChannel();
        afterFrame.port1.onmessage = () => state.keyTimes.push(inputDone - started + (performance.now() - Math.max(frameStart, inputDone)));
        afterFrame.port2.postMessage(null);
      });
    };
    addEventListener("keydown", () => {
      started = performance.now();
      channel.port2.postMessage(null);
    }, { capture: true });
  });
}

/** Put the cursor at `needle` found after the middle of the text, in the visible editor. */
async function placeCursor(page: Page, place: "prose" | "code"): Promise<void> {
  await page.evaluate((place) => {
    const content = [...document.querySelectorAll<HTMLElement>(".cm-content")].find((node) => node.offsetParent !== null)!;
    const view = (content as unknown as { cmTile?: { root?: { view?: unknown } } }).cmTile?.root?.view as
      | { state: { doc: { toString(): string } }; dispatch(spec: unknown): void; focus(): void }
      | undefined;
    if (!view) throw new Error("No editor view on the page.");
    const text = view.state.doc.toString();
    const middle = Math.floor(text.length / 2);
    const at = place === "prose" ? text.indexOf("Note ", middle) + 5 : text.indexOf("\n```om\n", middle) + 7;
    view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
    view.focus();
  }, place);
}

const RUNS = 5;
/** A frame at 60 Hz: no task on the keystroke path may take longer. */
const FRAME_MS = 1000 / 60;
const TRACED_KEYS = 16;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ url: string; processId: number }> } };
}

/**
 * The page's main-thread tasks while `keys` are typed at the timed run's pace, read from a
 * trace (longest first, ms): every task that runs while typing, whether the key's own or work
 * it leaves for later.
 */
async function tasksWhileTyping(page: Page, keys: readonly string[]): Promise<number[]> {
  await page.bringToFront();
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", (event) => events.push(...(event.value as unknown as TraceEvent[])));
  await session.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(PAUSE_MS);
  }
  const complete = new Promise((done) => session.once("Tracing.tracingComplete", done));
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  const frames = events.find((event) => event.name === "TracingStartedInBrowser")?.args?.data?.frames ?? [];
  const pid = frames.find((frame) => frame.url === page.url())?.processId;
  if (pid === undefined) throw new Error(`The trace does not name the process of ${page.url()}.`);
  const main = new Set(
    events.filter((event) => event.ph === "M" && event.name === "thread_name" && event.pid === pid && event.args?.name === "CrRendererMain").map((event) => event.tid),
  );
  return events
    .filter((event) => event.name === "RunTask" && event.ph === "X" && event.pid === pid && main.has(event.tid) && event.dur !== undefined)
    .map((event) => event.dur! / 1000)
    .sort((a, b) => b - a);
}

/** Run all in the page, from Ctrl+Shift+Enter to its closing notice: the first run, then the others. */
async function runAllTimes(page: Page, text: string): Promise<number[]> {
  const editor = page.locator(".cm-content:visible").first();
  await editor.click();
  await editor.evaluate((content, text) => {
    const data = new DataTransfer();
    data.setData("text/plain", text);
    content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await page.waitForTimeout(1000);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => {
      const state = window as unknown as { runAllStarted?: number; runAllDone?: number };
      state.runAllDone = undefined;
      addEventListener("keydown", () => (state.runAllStarted = performance.now()), { capture: true, once: true });
      const notice = document.getElementById("notice")!;
      const observer = new MutationObserver(() => {
        if (/evaluated from the top/.test(notice.textContent ?? "")) {
          state.runAllDone = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(notice, { childList: true, characterData: true, subtree: true });
    });
    await page.keyboard.press("Control+Shift+Enter");
    await page.waitForFunction(() => (window as unknown as { runAllDone?: number }).runAllDone !== undefined, undefined, { timeout: 60_000 });
    times.push(await page.evaluate(() => {
      const state = window as unknown as { runAllStarted: number; runAllDone: number };
      return state.runAllDone - state.runAllStarted;
    }));
    await page.waitForTimeout(300);
  }
  return times;
}

/** The same sources posted one after another to a calculation worker: started cold for each run, as Run all resets its session. */
async function workerTimes(page: Page, workerUrl: string, sources: string[]): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(
        ([workerUrl, sources]) =>
          new Promise<number>((resolve, reject) => {
            const started = performance.now();
            const worker = new Worker(workerUrl, { type: "module" });
            let next = 0;
            worker.onerror = (event) => reject(new Error(event.message));
            worker.onmessage = () => {
              if (++next === sources.length) {
                worker.terminate();
                resolve(performance.now() - started);
              } else worker.postMessage({ type: "run", id: next + 1, source: sources[next] });
            };
            worker.postMessage({ type: "run", id: 1, source: sources[0] });
          }),
        [workerUrl, sources] as const,
      ),
    );
  }
  return times;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const appDir = process.env.TOVI_APP_DIR || mkdtempSync(join(tmpdir(), "tovi-bench-app-"));
if (!process.env.TOVI_APP_DIR) await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
const bareCode = await bundleBare();
const text = buildEditorBenchDocument();
const server = await createStaticServer(appDir);
const url = `http://127.0.0.1:${await listen(server, 0)}/`;
const launch = () =>
  chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--enable-precise-memory-info"],
  });
let missed = false;
const flag = (ok: boolean) => {
  if (!ok) missed = true;
  return ok ? "within target" : "MISSED";
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (value: number) => `${value.toFixed(1)} MiB`;
// Heap after load, in a browser of its own: its collection happens before nothing that is timed.
const loaded = await launch();
let heapLoadedTovi: HeapReading;
let heapLoadedBare: HeapReading;
let firstPaste: { tovi: number; bare: number };
try {
  const pair = await pastedPair(loaded, url, bareCode, text);
  firstPaste = { tovi: pair.pasteTovi, bare: pair.pasteBare };
  // Settled as a user leaves a loaded document: a few seconds for the work the page does after the paste.
  await pair.tovi.waitForTimeout(3000);
  heapLoadedTovi = await heap(pair.tovi);
  heapLoadedBare = await heap(pair.bare);
} catch (error) {
  server.close();
  server.closeAllConnections?.();
  throw error;
} finally {
  await loaded.close();
}
const browser = await launch();
try {
  const { tovi, bare, pasteTovi, pasteBare } = await pastedPair(browser, url, bareCode, text);
  for (const page of [tovi, bare]) await installKeyClock(page);

  const keyTimes: Record<string, { tovi: number[]; bare: number[] }> = {};
  const taskTimes: Record<string, { tovi: number[]; bare: number[] }> = {};
  for (const place of ["prose", "code"] as const) {
    for (const page of [tovi, bare]) {
      await placeCursor(page, place);
      await page.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes = []));
    }
    const typed = place === "prose" ? "the slope rises " : "sqrt(2) ";
    for (let n = 0; n < KEYS; n++) {
      const key = typed[n % typed.length] === " " ? "Space" : typed[n % typed.length];
      for (const page of n % 2 ? [bare, tovi] : [tovi, bare]) {
        await page.bringToFront();
        await page.keyboard.press(key);
        await page.waitForTimeout(PAUSE_MS);
      }
    }
    const take = (page: Page) => page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
    keyTimes[place] = { tovi: await take(tovi), bare: await take(bare) };
    // Traced apart, after the timed keys, so that tracing costs them nothing.
    const keys = Array.from({ length: TRACED_KEYS }, (_, n) => (typed[n % typed.length] === " " ? "Space" : typed[n % typed.length]));
    taskTimes[place] = { tovi: await tasksWhileTyping(tovi, keys), bare: await tasksWhileTyping(bare, keys) };
  }

  // Read last, after a collection on each side, so that no timed run follows it.
  const heapTypedTovi = await heap(tovi);
  const heapTypedBare = await heap(bare);
  const text2 = `${(text.length / 1024 / 1024).toFixed(2)} MiB`;
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  console.log(`document: ${text2}, 2000 sections; ${KEYS} keys per place; Chromium, the page and the bare editor in the same run`);
  if (COLOURING_OFF) console.log("the page's syntax colouring is switched off (TOVI_BENCH_COLOURING=off): the key rows show what colouring costs");
  if (COLOURED_FLOOR) console.log("the bare editor colours calculation code with the component's own highlighter (TOVI_BENCH_FLOOR=coloured), for comparison; the targets are for the bare editor with only the Markdown language");
  const pastes = [
    { name: "first pair", tovi: firstPaste.tovi, bare: firstPaste.bare },
    { name: "second pair", tovi: pasteTovi, bare: pasteBare },
  ];
  for (const paste of pastes) {
    const ratio = paste.tovi / paste.bare;
    console.log(`paste to quiet, ${paste.name} (each page cold): Tovi ${ms(paste.tovi)}, bare ${ms(paste.bare)}, ${ratio.toFixed(2)}x   target <= 2x   ${flag(ratio <= 2)}`);
  }
  const whole = (reading: HeapReading) => reading.v8Backed + reading.dom;
  const heapRatio = whole(heapLoadedTovi) / whole(heapLoadedBare);
  console.log(
    `heap after load (after a collection), V8 and DOM: Tovi ${mib(whole(heapLoadedTovi))}, bare ${mib(whole(heapLoadedBare))}, ${heapRatio.toFixed(2)}x   target <= 2x   ${flag(heapRatio <= 2)}`,
  );
  const part = (name: string, of: (reading: HeapReading) => number) =>
    console.log(`  ${name}: Tovi ${mib(of(heapLoadedTovi))}, bare ${mib(of(heapLoadedBare))}, ${(of(heapLoadedTovi) / of(heapLoadedBare)).toFixed(2)}x`);
  part("V8 with backing stores", (reading) => reading.v8Backed);
  part("V8 objects alone", (reading) => reading.v8);
  part("DOM heap", (reading) => reading.dom);
  // Counts, not memory: Tovi's menus, tabs, status bar and gutters are nodes the bare page has no counterpart for.
  console.log(`  DOM nodes, on the page or held off it: Tovi ${heapLoadedTovi.nodes}, bare ${heapLoadedBare.nodes}; elements in the page: Tovi ${heapLoadedTovi.elements}, bare ${heapLoadedBare.elements}`);
  console.log(
    `heap after typing, for comparison: V8 and DOM Tovi ${mib(whole(heapTypedTovi))}, bare ${mib(whole(heapTypedBare))}, ${(whole(heapTypedTovi) / whole(heapTypedBare)).toFixed(2)}x; DOM nodes Tovi ${heapTypedTovi.nodes}, bare ${heapTypedBare.nodes}`,
  );
  for (const [place, { tovi: t, bare: b }] of Object.entries(keyTimes)) {
    const m = median(t) / median(b);
    const p = percentile95(t) / percentile95(b);
    const worst = Math.max(...t);
    const over = t.filter((time) => time > 50).length;
    console.log(`key press in ${place}: Tovi median ${ms(median(t))} p95 ${ms(percentile95(t))} first ${ms(t[0])} worst ${ms(worst)}; ${over} of ${t.length} over 50 ms`);
    console.log(
      `                 bare median ${ms(median(b))} p95 ${ms(percentile95(b))} first ${ms(b[0])} worst ${ms(Math.max(...b))}; ${b.filter((time) => time > 50).length} of ${b.length} over 50 ms`,
    );
    console.log(`  median ${m.toFixed(2)}x   target <= 1.5x   ${flag(m <= 1.5)}`);
    console.log(`  p95 ${p.toFixed(2)}x   target <= 1.5x   ${flag(p <= 1.5)}`);
    console.log(`  first key ${(t[0] / b[0]).toFixed(2)}x the bare editor's first`);
    console.log(`  slowest key ${ms(worst)}   target <= 50 ms   ${flag(worst <= 50)}`);
    const tasks = taskTimes[place];
    const overFrame = (times: number[]) => `${times.filter((time) => time > FRAME_MS).length} of ${times.length} over a frame`;
    console.log(
      `  longest task while typing ${TRACED_KEYS} more keys (traced): Tovi ${ms(tasks.tovi[0] ?? 0)} (${overFrame(tasks.tovi)}), bare ${ms(tasks.bare[0] ?? 0)} (${overFrame(tasks.bare)})   target <= ${ms(FRAME_MS)}   ${flag((tasks.tovi[0] ?? 0) <= FRAME_MS)}`,
    );
    // Every task counts, the key's own and whatever it leaves for later, so work moved off the key still shows here.
    const perKey = (times: number[]) => ms(times.reduce((sum, time) => sum + time, 0) / TRACED_KEYS);
    console.log(`  main-thread time per key (traced, all tasks while typing): Tovi ${perKey(tasks.tovi)}, bare ${perKey(tasks.bare)}`);
  }

  const runText = benchDocument(200);
  const sources = new TextDocument(runText).sections().map((section) => section.source);
  const workerFile = readdirSync(join(appDir, "dist")).find(
    (name) => /^worker-.*\.js$/.test(name) && readFileSync(join(appDir, "dist", name), "utf8").includes("Evaluation limit"),
  );
  if (!workerFile) throw new Error("The calculation worker was not found in the built page.");
  const runPage = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await runPage.goto(url);
  await runPage.locator(".cm-content:visible").first().waitFor();
  const runs = await runAllTimes(runPage, runText);
  const workerPage = await browser.newPage();
  await workerPage.goto(`${url}icon-tovi.svg`);
  const floors = await workerTimes(workerPage, `${url}dist/${workerFile}`, sources);
  const runRatio = median(runs) / median(floors);
  console.log(`Run all of ${sources.length} sections: first run ${ms(runs[0])}   target < 1000 ms   ${flag(runs[0] < 1000)}`);
  console.log(`  median of ${RUNS} ${ms(median(runs))}; worker alone: first ${ms(floors[0])}, median ${ms(median(floors))}; ${runRatio.toFixed(2)}x   target <= 3x   ${flag(runRatio <= 3)}`);
  const firstRatio = runs[0] / floors[0];
  console.log(`  first run against the worker's first: ${firstRatio.toFixed(2)}x   target <= 3x   ${flag(firstRatio <= 3)}`);
  if (missed) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections?.();
  if (!process.env.TOVI_APP_DIR) rmSync(appDir, { recursive: true, force: true });
}
