import { EditorState } from "@codemirror/state";
import { language, syntaxTree } from "@codemirror/language";
import { TreeFragment, type Tree } from "@lezer/common";
import { highlightTree } from "@lezer/highlight";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { ChunkedMarkdownParser } from "./chunked-markdown.js";
import { toviHighlightStyle, toviMarkdown } from "./ombrel-highlighting.js";

// The editor's parse as it follows edits, checked against the Markdown parser parsing each text whole,
// with small chunks so that texts of a few kilobytes have many, and through edits made as the editor
// makes them: the old tree's fragments moved through the changes, two changes at once now and then.
const whole = (EditorState.create({ extensions: toviMarkdown() }).facet(language)!.parser as ChunkedMarkdownParser).inner;
const following = new ChunkedMarkdownParser(whole, { chunk: 200, run: 800 });

/** The tree's nodes, and the colours of nested code, which the outline alone leaves out. */
function described(tree: Tree): string {
  const spans: string[] = [];
  highlightTree(tree, toviHighlightStyle, (from, to, style) => spans.push(`${from}-${to} ${style}`));
  return `${tree.toString()}\n${spans.join("\n")}`;
}

// Blocks of every kind, with ones whose parse reaches across lines: setext underlines, lazy
// continuations, lists, quotes, tables, HTML blocks, indented code, fences of both markers.
const BLOCKS = [
  "# Title\n", "Some *slanted* and **bold** text\nwith a second line.\n", "Heading under\n===\n", "Another\n---\n",
  "```om\nlet(x,[y])\nsqrt(2)\n```\n", "~~~\nplain\n~~~\n", "```om\nunclosed(\n", "- one\n- two\n  more\n",
  "1. first\n2. second\n", "> quoted\nlazy line\n", "| a | b |\n| - | - |\n| 1 | 2 |\n", "<div>\nhtml\n</div>\n",
  "    indented code\n", "***\n", "$$\nx^2\n$$\n", "[ref]: /url\n", "\n", "\n\n",
];
// What is typed: pieces that change how the text around them parses, and plain words.
const PIECES = ["```", "```om\n", "~~~\n", "\n", "\n\n", "===", "---", "- ", "> ", "1. ", "    ", "|", "<div>", "$$", "`", "*", "word ", "# ", "x"];

function text(random: () => number, blocks: number): string {
  let out = "";
  for (let n = 0; n < blocks; n++) out += BLOCKS[Math.floor(random() * BLOCKS.length)] + (random() < 0.7 ? "\n" : "");
  return out;
}

describe("the parse through edits", () => {
  it("gives the tree a whole parse gives, through seeded random edits of every kind of block", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const random = seededRandom(seed);
      let doc = text(random, 10 + Math.floor(random() * 60));
      let tree = following.parse(doc);
      let fragments = TreeFragment.addTree(tree);
      for (let step = 0; step < 60; step++) {
        // Most edits are typing at one place; some delete, some replace, some are two edits at once.
        const edits: Array<{ from: number; to: number; insert: string }> = [];
        for (let count = random() < 0.15 ? 2 : 1, n = 0; n < count; n++) {
          const from = Math.floor(random() * (doc.length + 1));
          const roll = random();
          const to = roll < 0.65 ? from : Math.min(doc.length, from + 1 + Math.floor(random() * (roll < 0.9 ? 6 : 80)));
          edits.push({ from, to, insert: roll < 0.8 ? PIECES[Math.floor(random() * PIECES.length)] : roll < 0.9 ? "" : BLOCKS[Math.floor(random() * BLOCKS.length)] });
        }
        edits.sort((a, b) => a.from - b.from);
        for (let n = 1; n < edits.length; n++) if (edits[n].from < edits[n - 1].to) edits.splice(n--, 1);
        const ranges: Array<{ fromA: number; toA: number; fromB: number; toB: number }> = [];
        let next = "";
        let at = 0;
        let shift = 0;
        for (const edit of edits) {
          next += doc.slice(at, edit.from) + edit.insert;
          ranges.push({ fromA: edit.from, toA: edit.to, fromB: edit.from + shift, toB: edit.from + shift + edit.insert.length });
          shift += edit.insert.length - (edit.to - edit.from);
          at = edit.to;
        }
        doc = next + doc.slice(at);
        fragments = TreeFragment.applyChanges(fragments, ranges);
        tree = following.parse(doc, fragments);
        fragments = TreeFragment.addTree(tree, fragments);
        expect(described(tree), `seed ${seed}, step ${step}`).toBe(described(whole.parse(doc)));
      }
    }
  });

  it("keeps the editor's tree as a whole parse gives it, typing through a fence and across blocks", () => {
    const doc = BLOCKS.join("\n").repeat(8);
    let state = EditorState.create({ doc, extensions: toviMarkdown() });
    const start = doc.indexOf("sqrt(2)", doc.length / 2);
    for (const [n, typed] of [..."ab```om\n(x)\n---\n\n# h\n"].entries()) {
      state = state.update({ changes: { from: start + n, insert: typed } }).state;
      const tree = syntaxTree(state);
      expect(tree.length).toBe(state.doc.length);
      expect(described(tree), `after ${n + 1} characters`).toBe(described(whole.parse(state.doc.toString())));
    }
  });
});
