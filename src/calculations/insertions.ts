import { CR, LF } from "../base/characters.js";
import type { SavedResult } from "../document/result-fences.js";
import { sectionAt, type CalculationSection } from "../document/scanner.js";
import { EQUATION_PLACEHOLDER, SECTION_PLACEHOLDER } from "./run-messages.js";

/** One edit and the selection that follows it. */
export interface Insertion {
  change: { from: number; to: number; insert: string };
  selection: { anchor: number; head: number };
}

function startsLine(text: string, position: number): boolean {
  const before = text.charCodeAt(position - 1);
  return position === 0 || before === LF || before === CR;
}

/** Replaces [from, to) with opening + body + closing, on a line of its own, selecting the body. */
function wrapSelection(text: string, from: number, to: number, opening: string, closing: string, placeholder: string): Insertion {
  const body = from === to ? placeholder : text.slice(from, to);
  const prefix = startsLine(text, from) ? "" : "\n";
  const bodyFrom = from + prefix.length + opening.length;
  return {
    change: { from, to, insert: prefix + opening + body + closing },
    selection: { anchor: bodyFrom, head: bodyFrom + body.length },
  };
}

export function equationInsertion(text: string, from: number, to: number): Insertion {
  return wrapSelection(text, from, to, "$$\n", "\n$$\n", EQUATION_PLACEHOLDER);
}

/**
 * A new calculation section. With the selection inside a closed section, the
 * new one goes below that section (and below its saved result), leaving the
 * code alone; otherwise the selection becomes the new section's code.
 */
export function sectionInsertion(
  text: string,
  from: number,
  to: number,
  sections: readonly CalculationSection[],
  results: ReadonlyMap<number, SavedResult>,
): Insertion {
  const around = sectionAt(sections, from);
  if (around && around.closed && to <= around.to) {
    const end = results.get(around.from)?.to ?? around.to;
    const opening = "\n\n```ombrel\n";
    const insert = opening + SECTION_PLACEHOLDER + "\n```" + (text.charCodeAt(end) === LF ? "" : "\n");
    const bodyFrom = end + opening.length;
    return { change: { from: end, to: end, insert }, selection: { anchor: bodyFrom, head: bodyFrom + SECTION_PLACEHOLDER.length } };
  }
  return wrapSelection(text, from, to, "```ombrel\n", "\n```\n", SECTION_PLACEHOLDER);
}
