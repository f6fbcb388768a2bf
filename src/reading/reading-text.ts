/**
 * The plain text of rendered Read nodes, laid out as a reader copies it: block
 * elements on lines of their own (a paragraph with a blank line around it), table
 * cells apart by tabs, code blocks as written, white space elsewhere collapsed as the
 * page shows it. A typeset formula gives its TeX source, which reads back, where its
 * drawn glyphs would come out one to a line. Nodes hidden from readers give nothing.
 * It serves every copy from Read, where the browser's own text would also see only the
 * blocks the page holds of a long text.
 */

import { CR, GREATER, isWhiteSpaceCode, LF, SLASH, SPACE, TAB } from "../base/characters.js";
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

/**
 * Text whose white space collapses, text written as it stands (code blocks, the tab
 * between cells, a line break), or a number of line breaks wanted there (the largest
 * wins where they meet).
 */
type Item = string | { raw: string } | number;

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

export function readingText(root: Node, tokens?: FormulaTokens): string {
  const items: Item[] = [];
  walk(root, items, false, tokens);
  return joinItems(items);
}

/** The text of the nodes inside `holder`, which is not itself read (a holder's kind must not count). */
export function readingTextWithin(holder: Node, tokens?: FormulaTokens): string {
  const items: Item[] = [];
  for (let child = holder.firstChild; child; child = child.nextSibling) walk(child, items, false, tokens);
  return joinItems(items);
}

/** The text of a formula standing alone, as its page nodes read. */
export function formulaReadingText(formula: FormulaText): string {
  const items: Item[] = [];
  pushFormula(formula, items);
  return joinItems(items);
}

/**
 * What a formula's page nodes give: a typeset one its TeX, on a line of its own when
 * displayed; one drawn as the typesetter's error, or as its source, that source as text
 * (and the note after one too large to typeset).
 */
function pushFormula({ source, display, outcome }: FormulaText, items: Item[]): void {
  if (outcome === "typeset") {
    if (display) items.push(1);
    items.push(source.trim().replace(COLLAPSIBLE, " ").trim());
    if (display) items.push(1);
    return;
  }
  items.push(source.replace(COLLAPSIBLE, " "));
  if (outcome === "too large") items.push(" ", `(${unrenderedNote("formula")})`);
}

function pushText(data: string, items: Item[], preformatted: boolean): void {
  items.push(preformatted ? { raw: data } : collapsed(data));
}

/** White space runs as one space; most text has none but single spaces, and is taken as it is. */
function collapsed(data: string): string {
  for (let at = 0, space = false; at < data.length; at++) {
    const code = data.charCodeAt(at);
    if (code === SPACE) {
      if (space) return data.replace(COLLAPSIBLE, " ");
      space = true;
    } else if (code === TAB || code === LF || code === CR || code === FORM_FEED) return data.replace(COLLAPSIBLE, " ");
    else space = false;
  }
  return data;
}

function walk(node: Node, items: Item[], preformatted: boolean, tokens: FormulaTokens | undefined): void {
  if (node.nodeType === TEXT) {
    const data = (node as Text).data;
    if (tokens && data.includes(tokens.marker)) pushTokenText(data, items, preformatted, tokens);
    else pushText(data, items, preformatted);
    return;
  }
  if (node.nodeType !== ELEMENT) {
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child, items, preformatted, tokens);
    return;
  }
  const element = node as Element;
  const tag = element.localName;
  if (SKIPPED_TAGS.has(tag) || element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true") return;
  if (element.classList.contains("katex")) {
    const display = element.parentElement?.classList.contains("katex-display") ?? false;
    if (display) items.push(1);
    items.push(formulaSource(element));
    if (display) items.push(1);
    return;
  }
  if (tag === "br") {
    items.push({ raw: "\n" });
    return;
  }
  if ((tag === "td" || tag === "th") && element.previousElementSibling) items.push({ raw: "\t" });
  const breaks = tag === "p" ? 2 : BLOCK_TAGS.has(tag) ? 1 : 0;
  if (breaks) items.push(breaks);
  const inner = preformatted || tag === "pre";
  for (let child = element.firstChild; child; child = child.nextSibling) walk(child, items, inner, tokens);
  if (breaks) items.push(breaks);
}

/** Text holding tokens, cut where the formulas' nodes would stand, as they are put in. */
function pushTokenText(data: string, items: Item[], preformatted: boolean, tokens: FormulaTokens): void {
  const { pattern } = tokens;
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(data); match; match = pattern.exec(data)) {
    const formula = tokens.formulaAt(Number(match[1]));
    if (!formula) continue;
    if (match.index > last) pushText(data.slice(last, match.index), items, preformatted);
    pushFormula(formula, items);
    last = match.index + match[0].length;
  }
  if (last === 0) pushText(data, items, preformatted);
  else if (last < data.length) pushText(data.slice(last), items, preformatted);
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

