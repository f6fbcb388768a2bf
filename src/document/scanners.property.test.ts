// Seeded random texts built from the characters the scanners care about.
// Whatever the text, the scanners must not throw, must keep every range
// inside the text and in order, must never cut a surrogate pair, and must
// agree with a slow reading of the rules that takes no shortcuts.
import { describe, expect, test } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { type MathSpan, scanCodeRanges, scanMathSpans } from "./inline-spans.js";
import { type Fence, listCalculationSections, listFencesWithSources, scanFences, splitLines } from "./scanner.js";
import { type Heading, scanHeadings } from "./headings.js";
import { scanDocument } from "./document-scan.js";
import {
  ResultWriteError,
  clearResults,
  hasUnfinishedResult,
  markResultsStale,
  readSavedResults,
  writeResult,
} from "./result-fences.js";

// Straight readings of the scanning rules, line by line and character by
// character, with none of the jumps and shortcuts of the real scanners.
const WS = /^\s$/;
/**
 * Reading past either end of a text gives undefined, which counts as no white space. Callers that
 * care about the end of the text must test for it themselves.
 */
const ws = (c: string | undefined) => c !== undefined && WS.test(c);

function refLines(text: string) {
  const lines: { from: number; to: number; next: number; text: string }[] = [];
  // CR LF has to come first in the alternation, or the pair would count as two breaks and add an
  // empty line between them.
  const re = /\r\n|\r|\n/g;
  let from = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    lines.push({ from, to: m.index, next: m.index + m[0].length, text: text.slice(from, m.index) });
    from = m.index + m[0].length;
  }
  // Pushed even when nothing is left, so a text ending in a break, or an empty text, still ends
  // with an empty line.
  lines.push({ from, to: text.length, next: text.length, text: text.slice(from) });
  return lines;
}

/**
 * Walks the lines with at most one fence open. While one is open, a line can only close it or be
 * code, so openings are looked for only outside fences. A fence is pushed when it closes, or after
 * the loop if it never does, which keeps the list in text order.
 */
