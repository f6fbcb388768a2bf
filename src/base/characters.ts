// Character codes and classes shared by the scanners of every layer. They work on UTF-16
// code units so that the scanners can stay on `charCodeAt` loops.

export const LF = 10;
export const CR = 13;
export const SPACE = 32;
export const TAB = 9;
export const BACKSLASH = 92;
export const BACKTICK = 96;
export const TILDE = 126;
export const DOLLAR = 36;
export const HASH = 35;
export const EQUALS = 61;
export const DASH = 45;
export const LESS = 60;
export const GREATER = 62;
export const SLASH = 47;
export const QUOTE = 34;

/**
 * White space as `String.prototype.trim` understands it, so that a value
 * trimmed with `trim()` and one measured with this test agree.
 */
export function isWhiteSpaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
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

export function isSpaceOrTab(code: number): boolean {
  return code === SPACE || code === TAB;
}

export function isDecimalDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** True when `text[from, to)` holds nothing but white space (or nothing). */
export function isBlankRange(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    if (!isWhiteSpaceCode(text.charCodeAt(i))) return false;
  }
  return true;
}

/** A calculation's code with nothing to run: empty, or white space only. */
export function isBlankSource(source: string): boolean {
  return isBlankRange(source, 0, source.length);
}

/** Length of the run of `code` starting at `from`, stopping at `limit`. */
export function runLength(text: string, from: number, code: number, limit = text.length): number {
  let i = from;
  while (i < limit && text.charCodeAt(i) === code) i++;
  return i - from;
}
