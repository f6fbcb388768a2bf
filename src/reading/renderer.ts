/**
 * The reading renderer: document text (and saved results) in, sanitised HTML
 * out. Math spans and calculation sections are cut out of the text before
 * Markdown sees it and swapped for placeholder tokens; Markdown is rendered
 * block by block; the renderer's own HTML then takes the tokens' places.
 *
 * Markdown blocks and typeset formulas are sanitised (and kept, so that a
 * re-render sanitises only what changed); section blocks, result boxes and
 * the elements around formulas are built here from escaped text only.
 */

import { SlugRegistry } from "./heading-anchors.js";
import { attribute, escapeHtml, insertAttributes } from "./html-text.js";
import { mathErrorHtml, mathSpanHtml, typesetFormula } from "./katex-math.js";
import { buildLexerText, type LexerText, type SourceRange } from "./lexer-text.js";
import { renderMarkdownBlocks, type MarkdownBlock } from "./markdown-blocks.js";
import { choosePlaceholderPrefix, collectReplacements, type ReadingReplacement } from "./replacements.js";
import { hasResultBox, renderSectionBlock, type ReadingResult } from "./result-box.js";
import { createSanitizer, type SanitizerWindow } from "./sanitize.js";
import { HEADINGS, SanitizedFragments, type SanitizedFragment } from "./sanitized-fragments.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";

export type { ReadingResult } from "./result-box.js";

export interface RenderOptions {
  /** Adds `data-source-from` / `data-source-to` (Read and the linked preview). */
  sourcePositions?: boolean;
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
  /** Works while `timeLeft()` is above 0 (the first slice always does the Markdown); true when only assembly is left. */
  step(timeLeft: () => number): boolean;
  /** Does what is left and answers the blocks. */
  finish(): ReadingBlock[];
  /** The source range of each top-level block, in order. */
  blockRanges(): readonly SourceRange[];
  /** True when the block can be put together from typeset and sanitised pieces already kept. */
  isReady(index: number): boolean;
  /**
   * A key for the block before it is rendered: equal keys, equal rendered shape (like
   * `ReadingBlock.key`, but from the unsanitised text, so it costs no sanitising).
   */
  draftKey(index: number): string;
  /** The blocks at these indices (ascending), typesetting and sanitising only what they need. */
  blocksAt(indices: readonly number[]): ReadingBlock[];
  /** The same as page nodes, owned by the renderer's window's document. */
  nodesAt(indices: readonly number[]): ReadingNodes[];
}

export interface ReadingRenderer {
  prepare(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): RenderJob;
  render(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): string;
  renderBlocks(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): ReadingBlock[];
  /** Forgets typeset formulas and sanitised blocks. */
  clearCaches(): void;
}

const HEADING_ID_WORD = "heading-";
const TYPESET_LIMIT = 4000;
/** Blocks and formulas per sanitiser call when working ahead in slices. */
const SANITIZE_BATCH = 200;
/** A start tag of a heading: sanitising can only keep or drop elements, so a block without one has no heading. */
const HEADING_TAG = /<h[1-6][\s>]/i;

let renderCounter = 0;

interface BlockPlan {
  block: MarkdownBlock;
  /** The replacement that makes up the whole block (a paragraph holding only its token), or -1. */
  piece: number;
  /** The block's HTML with its tokens renumbered within it. */
  source: string;
  /** Replacement index of each of the block's tokens. */
  tokens: number[];
}

interface RenderPlan {
  prefix: string;
  replacements: ReadingReplacement[];
  lexer: LexerText;
  blocks: BlockPlan[];
}

/** Heading ids and slugs of a whole render, worked out before any block is put together. */
interface Outline {
  headingIds: Map<number, string[]>;
  idBySlug: Map<string, string>;
}

interface Piece {
  readonly html: string;
  key: string;
  /** Text content, for the slug of a heading that holds the piece. */
  readonly text: string;
  ranges: SourceRange[];
  /** The piece as nodes of `document`. */
  nodes(document: Document): Node;
}

