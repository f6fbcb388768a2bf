import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { sectionAt } from "../document/scanner.js";
import { calculationState, scanCalculations } from "./calculation-state.js";

/** A small deterministic generator, so a failing round can be replayed from its seed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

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
