// The first two stages of reading Ombrel text: white space removal (white
// space is insignificant outside quoted text) and tokenizing the stripped
// text. Offsets in tokens and errors count UTF-16 units of the stripped text.
import { OmbrelError } from "./ombrel-error.js";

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

/** The white space the language ignores: exactly the platform's `\s` class. */
export function isWhiteSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Removes white space outside quoted text. A backslash keeps the next
 * character (white space too). Returns the same string when nothing is
 * removed, which keeps cache keys cheap.
 */
export function stripWhitespace(text: string): string {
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
const WORD_DELIMITERS = new Set("()<>[]{},:!^*/%+-=&|?~`'");

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function translateEscape(char: string): string {
  return char === "n" ? "\n" : char === "r" ? "\r" : char === "t" ? "\t" : char;
}

/** Tokens of already-stripped text, ending with `EOF`. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    const start = i;
    const char = text[i];
    const code = text.charCodeAt(i);

    if (code === BACKTICK) {
      let value = "";
      let from = i + 1;
      let j = i + 1;
      let closed = false;
      while (j < length) {
        const c = text.charCodeAt(j);
        if (c === APOSTROPHE) {
          closed = true;
          break;
        }
        if (c === BACKSLASH && j + 1 < length) {
          const next = String.fromCodePoint(text.codePointAt(j + 1)!);
          value += text.slice(from, j) + translateEscape(next);
          j += 1 + next.length;
          from = j;
          continue;
        }
        j++;
      }
      if (!closed) throw new OmbrelError("Unterminated quote", text, start);
      value += text.slice(from, j);
      i = j + 1;
      tokens.push({ type: "QUOTE", value, start, end: i });
      continue;
    }

    if (code === TILDE) {
      const close = text.indexOf("~", i + 1);
      if (close < 0) throw new OmbrelError("Unterminated named operator", text, start);
      if (close === i + 1) throw new OmbrelError("Empty named operator", text, start);
      i = close + 1;
      tokens.push({ type: "OP", value: text.slice(start, i), start, end: i });
      continue;
    }

    const bracket = BRACKET_TYPES[char];
    if (bracket !== undefined) {
      i++;
      tokens.push({ type: bracket, value: char, start, end: i });
      continue;
    }

    if (OPERATOR_CHARACTERS.includes(char)) {
      i++;
      tokens.push({ type: "OP", value: char, start, end: i });
      continue;
    }

    if (isDigit(code) || (code === FULL_STOP && isDigit(text.charCodeAt(i + 1)))) {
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
      let raw = text.slice(start, i);
      if (marker === "d" || marker === "D") raw = raw.replace(/[dD]/, "e");
      tokens.push({ type: "NUMBER", value: raw, start, end: i });
      continue;
    }

    // A word: this character and everything up to the next delimiter.
    i++;
    while (i < length && !WORD_DELIMITERS.has(text[i])) i++;
    tokens.push({ type: "WORD", value: text.slice(start, i), start, end: i });
  }
  tokens.push({ type: "EOF", value: "", start: length, end: length });
  return tokens;
}
