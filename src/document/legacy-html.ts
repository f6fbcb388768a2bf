// Rich-text HTML of the older JSON document format, turned into Markdown
// prose. Only the little structure that format produced is kept (headings,
// line breaks, list items, paragraphs, bold and italic); everything else is
// dropped, and active content is removed with its text.

// The searches below never rescan the rest of the text from each of many
// unclosed openings, so a hostile file cannot make the conversion quadratic:
// a tag ends at the next ">" before any "<", and an element's closing tag is
// looked for once per name, and bold and italic pair up on a stack.

import { HASH, isSpaceOrTab, isWhiteSpaceCode } from "../base/characters.js";

const UNSAFE_OPENING = /<(script|style|iframe|object|svg|math|template)\b/gi;
const ANY_TAG = /<\/?[A-Za-z][^<>]*>|<![^<>]*>|<\?[^<>]*>/g;
const HEADING_OPENING = /<h([1-6])\b[^<>]*>/gi;
const TAG_NAME = /^<(\/?)([A-Za-z][A-Za-z0-9]*)/;
const EMPHASIS_NAMES = new Set(["b", "strong", "i", "em"]);
const EMPHASIS_TAG_NAME = /<(\/?)(b|strong|i|em)>/g;
const ANY_EMPHASIS_TAG = /<\/?(?:b|strong|i|em)>/;
const INNERMOST_EMPHASIS = /<(b|strong|i|em)>((?:(?!<\/?(?:b|strong|i|em)>)[\s\S])*?)<\/\1>/g;
const ENTITY = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g;

const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", " "],
  ["ndash", "–"],
  ["mdash", "—"],
  ["hellip", "…"],
  ["times", "×"],
  ["divide", "÷"],
  ["laquo", "«"],
  ["raquo", "»"],
  ["lsquo", "‘"],
  ["rsquo", "’"],
  ["ldquo", "“"],
  ["rdquo", "”"],
]);

/** The character of one entity body (without & and ;), or null when it is not known. */
function decodeEntityBody(body: string): string | null {
  if (body.charCodeAt(0) === HASH) {
    const hex = body[1] === "x" || body[1] === "X";
    const value = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    const valid = value >= 1 && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff);
    return valid ? String.fromCodePoint(value) : "\ufffd";
  }
  return NAMED_ENTITIES.get(body.toLowerCase()) ?? null;
}

export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, body: string) => decodeEntityBody(body) ?? whole);
}

function removeComments(html: string): string {
  let out = "";
  let pos = 0;
  for (;;) {
    const open = html.indexOf("<!--", pos);
    const close = open === -1 ? -1 : html.indexOf("-->", open + 4);
    if (close === -1) return pos === 0 ? html : out + html.slice(pos);
    out += html.slice(pos, open);
    pos = close + 3;
  }
}

/**
 * Drops every script, style, iframe, object, svg, math and template element
 * with its content; an opening tag that is not closed takes everything
 * after it too.
 */
function removeUnsafeElements(html: string): string {
  let out = "";
  let pos = 0;
  for (;;) {
    UNSAFE_OPENING.lastIndex = pos;
    const opening = UNSAFE_OPENING.exec(html);
    if (!opening) return pos === 0 ? html : out + html.slice(pos);
    out += html.slice(pos, opening.index);
    const tagEnd = html.indexOf(">", opening.index);
    if (tagEnd === -1) return out;
    const closing = new RegExp(`</${opening[1]}\\s*>`, "gi");
    closing.lastIndex = tagEnd + 1;
    const end = closing.exec(html);
    if (!end) return out;
    pos = end.index + end[0].length;
  }
}

function removeUnsafeContent(html: string): string {
  return removeUnsafeElements(removeComments(html));
}

/** h1–h6 elements as ATX headings between blank lines; an unclosed one is left to the tag removal. */
function convertHeadings(html: string): string {
  let out = "";
  let pos = 0;
  const unclosedLevels = new Set<string>();
  HEADING_OPENING.lastIndex = 0;
  for (let opening = HEADING_OPENING.exec(html); opening; opening = HEADING_OPENING.exec(html)) {
    const level = opening[1];
    if (unclosedLevels.has(level)) continue;
    const contentFrom = opening.index + opening[0].length;
    const closing = new RegExp(`</h${level}\\s*>`, "gi");
    closing.lastIndex = contentFrom;
    const end = closing.exec(html);
    if (!end) {
      unclosedLevels.add(level);
      continue;
    }
    out += `${html.slice(pos, opening.index)}\n\n${"#".repeat(Number(level))} ${html.slice(contentFrom, end.index)}\n\n`;
    pos = end.index + end[0].length;
    HEADING_OPENING.lastIndex = pos;
  }
  return pos === 0 ? html : out + html.slice(pos);
}

