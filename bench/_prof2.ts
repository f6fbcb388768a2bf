/*
 * Profiles one run of all calculations in the app served from `/tmp/perfapp`, on a generated
 * document of 200 short code sections. It inserts the text, lets the page settle, starts the
 * profiler, presses the shortcut and waits for the notice. It then prints the elapsed time and the
 * 50 functions with the most inclusive time.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
const parts = ["# Run-all benchmark\n"];
// Sections come in groups of four sharing `k`, where the last two use what the first two define.
// For n = 5, k is 1 and n % 4 is 1, giving `func(f1,{[x]*[x]+1})`.
for (let n = 0; n < 200; n++) { const k = Math.floor(n / 4); const code = [`let(v${k},${k + 2})`, `func(f${k},{[x]*[x]+${k}})`, `f${k}([v${k}])`, `<for(<i,1,12,1>,{[i]*[v${k}],})>`][n % 4]; parts.push(`\nStep ${n + 1} of the calculation, with a little prose around it.\n\n\`\`\`om\n${code}\n\`\`\`\n`); }
const text = parts.join("");
const server = await createStaticServer("/tmp/perfapp");
const url = `http://127.0.0.1:${await listen(server, 0)}/`;
const browser = await chromium.launch({ executablePath: findChromium()!, args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
await page.goto(url);
const editor = page.locator(".cm-content:visible").first();
await editor.click();
await page.keyboard.insertText(text);
await page.waitForTimeout(2000);
const s = await page.context().newCDPSession(page);
await s.send("Profiler.enable"); await s.send("Profiler.setSamplingInterval", { interval: 100 }); await s.send("Profiler.start");
const t0 = Date.now();
await page.keyboard.press("Control+Shift+Enter");
// The end is seen by polling the notice text, so the printed time includes a small polling delay
// as well as the profiler's overhead. After 60 seconds the wait rejects and no profile is printed.
await page.waitForFunction(() => document.getElementById("notice")!.textContent!.includes("evaluated"), undefined, { timeout: 60000 });
console.log("ms", Date.now() - t0);
const { profile } = await s.send("Profiler.stop") as any;
const byId = new Map<number, any>(); for (const node of profile.nodes) byId.set(node.id, node);
const dt = new Map<number, number>(); profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const parent = new Map<number, number>(); for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
const incl = new Map<string, number>();
// Each node's own time goes to every distinct function on its stack, once per function even when
// it recurses.
for (const [id, t] of dt) { const seen = new Set<string>(); for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) { const c = byId.get(cur); const kk = `${c.callFrame.functionName || "(anon)"} ${c.callFrame.url.split("/").pop()}:${c.callFrame.lineNumber}`; if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) ?? 0) + t); } } }
// Every sample climbs to the root node, so that entry carries the total and the others read as
// shares of it.
[...incl].sort((a, b) => b[1] - a[1]).slice(0, 50).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
await browser.close(); server.close(); server.closeAllConnections?.();