function sourceAttributes(range: SourceRange | null): string {
  return range ? attribute(SOURCE_FROM_ATTRIBUTE, range.from) + attribute(SOURCE_TO_ATTRIBUTE, range.to) : "";
}

function setSourceAttributes(element: Element, range: SourceRange | null): void {
  if (!range) return;
  element.setAttribute(SOURCE_FROM_ATTRIBUTE, String(range.from));
  element.setAttribute(SOURCE_TO_ATTRIBUTE, String(range.to));
}

/** Nodes parsed from the renderer's own markup (escaped text only). */
function parsed(html: string, document: Document): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

const BLANK = /^\s*$/;

/** The node the string form's first tag stands for: the first that is not blank text. */
function firstTagNode(root: DocumentFragment): Element | null {
  for (let node = root.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3 && BLANK.test((node as Text).data)) continue;
    return node.nodeType === 1 ? (node as Element) : null;
  }
  return null;
}

const SHOW_TEXT = 4;

/** Puts pieces in the places of their tokens, which stand in text only (never inside a tag). */
function replaceTokens(root: DocumentFragment, token: RegExp, marker: string, pieceOf: (local: number) => Piece | undefined, document: Document): void {
  const walker = document.createTreeWalker(root, SHOW_TEXT);
  const holding: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if ((node as Text).data.includes(marker)) holding.push(node as Text);
  for (const text of holding) {
    const data = text.data;
    const parts: Node[] = [];
    let last = 0;
    token.lastIndex = 0;
    for (let match = token.exec(data); match; match = token.exec(data)) {
      const piece = pieceOf(Number(match[1]));
      if (!piece) continue;
      if (match.index > last) parts.push(document.createTextNode(data.slice(last, match.index)));
      parts.push(piece.nodes(document));
      last = match.index + match[0].length;
    }
    if (parts.length === 0) continue;
    if (last < data.length) parts.push(document.createTextNode(data.slice(last)));
    text.replaceWith(...parts);
  }
}

/** In-page links whose fragment names a heading's slug point at that heading's id instead. */
function linkTargets(links: readonly string[], idBySlug: ReadonlyMap<string, string>): string[] {
  return links.map((href) => {
    let fragment: string;
    try {
      fragment = decodeURIComponent(href.slice(1));
    } catch {
      return href;
    }
    const id = idBySlug.get(fragment);
    return id === undefined ? href : "#" + encodeURIComponent(id);
  });
}

/**
 * Gives a block's headings their ids and its in-page links their targets. A
 * block that is one heading takes its id in its first tag; anything else is
 * rewritten through a template element.
 */
function decorate(
  fragment: SanitizedFragment,
  ids: readonly string[],
  links: readonly string[],
  document: Document,
): { html: string; ownId: string } {
  const linksChanged = links.some((target, index) => target !== fragment.pageLinks[index]);
  const simpleHeading = ids.length === 1 && fragment.headings.length === 1 && /^h[1-6]$/.test(fragment.firstTag);
  if (!linksChanged && (ids.length === 0 || simpleHeading)) return { html: fragment.html, ownId: ids[0] ?? "" };
  const template = document.createElement("template");
  template.innerHTML = fragment.html;
  Array.from(template.content.querySelectorAll(HEADINGS)).forEach((heading, index) => {
    if (ids[index] !== undefined) heading.setAttribute("id", ids[index]);
  });
  Array.from(template.content.querySelectorAll('a[href^="#"]')).forEach((anchor, index) => {
    if (links[index] !== undefined) anchor.setAttribute("href", links[index]);
  });
  return { html: template.innerHTML, ownId: "" };
}

