/**
 * Planning a render: the math spans, sections and runs nested too deeply cut
 * out of the text, the lexer text built from what is left, and its Markdown
 * rendered block by block into block plans, each with its tokens renumbered
 * within it.
 *
 * A text that differs a little from one planned before is planned from that
 * plan: only the part between two places where every scanner and the Markdown
 * lexer start afresh (resync points) is cut up and lexed again, and the blocks
 * after it are the old ones moved, a run of them at a time (see plan-runs.ts). A new text is planned a part at a time, each
 * part as if typed at the end of the text before it. The answer is always the
 * same as planning the text whole in one go; where that cannot be made sure
 * cheaply, the text is planned whole, a pass at a time.
 */

import { scanCodeRanges, scanMathSpans } from "../document/inline-spans.js";
import { readSavedResults } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, type CalculationSection, type SourcedFence } from "../document/scanner.js";
import { BACKTICK, LF, SPACE, TAB, TILDE } from "../base/characters.js";
import { IdleTask, type IdleWindow } from "../base/idle-slices.js";
import type { BlockPlan, RenderPlan } from "./block-assembly.js";
import { RunList, RUN_LENGTH, type Items, type Mover, type Sequence } from "./plan-runs.js";
import { escapeHtml } from "./html-text.js";
import { noteReplanned } from "./plan-edits.js";
import { buildLexerText, type LexerPieces, type LexerText, type PieceText } from "./lexer-text.js";
import { MarkdownBlocksJob, definedLinks, sameLinks, scanPieceEnds, type MarkdownBlock, type MarkdownLinks } from "./markdown-blocks.js";
import { findDeepRuns } from "./nesting-scan.js";
import type { ReadingResult } from "./render-types.js";
import {
  choosePlaceholderPrefix,
  deepRunReplacement,
  findStrays,
  mathReplacements,
  mergeReplacements,
  replacementsOf,
  scanReplacementParts,
  sectionReplacement,
  PREFIX_WORD,
  type ReadingReplacement,
  type ReplacementParts,
  type SectionReplacement,
} from "./replacements.js";
import { unrenderedBlockHtml } from "./unrendered.js";
import { packBlockHtml } from "./block-html.js";

type SavedResults = ReadonlyMap<number, ReadingResult> | null | undefined;

/** Digits of a token's number: fixed for a plan, so that renumbering tokens leaves the lexer text's length alone. */
export function tokenWidth(count: number): number {
  return Math.max(6, String(Math.max(0, count - 1)).length);
}

/** The lengths of what two texts have in common at their start and at their end. */
export interface Shared {
  prefix: number;
  suffix: number;
}

/** What a plan keeps so that a text much like it can be planned from it. */
export interface PlanState {
  text: string;
  savedResults: SavedResults;
  plan: RenderPlan & { lexer: PieceText; replacements: ReplacementRuns; blocks: BlockRuns };
  width: number;
  fences: SourcedFence[];
  sections: CalculationSection[];
  /** Resync points: source offsets, and the same places in the lexer text. */
  resyncSource: number[];
  resyncLexer: number[];
  /** Backticks and "$$" that open nothing (see `findStrays`). */
  strays: number[];
  links: MarkdownLinks;
}

/**
 * Packs the HTML of a plan's blocks (see block-html.ts), a slice at a time. Blocks are packed
 * where they are stored, so that every plan sharing them holds them packed, and the plans
 * moved from them copy the packed HTML.
 */
export class BlockPacker {
  private index = 0;

  constructor(
    private readonly state: PlanState,
    /** The shortest HTML packed (see `LEAST_PACKED`). */
    private readonly least = LEAST_PACKED,
  ) {}

  /** Packs while `timeLeft()` is above 0: true once every block is packed. */
  step(timeLeft: () => number): boolean {
    const { text, prefix, lexer, blocks } = this.state.plan;
    for (; this.index < blocks.length; this.index++) {
      if (this.index % PACK_BATCH === 0 && timeLeft() <= 0) return false;
      const { stored, read, by } = blocks.storedAt(this.index);
      if (!stored.packed && stored.html !== "" && stored.html.length >= this.least) {
        const here = read ?? (by === null ? stored : BLOCK_MOVER.move(stored, by));
        const range = lexer.toSource(here.block.from, here.block.to);
        stored.html = packBlockHtml(stored.html, text, range.from, range.to, prefix);
        stored.packed = true;
      }
      if (read && read !== stored && !read.packed && stored.packed) {
        read.html = stored.html;
        read.packed = true;
      }
    }
    return true;
  }
}

/** Blocks packed between two looks at the clock. */
const PACK_BATCH = 32;
/**
 * The shortest HTML packed: a short block (a heading, a list item) saves a few characters
 * packed, and a whole outline reads every heading block, which would then be unpacked.
 */
const LEAST_PACKED = 200;
/** Longest wait for an idle moment before a slice of packing runs anyway. */
const PACK_TIMEOUT_MS = 5000;
/** The most a slice of packing takes. */
const PACK_SLICE_MS = 8;

/** The plans of the last few texts, to plan the next text from the one most like it. */
export class PlanMemory {
  private readonly kept: PlanState[] = [];
  private packing: IdleTask | null = null;

