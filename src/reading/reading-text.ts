/**
 * The plain text of rendered Read nodes, laid out as a reader copies it: block
 * elements on lines of their own (a paragraph with a blank line around it), table
 * cells apart by tabs, code blocks as written, white space elsewhere collapsed as the
 * page shows it. A typeset formula gives its TeX source, which reads back, where its
 * drawn glyphs would come out one to a line. Nodes hidden from readers give nothing.
 * It serves every copy from Read, where the browser's own text would also see only the
 * blocks the page holds of a long text. The same text is read from the renderer's
 * markup as written (`markupReadingText`), for blocks whose nodes are not in the page,
 * into the same writer as those that are, so that blocks meet as they do in the page.
 */

import { CR, GREATER, LF, SLASH, SPACE, TAB } from "../base/characters.js";
import { unescapedMarkup } from "./checked-markup.js";
import type { FormulaOutcome } from "./katex-math.js";
import { unrenderedNote } from "./unrendered.js";

const BLOCK_TAGS = new Set([
  "address", "article", "aside", "blockquote", "caption", "details", "dd", "div", "dl", "dt", "fieldset",
  "figcaption", "figure", "footer", "form", "h1", "h2", "h3", "h4", "h5", "h6", "header", "hr", "li",
  "main", "nav", "ol", "p", "pre", "section", "summary", "table", "tbody", "tfoot", "thead", "tr", "ul",
]);
const SKIPPED_TAGS = new Set(["button", "script", "style", "template", "noscript", "input", "select", "textarea"]);
const ELEMENT = 1;
const TEXT = 3;
const COLLAPSIBLE = /[ \t\n\r\f]+/g;
const FORM_FEED = 12;

/** A formula by its source, how it is drawn and how its typesetting went (or would go). */
export interface FormulaText {
  source: string;
  display: boolean;
  outcome: FormulaOutcome;
}

/**
 * Tokens standing in text for formulas that are not in the nodes: each reads as the
 * formula's page nodes would, so that a block's text needs no formula typeset or built.
 */
export interface FormulaTokens {
  /** What every token begins with, to pass over text that holds none. */
  marker: string;
  /** One token, its first group the formula's number; global. */
  pattern: RegExp;
  /** The formula of a token's number, or undefined where the token stays as text. */
  formulaAt(local: number): FormulaText | undefined;
}

/**
 * The text laid out as it is written: pieces whose white space collapses, pieces taken as
 * they stand (code blocks, the tab between cells, a line break), and line breaks wanted
 * between them (the largest wins where they meet; none at either end).
 */
export class TextWriter {
  // Parts, not one growing string: a whole long text is copied at once.
  private readonly parts: string[] = [];
  private atLineStart = true;
  private pendingSpace = false;
  private pendingBreaks = 0;

  breaks(count: number): void {
    if (count > this.pendingBreaks) this.pendingBreaks = count;
  }

  /**
   * Text with its white space collapsed already: a space at either end is the one between it and
   * its neighbours. Other spaces (a no-break space) stay, as the page shows them.
   */
  text(item: string): void {
    const last = item.length - 1;
    const leading = item.charCodeAt(0) === SPACE;
    const trailing = last > 0 && item.charCodeAt(last) === SPACE;
    // Most pieces have nothing to trim: no copy for them.
    const core = leading || trailing ? item.slice(leading ? 1 : 0, trailing ? last : last + 1) : item;
    if (core === "") {
      if (item !== "") this.pendingSpace = true;
      return;
    }
    this.place(leading);
    this.parts.push(core);
    this.atLineStart = false;
    this.pendingSpace = trailing;
  }

  raw(item: string): void {
    if (item === "") return;
    this.pendingSpace = false;
    this.place(false);
    this.parts.push(item);
    this.atLineStart = item.charCodeAt(item.length - 1) === LF;
  }

  /** Text, collapsed unless it is preformatted. */
  written(data: string, preformatted: boolean): void {
    if (preformatted) this.raw(data);
    else this.text(collapsed(data));
  }

  done(): string {
    return this.parts.join("");
  }

  /** Where the text stands, to go back to should a reading give up half-way. */
  mark(): WriterMark {
    return { parts: this.parts.length, atLineStart: this.atLineStart, pendingSpace: this.pendingSpace, pendingBreaks: this.pendingBreaks };
  }

