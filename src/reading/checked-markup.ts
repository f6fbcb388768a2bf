/**
 * Markup the renderer's own components write (the Markdown renderer with raw HTML
 * escaped, and the typesetter with untrusted commands refused) is nearly always made of
 * elements, attributes and values that the sanitiser keeps exactly as they are. Walking
 * every node of it through the sanitiser is most of a whole render's cost, so such markup
 * is checked here instead, as text, against a narrow grammar:
 *
 * - text with no ">" and no character reference but the five escapes the components write;
 * - start and end tags nested properly, names in lower case from short lists per namespace
 *   (HTML, SVG, MathML), entered only where the parser enters them (an HTML element never
 *   inside SVG or MathML, so no tag can break out of foreign content);
 * - attributes from short lists, each once, double-quoted, with values the sanitiser's
 *   own value rules keep unchanged; links only on HTML `a` elements and with targets the
 *   link rules allow.
 *
 * No comment, declaration, raw-text element, form control, embedded content, event
 * handler, style sheet or URL-bearing attribute besides a link's href is in the grammar.
 * The answer is what the sanitiser would leave: MathML's `semantics` and `annotation`
 * wrappers are dropped with their content kept, as it drops them, and a link that leaves
 * the page gets `target="_blank" rel="noopener noreferrer"`, as the link rules give it.
 * Markup outside the grammar answers null and goes through the sanitiser.
 */

import { EQUALS, GREATER, LESS, QUOTE, SLASH } from "../base/characters.js";
import { isAllowedLinkTarget } from "./sanitize.js";

const enum Space {
  Html,
  Svg,
  MathMl,
  /** Inside an annotation the sanitiser drops: text only. */
  Annotation,
}

const HTML_ELEMENTS = new Set([
  "a",
  "blockquote",
  "code",
  "del",
  "div",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "li",
  "ol",
  "p",
  "pre",
  "span",
  "strong",
  "table",
  "tbody",
  "td",
  "th",
  "thead",
  "tr",
  "ul",
]);
const HTML_VOID_ELEMENTS = new Set(["br", "hr"]);
const HTML_ATTRIBUTES = new Set(["class", "style", "title", "align", "start", "aria-hidden"]);

const SVG_ELEMENTS = new Set(["svg", "path", "line"]);
const SVG_ATTRIBUTES = new Set(["xmlns", "width", "height", "viewbox", "preserveaspectratio", "style", "class", "d", "x1", "y1", "x2", "y2", "stroke-width"]);

const MATHML_ELEMENTS = new Set([
  "math",
  "menclose",
  "merror",
  "mfrac",
  "mi",
  "mmultiscripts",
  "mn",
  "mo",
  "mover",
  "mpadded",
  "mphantom",
  "mprescripts",
  "mroot",
  "mrow",
  "ms",
  "mspace",
  "msqrt",
  "mstyle",
  "msub",
  "msubsup",
  "msup",
  "mtable",
  "mtd",
  "mlabeledtr",
  "mtext",
  "mtr",
  "munder",
  "munderover",
]);
const MATHML_TOKEN_ELEMENTS = new Set(["mi", "mn", "mo", "ms", "mtext"]);
/** Wrappers the sanitiser takes out, keeping what they hold. */
const MATHML_UNWRAPPED = new Set(["semantics", "annotation"]);
const MATHML_ATTRIBUTES = new Set([
  "xmlns",
  "class",
  "style",
  "accent",
  "accentunder",
  "columnalign",
  "columnlines",
  "columnspacing",
  "depth",
  "display",
  "displaystyle",
  "fence",
  "height",
  "largeop",
  "linethickness",
  "lspace",
  "mathbackground",
  "mathcolor",
  "mathsize",
  "mathvariant",
  "maxsize",
  "minsize",
  "movablelimits",
  "notation",
  "rowalign",
  "rowlines",
  "rowspacing",
  "rspace",
  "scriptlevel",
  "separator",
  "stretchy",
  "symmetric",
  "voffset",
  "width",
]);