/** `text` with only its entities that stand for white space decoded. */
function decodeWhiteSpaceEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    const character = decodeEntityBody(body);
    return character !== null && /^\s+$/.test(character) ? character : whole;
  });
}

/**
 * Converted text as a tree, so that nesting never copies what is inside: a
 * string, a list of parts, or an element's output.
 */
type Part = string | Part[] | EmphasisOutput;

/** The output of one bold or italic element: lead, stars, core, stars, trail. */
interface EmphasisOutput {
  /** True when the content was white space only: then all of it is in `core` and there are no stars. */
  blank: boolean;
  lead: Part;
  stars: string;
  core: Part;
  trail: Part;
}

/** An open element whose closing tag has not come yet (the root has no name). */
interface OpenElement {
  name: string | null;
  /** Raw text (entities not yet decoded) and the outputs of closed elements inside it. */
  content: (string | EmphasisOutput)[];
}

function append(element: OpenElement, piece: string | EmphasisOutput): void {
  const content = element.content;
  const last = content.length - 1;
  // Raw text is kept in one piece across emptied elements, so an entity
  // split by «<i></i>» is still decoded as one.
  if (typeof piece === "string" && last >= 0 && typeof content[last] === "string") content[last] += piece;
  else content.push(piece);
}

function firstNonWhiteSpace(text: string): number {
  for (let i = 0; i < text.length; i++) if (!isWhiteSpaceCode(text.charCodeAt(i))) return i;
  return -1;
}

function lastNonWhiteSpace(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) if (!isWhiteSpaceCode(text.charCodeAt(i))) return i;
  return -1;
}

function isBlankPiece(piece: string | EmphasisOutput): boolean {
  return typeof piece === "string" ? firstNonWhiteSpace(piece) === -1 : piece.blank;
}

function starsOf(name: string): string {
  return name === "b" || name === "strong" ? "**" : "*";
}

/**
 * The output of a closed element: white-space entities of its raw text
 * decoded, leading and trailing white space kept outside the stars. Each
 * piece of raw text is decoded and searched once, and an inner element's
 * white space is taken over without being looked at again, so deep nesting
 * costs no more than flat text.
 */
function closeEmphasis(name: string, content: readonly (string | EmphasisOutput)[]): EmphasisOutput | null {
  if (content.length === 0) return null;
  if (content.length === 1 && typeof content[0] === "string") {
    // The usual innermost element: one run of text.
    const text = decodeWhiteSpaceEntities(content[0]);
    const start = firstNonWhiteSpace(text);
    if (start === -1) return { blank: true, lead: "", stars: "", core: text, trail: "" };
    const stop = lastNonWhiteSpace(text) + 1;
    return {
      blank: false,
      lead: text.slice(0, start),
      stars: starsOf(name),
      core: text.slice(start, stop),
      trail: text.slice(stop),
    };
  }
  const parts: (string | EmphasisOutput)[] = new Array(content.length);
  for (let n = 0; n < content.length; n++) {
    const piece = content[n];
    parts[n] = typeof piece === "string" ? decodeWhiteSpaceEntities(piece) : piece;
  }
  let first = 0;
  while (first < parts.length && isBlankPiece(parts[first])) first++;
  if (first === parts.length) return { blank: true, lead: "", stars: "", core: parts, trail: "" };
  let last = parts.length - 1;
  while (isBlankPiece(parts[last])) last--;

  const lead: Part[] = parts.slice(0, first);
  const trail: Part[] = [];
  const core: Part[] = parts.slice(first, last + 1);
  const head = parts[first];
  const tail = parts[last];
  if (typeof head === "string") {
    const start = firstNonWhiteSpace(head);
    lead.push(head.slice(0, start));
    core[0] = head.slice(start);
  } else {
    lead.push(head.lead);
    core[0] = { ...head, lead: "" };
  }
  const end = core.length - 1;
  const tailPart = core[end] as string | EmphasisOutput;
  if (typeof tail === "string") {
    // The tail may already have lost its lead above, when it is also the head.
    const text = tailPart as string;
    const stop = lastNonWhiteSpace(text) + 1;
    trail.push(text.slice(stop));
    core[end] = text.slice(0, stop);
  } else {
    trail.push(tail.trail);
    core[end] = { ...(tailPart as EmphasisOutput), trail: "" };
  }
  trail.push(parts.slice(last + 1));
  return { blank: false, lead, stars: starsOf(name), core, trail };
}

