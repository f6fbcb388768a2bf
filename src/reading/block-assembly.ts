/**
 * Putting a rendered block together from its pieces: the sanitised Markdown
 * of the block, with its headings' ids, its in-page links' targets and its
 * source positions, and the typeset formulas and calculation sections in the
 * places of their tokens. Two forms read the same: HTML text (export) and page
 * nodes copied from the sanitiser's own (Read).
 */

import { unpackBlockHtml } from "./block-html.js";
import { attribute, insertAttributes } from "./html-text.js";
import { formulaKey, mathErrorHtml, mathSpanHtml } from "./katex-math.js";
import type { LexerText, SourceRange } from "./lexer-text.js";
import type { MarkdownBlock } from "./markdown-blocks.js";
import type { ReadingBlock, ReadingNodes } from "./render-types.js";
import type { Sequence } from "./plan-runs.js";
import type { ReadingReplacement } from "./replacements.js";
import { hasResultBox, renderSectionBlock } from "./result-box.js";
import { HEADINGS, type SanitizedFragment } from "./sanitized-fragments.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";
import { formulaNoteHtml, formulaNoteNodes, unrenderedBlockHtml } from "./unrendered.js";

export interface BlockPlan {
  /** The block's range in the lexer text, and why it is shown as written, if it is. */
  block: Omit<MarkdownBlock, "html">;
  /** The replacement that makes up the whole block (a paragraph holding only its token), or -1. */
  piece: number;
  /**
   * The block's HTML with its tokens renumbered within it, packed (see block-html.ts) once the
   * plan is kept: read it with `blockSource`. Packing changes the item in place: it reads the same.
   */
  html: string;
  packed: boolean;
  /** Replacement index of each of the block's tokens. */
  tokens: number[];
}

/**
 * A plan kept from one edit to the next shares its items with the plan before it: read them, never
 * change them (packing a block's HTML in place is the one change, and the block reads the same).
 */
export interface RenderPlan {
  /** The text planned. */
  text: string;
  prefix: string;
  replacements: Sequence<ReadingReplacement>;
  lexer: LexerText;
  blocks: Sequence<BlockPlan>;
}

/** The HTML of a block of `planned`, with its tokens renumbered within it ("" for a block that is one piece). */
export function blockSource(planned: RenderPlan, plan: BlockPlan): string {
  if (!plan.packed) return plan.html;
  return unpackBlockHtml(plan.html, planned.text, planned.lexer.toSource(plan.block.from, plan.block.to).from, planned.prefix);
}

/** Heading ids and slugs of a whole render, worked out before any block is put together. */
export interface Outline {
  headingIds: { get(index: number): string[] | undefined };
  idBySlug: { get(slug: string): string | undefined };
}

/** A formula or a section, drawn by the renderer itself. */
export interface Piece {
  readonly html: string;
  key: string;
  /** Text content, for the slug of a heading that holds the piece. */
  readonly text: string;
  ranges: SourceRange[];
  /** The piece as nodes of `document`. */
  nodes(document: Document): Node;
}

/** What a block's assembly needs of its render. */
export interface Assembly {
  planned: RenderPlan;
  /** The HTML of a block (see `blockSource`), the same string each time it is asked for. */
  sourceOf(index: number): string;
  pieces: readonly Piece[];
  headings: Outline;
  positions: boolean;
  document: Document;
}

