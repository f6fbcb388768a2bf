/**
 * A block's HTML, kept packed. A plan is kept from one edit to the next, and
 * the HTML of its blocks holds nearly all the document's prose once more: kept
 * as it is, it would cost as much memory again as the text. Packed, each run of
 * plain text (between tags, entities and tokens) that stands as it is in the
 * block's own part of the source is a copy of it, the tags marked renders most
 * are a number in a table, and each token its number. A block the planner moves
 * after an edit keeps the same source text, shifted with it, so its copies read
 * the same from the plan it is moved into. Plans are made with their blocks'
 * HTML as marked gives it, and packed later, in idle moments, once kept.
 *
 * The packed form is the HTML with a few ops, each a control character and its
 * numbers (base-128, a character per 7 bits, so that a Latin-1 text packs into
 * one-byte characters): COPY gap length (the source from the end of the last
 * copy, plus gap), TAG index, TOKEN number, and QUOTE before a character that
 * would read as an op.
 */

const COPY = 1;
const TAG = 2;
const TOKEN = 3;
const QUOTE = 4;
const OPS = /[\u0001-\u0004]/g;

const LATIN_E = 101;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
/** Runs shorter than this stay as they are: a copy takes three characters or more. */
const LEAST_COPY = 4;
/** How far past the end of the last copy a run is looked for: the markup left out between two runs. */
const COPY_REACH = 1024;
/** The longest entity looked for after "&". */
const ENTITY_REACH = 12;

/** Tags as marked writes them, most frequent first; headings stay written out, so that a packed block tells whether it has one. */
const TAGS = [
  "<p>",
  "</p>\n",
  "<strong>",
  "</strong>",
  "<em>",
  "</em>",
  "<code>",
  "</code>",
  "<li>",
  "</li>\n",
  "<ul>\n",
  "</ul>\n",
  "<ol>\n",
  "</ol>\n",
  "<blockquote>\n",
  "</blockquote>\n",
  "<pre><code>",
  "</code></pre>\n",
  "<br>",
  "<del>",
  "</del>",
  "<table>\n",
  "</table>\n",
  "<thead>\n",
  "</thead>\n",
  "<tbody>",
  "</tbody>",
  "<tr>\n",
  "</tr>\n",
  "<th>",
  "</th>\n",
  "<td>",
  "</td>\n",
  "<hr>\n",
];
/** The table's tags by the two characters after their "<", longest first: looked up without cutting the tag out. */
const TAGS_BY_START = new Map<number, number[]>();
TAGS.forEach((tag, index) => {
  const key = (tag.charCodeAt(1) << 16) | tag.charCodeAt(2);
  TAGS_BY_START.set(key, [...(TAGS_BY_START.get(key) ?? []), index].sort((a, b) => TAGS[b].length - TAGS[a].length));
});

/** The table's tag that `html` has at `at`, or -1. */
function tagAt(html: string, at: number): number {
  const candidates = TAGS_BY_START.get((html.charCodeAt(at + 1) << 16) | html.charCodeAt(at + 2));
  if (candidates) for (const index of candidates) if (html.startsWith(TAGS[index], at)) return index;
  return -1;
}

/** A number as the packed form writes it. */
function numberText(value: number): string {
  if (value < 0x80) return String.fromCharCode(value);
  let written = "";
  while (value >= 0x80) {
    written += String.fromCharCode((value & 0x7f) | 0x80);
    value >>>= 7;
  }
  return written + String.fromCharCode(value);
}

/** Just past the block-local token at `at` (the prefix, "l", its number, "e"), or -1 when none stands there. */
function tokenEnd(html: string, at: number, prefix: string): number {
  let end = at + prefix.length;
  if (html.charCodeAt(end) !== 108) return -1;
  const digits = ++end;
  while (end < html.length && html.charCodeAt(end) >= DIGIT_0 && html.charCodeAt(end) <= DIGIT_9) end++;
  // Only a number as it is written back (no leading zero) is packed.
  if (end === digits || end - digits > 9 || (end - digits > 1 && html.charCodeAt(digits) === DIGIT_0)) return -1;
  return html.charCodeAt(end) === LATIN_E ? end + 1 : -1;
}

/** `html[from, to)` as the packed form writes it: any character that would read as an op quoted, when the HTML has one. */
function plain(html: string, from: number, to: number, quoting: boolean): string {
  if (from >= to) return "";
  const part = html.slice(from, to);
  return quoting ? part.replace(OPS, (op) => String.fromCharCode(QUOTE) + op) : part;
}

