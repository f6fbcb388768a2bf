// What a spelling word is, shared by the worker, the client and the dictionary dialog.

/** The product's and the calculation language's names, accepted in any letter case. */
export const builtInSpellingWords: readonly string[] = ["tovi", "ombrel"];

export const MAX_SPELLING_WORD_CODE_POINTS = 64;

const CURLY_APOSTROPHES = /[\u2018\u2019\u02BC]/g;

/** A letter, then letters and marks, then groups of one straight apostrophe and such a run. */
const SPELLING_WORD = /^\p{L}[\p{L}\p{M}]*(?:'\p{L}[\p{L}\p{M}]*)*$/u;

/** Straight apostrophes, composed, lower case: the form personal words are kept and compared in. */
export function normalizeSpellingWord(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(CURLY_APOSTROPHES, "'").normalize("NFC").toLowerCase().normalize("NFC");
}

/** The form a word is judged in: composed, apostrophes straightened, letter case kept. */
export function checkingForm(word: string): string {
  return word.normalize("NFC").replace(CURLY_APOSTROPHES, "'");
}

export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

export function isSpellingWord(value: unknown): boolean {
  const word = normalizeSpellingWord(value);
  if (word === "") return false;
  // Cheap bound first: a word of more than 64 code points has more than 64 code units too.
  if (word.length > MAX_SPELLING_WORD_CODE_POINTS * 2 || codePointCount(word) > MAX_SPELLING_WORD_CODE_POINTS) return false;
  return SPELLING_WORD.test(word);
}

/** Normalised, valid, unique, sorted by code units: the personal list's one shape. */
export function normalizeSpellingWords(words: unknown): string[] {
  if (!Array.isArray(words)) return [];
  const kept = new Set<string>();
  for (const word of words) {
    if (!isSpellingWord(word)) continue;
    kept.add(normalizeSpellingWord(word));
  }
  return [...kept].sort(compareCodeUnits);
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
