// The editor benchmark's document: 5 MiB of Markdown with 2,000 calculation
// sections, each with a current saved result, among headings, lists, inline
// and display mathematics and prose. Built without rescanning the text per
// result: the result fences are made from the sections' own chain.
import { chainFingerprints } from "../src/document/fingerprint.js";
import { buildResultFence } from "../src/document/result-fences.js";

export const EDITOR_BENCH_BYTES = 5 * 1024 * 1024;
export const EDITOR_BENCH_SECTIONS = 2000;

const SENTENCE = "The ramp rises over the run, and the **measured** slope sits beside the *estimated* one with $k_{n}$ noted. ";

export function buildEditorBenchDocument(): string {
  const sources: string[] = [];
  for (let n = 0; n < EDITOR_BENCH_SECTIONS; n++) {
    sources.push([`let(v${n},${n + 2})\n`, `func(f${n},{[x]*[x]+${n}})\n`, `f${n - 1}([v${n - 3}])\n`, `block({print_[v${n - 3}]:sqrt(2)})\n`][n % 4]);
  }
  const contexts = chainFingerprints(sources.map((source) => ({ source })));
  // Prose between sections, sized so the whole text comes to the target.
  const perGap = Math.floor(EDITOR_BENCH_BYTES / EDITOR_BENCH_SECTIONS);
  const parts: string[] = ["# Field notes\n\n"];
  let size = parts[0].length;
  for (let n = 0; n < EDITOR_BENCH_SECTIONS; n++) {
    const block: string[] = [];
    if (n % 10 === 0) block.push(`## Part ${n / 10 + 1}\n\n`);
    if (n % 5 === 0) block.push(`$$\n\\sum_{k=1}^{${n}} k^2 = \\frac{n(n+1)(2n+1)}{6}\n$$\n\n`);
    block.push(`- item ${n} with \`code\`\n- another item\n\n`);
    let prose = "";
    for (let m = 0; prose.length < perGap - 400; m++) prose += `Note ${n}.${m}. ${SENTENCE}`;
    block.push(prose + "\n\n");
    const source = sources[n];
    block.push("```om\n" + source + "```\n\n");
    block.push(buildResultFence({ source }, { output: `${n}.25`, kind: "number", elapsedMs: 2 }, contexts[n]) + "\n\n");
    const piece = block.join("");
    parts.push(piece);
    size += piece.length;
  }
  const text = parts.join("");
  return text.length >= EDITOR_BENCH_BYTES ? text : text + "Closing words.\n".repeat(Math.ceil((EDITOR_BENCH_BYTES - text.length) / 15));
}