export function createReadingRenderer(window: SanitizerWindow): ReadingRenderer {
  const fragments = new SanitizedFragments(createSanitizer(window));
  const typeset = new Map<string, string | null>();
  const document = (window as unknown as { document: Document }).document;

  const typesetCached = (source: string, display: boolean): string | null => {
    const key = (display ? "D" : "I") + source;
    let html = typeset.get(key);
    if (html === undefined) {
      html = typesetFormula(source, display);
      if (typeset.size >= TYPESET_LIMIT) typeset.delete(typeset.keys().next().value as string);
      typeset.set(key, html);
    }
    return html;
  };

  /** Cuts the text up and renders its Markdown: the part of a render that cannot be split. */
  function plan(text: string, savedResults: ReadonlyMap<number, ReadingResult> | null | undefined): RenderPlan {
    const prefix = choosePlaceholderPrefix(text);
    const replacements = collectReplacements(text, savedResults);
    const lexer = buildLexerText(text, replacements, prefix);
    const markdown = renderMarkdownBlocks(lexer.text);

    // Tokens of each Markdown block, renumbered from 0 within the block, so that a
    // block reads the same wherever it stands and its sanitised form can be kept.
    const globalToken = new RegExp(`${prefix}n(\\d+)e`, "g");
    const wholeParagraph = new RegExp(`^<p>${prefix}n(\\d+)e</p>\\n?$`);
    const blocks = markdown.map((block): BlockPlan => {
      const whole = wholeParagraph.exec(block.html);
      if (whole) return { block, piece: Number(whole[1]), source: "", tokens: [] };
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
    });
    return { prefix, replacements, lexer, blocks };
  }

  function prepare(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options: RenderOptions = {}): RenderJob {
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

    const planOf = (): RenderPlan => {
      if (!planned) {
        planned = plan(text, savedResults);
        typesetHtml = new Array<string | null | undefined>(planned.replacements.length);
      }
      return planned;
    };

    const typesetAt = (index: number): string | null => {
      let html = typesetHtml[index];
      if (html === undefined) {
        const replacement = planned!.replacements[index];
        html = replacement.kind === "math" ? typesetCached(replacement.source, replacement.display) : null;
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
      const formulas = Array.from(formulaSources);
      const resolved = fragments.resolve([...formulas, ...blockSources]);
      const formulaFragments = new Map<string, SanitizedFragment>(formulas.map((html, i) => [html, resolved[i]]));
      let next = formulas.length;
      return indices.map((index) => {
        const block = blocks[index];
        for (const token of tokensOf(block)) {
          pieces[token] ??= buildPiece(replacements[token], typesetAt(token), formulaFragments, positions);
        }
        return block.piece < 0 ? resolved[next++] : undefined;
      });
    };

    /** Slugs in document order, so that links anywhere can name any heading: only blocks with headings are rendered for it. */
    const outlineOf = (): Outline => {
      if (outline) return outline;
      const { prefix, blocks } = planOf();
      renderCounter++;
      const idPrefix = positions ? `tovi${renderCounter}-${HEADING_ID_WORD}` : "";
      const localToken = new RegExp(`${prefix}l(\\d+)e`, "g");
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

    const step = (timeLeft: () => number): boolean => {
      const { replacements, blocks } = planOf();
      while (typesetDone < replacements.length && timeLeft() > 0) typesetAt(typesetDone++);
      if (typesetDone < replacements.length) return false;
      toSanitize ??= [
        ...typesetHtml.filter((html): html is string => typeof html === "string"),
        ...blocks.filter((block) => block.piece < 0).map((block) => block.source),
      ];
      while (sanitizedDone < toSanitize.length && timeLeft() > 0) {
        fragments.warm(toSanitize.slice(sanitizedDone, sanitizedDone + SANITIZE_BATCH));
        sanitizedDone += SANITIZE_BATCH;
      }
      return sanitizedDone >= toSanitize.length;
    };

    const blocksAt = (indices: readonly number[]): ReadingBlock[] => {
      const headings = outlineOf();
      const found = materialise(indices);
      return indices.map((index, i) => assemble(planned!, index, found[i], pieces as Piece[], headings, positions));
    };

    const nodesAt = (indices: readonly number[]): ReadingNodes[] => {
      const headings = outlineOf();
      const found = materialise(indices);
      return indices.map((index, i) => assembleNodes(planned!, index, found[i], pieces as Piece[], headings, positions));
    };

    const identity = (replacement: ReadingReplacement): string =>
      replacement.kind === "math"
        ? (replacement.display ? "D" : "I") + replacement.source
        : renderSectionBlock(replacement.section, replacement.result, { block: "", result: "" });

    return {
      step,
      finish() {
        step(() => Infinity);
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
          const html = typesetHtml[token] ?? typeset.get((replacement.display ? "D" : "I") + replacement.source);
          return html === null || (html !== undefined && fragments.has(html));
        });
      },
      draftKey(index) {
        const { replacements, blocks } = planOf();
        const block = blocks[index];
        return tokensOf(block).reduce((key, token) => key + "\u0000" + identity(replacements[token]), block.piece < 0 ? block.source : "");
      },
      blocksAt,
      nodesAt,
    };
  }

  function assemble(
    planned: RenderPlan,
    index: number,
    fragment: SanitizedFragment | undefined,
    pieces: readonly Piece[],
    headings: Outline,
    positions: boolean,
  ): ReadingBlock {
    const { prefix, lexer, blocks } = planned;
    const plan = blocks[index];
    if (plan.piece >= 0) {
      const piece = pieces[plan.piece];
      return { key: piece.key, html: piece.html, ranges: piece.ranges, headingIds: [], pageLinks: [] };
    }
    const localToken = new RegExp(`${prefix}l(\\d+)e`, "g");
    const ids = headings.headingIds.get(index) ?? [];
    const links = linkTargets(fragment!.pageLinks, headings.idBySlug);
    const decorated = decorate(fragment!, ids, links, document);
    const ownRange = positions ? lexer.toSource(plan.block.from, plan.block.to) : null;
    let html = insertAttributes(decorated.html, sourceAttributes(ownRange) + (decorated.ownId ? attribute("id", decorated.ownId) : ""));
    const ranges: SourceRange[] = ownRange && html !== decorated.html ? [ownRange] : [];
    html = html.replace(localToken, (match, local: string) => {
      const piece = pieces[plan.tokens[Number(local)]];
      if (!piece) return match;
      ranges.push(...piece.ranges);
      return piece.html;
    });
    return { key: blockKey(plan, pieces), html, ranges, headingIds: ids, pageLinks: links };
  }

  /**
   * The same block as `assemble` gives, built on copies of the sanitised nodes. A block
   * holding a section (which only a paragraph of its own should) goes through its HTML,
   * so that the parser nests it exactly as in the string form.
   */
  function assembleNodes(
    planned: RenderPlan,
    index: number,
    fragment: SanitizedFragment | undefined,
    pieces: readonly Piece[],
    headings: Outline,
    positions: boolean,
  ): ReadingNodes {
    const { prefix, lexer, replacements, blocks } = planned;
    const plan = blocks[index];
    if (plan.piece >= 0) {
      const piece = pieces[plan.piece];
      const nodes = () => {
        const root = document.createDocumentFragment();
        root.append(piece.nodes(document));
        return root;
      };
      return { key: piece.key, nodes, ranges: piece.ranges, headingIds: [], pageLinks: [] };
    }
    if (plan.tokens.some((token) => replacements[token].kind !== "math")) {
      const { html, ...block } = assemble(planned, index, fragment, pieces, headings, positions);
      return { ...block, nodes: () => parsed(html, document) };
    }
    const sanitized = fragment!;
    const ids = headings.headingIds.get(index) ?? [];
    const links = linkTargets(sanitized.pageLinks, headings.idBySlug);
    const ownRange = positions ? lexer.toSource(plan.block.from, plan.block.to) : null;
    const token = new RegExp(`${prefix}l(\\d+)e`, "g");
    const pieceOf = (local: number) => pieces[plan.tokens[local]];
    // The ranges in the order the nodes will have them, worked out from the text alone, so that a
    // block kept on the page costs no copy: tokens stand in text only, in the text's order.
    const ranges: SourceRange[] = ownRange && sanitized.startsWithElement ? [ownRange] : [];
    if (plan.tokens.length > 0) {
      for (const match of sanitized.text.matchAll(token)) ranges.push(...(pieceOf(Number(match[1]))?.ranges ?? []));
    }
    const nodes = () => {
      const root = sanitized.copyInto(document);
      // Attributes go where the string form writes them, so that both read the same as HTML too.
      const linksChanged = links.some((target, i) => target !== sanitized.pageLinks[i]);
      const simpleHeading = ids.length === 1 && sanitized.headings.length === 1 && /^h[1-6]$/.test(sanitized.firstTag);
      const ownId = !linksChanged && (ids.length === 0 || simpleHeading) ? (ids[0] ?? "") : "";
      if (!ownId) {
        Array.from(root.querySelectorAll(HEADINGS)).forEach((heading, i) => {
          if (ids[i] !== undefined) heading.setAttribute("id", ids[i]);
        });
      }
      if (linksChanged) {
        Array.from(root.querySelectorAll('a[href^="#"]')).forEach((anchor, i) => {
          if (links[i] !== undefined) anchor.setAttribute("href", links[i]);
        });
      }
      const first = ownRange || ownId ? firstTagNode(root) : null;
      if (first) {
        const kept = Array.from(first.attributes, (item) => [item.namespaceURI, item.name, item.value, item.localName] as const);
        for (const [namespace, , , localName] of kept) first.removeAttributeNS(namespace, localName);
        setSourceAttributes(first, ownRange);
        if (ownId) first.setAttribute("id", ownId);
        for (const [namespace, name, value] of kept) first.setAttributeNS(namespace, name, value);
      }
      if (plan.tokens.length > 0) replaceTokens(root, token, `${prefix}l`, pieceOf, document);
      return root;
    };
    return { key: blockKey(plan, pieces), nodes, ranges, headingIds: ids, pageLinks: links };
  }

  const renderBlocks = (text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions) =>
    prepare(text, savedResults, options).finish();

  return {
    prepare,
    renderBlocks,
    render: (text, savedResults, options) => renderBlocks(text, savedResults, options).map((block) => block.html).join(""),
    clearCaches() {
      fragments.clear();
      typeset.clear();
    },
  };
}

