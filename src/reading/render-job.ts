/**
 * One render of a text, carried out as needed: planning (math and sections
 * cut out, the Markdown rendered block by block), typesetting the formulas and
 * sanitising the blocks (kept across renders), and the outline of heading ids;
 * blocks are then put together a few at a time, or all at once.
 */

import { buildLexerText, type LexerText, type SourceRange } from "./lexer-text.js";
import { escapeHtml } from "./html-text.js";
import { SlugRegistry } from "./heading-anchors.js";
import type { TypesetFormulas } from "./katex-math.js";
import { MarkdownBlocksJob, type MarkdownBlock } from "./markdown-blocks.js";
import {
  assembleHtml,
  assembleNodes,
  buildPiece,
  localTokenPattern,
  pieceIdentity,
  type Assembly,
  type BlockPlan,
  type Outline,
  type Piece,
  type RenderPlan,
} from "./block-assembly.js";
import type { ReadingBlock, ReadingNodes, ReadingResult, RenderJob, RenderOptions } from "./render-types.js";
import { choosePlaceholderPrefix, collectReplacements, type ReadingReplacement } from "./replacements.js";
import { unrenderedBlockHtml } from "./unrendered.js";
import type { SanitizedFragment, SanitizedFragments } from "./sanitized-fragments.js";

const HEADING_ID_WORD = "heading-";
/**
 * Blocks and formulas per sanitiser call when working ahead in slices: as many as make up
 * this much HTML (a few milliseconds of work, formulas being the densest), at least one.
 */
const SANITIZE_SLICE_CHARACTERS = 24_000;
/** Blocks and formulas per sanitiser call when working ahead all at once. */
const SANITIZE_BATCH = 200;
/** A start tag of a heading: sanitising can only keep or drop elements, so a block without one has no heading. */
const HEADING_TAG = /<h[1-6][\s>]/i;

let renderCounter = 0;

/** What every render of one renderer shares: its stores and its window's document. */
export interface RenderContext {
  fragments: SanitizedFragments;
  formulas: TypesetFormulas;
  document: Document;
}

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

/** The text's replacements, and the lexer text built from them: two passes over the whole text, kept apart. */
function cutReplacements(text: string, savedResults: ReadonlyMap<number, ReadingResult> | null | undefined): Pick<Planning, "prefix" | "replacements"> {
  return { prefix: choosePlaceholderPrefix(text), replacements: collectReplacements(text, savedResults) };
}

