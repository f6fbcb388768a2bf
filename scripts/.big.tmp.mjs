/*
 * Times the page on one very large document: it launches Chromium, pastes in generated text, then
 * works the outline, go-to and search popups and prints how long each step takes. The steps share
 * one open page, so a popup must be opened before its field is filled. A server must already be
 * answering on port 4510.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 1200, height: 700 } });
page.on("pageerror", (e) => console.log("ERR", e.message));
page.on("console", (m) => console.log("console", m.text()));
await page.goto("http://127.0.0.1:4510/");
await page.getByRole("textbox", { name: "Document text" }).click();
const parts = ["# Big\n\n"];
const prose = "The reading of the gauge drifts when the temperature changes, so the readings are taken twice.\n\n";
// Makes 9,999 headings with five paragraphs each. The level cycles from two to five hashes: n = 4
// gives two, n = 7 gives five.
for (let n = 1; n < 10000; n++) { parts.push(`${"#".repeat(2 + (n % 4))} Measurement ${n}\n\n`); for (let k = 0; k < 5; k++) parts.push(prose); }
parts.push("# " + "h".repeat(10000) + "\n\n#\n\n");
const text = parts.join("");
console.log("length", text.length);
// Dispatching a paste event hands over the whole text in one go, without the system clipboard.
await page.getByRole("textbox", { name: "Document text" }).evaluate((content, text) => {
  const data = new DataTransfer();
  data.setData("text/plain", text);
  content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
}, text);
await page.waitForTimeout(500);
const time = async (name, action, ready) => {
  const start = Date.now();
  await action();
  await ready();
  console.log(name, Date.now() - start, "ms");
};
/**
 * The function travels as source text and is evaluated in the page's global scope, so it cannot
 * use variables from this script.
 */
const inPage = (name, fn) => page.evaluate(async (fn) => {
  const s = performance.now();
  (0, eval)(fn)();
  // Waits for the next frame and a task after it, so the figure includes rendering the action
  // caused.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - s;
}, fn).then((ms) => console.log(name, ms.toFixed(1), "ms"));
await inPage("outline open", `() => document.querySelector(".outline-toggle").click()`);
await inPage("cursor move", `() => document.querySelector(".outline-item:nth-of-type(1)") && 0`);
await inPage("go to open", `() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "g", code: "KeyG", ctrlKey: true, altKey: true, bubbles: true }))`);
// Setting value from a script fires no event, so the input event is sent by hand.
await inPage("go to filter", `() => { const i = document.querySelector(".go-to-popup input"); i.value = "9998"; i.dispatchEvent(new Event("input")); }`);
await inPage("go to choose", `() => document.querySelector(".go-to-popup input").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))`);
await inPage("search open", `() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "F", code: "KeyF", ctrlKey: true, shiftKey: true, bubbles: true }))`);
await inPage("search the", `() => { const i = document.querySelector(".search-popup input"); i.value = "the"; i.dispatchEvent(new Event("input")); }`);
console.log(await page.locator(".search-popup .location-status").textContent());
await page.screenshot({ path: "/tmp/navshots/bigsearch.png" });
await browser.close();
