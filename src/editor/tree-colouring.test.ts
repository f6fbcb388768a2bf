// @vitest-environment happy-dom
import { ensureSyntaxTree, foldEffect, syntaxHighlighting, syntaxTree } from "@codemirror/language";
import { EditorState, type TransactionSpec } from "@codemirror/state";
import { EditorView, type DecorationSet } from "@codemirror/view";
import { highlightTree } from "@lezer/highlight";
import { afterEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { toviHighlighting, toviHighlightStyle, toviMarkdown } from "./ombrel-highlighting.js";
import { colouringMarks, sameShape } from "./tree-colouring.js";

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  vi.restoreAllMocks();
});

function view(doc: string, colouring = toviHighlighting()): EditorView {
  const made = new EditorView({ state: EditorState.create({ doc, extensions: [toviMarkdown(), colouring] }), parent: document.body });
  views.push(made);
  return made;
}

/** The marks as "from-to class", in order. */
function listed(set: DecorationSet): string[] {
  const out: string[] = [];
  for (const cursor = set.iter(); cursor.value; cursor.next()) out.push(`${cursor.from}-${cursor.to} ${cursor.value.spec.class}`);
  return out;
}

const held = (view: EditorView) => listed(colouringMarks(view, toviHighlightStyle));

/** The marks of the component's own highlighter, the only source of marks in a view made with it alone. */
function componentMarks(view: EditorView): string[] {
  return view.state.facet(EditorView.decorations).flatMap((source) => listed(typeof source === "function" ? source(view) : source));
}

/** What colouring the drawn ranges from the whole current tree gives. */
function fresh(view: EditorView): string[] {
  const out: string[] = [];
  const tree = syntaxTree(view.state);
  for (const { from, to } of view.visibleRanges) highlightTree(tree, toviHighlightStyle, (start, end, style) => out.push(`${start}-${end} ${style}`), from, to);
  return out;
}

const BLOCK = "# Notes\n\nSome *slanted* and **bold** text with `code` in it.\n\n```om\nlet(x,[y])\nsqrt(2)\n```\n\n- item one\n- item two\n\n";
// Pieces that change how the text around them parses: fences, emphasis, headings, lists, quotes, code.
const PIECES = ["```om\n", "```\n", "*", "**", "# ", "\n", "\n\n", "- ", "`", "> ", "1. ", "===\n", "let(a,2)", "word ", "[x]", "~~~\n", "    "];

describe("colouring kept up to date through edits", () => {
  // The parser works to a time budget; the clock is the test's, so that both editors parse alike whatever the machine's load.
  it.each([
    ["parsed in time", 0],
    // As on a busy machine: every parse step overruns the budget, so trees stop short, nested code unfinished.
    ["cut short at every parse step", 25],
  ])("holds the marks the component's own highlighter holds, through seeded random edits, %s", (_name, tick) => {
    let clock = 0;
    vi.spyOn(Date, "now").mockImplementation(() => (clock += tick));
    // Long texts as well as short: a long one is parsed only in part at first, nested code included.
    for (const [seed, blocks] of [[1, 6], [2, 6], [3, 6], [4, 40], [5, 40], [6, 40]]) {
      const random = seededRandom(seed);
      // The same edits go to an editor coloured by the component's own highlighter.
      const editor = view(BLOCK.repeat(blocks));
      const component = view(BLOCK.repeat(blocks), syntaxHighlighting(toviHighlightStyle));
      for (let step = 0; step < 120; step++) {
        const length = editor.state.doc.length;
        const from = Math.floor(random() * length);
        const roll = random();
        let spec: TransactionSpec;
        if (roll < 0.6) spec = { changes: { from, insert: PIECES[Math.floor(random() * PIECES.length)] } };
        else if (roll < 0.9) spec = { changes: { from, to: Math.min(length, from + 1 + Math.floor(random() * 12)) } };
        else spec = { changes: { from, to: Math.min(length, from + Math.floor(random() * 40)), insert: BLOCK } };
        editor.dispatch(spec);
        component.dispatch(spec);
        expect(held(editor), `seed ${seed}, step ${step}`).toEqual(componentMarks(component));
        if (tick === 0) expect(held(editor), `seed ${seed}, step ${step}`).toEqual(fresh(editor));
      }
    }
  });

  it("colours a fence opened far above the drawn text, and a fold's text once unfolded", () => {
    const editor = view(BLOCK.repeat(3));
    const before = held(editor);
    editor.dispatch({ changes: { from: 0, insert: "```om\n" } });
    // Everything below is now calculation code: no heading or emphasis marks remain.
    expect(held(editor)).toEqual(fresh(editor));
    expect(held(editor).some((mark) => mark.includes("heading"))).toBe(false);
    editor.dispatch({ changes: { from: 0, to: 6 } });
    expect(held(editor)).toEqual(before);
    const fence = editor.state.doc.toString().indexOf("```om");
    editor.dispatch({ effects: foldEffect.of({ from: fence + 5, to: fence + 25 }) });
    expect(held(editor)).toEqual(fresh(editor));
  });
});

describe("blocks compared after a parse", () => {
  const fence = (doc: string) => {
    const state = EditorState.create({ doc, extensions: [toviMarkdown()] });
    return ensureSyntaxTree(state, doc.length, 5000)!.topNode.firstChild!;
  };

  it.each([
    ["the same fence parsed twice", "```om\nlet(a,1)\n```\n", "```om\nlet(a,1)\n```\n", true],
    // The fence's own nodes are the same; only the code mounted in it differs.
    ["fences whose code differs in kind only", "```om\nlet\n```\n", "```om\n123\n```\n", false],
    ["a fence of calculation code and one of other code", "```om\nlet\n```\n", "```xx\nlet\n```\n", false],
  ])("%s", (_, a, b, same) => {
    expect(sameShape(fence(a), fence(b))).toBe(same);
  });
});
