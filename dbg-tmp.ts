import { buildEditorBenchDocument } from "./bench/_editor-document.js";
import { planWhole, replan, T } from "./src/reading/render-plan.js";
const text = buildEditorBenchDocument();
let s = planWhole(text, null);
let current = text;
const times: number[] = []; let fb = 0;
for (let n = 0; n < 100; n++) {
  const at = current.indexOf("Note ", Math.floor((current.length * ((n * 37) % 100)) / 100)) + 5;
  const next = current.slice(0, at) + "x" + current.slice(at);
  const t0 = performance.now();
  const r = replan(s, next, null);
  times.push(performance.now() - t0);
  if (!r) fb++;
  s = r ?? planWhole(next, null);
  current = next;
}
times.sort((a, b) => a - b);
console.log("median", times[50].toFixed(2), "p90", times[90].toFixed(2), "fallbacks", fb);
for (const [k, v] of Object.entries(T)) console.log(k.padEnd(20), (v / 100).toFixed(2));
