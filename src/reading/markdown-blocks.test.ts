import { describe, expect, test } from "vitest";
import { MarkdownBlocksJob, nextPieceEnd } from "./markdown-blocks.js";

/** Texts whose blocks run across blank lines, or whose parts depend on each other. */
const TEXTS = [
  "- one\n\n- two\n\n  still two\n\nafter\n\n1. first\n\n2. second\n\nend",
  "> quoted\n\n> again\n\nplain\n\n    indented code\n\n    more code\n\nplain",
  "```\ncode\n\nstill code\n```\n\nafter fence\n\n~~~~\nx\n\n~~~\ny\n~~~~\n\ndone",
  "<!-- comment\n\nstill comment -->\n\nafter\n\n<pre>\n\nkept\n</pre>\n\nafter pre\n\n<div>\n\nhtml ends\n",
  "See [the ref] and [other][].\n\nMiddle.\n\n[the ref]: https://example.org/a\n\n[other]: https://example.org/b 'Title'\n",
  "Title\n=====\n\nSub\n---\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nafter table\n\n***\n\n# Heading\n\ntext *em*\nlazy\n",
  "- a\n  ```\n  code\n\n  more\n  ```\n\nb\n\n* * *\n\nc",
];

function blocks(text: string, piece: number) {
  const job = new MarkdownBlocksJob(text, piece);
  // One piece, one batch of inline runs or one batch of blocks per step.
  let steps = 0;
  while (!job.step(() => 0)) steps++;
  return { blocks: job.blocks, steps };
}

describe("Markdown rendered a piece at a time", () => {
  test.each(TEXTS.map((text) => [text.slice(0, 24), text]))("%s… reads the same as lexed whole", (_name, text) => {
    const whole = blocks(text, Infinity);
    const pieces = blocks(text, 1);
    expect(pieces.blocks).toEqual(whole.blocks);
    expect(pieces.steps).toBeGreaterThan(whole.steps);
  });

  test("pieces end after a blank line, at the margin, outside fences and long HTML blocks", () => {
    const text = "a\n\n- b\n\nc\n```\n\nd\n```\n\ne\n<!--\n\nf -->\n\ng";
    const ends: number[] = [];
    for (let at = 0; at < text.length; at = nextPieceEnd(text, at, 1)) ends.push(at);
    expect(ends.map((at) => text[at])).toEqual(["a", "c", "e", "g"]);
  });

  test("a long text steps in many slices and ends as one pass does", () => {
    const text = Array.from({ length: 3000 }, (_, n) => `Paragraph ${n} with *emphasis* and a [link][r${n % 7}].\n\n- item ${n}\n`).join("\n") + "\n[r3]: https://example.org/3\n";
    const whole = blocks(text, Infinity);
    const sliced = blocks(text, 32 * 1024);
    expect(sliced.blocks).toEqual(whole.blocks);
    expect(sliced.blocks.filter((block) => block.html.includes('href="https://example.org/3"'))).toHaveLength(429);
  });
});
