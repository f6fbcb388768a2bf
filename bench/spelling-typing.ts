// Typing with spelling on beside spelling off, in the built page in Chromium: two pages
// side by side on the same document of prose with code, math and misspellings, taking
// the keys in turn. Each key press is timed from the key going down to the page being
// free again (the input task, then the next frame from its start until it is drawn).
// Run: npm run build && npx tsx bench/spelling-typing.ts   (target: on within 1.1x off, median)
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { median, percentile95 } from "./_stats.js";

const KEYS = 80;
const PAUSE_MS = 150;
const TARGET = 1.1;
const TYPED = "the slope rises ";

function benchDocument(): string {
  const parts: string[] = ["# Field notes\n\n"];
  for (let n = 0; parts.join("").length < 100_000; n++) {
    parts.push(
      `## Part ${n}\n\nThe ramp rises over the run, and the measured slope sits beside the estimaetd one with $k_{${n}}$ noted. ` +
        `Teh notes say \`slope(${n})\` is fine, see http://example.com/${n} for more.\n\n` +
        "```om\nlet(v, 2)\n```\n\n" +
        "Plain prose runs on for a while so that the document looks like real writing, with commas and full stops.\n\n",
    );
  }
  return parts.join("");
}

// Times each key press in the page; the same measure as the editor bench.
const TIMING = `
  window.__times = [];
  let started = 0, inputDone = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    inputDone = performance.now();
    requestAnimationFrame((frameStart) => {
      const after = new MessageChannel();
      after.port1.onmessage = () => window.__times.push(inputDone - started + (performance.now() - Math.max(frameStart, inputDone)));
      after.port2.postMessage(null);
    });
  };
  addEventListener("keydown", () => { started = performance.now(); channel.port2.postMessage(null); }, { capture: true });
`;

async function openPage(page: Page, url: string, text: string, spelling: boolean): Promise<void> {
  await page.addInitScript(TIMING);
  await page.goto(url);
  const editor = page.getByRole("textbox", { name: "Document text" }).locator("visible=true");
  await editor.click();
  await page.keyboard.insertText(text);
  if (spelling) {
    await page.getByRole("menubar").getByRole("menuitem", { name: "Edit" }).click();
    await page.getByRole("menuitem", { name: "Spelling", exact: true }).click();
    await page.getByRole("menuitemcheckbox", { name: /Spellcheck prose/ }).click();
    await page.locator(".tovi-spelling-mistake").first().waitFor({ timeout: 30_000 });
  }
  // The caret goes into a paragraph in the middle of the text.
  await editor.locator(".cm-line", { hasText: "Plain prose runs on" }).first().click();
  await page.keyboard.press("End");
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const server = await createStaticServer(join(import.meta.dirname, "..", "app"));
const url = `http://127.0.0.1:${await listen(server, 0)}/`;
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const text = benchDocument();
  const pages = { off: await browser.newPage(), on: await browser.newPage() };
  await openPage(pages.off, url, text, false);
  await openPage(pages.on, url, text, true);
  const samples: Record<"off" | "on", number[]> = { off: [], on: [] };
  for (let n = 0; n < KEYS; n++) {
    const key = TYPED[n % TYPED.length] === " " ? "Space" : TYPED[n % TYPED.length];
    for (const which of n % 2 === 0 ? (["off", "on"] as const) : (["on", "off"] as const)) {
      const page = pages[which];
      await page.bringToFront();
      await page.waitForTimeout(PAUSE_MS);
      await page.evaluate(() => ((window as unknown as { __times: number[] }).__times.length = 0));
      await page.keyboard.press(key);
      await page.waitForTimeout(PAUSE_MS);
      const times = await page.evaluate(() => (window as unknown as { __times: number[] }).__times.splice(0));
      if (times.length !== 1) throw new Error(`Expected one timed key with spelling ${which}, got ${times.length}.`);
      samples[which].push(times[0]);
    }
  }
  const underlined = await pages.on.locator(".tovi-spelling-mistake").count();
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  console.log(`document: ${(text.length / 1024).toFixed(0)} KiB of prose, code and math; ${KEYS} key presses each, in turn; ${underlined} underlines drawn with spelling on`);
  const ms = (value: number) => `${value.toFixed(2).padStart(6)} ms`;
  for (const which of ["off", "on"] as const) {
    const values = samples[which];
    console.log(`  spelling ${which.padEnd(4)} median ${ms(median(values))}  p95 ${ms(percentile95(values))}  first ${ms(values[0])}`);
  }
  const ratio = median(samples.on) / median(samples.off);
  console.log(`target: key press with spelling on within ${TARGET}x off (median): ${ratio.toFixed(2)}x ${ratio <= TARGET ? "ok" : "MISS"}`);
  if (ratio > TARGET) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
