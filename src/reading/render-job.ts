/**
 * One render of a text, carried out as needed: planning (math and sections
 * cut out, the Markdown rendered block by block), typesetting the formulas and
 * sanitising the blocks (kept across renders), and the outline of heading ids;
 * blocks are then put together a few at a time, or all at once.
 */

import type { SourceRange } from "./lexer-text.js";
import { outlineOfPlan, type HeadingOutline } from "./heading-outline.js";
import type { TypesetFormulas } from "./katex-math.js";
import {
  assembleHtml,
  assembleNodes,
  blockSource,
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
import { PlanJob, type PlanMemory } from "./render-plan.js";
import { BlockRanges } from "./block-ranges.js";
import { PlanDerived } from "./plan-edits.js";
import { writeBlockTexts } from "./block-text.js";
import type { TextWriter } from "./reading-text.js";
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

/** Each plan's block ranges, shared by its renders. */
const rangesOfPlans = new PlanDerived<BlockRanges>();

/** What every render of one renderer shares: its stores and its window's document. */
export interface RenderContext {
  fragments: SanitizedFragments;
  formulas: TypesetFormulas;
  document: Document;
  /** Plans of recent texts, so that an edited text is planned from the plan before. */
  plans?: PlanMemory;
}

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
  let idPrefix = "";
  let ranges: BlockRanges | null = null;

  const planning = new PlanJob(text, savedResults, context.plans);

  /** Plans in slices: false while Markdown is left to render. */
  const planStep = (timeLeft: () => number): boolean => {
    if (planned) return true;
    if (!planning.step(timeLeft)) return false;
    planned = planning.plan!;
    typesetHtml = new Array<string | null | undefined>(planned.replacements.length);
    return true;
  };

  const planOf = (): RenderPlan => {
    if (!planned) planStep(() => Infinity);
    return planned!;
  };

  /**
   * The HTML of blocks put together or asked about in this render, unpacked once: the sanitised
   * store and the shown blocks keep it as their keys, and then share the one string.
   */
  const sources = new Map<number, string>();
  const sourceOf = (index: number): string => {
    let source = sources.get(index);
    if (source === undefined) {
      const plan = planOf();
      source = blockSource(plan, plan.blocks.get(index));
      sources.set(index, source);
    }
    return source;
  };

  const typesetAt = (index: number): string | null => {
    let html = typesetHtml[index];
    if (html === undefined) {
      const replacement = planned!.replacements.get(index);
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
      const block = blocks.get(index);
      for (const token of tokensOf(block)) {
        if (pieces[token] !== undefined) continue;
        const html = typesetAt(token);
        if (html !== null) formulaSources.add(html);
      }
      if (block.piece < 0) blockSources.push(sourceOf(index));
    }
    const formulaList = Array.from(formulaSources);
    const resolved = fragments.resolve([...formulaList, ...blockSources]);
    const formulaFragments = new Map<string, SanitizedFragment>(formulaList.map((html, i) => [html, resolved[i]]));
    let next = formulaList.length;
    return indices.map((index) => {
      const block = blocks.get(index);
      for (const token of tokensOf(block)) {
        if (pieces[token] !== undefined) continue;
        const replacement = replacements.get(token);
        const tooLarge = replacement.kind === "math" && formulas.tooLarge(replacement.source, replacement.display);
        pieces[token] = buildPiece(replacement, typesetAt(token), tooLarge, formulaFragments, positions);
      }
      return block.piece < 0 ? resolved[next++] : undefined;
    });
  };

  /** Slugs in document order, so that links anywhere can name any heading: only blocks with headings are rendered for it. */
  const headingOutline = (): HeadingOutline => {
    const { prefix, blocks } = planOf();
    const localToken = localTokenPattern(prefix);
    return outlineOfPlan(planOf(), blocks.length, {
      candidates(from, to) {
        const found: number[] = [];
        for (let index = from; index < to; index++) {
          const block = blocks.get(index);
          // Heading tags stay written out in packed HTML: it tells without being unpacked.
          if (block.piece < 0 && HEADING_TAG.test(block.html)) found.push(index);
        }
        return found;
      },
      texts(indices) {
        const fragmentsFound = materialise(indices);
        return indices.map((index, i) => {
          const tokens = blocks.get(index).tokens;
          return fragmentsFound[i]!.headings.map((text) => text.replace(localToken, (match, local: string) => pieces[tokens[Number(local)]]?.text ?? match));
        });
      },
    });
  };

  const outlineOf = (): Outline => {
    if (outline) return outline;
    renderCounter++;
    idPrefix = positions ? (options.headingIdPrefix ?? `tovi${renderCounter}-${HEADING_ID_WORD}`) : "";
    const headings = headingOutline();
    outline = {
      headingIds: { get: (index) => headings.slugsOf(index).map((slug) => idPrefix + slug) },
      idBySlug: { get: (slug) => (headings.has(slug) ? idPrefix + slug : undefined) },
    };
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
    const planned = planOf();
    const { blocks } = planned;
    if (!toSanitize) {
      toSanitize = typesetHtml.filter((html): html is string => typeof html === "string");
      for (let index = 0; index < blocks.length; index++) {
        const block = blocks.get(index);
        if (block.piece < 0) toSanitize.push(blockSource(planned, block));
      }
    }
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

  const assembly = (): Assembly => ({ planned: planned!, sourceOf, pieces: pieces as Piece[], headings: outlineOf(), positions, document });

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

  const writeTexts = (indices: readonly number[], writer: TextWriter): void =>
    writeBlockTexts(
      {
        planned: planOf(),
        sourceOf,
        fragments,
        document,
        outcomeOf: (source, display) => formulas.outcome(source, display),
        nodesOf: (index) => nodesAt([index])[0].nodes(),
      },
      indices,
      writer,
    );

  return {
    step,
    plan: planStep,
    blockOfHeading(id) {
      outlineOf();
      return id.startsWith(idPrefix) ? headingOutline().blockOf(id.slice(idPrefix.length)) : -1;
    },
    finish() {
      // Whatever is not sanitised yet goes through the sanitiser as the blocks are put together, and is
      // taken from its answer there: sanitised ahead into the store, part of it could be forgotten again
      // before use when the text has more blocks and formulas than the store keeps.
      typesetStep(() => Infinity);
      return blocksAt(Array.from({ length: planOf().blocks.length }, (_, index) => index));
    },
    blockRanges() {
      if (ranges) return ranges;
      const plan = planOf();
      const { replacements, lexer, blocks } = plan;
      const rangeOf = (index: number): SourceRange => {
        const block = blocks.get(index);
        if (block.piece < 0) return lexer.toSource(block.block.from, block.block.to);
        const replacement = replacements.get(block.piece);
        return { from: replacement.from, to: replacement.to };
      };
      ranges = rangesOfPlans.of(
        plan,
        () => BlockRanges.of(blocks.length, rangeOf),
        (before, edit) => before.edited(edit, rangeOf),
      );
      return ranges;
    },
    isReady(index) {
      const { replacements, blocks } = planOf();
      const block = blocks.get(index);
      if (block.piece < 0 && !fragments.has(sourceOf(index))) return false;
      return tokensOf(block).every((token) => {
        if (pieces[token] !== undefined) return true;
        const replacement = replacements.get(token);
        if (replacement.kind !== "math") return true;
        const html = typesetHtml[token] ?? formulas.peek(replacement.source, replacement.display);
        return html === null || (html !== undefined && fragments.has(html));
      });
    },
    draftKey(index) {
      const { replacements, blocks } = planOf();
      const block = blocks.get(index);
      return tokensOf(block).reduce((key, token) => key + "\u0000" + pieceIdentity(replacements.get(token)), block.piece < 0 ? sourceOf(index) : "");
    },
    blocksAt,
    nodesAt,
    writeTexts,
  };
}
