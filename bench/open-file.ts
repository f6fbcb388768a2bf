// Opening a file in the page: the bytes of a 5 MiB document decoded by the
// text-file rule (signatures, strict UTF-8 or the windows-1252 fallback, the
// readability check) and turned into a document (title, older-format check),
// beside the floor of a plain `TextDecoder` over the same bytes, in one run.
// Run: npx tsx bench/open-file.ts   (budget: under 100 ms at 5 MiB, so a dropped or chosen file opens at once; the ratio shows what the rule costs over decoding alone)
import { decodeTextFile } from "../src/document/decoding.js";
import { openDocumentText } from "../src/document/legacy-import.js";
import { median } from "./_stats.js";

const LIMIT = 5 * 1024 * 1024;
const ROUNDS = 7;
const MS_BUDGET = 100;

function documentBytes(latin1: boolean): Uint8Array {
  const paragraph = "The pipe falls 0.3 m over a run of 12.5 m; the slope is $s = h / L$. " + (latin1 ? "Caf\u00e9 na\u00efve. " : "Café naïve 😀. ");
  const parts = ["# A long report\n\n"];
  let length = parts[0].length;
  for (let n = 0; length < LIMIT - 400; n++) {
    const piece = n % 40 === 0 ? `## Section ${n}\n\n\`\`\`ombrel\n${n}*3\n\`\`\`\n\n` : paragraph + "\n";
    parts.push(piece);
    length += latin1 ? piece.length : Buffer.byteLength(piece);
  }
  return latin1 ? new Uint8Array(Buffer.from(parts.join(""), "latin1")) : new TextEncoder().encode(parts.join(""));
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

let missed = false;
for (const [label, latin1] of [["UTF-8", false], ["windows-1252 fallback", true]] as const) {
  const bytes = documentBytes(latin1);
  const floorDecoder = new TextDecoder(latin1 ? "windows-1252" : "utf-8");
  const floor: number[] = [];
  const open: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate so that neither side always runs on a warmer engine.
    floor.push(timed(() => floorDecoder.decode(bytes)));
    open.push(timed(() => openDocumentText(decodeTextFile(bytes), "report.tovi")));
  }
  const ratio = median(open) / median(floor);
  const miss = median(open) > MS_BUDGET;
  missed ||= miss;
  console.log(
    `${label}, ${(bytes.length / 1024 / 1024).toFixed(2)} MiB: open first ${open[0].toFixed(1)} ms, median ${median(open).toFixed(1)} ms; ` +
      `TextDecoder first ${floor[0].toFixed(1)} ms, median ${median(floor).toFixed(1)} ms; ratio ${ratio.toFixed(2)}x ` +
      `(target < ${MS_BUDGET} ms)${miss ? "  MISS" : ""}`,
  );
}
if (missed) process.exitCode = 1;