/** Builds the lexer text; its Markdown is then rendered by the job this answers. */
function startPlan(text: string, { prefix, replacements }: Pick<Planning, "prefix" | "replacements">): Planning {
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

export function createRenderJob(
  context: RenderContext,
  text: string,
  savedResults: ReadonlyMap<number, ReadingResult> | null | undefined,
  options: RenderOptions = {},
): RenderJob {
  const { fragments, formulas, document } = context;
  const positions = options.sourcePositions === true;
  let planned: RenderPlan | null = null;
  /** Typeset HTML of each replacement (null for sections and failures), filled in as needed. */
  let typesetHtml: Array<string | null | undefined> = [];
  let typesetDone = 0;
  let toSanitize: string[] | null = null;
  let sanitizedDone = 0;
  const pieces: Array<Piece | undefined> = [];
  let outline: Outline | null = null;
  let ranges: SourceRange[] | null = null;

  let planning: Planning | null = null;
  const blockPlans: BlockPlan[] = [];
  let cut: Pick<Planning, "prefix" | "replacements"> | null = null;

  /** Plans in slices: false while Markdown is left to render. */
  const planStep = (timeLeft: () => number): boolean => {
    if (planned) return true;
    if (!planning) {
      if (!cut) {
        cut = cutReplacements(text, savedResults);
        if (timeLeft() <= 0) return false;
      }
      planning = startPlan(text, cut);
      cut = null;
    }
    if (!planning.markdown.step(timeLeft)) return false;
    const markdown = planning.markdown.blocks;
    while (blockPlans.length < markdown.length) {
      const end = Math.min(markdown.length, blockPlans.length + PLAN_BATCH);
      for (let index = blockPlans.length; index < end; index++) blockPlans.push(planBlock(text, planning, markdown[index]));
      if (blockPlans.length < markdown.length && timeLeft() <= 0) return false;
    }
    planned = { prefix: planning.prefix, replacements: planning.replacements, lexer: planning.lexer, blocks: blockPlans };
    planning = null;
    typesetHtml = new Array<string | null | undefined>(planned.replacements.length);
    return true;
  };

  const planOf = (): RenderPlan => {
    if (!planned) planStep(() => Infinity);
    return planned!;
  };

  const typesetAt = (index: number): string | null => {
    let html = typesetHtml[index];
    if (html === undefined) {
      const replacement = planned!.replacements[index];
      html = replacement.kind === "math" ? formulas.get(replacement.source, replacement.display) : null;
      typesetHtml[index] = html;
    }
    return html;
  };

  const tokensOf = (block: BlockPlan): readonly number[] => (block.piece >= 0 ? [block.piece] : block.tokens);

  /**
   * Typesets and sanitises what the given blocks need, in one sanitiser call, and
   * builds their pieces; answers the sanitised fragment of each (none for a block
   * that is one piece).
   */
  const materialise = (indices: readonly number[]): Array<SanitizedFragment | undefined> => {
    const { replacements, blocks } = planOf();
    const formulaSources = new Set<string>();
    const blockSources: string[] = [];
    for (const index of indices) {
      const block = blocks[index];
      for (const token of tokensOf(block)) {
        if (pieces[token] !== undefined) continue;
        const html = typesetAt(token);
        if (html !== null) formulaSources.add(html);
      }
      if (block.piece < 0) blockSources.push(block.source);
    }
    const formulaList = Array.from(formulaSources);
    const resolved = fragments.resolve([...formulaList, ...blockSources]);
    const formulaFragments = new Map<string, SanitizedFragment>(formulaList.map((html, i) => [html, resolved[i]]));
    let next = formulaList.length;
    return indices.map((index) => {
      const block = blocks[index];
      for (const token of tokensOf(block)) {
        if (pieces[token] !== undefined) continue;
        const replacement = replacements[token];
        const tooLarge = replacement.kind === "math" && formulas.tooLarge(replacement.source, replacement.display);
        pieces[token] = buildPiece(replacement, typesetAt(token), tooLarge, formulaFragments, positions);
      }
      return block.piece < 0 ? resolved[next++] : undefined;
    });
  };

  /** Slugs in document order, so that links anywhere can name any heading: only blocks with headings are rendered for it. */
  const outlineOf = (): Outline => {
    if (outline) return outline;
    const { prefix, blocks } = planOf();
    renderCounter++;
    const idPrefix = positions ? (options.headingIdPrefix ?? `tovi${renderCounter}-${HEADING_ID_WORD}`) : "";
    const localToken = localTokenPattern(prefix);
    const withHeadings: number[] = [];
    blocks.forEach((block, index) => {
      if (block.piece < 0 && HEADING_TAG.test(block.source)) withHeadings.push(index);
    });
    const found = materialise(withHeadings);
    const slugs = new SlugRegistry();
    const headingIds = new Map<number, string[]>();
    const idBySlug = new Map<string, string>();
    withHeadings.forEach((index, i) => {
      const tokens = blocks[index].tokens;
      const withPieceText = (fragmentText: string) =>
        fragmentText.replace(localToken, (match, local: string) => pieces[tokens[Number(local)]]?.text ?? match);
      const ids = found[i]!.headings.map((headingText) => {
        const slug = slugs.take(withPieceText(headingText));
        idBySlug.set(slug, idPrefix + slug);
        return idPrefix + slug;
      });
      if (ids.length > 0) headingIds.set(index, ids);
    });
    outline = { headingIds, idBySlug };
    return outline;
  };

  const typesetStep = (timeLeft: () => number): boolean => {
    if (!planStep(timeLeft)) return false;
    const { replacements } = planOf();
    while (typesetDone < replacements.length && timeLeft() > 0) typesetAt(typesetDone++);
    return typesetDone >= replacements.length;
  };

  const step = (timeLeft: () => number): boolean => {
    if (!typesetStep(timeLeft)) return false;
    const { blocks } = planOf();
    toSanitize ??= [
      ...typesetHtml.filter((html): html is string => typeof html === "string"),
      ...blocks.filter((block) => block.piece < 0).map((block) => block.source),
    ];
    const all = timeLeft() === Infinity;
    while (sanitizedDone < toSanitize.length && timeLeft() > 0) {
      let end = sanitizedDone + 1;
      if (all) end = sanitizedDone + SANITIZE_BATCH;
      else for (let size = toSanitize[sanitizedDone].length; end < toSanitize.length && size < SANITIZE_SLICE_CHARACTERS; end++) size += toSanitize[end].length;
      fragments.warm(toSanitize.slice(sanitizedDone, end));
      sanitizedDone = end;
    }
    return sanitizedDone >= toSanitize.length;
  };

  const assembly = (): Assembly => ({ planned: planned!, pieces: pieces as Piece[], headings: outlineOf(), positions, document });

  const blocksAt = (indices: readonly number[]): ReadingBlock[] => {
    const using = assembly();
    const found = materialise(indices);
    return indices.map((index, i) => assembleHtml(using, index, found[i]));
  };

  const nodesAt = (indices: readonly number[]): ReadingNodes[] => {
    const using = assembly();
    const found = materialise(indices);
    return indices.map((index, i) => assembleNodes(using, index, found[i]));
  };

  return {
    step,
    plan: planStep,
    blockOfHeading(id) {
      for (const [index, ids] of outlineOf().headingIds) if (ids.includes(id)) return index;
      return -1;
    },
    finish() {
      // Whatever is not sanitised yet goes through the sanitiser as the blocks are put together, and is
      // taken from its answer there: sanitised ahead into the store, part of it could be forgotten again
      // before use when the text has more blocks and formulas than the store keeps.
      typesetStep(() => Infinity);
      return blocksAt(planOf().blocks.map((_, index) => index));
    },
    blockRanges() {
      if (ranges) return ranges;
      const { replacements, lexer, blocks } = planOf();
      ranges = blocks.map((block) => {
        if (block.piece < 0) return lexer.toSource(block.block.from, block.block.to);
        const replacement = replacements[block.piece];
        return { from: replacement.from, to: replacement.to };
      });
      return ranges;
    },
    isReady(index) {
      const { replacements, blocks } = planOf();
      const block = blocks[index];
      if (block.piece < 0 && !fragments.has(block.source)) return false;
      return tokensOf(block).every((token) => {
        if (pieces[token] !== undefined) return true;
        const replacement = replacements[token];
        if (replacement.kind !== "math") return true;
        const html = typesetHtml[token] ?? formulas.peek(replacement.source, replacement.display);
        return html === null || (html !== undefined && fragments.has(html));
      });
    },
    draftKey(index) {
      const { replacements, blocks } = planOf();
      const block = blocks[index];
      return tokensOf(block).reduce((key, token) => key + "\u0000" + pieceIdentity(replacements[token]), block.piece < 0 ? block.source : "");
    },
    blocksAt,
    nodesAt,
  };
}
