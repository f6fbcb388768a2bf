// @vitest-environment happy-dom
import { ensureSyntaxTree, foldable, foldEffect, foldedRanges } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView, type ViewUpdate } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { calculationState } from "./calculation-state.js";
import { createEditor } from "./editor.js";
import { fenceHoldingEdit } from "./fold-gutter.js";
import { toviFolding } from "./folding.js";
import { toviMarkdown } from "./ombrel-highlighting.js";

/**
 * The calculation state has to be among these: fenceHoldingEdit looks the field up without
 * requiring it and answers false when it is absent, so the edits expected to keep their markers
 * would fail.
 */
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
  // Document offsets index the string directly because the sample texts break lines with "\n"
  // alone, which the document counts as one character too.
  return range ? text.slice(range.from, range.to) : null;
}

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its views, so a view made in one test is not
  // destroyed again after the next.
  for (const view of views.splice(0)) view.destroy();
});

describe("fold ranges", () => {
  // Columns are name, text, 1-based line and the hidden text. A fold starts at the end of its
  // opening line, so the expected text begins with a line break, and null means no fold is
  // offered. In the first row offsets 3 to 18 are hidden, and the line break before "# C" stays in
  // view.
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
    // The paragraph ends at 4, before the blank line, so only "\na" folds.
    expect(foldable(s, 0, 2)).toEqual({ from: 2, to: 4 });
    // Offset 7 is just after "b" and before its line break. The new dollars take 7 and 8, so the
    // equation, blank line included, ends at 9.
    s = s.update({ changes: { from: 7, insert: "$$" } }).state;
    expect(foldable(s, 0, 2)).toEqual({ from: 2, to: 9 });
  });

  it("gets fold ranges of deeply nested headings", () => {
    // Each heading is one level deeper than the one before, so none ends the section of another
    // and the sections all run to the end of the text. The six parts are 10 to 15 characters long,
    // 75 together, and the folds end at 74, before the last line break.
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
    // The effect folds exactly the range given without asking whether it is foldable, so offsets
    // in the tests must be counted by hand.
    view.dispatch({ effects: foldEffect.of({ from, to }) });
    return view;
  }

  // The count is of line breaks hidden: 1 to 3 covers "\nb", one line, and 2 to 7 covers
  // "\nx\n$$", two lines.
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
    // Offsets 3 to 8 hide "\nbody", which leaves A folded and B still open, so both kinds of
    // marker are drawn at once.
    const view = folded("# A\nbody\n# B\nmore\n", 3, 8);
    const markers = [...view.dom.querySelectorAll(".cm-fold-marker")].map((m) => [m.textContent, m.getAttribute("title"), m.getAttribute("aria-expanded")]);
    expect(markers).toContainEqual(["▶", "Unfold section", "false"]);
    expect(markers).toContainEqual(["▾", "Fold section", "true"]);
  });
});