  rollback(mark: WriterMark): void {
    this.parts.length = mark.parts;
    this.atLineStart = mark.atLineStart;
    this.pendingSpace = mark.pendingSpace;
    this.pendingBreaks = mark.pendingBreaks;
  }

  /** The text of nodes (of a fragment: of what it holds). */
  nodes(root: Node, tokens?: FormulaTokens): void {
    walk(root, this, false, tokens);
  }

  /** The text of the nodes inside `holder`, which is not itself read (a holder's kind must not count). */
  within(holder: Node, tokens?: FormulaTokens): void {
    for (let child = holder.firstChild; child; child = child.nextSibling) walk(child, this, false, tokens);
  }

  /** The text of a formula's page nodes, from its source. */
  formula(formula: FormulaText): void {
    writeFormula(formula, this);
  }

  /** The text of markup as written (see `markupReadingText`); false, with nothing written, where only its nodes tell. */
  markup(html: string, tokens?: FormulaTokens): boolean {
    const mark = this.mark();
    if (walkMarkup(html, this, tokens)) return true;
    this.rollback(mark);
    return false;
  }

  private place(leadingSpace: boolean): void {
    const parts = this.parts;
    if (this.pendingBreaks > 0) {
      // Line breaks already written count towards those wanted (a code block ends with one).
      const written = parts.length > 0 ? trailingBreaks(parts[parts.length - 1]) : 0;
      if (parts.length > 0 && this.pendingBreaks > written) parts.push("\n".repeat(this.pendingBreaks - written));
      this.pendingBreaks = 0;
      this.atLineStart = true;
    } else if ((this.pendingSpace || leadingSpace) && !this.atLineStart) parts.push(" ");
    this.pendingSpace = false;
  }
}

function trailingBreaks(part: string): number {
  let count = 0;
  while (count < part.length && part.charCodeAt(part.length - 1 - count) === LF) count++;
  return count;
}

/** White space runs as one space; most text has none but single spaces, and is taken as it is. */
function collapsed(data: string): string {
  return needsCollapsing(data, 0, data.length) ? data.replace(COLLAPSIBLE, " ") : data;
}

function needsCollapsing(text: string, from: number, to: number): boolean {
  for (let at = from, space = false; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code === SPACE) {
      if (space) return true;
      space = true;
    } else if (code === TAB || code === LF || code === CR || code === FORM_FEED) return true;
    else space = false;
  }
  return false;
}

interface WriterMark {
  parts: number;
  atLineStart: boolean;
  pendingSpace: boolean;
  pendingBreaks: number;
}

export function readingText(root: Node, tokens?: FormulaTokens): string {
  const writer = new TextWriter();
  writer.nodes(root, tokens);
  return writer.done();
}

/**
 * What a formula's page nodes give: a typeset one its TeX, on a line of its own when
 * displayed; one drawn as the typesetter's error, or as its source, that source as text
 * (and the note after one too large to typeset).
 */
function writeFormula({ source, display, outcome }: FormulaText, writer: TextWriter): void {
  if (outcome === "typeset") {
    if (display) writer.breaks(1);
    writer.text(source.trim().replace(COLLAPSIBLE, " ").trim());
    if (display) writer.breaks(1);
    return;
  }
  writer.text(source.replace(COLLAPSIBLE, " "));
  if (outcome === "too large") {
    writer.text(" ");
    writer.text(`(${unrenderedNote("formula")})`);
  }
}

function walk(node: Node, writer: TextWriter, preformatted: boolean, tokens: FormulaTokens | undefined): void {
  if (node.nodeType === TEXT) {
    const data = (node as Text).data;
    if (tokens && data.includes(tokens.marker)) writeTokenText(data, writer, preformatted, tokens);
    else writer.written(data, preformatted);
    return;
  }
  if (node.nodeType !== ELEMENT) {
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child, writer, preformatted, tokens);
    return;
  }
  const element = node as Element;
  const tag = element.localName;
  if (SKIPPED_TAGS.has(tag) || element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true") return;
  if (element.classList.contains("katex")) {
    const display = element.parentElement?.classList.contains("katex-display") ?? false;
    if (display) writer.breaks(1);
    writer.text(formulaSource(element));
    if (display) writer.breaks(1);
    return;
  }
  if (tag === "br") {
    writer.raw("\n");
    return;
  }
  if ((tag === "td" || tag === "th") && element.previousElementSibling) writer.raw("\t");
  const breaks = tag === "p" ? 2 : BLOCK_TAGS.has(tag) ? 1 : 0;
  if (breaks) writer.breaks(breaks);
  const inner = preformatted || tag === "pre";
  for (let child = element.firstChild; child; child = child.nextSibling) walk(child, writer, inner, tokens);
  if (breaks) writer.breaks(breaks);
}

