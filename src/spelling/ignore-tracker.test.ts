/*
 * Runs IgnoreTracker through real CodeMirror change sets and judges it from outside, by what
 * filter still lets through and by whether the revision rose. Each row of the first test starts
 * from one ignored word and applies a single edit; the second test covers whole spellings and
 * clearing.
 */
import { ChangeSet } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { IgnoreTracker } from "./ignore-tracker.js";

function edit(text: string, from: number, to: number, insert: string) {
  const changes = ChangeSet.of([{ from, to, insert }], text.length);
  return { changes, text: text.slice(0, from) + insert + text.slice(to) };
}

describe("ignored occurrences through edits", () => {
  const text = "Intro line.\nA wrod here.";
  const word = { from: 14, to: 18, word: "wrod" };

  // The last column is where a kept word is looked for after the edit: "New " is four characters
  // long, so 14 becomes 18.
  it.each([
    ["an edit in another paragraph moves it along", 0, 0, "New ", true, 18],
    ["typing a letter right after the word", 18, 18, "s", false, 0],
    ["typing a letter right before the word", 14, 14, "x", false, 0],
    ["deleting the space before it glues it to the previous word", 13, 14, "", false, 0],
    ["an insertion inside the word", 16, 16, "o", false, 0],
    ["a space typed right after it", 18, 18, " ", true, 14],
  ])("%s", (_name, from, to, insert, kept, at) => {
    const tracker = new IgnoreTracker();
    tracker.add(word, false);
    const before = tracker.revision;
    const next = edit(text, from, to, insert);
    tracker.map(next.changes, next.text);
    const issue = { from: at, to: at + 4, word: "wrod" };
    expect(tracker.filter([issue])).toEqual(kept ? [] : [issue]);
    // A word kept at 14 has neither moved nor gone, as with the space typed after it, so the
    // revision must stay.
    expect(tracker.revision > before).toBe(!(kept && at === word.from));
  });

  it("ignores whole spellings by exact case, and clears everything once", () => {
    const tracker = new IgnoreTracker();
    expect(tracker.add({ from: 0, to: 4, word: "Wrod" }, true)).toBe(true);
    expect(tracker.add({ from: 9, to: 13, word: "Wrod" }, false)).toBe(false);
    expect(tracker.filter([{ from: 0, to: 4, word: "Wrod" }, { from: 5, to: 9, word: "wrod" }])).toEqual([{ from: 5, to: 9, word: "wrod" }]);
    expect(tracker.clear()).toBe(true);
    expect(tracker.clear()).toBe(false);
    expect(tracker.hasIgnores()).toBe(false);
  });
});
