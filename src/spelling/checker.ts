// The worker's checker: judges the prose words of a text against the dictionary plus
// the personal words, and proposes corrections. It holds no document state.
import { forEachSpellingCandidate } from "./prose.js";
import type { SpellingCheckResult, SpellingIssue } from "./spelling-types.js";
import { builtInSpellingWords, checkingForm, codePointCount, isSpellingWord, normalizeSpellingWords, normalizeSpellingWord } from "./words.js";

/** What the checker asks of the Hunspell-compatible component. */
export interface SpellingDictionary {
  correct(word: string): boolean;
  suggest(word: string): string[];
  add(word: string): void;
}

/** Builds a dictionary from the affix text and the word-list text. */
export type SpellingDictionaryFactory = (affix: string, wordList: string) => SpellingDictionary;

export const VERDICT_CACHE_LIMIT = 50_000;
const MAX_SUGGESTION_WORD_CODE_POINTS = 40;
const MAX_SUGGESTIONS = 5;

const BUILT_IN = new Set(builtInSpellingWords);

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return false;
  return true;
}

export class SpellingChecker {
  private personal = new Set<string>();
  private personalKey: string | null = null;
  private dictionary: SpellingDictionary | null = null;
  private readonly verdicts = new Map<string, boolean>();
  /** How many times the dictionary was built; the tests read it. */
  loads = 0;

  constructor(
    private readonly build: SpellingDictionaryFactory,
    private readonly affix: string,
    private readonly wordList: string,
  ) {}

  check(text: unknown, words?: unknown): SpellingCheckResult {
    this.updateWords(words);
    const issues: SpellingIssue[] = [];
    forEachSpellingCandidate(text, (word, from, to) => {
      if (!this.accepts(word)) issues.push({ from, to, word });
    });
    return { issues };
  }

  suggest(word: unknown, words?: unknown): string[] {
    this.updateWords(words);
    if (!isSpellingWord(word) || codePointCount(word as string) > MAX_SUGGESTION_WORD_CODE_POINTS) return [];
    return this.loaded().suggest(checkingForm(word as string)).slice(0, MAX_SUGGESTIONS);
  }

  private accepts(word: string): boolean {
    // The verdict depends on the word as written and on the personal words alone, and the
    // cache is emptied whenever those change: a word seen before is decided with one lookup.
    const cached = this.verdicts.get(word);
    if (cached !== undefined) return cached;
    const verdict = this.judge(word);
    if (this.verdicts.size >= VERDICT_CACHE_LIMIT) this.verdicts.clear();
    this.verdicts.set(word, verdict);
    return verdict;
  }

  private judge(word: string): boolean {
    // ASCII text needs no composition and has no curly apostrophes.
    const ascii = isAscii(word);
    const key = ascii ? word.toLowerCase() : normalizeSpellingWord(word);
    if (this.personal.has(key) || BUILT_IN.has(key) || codePointCount(key) < 2) return true;
    const form = ascii ? word : checkingForm(word);
    return this.loaded().correct(form);
  }

  private updateWords(words: unknown): void {
    const list = normalizeSpellingWords(words ?? []);
    const key = JSON.stringify(list);
    if (key === this.personalKey && this.dictionary) return;
    // The new state is taken only once the dictionary is built, so a failed load is retried.
    const dictionary = this.build(this.affix, this.wordList);
    this.loads++;
    for (const word of builtInSpellingWords) dictionary.add(word);
    for (const word of list) dictionary.add(word);
    this.dictionary = dictionary;
    this.personalKey = key;
    this.personal = new Set(list);
    this.verdicts.clear();
  }

  private loaded(): SpellingDictionary {
    if (!this.dictionary) this.updateWords([]);
    return this.dictionary!;
  }
}
