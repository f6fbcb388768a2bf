/*
 * Times 60 successive one-letter insertions into a generated document, replanning each from the
 * previous plan, or planning afresh, untimed, when replan gives no result. Prints each replan's
 * milliseconds, then each value in T divided by 60.
 */
import { buildEditorBenchDocument } from "./bench/_editor-document.js";
import { planWhole, replan, T } from "./src/reading/render-plan.js";
const text = buildEditorBenchDocument();
let s = planWhole(text, null);
let current = text;
const times: number[] = [];
for (let n = 0; n < 60; n++) {
  // The search start jumps around the document: 0, 53, 6 and 59 percent of its length in the first
  // four rounds.
  const at = current.indexOf("```om\n", Math.floor((current.length * ((n * 53) % 100)) / 100)) + 7;
  const next = current.slice(0, at) + "x" + current.slice(at);
  const t0 = performance.now();
  const r = replan(s, next, null);
  times.push(performance.now() - t0);
  s = r ?? planWhole(next, null);
  current = next;
}
console.log(times.map((t) => t.toFixed(0)).join(" "));
for (const [k, v] of Object.entries(T)) console.log(k.padEnd(20), (v / 60).toFixed(2));
