/*
 * Parses whole texts with the editor's Markdown set-up and measures the resulting trees by depth
 * and by nodes of a given name. Extreme nesting and long runs of emphasis marks must stay within
 * limits, while ordinary text keeps its full structure.
 */
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import type { Tree } from "@lezer/common";
import { classHighlighter, highlightTree } from "@lezer/highlight";
import { describe, expect, test } from "vitest";
import { toviMarkdown } from "./ombrel-highlighting.js";

function parse(text: string): Tree {
  const state = EditorState.create({ doc: text, extensions: toviMarkdown() });
  // The parse gets up to a minute; had it not finished by then, the result would be null.
  return ensureSyntaxTree(state, state.doc.length, 60_000)!;
}

function deepest(tree: Tree): number {
  let depth = 0;
  let most = 0;
  tree.iterate({
    // The root counts as depth 1.
    enter: () => void (most = Math.max(most, ++depth)),
    leave: () => void depth--,
  });
  return most;
}

function count(tree: Tree, name: string): number {
  let found = 0;
  // The void matters: a callback that returns false makes the walk skip that node's children, so
  // nested matches would go uncounted.
  tree.iterate({ enter: (node) => void (node.name === name && found++) });
  return found;
}

describe("the editor's Markdown parse under pathological input", () => {
  test.each([
    ["2,000 nested list items, one a line", Array.from({ length: 2000 }, (_, n) => "  ".repeat(n) + "- item").join("\n")],
    ["2,000 list marks on one line", "- ".repeat(2000) + "item"],
    ["1,500 nested quotes", ">".repeat(1500) + " quoted"],
    ["2,000 nested ordered items", Array.from({ length: 2000 }, (_, n) => "   ".repeat(n) + "1. item").join("\n")],
  ])("%s: the tree stays shallow and the highlighter gets through it", (_, text) => {
    const tree = parse(text);
    // Lines turn to plain text at 40 block contexts; 60 leaves room for the nodes around and
    // inside them.
    expect(deepest(tree)).toBeLessThan(60);
    let styled = 0;
    expect(() => highlightTree(tree, classHighlighter, () => styled++)).not.toThrow();
    expect(styled).toBeGreaterThan(0);
  });

  test("30,000 characters of emphasis marks match at most a bounded number of them", () => {
    // That is 20,000 marks, two in each piece.
    const tree = parse("*a_".repeat(10_000));
    expect(count(tree, "EmphasisMark")).toBeLessThanOrEqual(400);
  });

  test("ordinary nesting and emphasis read as before", () => {
    // Three list levels make six block contexts, far below the bound.
    const tree = parse("- one\n  - two\n    - three *stressed* and __strong__\n\n> quoted\n> > twice\n");
    expect(count(tree, "BulletList")).toBe(3);
    expect(count(tree, "Blockquote")).toBe(2);
    expect(count(tree, "Emphasis")).toBe(1);
    expect(count(tree, "StrongEmphasis")).toBe(1);
  });
});
