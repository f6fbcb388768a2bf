// The first two stages of reading Ombrel text: white space removal (white
// space is insignificant outside quoted text) and tokenizing the stripped
// text. Offsets in tokens and errors count UTF-16 units of the stripped text.
import { OmbrelError } from "./ombrel-error.js";
import { isWhiteSpaceCode } from "../base/characters.js";

export type TokenType =
  | "LPAREN"
  | "RPAREN"
  | "LANGLE"
  | "RANGLE"
  | "LBRACKET"
  | "RBRACKET"
  | "LBRACE"
  | "RBRACE"
  | "COMMA"
  | "COLON"
  | "OP"
  | "QUOTE"
  | "NUMBER"
  | "WORD"
  | "EOF";

export interface Token {
  readonly type: TokenType;
  readonly value: string;
  readonly start: number;
  readonly end: number;
}

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const APOSTROPHE = 0x27;
const TILDE = 0x7e;
const FULL_STOP = 0x2e;

/** The white space the language ignores: exactly the platform's `\s` class, which is what `trim` strips. */
export { isWhiteSpaceCode };

const ANY_WHITE_SPACE = /\s/;

/**
 * Removes white space outside quoted text. A backslash keeps the next
 * character (white space too). Returns the same string when nothing is
 * removed, which keeps cache keys cheap.
 */
export function stripWhitespace(text: string): string {
  // Most code holds neither white space nor quotes: leave it untouched.
  if (text.indexOf("`") < 0 && !ANY_WHITE_SPACE.test(text)) return text;
  let out = "";
  let runStart = 0;
  let escaped = false;
  let inQuote = false;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (escaped) {
      escaped = false;
    } else if (code === BACKSLASH) {
      escaped = true;
    } else if (code === BACKTICK && !inQuote) {
      inQuote = true;
    } else if (code === APOSTROPHE && inQuote) {
      inQuote = false;
    } else if (!inQuote && isWhiteSpaceCode(code)) {
      out += text.slice(runStart, i);
      runStart = i + 1;
    }
  }
  if (inQuote) throw new OmbrelError("Unterminated quote", text, -1);
  if (runStart === 0) return text;
  return out + text.slice(runStart);
}

const BRACKET_TYPES: Record<string, TokenType> = {
  "(": "LPAREN",
  ")": "RPAREN",
  "<": "LANGLE",
  ">": "RANGLE",
  "[": "LBRACKET",
  "]": "RBRACKET",
  "{": "LBRACE",
  "}": "RBRACE",
  ",": "COMMA",
  ":": "COLON",
};

const OPERATOR_CHARACTERS = "!^*/%+-=&|?";

/** Characters that end a word: brackets, separators, operators, tilde, backtick and apostrophe. */
const DELIMITER_CODES = new Uint8Array(128);
for (const char of "()<>[]{},:!^*/%+-=&|?~`'") DELIMITER_CODES[char.charCodeAt(0)] = 1;

