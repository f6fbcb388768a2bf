/**
 * A block's HTML, kept packed. A plan is kept from one edit to the next, and
 * the HTML of its blocks holds nearly all the document's prose once more: kept
 * as it is, it would cost as much memory again as the text. Packed, each run of
 * plain text (between tags, entities and tokens) that stands as it is in the
 * block's own part of the source is a copy of it, the tags marked renders most
 * are a number in a table, and each token its number. A block the planner moves
 * after an edit keeps the same source text, shifted with it, so its copies read
 * the same from the plan it is moved into.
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

const AMP = 38;
const SEMICOLON = 59;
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
const TAG_INDEX = new Map(TAGS.map((tag, index) => [tag, index]));
const LONGEST_TAG = Math.max(...TAGS.map((tag) => tag.length));

function pushNumber(out: string[], value: number): void {
  while (value >= 0x80) {
    out.push(String.fromCharCode((value & 0x7f) | 0x80));
    value >>>= 7;
  }
  out.push(String.fromCharCode(value));
}

/** Index of the first `search` at or after `from` in `html`, or `html.length`. */
function next(html: string, search: string, from: number): number {
  const found = html.indexOf(search, from);
  return found < 0 ? html.length : found;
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

/** Writes `html[from, to)` out as it is, quoting any character that would read as an op. */
function pushPlain(out: string[], html: string, from: number, to: number): void {
  if (from >= to) return;
  const part = html.slice(from, to);
  OPS.lastIndex = 0;
  out.push(OPS.test(part) ? part.replace(OPS, (op) => String.fromCharCode(QUOTE) + op) : part);
}

/**
 * `html` packed against the source `text`, whose block runs over [`from`, `to`): runs are
 * copied only from there, in order, so that they move with the block.
 */
export function packBlockHtml(html: string, text: string, from: number, to: number, prefix: string): string {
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
    const end = Math.min(tag, entity, token);
    const length = end - at;
    if (length >= LEAST_COPY) {
      let found = -1;
      if (cursor + length <= to && html.startsWith(text.slice(cursor, cursor + length), at)) found = cursor;
      else {
        const reach = Math.min(to, cursor + length + COPY_REACH);
        if (reach - cursor >= length) {
          const within = text.slice(cursor, reach).indexOf(html.slice(at, end));
          if (within >= 0) found = cursor + within;
        }
      }
      if (found >= 0) {
        pushPlain(out, html, last, at);
        out.push(String.fromCharCode(COPY));
        pushNumber(out, found - cursor);
        pushNumber(out, length);
        last = end;
        cursor = found + length;
      }
    }
    if (end >= html.length) break;
    // Past the tag, entity or token that ends the run.
    if (end === tag) {
      const close = html.indexOf(">", end);
      at = close < 0 ? html.length : close + 1;
      // With the line break marked writes after it, when the table has it so.
      const index = at - end <= LONGEST_TAG ? (TAG_INDEX.get(html.slice(end, at + 1)) ?? TAG_INDEX.get(html.slice(end, at))) : undefined;
      if (index !== undefined) {
        pushPlain(out, html, last, end);
        out.push(String.fromCharCode(TAG));
        pushNumber(out, index);
        at = end + TAGS[index].length;
        last = at;
      }
    } else if (end === entity) {
      const close = html.indexOf(";", end);
      at = close > end && close - end <= ENTITY_REACH && html.charCodeAt(close) === SEMICOLON ? close + 1 : end + 1;
    } else {
      const close = tokenEnd(html, end, prefix);
      if (close < 0) at = end + prefix.length;
      else {
        pushPlain(out, html, last, end);
        out.push(String.fromCharCode(TOKEN));
        pushNumber(out, Number(html.slice(end + prefix.length + 1, close - 1)));
        at = last = close;
      }
    }
  }
  if (last === 0) {
    OPS.lastIndex = 0;
    if (!OPS.test(html)) return html;
  }
  pushPlain(out, html, last, html.length);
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
