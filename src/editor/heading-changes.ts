import type { ChangeSet, Text } from "@codemirror/state";
import { BACKTICK, DASH, EQUALS, HASH, SPACE, TILDE, isWhiteSpaceCode } from "../base/characters.js";

/**
 * Whether an edit may add, remove or change a level-1 heading. A false answer
 * is certain: the level-1 headings are the ones before the edit, moved with
 * the text, so the caller can skip scanning the headings again. A true one
 * only means "look".
 *
 * A level-1 heading is a line with "#", or a line of text with an "=" underline,
 * outside fences. A changed line that holds none of "#", "=", "`" and "~"
 * (before or after the edit) is no such line and opens or closes no fence, so
 * the fences stay as they were. It can still decide whether the line below it
 * is an underline, and that line whether the one below it is, for as long as
 * the lines below are runs of "=" or "-": only when one of those is a run of
 * "=" may a level-1 heading come or go.
 */
export function mayChangeLevelOneHeadings(before: Text, after: Text, changes: ChangeSet): boolean {
  let found = false;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (found) return;
    if (holdsMarks(before, before.lineAt(fromA).from, before.lineAt(toA).to)) found = true;
    else if (holdsMarks(after, after.lineAt(fromB).from, after.lineAt(toB).to)) found = true;
    else if (underlineBelow(after, after.lineAt(toB).number)) found = true;
  });
  return found;
}

function holdsMarks(doc: Text, from: number, to: number): boolean {
  for (const cursor = doc.iterRange(from, to); !cursor.next().done; ) {
    const chunk = cursor.value;
    for (let i = 0; i < chunk.length; i++) {
      const code = chunk.charCodeAt(i);
      if (code === HASH || code === EQUALS || code === BACKTICK || code === TILDE) return true;
    }
  }
  return false;
}

/** Whether the run of underline-like lines after line `number` holds an "=" one. */
function underlineBelow(doc: Text, number: number): boolean {
  for (let n = number + 1; n <= doc.lines; n++) {
    const kind = underlineKind(doc.line(n).text);
    if (kind === EQUALS) return true;
    if (kind !== DASH) return false;
  }
  return false;
}

/** EQUALS for a line of "=" and DASH for one of "-" (up to three spaces before, white space after), else 0. */
function underlineKind(line: string): number {
  let i = 0;
  while (i < line.length && i < 3 && line.charCodeAt(i) === SPACE) i++;
  const code = line.charCodeAt(i);
  if (code !== EQUALS && code !== DASH) return 0;
  while (i < line.length && line.charCodeAt(i) === code) i++;
  for (; i < line.length; i++) if (!isWhiteSpaceCode(line.charCodeAt(i))) return 0;
  return code;
}

/**
 * Whether an edit may add, remove or change any heading, or change the text of one. A false
 * answer is certain: every heading is as before, moved with the text. Besides the marks of
 * level-1 headings, a changed line with "-" may be (or stop being) a level-2 underline, and a
 * changed line directly above an underline-like line may be (or stop being) its heading text.
 */
export function mayChangeHeadings(before: Text, after: Text, changes: ChangeSet): boolean {
  let found = false;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (found) return;
    if (holdsAnyMarks(before, before.lineAt(fromA).from, before.lineAt(toA).to)) found = true;
    else if (holdsAnyMarks(after, after.lineAt(fromB).from, after.lineAt(toB).to)) found = true;
    else {
      const below = after.lineAt(toB).number + 1;
      if (below <= after.lines && underlineKind(after.line(below).text) !== 0) found = true;
    }
  });
  return found;
}

function holdsAnyMarks(doc: Text, from: number, to: number): boolean {
  for (const cursor = doc.iterRange(from, to); !cursor.next().done; ) {
    const chunk = cursor.value;
    for (let i = 0; i < chunk.length; i++) {
      const code = chunk.charCodeAt(i);
      if (code === HASH || code === EQUALS || code === DASH || code === BACKTICK || code === TILDE) return true;
    }
  }
  return false;
}
