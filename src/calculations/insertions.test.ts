/*
 * Checks the text and the selection that result from inserting an equation or a calculation
 * section. Fixtures mark the cursor or selection with bars, which parse() turns into plain text
 * and offsets; the insertion is computed from those, and apply() carries it out. For sections, the
 * section list and the saved results are read from the same unmarked text, so that their offsets
 * agree with the cursor's.
 */
import { describe, expect, it } from "vitest";
import { readSavedResults } from "../document/result-fences.js";
import { listCalculationSections } from "../document/scanner.js";
import { equationInsertion, sectionInsertion, type Insertion } from "./insertions.js";

/**
 * The selection counts in the text after the edit, so it is cut from the new text and not from the
 * old.
 */
function apply(text: string, { change, selection }: Insertion): { text: string; selected: string } {
  const next = text.slice(0, change.from) + change.insert + text.slice(change.to);
  return { text: next, selected: next.slice(selection.anchor, selection.head) };
}

/** «|» marks the selection's ends in the fixtures. */
function parse(marked: string): { text: string; from: number; to: number } {
  const from = marked.indexOf("|");
  // One is subtracted because removing the first bar moves the second to the left: in "|E = mc^2|"
  // it stands at 9 and the end is 8. Without a second bar this gives -2, which is below from, and
  // the range becomes empty.
  const to = marked.indexOf("|", from + 1) - 1;
  return { text: marked.replace(/\|/g, ""), from, to: to < from ? from : to };
}

describe("equationInsertion", () => {
  it.each([
    ["at a line start with nothing selected", "|", "$$\ny = mx + b\n$$\n", "y = mx + b"],
    ["inside a line", "ab|cd", "ab\n$$\ny = mx + b\n$$\ncd", "y = mx + b"],
    ["over a selection", "|E = mc^2|", "$$\nE = mc^2\n$$\n", "E = mc^2"],
  ])("%s", (_name, marked, expected, selected) => {
    const { text, from, to } = parse(marked);
    expect(apply(text, equationInsertion(text, from, to))).toEqual({ text: expected, selected });
  });
});

describe("sectionInsertion", () => {
  const run = (marked: string) => {
    const { text, from, to } = parse(marked);
    return apply(text, sectionInsertion(text, from, to, listCalculationSections(text), readSavedResults(text)));
  };

  it.each([
    ["in prose with nothing selected", "Intro\n|", "Intro\n```ombrel\n1 + 1\n```\n", "1 + 1"],
    ["inside a line, taking the selection as code", "See |x * 2| here", "See \n```ombrel\nx * 2\n```\n here", "x * 2"],
    ["inside a closed section: below it, code untouched", "```om\nx = |1|\n```\nafter", "```om\nx = 1\n```\n\n```ombrel\n1 + 1\n```\nafter", "1 + 1"],
    ["at the end of a closed section with no text after it", "```om\n1\n```|", "```om\n1\n```\n\n```ombrel\n1 + 1\n```\n", "1 + 1"],
    ["inside an unclosed section: as in prose", "```om\n|", "```om\n```ombrel\n1 + 1\n```\n", "1 + 1"],
  ])("%s", (_name, marked, expected, selected) => {
    expect(run(marked)).toEqual({ text: expected, selected });
  });

  it("places the new section below the saved result of the section holding the cursor", () => {
    // The selection lies in the section, but the insertion point is the end of its result fence. A
    // newline already follows there, so none is added.
    const withResult = "```om\n|1|\n```\n\n```ombrel-result for=x context=y kind=number status=ok ms=0 len=1\n1\n```\nnext";
    const { text, selected } = run(withResult);
    expect(text).toBe("```om\n1\n```\n\n```ombrel-result for=x context=y kind=number status=ok ms=0 len=1\n1\n```\n\n```ombrel\n1 + 1\n```\nnext");
    expect(selected).toBe("1 + 1");
  });

  it("treats a selection running past the section's end as outside it", () => {
    // The start is inside the section and the end is beyond it, so the selected text, closing
    // fence included, becomes the new section's code.
    const { text } = run("```om\n|1\n```\nmore|");
    expect(text).toBe("```om\n```ombrel\n1\n```\nmore\n```\n");
  });
});
