/*
 * Checks the chunked Markdown parser against the plain parser it wraps, on the same texts. Both
 * trees become strings of node names and positions; the expected one is parsed from nothing, while
 * the chunked one is carried through the editor state from edit to edit. Random edits look for
 * joins the fixed cases do not name, and the last test compares tree objects, since equal strings
 * cannot show that anything was reused.
 */
import { seededRandom } from "../base/seeded-random.test-support.js";
import { Language, ensureSyntaxTree, language } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import type { Tree } from "@lezer/common";
import { describe, expect, test } from "vitest";
import { ChunkedMarkdownParser } from "./chunked-markdown.js";
import { toviMarkdown } from "./ombrel-highlighting.js";

/** The editor's Markdown language, and the Markdown parser it parses with, which parses texts whole. */
const wholeLanguage = EditorState.create({ extensions: toviMarkdown() }).facet(language)!;
/**
 * The editor's parser is itself a ChunkedMarkdownParser, so its inner parser is taken; otherwise
 * the chunking would be compared with itself.
 */
const whole = (wholeLanguage.parser as ChunkedMarkdownParser).inner;
// Small chunks and runs, so that texts of a few kilobytes have many of both.
const chunked = new Language(wholeLanguage.data, new ChunkedMarkdownParser(whole, { chunk: 300, run: 1200 }), [], "markdown");


/** Blocks of every kind whose end a later line could change: lists, quotes, indented code, fences, HTML, underlines. */
const BLOCKS = [
  "A paragraph with *emphasis* and `code`.\nAnd a second line.",
  "# Heading one",
  "## Heading *two*",
  "Setext heading\n===",
  "Another setext\n---",
  "- item one\n- item two\n  continued",
  "1. first\n2. second\n\n   loose paragraph",
  "> quoted\n> more",
  "    indented code\n    more code",
  "```om\nx = 1 + 2\nsqrt(x)\n```",
  "```js\nconst a = 1;\n```",
  "~~~\ntilde fence\n~~~",
  "```om\nunclosed = 1",
  '<div class="x">\nhtml block\n</div>',
  "<!-- a comment\n\nspanning a blank line -->",
  "<pre>\n\nkept\n</pre>",
  "***",
  "[ref]: https://example.org",
  "Text with $x^2$ math and [a link](#top).",
];

/** Pieces an edit puts in: marks that open, close or join blocks across blank lines. */
const PIECES = ["```", "~~~", "\n", "\n\n", "- ", "1. ", "> ", "    ", "  ", "===", "---", "<!--", "-->", "<div>", "#", "x", "word ", "`", "*"];

function document(next: () => number, blocks: number): string {
  const parts: string[] = [];
  for (let index = 0; index < blocks; index++) {
    parts.push(BLOCKS[Math.floor(next() * BLOCKS.length)]);
    parts.push(next() < 0.8 ? "\n\n" : next() < 0.5 ? "\n" : "\n\n\n");
  }
  return parts.join("");
}

/** The tree as its readers see it: named nodes, nested parses included, in order. */
function shape(tree: Tree): string {
  const out: string[] = [];
  // iterate passes over anonymous nodes, so the nodes that hold chunks leave no trace in the
  // string.
  tree.iterate({ enter: (node) => void out.push(`${node.name}:${node.from}-${node.to}`) });
  return out.join(" ");
}

function parsedWhole(text: string): string {
  return shape(whole.parse(text));
}

/**
 * ensureSyntaxTree answers null when its time runs out first; a budget of 1e9 ms lets the non-null
 * assertion hold.
 */
function treeOf(state: EditorState): Tree {
  return ensureSyntaxTree(state, state.doc.length, 1e9)!;
}

describe("the chunked Markdown parse", () => {
  test("gives the tree of a whole parse, through seeded random edits", () => {
    for (let seed = 1; seed <= 12; seed++) {
      const next = seededRandom(seed);
      let state = EditorState.create({ doc: document(next, 60), extensions: chunked });
      expect(shape(treeOf(state)), `seed ${seed}, first parse`).toBe(parsedWhole(state.doc.toString()));
      // Each edit starts from the state the last one left, so a chunk wrongly kept can still show
      // in later comparisons.
      for (let edit = 0; edit < 40; edit++) {
        const length = state.doc.length;
        const from = Math.floor(next() * (length + 1));
        const to = next() < 0.3 ? Math.min(length, from + Math.floor(next() * 40)) : from;
        // About 14% of the edits (0.7 without a deletion, times 0.2 without an insertion) change
        // nothing, and the tree must come through those too.
        const insert = next() < 0.2 ? "" : PIECES[Math.floor(next() * PIECES.length)];
        state = state.update({ changes: { from, to, insert } }).state;
        expect(shape(treeOf(state)), `seed ${seed}, edit ${edit}: ${JSON.stringify({ from, to, insert })}`).toBe(parsedWhole(state.doc.toString()));
      }
    }
  });

  test.each([
    ["a fence opened in the middle runs to the end", (text: string) => text.indexOf("Middle"), "```\n"],
    ["a blank line taken out between two paragraphs joins them", (text: string) => text.indexOf("\n\nMiddle"), "\n"],
    ["an indented line after indented code continues it", (text: string) => text.indexOf("Middle"), "    "],
    ["a list marker after a list continues the list", (text: string) => text.indexOf("Middle"), "- "],
  ])("%s", (_name, at, insert) => {
    // About 890 characters, which the chunk size of 300 cuts into 11, 11 and 8 blocks, so the edit
    // at block 15 falls inside the second chunk. Block 14 suits the row: a list or indented code
    // for the edited line to continue, else a paragraph.
    const text = Array.from({ length: 30 }, (_, n) => (n === 15 ? "Middle paragraph." : n === 14 ? (insert === "- " ? "- a list" : insert === "    " ? "    code" : `Paragraph ${n}.`) : `Paragraph ${n} with some words.`)).join("\n\n") + "\n";
    let state = EditorState.create({ doc: text, extensions: chunked });
    // Finishes the parse first, so that the edit has a full set of chunks to reuse.
    treeOf(state);
    const from = at(text);
    // A line break in the row stands for a deletion: one of the two breaks goes, leaving the
    // paragraphs on neighbouring lines.
    state = state.update(insert === "\n" ? { changes: { from, to: from + 1 } } : { changes: { from, insert } }).state;
    expect(shape(treeOf(state))).toBe(parsedWhole(state.doc.toString()));
  });

  test("an edit leaves the blocks of chunks far from it as they were", () => {
    const text = Array.from({ length: 200 }, (_, n) => `Paragraph ${n} with some words to fill it.`).join("\n\n");
    let state = EditorState.create({ doc: text, extensions: chunked });
    const before = treeOf(state);
    const far = text.indexOf("Paragraph 180");
    state = state.update({ changes: { from: text.indexOf("Paragraph 10 ") + 9, insert: "x" } }).state;
    const after = treeOf(state);
    // toBe compares the objects themselves, so a block parsed again into an equal tree would fail.
    // The inserted x moved the paragraph one place on, hence far + 1.
    expect(after.topNode.childAfter(far + 1)!.tree).toBe(before.topNode.childAfter(far)!.tree);
    expect(shape(after)).toBe(parsedWhole(state.doc.toString()));
  });
});
