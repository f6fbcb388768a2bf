// Edit + Read on the 1 MiB reading document, in the built page in Chromium: how
// long a scroll of the editor takes to bring the linked preview to its passage
// (editor scroll to preview settled), and the key press latency in Edit with the
// preview shown beside Edit alone, in the same run. A key's latency runs from the
// key's own time stamp (so time spent waiting behind a preview render counts)
// to the first frame after it was handled. Keys come at a typing pace (one per
// 120 ms), so the preview's re-renders fall between and among them as they do
// for a person. The blocks alternate (alone, with preview, alone, with preview)
// so that drift falls on both alike. The first figure is shown beside the median.
// Run: npm run build && npx tsx bench/preview.ts   (target: keystroke median with the preview within 1.2x of Edit alone)
import { cpus, loadavg } from "node:os";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { join } from "node:path";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { buildReadingBenchDocument } from "./_reading-document.js";

const TARGET = 1.2;
const KEYS_PER_BLOCK = 40;
const KEY_INTERVAL_MS = 120;
const SCROLLS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const server = await createStaticServer(join(import.meta.dirname, "..", "app"));
const url = `http://127.0.0.1:${await listen(server, 4511, { fallback: true })}/`;
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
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
    (globalThis as unknown as { keyTimes: number[] }).keyTimes = times;
    document.addEventListener(
      "keydown",
      (event) => {
        const stamp = event.timeStamp;
        requestAnimationFrame(() => times.push(performance.now() - stamp));
      },
      true,
    );
  });
  const takeTimes = () =>
    page.evaluate(() => {
      const times = (globalThis as unknown as { keyTimes: number[] }).keyTimes;
      return times.splice(0);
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
    await takeTimes();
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
  for (let round = 0; round < 2; round++) {
    const a = await typeBlock();
    if (round === 0) firstAlone = a[0];
    alone.push(...a);
    // The same editor in the half-width frame the preview leaves it, the other frame empty.
    await twoFrames.click();
    await page.waitForTimeout(800);
    halfWidth.push(...(await typeBlock()));
    await single.click();
    await page.waitForTimeout(800);
    await pairedButton.click();
    await preview.waitFor();
    await page.waitForTimeout(1500);
    const w = await typeBlock();
    if (round === 0) firstWith = w[0];
    withPreview.push(...w);
    if (round === 0) {
      // Leave the preview open for the scroll figures after the last round.
      await pairedButton.click();
      await page.waitForTimeout(500);
    }
  }

  // Scroll sync: the editor jumps by a screen or more; time until the preview stops moving.
  const syncTimes: number[] = await page.evaluate(async (count) => {
    const scroller = document.querySelector<HTMLElement>(".tab-panel:not(.preview-panel) .cm-scroller")!;
    const area = document.querySelector<HTMLElement>('[aria-label="Linked read preview"]')!;
    scroller.dispatchEvent(new Event("wheel"));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = area.scrollTop;
      const start = performance.now();
      scroller.scrollTop = (scroller.scrollHeight * ((i * 7) % count)) / count + 500;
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
  }, SCROLLS);

  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; document ${(text.length / 1024 / 1024).toFixed(2)} MiB; Chromium`);
  const settled = syncTimes.filter(Number.isFinite);
  console.log(`\nscroll sync, editor scroll to preview settled (${settled.length} of ${syncTimes.length} scrolls moved the preview):`);
  console.log(`  first ${fmt(syncTimes[0])}   median ${fmt(median(settled))}   slowest ${fmt(Math.max(...settled))}`);
  const mAlone = median(alone);
  const mWith = median(withPreview);
  const mHalf = median(halfWidth);
  const ratio = mWith / mAlone;
  const ratioHalf = mWith / mHalf;
  console.log(`\nkey press, key to next frame (${alone.length} and ${withPreview.length} keys):`);
  console.log(`  Edit alone          first ${fmt(firstAlone)}   median ${fmt(mAlone)}   slowest ${fmt(Math.max(...alone))}`);
  console.log(`  Edit, half width   median ${fmt(mHalf)}   slowest ${fmt(Math.max(...halfWidth))}   (the frame the preview leaves it; second frame empty)`);
  console.log(`  Edit + preview      first ${fmt(firstWith)}   median ${fmt(mWith)}   slowest ${fmt(Math.max(...withPreview))}`);
  const verdict = ratio <= TARGET ? `within the ${TARGET}x target` : `OVER the ${TARGET}x target`;
  console.log(`  ratio to Edit alone ${ratio.toFixed(2)}x   ${verdict}`);
  console.log(`  ratio to Edit at the same width ${ratioHalf.toFixed(2)}x   (what the preview itself costs)`);
  console.log(`\ntarget: key press median with the preview shown within ${TARGET}x of Edit alone`);
  if (ratio > TARGET) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