/** Text holding tokens, cut where the formulas' nodes would stand, as they are put in. */
function writeTokenText(data: string, writer: TextWriter, preformatted: boolean, tokens: FormulaTokens): void {
  const { pattern } = tokens;
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(data); match; match = pattern.exec(data)) {
    const formula = tokens.formulaAt(Number(match[1]));
    if (!formula) continue;
    if (match.index > last) writer.written(data.slice(last, match.index), preformatted);
    writeFormula(formula, writer);
    last = match.index + match[0].length;
  }
  if (last === 0) writer.written(data, preformatted);
  else if (last < data.length) writer.written(data.slice(last), preformatted);
}

/**
 * The TeX a formula was typeset from: its MathML's TeX annotation, or, as the sanitiser
 * leaves it with the annotation's wrapper dropped, the text the MathML carries beside
 * its elements; else what the MathML reads.
 */
function formulaSource(katex: Element): string {
  const math = katex.querySelector("math");
  if (!math) return (katex.textContent ?? "").replace(COLLAPSIBLE, " ").trim();
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  if (annotation) return (annotation.textContent ?? "").replace(COLLAPSIBLE, " ").trim();
  let source = "";
  for (let child = math.firstChild; child; child = child.nextSibling) if (child.nodeType === TEXT) source += (child as Text).data;
  return (source.trim() || (math.textContent ?? "")).replace(COLLAPSIBLE, " ").trim();
}

/** What the markup walk knows of an element name: how the parser takes its start tag, and how it reads. */
interface TagName {
  name: string;
  breaks: number;
  /** Of the HTML elements the renderer writes, and so known to the walk; else null. */
  html: HtmlTag | null;
  /** An HTML start tag that ends foreign content where it stands (or one the reading skips). */
  breaksOut: boolean;
  /** A foreign element whose content the parser reads as HTML. */
  integrationPoint: boolean;
  cell: boolean;
}

interface HtmlTag {
  isVoid: boolean;
  /** Its start tag closes a paragraph left open. */
  closesParagraph: boolean;
  heading: boolean;
  /** A search of the open elements for a paragraph stops at it. */
  paragraphScope: boolean;
  /** A search for an open list item stops at it (the parser's special elements, but for div and p). */
  listItemScope: boolean;
  /** The table parts it holds, for a table part. */
  holds: ReadonlySet<string> | null;
  tablePart: boolean;
  /** It starts foreign content (SVG, MathML). */
  foreign: boolean;
}

const HEADINGS = ["h1", "h2", "h3", "h4", "h5", "h6"];
const CLOSING_PARAGRAPH = new Set(["blockquote", "div", ...HEADINGS, "hr", "li", "ol", "p", "pre", "table", "ul"]);
const LIST_ITEM_SCOPE = new Set(["blockquote", ...HEADINGS, "ol", "pre", "table", "tbody", "td", "th", "thead", "tr", "ul"]);
const TABLE_PARTS = new Set(["thead", "tbody", "tr", "td", "th"]);
/** What each part of a table holds, as the parser takes them without moving or adding any. */
const TABLE_HOLDS: Record<string, ReadonlySet<string>> = {
  table: new Set(["thead", "tbody"]),
  thead: new Set(["tr"]),
  tbody: new Set(["tr"]),
  tr: new Set(["td", "th"]),
};
/** The HTML elements the renderer writes (the grammar of `checkedMarkup`), whose parsing the walk follows. */
const HTML_NAMES = new Set(["a", "blockquote", "br", "code", "del", "div", "em", ...HEADINGS, "hr", "li", "math", "ol", "p", "pre", "span", "strong", "svg", ...TABLE_PARTS, "table", "ul"]);
/** HTML start tags that end foreign content where they stand. */
const BREAKING_OUT = new Set([
  "b", "big", "blockquote", "body", "br", "center", "code", "dd", "div", "dl", "dt", "em", "embed", "font", "h1", "h2", "h3", "h4",
  "h5", "h6", "head", "hr", "i", "img", "li", "listing", "menu", "meta", "nobr", "ol", "p", "pre", "ruby", "s", "small", "span",
  "strike", "strong", "sub", "sup", "table", "tt", "u", "ul", "var",
]);
const INTEGRATION_POINTS = new Set(["mi", "mo", "mn", "ms", "mtext", "foreignobject", "desc", "title"]);

