// `tovi run` on a document of 2,000 calculation sections that is 5 MiB once run, beside its
// floor: `tovi eval` of the same sources in one process, with no document
// work. Both are started as a user starts them (a fresh process each time,
// the document fresh from disk with no saved results), alternately, so the
// two see the same machine. Target: tovi run at most 2× tovi eval.
// Run: npx tsx bench/command-line.ts
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TextDocument } from "../src/calculations/text-document.js";
import { median } from "./_stats.js";

const SECTIONS = 2000;
const SIZE = 5 * 1024 * 1024;
const ROUNDS = 5;
const TARGET_RATIO = 2;

/** Definitions, functions, calls and loops in turn, with prose between them, padded to exactly 5 MiB. */
function benchDocument(): string {
  const sections: string[] = [];
  for (let n = 0; n < SECTIONS; n++) {
    const k = Math.floor(n / 4);
    const code = [`let(v${k},${k + 2})`, `func(f${k},{[x]*[x]+${k}})`, `f${k}([v${k}])`, `<for(<i,1,12,1>,{[i]*[v${k}],})>`][n % 4];
    sections.push("```om\n" + code + "\n```\n");
  }
  const head = "# Command-line benchmark\n";
  const fixed = head.length + sections.reduce((sum, s) => sum + s.length, 0);
  // The run adds about 250 KB of results; the prose leaves room for them under the 5 MiB limit.
  const room = 300_000;
  const perGap = Math.floor((SIZE - room - fixed) / SECTIONS);
  const sentence = "Some prose between the calculations, long enough to make the document large. ";
  const gap = "\n" + sentence.repeat(Math.ceil(perGap / sentence.length)).slice(0, perGap - 3) + "\n\n";
  return head + sections.map((s) => gap + s).join("");
}

function timed(args: string[]): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, ["bin/tovi.js", ...args], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`tovi ${args[0]} failed (${result.status}): ${result.stderr.slice(0, 500)}`);
  return ms;
}

const text = benchDocument();
const sources = new TextDocument(text).sections().map((section) => section.source.trimEnd());
const folder = mkdtempSync(join(tmpdir(), "tovi-bench-cli-"));
const path = join(folder, "large.md");
// The command line's bundle is built once, at its first use after an install.
spawnSync(process.execPath, ["bin/tovi.js", "--version"]);

const runs: number[] = [];
const evals: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    writeFileSync(path, text);
    runs.push(timed(["run", path]));
    evals.push(timed(["eval", "--", ...sources]));
  }
  const written = statSync(path).size;
  const ratio = median(runs) / median(evals);
  const ratioFirst = runs[0] / evals[0];
  console.log(`Document: ${(Buffer.byteLength(text) / 1048576).toFixed(2)} MiB, ${sources.length} sections (${(written / 1048576).toFixed(2)} MiB with results)`);
  console.log(`  case            first ms   median ms`);
  console.log(`  tovi run      ${runs[0].toFixed(0).padStart(10)}  ${median(runs).toFixed(0).padStart(10)}`);
  console.log(`  tovi eval     ${evals[0].toFixed(0).padStart(10)}  ${median(evals).toFixed(0).padStart(10)}`);
  console.log(`  run ÷ eval    ${ratioFirst.toFixed(2).padStart(10)}  ${ratio.toFixed(2).padStart(10)}   target ≤ ${TARGET_RATIO}×${ratio > TARGET_RATIO || ratioFirst > TARGET_RATIO ? "   MISSED" : ""}`);
  if (ratio > TARGET_RATIO) process.exitCode = 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