  constructor(
    private readonly size = 2,
    /** Where the plans kept are packed in idle slices; without it they are kept as made. */
    private readonly idle: IdleWindow | null = null,
  ) {}

  remember(state: PlanState): void {
    const at = this.kept.findIndex((kept) => kept.text === state.text);
    if (at >= 0) this.kept.splice(at, 1);
    this.kept.unshift(state);
    if (this.kept.length > this.size) this.kept.pop();
    this.packLater();
  }

  /** Packs the plans kept, in idle slices, the latest first: planning itself is left as quick as it was. */
  private packLater(): void {
    if (!this.idle) return;
    this.packing?.cancel();
    const packers = this.kept.map((state) => new BlockPacker(state));
    this.packing = new IdleTask(
      this.idle,
      (timeLeft) => {
        while (packers.length > 0) {
          if (!packers[0].step(timeLeft)) return false;
          packers.shift();
        }
        this.packing = null;
        return true;
      },
      { timeout: PACK_TIMEOUT_MS, mostMs: PACK_SLICE_MS },
    );
  }

  /** The plan whose text shares the most with `text` at both ends, if it shares at least half, and what it shares. */
  closest(text: string): { state: PlanState; shared: Shared } | null {
    let best: { state: PlanState; shared: Shared } | null = null;
    let bestShared = text.length / 2;
    for (const state of this.kept) {
      if (Math.abs(state.text.length - text.length) > bestShared) continue;
      const prefix = commonPrefix(state.text, text);
      const suffix = commonSuffix(state.text, text, Math.min(state.text.length, text.length) - prefix);
      if (prefix + suffix >= bestShared) {
        best = { state, shared: { prefix, suffix } };
        bestShared = prefix + suffix;
      }
    }
    return best;
  }

  clear(): void {
    this.kept.length = 0;
    this.packing?.cancel();
    this.packing = null;
  }
}

const COMPARE_CHUNK = 16384;