/** Writes out a tree of parts without recursion (nesting can be deep). */
function flatten(root: Part[]): string {
  const out: string[] = [];
  const stack: Part[] = [root];
  while (stack.length > 0) {
    const part = stack.pop()!;
    if (typeof part === "string") {
      if (part !== "") out.push(part);
    } else if (Array.isArray(part)) {
      for (let i = part.length - 1; i >= 0; i--) stack.push(part[i]);
    } else if (typeof part.lead === "string" && typeof part.core === "string" && typeof part.trail === "string") {
      out.push(part.lead, part.stars, part.core, part.stars, part.trail);
    } else {
      stack.push(part.trail, part.stars, part.core, part.stars, part.lead);
    }
  }
  return out.join("");
}

/**
 * Bold and italic as Markdown. An innermost element (no emphasis tag inside
 * it) whose closing tag matches its opening becomes its content with the
 * core between "**" or "*", and so on outwards; a tag left without a
 * partner is dropped. Tags pair up as on a stack: a closing tag that does
 * not match the innermost open element can never pair, and neither can any
 * element still open around it.
 */
export function convertEmphasis(html: string): string {
  // One pass over the innermost elements settles most text, where emphasis
  // is seldom nested; the stack then takes whatever pairs are left.
  const text = html.replace(INNERMOST_EMPHASIS, (_whole, name: string, content: string) => {
    const decoded = decodeWhiteSpaceEntities(content);
    const start = firstNonWhiteSpace(decoded);
    if (start === -1) return decoded;
    const stop = lastNonWhiteSpace(decoded) + 1;
    const stars = starsOf(name);
    return decoded.slice(0, start) + stars + decoded.slice(start, stop) + stars + decoded.slice(stop);
  });
  if (!ANY_EMPHASIS_TAG.test(text)) return text;
  const root: OpenElement = { name: null, content: [] };
  const open: OpenElement[] = [root];
  const tags = new RegExp(EMPHASIS_TAG_NAME);
  let pos = 0;
  for (let match = tags.exec(text); match !== null; match = tags.exec(text)) {
    const top = open[open.length - 1];
    if (match.index > pos) append(top, text.slice(pos, match.index));
    pos = match.index + match[0].length;
    const name = match[2];
    if (match[1] === "") {
      open.push({ name, content: [] });
    } else if (top.name === name) {
      open.pop();
      const output = closeEmphasis(name, top.content);
      if (output !== null) append(open[open.length - 1], output);
    } else {
      freeze(open);
    }
  }
  if (pos < text.length) append(open[open.length - 1], text.slice(pos));
  freeze(open);
  return flatten(root.content);
}

/** Gives up every open element: none of them can be closed any more, so their text joins the root's as it stands. */
function freeze(open: OpenElement[]): void {
  const root = open[0];
  for (let n = 1; n < open.length; n++) for (const piece of open[n].content) append(root, piece);
  open.length = 1;
}

/** Spaces and tabs before each line break removed (a loop: no backtracking on long blank runs). */
function withoutBlanksBeforeBreaks(text: string): string {
  const lines = text.split("\n");
  for (let n = 0; n < lines.length - 1; n++) {
    const line = lines[n];
    let end = line.length;
    while (end > 0 && isSpaceOrTab(line.charCodeAt(end - 1))) end--;
    if (end < line.length) lines[n] = line.slice(0, end);
  }
  return lines.join("\n");
}

/** Markdown prose for one text block's HTML. */
export function legacyHtmlToMarkdown(html: string): string {
  let text = removeUnsafeContent(html.replace(/\r\n?/g, "\n"));
  text = text.replace(/<br\b[^<>]*>/gi, "\n");
  text = convertHeadings(text);
  text = text.replace(/<li\b[^<>]*>/gi, "\n- ").replace(/<\/li\s*>/gi, "\n");
  text = text.replace(/<\/(?:p|div|ul|ol|blockquote|pre)\s*>/gi, "\n\n");
  text = text.replace(/<(?:p|div|ul|ol|blockquote|pre)\b[^<>]*>/gi, "\n");
  text = text.replace(ANY_TAG, (tag) => {
    const match = TAG_NAME.exec(tag);
    if (!match) return "";
    const name = match[2].toLowerCase();
    return EMPHASIS_NAMES.has(name) ? `<${match[1]}${name}>` : "";
  });
  text = convertEmphasis(text);
  text = decodeEntities(text);
  text = withoutBlanksBeforeBreaks(text).replace(/\n{3,}/g, "\n\n").trim();
  // Decoding can form new markup («&lt;b&gt;»); none of it is kept.
  return removeUnsafeContent(text).replace(ANY_TAG, "").trim();
}
