// Edit + Read on the 1 MiB reading document, in the built page in Chromium: how
// long a scroll of the editor takes to bring the linked preview to its passage
// (editor scroll to preview settled), and the key press latency in Edit with the
// preview shown beside Edit alone, in the same run. A key's latency runs from the
// key's own time stamp (so time spent waiting behind a preview render counts)
// to the first frame after it was handled. Keys come at a typing pace (one per
// 120 ms), so the preview's re-renders fall between and among them as they do
// for a person. The blocks alternate (alone, with preview, alone, with preview)
// so that drift falls on both alike. The first figure is shown beside the median.
// Then the in-place re-render of the linked preview on a 5 MiB text (2,000 calculation sections)
// after a one-character edit: the longest task (long-task observer) and the total of long tasks,
// from the key to the edit shown in the preview.
// A key's latency is also given to the frame painted: from the key's time stamp to the end of the
// first frame after it was handled (a message posted from that frame's animation callback runs once
// the frame's style, layout and paint are done), which is what the typist waits for.
// The scroll sync is shown beside its floor: the same scrolls of the editor with the preview closed,
// timed the same way to the end of the editor's own frame.
// Run: npm run build && npx tsx bench/preview.ts   (target: keystroke median with the preview within 1.2x of Edit alone)
//      npx tsx bench/preview.ts --rerender-only   (the re-render figures alone; TOVI_APP_DIR serves another build)
//      npx tsx bench/preview.ts --paired-only     (the keystroke and scroll figures alone)
import { cpus, loadavg } from "node:os";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { join } from "node:path";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { buildReadingBenchDocument } from "./_reading-document.js";
import { median } from "./_stats.js";

const TARGET = 1.2;
const RERENDER_TASK_TARGET_MS = 50;
const rerenderOnly = process.argv.includes("--rerender-only");
const pairedOnly = process.argv.includes("--paired-only");
const KEYS_PER_BLOCK = 40;
const KEY_INTERVAL_MS = 120;
const SCROLLS = 15;

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const server = await createStaticServer(process.env.TOVI_APP_DIR || join(import.meta.dirname, "..", "app"));
const url = `http://127.0.0.1:${await listen(server, 4511, { fallback: true })}/`;
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
/** The 5 MiB text with 2,000 calculation sections, pasted into Edit + Read; one character typed; long tasks until the preview shows it. */
async function inPlaceRerender(): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.goto(url);
  const editor = page.getByRole("textbox", { name: "Document text" }).locator("visible=true");
  await editor.click();
  const chunk = Array.from({ length: 400 }, (_, n) => `## Part ${n + 1}\n\nLine about part ${n + 1} with $x_{${n}}$ and words to fill a row. `.repeat(3) + (n % 80 === 0 ? `\n\n\`\`\`om\nx${n} = ${n}\n\`\`\`` : "") + "\n\n").join("");
  let big = chunk.repeat(Math.ceil((5 * 1024 * 1024) / chunk.length));
  const sections = big.split("```om").length - 1;
  big += Array.from({ length: Math.max(0, 2000 - sections) }, (_, n) => `\`\`\`om\ny${n} = ${n}\n\`\`\`\n\n`).join("");
  await editor.evaluate((content, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, big);
  await page.getByRole("button", { name: "Edit + Read", exact: true }).locator("visible=true").click();
  const previewArea = page.getByRole("document", { name: "Linked read preview" });
  await previewArea.waitFor();
  await page.waitForTimeout(8000);
  const figures: Array<{ longest: number; total: number; shown: number }> = [];
  for (let round = 0; round < 3; round++) {
    await editor.evaluate((content, r) => {
      const scroller = content.closest(".cm-scroller")!;
      scroller.scrollTop = (scroller.scrollHeight * (r + 1)) / 5;
    }, round);
    await page.waitForTimeout(1000);
    await page.locator(".cm-line", { hasText: "Line about part" }).locator("visible=true").first().click();
    await page.keyboard.press("End");
    await page.waitForTimeout(3000);
    await page.evaluate(() => {
      const tasks: number[] = [];
      (globalThis as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: "longtask" });
    });
    const word = `zq${round}x`;
    const started = Date.now();
    await page.keyboard.type(word.slice(0, -1));
    await page.waitForTimeout(5000);
    await page.keyboard.type(word.slice(-1));
    await page.waitForFunction((w) => document.querySelector('[aria-label="Linked read preview"]')!.textContent!.includes(w), word, { timeout: 60_000, polling: 50 });
    const shown = Date.now() - started - 5000;
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks.splice(0));
    figures.push({ longest: Math.max(0, ...tasks), total: tasks.reduce((a, b) => a + b, 0), shown });
  }
  console.log(`\nin-place re-render of the 5 MiB text (${(big.length / 1024 / 1024).toFixed(2)} MiB, 2,000 calculation sections) after a one-character edit, key to edit shown in the preview:`);
  figures.forEach((f, i) => console.log(`  ${i === 0 ? "first " : "again "} longest task ${fmt(f.longest)}   long tasks total ${fmt(f.total)}   shown after ${fmt(f.shown)}`));
  const worst = Math.max(...figures.map((f) => f.longest));
  console.log(`  target: no task over ${RERENDER_TASK_TARGET_MS} ms   ${worst <= RERENDER_TASK_TARGET_MS ? "met" : "MISSED"} (longest ${fmt(worst)})`);
  if (worst > RERENDER_TASK_TARGET_MS) process.exitCode = 1;
  await page.close();
}