/** Length of the common start of two texts: whole chunks compared natively, then characters. */
export function commonPrefix(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let at = 0;
  while (at + COMPARE_CHUNK <= length && a.slice(at, at + COMPARE_CHUNK) === b.slice(at, at + COMPARE_CHUNK)) at += COMPARE_CHUNK;
  while (at < length && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

/** Length of the common end of two texts, at most `most`. */
export function commonSuffix(a: string, b: string, most: number): number {
  let at = 0;
  while (at + COMPARE_CHUNK <= most && a.slice(a.length - at - COMPARE_CHUNK, a.length - at) === b.slice(b.length - at - COMPARE_CHUNK, b.length - at)) {
    at += COMPARE_CHUNK;
  }
  while (at < most && a.charCodeAt(a.length - at - 1) === b.charCodeAt(b.length - at - 1)) at++;
  return at;
}

/** How the tokens of a plan's lexer text are read back. */
interface TokenPatterns {
  prefix: string;
  /** The replacement of a token number, if there is one. */
  replacement: (index: number) => ReadingReplacement | undefined;
  lexer: LexerText;
  /** A token of the lexer text, and a paragraph holding only one. */
  globalToken: RegExp;
  wholeParagraph: RegExp;
}

function tokenPatterns(prefix: string, replacement: (index: number) => ReadingReplacement | undefined, lexer: LexerText): TokenPatterns {
  return {
    prefix,
    replacement,
    lexer,
    globalToken: new RegExp(`${prefix}n(\\d+)e`, "g"),
    wholeParagraph: new RegExp(`^<p>${prefix}n(\\d+)e</p>\\n?$`),
  };
}

/**
 * The plan of one Markdown block: its tokens renumbered from 0 within the block, so
 * that a block reads the same wherever it stands and its sanitised form can be kept.
 * `shift` moves the block's range from its lexer text to the plan's.
 */
function planBlock(text: string, { prefix, replacement: replacementOf, lexer, globalToken, wholeParagraph }: TokenPatterns, markdown: MarkdownBlock, shift = 0): BlockPlan {
  const from = markdown.from + shift;
  const to = markdown.to + shift;
  if (markdown.unrendered) {
    const range = lexer.toSource(from, to);
    const html = unrenderedBlockHtml(text.slice(range.from, range.to), markdown.unrendered);
    return { block: { from, to, unrendered: markdown.unrendered }, piece: -1, html, packed: false, tokens: [] };
  }
  const block = { from, to };
  const html = markdown.html;
  const whole = wholeParagraph.exec(html);
  if (whole) return { block, piece: Number(whole[1]), html: "", packed: false, tokens: [] };
  if (!html.includes(prefix)) return { block, piece: -1, html, packed: false, tokens: [] };
  const tokens: number[] = [];
  const source = html.replace(globalToken, (match, index: string, offset: number) => {
    const replacement = replacementOf(Number(index));
    if (!replacement) return match;
    // Markup cannot stand inside a tag (an image's text, a link target): the source text goes there.
    if (html.lastIndexOf("<", offset) > html.lastIndexOf(">", offset)) {
      return escapeHtml(text.slice(replacement.from, replacement.to));
    }
    tokens.push(Number(index));
    return `${prefix}l${tokens.length - 1}e`;
  });
  // Copied to its length: grown a push at a time, the list has room for twice as many, kept for as long as the plan.
  return { block, piece: -1, html: source, packed: false, tokens: tokens.slice() };
}

/**
 * The resync points among the places where the lexer may start afresh (`pieceEnds`,
 * ascending, in the lexer text `lexer` whose offset 0 is `lexerBase`): those at the
 * start of a literal line or of an inline token, whose line does not start with a
 * fence marker (a result fence belongs to the section before it), outside fences and
 * inline code.
 */
function resyncPoints(
  text: string,
  lexer: LexerPieces,
  lexerBase: number,
  replacement: (index: number) => ReadingReplacement | undefined,
  codeRanges: readonly { from: number; to: number }[],
  pieceEnds: readonly number[],
  intoSource: number[],
  intoLexer: number[],
): void {
  let range = 0;
  for (const end of pieceEnds) {
    const piece = lexer.pieceAt(end);
    if (piece < 0) continue;
    let source: number;
    if (lexer.isLiteral(piece)) source = lexer.sourceFroms[piece] + (end - lexer.pieceStart(piece));
    else if (lexer.isToken(piece) && !replacement(lexer.indices[piece])!.block) source = lexer.sourceFroms[piece];
    else continue;
    const code = text.charCodeAt(source);
    if (code === BACKTICK || code === TILDE) continue;
    while (range < codeRanges.length && codeRanges[range].to <= source) range++;
    if (range < codeRanges.length && codeRanges[range].from < source) continue;
    intoSource.push(source);
    intoLexer.push(end + lexerBase);
  }
}

/** Markdown blocks planned between two looks at the clock. */
const PLAN_BATCH = 500;

/** The plan of a whole text, made a slice at a time: each pass over the text is a slice of its own. */
class WholePlan {
  private prefix = "";
  private readonly parts: ReplacementParts = { fences: [], codeRanges: [], math: [], deepRuns: [] };
  private replacements: ReadingReplacement[] = [];
  private patterns: TokenPatterns | null = null;
  private lexer: LexerPieces | null = null;
  private markdown: MarkdownBlocksJob | null = null;
  private readonly pieceEnds: number[] | undefined;
  private readonly blockPlans: BlockPlan[] = [];
  private phase = 0;
  state: PlanState | null = null;

  /** The passes before the Markdown is lexed, in order. */
  private readonly passes: Array<() => void> = [
    () => {
      this.prefix = this.chosenPrefix ?? choosePlaceholderPrefix(this.text);
      this.parts.fences = listFencesWithSources(this.text);
    },
    () => (this.parts.codeRanges = scanCodeRanges(this.text, this.parts.fences)),
    () => (this.parts.math = scanMathSpans(this.text, this.parts.codeRanges)),
    // Fenced lines are never nested: the lexer reads them as code.
    () => (this.parts.deepRuns = findDeepRuns(this.text, this.parts.fences)),
    () => (this.replacements = replacementsOf(this.text, this.parts, this.savedResults)),
    () => {
      const lexer = buildLexerText(this.text, this.replacements, this.prefix, { width: tokenWidth(this.replacements.length), runLength: this.runLength });
      this.lexer = lexer;
      const { replacements } = this;
      this.patterns = tokenPatterns(this.prefix, (index) => replacements[index], lexer);
      this.markdown = new MarkdownBlocksJob(lexer.text, undefined, { pieceEnds: this.pieceEnds });
    },
  ];

  constructor(
    private readonly text: string,
    private readonly savedResults: SavedResults,
    /** The prefix of the whole text, when this is the first part of it. */
    private readonly chosenPrefix: string | null = null,
    /** Items per run of its lists, and pieces per run of its lexer text, when not the usual. */
    private readonly runLength?: number,
  ) {
    // Offsets into a text with CR are not the lexer's: such a text is always planned whole.
    this.pieceEnds = text.includes("\r") ? undefined : [];
  }

  step(timeLeft: () => number): boolean {
    if (this.state) return true;
    const { text, blockPlans } = this;
    while (this.phase < this.passes.length) {
      this.passes[this.phase++]();
      if (timeLeft() <= 0) return false;
    }
    const patterns = this.patterns!;
    const markdown = this.markdown!;
    if (!markdown.step(timeLeft)) return false;
    while (blockPlans.length < markdown.blocks.length) {
      const end = Math.min(markdown.blocks.length, blockPlans.length + PLAN_BATCH);
      for (let index = blockPlans.length; index < end; index++) blockPlans.push(planBlock(text, patterns, markdown.blocks[index]));
      if (timeLeft() <= 0) return false;
    }
    const { prefix, replacements, parts } = this;
    // The lexer text is as long as the text: a plan kept for the next edit does not keep it.
    const lexer = this.lexer!;
    lexer.release();
    const resyncSource: number[] = [];
    const resyncLexer: number[] = [];
    if (this.pieceEnds) resyncPoints(text, lexer, 0, patterns.replacement, parts.codeRanges, this.pieceEnds, resyncSource, resyncLexer);
    this.state = {
      text,
      savedResults: this.savedResults,
      plan: {
        text,
        prefix,
        replacements: RunList.of(replacements, REPLACEMENT_MOVER, this.runLength ?? RUN_LENGTH),
        lexer,
        blocks: RunList.of(blockPlans, BLOCK_MOVER, this.runLength ?? RUN_LENGTH),
      },
      width: tokenWidth(replacements.length),
      fences: parts.fences,
      sections: listCalculationSections(text, parts.fences),
      resyncSource,
      resyncLexer,
      strays: this.pieceEnds ? findStrays(text, 0, text.length, parts.codeRanges, parts.math) : [],
      links: markdown.links,
    };
    return true;
  }
}

/** Index of the first entry of the ascending `values` at least `at` (`values.length` if none). */
function firstAtLeast(values: { readonly length: number }, at: number, key: (index: number) => number = (i) => (values as ArrayLike<number>)[i]): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (key(mid) < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

function shiftFence(fence: SourcedFence, shift: number): SourcedFence {
  return {
    from: fence.from + shift,
    to: fence.to + shift,
    codeFrom: fence.codeFrom + shift,
    codeTo: fence.codeTo + shift,
    marker: fence.marker,
    info: fence.info,
    language: fence.language,
    closed: fence.closed,
    source: fence.source,
  };
}

/** Offsets a saved result read from the text carries. */
const RESULT_OFFSETS = ["from", "to", "outputFrom", "outputTo", "bodyFrom", "bodyTo", "codeFrom"] as const;

function shiftResult(result: ReadingResult, shift: number): ReadingResult {
  const moved: Record<string, unknown> = { ...result };
  for (const key of RESULT_OFFSETS) if (typeof moved[key] === "number") moved[key] = (moved[key] as number) + shift;
  return moved as unknown as ReadingResult;
}

/**
 * How far replacements have moved since they were planned: in the text, in the count of
 * sections before them, and where their results are read now.
 */
export interface ReplacementMove {
  shift: number;
  sectionShift: number;
  /**
   * The results of a later text, when a chain of section sources before them changed (a
   * result's record may be current or stale by it): looked up where the item stood in that
   * text (`after` before where it stands now), and moved by `after`.
   */
  reread: { results: () => ReadonlyMap<number, ReadingResult>; after: number } | null;
  /** The results given with the text (for sections whose result is not in it). */
  savedResults: SavedResults;
}

function shiftSection(section: CalculationSection, shift: number, sectionShift: number): CalculationSection {
  const { from, to, codeFrom, codeTo, marker, info, language, closed, source, index } = section;
  return { from: from + shift, to: to + shift, codeFrom: codeFrom + shift, codeTo: codeTo + shift, marker, info, language, closed, source, index: index + sectionShift };
}

/**
 * A run of replacements with its math spans kept as numbers beside their sources, not as
 * objects: a text written with tens of thousands of formulas keeps a third of the memory for
 * them. Read, a span is a new object each time, equal to the one stored; sections and
 * unrendered runs are kept as they are.
 */
class CompactReplacements implements Sequence<ReadingReplacement> {
  private constructor(
    /** Each item's start and end; a display span's end as its complement (negative). */
    private readonly spans: Int32Array,
    /** A math span's source, or the item itself. */
    private readonly refs: ReadonlyArray<string | ReadingReplacement>,
  ) {}

  static of(items: ReadingReplacement[]): Items<ReadingReplacement> {
    if (!items.some((item) => item.kind === "math")) return items;
    const spans = new Int32Array(2 * items.length);
    const refs = items.map((item, index) => {
      if (item.kind !== "math") return item;
      spans[2 * index] = item.from;
      spans[2 * index + 1] = item.display ? ~item.to : item.to;
      return item.source;
    });
    return new CompactReplacements(spans, refs);
  }

  get length(): number {
    return this.refs.length;
  }

  get(index: number): ReadingReplacement {
    const ref = this.refs[index];
    if (typeof ref !== "string") return ref;
    const end = this.spans[2 * index + 1];
    return { kind: "math", from: this.spans[2 * index], to: end < 0 ? ~end : end, block: false, source: ref, display: end < 0 };
  }
}

export const REPLACEMENT_MOVER: Mover<ReadingReplacement, ReplacementMove> = {
  move(replacement, { shift, sectionShift, reread, savedResults }) {
    // Written out field by field: moving is what an edit costs for everything read after it.
    if (replacement.kind === "math") {
      const { from, to, source, display } = replacement;
      return { kind: "math", from: from + shift, to: to + shift, block: false, source, display };
    }
    if (replacement.kind === "unrendered") {
      const { from, to, source, reason } = replacement;
      return { kind: "unrendered", from: from + shift, to: to + shift, block: true, source, reason };
    }
    const section = shiftSection(replacement.section, shift, sectionShift);
    let result: ReadingResult | null;
    if (!replacement.fenceInText) {
      // Given results are looked up again: they may be another map's.
      result = section.closed ? (savedResults?.get(section.from) ?? null) : null;
    } else if (reread) {
      // Its result fence is the same one; its record may now be current or stale.
      const found = reread.results().get(section.from - reread.after) ?? null;
      result = found !== null && reread.after !== 0 ? shiftResult(found, reread.after) : found;
    } else result = shift === 0 ? replacement.result : shiftResult(replacement.result!, shift);
    return { kind: "section", from: section.from, to: replacement.to + shift, block: true, section, result, fenceInText: replacement.fenceInText };
  },
  then(first, second) {
    const reread = second.reread ?? (first.reread ? { results: first.reread.results, after: first.reread.after + second.shift } : null);
    return { shift: first.shift + second.shift, sectionShift: first.sectionShift + second.sectionShift, reread, savedResults: second.savedResults };
  },
  store: (items) => CompactReplacements.of(items),
};

/** How far block plans have moved: in the lexer text, and in the count of replacements before them. */
export interface BlockMove {
  lexer: number;
  index: number;
}

export const BLOCK_MOVER: Mover<BlockPlan, BlockMove> = {
  move(plan, { lexer, index }) {
    const { from, to, unrendered } = plan.block;
    return {
      block: unrendered ? { from: from + lexer, to: to + lexer, unrendered } : { from: from + lexer, to: to + lexer },
      piece: plan.piece >= 0 ? plan.piece + index : -1,
      html: plan.html,
      packed: plan.packed,
      tokens: index === 0 || plan.tokens.length === 0 ? plan.tokens : plan.tokens.map((token) => token + index),
    };
  },
  then(first, second) {
    return { lexer: first.lexer + second.lexer, index: first.index + second.index };
  },
};

export type ReplacementRuns = RunList<ReadingReplacement, ReplacementMove>;
export type BlockRuns = RunList<BlockPlan, BlockMove>;

/** Whether `text[from, to)` holds only spaces and tabs: a blank line to the scan of nested lines. */
function isSpacesOnly(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code !== SPACE && code !== TAB) return false;
  }
  return true;
}

/**
 * The most text a part planned again after an edit may span before the whole text is planned
 * instead. A part is as long as the blocks it holds: one block is lexed in one go however it
 * is planned, so the bound only keeps a text without resync points from being lexed whole
 * at every keystroke.
 */
const MOST_WINDOW = 1024 * 1024;

/** The part between two resync points, cut up and lexed again. */
interface Window {
  from: number;
  /** End in the new text and in the old one, and the old end's place in the old lexer text. */
  to: number;
  oldTo: number;
  oldLexerTo: number;
  /** Index of the old resync point at `oldTo` (the points' length when it is the end). */
  oldResync: number;
  parts: ReplacementParts;
  strays: number[];
  /** The part, old or new, holds what may be a link definition. */
  mayDefine: boolean;
}

/**
 * The scanners' findings on `text[from, to)`, in offsets of the whole text, when every
 * scan of the whole text would find the same there: no fence left open, no backtick or
 * "$$" left searching beyond the end; null otherwise. Parts reaching the text's end
 * settle everything.
 */
function scanWindow(text: string, from: number, to: number): { parts: ReplacementParts; strays: number[] } | null {
  const atEnd = to === text.length;
  // The old resync point must still start a line (an edit may have written before it on its line).
  if (!atEnd && text.charCodeAt(to - 1) !== LF) return null;
  const part = text.slice(from, to);
  const local = scanReplacementParts(part);
  const fences = local.fences;
  if (!atEnd && fences.length > 0 && !fences[fences.length - 1].closed) return null;
  // A run of lines nested too deeply goes on over the end unless a blank line or a fence ends it.
  if (!atEnd && part.length > 0) {
    const lineStart = part.lastIndexOf("\n", part.length - 2) + 1;
    const lastFenceEnd = fences.length > 0 ? fences[fences.length - 1].to : -1;
    if (!isSpacesOnly(part, lineStart, part.length - 1) && lastFenceEnd !== part.length - 1) return null;
  }
  const localStrays = findStrays(part, 0, part.length, local.codeRanges, local.math);
  // A stray searches on up to the next fence: one after it inside the part settles it.
  const lastFence = fences.length > 0 ? fences[fences.length - 1].from : -1;
  if (!atEnd && localStrays.length > 0 && localStrays[localStrays.length - 1] > lastFence) return null;
  const shift = (range: { from: number; to: number }) => ({ from: range.from + from, to: range.to + from });
  return {
    parts: {
      fences: fences.map((fence) => shiftFence(fence, from)),
      codeRanges: local.codeRanges.map(shift),
      math: local.math.map((span) => ({ ...span, from: span.from + from, to: span.to + from })),
      deepRuns: local.deepRuns.map(shift),
    },
    strays: localStrays.map((at) => at + from),
  };
}

/**
 * Plans `text` from the plan of a text much like it, or answers null when that
 * cannot be made sure to give what planning it whole gives.
 */
export function replan(
  old: PlanState,
  text: string,
  savedResults: SavedResults,
  { mostWindow = MOST_WINDOW, shared }: { mostWindow?: number; shared?: Shared } = {},
): PlanState | null {
  const before = old.text;
  if (old.resyncSource.length === 0 && before.length > 0 && before.includes("\r")) return null;
  // What the texts share may be known already (a text with more at its end, a text compared before).
  const prefixLength = shared ? shared.prefix : commonPrefix(before, text);
  const suffixLength = shared ? shared.suffix : commonSuffix(before, text, Math.min(before.length, text.length) - prefixLength);
  const changeFrom = prefixLength;
  const oldChangeTo = before.length - suffixLength;
  const changeTo = text.length - suffixLength;
  const shift = changeTo - oldChangeTo;
  if (changeFrom === oldChangeTo && changeFrom === changeTo && savedResults === old.savedResults) return old;
  if (text.slice(changeFrom, changeTo).includes("\r")) return null;

  // The placeholder prefix is the first free one: one the edit writes, or one it frees, changes it.
  const { prefix } = old.plan;
  const reach = prefix.length - 1;
  if (text.slice(Math.max(0, changeFrom - reach), changeTo + reach).includes(prefix)) return null;
  if (before.slice(Math.max(0, changeFrom - reach), oldChangeTo + reach).includes(PREFIX_WORD)) return null;

  // The start: the last resync point before the change, and before every stray that could reach into it.
  const { resyncSource, resyncLexer, strays, fences } = old;
  let startIndex = firstAtLeast(resyncSource, changeFrom) - 1;
  for (;;) {
    const from = startIndex >= 0 ? resyncSource[startIndex] : 0;
    const fenceBefore = firstAtLeast(fences, from, (i) => fences[i].to) - 1;
    const stretch = fenceBefore >= 0 ? fences[fenceBefore].to : 0;
    const stray = firstAtLeast(strays, stretch);
    if (stray >= strays.length || strays[stray] >= changeFrom || strays[stray] >= from) break;
    startIndex = firstAtLeast(resyncSource, strays[stray] + 1) - 1;
  }
  const from = startIndex >= 0 ? resyncSource[startIndex] : 0;
  const lexerFrom = startIndex >= 0 ? resyncLexer[startIndex] : 0;

  // The end: the first old resync point after the change where the new text settles too.
  let endIndex = firstAtLeast(resyncSource, Math.max(oldChangeTo, from + 1));
  for (let step = 1; ; step *= 2) {
    const last = endIndex >= resyncSource.length;
    const oldTo = last ? before.length : resyncSource[endIndex];
    const to = last ? text.length : oldTo + shift;
    if (to - from > mostWindow) return null;
    const scanned = scanWindow(text, from, to);
    if (scanned) {
      const mayDefine = before.slice(from, oldTo).includes("]:") || text.slice(from, to).includes("]:");
      const window: Window = { from, to, oldTo, oldLexerTo: last ? old.plan.lexer.length : resyncLexer[endIndex], oldResync: endIndex, mayDefine, ...scanned };
      const planned = planWindow(old, text, savedResults, window, lexerFrom, shift);
      if (planned !== LONGER) return planned;
    }
    if (last) return null;
    endIndex = Math.min(resyncSource.length, endIndex + step);
  }
}

/**
 * The results of a text, read when first asked for. Moves of the replacements after an edit keep
 * this for as long as their runs live, so it holds nothing but the text and its fences, and lets
 * go of them once read.
 */
function resultsRead(text: string, fences: readonly SourcedFence[]): () => ReadonlyMap<number, ReadingResult> {
  let results: ReadonlyMap<number, ReadingResult> | null = null;
  let from: { text: string; fences: readonly SourcedFence[] } | null = { text, fences };
  return () => {
    if (results === null) {
      results = readSavedResults(from!.text, from!.fences);
      from = null;
    }
    return results;
  };
}

/** What `planWindow` answers when the part does not end where the lexer starts afresh. */
const LONGER = "longer";

function planWindow(old: PlanState, text: string, savedResults: SavedResults, window: Window, lexerFrom: number, shift: number): PlanState | null | typeof LONGER {
  const { from, to, oldTo, oldLexerTo, parts } = window;
  const oldPlan = old.plan;
  const oldReplacements = oldPlan.replacements;

  // Fences and sections: the old ones before, the part's, the old ones after moved.
  const fenceHead = firstAtLeast(old.fences, from, (i) => old.fences[i].from);
  const fenceTail = firstAtLeast(old.fences, oldTo, (i) => old.fences[i].from);
  const fences = [...old.fences.slice(0, fenceHead), ...parts.fences, ...old.fences.slice(fenceTail).map((fence) => shiftFence(fence, shift))];
  // The sections before the part are the old ones; those from it on are numbered after them.
  const oldSectionHead = firstAtLeast(old.sections, from, (i) => old.sections[i].from);
  const sections = old.sections.slice(0, oldSectionHead);
  for (const section of listCalculationSections(text, fences.slice(fenceHead))) {
    section.index += oldSectionHead;
    sections.push(section);
  }
  const sectionHead = oldSectionHead;
  const sectionTail = firstAtLeast(sections, to, (i) => sections[i].from);
  const oldSectionTail = firstAtLeast(old.sections, oldTo, (i) => old.sections[i].from);
  // Whether a result is current depends on every section before it.
  let chainChanged = sectionTail - sectionHead !== oldSectionTail - oldSectionHead;
  for (let i = 0; !chainChanged && i < sectionTail - sectionHead; i++) chainChanged = sections[sectionHead + i].source !== old.sections[oldSectionHead + i].source;
  const resultsOfText = resultsRead(text, fences);

  // Replacements: the old ones before, the part's, the old ones after moved and renumbered.
  const head = firstAtLeast(oldReplacements, from, (i) => oldReplacements.get(i).from);
  const tail = firstAtLeast(oldReplacements, oldTo, (i) => oldReplacements.get(i).from);
  const middle: ReadingReplacement[] = mathReplacements(parts.math);
  for (let i = sectionHead; i < sectionTail; i++) middle.push(sectionReplacement(sections[i], resultsOfText(), savedResults, text.length));
  for (const run of parts.deepRuns) middle.push(deepRunReplacement(run));
  const kept = mergeReplacements(text, middle);
  const count = head + kept.length + (oldReplacements.length - tail);
  const width = tokenWidth(count);
  if (width !== old.width) return null;
  const indexShift = head + kept.length - tail;

  // The part's lexer text; it must end where the lexer starts afresh.
  const part = buildLexerText(text, kept, oldPlan.prefix, { from, to, firstIndex: head, width });
  const partText = part.text;
  const pieceEnds: number[] = [];
  if (!scanPieceEnds(partText, 0, Infinity, pieceEnds).settled && to < text.length) return LONGER;
  // Link definitions serve the whole text: the part must define what it defined before, no more, no less.
  if (window.mayDefine) {
    const oldPart = buildLexerText(old.text, oldReplacements.slice(head, tail), oldPlan.prefix, { from, to: oldTo, firstIndex: head, width });
    if (!sameLinks(definedLinks(oldPart.text), definedLinks(partText))) return null;
  }

  // Those after the part move, and have their results read again when the chain before them
  // changed; before it only the given results can have changed, and only with the map that holds them.
  const sectionShift = sectionTail - sectionHead - (oldSectionTail - oldSectionHead);
  const givenAgain = savedResults !== old.savedResults;
  const after: ReplacementMove | null =
    shift === 0 && sectionShift === 0 && !chainChanged && !givenAgain
      ? null
      : { shift, sectionShift, reread: chainChanged ? { results: resultsOfText, after: 0 } : null, savedResults };
  const before: ReplacementMove | null = givenAgain ? { shift: 0, sectionShift: 0, reread: null, savedResults } : null;
  const replacements = oldReplacements.splice(head, tail, kept, after, before);
  const replacementOf = (index: number): ReadingReplacement | undefined =>
    index >= head && index < head + kept.length ? kept[index - head] : index < count ? replacements.get(index) : undefined;

  // The part lexed with the definitions of the whole text.
  const lexer = oldPlan.lexer.splice(text, lexerFrom, oldLexerTo, from, oldTo, part, shift, indexShift);
  const lexerShift = lexerFrom + part.length - oldLexerTo;
  const markdown = new MarkdownBlocksJob(partText, Infinity, { links: old.links });
  markdown.step(() => Infinity);

  const patterns = tokenPatterns(oldPlan.prefix, replacementOf, lexer);
  const oldBlocks = oldPlan.blocks;
  const blockHead = firstAtLeast(oldBlocks, lexerFrom, (i) => oldBlocks.get(i).block.from);
  const blockTail = firstAtLeast(oldBlocks, oldLexerTo, (i) => oldBlocks.get(i).block.from);
  const partBlocks = markdown.blocks.map((block) => planBlock(text, patterns, block, lexerFrom));
  const blocks = oldBlocks.splice(blockHead, blockTail, partBlocks, lexerShift === 0 && indexShift === 0 ? null : { lexer: lexerShift, index: indexShift });

  // Resync points and strays: the old ones before, the part's, the old ones after moved.
  // The part's start stays a resync point unless a block replacement now starts there.
  const startCount = firstAtLeast(old.resyncSource, kept.length > 0 && kept[0].block && kept[0].from === from ? from : from + 1);
  const resyncSource = old.resyncSource.slice(0, startCount);
  const resyncLexer = old.resyncLexer.slice(0, startCount);
  resyncPoints(text, part, lexerFrom, replacementOf, parts.codeRanges, pieceEnds, resyncSource, resyncLexer);
  for (let i = window.oldResync; i < old.resyncSource.length; i++) {
    resyncSource.push(old.resyncSource[i] + shift);
    resyncLexer.push(old.resyncLexer[i] + lexerShift);
  }
  const strayHead = firstAtLeast(old.strays, from);
  const strayTail = firstAtLeast(old.strays, oldTo);
  const strays = [...old.strays.slice(0, strayHead), ...window.strays, ...old.strays.slice(strayTail).map((at) => at + shift)];

  const plan = { text, prefix: oldPlan.prefix, replacements, lexer, blocks };
  noteReplanned(oldPlan, plan, { head: blockHead, oldTail: blockTail, newTail: blockHead + markdown.blocks.length, shift });
  return {
    text,
    savedResults,
    plan,
    width,
    fences,
    sections,
    resyncSource,
    resyncLexer,
    strays,
    links: old.links,
  };
}

/** Text planned between two looks at the clock when a text is planned a part at a time: at first, and at least and most. */
const PART_LENGTH = 12 * 1024;
const LEAST_PART = 2 * 1024;
const MOST_PART = 256 * 1024;
/** What a part should take. */
const PART_MS = 4;

/** The start of the first line at or after `from` that follows a blank line and could be a resync point. */
function nextPartEnd(text: string, from: number): number {
  for (let at = text.indexOf("\n\n", from); at >= 0; at = text.indexOf("\n\n", at + 1)) {
    let line = at + 2;
    while (text.charCodeAt(line) === LF) line++;
    if (line >= text.length) return text.length;
    const code = text.charCodeAt(line);
    if (code !== SPACE && code !== TAB && code !== BACKTICK && code !== TILDE) return line;
  }
  return text.length;
}

/**
 * The plan of a whole text made a part at a time, each part planned from the plan of the
 * text before it as if it had been typed at its end, so that no pass over the whole text is
 * one long task. Link definitions are found only by lexing, so a text that makes one (or
 * where a part cannot be planned so) answers null, to be planned whole.
 */
export class PartsPlan {
  private state: PlanState | null = null;
  private prefix: string | null = null;

  private partLength: number;
  private readonly adapt: boolean;

  constructor(
    private readonly text: string,
    private readonly savedResults: SavedResults,
    /** The length of each part; by default it is fitted to the time parts take. */
    partLength?: number,
  ) {
    this.partLength = partLength ?? PART_LENGTH;
    this.adapt = partLength === undefined;
  }

  get planned(): PlanState | null {
    return this.state?.text === this.text ? this.state : null;
  }

  /** False while parts are left, null when the text must be planned whole. */
  step(timeLeft: () => number): boolean | null {
    const { text } = this;
    if (this.prefix === null) {
      if (text.includes("\r")) return null;
      this.prefix = choosePlaceholderPrefix(text);
      if (timeLeft() <= 0) return false;
    }
    while (this.state?.text !== text) {
      const from = this.state?.text.length ?? 0;
      // The first part is short: the lexer's first use costs it its compilation.
      const end = nextPartEnd(text, from + (this.state ? this.partLength : this.partLength >> 3));
      const part = text.slice(0, end);
      const start = performance.now();
      if (!this.state) {
        const first = new WholePlan(part, this.savedResults, this.prefix);
        first.step(() => Infinity);
        this.state = first.state!;
      } else {
        const next = replan(this.state, part, this.savedResults, { mostWindow: Infinity, shared: { prefix: this.state.text.length, suffix: 0 } });
        if (!next) return null;
        this.state = next;
        // A part costs what its text costs to lex and what moving the plan before it costs, which
        // grows with the text: parts are sized to take about the same time each.
        if (this.adapt) {
          const took = Math.max(0.1, performance.now() - start);
          this.partLength = Math.round(Math.min(MOST_PART, Math.max(LEAST_PART, (this.partLength * PART_MS) / took)));
        }
      }
      if (timeLeft() <= 0) break;
    }
    return this.state.text === text;
  }
}

/** The plan of one text: from a plan remembered, at once, or a part or a pass at a time. */
export class PlanJob {
  private parts: PartsPlan | null = null;
  private whole: WholePlan | null = null;
  private state: PlanState | null = null;

  constructor(
    private readonly text: string,
    private readonly savedResults: SavedResults,
    private readonly memory: PlanMemory | null = null,
    private readonly partLength?: number,
  ) {}

  /** The plan, once `step` has answered true. */
  get plan(): RenderPlan | null {
    return this.state?.plan ?? null;
  }

  /** Plans while `timeLeft()` is above 0: false while Markdown is left to render. */
  step(timeLeft: () => number): boolean {
    if (this.state) return true;
    if (!this.parts && !this.whole) {
      const near = this.memory?.closest(this.text);
      const state = near ? replan(near.state, this.text, this.savedResults, { shared: near.shared }) : null;
      if (state) return this.done(state);
      // Planned in one go, the text is planned whole: parts cost more in all, and no slice is wanted.
      if (timeLeft() === Infinity) this.whole = new WholePlan(this.text, this.savedResults);
      else this.parts = new PartsPlan(this.text, this.savedResults, this.partLength);
    }
    if (this.parts) {
      const done = this.parts.step(timeLeft);
      if (done) return this.done(this.parts.planned!);
      if (done === false) return false;
      this.parts = null;
      this.whole = new WholePlan(this.text, this.savedResults);
      if (timeLeft() <= 0) return false;
    }
    if (!this.whole!.step(timeLeft)) return false;
    return this.done(this.whole!.state!);
  }

  private done(state: PlanState): boolean {
    this.state = state;
    this.parts = null;
    this.whole = null;
    this.memory?.remember(state);
    return true;
  }
}

/**
 * Plans a whole text at once (tests and benchmarks compare plans made the two ways); with
 * `runLength`, its lists and lexer text are kept in runs that long, and so are those of plans made from it.
 */
export function planWhole(text: string, savedResults: SavedResults, runLength?: number): PlanState {
  const whole = new WholePlan(text, savedResults, null, runLength);
  whole.step(() => Infinity);
  return whole.state!;
}