function joinItems(items: Item[]): string {
  // Parts, not one growing string: a whole long text is copied at once.
  const parts: string[] = [];
  let atLineStart = true;
  let pendingSpace = false;
  let pendingBreaks = 0;
  const place = (leadingSpace: boolean) => {
    if (pendingBreaks > 0) {
      // Line breaks already written count towards those wanted (a code block ends with one).
      const written = parts.length > 0 ? trailingBreaks(parts[parts.length - 1]) : 0;
      if (parts.length > 0 && pendingBreaks > written) parts.push("\n".repeat(pendingBreaks - written));
      pendingBreaks = 0;
      atLineStart = true;
      pendingSpace = false;
    } else if ((pendingSpace || leadingSpace) && !atLineStart) parts.push(" ");
    pendingSpace = false;
  };
  for (const item of items) {
    if (typeof item === "number") pendingBreaks = Math.max(pendingBreaks, item);
    else if (typeof item === "string") {
      // Most items have nothing to trim: no copy for them.
      const core = isWhiteSpaceCode(item.charCodeAt(0)) || isWhiteSpaceCode(item.charCodeAt(item.length - 1)) ? item.trim() : item;
      if (core === "") {
        if (item !== "") pendingSpace = true;
        continue;
      }
      place(item.startsWith(" "));
      parts.push(core);
      atLineStart = false;
      pendingSpace = item.endsWith(" ");
    } else if (item.raw !== "") {
      pendingSpace = false;
      place(false);
      parts.push(item.raw);
      atLineStart = item.raw.endsWith("\n");
    }
  }
  return parts.join("");
}

function trailingBreaks(part: string): number {
  let count = 0;
  while (count < part.length && part[part.length - 1 - count] === "\n") count++;
  return count;
}

