// Run all from the top on a document of 200 calculation sections, and the editor's derived
// calculation state per keystroke on that document (and on one of 5 MiB).
// Typing in prose only moves fences and results, so the state records the move; typing in code
// rescans that one fence and moves the ones after it.
// In Chromium (when the page is built), Run all from the key press to the closing notice, and a
// keystroke in code of the 5 MiB document.
// Run: npm run build && npx tsx bench/run-all.ts   (TOVI_APP_DIR names another built page; budgets: Run all under 1000 ms; keystroke update within 16 ms)
import { existsSync } from "node:fs";
import { join } from "node:path";
import { EditorState, type Extension } from "@codemirror/state";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { calculationServiceSession } from "../bin/sessions.js";
import { runAllFromTop } from "../src/calculations/run-all.js";
import { TextDocument } from "../src/calculations/text-document.js";
import { calculationState } from "../src/editor/calculation-state.js";
import { benchDocument } from "./_run-all-document.js";
import { median } from "./_stats.js";

const SECTIONS = 200;
const RUNS = 5;
const KEYSTROKES = 200;

async function runAll(text: string): Promise<{ ms: number; message: string; text: string }> {
  const doc = new TextDocument(text);
  const started = performance.now();
  const session = calculationServiceSession();
  const outcome = await runAllFromTop({
    sections: () => doc.sections(),
    unfinishedResult: () => doc.unfinishedResult(),
    begin: () => {},
    markStale: () => doc.markStale(),
    run: async (source) => ({ ...(await session.run(source)), elapsedMs: 0 }),
    stillCurrent: () => true,
    write: (section, result) => doc.write(section, result),
  });
  const ms = performance.now() - started;
  if (outcome.status !== "finished") throw new Error(`Run all ended with ${outcome.status}`);
  return { ms, message: outcome.message, text: doc.text };
}

/** The same sources evaluated one after another in a fresh session, with no document work: the floor. */
async function evaluationOnly(text: string): Promise<number> {
  const sources = new TextDocument(text).sections().map((section) => section.source);
  const started = performance.now();
  const session = calculationServiceSession();
  for (const source of sources) await session.run(source);
  return performance.now() - started;
}

/** Median time of one typed character at `at`, with and without the extension. */
function keystroke(text: string, at: number, extension: Extension): number {
  let state = EditorState.create({ doc: text, extensions: extension });
  const times: number[] = [];
  for (let n = 0; n < KEYSTROKES; n++) {
    const started = performance.now();
    state = state.update({ changes: { from: at + n, insert: "x" }, userEvent: "input.type" }).state;
    // The header's run button asks for the section at the cursor after every keystroke.
    if (extension !== plain) state.field(calculationState).sectionAt(at);
    times.push(performance.now() - started);
  }
  return median(times);
}

const plain: Extension = [];

const text = benchDocument(SECTIONS);
const first = await runAll(text);
const runs: number[] = [];
const floors: number[] = [];
for (let n = 0; n < RUNS; n++) {
  runs.push((await runAll(text)).ms);
  floors.push(await evaluationOnly(text));
}
const runAllMs = median(runs);
const floorMs = median(floors);
console.log(`document: ${SECTIONS} sections, ${text.length} characters; closing message: "${first.message}"`);
console.log(`Run all, command to closing message (median of ${RUNS}, first run ${first.ms.toFixed(1)} ms): ${runAllMs.toFixed(1)} ms   budget 1000 ms`);
console.log(`  the same sources evaluated alone: ${floorMs.toFixed(1)} ms   ratio run-all/evaluation ${(runAllMs / floorMs).toFixed(2)}`);

// Keystrokes on the document as Run all left it: sections with their result fences.
const withResults = first.text;
const big = withResults.repeat(Math.ceil((5 * 1024 * 1024) / withResults.length)).slice(0, 5 * 1024 * 1024);
for (const [name, doc] of [
  [`${SECTIONS}-section document with results`, withResults],
  ["5 MiB document", big],
] as const) {
  const middle = Math.floor(doc.length / 2);
  // Prose is where most typing happens; code changes a section, whose fence alone is scanned again.
  for (const [where, at] of [
    ["prose", doc.indexOf("a little prose", middle)],
    ["code", doc.indexOf("\n```om\n", middle) + 7],
  ] as const) {
    const derived = keystroke(doc, at, calculationState);
    const bare = keystroke(doc, at, plain);
    console.log(
      `keystroke in ${where} of the ${name} (${doc.length} characters): derived state ${derived.toFixed(3)} ms, bare editor state ${bare.toFixed(3)} ms, ratio ${(derived / bare).toFixed(1)}   budget 16 ms`,
    );
  }
}