function isDelimiter(code: number): boolean {
  return code < 128 && DELIMITER_CODES[code] === 1;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function startsNumber(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  return isDigit(code) || (code === FULL_STOP && isDigit(text.charCodeAt(i + 1)));
}

function translateEscape(char: string): string {
  return char === "n" ? "\n" : char === "r" ? "\r" : char === "t" ? "\t" : char;
}

/** The end of a quote that opens at `start`, and its text with escapes translated. */
function scanQuote(text: string, start: number, wantValue: boolean): { end: number; value: string } {
  const length = text.length;
  let value = "";
  let from = start + 1;
  let j = start + 1;
  while (j < length) {
    const code = text.charCodeAt(j);
    if (code === APOSTROPHE) {
      return { end: j + 1, value: wantValue ? value + text.slice(from, j) : "" };
    }
    if (code === BACKSLASH && j + 1 < length) {
      const next = String.fromCodePoint(text.codePointAt(j + 1)!);
      if (wantValue) value += text.slice(from, j) + translateEscape(next);
      j += 1 + next.length;
      from = j;
      continue;
    }
    j++;
  }
  throw new OmbrelError("Unterminated quote", text, start);
}

/** The end of a named operator «~name~» that opens at `start`. */
function scanNamedOperator(text: string, start: number): number {
  const close = text.indexOf("~", start + 1);
  if (close < 0) throw new OmbrelError("Unterminated named operator", text, start);
  if (close === start + 1) throw new OmbrelError("Empty named operator", text, start);
  return close + 1;
}

/** The end of a number that starts at `start`: digits, an optional fraction, an optional exponent. */
function scanNumber(text: string, start: number): number {
  const length = text.length;
  let i = start;
  while (i < length && isDigit(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) === FULL_STOP) {
    i++;
    while (i < length && isDigit(text.charCodeAt(i))) i++;
  }
  const marker = text[i];
  if (marker === "e" || marker === "E" || marker === "d" || marker === "D") {
    i++;
    if (text[i] === "+" || text[i] === "-") i++;
    if (!isDigit(text.charCodeAt(i))) throw new OmbrelError("Malformed numerical exponent", text, start);
    while (i < length && isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

function scanWord(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && !isDelimiter(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Scans code inside braces that opened just before `start` without making
 * tokens, raising the same lexical faults tokenizing would. Returns the
 * offset of the matching closing brace, or -1 when there is none.
 */
function scanInsideBraces(text: string, start: number): number {
  const length = text.length;
  let depth = 1;
  let i = start;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === BACKTICK) i = scanQuote(text, i, false).end;
    else if (code === TILDE) i = scanNamedOperator(text, i);
    // An apostrophe ends a word but also starts one, as in tokenizing.
    else if (code === APOSTROPHE) i = scanWord(text, i);
    else if (code === 0x7b) {
      depth++;
      i++;
    } else if (code === 0x7d) {
      if (--depth === 0) return i;
      i++;
    } else if (isDelimiter(code)) i++;
    else if (startsNumber(text, i)) i = scanNumber(text, i);
    else i = scanWord(text, i);
  }
  return -1;
}

export interface TokenizeOptions {
  /**
   * Keep only the outermost braces of code in braces, not the tokens inside:
   * the parser leaves that code unparsed, and it is read again whenever it
   * runs, so building its tokens each time is wasted work. The inside is
   * still scanned, so its lexical faults are reported all the same.
   */
  skipInsideBraces?: boolean;
}

/** Tokens of already-stripped text, ending with `EOF`. */
export function tokenize(text: string, options: TokenizeOptions = {}): Token[] {
  const tokens: Token[] = [];
  const skipInside = options.skipInsideBraces === true;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const start = i;
    const char = text[i];
    const code = text.charCodeAt(i);
    if (code === BACKTICK) {
      const quote = scanQuote(text, i, true);
      i = quote.end;
      tokens.push({ type: "QUOTE", value: quote.value, start, end: i });
    } else if (code === TILDE) {
      i = scanNamedOperator(text, i);
      tokens.push({ type: "OP", value: text.slice(start, i), start, end: i });
    } else if (BRACKET_TYPES[char] !== undefined) {
      i++;
      tokens.push({ type: BRACKET_TYPES[char], value: char, start, end: i });
      if (code === 0x7b && skipInside) {
        const close = scanInsideBraces(text, i);
        if (close < 0) break;
        tokens.push({ type: "RBRACE", value: "}", start: close, end: close + 1 });
        i = close + 1;
      }
    } else if (OPERATOR_CHARACTERS.includes(char)) {
      i++;
      tokens.push({ type: "OP", value: char, start, end: i });
    } else if (startsNumber(text, i)) {
      i = scanNumber(text, i);
      let raw = text.slice(start, i);
      // The first "d" can only be the exponent marker: digits hold none.
      if (raw.includes("d") || raw.includes("D")) raw = raw.replace(/[dD]/, "e");
      tokens.push({ type: "NUMBER", value: raw, start, end: i });
    } else {
      // A word: this character and everything up to the next delimiter.
      i = scanWord(text, i);
      tokens.push({ type: "WORD", value: text.slice(start, i), start, end: i });
    }
  }
  tokens.push({ type: "EOF", value: "", start: length, end: length });
  return tokens;
}