function blockKey(plan: BlockPlan, pieces: readonly Piece[]): string {
  return plan.source + "\u0000" + plan.tokens.map((token) => pieces[token].key).join("\u0000");
}

function buildPiece(
  replacement: ReadingReplacement,
  typesetHtml: string | null,
  formulaFragments: ReadonlyMap<string, SanitizedFragment>,
  positions: boolean,
): Piece {
  const ownRange: SourceRange | null = positions ? { from: replacement.from, to: replacement.to } : null;
  if (replacement.kind === "math") {
    const own = sourceAttributes(ownRange);
    const ranges = ownRange ? [ownRange] : [];
    const { source, display } = replacement;
    if (typesetHtml === null) {
      return {
        html: mathErrorHtml(source, own),
        key: "E" + source,
        text: source,
        ranges,
        nodes(document) {
          const code = document.createElement("code");
          code.className = "math-error";
          setSourceAttributes(code, ownRange);
          code.textContent = source;
          return code;
        },
      };
    }
    const fragment = formulaFragments.get(typesetHtml)!;
    return {
      // Written out only for the string form: Read copies the nodes.
      get html() {
        return mathSpanHtml(fragment.html, display, own);
      },
      key: (display ? "D" : "I") + source,
      get text() {
        return fragment.text;
      },
      ranges,
      nodes(document) {
        const span = document.createElement("span");
        span.className = display ? "math-display" : "math-inline";
        setSourceAttributes(span, ownRange);
        span.append(fragment.copyInto(document));
        return span;
      },
    };
  }
  const { section, result } = replacement;
  const boxed = hasResultBox(section, result);
  const resultRange: SourceRange | null =
    positions && boxed
      ? replacement.fenceInText
        ? { from: result.bodyFrom, to: result.to }
        : { from: section.to, to: section.to }
      : null;
  const html = renderSectionBlock(section, result, { block: sourceAttributes(ownRange), result: sourceAttributes(resultRange) });
  return {
    html,
    key: renderSectionBlock(section, result, { block: "", result: "" }),
    text: "",
    ranges: [ownRange, resultRange].filter((range): range is SourceRange => range !== null),
    nodes: (document) => parsed(html, document),
  };
}
