/*
 * Checks that packing a block's HTML and unpacking it again returns the identical string. Real
 * blocks from the Markdown renderer go through first, with a bound on their total packed size,
 * then handwritten HTML aimed at edge cases. The last test unpacks against a different text, which
 * shows what the copies depend on.
 */
import { describe, expect, test } from "vitest";
import { packBlockHtml, unpackBlockHtml } from "./block-html.js";
import { renderMarkdownBlocks } from "./markdown-blocks.js";

const PREFIX = "tovislot0";

/** Markdown of every kind marked renders, with the characters packing must pass through untouched. */
const MARKDOWN = [
  "# A heading with *emphasis*\n\nA paragraph long enough to copy, with **strong words**, `code spans` and a [link](https://example.org/x \"Title\").",
  'Escapes & entities: 1 < 2 > 0, "quoted" and it\'s &amp; already; a lone & here.',
  "Control characters \u0001 \u0002 \u0003 \u0004 stand in the text, Latin-1 caf\u00e9 and astral \ud835\udc65 too.",
  "- item one with enough text\n- item two with enough text\n\n1. first ordered item\n2. second ordered item",
  "> a quotation that runs on for a while\n> and a second line of it",
  "```js\nconst answer = 6 * 7; // a code block <with> markup & entities\n```",
  "| column a | column b |\n|---|---|\n| cell one text | cell two text |",
  "Line one ends with two spaces  \nline two follows the break, and ~~struck text~~ ends it.",
  "***\n\n<div>raw html is escaped by the renderer</div>",
].join("\n\n");

/**
 * The block's end goes to packing only, where it limits the search for copies; unpacking needs
 * just the start, because each copy carries its own length.
 */
function roundTrip(html: string, text: string, from: number, to: number): string {
  return unpackBlockHtml(packBlockHtml(html, text, from, to, PREFIX), text, from, PREFIX);
}

describe("block HTML packed against its source", () => {
  test("every block marked renders reads back as it was, in far fewer characters", () => {
    let whole = 0;
    let packed = 0;
    for (const block of renderMarkdownBlocks(MARKDOWN)) {
      expect(roundTrip(block.html, MARKDOWN, block.from, block.to)).toBe(block.html);
      whole += block.html.length;
      packed += packBlockHtml(block.html, MARKDOWN, block.from, block.to, PREFIX).length;
    }
    // The bound is on the sum over the blocks, so a short block that gains little from packing
    // cannot fail it alone.
    expect(packed).toBeLessThan(whole / 2);
  });

  // A number with a leading zero must stay as text: stored as 12, `l012e` would come back as
  // `l12e`.
  test.each([
    ["tokens, and texts that only look like them", `<p>with ${PREFIX}l0e and ${PREFIX}l12e, not ${PREFIX}l012e nor ${PREFIX}n000003e nor ${PREFIX}l7 nor ${PREFIX}</p>\n`],
    ["a run found nowhere in the source", "<p>this sentence is not in the source text at all</p>\n"],
    ["op characters in the HTML itself", "<p>\u0001\u0002\u0003\u0004 between \u0004\u0001</p>\n"],
    ["an unclosed tag and a stray entity", "<p>some text that is in the source <em"],
    ["no markup at all", "plain words that are in the source"],
    ["long copies and long gaps", `<p>${"x".repeat(300)}</p>\n`],
  ])("%s", (_name, html) => {
    // The filler pushes numbers past 127, where they take a second character: the plain words
    // start 208 characters in, and the run of x is 300 long.
    const text = `prefix ${"y".repeat(200)} plain words that are in the source ${"x".repeat(300)} some text that is in the source tail`;
    expect(roundTrip(html, text, 0, text.length)).toBe(html);
  });

  test("copies come only from the block's own part of the source, so that they move with it", () => {
    const text = "before the block words\n\nthe block words\n\nafter the block words";
    const from = text.indexOf("the block words\n");
    const to = from + "the block words".length;
    const html = "<p>the block words</p>\n";
    const packed = packBlockHtml(html, text, from, to, PREFIX);
    // Read back from a text where everything around the block has changed.
    const moved = `changed ${text.slice(from, to)} changed too`;
    // The copy is held as gap 0, length 15, counted from the block's start, so reading from 8
    // finds the same words.
    expect(unpackBlockHtml(packed, moved, "changed ".length, PREFIX)).toBe(html);
    // A run the block's part does not hold stays written out.
    expect(roundTrip("<p>after the block words</p>\n", text, from, to)).toBe("<p>after the block words</p>\n");
    // The round trip would also pass with a copy taken from outside the block, so the packed form
    // itself is inspected.
    expect(packBlockHtml("<p>after the block words</p>\n", text, from, to, PREFIX)).toContain("after the block words");
  });
});
