import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { ResultWriteError, markResultsStale, writeResult } from "../document/result-fences.js";
import { listCalculationSections, sectionAt, type CalculationSection } from "../document/scanner.js";
import { scanCalculations } from "./calculation-scan.test-support.js";
import { calculationState } from "./calculation-state.js";

const random = seededRandom;

const PIECES = [
  "Some prose here.\n",
  "\n",
  "```om\nlet(a,1)\n```\n",
  "```ombrel\n[a]*2\n```\n",
  "```ombrel-result for=0000000000000000 context=0000000000000000 kind=number status=ok ms=1 len=1\n1\n```\n",
  "```ombrel-result\nunclosed",
  "~~~\nother code\n~~~\n",
  "# Heading\n",
  "text with `code` in it\n",
  "```om\n",
  // Lines one keystroke away from opening a fence.
  "``\n",
  "``x`\n",
  "~~ ~\n",
  // A section with its result, and one parted from a result by a one-letter paragraph.
  "```om\n1\n```\n\n```ombrel-result kind=number status=ok len=1\n1\n```\n",
  "```om\n2\n```\nx\n```ombrel-result kind=number status=ok len=1\n2\n```\n",
];
const TYPED = ["x", " ", "ab", "`", "~", "\n", "word ", "```"];

function document(next: () => number): string {
  let text = "";
  const count = 2 + Math.floor(next() * 10);
  for (let n = 0; n < count; n++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

describe("calculation state", () => {
  it("after any run of edits equals a fresh scan of the text, prose fast path or not", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      let state = EditorState.create({ doc: document(next), extensions: calculationState });
      for (let step = 0; step < 25; step++) {
        const length = state.doc.length;
        const text = state.doc.toString();
        // Edits right beside fence characters are where mistakes would hide, so they are often chosen.
        const marks = [...text.matchAll(/[`~]/g)].map((m) => m.index);
        const from = marks.length > 0 && next() < 0.5 ? Math.min(length, marks[Math.floor(next() * marks.length)] + Math.floor(next() * 3)) : Math.floor(next() * (length + 1));
        // Typing, or deleting a few characters, as a person edits.
        const deleting = next() < 0.4;
        const to = deleting ? Math.min(length, from + 1 + Math.floor(next() * 3)) : from;
        const insert = deleting ? "" : TYPED[Math.floor(next() * TYPED.length)];
        state = state.update({ changes: { from, to, insert } }).state;

        const after = state.doc.toString();
        const index = state.field(calculationState);
        const fresh = scanCalculations(after);
        const context = `seed ${seed}, step ${step}`;
        expect(index.unfinishedResult, context).toBe(fresh.unfinishedResult);
        const probe = Math.floor(next() * (after.length + 1));
        expect(index.sectionAt(probe), context).toEqual(sectionAt(fresh.sections, probe));
        expect(index.sectionsStartingIn(probe, probe + 40), context).toEqual(fresh.sections.filter((s) => s.from >= probe && s.from <= probe + 40));
        if (step % 5 === 4) {
          expect(index.sections, context).toEqual(fresh.sections);
          expect([...index.results], context).toEqual([...fresh.results]);
          expect(index.fences, context).toEqual(fresh.fences);
        }
      }
    }
  });

  // Sections with results written as a run writes them, so that each is current until an edit
  // changes its code or the code of a section before it.
  const CODE_PIECES = [
    "```om\nlet(a,1)\n```\n",
    "```ombrel\n[a]*2\nf([a])\n```\n",
    "  ```om\n\n```\n",
    "~~~om\ntildes\n~~~\n",
    "````om\nuses ``` inside\n````\n",
    "Prose between.\n\n",
    "```\nplain code\n```\n",
    "# Heading\n",
  ];
  const CODE_TYPED = ["x", "1", " ", "\n", "ab\ncd", "`", "```", "\n```\n", "```om\n", "~~~", "\n\n", "````"];

  function withResults(next: () => number): string {
    let text = "";
    const count = 3 + Math.floor(next() * 8);
    for (let n = 0; n < count; n++) text += CODE_PIECES[Math.floor(next() * CODE_PIECES.length)];
    // Written from the last section up, so each write leaves the positions of those before it alone.
    const sections = listCalculationSections(text);
    for (let n = sections.length - 1; n >= 0; n--) {
      if (next() < 0.25 || !sections[n].closed) continue;
      const change = writeResult(text, sections[n], { output: `out ${n}`, kind: "number", elapsedMs: 1 });
      text = text.slice(0, change.from) + change.insert + text.slice(change.to);
    }
    // Some results marked stale, as stopping a run marks them.
    for (const mark of markResultsStale(text).reverse()) {
      if (next() < 0.3) text = text.slice(0, mark.from) + mark.insert + text.slice(mark.to);
    }
    return text;
  }

  /** A position inside a fence's code, on a fence line, or anywhere, in about equal shares. */
  function editPosition(text: string, fences: readonly { from: number; to: number; codeFrom: number; codeTo: number }[], next: () => number): number {
    const fence = fences[Math.floor(next() * fences.length)];
    const roll = next();
    if (fence && roll < 0.45 && fence.codeTo > fence.codeFrom) return fence.codeFrom + Math.floor(next() * (fence.codeTo - fence.codeFrom));
    if (fence && roll < 0.7) return next() < 0.5 ? fence.from + Math.floor(next() * 4) : Math.max(fence.codeTo, fence.to - Math.floor(next() * 4));
    return Math.floor(next() * (text.length + 1));
  }

  it("after edits inside code, on fence lines and opening or closing fences, equals a fresh scan, staleness included", () => {
    let stale = 0;
    let current = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      let state = EditorState.create({ doc: withResults(next), extensions: calculationState });
      for (let step = 0; step < 30; step++) {
        const text = state.doc.toString();
        const length = text.length;
        const fences = state.field(calculationState).fences;
        const change = () => {
          const from = Math.min(length, editPosition(text, fences, next));
          const deleting = next() < 0.35;
          const to = deleting ? Math.min(length, from + 1 + Math.floor(next() * 4)) : from;
          return { from, to, insert: deleting ? "" : CODE_TYPED[Math.floor(next() * CODE_TYPED.length)] };
        };
        // Now and then two places at once, as with several cursors.
        const changes = [change()];
        if (next() < 0.15) {
          const other = change();
          if (other.from > changes[0].to || other.to < changes[0].from) changes.push(other);
        }
        state = state.update({ changes }).state;

        const after = state.doc.toString();
        const index = state.field(calculationState);
        const fresh = scanCalculations(after);
        const context = `seed ${seed}, step ${step}`;
        expect(index.unfinishedResult, context).toBe(fresh.unfinishedResult);
        const probe = Math.floor(next() * (after.length + 1));
        expect(index.sectionAt(probe), context).toEqual(sectionAt(fresh.sections, probe));
        // The full lists and results are read only on some steps, so that later reads start from chains left unread.
        if (next() < 0.4) {
          expect(index.fences, context).toEqual(fresh.fences);
          expect(index.sections, context).toEqual(fresh.sections);
          const results = [...index.results];
          expect(results, context).toEqual([...fresh.results]);
          for (const [, result] of results) result.stale ? stale++ : current++;
        }
      }
    }
    // Both kinds of result must have been met, or the staleness rules were never put to the test.
    expect(stale).toBeGreaterThan(100);
    expect(current).toBeGreaterThan(100);
  });

  it("writes a result with the change the document model would make, or refuses it the same way", () => {
    const outcome = (write: () => unknown) => {
      try {
        return write();
      } catch (error) {
        if (!(error instanceof ResultWriteError)) throw error;
        return { message: error.message, code: error.code };
      }
    };
    const kinds = new Set<string>();
    for (let seed = 1; seed <= 200; seed++) {
      const next = random(seed);
      // Ending in a section with no line break after it, or in one above an unfinished result.
      const start = withResults(next);
      const ending = ["", "```om\nlast\n```", "```om\nlast\n```\n\n```ombrel-result\nunfinished"][Math.floor(next() * 3)];
      let state = EditorState.create({ doc: start + ending, extensions: calculationState });
      for (let step = 0; step < 12; step++) {
        // Section records from before the edit too: a run writes with the record it started from.
        const older: readonly CalculationSection[] = state.field(calculationState).sections;
        const text = state.doc.toString();
        const from = editPosition(text, state.field(calculationState).fences, next);
        state = state.update({ changes: { from, insert: CODE_TYPED[Math.floor(next() * CODE_TYPED.length)] } }).state;
        const index = state.field(calculationState);
        const after = state.doc.toString();
        for (const section of [...older, ...index.sections]) {
          // Now and then a record whose section is gone (nothing starts there) or whose closing changed.
          const roll = next();
          const record = roll < 0.1 ? { ...section, closed: !section.closed } : roll < 0.2 ? { ...section, from: section.from + 1 } : section;
          const output = { output: "ok ```", kind: "number", elapsedMs: step };
          const expected = outcome(() => writeResult(after, record, output));
          expect(outcome(() => index.resultChange(record, output)), `seed ${seed}, step ${step}`).toEqual(expected);
          kinds.add(typeof expected === "object" && expected && "message" in expected ? String(expected.message) : "written");
        }
      }
    }
    // Every refusal and the write itself were met.
    expect(kinds.size).toBe(4);
  });

  it("typing at more separate places than the moves it keeps still ends up where a fresh scan does", () => {
    const piece = "Prose line.\n```om\nlet(a,1)\n```\n\n```ombrel-result kind=number status=ok len=1\n1\n```\n";
    let state = EditorState.create({ doc: piece.repeat(150), extensions: calculationState });
    // From the end backwards, so every edit lands on a prose line, or in the code, of its own.
    for (let n = 149; n >= 0; n--) state = state.update({ changes: { from: n * piece.length + 5, insert: "x" } }).state;
    for (let n = 149; n >= 0; n--) state = state.update({ changes: { from: n * (piece.length + 1) + 24, insert: "y" } }).state;
    expect(state.doc.toString().slice(0, piece.length + 2)).toBe(piece.replace("Prose", "Prosex").replace("let(a,1)", "let(ay,1)"));
    const fresh = scanCalculations(state.doc.toString());
    const index = state.field(calculationState);
    expect(index.fences).toEqual(fresh.fences);
    expect([...index.results]).toEqual([...fresh.results]);
    expect(index.sectionAt(fresh.sections[75].codeFrom)).toEqual(fresh.sections[75]);
  });

  const RESULT = "```ombrel-result kind=number status=ok len=1\n1\n```\n";
  it.each([
    ["typing on the blank line between a section and its result parts them", "```om\n1\n```\n\n" + RESULT, 12, 12, "x", 0],
    ["deleting the paragraph between a section and a result joins them", "```om\n1\n```\nx\n" + RESULT, 12, 13, "", 1],
  ])("%s", (_name, text, from, to, insert, results) => {
    let state = EditorState.create({ doc: text, extensions: calculationState });
    state = state.update({ changes: { from, to, insert } }).state;
    expect(state.field(calculationState).results.size).toBe(results);
    expect(scanCalculations(state.doc.toString()).results.size).toBe(results);
  });
});