describe("fold markers through edits", () => {
  const text = "# A\n\n```om\nlet(x,1)\n[x]\n```\n\n## B\n\n$$\na\n$$\n\n```python\n$$\nb\n```\n";
  // Finds the first occurrence only, so a needle needs enough context to be unique: "b\n```"
  // reaches the python code.
  const at = (needle: string, offset = 0) => text.indexOf(needle) + offset;

  /** The drawn markers by line number, against the folds worked out afresh for every line. */
  function drawnAndFresh(view: EditorView): [string[], string[]] {
    // After the gutter's hidden spacer, an element for each marked line, placed by its margin and height.
    const elements = [...view.dom.querySelectorAll<HTMLElement>(".cm-foldGutter .cm-gutterElement")].slice(1);
    // An element's margin is the gap below the previous one, so margins and heights add up to its
    // top. One pixel further down falls inside the line rather than on its border.
    let top = 0;
    const drawn = elements.map((element) => {
      top += parseFloat(element.style.marginTop || "0");
      const line = view.lineBlockAtHeight(top + 1);
      top += parseFloat(element.style.height);
      return `${view.state.doc.lineAt(line.from).number} ${element.querySelector(".cm-fold-marker")?.getAttribute("aria-expanded")}`;
    });
    const lines = view.viewportLineBlocks;
    const fresh = lines.flatMap((line) => {
      let folded = false;
      foldedRanges(view.state).between(line.from, line.to, () => void (folded = true));
      const number = view.state.doc.lineAt(line.from).number;
      // Folded is tested before foldable, the same precedence the gutter's markers follow. A line
      // with neither gives an empty array, which flatMap drops.
      return folded ? [`${number} false`] : foldable(view.state, line.from, line.to) ? [`${number} true`] : [];
    });
    // Both lists cover drawn lines only, so the comparison speaks for the whole text only if
    // drawing reached its end.
    expect(lines.at(-1)?.to).toBe(view.state.doc.length);
    return [drawn, fresh];
  }

  // Changes use offsets of the text before the edit. The boolean is what fenceHoldingEdit should
  // answer: an inserted line break, or a change touching the fence's first or last line, is
  // refused. The letter after "# A" is refused because no block strictly surrounds offset 3.
  it.each([
    ["a letter typed in calculation code", { from: at("let(", 3), insert: "s" }, true],
    ["a letter deleted from calculation code", { from: at("[x]", 1), to: at("[x]", 2) }, true],
    ["a fence typed at the start of a code line, which closes the fence early", { from: at("[x]"), insert: "```\n" }, false],
    ["backticks typed before code on a line, which close nothing", { from: at("[x]"), insert: "```" }, true],
    ["a line break in code", { from: at("[x]", 3), insert: "\n" }, false],
    ["a letter on the fence's first line", { from: at("```om", 5), insert: "x" }, false],
    ["the closing fence taken apart", { from: at("[x]\n```", 4), to: at("[x]\n```", 5) }, false],
    ["dollars typed into other code, where they stay code", { from: at("b\n```"), insert: "$$" }, true],
    ["a letter typed in prose", { from: at("# A", 3), insert: "s" }, false],
    ["a letter typed in code above a folded section", { from: at("let(", 3), insert: "s" }, true, { from: at("## B", 4), to: at("$$\n\n```python") + 2 }],
  ])("%s", (_, change, kept, fold?: { from: number; to: number }) => {
    let last: ViewUpdate | null = null;
    // Only updates that change the text are recorded, so neither the fold before the edit nor the
    // empty transaction after it replaces the one under test.
    const listener = EditorView.updateListener.of((update) => void (update.docChanged && (last = update)));
    const start = EditorState.create({ doc: text, extensions: [extensions, listener] });
    ensureSyntaxTree(start, text.length, 5000);
    const view = new EditorView({ state: start.update({}).state });
    document.body.append(view.dom);
    views.push(view);
    if (fold) view.dispatch({ effects: foldEffect.of(fold) });
    view.dispatch({ changes: change });
    ensureSyntaxTree(view.state, view.state.doc.length, 5000);
    // Takes the finished tree into the state, so the drawn markers and the fresh folds are judged
    // on the same parse.
    view.dispatch({});
    expect(last && fenceHoldingEdit(last)).toBe(kept);
    const [drawn, fresh] = drawnAndFresh(view);
    // Checked whichever way the edit was answered: markers kept and markers rebuilt must both
    // match the fresh folds.
    expect(drawn).toEqual(fresh);
    // Line 8 is "## B", its section folded.
    if (fold) expect(drawn).toContain("8 false");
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
    // The jump goes to offset 15. B's fold, 13 to 18, starts before it and ends after it, so it
    // opens; A's ends at 9 and C's starts at 22.
    expect(left).toEqual([[3, 9], [22, 28]]);
    // A jump to where a fold starts (the end of its heading line) leaves it folded.
    handle.jump(22);
    expect(foldedRanges(view.state).size).toBe(2);
    // This view is not in the shared list, so the test has to destroy it itself.
    handle.destroy();
    view.dom.remove();
  });
});