function tagName(name: string): TagName {
  const html: HtmlTag | null = HTML_NAMES.has(name)
    ? {
        isVoid: name === "br" || name === "hr",
        closesParagraph: CLOSING_PARAGRAPH.has(name),
        heading: HEADINGS.includes(name),
        paragraphScope: name === "table" || name === "td" || name === "th",
        listItemScope: LIST_ITEM_SCOPE.has(name),
        holds: TABLE_HOLDS[name] ?? null,
        tablePart: TABLE_PARTS.has(name),
        foreign: name === "svg" || name === "math",
      }
    : null;
  return {
    name,
    breaks: name === "p" ? 2 : BLOCK_TAGS.has(name) ? 1 : 0,
    html,
    breaksOut: BREAKING_OUT.has(name) || SKIPPED_TAGS.has(name),
    integrationPoint: INTEGRATION_POINTS.has(name),
    cell: name === "td" || name === "th",
  };
}

/** Names met, by a number folded from their characters (those of up to ten), so that a tag costs no string. */
const NAMES_BY_CODE = new Map<number, TagName>();
const LONG_NAMES = new Map<string, TagName>();
const MOST_FOLDED = 10;

function isNameCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

function endsName(code: number): boolean {
  return code === SPACE || code === GREATER || code === SLASH || code === LF || code === TAB || code === FORM_FEED;
}

/**
 * In a tag with attributes, what only the nodes tell: a formula's class, a hidden part (by
 * either attribute), or a character reference beyond the five escapes, which could spell them.
 */
