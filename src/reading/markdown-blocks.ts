/**
 * GitHub-flavoured Markdown, rendered one top-level block at a time so that
 * each block keeps its range in the lexer text. Raw HTML is shown as text.
 *
 * The lexer is bounded: it goes no deeper than a fixed nesting of blocks or
 * of inline spans, and lexes no inline text whose emphasis would cost it too
 * much. A top-level block holding such a part is shown as written instead.
 */

import { Lexer, Parser, Renderer, type Token, type Tokens } from "marked";
import { escapeHtml } from "./html-text.js";
import { inlineWorkExceeds } from "./inline-cost.js";
import { MAX_NESTING } from "./nesting-scan.js";
import type { UnrenderedReason } from "./unrendered.js";

export interface MarkdownBlock {
  html: string;
  /** The block's range in the lexer text, without its trailing line breaks. */
  from: number;
  to: number;
  /** Set when the block is to be shown as written; `html` is then empty. */
  unrendered?: UnrenderedReason;
}

/** Inline spans (emphasis in links in emphasis…) nested deeper than this are not lexed. */
const MAX_INLINE_NESTING = 64;
/** What stands in the token tree for a part left unlexed. */
const UNLEXED = "toviUnlexed";

interface UnlexedToken {
  type: typeof UNLEXED;
  raw: string;
  reason: UnrenderedReason;
}

class BoundedLexer extends Lexer {
  private blockDepth = 0;
  private inlineDepth = 0;
  /** Parts left unlexed so far. */
  unlexed = 0;

  override blockTokens(src: string, tokens: any = [], lastParagraphClipped?: boolean): any {
    if (this.blockDepth >= MAX_NESTING) return this.leave(tokens, src, "nesting");
    this.blockDepth++;
    try {
      return super.blockTokens(src, tokens, lastParagraphClipped);
    } finally {
      this.blockDepth--;
    }
  }

  override inlineTokens(src: string, tokens: Token[] = []): Token[] {
    if (this.inlineDepth >= MAX_INLINE_NESTING) return this.leave(tokens, src, "nesting");
    // Nested spans are parts of text already found cheap enough.
    if (this.inlineDepth === 0 && inlineWorkExceeds(src)) return this.leave(tokens, src, "complexity");
    this.inlineDepth++;
    try {
      return super.inlineTokens(src, tokens);
    } finally {
      this.inlineDepth--;
    }
  }

  private leave<T extends Token[]>(tokens: T, raw: string, reason: UnrenderedReason): T {
    this.unlexed++;
    tokens.push({ type: UNLEXED, raw, reason } as UnlexedToken as unknown as Token);
    return tokens;
  }
}

/** Why a token tree holds a part left unlexed, or null when it holds none. */
function unlexedReason(root: unknown): UnrenderedReason | null {
  const stack: unknown[] = [root];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== "object" || seen.has(value)) continue;
    seen.add(value);
    if ((value as { type?: unknown }).type === UNLEXED) return (value as UnlexedToken).reason;
    for (const child of Array.isArray(value) ? value : Object.values(value)) if (child !== null && typeof child === "object") stack.push(child);
  }
  return null;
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
  const lexer = new BoundedLexer(MARKED_OPTIONS);
  const tokens = lexer.lex(lexerText);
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
    let to = offset;
    while (to > from && lexerText.charCodeAt(to - 1) === LF) to--;
    const reason = lexer.unlexed > 0 ? unlexedReason(token) : null;
    if (reason) {
      blocks.push({ html: "", from, to, unrendered: reason });
      continue;
    }
    const html = parser.parse([token]);
    if (html === "") continue;
    blocks.push({ html, from, to });
  }
  return blocks;
}
