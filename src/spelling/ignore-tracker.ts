// One editor's ignored mistakes, in memory while the document is open: single occurrences
// that follow their text through edits, and whole spellings.
import type { ChangeSet } from "@codemirror/state";
import type { SpellingIssue } from "./spelling-types.js";

/**
 * The characters that would make a neighbouring word longer: letters, combining marks, numbers,
 * the underscore and several forms of the apostrophe.
 */
const WORD_CHARACTER = /[\p{L}\p{M}\p{N}_'\u2018\u2019\u02BC]/u;

function isWordCharacter(codePoint: string | undefined): boolean {
  return codePoint !== undefined && codePoint !== "" && WORD_CHARACTER.test(codePoint);
}

function codePointAt(text: string, at: number): string | undefined {
  if (at < 0 || at >= text.length) return undefined;
  return String.fromCodePoint(text.codePointAt(at)!);
}

function codePointBefore(text: string, at: number): string | undefined {
  if (at <= 0) return undefined;
  // A character outside the basic plane takes two code units. Its second half alone would match no
  // letter class, so the pair is returned whole.
  const low = text.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at >= 2) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(at - 2, at);
  }
  return text[at - 1];
}

export class IgnoreTracker {
  private occurrences: SpellingIssue[] = [];
  private readonly spellings = new Set<string>();
  /**
   * Goes up with each real change of the ignores; the editor's controller adds it to the client's
   * version.
   */
  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  hasIgnores(): boolean {
    return this.occurrences.length > 0 || this.spellings.size > 0;
  }

  filter(issues: SpellingIssue[]): SpellingIssue[] {
    if (!this.hasIgnores()) return issues;
    return issues.filter(
      (issue) =>
        !this.spellings.has(issue.word) &&
        !this.occurrences.some((o) => o.from === issue.from && o.to === issue.to && o.word === issue.word),
    );
  }

  add(issue: SpellingIssue, wholeSpelling: boolean): boolean {
    if (this.spellings.has(issue.word)) return false;
    if (wholeSpelling) {
      this.spellings.add(issue.word);
      // The whole spelling now covers its single occurrences, so they need no more tracking.
      this.occurrences = this.occurrences.filter((o) => o.word !== issue.word);
    } else {
      if (this.occurrences.some((o) => o.from === issue.from && o.to === issue.to && o.word === issue.word)) return false;
      this.occurrences.push({ from: issue.from, to: issue.to, word: issue.word });
    }
    this._revision++;
    return true;
  }

  clear(): boolean {
    if (!this.hasIgnores()) return false;
    this.occurrences = [];
    this.spellings.clear();
    this._revision++;
    return true;
  }

  /** Moves ignored occurrences through an edit; one that was touched or glued to is checked again. */
  map(changes: ChangeSet, text: string | (() => string)): void {
    if (this.occurrences.length === 0 || changes.empty) return;
    const newText = typeof text === "string" ? text : text();
    const kept: SpellingIssue[] = [];
    for (const occurrence of this.occurrences) {
      let touched = false;
      // Positions here are those of the old text. A deletion or replacement touches the word when
      // it overlaps it, an insertion when it falls strictly inside. At the word's start the last
      // inserted character decides, at its end the first: after a word at 14 to 18, typing "s"
      // drops it and a space does not.
      changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
        if (touched) return;
        const insertion = fromA === toA;
        const text = inserted.toString();
        if (!insertion && fromA < occurrence.to && toA > occurrence.from) touched = true;
        else if (insertion && fromA > occurrence.from && fromA < occurrence.to) touched = true;
        else if (insertion && text !== "" && fromA === occurrence.from && isWordCharacter(codePointBefore(text, text.length))) touched = true;
        else if (insertion && text !== "" && fromA === occurrence.to && isWordCharacter(codePointAt(text, 0))) touched = true;
      });
      if (touched) continue;
      // The start maps forward and the end backward, so text inserted at either edge stays
      // outside: a space typed at 18 leaves 14 to 18 as it was.
      const from = changes.mapPos(occurrence.from, 1);
      const to = changes.mapPos(occurrence.to, -1);
      if (newText.slice(from, to) !== occurrence.word) continue;
      // Catches a neighbour that moved up without touching the word: deleting the space in "A
      // wrod" gives "Awrod", where the A now stands directly before it.
      if (isWordCharacter(codePointBefore(newText, from)) || isWordCharacter(codePointAt(newText, to))) continue;
      kept.push({ from, to, word: occurrence.word });
    }
    // An edit behind the last ignored word moves nothing, and keeping the revision then avoids
    // marking results as outdated. Equal lengths mean that none was dropped, so both lists can be
    // compared index by index.
    const same = kept.length === this.occurrences.length && kept.every((o, i) => o.from === this.occurrences[i].from && o.to === this.occurrences[i].to);
    if (same) return;
    this.occurrences = kept;
    this._revision++;
  }
}
