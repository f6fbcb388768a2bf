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
import { BACKTICK, CR, LF, SPACE, TAB, TILDE } from "../base/characters.js";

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

/**
 * Inline text in which the lexer can find nothing but text: no character that starts or
 * ends an inline construct, an entity or an address, no bare "www." link, and no space or
 * tab before a line break (a hard break, or trailing white space the lexer may drop).
 */
const ONLY_TEXT = /^[^\\<>!\[\]()*_~`&@:\t\r]*$/;
const SPACE_BEFORE_BREAK = / \n/;

export function isOnlyText(src: string): boolean {
  return ONLY_TEXT.test(src) && !SPACE_BEFORE_BREAK.test(src) && !/www\./i.test(src) && !src.endsWith(" ");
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
    // What the lexer would find, without its search for constructs at every character (a long
    // paragraph of plain lines is lexed again whole at every keystroke in it).
    if (this.inlineDepth === 0 && tokens.length === 0 && !this.state.inRawBlock && src.length > 0 && isOnlyText(src)) {
      tokens.push({ type: "text", raw: src, text: src, escaped: false } as Token);
      return tokens;
    }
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

const LESS = 60;

/** Lexer text lexed between two looks at the clock, at least. */
const LEX_CHUNK = 32 * 1024;
/** Inline runs lexed, or blocks rendered, between two looks at the clock. */
const ITEMS_PER_LOOK = 64;

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
/** HTML blocks that a blank line does not end, and what ends each. */
const LONG_HTML_BLOCKS: Array<[RegExp, RegExp]> = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:\s|>|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

/**
 * Where the next piece of the lexer text may end: the start of a line, at least
 * `least` characters after `from`, that follows a blank line and begins at the margin
 * with a character that cannot carry on a list or a quote, outside fenced code and
 * the HTML blocks a blank line does not end. Lexing the pieces one after the other
 * gives the tokens lexing the whole text gives. `from` must be such a place itself.
 */
export function nextPieceEnd(text: string, from: number, least: number): number {
  return scanPieceEnds(text, from, least).end;
}

/**
 * `nextPieceEnd`, also listing in `found` every place passed on the way where a
 * piece could have ended; `settled` tells, when the scan reached the end of the
 * text, whether a piece could end there too (were a line at the margin to follow).
 */
export function scanPieceEnds(text: string, from: number, least: number, found?: number[]): { end: number; settled: boolean } {
  let fence: { marker: number; length: number } | null = null;
  let html: RegExp | null = null;
  let blankBefore = false;
  for (let at = from; at < text.length; ) {
    let end = text.indexOf("\n", at);
    if (end < 0) end = text.length;
    // The first character past at most three spaces of indentation: most lines are settled by it.
    let lead = at;
    while (lead < end && lead - at < 3 && text.charCodeAt(lead) === SPACE) lead++;
    const first = lead < end ? text.charCodeAt(lead) : LF;
    const mayOpen = first === BACKTICK || first === TILDE || first === LESS;
    if (fence) {
      if (first === fence.marker) {
        const closing = FENCE_OPEN.exec(text.slice(at, Math.min(end, at + 200)));
        if (closing && closing[1].length >= fence.length && text.slice(at + closing[0].length, end).trim() === "") fence = null;
      }
    } else if (html) {
      if (html.test(text.slice(at, end))) html = null;
    } else {
      const blank = first === LF || (isBlankRun(text, lead, end));
      if (!blank && blankBefore && at > from && isMarginStart(text.charCodeAt(at))) {
        if (at - from >= least) return { end: at, settled: true };
        found?.push(at);
      }
      if (mayOpen) {
        const line = text.slice(at, Math.min(end, at + 200));
        const opening = FENCE_OPEN.exec(line);
        if (opening) {
          const rest = text.slice(at + opening[0].length, end);
          if (opening[1].charCodeAt(0) !== BACKTICK || !rest.includes("`")) fence = { marker: opening[1].charCodeAt(0), length: opening[1].length };
        } else {
          for (const [start, close] of LONG_HTML_BLOCKS) {
            if (!start.test(line)) continue;
            if (!close.test(text.slice(at, end))) html = close;
            break;
          }
        }
      }
      blankBefore = blank;
    }
    at = end + 1;
  }
  return { end: text.length, settled: fence === null && html === null && (blankBefore || text.length === from) };
}

/** Whether the line's rest from `from` to `end` is only white space. */
function isBlankRun(text: string, from: number, end: number): boolean {
  for (let i = from; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code !== SPACE && code !== TAB && code !== CR) return false;
  }
  return true;
}

/** A line starting with this begins a new block at the margin, not a list item, quote, rule of markers or indented text. */
function isMarginStart(code: number): boolean {
  if (code === SPACE || code === TAB || code === LF || code === CR) return false;
  // ">" quotes, "-", "*", "+" and digits list items, "_" and "=" rules and underlines, "[" definitions, "<" HTML, "|" tables.
  return !(code === 62 || code === 45 || code === 42 || code === 43 || code === 95 || code === 61 || code === 91 || code === 60 || code === 124 || (code >= 48 && code <= 57));
}

/**
 * Rendering the Markdown of a text a piece at a time, so that a long text is
 * never lexed in one uninterrupted task: the blocks are lexed piece by piece,
 * then the inline runs, then each top-level block is rendered, all by one
 * lexer, so that link definitions anywhere serve links everywhere.
 */