try {
  if (rerenderOnly) await inPlaceRerender();
  else await pairedFigures();
} finally {
  await browser.close();
  server.close();
}

async function pairedFigures(): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.goto(url);
  const editor = page.getByRole("textbox", { name: "Document text" }).locator("visible=true");
  await editor.click();
  const text = buildReadingBenchDocument();
  await editor.evaluate((content, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const times: number[] = [];
    const painted: number[] = [];
    Object.assign(globalThis, { keyTimes: times, paintedTimes: painted });
    document.addEventListener(
      "keydown",
      (event) => {
        const stamp = event.timeStamp;
        requestAnimationFrame(() => {
          times.push(performance.now() - stamp);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => painted.push(performance.now() - stamp);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
  const paintedAll: Record<"alone" | "half" | "with", number[]> = { alone: [], half: [], with: [] };
  let paintedInto: number[] | null = null;
  const takeTimes = () =>
    page
      .evaluate(() => {
        const store = globalThis as unknown as { keyTimes: number[]; paintedTimes: number[] };
        return { times: store.keyTimes.splice(0), painted: store.paintedTimes.splice(0) };
      })
      .then(({ times, painted }) => {
        paintedInto?.push(...painted);
        return times;
      });
  const pairedButton = page.getByRole("button", { name: "Edit + Read", exact: true }).locator("visible=true");
  const preview = page.getByRole("document", { name: "Linked read preview" });

  async function typeBlock(): Promise<number[]> {
    // Into prose in the middle of the document.
    await editor.evaluate((content) => {
      const scroller = content.closest(".cm-scroller")!;
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await page.waitForTimeout(300);
    await page.locator(".cm-line", { hasText: "slope of the ramp" }).locator("visible=true").first().click();
    await page.keyboard.press("End");
    await page.waitForTimeout(400);
    const into = paintedInto;
    paintedInto = null;
    await takeTimes();
    paintedInto = into;
    for (let n = 0; n < KEYS_PER_BLOCK; n++) {
      await page.keyboard.press(n % 6 === 5 ? "Space" : "e");
      await page.waitForTimeout(KEY_INTERVAL_MS);
    }
    await page.waitForTimeout(1500);
    return takeTimes();
  }

  const twoFrames = page.getByRole("button", { name: "Two frames side by side" });
  const single = page.getByRole("button", { name: "Single frame" });
  const alone: number[] = [];
  const halfWidth: number[] = [];
  const withPreview: number[] = [];
  let firstAlone = NaN;
  let firstWith = NaN;
  // The editor jumps by a screen or more, SCROLLS times, to the same places each time it is asked: time
  // until the preview stops moving (the frame after its last move), or, with no preview, the frame
  // after the editor's own scroll was handled (its floor).
  const scrollTimes = (withArea: boolean) =>
    page.evaluate(
      async ({ count, withArea }) => {
        const scroller = document.querySelector<HTMLElement>(".tab-panel:not(.preview-panel) .cm-scroller")!;
        const area = withArea ? document.querySelector<HTMLElement>('[aria-label="Linked read preview"]')! : null;
        scroller.dispatchEvent(new Event("wheel"));
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          await new Promise((resolve) => setTimeout(resolve, 300));
          const start = performance.now();
          scroller.scrollTop = (scroller.scrollHeight * ((i * 7) % count)) / count + 500;
          if (!area) {
            // (No named helpers in here: the page gets this function's text as it was compiled.)
            await new Promise((resolve) => requestAnimationFrame(resolve));
            times.push((await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))) - start);
            continue;
          }
          const before = area.scrollTop;
          let last = start;
          let top = before;
          let still = 0;
          for (let f = 0; f < 120 && still < 6; f++) {
            const at = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
            if (Math.abs(area.scrollTop - top) >= 1) {
              top = area.scrollTop;
              last = at;
              still = 0;
            } else still++;
          }
          times.push(top === before ? NaN : last - start);
        }
        return times;
      },
      { count: SCROLLS, withArea },
    );

  let floorTimes: number[] = [];
  for (let round = 0; round < 2; round++) {
    paintedInto = paintedAll.alone;
    const a = await typeBlock();
    if (round === 0) firstAlone = a[0];
    alone.push(...a);
    // The same editor in the half-width frame the preview leaves it, the other frame empty.
    await twoFrames.click();
    await page.waitForTimeout(800);
    paintedInto = paintedAll.half;
    halfWidth.push(...(await typeBlock()));
    paintedInto = null;
    // The floor of the scroll sync: the same scrolls of the same editor at the same width, no preview.
    if (round === 0) floorTimes = await scrollTimes(false);
    await single.click();
    await page.waitForTimeout(800);
    await pairedButton.click();
    await preview.waitFor();
    await page.waitForTimeout(1500);
    paintedInto = paintedAll.with;
    const w = await typeBlock();
    paintedInto = null;
    if (round === 0) firstWith = w[0];
    withPreview.push(...w);
    if (round === 0) {
      // Leave the preview open for the scroll figures after the last round.
      await pairedButton.click();
      await page.waitForTimeout(500);
    }
  }

  const syncTimes: number[] = await scrollTimes(true);

  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; document ${(text.length / 1024 / 1024).toFixed(2)} MiB; Chromium`);
  const settled = syncTimes.filter(Number.isFinite);
  console.log(`\nscroll sync, editor scroll to preview settled (${settled.length} of ${syncTimes.length} scrolls moved the preview):`);
  console.log(`  first ${fmt(syncTimes[0])}   median ${fmt(median(settled))}   slowest ${fmt(Math.max(...settled))}`);
  console.log(`  floor, the same scrolls with no preview, to the end of the editor's frame: first ${fmt(floorTimes[0])}   median ${fmt(median(floorTimes))}   slowest ${fmt(Math.max(...floorTimes))}`);
  console.log(`  sync median over its floor ${fmt(median(settled) - median(floorTimes))}   (a frame is 16.7 ms)`);
  if (settled.length < syncTimes.length) console.log(`  MISSED: ${syncTimes.length - settled.length} scroll(s) left the preview where it was`);
  const mAlone = median(alone);
  const mWith = median(withPreview);
  const mHalf = median(halfWidth);
  const ratio = mWith / mAlone;
  const ratioHalf = mWith / mHalf;
  console.log(`\nkey press, key to next frame (${alone.length} and ${withPreview.length} keys):`);
  console.log(`  Edit alone          first ${fmt(firstAlone)}   median ${fmt(mAlone)}   slowest ${fmt(Math.max(...alone))}`);
  console.log(`  Edit, half width   median ${fmt(mHalf)}   slowest ${fmt(Math.max(...halfWidth))}   (the frame the preview leaves it; second frame empty)`);
  console.log(`  Edit + preview      first ${fmt(firstWith)}   median ${fmt(mWith)}   slowest ${fmt(Math.max(...withPreview))}`);
  const pAlone = median(paintedAll.alone);
  const pHalf = median(paintedAll.half);
  const pWith = median(paintedAll.with);
  console.log(`  to the frame painted: Edit alone median ${fmt(pAlone)}   half width ${fmt(pHalf)}   Edit + preview ${fmt(pWith)} (slowest ${fmt(Math.max(...paintedAll.with))})   ratio ${(pWith / pAlone).toFixed(2)}x   at the same width ${(pWith / pHalf).toFixed(2)}x`);
  const verdict = ratio <= TARGET ? `within the ${TARGET}x target` : `OVER the ${TARGET}x target`;
  console.log(`  ratio to Edit alone ${ratio.toFixed(2)}x   ${verdict}`);
  console.log(`  ratio to Edit at the same width ${ratioHalf.toFixed(2)}x   (what the preview itself costs)`);
  console.log(`\ntarget: key press median with the preview shown within ${TARGET}x of Edit alone`);
  if (ratio > TARGET) process.exitCode = 1;
  if (!pairedOnly) await inPlaceRerender();
}
