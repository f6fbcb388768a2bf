// Start-up of the built page in Chromium: from navigation start to the first document
// taking typing (the "tovi-editable" mark), beside the page's own DOM-interactive time
// (the floor: HTML parsed, nothing of ours run yet), over fresh page loads.
// Run: npm run build && npx tsx bench/startup.ts   (budget: editable well under 1000 ms)
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { median } from "./_stats.js";

const RUNS = 12;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const server = await createStaticServer(join(import.meta.dirname, "..", "app"));
const url = `http://127.0.0.1:${await listen(server, 0)}/`;
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const editable: number[] = [];
  const interactive: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName("tovi-editable").length > 0);
    const timing = await page.evaluate(() => ({
      editable: performance.getEntriesByName("tovi-editable")[0].startTime,
      interactive: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).domInteractive,
    }));
    // The first load warms the server and the browser's caches of its own; leave it out.
    if (run > 0) {
      editable.push(timing.editable);
      interactive.push(timing.interactive);
    }
    await context.close();
  }
  const e = median(editable);
  const i = median(interactive);
  console.log(`DOM interactive (floor)   median ${i.toFixed(1)} ms`);
  console.log(`first document editable   median ${e.toFixed(1)} ms   (${(e / i).toFixed(2)}x the floor, max ${Math.max(...editable).toFixed(1)} ms)`);
  if (e >= 1000) {
    console.error("Start-up is over budget: the first document must take typing well under a second.");
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections?.();
}
