// @vitest-environment happy-dom
import { foldEffect, syntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { highlightTree } from "@lezer/highlight";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { toviHighlighting, toviHighlightStyle, toviMarkdown } from "./ombrel-highlighting.js";
import { colouringMarks } from "./tree-colouring.js";

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

function view(doc: string): EditorView {
  const made = new EditorView({ state: EditorState.create({ doc, extensions: [toviMarkdown(), toviHighlighting()] }), parent: document.body });
  views.push(made);
  return made;
}

/** The marks as "from-to class", in order. */
function held(view: EditorView): string[] {
  const out: string[] = [];
  for (const cursor = colouringMarks(view, toviHighlightStyle).iter(); cursor.value; cursor.next()) {
    out.push(`${cursor.from}-${cursor.to} ${cursor.value.spec.class}`);
  }
  return out;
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
  it("holds the same marks as colouring the whole tree again, through seeded random edits", () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const random = seededRandom(seed);
      const editor = view(BLOCK.repeat(6));
      for (let step = 0; step < 120; step++) {
        const length = editor.state.doc.length;
        const from = Math.floor(random() * length);
        const roll = random();
        if (roll < 0.6) editor.dispatch({ changes: { from, insert: PIECES[Math.floor(random() * PIECES.length)] } });
        else if (roll < 0.9) editor.dispatch({ changes: { from, to: Math.min(length, from + 1 + Math.floor(random() * 12)) } });
        else editor.dispatch({ changes: { from, to: Math.min(length, from + Math.floor(random() * 40)), insert: BLOCK } });
        expect(held(editor), `seed ${seed}, step ${step}`).toEqual(fresh(editor));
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