/** A block's local token (its pieces numbered within it). */
export function localTokenPattern(prefix: string): RegExp {
  return new RegExp(`${prefix}l(\\d+)e`, "g");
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
function linkTargets(links: readonly string[], idBySlug: Outline["idBySlug"]): string[] {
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
 * Where a block's heading ids and link targets go. A block that is one heading,
 * with its links as they are, takes its id in its first tag (`ownId`); anything
 * else is rewritten inside.
 */
function decorationOf(fragment: SanitizedFragment, ids: readonly string[], links: readonly string[]): { ownId: string; inside: boolean } {
  const linksChanged = links.some((target, index) => target !== fragment.pageLinks[index]);
  const simpleHeading = ids.length === 1 && fragment.headings.length === 1 && /^h[1-6]$/.test(fragment.firstTag);
  if (!linksChanged && (ids.length === 0 || simpleHeading)) return { ownId: ids[0] ?? "", inside: false };
  return { ownId: "", inside: true };
}

/** Gives the headings under `root` their ids and its in-page links their targets, in document order. */
function rewriteInside(root: ParentNode, ids: readonly string[], links: readonly string[]): void {
  Array.from(root.querySelectorAll(HEADINGS)).forEach((heading, index) => {
    if (ids[index] !== undefined) heading.setAttribute("id", ids[index]);
  });
  Array.from(root.querySelectorAll('a[href^="#"]')).forEach((anchor, index) => {
    if (links[index] !== undefined) anchor.setAttribute("href", links[index]);
  });
}

function blockKey(source: string, plan: BlockPlan, pieces: readonly Piece[]): string {
  return source + "\u0000" + plan.tokens.map((token) => pieces[token].key).join("\u0000");
}

/** The block at `index` as HTML text. */
export function assembleHtml(assembly: Assembly, index: number, fragment: SanitizedFragment | undefined): ReadingBlock {
  const { planned, pieces, headings, positions, document } = assembly;
  const { prefix, lexer, blocks } = planned;
  const plan = blocks.get(index);
  if (plan.piece >= 0) {
    const piece = pieces[plan.piece];
    return { key: piece.key, html: piece.html, ranges: piece.ranges, headingIds: [], pageLinks: [] };
  }
  const ids = headings.headingIds.get(index) ?? [];
  // The text first: with it written out, a block without in-page links needs no search for them.
  let decorated = fragment!.html;
  const links = linkTargets(fragment!.pageLinks, headings.idBySlug);
  const { ownId, inside } = decorationOf(fragment!, ids, links);
  if (inside) {
    const template = document.createElement("template");
    template.innerHTML = decorated;
    rewriteInside(template.content, ids, links);
    decorated = template.innerHTML;
  }
  const ownRange = positions ? lexer.toSource(plan.block.from, plan.block.to) : null;
  let html = insertAttributes(decorated, sourceAttributes(ownRange) + (ownId ? attribute("id", ownId) : ""));
  const ranges: SourceRange[] = ownRange && html !== decorated ? [ownRange] : [];
  // A block without pieces has nothing to put in: a token-like text in it has no piece and stays.
  if (plan.tokens.length > 0) {
    html = html.replace(localTokenPattern(prefix), (match, local: string) => {
      const piece = pieces[plan.tokens[Number(local)]];
      if (!piece) return match;
      ranges.push(...piece.ranges);
      return piece.html;
    });
  }
  return { key: blockKey(assembly.sourceOf(index), plan, pieces), html, ranges, headingIds: ids, pageLinks: links };
}

/**
 * The same block as `assembleHtml` gives, built on copies of the sanitised nodes. A
 * block holding a section (which only a paragraph of its own should) goes through
 * its HTML, so that the parser nests it exactly as in the string form.
 */
export function assembleNodes(assembly: Assembly, index: number, fragment: SanitizedFragment | undefined): ReadingNodes {
  const { planned, pieces, headings, positions, document } = assembly;
  const { prefix, lexer, replacements, blocks } = planned;
  const plan = blocks.get(index);
  if (plan.piece >= 0) {
    const piece = pieces[plan.piece];
    const nodes = () => {
      const root = document.createDocumentFragment();
      root.append(piece.nodes(document));
      return root;
    };
    return { key: piece.key, nodes, ranges: piece.ranges, headingIds: [], pageLinks: [] };
  }
  // Sections and blocks shown as written (which only a paragraph of their own should hold).
  if (plan.tokens.some((token) => replacements.get(token).kind !== "math")) {
    const { html, ...block } = assembleHtml(assembly, index, fragment);
    return { ...block, nodes: () => parsed(html, document) };
  }
  const sanitized = fragment!;
  const ids = headings.headingIds.get(index) ?? [];
  const links = linkTargets(sanitized.pageLinks, headings.idBySlug);
  const ownRange = positions ? lexer.toSource(plan.block.from, plan.block.to) : null;
  const token = localTokenPattern(prefix);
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
    const { ownId, inside } = decorationOf(sanitized, ids, links);
    if (inside) rewriteInside(root, ids, links);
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
  return { key: blockKey(assembly.sourceOf(index), plan, pieces), nodes, ranges, headingIds: ids, pageLinks: links };
}

/** The key of a piece before it is built: equal keys, equal piece. */
export function pieceIdentity(replacement: ReadingReplacement): string {
  switch (replacement.kind) {
    case "math":
      return formulaKey(replacement.source, replacement.display);
    case "section":
      return renderSectionBlock(replacement.section, replacement.result, { block: "", result: "" });
    case "unrendered":
      return unrenderedBlockHtml(replacement.source, replacement.reason);
  }
}

/**
 * A formula or section drawn by the renderer: `typesetHtml` is the typesetter's
 * HTML of a formula, null when it could not be typeset (`tooLarge` when that was
 * for its size).
 */
export function buildPiece(
  replacement: ReadingReplacement,
  typesetHtml: string | null,
  tooLarge: boolean,
  formulaFragments: ReadonlyMap<string, SanitizedFragment>,
  positions: boolean,
): Piece {
  const ownRange: SourceRange | null = positions ? { from: replacement.from, to: replacement.to } : null;
  if (replacement.kind === "unrendered") {
    const html = unrenderedBlockHtml(replacement.source, replacement.reason, sourceAttributes(ownRange));
    return {
      html,
      key: pieceIdentity(replacement),
      text: "",
      ranges: ownRange ? [ownRange] : [],
      nodes: (document) => parsed(html, document),
    };
  }
  if (replacement.kind === "math") {
    const own = sourceAttributes(ownRange);
    const ranges = ownRange ? [ownRange] : [];
    const { source, display } = replacement;
    if (typesetHtml === null) {
      return {
        html: mathErrorHtml(source, own) + (tooLarge ? formulaNoteHtml() : ""),
        key: (tooLarge ? "L" : "E") + source,
        text: source,
        ranges,
        nodes(document) {
          const code = document.createElement("code");
          code.className = "math-error";
          setSourceAttributes(code, ownRange);
          code.textContent = source;
          if (!tooLarge) return code;
          const both = document.createDocumentFragment();
          both.append(code, ...formulaNoteNodes(document));
          return both;
        },
      };
    }
    const fragment = formulaFragments.get(typesetHtml)!;
    return {
      // Written out only for the string form: Read copies the nodes.
      get html() {
        return mathSpanHtml(fragment.html, display, own);
      },
      key: pieceIdentity(replacement),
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
    key: pieceIdentity(replacement),
    text: "",
    ranges: [ownRange, resultRange].filter((range): range is SourceRange => range !== null),
    nodes: (document) => parsed(html, document),
  };
}
