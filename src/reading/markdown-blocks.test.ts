/*
 * Checks that Markdown lexed in pieces gives the same blocks as Markdown lexed whole, and that the
 * shortcut for plain inline text agrees with marked. The first group runs one text through jobs of
 * different piece sizes and compares their blocks, ranges included. The second compares the token
 * the shortcut would push with what marked's own lexer returns.
 */
import { describe, expect, test } from "vitest";
import { Lexer } from "marked";
import { MarkdownBlocksJob, isOnlyText, nextPieceEnd } from "./markdown-blocks.js";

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

/**
 * `steps` leaves out the call that finishes: a short text lexed whole counts 2, one for blocks and
 * one for inline runs, before the rendering call returns true.
 */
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
    // Guards the comparison itself: equal counts would mean the text was never split.
    expect(pieces.steps).toBeGreaterThan(whole.steps);
  });

  test("pieces end after a blank line, at the margin, outside fences and long HTML blocks", () => {
    const text = "a\n\n- b\n\nc\n```\n\nd\n```\n\ne\n<!--\n\nf -->\n\ng";
    const ends: number[] = [];
    // Collects where each piece starts, so the final end, `text.length`, is not in the list. "- b"
    // could carry on a list, "d" is inside the fence and "f" inside the comment, so none of them
    // starts a piece.
    for (let at = 0; at < text.length; at = nextPieceEnd(text, at, 1)) ends.push(at);
    expect(ends.map((at) => text[at])).toEqual(["a", "c", "e", "g"]);
  });

  test("a long text steps in many slices and ends as one pass does", () => {
    const text = Array.from({ length: 3000 }, (_, n) => `Paragraph ${n} with *emphasis* and a [link][r${n % 7}].\n\n- item ${n}\n`).join("\n") + "\n[r3]: https://example.org/3\n";
    const whole = blocks(text, Infinity);
    const sliced = blocks(text, 32 * 1024);
    expect(sliced.blocks).toEqual(whole.blocks);
    // Labels with n % 7 = 3 run from 3 to 2999, which makes 429. Their definition comes last, so
    // they resolve only because inline runs wait until all blocks are lexed.
    expect(sliced.blocks.filter((block) => block.html.includes('href="https://example.org/3"'))).toHaveLength(429);
  });
});

describe("inline text the lexer is spared", () => {
  test("random texts found to be only text lex as the lexer lexes them", () => {
    // Plain characters and the ones next to what could start something: spaces, breaks, quotes, dots, "w".
    const alphabet = "ab wW.,;'\"\n\n  -=#|$%+?/0é\u00a0" + "\\<>![]()*_~`&@:\t";
    // A fixed seed gives the same texts on every run.
    let state = 7;
    const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    let plain = 0;
    for (let n = 0; n < 4000; n++) {
      const length = 1 + Math.floor(random() * 40);
      // Mostly plain characters, so that many texts are only text.
      const pick = () => alphabet[Math.floor(random() * (random() < 0.97 ? 29 : alphabet.length))];
      // A pick of nothing but white space would trim to empty, so "a" takes its place.
      const src = Array.from({ length }, pick).join("").replace(/^\s+|\s+$/g, "") || "a";
      if (!isOnlyText(src)) continue;
      plain++;
      expect(Lexer.lexInline(src, { gfm: true, breaks: false, pedantic: false }), JSON.stringify(src)).toEqual([
        { type: "text", raw: src, text: src, escaped: false },
      ]);
    }
    // Without this, the test would pass even if nearly every text were skipped.
    expect(plain).toBeGreaterThan(500);
  });

  test.each(["a  \nb", "a \nb", "see www.example.org", "mail a@b.org", "a_b", "x &amp; y", "http://x", "a\\\nb"])("%j is left to the lexer", (src) => {
    expect(isOnlyText(src)).toBe(false);
  });
});
