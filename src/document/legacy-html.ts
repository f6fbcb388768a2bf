// Rich-text HTML of the older JSON document format, turned into Markdown
// prose. Only the little structure that format produced is kept (headings,
// line breaks, list items, paragraphs, bold and italic); everything else is
// dropped, and active content is removed with its text.

// The searches below never rescan the rest of the text from each of many
// unclosed openings, so a hostile file cannot make the conversion quadratic:
// a tag ends at the next ">" before any "<", and an element's closing tag is
// looked for once per name.
const UNSAFE_OPENING = /<(script|style|iframe|object|svg|math|template)\b/gi;
const ANY_TAG = /<\/?[A-Za-z][^<>]*>|<![^<>]*>|<\?[^<>]*>/g;
const HEADING_OPENING = /<h([1-6])\b[^<>]*>/gi;
const TAG_NAME = /^<(\/?)([A-Za-z][A-Za-z0-9]*)/;
const EMPHASIS_NAMES = new Set(["b", "strong", "i", "em"]);
const INNERMOST_EMPHASIS = /<(b|strong|i|em)>((?:(?!<\/?(?:b|strong|i|em)>)[\s\S])*?)<\/\1>/g;
const EMPHASIS_TAG = /<\/?(?:b|strong|i|em)>/g;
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
  if (body.charCodeAt(0) === 35 /* # */) {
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

/** Bold and italic as Markdown, with the blanks around the words kept outside the stars. */
function emphasis(name: string, content: string): string {
  const decoded = content.replace(ENTITY, (whole, body: string) => {
    const character = decodeEntityBody(body);
    return character !== null && /^\s+$/.test(character) ? character : whole;
  });
  const core = decoded.trim();
  if (core === "") return decoded;
  const lead = decoded.slice(0, decoded.length - decoded.trimStart().length);
  const trail = decoded.slice(decoded.trimEnd().length);
  const stars = name === "b" || name === "strong" ? "**" : "*";
  return `${lead}${stars}${core}${stars}${trail}`;
}

/** Spaces and tabs before each line break removed (a loop: no backtracking on long blank runs). */
function withoutBlanksBeforeBreaks(text: string): string {
  const lines = text.split("\n");
  for (let n = 0; n < lines.length - 1; n++) {
    const line = lines[n];
    let end = line.length;
    while (end > 0 && (line.charCodeAt(end - 1) === 32 || line.charCodeAt(end - 1) === 9)) end--;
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
  for (;;) {
    const next = text.replace(INNERMOST_EMPHASIS, (_whole, name: string, content: string) => emphasis(name, content));
    if (next === text) break;
    text = next;
  }
  text = text.replace(EMPHASIS_TAG, "");
  text = decodeEntities(text);
  text = withoutBlanksBeforeBreaks(text).replace(/\n{3,}/g, "\n\n").trim();
  // Decoding can form new markup («&lt;b&gt;»); none of it is kept.
  return removeUnsafeContent(text).replace(ANY_TAG, "").trim();
}
