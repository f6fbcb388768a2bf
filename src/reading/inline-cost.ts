/**
 * An upper estimate of what the Markdown lexer spends on emphasis in one run
 * of inline text. For each run of "*", "_" or "~" that may open emphasis it
 * looks ahead, over the delimiter runs and the text that follow, for one that
 * closes it; where none can, it goes on to the end. Text like "*a_*a_…" has no
 * closer at all, so the work grows with the square of its length: 30,000
 * characters of it take the lexer half a minute.
 */

/** Work allowed for one run of inline text: a delimiter run looked at is 1, a hundred characters passed are 1. */
export const INLINE_WORK_LIMIT = 300_000;
const CHARACTERS_PER_UNIT = 100;

const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;
const BACKSLASH = 92;

const WHITE_SPACE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

function isDelimiter(code: number): boolean {
  return code === STAR || code === UNDERSCORE || code === TILDE;
}

function kindOf(code: number): number {
  return code === STAR ? 0 : code === UNDERSCORE ? 1 : 2;
}

/** True when the lexer's work on emphasis in `text` could pass `limit`. */
export function inlineWorkExceeds(text: string, limit = INLINE_WORK_LIMIT): boolean {
  // Cheap first: too few delimiters to matter.
  let count = 0;
  for (let i = 0; i < text.length; i++) if (isDelimiter(text.charCodeAt(i))) count++;
  if (count * count + (count * text.length) / CHARACTERS_PER_UNIT <= limit) return false;

  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      i++;
      continue;
    }
    if (!isDelimiter(code)) continue;
    let end = i + 1;
    while (end < text.length && text.charCodeAt(end) === code) end++;
    starts.push(i);
    ends.push(end);
    i = end - 1;
  }

  const runs = starts.length;
  // The nearest run after the current one that surely closes, for each delimiter kind.
  const stopRun = [runs, runs, runs];
  const stopAt = [text.length, text.length, text.length];
  let work = 0;
  for (let k = runs - 1; k >= 0; k--) {
    const start = starts[k];
    const end = ends[k];
    const code = text.charCodeAt(start);
    const before = start > 0 ? text[start - 1] : " ";
    const after = end < text.length ? text[end] : " ";
    const beforeSpace = WHITE_SPACE.test(before);
    const afterSpace = WHITE_SPACE.test(after);
    const beforePunctuation = PUNCTUATION.test(before);
    const afterPunctuation = PUNCTUATION.test(after);
    const left = !afterSpace && (!afterPunctuation || beforeSpace || beforePunctuation);
    const right = !beforeSpace && (!beforePunctuation || afterSpace || afterPunctuation);
    const underscore = code === UNDERSCORE;
    const opens = left && (!underscore || !right || beforePunctuation);
    // Only a run that can close and not open surely closes: others may be passed over.
    const closes = right && !left;
    const kind = kindOf(code);
    if (opens) {
      work += stopRun[kind] - k + (stopAt[kind] - end) / CHARACTERS_PER_UNIT;
      if (work > limit) return true;
    }
    if (closes) {
      stopRun[kind] = k;
      stopAt[kind] = start;
    }
  }
  return false;
}