const ATTRIBUTES_TELL = /katex|[hH][iI][dD][dD][eE][nN]|&(?!(?:amp|lt|gt|quot|#39|#x27);)/;
const UNCLEAR_REFERENCE = /&(?!(?:amp|lt|gt|quot|#39|#x27);)/;
const NOT_SPACE = /[^ \t\n\f\r]/;

/**
 * The text of markup as the renderer writes it (the grammar of `checkedMarkup`: tags nested
 * as written, attribute values double-quoted with no < or > in them), read as text: the same
 * as `readingText` gives of its parsed nodes. Null where only the nodes tell: a formula's
 * markup or a hidden part in it, an element the walk does not know, a character the parser
 * rewrites, or tags the parser would nest otherwise than they are written (a paragraph closed
 * by a block, a table part out of place, a link in a link, HTML inside SVG or MathML).
 */
export function markupReadingText(html: string, tokens?: FormulaTokens): string | null {
  const writer = new TextWriter();
  return writer.markup(html, tokens) ? writer.done() : null;
}

/** Writes markup's text as `markupReadingText` reads it; false where only the nodes tell (with part of it written). */
function walkMarkup(html: string, writer: TextWriter, tokens: FormulaTokens | undefined): boolean {
  if (html.includes("\r") || html.includes("\0")) return false;
  // The open elements, as parallel stacks: a tag costs no object.
  const names: TagName[] = [];
  const foreign: boolean[] = [];
  const preformatted: boolean[] = [];
  const holdsElement: boolean[] = [];
  let inPre = false;
  let afterPre = false;
  let nextMarker = -1;
  const length = html.length;
  for (let at = 0; ; ) {
    const less = html.indexOf("<", at);
    const end = less < 0 ? length : less;
    // The parser drops a line break right after a pre's start tag.
    const from = afterPre && html.charCodeAt(at) === LF ? at + 1 : at;
    afterPre = false;
    if (end > from) {
      const depth = names.length;
      // Text in a table outside its cells would be moved out before the table.
      if (depth > 0 && !foreign[depth - 1] && names[depth - 1].html?.holds && NOT_SPACE.test(html.slice(from, end))) return false;
      let data = html.slice(from, end);
      if (data.includes("&")) {
        if (UNCLEAR_REFERENCE.test(data)) return false;
        data = unescapedMarkup(data);
      }
      if (tokens && nextMarker < from) {
        nextMarker = html.indexOf(tokens.marker, from);
        if (nextMarker < 0) nextMarker = length;
      }
      if (tokens && nextMarker < end) writeTokenText(data, writer, inPre, tokens);
      else if (inPre) writer.raw(data);
      else writer.text(needsCollapsing(html, from, end) ? data.replace(COLLAPSIBLE, " ") : data);
    }
    if (less < 0) break;
    const greater = html.indexOf(">", less);
    if (greater < 0) return false;
    const closing = html.charCodeAt(less + 1) === SLASH;
    const nameStart = less + (closing ? 2 : 1);
    let nameEnd = nameStart;
    let folded = 0;
    for (let code = html.charCodeAt(nameEnd); isNameCode(code); code = html.charCodeAt(++nameEnd)) folded = folded * 37 + (code <= 0x39 ? code - 0x2f + 26 : code - 0x60);
    if (nameEnd === nameStart || !endsName(html.charCodeAt(nameEnd))) return false;
    let tag: TagName | undefined;
    if (nameEnd - nameStart <= MOST_FOLDED) {
      tag = NAMES_BY_CODE.get(folded);
      if (!tag) NAMES_BY_CODE.set(folded, (tag = tagName(html.slice(nameStart, nameEnd))));
    } else {
      const name = html.slice(nameStart, nameEnd);
      tag = LONG_NAMES.get(name);
      if (!tag) LONG_NAMES.set(name, (tag = tagName(name)));
    }
    at = greater + 1;
    const depth = names.length;
    if (closing) {
      if (depth === 0 || names[depth - 1] !== tag) return false;
      names.pop();
      foreign.pop();
      preformatted.pop();
      holdsElement.pop();
      if (tag.breaks) writer.breaks(tag.breaks);
      inPre = depth > 1 ? preformatted[depth - 2] : false;
      continue;
    }
    if (nameEnd !== greater && ATTRIBUTES_TELL.test(html.slice(nameEnd, greater))) return false;
    const selfClosing = html.charCodeAt(greater - 1) === SLASH;
    const top = depth > 0 ? names[depth - 1] : null;
    const inForeign = depth > 0 && foreign[depth - 1];
    const known = tag.html;
    if (inForeign) {
      // HTML tags break out of foreign content, and integration points read theirs as HTML.
      if (tag.breaksOut || top!.integrationPoint) return false;
    } else {
      if (!known || (selfClosing && !known.isVoid)) return false;
      if (known.closesParagraph && openInScope(names, "p", "paragraphScope")) return false;
      if (known.heading && top?.html?.heading) return false;
      if (tag.name === "li" && openInScope(names, "li", "listItemScope")) return false;
      if (tag.name === "a" && names.some((open) => open.name === "a")) return false;
      const holds = top?.html?.holds;
      if (holds ? !holds.has(tag.name) : known.tablePart) return false;
    }
    if (tag.cell && depth > 0 && holdsElement[depth - 1]) writer.raw("\t");
    if (depth > 0) holdsElement[depth - 1] = true;
    if (tag.name === "br") {
      writer.raw("\n");
      continue;
    }
    if (tag.breaks) writer.breaks(tag.breaks);
    // Void elements, and foreign ones closed in their start tag, hold nothing.
    if ((known?.isVoid && !inForeign) || selfClosing) {
      if (tag.breaks) writer.breaks(tag.breaks);
      continue;
    }
    inPre ||= tag.name === "pre";
    afterPre = tag.name === "pre" && !inForeign;
    names.push(tag);
    // Inside SVG or MathML every element is foreign.
    foreign.push(inForeign || (known?.foreign ?? false));
    preformatted.push(inPre);
    holdsElement.push(false);
  }
  return names.length === 0;
}

/**
 * Whether an element named `name` is open in its scope, as the parser searches for one that a new
 * element would close: a paragraph up to a table or a cell, a list item up to its own scope's
 * elements. Only HTML elements are open here.
 */
function openInScope(open: readonly TagName[], name: "p" | "li", scope: "paragraphScope" | "listItemScope"): boolean {
  for (let index = open.length - 1; index >= 0; index--) {
    const tag = open[index];
    if (tag.name === name) return true;
    if (tag.html?.[scope]) return false;
  }
  return false;
}
