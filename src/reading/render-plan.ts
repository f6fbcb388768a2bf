/**
 * Planning a render: the math spans, sections and runs nested too deeply cut
 * out of the text, the lexer text built from what is left, and its Markdown
 * rendered block by block into block plans, each with its tokens renumbered
 * within it. The work is done in slices.
 */

import { buildLexerText, type LexerText } from "./lexer-text.js";
import { escapeHtml } from "./html-text.js";
import { MarkdownBlocksJob, type MarkdownBlock } from "./markdown-blocks.js";
import type { BlockPlan, RenderPlan } from "./block-assembly.js";
import type { ReadingResult } from "./render-types.js";
import { choosePlaceholderPrefix, collectReplacements, type ReadingReplacement } from "./replacements.js";
import { unrenderedBlockHtml } from "./unrendered.js";

/** A plan under way: the text cut up, its Markdown rendered a piece at a time. */
interface Planning {
  prefix: string;
  replacements: ReadingReplacement[];
  lexer: LexerText;
  markdown: MarkdownBlocksJob;
  /** A token of the lexer text, and a paragraph holding only one. */
  globalToken: RegExp;
  wholeParagraph: RegExp;
}

type Cut = Pick<Planning, "prefix" | "replacements">;

/** The text's replacements, and the lexer text built from them: two passes over the whole text, kept apart. */
function cutReplacements(text: string, savedResults: ReadonlyMap<number, ReadingResult> | null | undefined): Cut {
  return { prefix: choosePlaceholderPrefix(text), replacements: collectReplacements(text, savedResults) };
}

/** Builds the lexer text; its Markdown is then rendered by the job this answers. */
function startPlan(text: string, { prefix, replacements }: Cut): Planning {
  const lexer = buildLexerText(text, replacements, prefix);
  return {
    prefix,
    replacements,
    lexer,
    markdown: new MarkdownBlocksJob(lexer.text),
    globalToken: new RegExp(`${prefix}n(\\d+)e`, "g"),
    wholeParagraph: new RegExp(`^<p>${prefix}n(\\d+)e</p>\\n?$`),
  };
}

/**
 * The plan of one Markdown block: its tokens renumbered from 0 within the block, so
 * that a block reads the same wherever it stands and its sanitised form can be kept.
 */
function planBlock(text: string, { prefix, replacements, lexer, globalToken, wholeParagraph }: Planning, block: MarkdownBlock): BlockPlan {
  if (block.unrendered) {
    const range = lexer.toSource(block.from, block.to);
    return { block, piece: -1, source: unrenderedBlockHtml(text.slice(range.from, range.to), block.unrendered), tokens: [] };
  }
  const whole = wholeParagraph.exec(block.html);
  if (whole) return { block, piece: Number(whole[1]), source: "", tokens: [] };
  if (!block.html.includes(prefix)) return { block, piece: -1, source: block.html, tokens: [] };
  const tokens: number[] = [];
  const source = block.html.replace(globalToken, (match, index: string, offset: number) => {
    const replacement = replacements[Number(index)];
    if (!replacement) return match;
    // Markup cannot stand inside a tag (an image's text, a link target): the source text goes there.
    if (block.html.lastIndexOf("<", offset) > block.html.lastIndexOf(">", offset)) {
      return escapeHtml(text.slice(replacement.from, replacement.to));
    }
    tokens.push(Number(index));
    return `${prefix}l${tokens.length - 1}e`;
  });
  return { block, piece: -1, source, tokens };
}

/** Markdown blocks planned between two looks at the clock. */
const PLAN_BATCH = 500;

/** The plan of one text, made a slice at a time. */
export class PlanJob {
  private cut: Cut | null = null;
  private planning: Planning | null = null;
  private readonly blockPlans: BlockPlan[] = [];
  private planned: RenderPlan | null = null;

  constructor(
    private readonly text: string,
    private readonly savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
  ) {}

  /** The plan, once `step` has answered true. */
  get plan(): RenderPlan | null {
    return this.planned;
  }

  /** Plans while `timeLeft()` is above 0: false while Markdown is left to render. */
  step(timeLeft: () => number): boolean {
    if (this.planned) return true;
    const { text, blockPlans } = this;
    if (!this.planning) {
      if (!this.cut) {
        this.cut = cutReplacements(text, this.savedResults);
        if (timeLeft() <= 0) return false;
      }
      this.planning = startPlan(text, this.cut);
      this.cut = null;
    }
    const planning = this.planning;
    if (!planning.markdown.step(timeLeft)) return false;
    const markdown = planning.markdown.blocks;
    while (blockPlans.length < markdown.length) {
      const end = Math.min(markdown.length, blockPlans.length + PLAN_BATCH);
      for (let index = blockPlans.length; index < end; index++) blockPlans.push(planBlock(text, planning, markdown[index]));
      if (blockPlans.length < markdown.length && timeLeft() <= 0) return false;
    }
    this.planned = { prefix: planning.prefix, replacements: planning.replacements, lexer: planning.lexer, blocks: blockPlans };
    this.planning = null;
    return true;
  }
}
