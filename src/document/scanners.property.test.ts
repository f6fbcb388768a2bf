// Seeded random texts built from the characters the scanners care about.
// Whatever the text, the scanners must not throw, must keep every range
// inside the text and in order, and must never cut a surrogate pair.
import { describe, expect, test } from "vitest";
import { scanCodeRanges, scanMathSpans } from "./inline-spans.js";
import { listCalculationSections, listFencesWithSources, scanFences, splitLines } from "./scanner.js";
import { scanHeadings } from "./headings.js";
import { scanDocument } from "./document-scan.js";
import {
  ResultWriteError,
  clearResults,
  hasUnfinishedResult,
  markResultsStale,
  readSavedResults,
  writeResult,
} from "./result-fences.js";

const ALPHABET = [
  "```", "~~~", "````", "```om\n", "```ombrel-result for=0\n", "`", "``", "~",
  "$", "$$", "\\", "#", "## ", "===", "---", "\r", "\n", "\r\n", " ", "   ", "\t",
  "a", "b", "x", "1", "😀", "𝔸", "é", "- ",
];

/** Mulberry32: small, fast, and the same sequence on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomText(next: () => number): string {
  const pieces = Math.floor(next() * 60);
  let text = "";
  for (let n = 0; n < pieces; n++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return text;
}

function splitsPair(text: string, position: number): boolean {
  if (position <= 0 || position >= text.length) return false;
  const before = text.charCodeAt(position - 1);
  const after = text.charCodeAt(position);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

function checkRanges(text: string, label: string, ranges: readonly { from: number; to: number }[], sorted = true): void {
  let previousTo = 0;
  for (const range of ranges) {
    const where = `${label} ${JSON.stringify(range)} in ${JSON.stringify(text)}`;
    expect(range.from >= 0 && range.from <= range.to && range.to <= text.length, where).toBe(true);
    expect(splitsPair(text, range.from) || splitsPair(text, range.to), where).toBe(false);
    if (sorted) {
      expect(range.from >= previousTo, `overlap: ${where}`).toBe(true);
      previousTo = range.to;
    }
  }
}

describe("scanners on random text", () => {
  test("never throw, stay inside the text and never split a surrogate pair", () => {
    const next = random(20240611);
    for (let round = 0; round < 4000; round++) {
      const text = randomText(next);
      const lines = splitLines(text);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines[0].from).toBe(0);
      expect(lines[lines.length - 1].next).toBe(text.length);
      for (let n = 1; n < lines.length; n++) expect(lines[n].from).toBe(lines[n - 1].next);
      checkRanges(text, "line", lines);

      const fences = scanFences(text, lines);
      checkRanges(text, "fence", fences);
      for (const fence of fences) {
        checkRanges(text, "fence code", [{ from: fence.codeFrom, to: fence.codeTo }], false);
        expect(fence.from < fence.codeFrom || fence.codeFrom === text.length).toBe(true);
      }
      const sourced = listFencesWithSources(text, fences);
      sourced.forEach((fence) => expect(fence.source).toBe(text.slice(fence.codeFrom, fence.codeTo)));
      listCalculationSections(text, fences).forEach((section, index) => expect(section.index).toBe(index));

      const codeRanges = scanCodeRanges(text, fences);
      checkRanges(text, "code", codeRanges);
      const math = scanMathSpans(text, codeRanges);
      checkRanges(text, "math", math);
      for (const span of math) {
        for (const code of codeRanges) expect(span.to <= code.from || span.from >= code.to).toBe(true);
      }
      const headings = scanHeadings(text, lines, fences);
      checkRanges(text, "heading", headings);
    }
  });

  test("result-fence operations never throw except refused writes, and their edits stay in the text", () => {
    const next = random(7);
    for (let round = 0; round < 1500; round++) {
      const text = randomText(next);
      const fences = listFencesWithSources(text);
      for (const saved of readSavedResults(text, fences).values()) {
        checkRanges(text, "saved result", [saved, { from: saved.bodyFrom, to: saved.bodyTo }], false);
        expect(saved.codeFrom < saved.from).toBe(true);
      }
      checkRanges(text, "clear", clearResults(text, fences));
      checkRanges(text, "stale", markResultsStale(text, fences));
      expect(typeof hasUnfinishedResult(text, fences)).toBe("boolean");
      for (const section of listCalculationSections(text, fences)) {
        try {
          const change = writeResult(text, section, { output: "r`", kind: "k", error: false, elapsedMs: 1 });
          checkRanges(text, "write", [change], false);
          const written = text.slice(0, change.from) + change.insert + text.slice(change.to);
          const result = readSavedResults(written).get(section.from);
          expect(result?.output, JSON.stringify(text)).toBe("r`");
        } catch (error) {
          expect(error).toBeInstanceOf(ResultWriteError);
        }
      }
    }
  });

  test("the one-call rescan agrees with the scanners run alone", () => {
    const next = random(99);
    for (let round = 0; round < 500; round++) {
      const text = randomText(next);
      const scan = scanDocument(text);
      expect(scan.fences).toEqual(listFencesWithSources(text));
      expect(scan.sections).toEqual(listCalculationSections(text));
      expect(scan.codeRanges).toEqual(scanCodeRanges(text));
      expect(scan.mathSpans).toEqual(scanMathSpans(text));
      expect(scan.headings).toEqual(scanHeadings(text));
      expect(scan.unfinishedResult).toBe(hasUnfinishedResult(text));
    }
  });
});
