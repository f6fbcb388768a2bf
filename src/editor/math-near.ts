import type { EditorState, Text } from "@codemirror/state";
import { scanCodeSpans, scanMathSpans, type MathSpan } from "../document/inline-spans.js";
import { calculationState } from "./calculation-state.js";

/**
 * Mathematics near a position, found by scanning only the stretch between the
 * fences around it: math and inline code never cross a fence, so the spans of
 * that stretch are the whole text's spans there. Each stretch is scanned once
 * per version of the text.
 */

const scanned = new WeakMap<Text, Map<number, readonly MathSpan[]>>();

/** Math spans of the stretch between fences that holds `position`, in text order, in the text's offsets; none inside a fence. */
export function mathSpansAround(state: EditorState, position: number): readonly MathSpan[] {
  const gap = state.field(calculationState, false)?.gapAround(position);
  if (!gap) return [];
  let byGap = scanned.get(state.doc);
  if (!byGap) {
    byGap = new Map();
    scanned.set(state.doc, byGap);
  }
  let spans = byGap.get(gap.from);
  if (!spans) {
    const stretch = state.doc.sliceString(gap.from, gap.to);
    spans = scanMathSpans(stretch, scanCodeSpans(stretch, [])).map((span) => ({ ...span, from: span.from + gap.from, to: span.to + gap.from }));
    byGap.set(gap.from, spans);
  }
  return spans;
}

/** Index of the first span whose `to` is at or after `position`. */
function firstEndingFrom(spans: readonly MathSpan[], position: number): number {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (spans[middle].to < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The math span holding `position`, both ends included, or null. */
export function mathSpanAt(state: EditorState, position: number): MathSpan | null {
  const spans = mathSpansAround(state, position);
  const span = spans[firstEndingFrom(spans, position)];
  return span !== undefined && span.from <= position ? span : null;
}

/** Display spans that start within [from, to]. */
export function displaySpansStartingIn(state: EditorState, from: number, to: number): MathSpan[] {
  const spans = mathSpansAround(state, from);
  const out: MathSpan[] = [];
  for (let i = firstEndingFrom(spans, from); i < spans.length && spans[i].from <= to; i++) {
    if (spans[i].display && spans[i].from >= from) out.push(spans[i]);
  }
  return out;
}