/** Link definitions by label, as the lexer keeps them. */
export type MarkdownLinks = Record<string, { href: string; title: string }>;

export interface MarkdownBlocksOptions {
  /** Definitions made elsewhere in the document, for a text that is one part of it and makes none. */
  links?: MarkdownLinks;
  /** Filled with every place where a piece of the text could end (see `nextPieceEnd`). */
  pieceEnds?: number[];
}

export class MarkdownBlocksJob {
  // Options of its own: marked puts a tokenizer in the options and points it at the lexer, so
  // shared options would keep the last lexer (its tokens, and the whole text their slices hold) alive.
  private readonly lexer = new BoundedLexer({ ...MARKED_OPTIONS });
  private readonly parser = new Parser({ ...MARKED_OPTIONS, renderer: new ReadingMarkdownRenderer() });
  /** 0: lexing blocks, 1: lexing inline runs, 2: rendering blocks, 3: done. */
  private phase = 0;
  private cursor = 0;
  private offset = 0;
  readonly blocks: MarkdownBlock[] = [];

  constructor(
    private readonly text: string,
    private readonly chunk = LEX_CHUNK,
    private readonly options: MarkdownBlocksOptions = {},
  ) {
    if (options.links) (this.lexer.tokens as unknown as { links: MarkdownLinks }).links = options.links;
  }

  /** The link definitions of the text (and those given). */
  get links(): MarkdownLinks {
    return (this.lexer.tokens as unknown as { links: MarkdownLinks }).links;
  }

  get done(): boolean {
    return this.phase === 3;
  }

  /** Works while `timeLeft()` is above 0, a piece at least; true when every block is rendered. */
  step(timeLeft: () => number): boolean {
    do {
      if (this.phase === 0) this.lexBlocks();
      else if (this.phase === 1) this.lexInline();
      else if (this.phase === 2) this.renderBlocks();
    } while (this.phase < 3 && timeLeft() > 0);
    return this.phase === 3;
  }

  private lexBlocks(): void {
    // Lexed in one go, with no piece ends wanted, the text needs no search for them.
    const whole = this.chunk === Infinity && !this.options.pieceEnds;
    const { end } = whole ? { end: this.text.length } : scanPieceEnds(this.text, this.cursor, this.chunk, this.options.pieceEnds);
    if (end < this.text.length) this.options.pieceEnds?.push(end);
    this.lexer.blockTokens(this.text.slice(this.cursor, end), this.lexer.tokens);
    this.cursor = end;
    if (end >= this.text.length) {
      this.phase = 1;
      this.cursor = 0;
    }
  }

  // As the lexer's own `lex` does after the blocks.
  private lexInline(): void {
    const queue = this.lexer.inlineQueue;
    const end = Math.min(queue.length, this.cursor + ITEMS_PER_LOOK);
    for (; this.cursor < end; this.cursor++) {
      const next = queue[this.cursor];
      this.lexer.state.inRawBlock = false;
      this.lexer.inlineTokens(next.src, next.tokens);
    }
    if (this.cursor >= queue.length) {
      this.lexer.inlineQueue = [];
      this.phase = 2;
      this.cursor = 0;
    }
  }

  private renderBlocks(): void {
    const tokens = this.lexer.tokens as Token[];
    const text = this.text;
    const end = Math.min(tokens.length, this.cursor + ITEMS_PER_LOOK);
    for (; this.cursor < end; this.cursor++) {
      const token = tokens[this.cursor];
      const raw = token.raw ?? "";
      // Top-level raws add up to the lexed text; look the block up should that ever not hold.
      if (!text.startsWith(raw, this.offset)) {
        const found = text.indexOf(raw, this.offset);
        if (found >= 0) this.offset = found;
      }
      const from = this.offset;
      this.offset += raw.length;
      if (token.type === "space" || token.type === "def") continue;
      let to = this.offset;
      while (to > from && text.charCodeAt(to - 1) === LF) to--;
      const reason = this.lexer.unlexed > 0 ? unlexedReason(token) : null;
      if (reason) {
        this.blocks.push({ html: "", from, to, unrendered: reason });
        continue;
      }
      const html = this.parser.parse([token]);
      if (html === "") continue;
      this.blocks.push({ html, from, to });
    }
    if (this.cursor >= tokens.length) this.phase = 3;
  }
}

/** The link definitions a text makes, by label (the first of a label wins). */
export function definedLinks(text: string): MarkdownLinks {
  // Options of its own, as for a job: shared ones would keep this lexer and its tokens alive.
  const lexer = new BoundedLexer({ ...MARKED_OPTIONS });
  lexer.blockTokens(text, lexer.tokens);
  return (lexer.tokens as unknown as { links: MarkdownLinks }).links;
}

/** Whether two sets of definitions define the same labels the same way. */
export function sameLinks(a: MarkdownLinks, b: MarkdownLinks): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => b[key] !== undefined && a[key].href === b[key].href && a[key].title === b[key].title);
}

/** The text's Markdown, rendered block by block, at once. */
export function renderMarkdownBlocks(lexerText: string): MarkdownBlock[] {
  const job = new MarkdownBlocksJob(lexerText);
  job.step(() => Infinity);
  return job.blocks;
}
