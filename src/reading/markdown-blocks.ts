/**
 * GitHub-flavoured Markdown, rendered one top-level block at a time so that
 * each block keeps its range in the lexer text. Raw HTML is shown as text.
 */

import { Lexer, Parser, Renderer, type Token, type Tokens } from "marked";
import { escapeHtml } from "./html-text.js";

export interface MarkdownBlock {
  html: string;
  /** The block's range in the lexer text, without its trailing line breaks. */
  from: number;
  to: number;
}

class ReadingMarkdownRenderer extends Renderer {
  override html(token: Tokens.HTML | Tokens.Tag): string {
    const escaped = escapeHtml(token.text);
    // A block needs an element of its own to carry its source range.
    return token.block ? `<div class="raw-html">${escaped}</div>\n` : escaped;
  }

  // Images load only when they come near the screen: a document rendered ahead while hidden
  // fetches nothing, and a long one does not fetch every image at once.
  override image(token: Tokens.Image): string {
    return super.image(token).replace(/^<img /, '<img loading="lazy" ');
  }

  // Form controls are not allowed in the reading page, so task boxes are drawn as characters.
  override checkbox({ checked }: Tokens.Checkbox): string {
    return `<span class="task-box">${checked ? "\u2611" : "\u2610"}</span> `;
  }
}

const MARKED_OPTIONS = { gfm: true, breaks: false, pedantic: false } as const;

const LF = 10;

export function renderMarkdownBlocks(lexerText: string): MarkdownBlock[] {
  const tokens = new Lexer(MARKED_OPTIONS).lex(lexerText);
  const parser = new Parser({ ...MARKED_OPTIONS, renderer: new ReadingMarkdownRenderer() });
  const blocks: MarkdownBlock[] = [];
  let offset = 0;
  for (const token of tokens as Token[]) {
    const raw = token.raw ?? "";
    // Top-level raws add up to the lexed text; look the block up should that ever not hold.
    if (!lexerText.startsWith(raw, offset)) {
      const found = lexerText.indexOf(raw, offset);
      if (found >= 0) offset = found;
    }
    const from = offset;
    offset += raw.length;
    if (token.type === "space" || token.type === "def") continue;
    const html = parser.parse([token]);
    if (html === "") continue;
    let to = offset;
    while (to > from && lexerText.charCodeAt(to - 1) === LF) to--;
    blocks.push({ html, from, to });
  }
  return blocks;
}