/** Attributes whose values the sanitiser keeps whatever they say; every other value must read as a harmless URL. */
const ANY_VALUE = new Set(["class", "style", "title", "xmlns"]);
/** The sanitiser's test of a value that could be taken for a URL, and the characters it ignores first. */
const HARMLESS_VALUE = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;
const IGNORED_IN_VALUE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/** Anywhere in the markup: a character reference other than the five escapes, or a character the parser rewrites. */
const UNCLEAR_CHARACTER = /&(?!(?:amp|lt|gt|quot|#39|#x27);)|[\r\0]/;
const ESCAPE = /&(amp|lt|gt|quot|#39|#x27);/g;
const ESCAPED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", "#x27": "'" };

const NEW_WINDOW = ' target="_blank" rel="noopener noreferrer"';


/** White space as the parser reads it between attributes (carriage returns are refused before). */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0c;
}

function isLowerOrDigit(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

function isNameCharacter(code: number): boolean {
  return isLowerOrDigit(code) || (code >= 0x41 && code <= 0x5a) || code === 0x2d;
}

function isHtmlSpace(code: number): boolean {
  return isSpace(code) || code === 0x0d;
}

/** Markup text with its five escapes read back as the characters they stand for. */
export function unescapedMarkup(value: string): string {
  return value.includes("&") ? value.replace(ESCAPE, (_match, name: string) => ESCAPED[name]) : value;
}

/** Whether the sanitiser keeps a value that could be taken for a URL as it is. */
function checkedValue(value: string): boolean {
  return value === "" || HARMLESS_VALUE.test(unescapedMarkup(value).replace(IGNORED_IN_VALUE, ""));
}

/** What one start tag needs added (a link's new-window attributes, or ""), or null when it is out of the grammar. */
type TagCheck = string | null;

/**
 * The markup as the sanitiser would leave it, or null when it is not in the grammar
 * above (and must go through the sanitiser).
 */
export function checkedMarkup(html: string): string | null {
  if (UNCLEAR_CHARACTER.test(html)) return null;
  const names: string[] = [];
  const spaces: Space[] = [];
  let out: string[] | null = null;
  /** Up to where `html` is copied into `out`. */
  let copied = 0;
  let at = 0;
  const length = html.length;
  while (at < length) {
    const open = html.indexOf("<", at);
    // Text runs to the next tag and holds no ">".
    const greater = html.indexOf(">", at);
    if (open < 0) {
      if (greater >= 0) return null;
      break;
    }
    if (greater < open) return null;
    const space = spaces.length > 0 ? spaces[spaces.length - 1] : Space.Html;
    let index = open + 1;
    const closing = html.charCodeAt(index) === SLASH;
    if (closing) index++;
    const nameStart = index;
    const first = html.charCodeAt(index);
    if (!(first >= 0x61 && first <= 0x7a)) return null;
    while (isLowerOrDigit(html.charCodeAt(index))) index++;
    if (closing) {
      // An end tag closes the element open last, by the same name.
      const name = names.length > 0 ? names[names.length - 1] : "";
      if (index - nameStart !== name.length || !html.startsWith(name, nameStart)) return null;
      while (isSpace(html.charCodeAt(index))) index++;
      if (html.charCodeAt(index) !== GREATER) return null;
      at = index + 1;
      names.pop();
      spaces.pop();
      if (MATHML_UNWRAPPED.has(name)) {
        (out ??= []).push(html.slice(copied, open));
        copied = at;
      }
      continue;
    }
    // Most tags of typeset formulas are spans: named without a copy.
    const name = index - nameStart === 4 && html.startsWith("span", nameStart) ? "span" : html.slice(nameStart, index);
    let inner: Space;
    let isVoid = false;
    if (space === Space.Html) {
      if (HTML_VOID_ELEMENTS.has(name)) {
        isVoid = true;
        inner = Space.Html;
      } else if (name === "svg") inner = Space.Svg;
      else if (name === "math") inner = Space.MathMl;
      else if (HTML_ELEMENTS.has(name)) inner = Space.Html;
      else return null;
    } else if (space === Space.Svg) {
      if (!SVG_ELEMENTS.has(name)) return null;
      inner = Space.Svg;
    } else if (space === Space.MathMl) {
      // Inside a token element the parser reads any tag as HTML, never as MathML.
      if (MATHML_TOKEN_ELEMENTS.has(names[names.length - 1])) return null;
      if (name === "annotation") inner = Space.Annotation;
      else if (MATHML_ELEMENTS.has(name) || name === "semantics") inner = Space.MathMl;
      else return null;
    } else return null;
    // The attributes, each once, double-quoted.
    const allowed = inner === Space.Html ? HTML_ATTRIBUTES : inner === Space.Svg ? SVG_ATTRIBUTES : MATHML_ATTRIBUTES;
    let seen: string[] | null = null;
    let added: TagCheck = "";
    let hasHref = false;
    let selfClosing = false;
    for (;;) {
      const before = index;
      while (isSpace(html.charCodeAt(index))) index++;
      const code = html.charCodeAt(index);
      if (code === GREATER) break;
      if (code === SLASH) {
        if (html.charCodeAt(index + 1) !== GREATER) return null;
        selfClosing = true;
        index++;
        break;
      }
      // An attribute starts after white space, with a letter.
      if (index === before || !((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a)) return null;
      const attributeStart = index;
      while (isNameCharacter(html.charCodeAt(index))) index++;
      // The parser and the sanitiser read names in any case (SVG's viewBox is written so); class and
      // style, most attributes of typeset formulas, are named without a copy.
      const nameLength = index - attributeStart;
      const attribute =
        nameLength === 5 && html.startsWith("class", attributeStart)
          ? "class"
          : nameLength === 5 && html.startsWith("style", attributeStart)
            ? "style"
            : html.slice(attributeStart, index).toLowerCase();
      while (isSpace(html.charCodeAt(index))) index++;
      if (html.charCodeAt(index) !== EQUALS) return null;
      index++;
      while (isSpace(html.charCodeAt(index))) index++;
      if (html.charCodeAt(index) !== QUOTE) return null;
      const valueStart = index + 1;
      const valueEnd = html.indexOf('"', valueStart);
      if (valueEnd < 0) return null;
      for (let at = valueStart; at < valueEnd; at++) {
        const character = html.charCodeAt(at);
        if (character === LESS || character === GREATER) return null;
      }
      // The sanitiser trims values, which would change them.
      if (valueEnd > valueStart && (isHtmlSpace(html.charCodeAt(valueStart)) || isHtmlSpace(html.charCodeAt(valueEnd - 1)))) return null;
      index = valueEnd + 1;
      if (seen?.includes(attribute)) return null;
      (seen ??= []).push(attribute);
      if (attribute === "href" && name === "a" && inner === Space.Html) {
        const value = unescapedMarkup(html.slice(valueStart, valueEnd));
        if (!isAllowedLinkTarget(value) || !HARMLESS_VALUE.test(value.replace(IGNORED_IN_VALUE, ""))) return null;
        if (!value.startsWith("#")) added = NEW_WINDOW;
        hasHref = true;
        continue;
      }
      if (inner === Space.Annotation ? attribute !== "encoding" : !allowed.has(attribute)) return null;
      if (!ANY_VALUE.has(attribute) && !checkedValue(html.slice(valueStart, valueEnd))) return null;
    }
    at = index + 1;
    // A link without a target would be the sanitiser's to judge.
    if (name === "a" && !hasHref) return null;
    if (isVoid) {
      if (seen) return null;
      continue;
    }
    // An HTML element stays open at "/>", so the grammar has none; an unwrapped one is never empty.
    if (selfClosing && (inner === Space.Html || MATHML_UNWRAPPED.has(name))) return null;
    if (MATHML_UNWRAPPED.has(name)) {
      (out ??= []).push(html.slice(copied, open));
      copied = at;
    } else if (added) {
      (out ??= []).push(html.slice(copied, index), added, ">");
      copied = at;
    }
    if (!selfClosing) {
      names.push(name);
      spaces.push(inner);
    }
  }
  if (names.length > 0) return null;
  if (!out) return html;
  out.push(html.slice(copied));
  return out.join("");
}
