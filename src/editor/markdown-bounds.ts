/**
 * Bounds on the editor's Markdown parse, so that pathological input stays off the keystroke
 * path: blocks nested deeper than a reader could follow are read as plain text (a list 2,000
 * levels deep would make a tree too deep for the highlighter's recursion), and past a number
 * of emphasis marks in one paragraph the rest are plain text (matching them costs time that
 * grows with the square of their number).
 */

import type { BlockContext, InlineContext, Line, MarkdownConfig } from "@lezer/markdown";

/** Block contexts (a list is two: the list and its item) beyond which a line is plain text. */
export const MAX_BLOCK_DEPTH = 40;
/** Emphasis marks matched in one paragraph; the rest are text. */
export const MAX_EMPHASIS_MARKS = 400;

const ASTERISK = 42;
const UNDERSCORE = 95;

const marksSeen = new WeakMap<InlineContext, number>();

export const markdownBounds: MarkdownConfig = {
  parseBlock: [
    {
      name: "TooDeep",
      // Before every parser that could open another level.
      before: "IndentedCode",
      parse(cx: BlockContext, line: Line): boolean {
        if (cx.depth < MAX_BLOCK_DEPTH) return false;
        const from = cx.lineStart + line.pos;
        const to = cx.lineStart + line.text.length;
        if (to > from) cx.addElement(cx.elt("Paragraph", from, to));
        cx.nextLine();
        return true;
      },
    },
  ],
  parseInline: [
    {
      name: "EmphasisBound",
      before: "Emphasis",
      parse(cx: InlineContext, next: number, pos: number): number {
        if (next !== ASTERISK && next !== UNDERSCORE) return -1;
        const seen = (marksSeen.get(cx) ?? 0) + 1;
        marksSeen.set(cx, seen);
        if (seen <= MAX_EMPHASIS_MARKS) return -1;
        // The whole run of the same mark goes as text, so that it is not taken up again one mark later.
        let end = pos + 1;
        while (cx.char(end) === next) end++;
        return end;
      },
    },
  ],
};
