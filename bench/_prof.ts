/*
 * Profiles typing in the built app: it serves `/tmp/perfapp`, pastes the large benchmark document,
 * puts the cursor in prose or code and samples the CPU during 30 key presses. The app must already
 * be in that folder. Loading and settling come before the profiler starts, so their cost stays out
 * of the tables. The samples are then summed per function, alone and with callees, and printed in
 * milliseconds.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { buildEditorBenchDocument } from "../bench/_editor-document.js";
const text = buildEditorBenchDocument();
const server = await createStaticServer("/tmp/perfapp");
const url = `http://127.0.0.1:${await listen(server, 0)}/`;
const browser = await chromium.launch({ executablePath: findChromium()!, args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
await page.goto(url);
const editor = page.locator(".cm-content:visible").first();
await editor.click();
// A synthetic paste event hands over the whole text at once through the page's own paste handling,
// without touching the system clipboard.
await editor.evaluate((content, text) => { const d = new DataTransfer(); d.setData("text/plain", text); content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: d, bubbles: true, cancelable: true })); }, text);
await page.waitForTimeout(8000);
const place = process.env.PLACE ?? "prose";
await page.evaluate((place) => {
  const content = [...document.querySelectorAll<HTMLElement>(".cm-content")].find((n) => n.offsetParent !== null)! as any;
  // `cmTile` is a CodeMirror internal, not public API, hence the `any`. An upgrade of the editor
  // can break this line.
  const view = content.cmTile.root.view;
  const t = view.state.doc.toString(); const m = Math.floor(t.length / 2);
  // The offsets are the lengths of the search strings, 5 for "Note " and 7 for the newline, fence
  // and newline, so typing starts right after the match.
  const at = place === "prose" ? t.indexOf("Note ", m) + 5 : t.indexOf("\n```om\n", m) + 7;
  view.dispatch({ selection: { anchor: at }, scrollIntoView: true }); view.focus();
}, place);
await page.waitForTimeout(1000);
const s = await page.context().newCDPSession(page);
// The interval is in microseconds and has to be set before the profiler starts.
await s.send("Profiler.enable"); await s.send("Profiler.setSamplingInterval", { interval: 100 }); await s.send("Profiler.start");
for (let n = 0; n < 30; n++) { await page.keyboard.press("a"); await page.waitForTimeout(100); }
const { profile } = await s.send("Profiler.stop") as any;
const self = new Map<string, number>(); const byId = new Map<number, any>();
for (const node of profile.nodes) byId.set(node.id, node);
const dt = new Map<number, number>();
// Several samples can hit one node, so their deltas add up: 100 and 120 µs on the same node give
// 220.
profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
// inclusive via parent map
const parent = new Map<number, number>();
// Profile nodes list only their children. This inverts the links so that a sample can climb to the
// root.
for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
const incl = new Map<string, number>();
for (const [id, t] of dt) {
  const n = byId.get(id); const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + t);
  // A recursive function sits on one stack several times. With f calling g calling f and 300 µs in
  // the leaf, f gains 300, not 600.
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const c = byId.get(cur); const kk = `${c.callFrame.functionName || "(anon)"} ${c.callFrame.url.split("/").pop()}:${c.callFrame.lineNumber}`;
    if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) ?? 0) + t); }
  }
}
console.log("SELF"); [...self].sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
console.log("INCL"); [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
const c = await s.send("Memory.getDOMCounters"); console.log(c);
// Kept-alive connections could otherwise hold the process open after `close`.
await browser.close(); server.close(); server.closeAllConnections?.();