/** How the parser takes an HTML start tag (of those the renderer writes), and how it reads. */
interface TagKind {
  breaks: number;
  isVoid: boolean;
  /** It closes a paragraph left open (the walk then answers null: the nodes nest otherwise). */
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

function tagKinds(): Map<string, TagKind> {
  const kinds = new Map<string, TagKind>();
  const headings = ["h1", "h2", "h3", "h4", "h5", "h6"];
  const closing = new Set(["blockquote", "div", ...headings, "hr", "li", "ol", "p", "pre", "table", "ul"]);
  const listScope = new Set(["blockquote", ...headings, "ol", "pre", "table", "tbody", "td", "th", "thead", "tr", "ul"]);
  const holds: Record<string, string[]> = { table: ["thead", "tbody"], thead: ["tr"], tbody: ["tr"], tr: ["td", "th"] };
  const names = ["a", "blockquote", "br", "code", "del", "div", "em", ...headings, "hr", "li", "math", "ol", "p", "pre", "span", "strong", "svg"];
  for (const name of [...names, "table", "tbody", "td", "th", "thead", "tr", "ul"]) {
    kinds.set(name, {
      breaks: name === "p" ? 2 : BLOCK_TAGS.has(name) ? 1 : 0,
      isVoid: name === "br" || name === "hr",
      closesParagraph: closing.has(name),
      heading: headings.includes(name),
      paragraphScope: name === "table" || name === "td" || name === "th",
      listItemScope: listScope.has(name),
      holds: holds[name] ? new Set(holds[name]) : null,
      tablePart: ["thead", "tbody", "tr", "td", "th"].includes(name),
      foreign: name === "svg" || name === "math",
    });
  }
  return kinds;
}

const HTML_TAGS = tagKinds();
/** HTML start tags that end foreign content where they stand. */
const BREAKING_OUT = new Set([
  "b", "big", "blockquote", "body", "br", "center", "code", "dd", "div", "dl", "dt", "em", "embed", "font", "h1", "h2", "h3", "h4",
  "h5", "h6", "head", "hr", "i", "img", "li", "listing", "menu", "meta", "nobr", "ol", "p", "pre", "ruby", "s", "small", "span",
  "strike", "strong", "sub", "sup", "table", "tt", "u", "ul", "var",
]);
/** Foreign elements whose content the parser reads as HTML. */
const INTEGRATION_POINTS = new Set(["mi", "mo", "mn", "ms", "mtext", "foreignobject", "desc", "title"]);
/**
 * What only the nodes tell: a formula's class, a hidden part (by either attribute; the word in
 * text costs only a parse); a character reference beyond the
 * five escapes, or a character the parser rewrites, where the text would read otherwise.
 */
const NODES_TELL = /katex|[hH][iI][dD][dD][eE][nN]|&(?!(?:amp|lt|gt|quot|#39|#x27);)|[\r\0]/;
const NOT_SPACE = /[^ \t\n\f\r]/;
const ESCAPE = /&(amp|lt|gt|quot|#39|#x27);/g;
const ESCAPED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", "#x27": "'" };

interface OpenElement {
  name: string;
  /** Its kind, for an HTML element. */
  kind: TagKind | null;
  breaks: number;
  /** Whether what it holds is written as it stands. */
  preformatted: boolean;
  holdsElement: boolean;
}

function unescaped(text: string): string {
  return text.includes("&") ? text.replace(ESCAPE, (_match, name: string) => ESCAPED[name]) : text;
}

function isNameCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

function endsName(code: number): boolean {
  return code === SPACE || code === GREATER || code === SLASH || code === LF || code === TAB || code === FORM_FEED;
}

/**
 * The text of markup as the renderer writes it (the grammar of `checkedMarkup`: tags nested
 * as written, attribute values double-quoted with no < or > in them), read as text: the same
 * as `readingText` gives of its parsed nodes. Null where only the nodes tell: a formula's
 * markup or a hidden part in it, an element the walk does not know, or tags the parser would
 * nest otherwise than they are written (a paragraph closed by a block, a table part out of
 * place, a link in a link, HTML inside SVG or MathML).
 */
export function markupReadingText(html: string, tokens?: FormulaTokens): string | null {
  if (NODES_TELL.test(html)) return null;
  const items: Item[] = [];
  const open: OpenElement[] = [];
  let preformatted = false;
  let afterPre = false;
  const length = html.length;
  for (let at = 0; ; ) {
    const less = html.indexOf("<", at);
    const end = less < 0 ? length : less;
    // The parser drops a line break right after a pre's start tag.
    const from = afterPre && html.charCodeAt(at) === LF ? at + 1 : at;
    afterPre = false;
    if (end > from) {
      const raw = html.slice(from, end);
      // Text in a table outside its cells would be moved out before the table.
      if (open.length > 0 && open[open.length - 1].kind?.holds && NOT_SPACE.test(raw)) return null;
      const data = unescaped(raw);
      if (tokens && data.includes(tokens.marker)) pushTokenText(data, items, preformatted, tokens);
      else pushText(data, items, preformatted);
    }
    if (less < 0) break;
    const greater = html.indexOf(">", less);
    if (greater < 0) return null;
    const closing = html.charCodeAt(less + 1) === SLASH;
    const nameStart = less + (closing ? 2 : 1);
    let nameEnd = nameStart;
    while (isNameCode(html.charCodeAt(nameEnd))) nameEnd++;
    if (nameEnd === nameStart || !endsName(html.charCodeAt(nameEnd))) return null;
    at = greater + 1;
    if (closing) {
      const element = open.pop();
      if (!element || element.name.length !== nameEnd - nameStart || !html.startsWith(element.name, nameStart)) return null;
      if (element.breaks) items.push(element.breaks);
      preformatted = open.length > 0 ? open[open.length - 1].preformatted : false;
      continue;
    }
    const name = html.slice(nameStart, nameEnd);
    const top = open.length > 0 ? open[open.length - 1] : null;
    const selfClosing = html.charCodeAt(greater - 1) === SLASH;
    let kind: TagKind | null = null;
    if (top && top.kind === null) {
      // Foreign content: HTML tags break out of it, and integration points read theirs as HTML.
      if (BREAKING_OUT.has(name) || INTEGRATION_POINTS.has(top.name) || SKIPPED_TAGS.has(name)) return null;
    } else {
      kind = HTML_TAGS.get(name) ?? null;
      if (!kind || (selfClosing && !kind.isVoid)) return null;
      if (kind.closesParagraph && paragraphOpen(open)) return null;
      if (kind.heading && top?.kind?.heading) return null;
      if (name === "li" && listItemOpen(open)) return null;
      if (name === "a" && open.some((element) => element.name === "a")) return null;
      const holds = top?.kind?.holds;
      if (holds ? !holds.has(name) : kind.tablePart) return null;
    }
    if ((name === "td" || name === "th") && top?.holdsElement) items.push({ raw: "\t" });
    if (top) top.holdsElement = true;
    if (name === "br") {
      items.push({ raw: "\n" });
      continue;
    }
    const breaks = kind ? kind.breaks : name === "p" ? 2 : BLOCK_TAGS.has(name) ? 1 : 0;
    if (breaks) items.push(breaks);
    // Void elements, and foreign ones closed in their start tag, hold nothing.
    if (kind?.isVoid || selfClosing) {
      if (breaks) items.push(breaks);
      continue;
    }
    const inner: boolean = preformatted || name === "pre";
    afterPre = name === "pre" && kind !== null;
    preformatted = inner;
    // Inside SVG or MathML every element is foreign.
    open.push({ name, kind: kind && !kind.foreign ? kind : null, breaks, preformatted: inner, holdsElement: false });
  }
  return open.length === 0 ? joinItems(items) : null;
}

/** Whether a paragraph is open where a new element goes (a table or a cell ends the search). */
function paragraphOpen(open: readonly OpenElement[]): boolean {
  for (let index = open.length - 1; index >= 0; index--) {
    const kind = open[index].kind;
    if (!kind || kind.paragraphScope) return false;
    if (open[index].name === "p") return true;
  }
  return false;
}

/** Whether a list item is open that a new one would close, as the parser searches for one. */
function listItemOpen(open: readonly OpenElement[]): boolean {
  for (let index = open.length - 1; index >= 0; index--) {
    const kind = open[index].kind;
    if (open[index].name === "li") return true;
    if (!kind || kind.listItemScope) return false;
  }
  return false;
}
