// Saving the workspace for recovery. Part one, in Chromium: one workspace save with a
// 1 MiB and a 5 MiB document open (serialise + store) beside its floor in the same run: the
// same snapshot's texts taken out of the editors, through JSON.stringify alone, into the same store. Part two, the built page in Chromium: keystroke
// latency while autosave fires, and whether any save lands inside a burst of typing.
// Run: npm run build && npx tsx bench/storage.ts   (--typing-only: part two alone)
//   (target: a save costs at most 1.5x the floor, and no save starts within a burst of typing)
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { documentOf } from "./_storage-document.js";
import type { StorageBenchFigures } from "./_storage-page.js";
import { bundleBenchScript } from "./_bundle.js";

const RUNS = 9;
const TARGET = 1.5;
const root = join(import.meta.dirname, "..");

async function bundlePage(): Promise<string> {
  return (await bundleBenchScript("bench/_storage-page.ts", "storageBenchPage")).code;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
let missed = false;

async function saveCosts(page: Page, code: string): Promise<void> {
  await page.goto(`${baseUrl}bench-blank`);
  await page.addScriptTag({ content: code });
  const f = await page.evaluate((runs) => (globalThis as unknown as { storageBench: { run(runs: number): Promise<StorageBenchFigures> } }).storageBench.run(runs), RUNS);
  console.log(`Part one: one workspace save, median of ${RUNS} (first run in brackets), Chromium`);
  for (const c of f.cases) {
    const ratio = c.saveMs / c.floorMs;
    const verdict = !c.saved ? "the store refused it: the indicator shows the failure" : ratio <= TARGET ? `within the ${TARGET}x target` : `MISSES the ${TARGET}x target`;
    if (c.saved && ratio > TARGET) missed = true;
    console.log(`  ${c.name}`);
    console.log(`    floor (texts, JSON.stringify, store) ${ms(c.floorMs)} [${ms(c.floorFirstMs)}]   save ${ms(c.saveMs)} [${ms(c.saveFirstMs)}]   ${ratio.toFixed(2)}x   ${verdict}`);
  }
}

interface Timeline {
  keys: Array<{ at: number; latency: number }>;
  saves: Array<{ at: number; ms: number }>;
}

/** Types bursts into the page's own editor holding `text`, with pauses that let autosave fire. */
async function typingWhileSaving(label: string, text: string): Promise<void> {
  const context = await browser.newContext();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
  const page = await context.newPage();
  page.on("crash", () => console.log("    (the page crashed)"));
  page.on("pageerror", (error) => console.log(`    (page error: ${error.message})`));
  await page.goto(baseUrl);
  await page.getByRole("textbox", { name: "Document text" }).locator("visible=true").click();
  // In through the clipboard, as a person brings a long text in.
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press("Control+V");
  await page.waitForFunction(() => document.querySelector("#save-state")?.textContent !== "[saving...]", undefined, { timeout: 30_000 });
  await page.keyboard.press("Control+Home");
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const timeline = { keys: [] as Array<{ at: number; latency: number }>, saves: [] as Array<{ at: number; ms: number }> };
    (window as unknown as { timeline: typeof timeline }).timeline = timeline;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      const start = performance.now();
      try {
        setItem.call(this, key, value);
      } finally {
        if (key === "tovi-workspace-v2") timeline.saves.push({ at: start, ms: performance.now() - start });
      }
    };
    // A key's latency: from the event's own time stamp to the frame that shows it.
    document.addEventListener(
      "keydown",
      (event) => {
        const at = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => timeline.keys.push({ at, latency: performance.now() - at })));
      },
      true,
    );
  });
  // Bursts of 25 keys 60 ms apart, each followed by a pause in which autosave fires; the
  // first key after each pause is pressed when the save is due, to meet it running.
  for (let burst = 0; burst < 8; burst++) {
    for (let key = 0; key < 25; key++) {
      await page.keyboard.press("x");
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(440 + burst * 5);
  }
  await page.waitForTimeout(800);
  const t = await page.evaluate(() => (window as unknown as { timeline: Timeline }).timeline);
  const latencies = t.keys.map((key) => key.latency).sort((a, b) => a - b);
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  // A save inside a burst: it starts after one key and before the next, with keys less than 450 ms apart.
  const keyTimes = t.keys.map((key) => key.at).sort((a, b) => a - b);
  let inside = 0;
  let closest = Infinity;
  for (const save of t.saves) {
    const before = keyTimes.filter((at) => at <= save.at).pop();
    const after = keyTimes.find((at) => at > save.at);
    if (before !== undefined) closest = Math.min(closest, save.at - before);
    if (before !== undefined && after !== undefined && after - before < 450) inside++;
  }
  const saveMs = t.saves.map((save) => save.ms).sort((a, b) => a - b);
  // Keys pressed while a save ran (or in the frame after it) waited for it; the others show typing's own cost.
  const metSave = (at: number) => t.saves.some((save) => at >= save.at - 1 && at <= save.at + save.ms + 16);
  const during = t.keys.filter((key) => metSave(key.at)).map((key) => key.latency);
  const others = t.keys.filter((key) => !metSave(key.at)).map((key) => key.latency).sort((a, b) => a - b);
  console.log(`  ${label}: ${t.keys.length} keys, ${t.saves.length} saves (store write ${ms(saveMs[Math.floor(saveMs.length / 2)] ?? 0)} median, ${ms(saveMs.at(-1) ?? 0)} max)`);
  console.log(`    key to frame: median ${ms(pick(0.5))}, p95 ${ms(pick(0.95))}, max ${ms(latencies.at(-1) ?? 0)}`);
  console.log(`    keys that met a save: ${during.length} (${during.map((value) => value.toFixed(0)).join(", ") || "none"} ms); other keys median ${ms(others[Math.floor(others.length / 2)] ?? 0)}`);
  console.log(`    saves inside a burst: ${inside}; nearest save after a key: ${closest.toFixed(0)} ms (the timer waits 450 ms)`);
  if (inside > 0) missed = true;
  await context.close();
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const code = await bundlePage();
const server = await createStaticServer(join(root, "app"));
const baseUrl = `http://127.0.0.1:${await listen(server, 0)}/`;
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  if (!process.argv.includes("--typing-only")) await saveCosts(await browser.newPage(), code);
  console.log("Part two: typing in the built page while autosave fires");
  const MiB = 1024 * 1024;
  await typingWhileSaving("a 1 MiB document", documentOf(MiB, "a"));
  await typingWhileSaving("a 5 MiB document (over local storage's quota: every save fails)", documentOf(5 * MiB, "b"));
  if (missed) {
    console.error("Storage is over its target.");
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections?.();
}
