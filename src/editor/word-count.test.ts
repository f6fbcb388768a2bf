/*
 * Applies seeded random edits to an editor state and, after each one, compares the word count held
 * in the state field with a count of the full text. Each step builds on the state before it, so an
 * error in the running count carries into later steps.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { countWords } from "../document/titles.js";
import { wordCountState } from "./word-count.js";

const random = seededRandom;

// Joiners, digits, letters beyond ASCII and a pair of surrogates, each next to line breaks.
const TYPED = ["word", " ", "\n", "-", "'", "’", "x2", "é", "\u{1d49c}", "\n\n", "re-run\n", "don't", "a b c"];

describe("word count state", () => {
  it("after any edits, one place or several, equals a count of the whole text", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = random(seed);
      let state = EditorState.create({ doc: "First line of words.\nSecond-line, don't\n\n", extensions: wordCountState });
      for (let step = 0; step < 40; step++) {
        const length = state.doc.length;
        const change = () => {
          // The start may equal the length, so text is also added at the very end.
          const from = Math.floor(next() * (length + 1));
          const to = next() < 0.3 ? Math.min(length, from + 1 + Math.floor(next() * 6)) : from;
          return { from, to, insert: next() < 0.2 ? "" : TYPED[Math.floor(next() * TYPED.length)] };
        };
        const changes = [change()];
        // Several cursors, often on the same line.
        for (let n = 0; n < 3 && next() < 0.3; n++) {
          const other = change();
          // All changes of one update use offsets in the text before it. Ranges that overlap or
          // touch are dropped: beside 3-5, 6-6 is kept but 5-8 is not.
          if (changes.every((c) => other.from > c.to || other.to < c.from)) changes.push(other);
        }
        state = state.update({ changes }).state;
        expect(state.field(wordCountState), `seed ${seed}, step ${step}`).toBe(countWords(state.doc.toString()));
      }
    }
  });
});
