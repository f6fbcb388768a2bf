/** What the reading renderer hands out: rendered blocks, page nodes and the job that makes them. */

import type { BlockRanges } from "./block-ranges.js";
import type { SourceRange } from "./lexer-text.js";
import type { TextWriter } from "./reading-text.js";
import type { ReadingResult } from "./result-box.js";

export type { ReadingResult } from "./result-box.js";

export interface RenderOptions {
  /** Adds `data-source-from` / `data-source-to` (Read and the linked preview). */
  sourcePositions?: boolean;
  /**
   * With source positions, what heading ids begin with. A view that gives its own keeps its
   * headings' ids from one render to the next (kept blocks need no rewriting); without one,
   * each render takes a prefix of its own.
   */
  headingIdPrefix?: string;
}

/** One top-level block of a rendered document. */
export interface ReadingBlock {
  /** The block's text before sanitising, without source positions, heading ids or rewritten links: equal keys, equal shape. */
  key: string;
  html: string;
  /** Ranges of the block's positioned elements in document order, the block's own first. */
  ranges: SourceRange[];
  /** Ids of the block's h1–h6 elements, in document order. */
  headingIds: string[];
  /** Targets of the block's in-page links in document order, as rendered. */
  pageLinks: string[];
}

/** A block for the page: its nodes are copies of the sanitiser's own, never written out as HTML and parsed again. */
export interface ReadingNodes extends Omit<ReadingBlock, "html"> {
  /** Builds the block's nodes, a new copy on every call: only blocks put in the page need them. */
  nodes(): DocumentFragment;
}

/**
 * A render that can be carried out a slice at a time, in idle moments, before it is
 * needed, or a few blocks at a time, those on screen first.
 */
export interface RenderJob {
  /** Works while `timeLeft()` is above 0, a piece of Markdown or a formula at least; true when only assembly is left. */
  step(timeLeft: () => number): boolean;
  /** Plans only (the text cut up, its Markdown rendered) while `timeLeft()` is above 0; true when done. */
  plan(timeLeft: () => number): boolean;
  /** Does what is left and answers the blocks. */
  finish(): ReadingBlock[];
  /** The source range of each top-level block, in order. */
  blockRanges(): BlockRanges;
  /** True when the block can be put together from typeset and sanitised pieces already kept. */
  isReady(index: number): boolean;
  /**
   * A key for the block before it is rendered: equal keys, equal rendered shape (like
   * `ReadingBlock.key`, but from the unsanitised text, so it costs no sanitising).
   */
  draftKey(index: number): string;
  /** The index of the block holding the heading with this id, or -1. */
  blockOfHeading(id: string): number;
  /** The blocks at these indices (ascending), typesetting and sanitising only what they need. */
  blocksAt(indices: readonly number[]): ReadingBlock[];
  /** The same as page nodes, owned by the renderer's window's document. */
  nodesAt(indices: readonly number[]): ReadingNodes[];
  /**
   * Writes the text a reader copies of these blocks (ascending), as `readingText` reads their
   * page nodes side by side, worked out without them: no node built, no formula typeset.
   */
  writeTexts(indices: readonly number[], writer: TextWriter): void;
}

export interface ReadingRenderer {
  prepare(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): RenderJob;
  render(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): string;
  renderBlocks(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): ReadingBlock[];
  /** Forgets typeset formulas and sanitised blocks. */
  clearCaches(): void;
}
