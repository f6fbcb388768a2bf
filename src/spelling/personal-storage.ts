// The personal word list in the page's store, and the notice of a change made in
// another window of the same store.
import { readStoredValue, writeStored, type TextStore } from "../persistence/store.js";
import { normalizeSpellingWords } from "./words.js";

export const SPELLING_WORDS_KEY = "tovi-spelling-words-v1";

/** A missing or unreadable entry is an empty list; words that fail the test are dropped. */
export function readSpellingWords(store: TextStore | null): string[] {
  return store ? normalizeSpellingWords(readStoredValue(store, SPELLING_WORDS_KEY).value) : [];
}

/** Answers false when the store refused (full, forbidden). */
export function writeSpellingWords(store: TextStore | null, words: readonly string[]): boolean {
  return store ? writeStored(store, SPELLING_WORDS_KEY, [...words]) : false;
}

/** Calls `changed` with the stored list whenever another window changes it (or clears everything). */
export function followStoredSpellingWords(target: Window, store: TextStore | null, changed: (words: string[]) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === SPELLING_WORDS_KEY || event.key === null) changed(readSpellingWords(store));
  };
  target.addEventListener("storage", onStorage);
  return () => target.removeEventListener("storage", onStorage);
}
