// The spelling worker: a thin loop over the checker. The dictionary texts are assets of
// the page, fetched once when the worker starts.
// The package's exports name only its Node entry, so its two data files are reached by path.
import affixUrl from "../../node_modules/dictionary-en/index.aff?url";
import wordListUrl from "../../node_modules/dictionary-en/index.dic?url";
import { SpellingChecker } from "./checker.js";
import { buildNspellDictionary } from "./nspell-dictionary.js";
import { answerSpellingRequest } from "./worker-loop.js";

const DICTIONARY_FAILURE = "Could not load the spelling dictionary.";

async function fetchText(url: string): Promise<string> {
  try {
    const response = await fetch(url);
    if (response.ok) return await response.text();
  } catch {
    // The network's own words say nothing useful here.
  }
  throw new Error(DICTIONARY_FAILURE);
}

const checker: Promise<SpellingChecker> = Promise.all([fetchText(affixUrl), fetchText(wordListUrl)]).then(
  ([affix, wordList]) => new SpellingChecker(buildNspellDictionary, affix, wordList),
);
// Requests are answered one at a time, in arrival order.
let queue: Promise<unknown> = Promise.resolve();

self.addEventListener("message", (event: MessageEvent) => {
  const data: unknown = event.data;
  queue = queue.then(async () => {
    let answer;
    try {
      answer = answerSpellingRequest(await checker, data);
    } catch (error) {
      const id = (data as { id?: unknown } | null)?.id;
      answer = { id, error: error instanceof Error && error.message ? error.message : DICTIONARY_FAILURE };
    }
    self.postMessage(answer);
  });
});
