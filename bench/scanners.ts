// Full rescan of the document model on generated documents of 1 MiB and
// 5 MiB, beside `text.split("\n")` over the same text as the floor. The
// rescan builds saved-result records only when they are asked for; the
// parts below also time building every one of them.
// Run: npx tsx bench/scanners.ts   (budget: within 16 ms at 5 MiB, at most 4x the floor)
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import { scanDocument } from "../src/document/document-scan.js";
import { scanHeadings } from "../src/document/headings.js";
import { scanCodeRanges, scanMathSpans } from "../src/document/inline-spans.js";
import { readSavedResults } from "../src/document/result-fences.js";
import { chainFingerprints } from "../src/document/fingerprint.js";
import {
  listCalculationSections,
  listFencesWithSources,
  scanFences,
  splitLines,
} from "../src/document/scanner.js";
import { median } from "./_stats.js";

/**
 * The same number of sections goes into both sizes, so the 5 MiB text differs from the 1 MiB one
 * in the amount of prose between sections, not in the number of them.
 */
const SECTIONS = 2000;
const MiB = 1024 * 1024;

/**
 * Deterministic: the same target gives the same text. Length is counted in UTF-16 code units, so
 * the accented letters and the emoji make the encoded file slightly larger than the target.
 */
function generateDocument(targetLength: number): string {
  // At 1 MiB this is floor(1048576 / 2000) = 524 characters between section starts, at 5 MiB it is
  // 2621. The lower bound of 1 keeps the step positive for tiny targets.
  const sectionEvery = Math.max(1, Math.floor(targetLength / SECTIONS));
  const parts: string[] = ["# Generated report\n\nAn opening paragraph with $x^2$ inline.\n\n"];
  let length = parts[0].length;
  let sections = 0;
  let nextSectionAt = sectionEvery;
  let n = 0;
  // Both conditions must be met before stopping, so a short target still gets all its sections.
  // The last piece is added whole, so the text can run slightly past the target.
  while (length < targetLength || sections < SECTIONS) {
    let piece: string;
    if (sections < SECTIONS && length >= nextSectionAt) {
      const code = `x${sections} = ${sections} * 3\nx${sections} + 1\n`;
      // The result body must stay four characters long to agree with len=4 in its header. The
      // largest value, 1999 * 3 + 1 = 5998, has four digits, and shorter ones are padded: section
      // 0 gives 1, written as 1000.
      piece =
        "```ombrel\n" + code + "```\n\n" +
        "```ombrel-result for=0123456789abcdef context=fedcba9876543210 kind=number status=ok ms=1 len=4\n" +
        `${sections * 3 + 1}`.padEnd(4, "0") + "\n```\n\n";
      sections++;
      // Stepping from the previous mark rather than from the current length keeps an overshooting
      // piece from pushing all later sections back.
      nextSectionAt += sectionEvery;
    } else {
      // Remainders 4 to 7 fall through to the default, so half of the filler pieces are plain
      // prose. The heading reads n after the increment, giving Section 1, then Section 9.
      switch (n++ % 8) {
        case 0:
          piece = `## Section ${n}\n\n`;
          break;
        case 1:
          piece = "Setext heading\n---\n\n";
          break;
        case 2:
          piece = "$$\n\\int_0^1 f(x)\\,dx = \\frac{1}{2}\n$$\n\n";
          break;
        case 3:
          piece = "A line with `inline code`, a price of $5, and $a+b$ math; café 😀 naïve.\n";
          break;
        default:
          piece =
            "Plain prose runs on for a while so that the document looks like real writing, " +
            "with commas, full stops and the occasional \\$ escaped dollar.\n";
      }
    }
    parts.push(piece);
    length += piece.length;
  }
  return parts.join("");
}

// Each rescan follows an edit with idle time before it, so every timed run
// starts from a collected heap; the floor is measured the same way.
v8.setFlagsFromString("--expose-gc");
/**
 * The flag has to be set first: gc is installed when a context is created, so a new context has it
 * while the running one does not.
 */
const collectGarbage = runInNewContext("gc") as () => void;

function timeOnce(run: () => unknown): number {
  // Collecting before the clock starts keeps its cost out of the sample.
  collectGarbage();
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Medians of `floor` and `subject`, run alternately so load drift hits both alike. */
function measurePair(floor: () => unknown, subject: () => unknown, rounds: number): [number, number] {
  // Untimed rounds let the engine compile and optimise both functions before sampling.
  for (let i = 0; i < 5; i++) {
    floor();
    subject();
  }
  const floorTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    floorTimes.push(timeOnce(floor));
    subjectTimes.push(timeOnce(subject));
  }
  return [median(floorTimes), median(subjectTimes)];
}

const format = (ms: number) => ms.toFixed(2).padStart(8);

for (const size of [1 * MiB, 5 * MiB]) {
  const text = generateDocument(size);
  const rounds = size > 2 * MiB ? 31 : 61;
  const split = () => text.split("\n");
  const [floor, full] = measurePair(split, () => scanDocument(text), rounds);

  // These inputs are prepared outside the timers, so each part below is charged for its own stage
  // and not for the ones it builds on.
  const lines = splitLines(text);
  const fences = scanFences(text);
  const sourced = listFencesWithSources(text, fences);
  const codeRanges = scanCodeRanges(text, fences);
  const sections = listCalculationSections(text, sourced);
  const parts: [string, () => unknown][] = [
    ["line records (built only when read)", () => splitLines(text)],
    ["fences", () => scanFences(text)],
    ["fences with sources", () => listFencesWithSources(text, fences)],
    ["sections", () => listCalculationSections(text, fences)],
    ["code ranges", () => scanCodeRanges(text, fences)],
    ["math spans", () => scanMathSpans(text, codeRanges)],
    ["headings", () => scanHeadings(text, undefined, fences)],
    ["saved results, before any is read", () => readSavedResults(text, sourced)],
    ["saved results, every record built", () => [...readSavedResults(text, sourced).values()]],
    ["chain fingerprints of every section", () => chainFingerprints(sections)],
  ];

  console.log(
    `\n${(text.length / MiB).toFixed(2)} MiB text, ${lines.length} lines, ${fences.length} fences, ` +
      `${sections.length} sections (median of ${rounds})`,
  );
  console.log(`  ${"text.split(\"\\n\") floor".padEnd(40)}${format(floor)} ms`);
  console.log(`  ${"full rescan".padEnd(40)}${format(full)} ms   ratio ${(full / floor).toFixed(2)}x floor`);
  for (const [name, run] of parts) {
    // Each part gets its own floor, measured in alternation with it, at about half the rounds: 31
    // at 1 MiB and 16 at 5 MiB.
    const [partFloor, part] = measurePair(split, run, Math.ceil(rounds / 2));
    console.log(`    ${name.padEnd(38)}${format(part)} ms   ${(part / partFloor).toFixed(2)}x floor`);
  }
  console.log(`  target: full rescan <= 16 ms at 5 MiB and <= 4x floor`);
}
