// @vitest-environment happy-dom
import { ensureSyntaxTree, foldable, foldEffect, foldedRanges } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { calculationState } from "./calculation-state.js";
import { createEditor } from "./editor.js";
import { toviFolding } from "./folding.js";
import { toviMarkdown } from "./ombrel-highlighting.js";

const extensions = [calculationState, toviMarkdown(), toviFolding()];

function state(text: string): EditorState {
  const s = EditorState.create({ doc: text, extensions });
  // Finishing the parse updates the parse context, not the state's tree: a transaction
  // takes the finished tree in, so a parse cut short on a busy machine cannot hide a fold.
  ensureSyntaxTree(s, text.length, 5000);
  return s.update({}).state;
}

/** The fold offered on line `line` (1-based), as the text it hides. */
function hidden(text: string, line: number): string | null {
  const s = state(text);
  const at = s.doc.line(line);
  const range = foldable(s, at.from, at.to);
  return range ? text.slice(range.from, range.to) : null;
}

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

describe("fold ranges", () => {
  it.each([
    ["a heading section, up to the next heading of its level", "# A\ntext\n## B\nmore\n# C\n", 1, "\ntext\n## B\nmore"],
    ["a nested heading section", "# A\ntext\n## B\nmore\n# C\n", 3, "\nmore"],
    ["a calculation section", "```om\nlet(x,1)\n[x]\n```\n", 1, "\nlet(x,1)\n[x]\n```"],
    ["a result fence", "```om\n1\n```\n\n```ombrel-result for=1\n1\n```\n", 5, "\n1\n```"],
    ["a display equation over three lines", "Text\n\n$$\na + b\n$$\n", 3, "\na + b\n$$"],
    ["a display equation starting in a paragraph", "We have $$a\n+ b$$ here.\n", 1, "\n+ b$$"],
    ["a display equation on one line", "$$a + b$$\n", 1, null],
    ["a paragraph over two lines, as the Markdown language folds blocks", "$a$ and\nmore\n", 1, "\nmore"],
    ["inline math on a line of its own", "$a$ and\n\nmore\n", 1, null],
    ["dollars inside a fence", "```\n$$\na\n$$\n```\n", 2, null],
    ["a prose line", "one\n\ntwo\n", 1, null],
  ])("%s", (_, text, line, expected) => {
    expect(hidden(text, line)).toBe(expected);
  });

  it("follows edits: a display equation closed by typing becomes foldable", () => {
    // Unclosed, the dollars are prose: the paragraph folds. Closed after a blank line, the equation folds whole.
    let s = state("$$\na\n\nb\n");
    expect(foldable(s, 0, 2)).toEqual({ from: 2, to: 4 });
    s = s.update({ changes: { from: 7, insert: "$$" } }).state;
    expect(foldable(s, 0, 2)).toEqual({ from: 2, to: 9 });
  });

  it("gets fold ranges of deeply nested headings", () => {
    const text = Array.from({ length: 6 }, (_, n) => `${"#".repeat(n + 1)} H${n + 1}\nbody\n`).join("");
    const s = state(text);
    for (let n = 0; n < 5; n++) {
      const line = s.doc.line(2 * n + 1);
      expect(foldable(s, line.from, line.to)?.to).toBe(text.length - 1);
    }
  });
});

describe("fold placeholder and markers", () => {
  function folded(text: string, from: number, to: number): EditorView {
    const view = new EditorView({ state: EditorState.create({ doc: text, extensions }) });
    document.body.append(view.dom);
    views.push(view);
    view.dispatch({ effects: foldEffect.of({ from, to }) });
    return view;
  }

  it.each([
    ["a one-line fold", "a\nb\n", 1, 3, "… 1 line", "Unfold 1 hidden line"],
    ["a two-line fold", "$$\nx\n$$\n", 2, 7, "… 2 lines", "Unfold 2 hidden lines"],
  ])("names %s", (_, text, from, to, shown, label) => {
    const view = folded(text, from, to);
    const button = view.dom.querySelector(".cm-foldPlaceholder") as HTMLElement;
    expect([button.textContent, button.title, button.getAttribute("aria-label")]).toEqual([shown, "Unfold section", label]);
  });

  it("unfolds from the placeholder and leaves the text as it was", () => {
    const text = "# A\nbody\nmore\n";
    const view = folded(text, 3, 13);
    expect(view.state.doc.toString()).toBe(text);
    (view.dom.querySelector(".cm-foldPlaceholder") as HTMLElement).click();
    expect(foldedRanges(view.state).size).toBe(0);
    expect(view.state.doc.toString()).toBe(text);
  });

  it("marks foldable and folded lines in the gutter", () => {
    const view = folded("# A\nbody\n# B\nmore\n", 3, 8);
    const markers = [...view.dom.querySelectorAll(".cm-fold-marker")].map((m) => [m.textContent, m.getAttribute("title"), m.getAttribute("aria-expanded")]);
    expect(markers).toContainEqual(["▶", "Unfold section", "false"]);
    expect(markers).toContainEqual(["▾", "Fold section", "true"]);
  });
});

describe("folds and jumps in the editor", () => {
  // happy-dom reports selection changes in the middle of the editor's own update; browsers report them later.
  window.addEventListener("selectionchange", (event) => event.stopImmediatePropagation(), true);

  it("a jump unfolds the folds that hide its target, and only those", () => {
    const text = "# A\nalpha\n# B\nbeta\n# C\ngamma\n";
    const handle = createEditor({ text });
    document.body.append(handle.view.dom);
    const { view } = handle;
    const folds = [
      { from: 3, to: 9 }, // "\nalpha" under A
      { from: 13, to: 18 }, // "\nbeta" under B
      { from: 22, to: 28 }, // "\ngamma" under C
    ];
    view.dispatch({ effects: folds.map((range) => foldEffect.of(range)) });
    // Into B's hidden text; A's fold ends before the target, C's starts after it.
    handle.jump(text.indexOf("beta") + 1);
    const left: Array<[number, number]> = [];
    foldedRanges(view.state).between(0, text.length, (from, to) => void left.push([from, to]));
    expect(left).toEqual([[3, 9], [22, 28]]);
    // A jump to where a fold starts (the end of its heading line) leaves it folded.
    handle.jump(22);
    expect(foldedRanges(view.state).size).toBe(2);
    handle.destroy();
    view.dom.remove();
  });
});