function refFences(text: string) {
  const fences: Fence[] = [];
  let open: Fence | null = null;
  for (const line of refLines(text)) {
    if (open) {
      // The `s` flag lets the dot match U+2028 and U+2029, which may stand inside a line here
      // because they are not breaks.
      const m = /^ {0,3}(`+|~+)(.*)$/s.exec(line.text);
      if (m && m[1][0] === open.marker[0] && m[1].length >= open.marker.length && /^\s*$/.test(m[2])) {
        open = { ...open, to: line.to, codeTo: line.from, closed: true };
        fences.push(open);
        open = null;
      }
      continue;
    }
    const m = /^ {0,3}(`{3,}|~{3,})(.*)$/s.exec(line.text);
    if (!m) continue;
    // A backtick in the rest of a backtick line means inline code, not a fence. Tilde fences have
    // no such limit.
    if (m[1][0] === "`" && m[2].includes("`")) continue;
    const info = m[2].trim();
    open = {
      from: line.from,
      to: text.length,
      codeFrom: line.next,
      codeTo: text.length,
      marker: m[1],
      info,
      language: info === "" ? "" : info.split(/\s/)[0].toLowerCase(),
      closed: false,
    };
  }
  if (open) fences.push(open);
  return fences;
}

/**
 * Backslashes pair up from the left, so only an odd count before `p` leaves one over to escape the
 * character: two before "$" leave it live, three escape it.
 */
const escaped = (text: string, p: number) => {
  let n = 0;
  while (p - 1 - n >= 0 && text[p - 1 - n] === "\\") n++;
  return n % 2 === 1;
};
/**
 * Length of the run of `c` at `p`. `limit` cuts the run off at the start of the next fence or code
 * range.
 */
const run = (text: string, p: number, c: string, limit = text.length) => {
  let e = p;
  while (e < limit && text[e] === c) e++;
  return e - p;
};

/**
 * Collects the fences first, then the inline code spans between them, and sorts the two together
 * at the end because the spans are appended after all the fences.
 */
function refCodeRanges(text: string) {
  const fences = refFences(text);
  const ranges: { from: number; to: number }[] = fences.map((f) => ({ from: f.from, to: f.to }));
  let pos = 0;
  while (pos < text.length) {
    const inside = fences.find((f) => f.from <= pos && pos < f.to);
    if (inside) { pos = inside.to; continue; }
    if (text[pos] !== "`" || escaped(text, pos)) { pos++; continue; }
    // An inline span may not reach into a fence, so the search for its closing run stops where the
    // next fence starts.
    const next = fences.find((f) => f.from > pos);
    const limit = next ? next.from : text.length;
    const L = run(text, pos, "`", limit);
    let q = pos + L;
    let found = -1;
    while (q < limit) {
      if (text[q] !== "`") { q++; continue; }
      // Only a run of exactly the opening length closes, and other runs are skipped whole. In
      // "`a``b`" the double run at 2 is passed over and the single backtick at 5 closes, giving
      // the range 0 to 6. Backslashes are not checked here, since they do not escape inside code.
      const r = run(text, q, "`", limit);
      if (r === L) { found = q; break; }
      q += r;
    }
    if (found === -1) { pos += L; continue; }
    ranges.push({ from: pos, to: found + L });
    pos = found + L;
  }
  return ranges.sort((a, b) => a.from - b.from);
}

/**
 * Looks for dollar spans outside the code ranges. One dollar opens an inline span, two open a
 * display span, and three or more open nothing. When no valid close is found, scanning resumes
 * just after the opening run, so later dollars can still open a span.
 */
function refMathSpans(text: string) {
  const ranges = refCodeRanges(text);
  const spans: MathSpan[] = [];
  let pos = 0;
  while (pos < text.length) {
    const inside = ranges.find((r) => r.from <= pos && pos < r.to);
    if (inside) { pos = inside.to; continue; }
    if (text[pos] !== "$" || escaped(text, pos)) { pos++; continue; }
    const next = ranges.find((r) => r.from > pos);
    const limit = next ? next.from : text.length;
    const D = run(text, pos, "$", limit);
    const openEnd = pos + D;
    if (D >= 3) { pos = openEnd; continue; }
    const display = D === 2;
    // An inline opener must touch its content, so a dollar before white space or at the end of the
    // text stays plain text.
    if (!display && (openEnd >= text.length || ws(text[openEnd]))) { pos = openEnd; continue; }
    let q = openEnd;
    let close = -1;
    while (q < limit) {
      const c = text[q];
      if (!display && (c === "\n" || c === "\r")) break;
      if (c !== "$" || escaped(text, q)) { q++; continue; }
      const r = run(text, q, "$", limit);
      if (r === D) {
        // An inline close may not follow white space or precede a digit. In "$5 and $6" the second
        // dollar comes after a space, so the prices do not become math. The search ends at this
        // run even when it is refused.
        if (display || (!ws(text[q - 1]) && !/[0-9]/.test(text[q + 1] ?? ""))) close = q;
        break;
      }
      // A run of another length ends an inline search but is stepped over in a display one:
      // "$$a$b$$" gives one span with the source "a$b".
      if (!display) break;
      q += r;
    }
    if (close === -1 || /^\s*$/.test(text.slice(openEnd, close))) { pos = openEnd; continue; }
    spans.push({ from: pos, to: close + D, source: text.slice(openEnd, close), display });
    pos = close + D;
  }
  return spans;
}

function refHeadings(text: string) {
  const lines = refLines(text);
  const fences = refFences(text);
  // Both ends count as inside. A closed fence ends before its line break, so the following line is
  // still outside, while the empty last line after an unclosed fence is inside.
  const inFence = (p: number) => fences.some((f) => f.from <= p && p <= f.to);
  const headings: Heading[] = [];
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    if (inFence(line.from)) continue;
    const atx = /^ {0,3}(#{1,6})(?=$|[ \t])(.*)$/s.exec(line.text);
    if (atx) {
      // Strips the gap after the opening marks, then a closing run of "#" that has white space
      // before it: "## a ## " gives "a", while "# a#" keeps its "#".
      const body = atx[2].replace(/^[ \t]+/, "").replace(/[ \t]+#+[ \t]*$/, "").trim();
      headings.push({ level: atx[1].length, text: body, from: line.from, to: line.to, line: n + 1 });
      continue;
    }
    const under = lines[n + 1];
    // From here the line can only be a heading through an underline on the next line, so it needs
    // a next line and some content. Indented code, quotes and list items are ruled out below.
    if (!under || /^\s*$/.test(line.text)) continue;
    if (/^( {4}|\t| {1,3}\t)/.test(line.text)) continue;
    if (/^\s*(>|[-+*]\s|[0-9]+[.)]\s)/.test(line.text)) continue;
    const u = /^ {0,3}(=+|-+)\s*$/.exec(under.text);
    if (!u || inFence(under.from)) continue;
    headings.push({ level: u[1][0] === "=" ? 1 : 2, text: line.text.trim(), from: line.from, to: under.to, line: n + 1 });
    // Skips the underline so that it is not read as heading text itself. In "a\n---\n---" the
    // second line would otherwise be underlined by the third and give another heading.
    n++;
  }
  return headings;
}

/**
 * Mostly delimiters and breaks, so that short texts often hit the rules. Neighbouring pieces also
 * join into longer runs, and the characters outside the BMP supply the surrogate pairs that ranges
 * must not cut.
 */
const ALPHABET = [
  "```", "~~~", "````", "```om\n", "```ombrel-result for=0\n", "`", "``", "~",
  "$", "$$", "\\", "#", "## ", "===", "---", "\r", "\n", "\r\n", " ", "   ", "\t",
  "a", "b", "x", "1", "😀", "𝔸", "é", "- ",
];

const random = seededRandom;

function randomText(next: () => number): string {
  const pieces = Math.floor(next() * 60);
  let text = "";
  for (let n = 0; n < pieces; n++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return text;
}

/**
 * True when `position` falls between a high and a low surrogate. In "a😀" that is position 2 alone;
 * the two ends of a text can split nothing.
 */
function splitsPair(text: string, position: number): boolean {
  if (position <= 0 || position >= text.length) return false;
  const before = text.charCodeAt(position - 1);
  const after = text.charCodeAt(position);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/**
 * With `sorted`, each range must also start at or after the end of the one before, so touching
 * ranges pass and overlaps fail. The text goes into the message in escaped form, so a failing case
 * can be copied out.
 */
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
      // Together with the first and last checks, this proves that the lines cover the text without
      // gaps or overlaps.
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
        // Math and code must be disjoint. Each list is ordered on its own, which says nothing
        // about one against the other, so every pair is compared.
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
      // Checked as sorted, so the edits do not overlap and their offsets all refer to the text
      // before any change.
      checkRanges(text, "clear", clearResults(text, fences));
      checkRanges(text, "stale", markResultsStale(text, fences));
      expect(typeof hasUnfinishedResult(text, fences)).toBe("boolean");
      for (const section of listCalculationSections(text, fences)) {
        try {
          const change = writeResult(text, section, { output: "r`", kind: "k", error: false, elapsedMs: 1 });
          checkRanges(text, "write", [change], false);
          // Applies the edit by hand and reads the result back under the section's old start,
          // which finds it only if the edit leaves that offset valid. The output holds a backtick,
          // so a delimiter character has to survive the round trip.
          const written = text.slice(0, change.from) + change.insert + text.slice(change.to);
          const result = readSavedResults(written).get(section.from);
          expect(result?.output, JSON.stringify(text)).toBe("r`");
        } catch (error) {
          // A failed expectation inside the try lands here as well. It is not a
          // `ResultWriteError`, so it still fails the test, though with this message instead of
          // its own.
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
      expect(scan.lines).toEqual(splitLines(text));
      // Compares identity: reading `lines` twice must give the same array, which `toEqual` would
      // not notice if it were rebuilt on each read.
      expect(scan.lines).toBe(scan.lines);
      expect(scan.fences).toEqual(listFencesWithSources(text));
      expect(scan.sections).toEqual(listCalculationSections(text));
      expect(scan.codeRanges).toEqual(scanCodeRanges(text));
      expect(scan.mathSpans).toEqual(scanMathSpans(text));
      expect(scan.headings).toEqual(scanHeadings(text));
      expect(scan.unfinishedResult).toBe(hasUnfinishedResult(text));
      expect(scan.results).toEqual(readSavedResults(text));
    }
  });

  test("agree with a plain line-by-line reading of the rules", () => {
    // Extra pieces reach the setext, list, quote and separator rules too.
    const pieces = [...ALPHABET, "-", "=", " #", "> ", "1. ", "$$$", "\u2028", "~~~~", "`````"];
    // The fixed seed makes each run draw the same texts, so a failure can be repeated.
    const next = random(31337);
    for (let round = 0; round < 6000; round++) {
      let text = "";
      const count = Math.floor(next() * 50);
      for (let n = 0; n < count; n++) text += pieces[Math.floor(next() * pieces.length)];
      const where = JSON.stringify(text);
      // The checks go from lines and fences to the scans that depend on them, so the first
      // mismatch points to the lowest layer that disagrees.
      expect(splitLines(text), where).toEqual(refLines(text));
      expect(scanFences(text), where).toEqual(refFences(text));
      expect(scanCodeRanges(text), where).toEqual(refCodeRanges(text));
      expect(scanMathSpans(text), where).toEqual(refMathSpans(text));
      expect(scanHeadings(text), where).toEqual(refHeadings(text));
    }
  });
});
