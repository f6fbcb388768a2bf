/*
 * Tests the checker at two levels. Verdicts and suggestions run against a real English dictionary
 * through one shared checker, while caching, reloading and error handling use small fake
 * dictionaries that count lookups or fail on demand. Each call hands over the personal word list,
 * and a changed list makes the checker build its dictionary again, so the order of calls within a
 * test matters. The last test goes through the worker's request function, where a thrown error
 * becomes an answer.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SpellingChecker, type SpellingDictionaryFactory } from "./checker.js";
import { buildNspellDictionary } from "./nspell-dictionary.js";
import { answerSpellingRequest } from "./worker-loop.js";

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds node_modules.
 */
const affix = readFileSync("node_modules/dictionary-en/index.aff", "utf8");
const wordList = readFileSync("node_modules/dictionary-en/index.dic", "utf8");
// One real checker for the verdict cases: building the dictionary is the slow part.
const real = new SpellingChecker(buildNspellDictionary, affix, wordList);
/**
 * The empty default keeps the personal list equal between verdict cases, so the shared checker
 * reuses its dictionary.
 */
const flagged = (text: string, words: string[] = []) => real.check(text, words).issues.map((issue) => issue.word);

describe("judging words with the real dictionary", () => {
  it.each([
    ["curly apostrophe is judged straight", "I don\u2019t know", []],
    ["misspelling kept as written", "I dont\u2019t knwo", ["dont\u2019t", "knwo"]],
    ["built-in names in any case and single letters", "Tovi OMBREL ombrel x Q", []],
    ["capitalised and all-capitals forms of lower-case entries", "Hello HELLO hello", []],
    ["a proper noun in lower case is flagged", "Paris paris", ["paris"]],
    ["affixes", "reread unhappiness undo", []],
    ["ordinals are not candidates", "21st 111th", []],
    ["only prose is flagged", "Teh `teh` $teh$ http://teh.example teh.com", ["Teh"]],
  ])("%s", (_name, text, expected) => {
    expect(flagged(text)).toEqual(expected);
  });

  it("accepts personal words in any case and suggests them", () => {
    expect(flagged("Zorbleflux zorbleflux", ["zorbleflux"])).toEqual([]);
    // Passing the same list as the call before avoids another slow build.
    expect(real.suggest("zorblefux", ["zorbleflux"])).toContain("zorbleflux");
  });

  it("suggests at most five, and nothing for long or invalid words", () => {
    expect(real.suggest("recieve", [])[0]).toBe("receive");
    expect(real.suggest("teh", []).length).toBeLessThanOrEqual(5);
    // 41 letters is one over the limit of 40, so the dictionary is not asked for corrections.
    expect(real.suggest("a".repeat(41), [])).toEqual([]);
    expect(real.suggest("x2", [])).toEqual([]);
    expect(real.suggest(7, [])).toEqual([]);
  });
});

/** A dictionary that knows only the words it was built with or was given. */
function countingFactory(): { factory: SpellingDictionaryFactory; lookups: string[] } {
  // Records each question put to the dictionary; a verdict served from the cache leaves no entry.
  const lookups: string[] = [];
  const factory: SpellingDictionaryFactory = (_affix, list) => {
    const known = new Set(list.split("\n"));
    return {
      correct: (word) => {
        lookups.push(word);
        return known.has(word);
      },
      // Six suggestions are one more than the checker returns, so the cut to five becomes visible.
      suggest: () => ["one", "two", "three", "four", "five", "six"],
      add: (word) => void known.add(word),
    };
  };
  return { factory, lookups };
}

describe("the checker's state", () => {
  it("reloads only when the personal list really changes", () => {
    const { factory } = countingFactory();
    const checker = new SpellingChecker(factory, "", "good");
    checker.check("good", ["Beta", "alpha"]);
    // Case, order and the repeat disappear in normalising: both lists become "alpha", "beta", and
    // the first build still serves.
    checker.check("good", ["ALPHA", "beta", "beta"]);
    expect(checker.loads).toBe(1);
    // Dropping a word needs a new build, because the dictionary interface can add words but not
    // remove them.
    checker.check("good", ["alpha"]);
    expect(checker.loads).toBe(2);
    expect(checker.suggest("wrod", ["alpha"])).toEqual(["one", "two", "three", "four", "five"]);
    expect(checker.loads).toBe(2);
  });

  it("asks the dictionary once per spelling and case until the cache fills", () => {
    const { factory, lookups } = countingFactory();
    const checker = new SpellingChecker(factory, "", "good");
    checker.check("bad bad Bad good bad", []);
    checker.check("bad good", []);
    // "Bad" is asked separately because the cache is keyed by the word as written. The second
    // check adds nothing, as its list is unchanged and both words are cached.
    expect(lookups).toEqual(["bad", "Bad", "good"]);
  });

  it("answers each request, failures included, and keeps going", () => {
    let fail = true;
    const factory: SpellingDictionaryFactory = () => {
      if (fail) throw new Error("Broken dictionary.");
      return { correct: () => false, suggest: () => [], add: () => {} };
    };
    const checker = new SpellingChecker(factory, "", "");
    expect(answerSpellingRequest(checker, { id: 1, type: "check", text: "word", words: [] })).toEqual({ id: 1, error: "Broken dictionary." });
    // The failed build left no dictionary behind, so the next request with the same list tries
    // again.
    fail = false;
    expect(answerSpellingRequest(checker, { id: 2, type: "check", text: "word", words: [] })).toEqual({ id: 2, result: { issues: [{ from: 0, to: 4, word: "word" }] } });
    // A missing list counts as an empty one, and text that is not a string gives no candidates.
    expect(answerSpellingRequest(checker, { id: 3, type: "check", text: 5 })).toEqual({ id: 3, result: { issues: [] } });
    expect(answerSpellingRequest(checker, { id: 4, type: "lookup" })).toEqual({ id: 4, error: "Unknown spelling request." });
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // answer carries an id key.
    expect(answerSpellingRequest(checker, null)).toEqual({ id: undefined, error: "Unknown spelling request." });
  });
});
