// The Hunspell-compatible component the checker uses (chosen by the spelling bench).
import nspell from "nspell";
import type { SpellingDictionaryFactory } from "./checker.js";

export const buildNspellDictionary: SpellingDictionaryFactory = (affix, wordList) => {
  const dictionary = nspell({ aff: affix, dic: wordList });
  return {
    correct: (word) => dictionary.correct(word),
    suggest: (word) => dictionary.suggest(word),
    add: (word) => void dictionary.add(word),
  };
};