/** Run all in the built page: from Ctrl+Shift+Enter to the closing notice, timed by the page's own clock. */
async function runAllInChromium(text: string, message: string): Promise<number[] | null> {
  // A private build can be measured without touching the shared app/ folder.
  const app = process.env.TOVI_APP_DIR || join(import.meta.dirname, "..", "app");
  const executablePath = findChromium();
  if (!existsSync(join(app, "index.html")) || !executablePath) return null;
  const server = await createStaticServer(app);
  const url = `http://127.0.0.1:${await listen(server, 0)}/`;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const editor = page.getByRole("textbox", { name: "Document text" }).locator("visible=true");
    await editor.click();
    await page.keyboard.insertText(text);
    const times: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      await page.evaluate((expected) => {
        const state = window as unknown as { runAllStarted?: number; runAllDone?: number };
        state.runAllStarted = undefined;
        state.runAllDone = undefined;
        addEventListener("keydown", () => (state.runAllStarted = performance.now()), { capture: true, once: true });
        const notice = document.getElementById("notice")!;
        const observer = new MutationObserver(() => {
          if (notice.textContent === expected) {
            state.runAllDone = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(notice, { childList: true, characterData: true, subtree: true });
      }, message);
      await page.keyboard.press("Control+Shift+Enter");
      await page.waitForFunction(() => (window as unknown as { runAllDone?: number }).runAllDone !== undefined, undefined, { timeout: 60_000 });
      const ms = await page.evaluate(() => {
        const state = window as unknown as { runAllStarted: number; runAllDone: number };
        return state.runAllDone - state.runAllStarted;
      });
      // The first run also loads the worker and its module library; leave it out of the median.
      if (run > 0) times.push(ms);
      else console.log(`Run all in Chromium, first run (worker start-up included): ${ms.toFixed(1)} ms`);
    }
    return times;
  } finally {
    await browser.close();
    server.close();
    server.closeAllConnections?.();
  }
}

/**
 * Typing in code on the 5 MiB document in the built page: from the key press until a task
 * queued at that moment runs, so the editor's update, every listener of the edit and any
 * work the page had queued meanwhile are in. The document starts with the section typed
 * in, so every fence after it moves.
 */
async function typingInChromium(doc: string): Promise<number[] | null> {
  const app = process.env.TOVI_APP_DIR || join(import.meta.dirname, "..", "app");
  const executablePath = findChromium();
  if (!existsSync(join(app, "index.html")) || !executablePath) return null;
  const server = await createStaticServer(app);
  const url = `http://127.0.0.1:${await listen(server, 0)}/`;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const editor = page.getByRole("textbox", { name: "Document text" }).locator("visible=true");
    await editor.click();
    // Pasted, as a person would bring in so long a text: typed in, it would take minutes.
    await editor.evaluate((content, text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, doc);
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await page.evaluate(() => {
      const state = window as unknown as { keyTimes: number[] };
      state.keyTimes = [];
      const channel = new MessageChannel();
      let started = 0;
      channel.port1.onmessage = () => state.keyTimes.push(performance.now() - started);
      addEventListener(
        "keydown",
        () => {
          started = performance.now();
          channel.port2.postMessage(null);
        },
        { capture: true },
      );
    });
    for (let n = 0; n < KEYSTROKES / 10; n++) {
      await page.keyboard.press("x");
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    }
    // The first keystrokes also warm the page's code up; leave them out.
    return (await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes)).slice(3);
  } finally {
    await browser.close();
    server.close();
    server.closeAllConnections?.();
  }
}

const page = await runAllInChromium(text, first.message);
if (page) {
  const pageMs = median(page);
  console.log(`Run all in Chromium, key press to closing notice (median of ${RUNS}): ${pageMs.toFixed(1)} ms   budget 1000 ms   ratio page/Node ${(pageMs / runAllMs).toFixed(2)}`);
  const bigDoc = "```om\nlet(first,1)\n```\n" + big;
  const typed = await typingInChromium(bigDoc);
  if (typed) console.log(`keystroke in code of the 5 MiB document in Chromium, key press until the page is free again (median of ${typed.length}): ${median(typed).toFixed(1)} ms   budget 16 ms`);
} else {
  console.log("Run all in Chromium: skipped (build the page with npm run build, and install Chromium)");
}
