/*
 * Compares the math spans found around single positions with those from a scan of the whole text,
 * on seeded random mixtures of dollars, backticks and fences. A fixed case then pins which
 * positions count as inside a span.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { scanMathSpans } from "../document/inline-spans.js";
import { calculationState } from "./calculation-state.js";
import { mathSpanAt, mathSpansAround } from "./math-near.js";

// Pieces whose mixtures put dollars, backticks and fences next to each other in every way.
const PIECES = ["$", "$$", "$$$", "\\$", "`", "``", "x", " ", "\n", "\n\n", "```\n", "```om\n", "~~~\n", "a$b", "$5", "\\", "y$"];

function randomText(random: () => number): string {
  let text = "";
  const count = 5 + Math.floor(random() * 40);
  for (let n = 0; n < count; n++) text += PIECES[Math.floor(random() * PIECES.length)];
  return text;
}

describe("math near a position", () => {
  it("finds the same spans, stretch by stretch between fences, as a scan of the whole text", () => {
    for (let round = 0; round < 400; round++) {
      const random = seededRandom(round);
      const text = randomText(random);
      const state = EditorState.create({ doc: text, extensions: calculationState });
      const whole = scanMathSpans(text).map((span) => [span.from, span.to, span.display]);
      // Neighbouring positions report the same span, so spans are keyed by their start and each is
      // kept once.
      const found = new Map<number, [number, number, boolean]>();
      // The position after the last character is asked too.
      for (let pos = 0; pos <= text.length; pos++) {
        for (const span of mathSpansAround(state, pos)) found.set(span.from, [span.from, span.to, span.display]);
      }
      // A map keeps the order of first insertion, so the spans are sorted by start before
      // comparing.
      expect([...found.values()].sort((a, b) => a[0] - b[0]), `round ${round}: ${JSON.stringify(text)}`).toEqual(whole);
    }
  });

  it("takes both ends of a span as inside it", () => {
    const state = EditorState.create({ doc: "a $x$ b", extensions: calculationState });
    // The span "$x$" runs from 2 to 5, so 1 and 6 are the nearest positions outside it.
    expect([1, 2, 5, 6].map((pos) => mathSpanAt(state, pos) !== null)).toEqual([false, true, true, false]);
  });
});
