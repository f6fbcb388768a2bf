import { StateField, type ChangeSet, type Text } from "@codemirror/state";
import { countWords } from "../document/titles.js";

/**
 * The word count of the text, kept up to date through each edit. A line
 * break is never part of a word, so the count of a text is the sum of the
 * counts of its lines: an edit recounts only the lines it touched.
 */
export function countAfter(count: number, before: Text, after: Text, changes: ChangeSet): number {
  // Changed lines as stretches [fromA, toA] of the old text and [fromB, toB] of the new one,
  // joined where two changes touch the same line so that no line is counted twice.
  let fromA = -1;
  let toA = -1;
  let fromB = -1;
  let toB = -1;
  const recount = () => {
    if (fromA >= 0) count += countWords(after.sliceString(fromB, toB)) - countWords(before.sliceString(fromA, toA));
  };
  changes.iterChangedRanges((changeFromA, changeToA, changeFromB, changeToB) => {
    const lineFromA = before.lineAt(changeFromA).from;
    if (fromA >= 0 && lineFromA <= toA) {
      toA = before.lineAt(changeToA).to;
      toB = after.lineAt(changeToB).to;
      return;
    }
    recount();
    fromA = lineFromA;
    toA = before.lineAt(changeToA).to;
    fromB = after.lineAt(changeFromB).from;
    toB = after.lineAt(changeToB).to;
  });
  recount();
  return count;
}

export const wordCountState = StateField.define<number>({
  create: (state) => countWords(state.doc.toString()),
  update: (count, tr) => (tr.docChanged ? countAfter(count, tr.startState.doc, tr.newDoc, tr.changes) : count),
});