/** Where in `text[cursor, to)` the run `html[at, end)` stands first, or -1: at the cursor mostly, or past a little markup. */
function findRun(html: string, at: number, end: number, text: string, cursor: number, to: number): number {
  const run = html.slice(at, end);
  if (cursor + run.length > to) return -1;
  if (text.startsWith(run, cursor)) return cursor;
  const within = text.slice(cursor, Math.min(to, cursor + run.length + COPY_REACH)).indexOf(run);
  return within < 0 ? -1 : cursor + within;
}

/** Index of the first `search` at or after `from` in `html`, or `html.length`. */
function next(html: string, search: string, from: number): number {
  const found = html.indexOf(search, from);
  return found < 0 ? html.length : found;
}

/**
 * `html` packed against the source `text`, whose block runs over [`from`, `to`): runs are
 * copied only from there, in order, so that they move with the block.
 */
export function packBlockHtml(html: string, text: string, from: number, to: number, prefix: string): string {
  OPS.lastIndex = 0;
  const quoting = OPS.test(html);
  // Joined, the parts make one flat string.
  const out: string[] = [];
  // The end of what is written out, and of the last copy in the source.
  let last = 0;
  let cursor = from;
  let tag = next(html, "<", 0);
  let entity = next(html, "&", 0);
  let token = next(html, prefix, 0);
  for (let at = 0; at < html.length; ) {
    if (tag < at) tag = next(html, "<", at);
    if (entity < at) entity = next(html, "&", at);
    if (token < at) token = next(html, prefix, at);
    // The run up to the next tag, entity or token.
    const end = Math.min(tag, entity, token);
    if (end - at >= LEAST_COPY) {
      const found = findRun(html, at, end, text, cursor, to);
      if (found >= 0) {
        if (last < at) out.push(plain(html, last, at, quoting));
        out.push(String.fromCharCode(COPY), numberText(found - cursor), numberText(end - at));
        last = end;
        cursor = found + end - at;
      }
    }
    if (end >= html.length) break;
    // Past the tag, entity or token that ends the run.
    if (end === tag) {
      const index = tagAt(html, end);
      if (index < 0) {
        const close = html.indexOf(">", end);
        at = close < 0 ? html.length : close + 1;
      } else {
        if (last < end) out.push(plain(html, last, end, quoting));
        out.push(String.fromCharCode(TAG), numberText(index));
        at = last = end + TAGS[index].length;
      }
    } else if (end === entity) {
      const close = html.indexOf(";", end);
      at = close > end && close - end <= ENTITY_REACH ? close + 1 : end + 1;
    } else {
      const close = tokenEnd(html, end, prefix);
      if (close < 0) at = end + prefix.length;
      else {
        if (last < end) out.push(plain(html, last, end, quoting));
        out.push(String.fromCharCode(TOKEN), numberText(Number(html.slice(end + prefix.length + 1, close - 1))));
        at = last = close;
      }
    }
  }
  if (last === 0 && !quoting) return html;
  if (last < html.length) out.push(plain(html, last, html.length, quoting));
  return out.join("");
}

/** The HTML `packed` was made from, read from the source `text` whose block starts at `from`. */
export function unpackBlockHtml(packed: string, text: string, from: number, prefix: string): string {
  OPS.lastIndex = 0;
  let op = OPS.exec(packed);
  if (!op) return packed;
  // Joined, the parts make a new flat string that holds no slice of the text.
  const parts: string[] = [];
  let at = 0;
  let cursor = from;
  const readNumber = (): number => {
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      const code = packed.charCodeAt(at++);
      value += (code & 0x7f) * 2 ** shift;
      if (code < 0x80) return value;
    }
  };
  for (; op; op = OPS.exec(packed)) {
    parts.push(packed.slice(at, op.index));
    at = op.index + 1;
    const kind = packed.charCodeAt(op.index);
    if (kind === COPY) {
      cursor += readNumber();
      const length = readNumber();
      parts.push(text.slice(cursor, cursor + length));
      cursor += length;
    } else if (kind === TAG) parts.push(TAGS[readNumber()]);
    else if (kind === TOKEN) parts.push(`${prefix}l${readNumber()}e`);
    else parts.push(packed.charAt(at++));
    OPS.lastIndex = at;
  }
  parts.push(packed.slice(at));
  return parts.join("");
}
