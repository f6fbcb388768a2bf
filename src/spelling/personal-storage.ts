// The personal word list in the page's storage, and the notice of a change made in
// another window of the same storage.
import { normalizeSpellingWords } from "./words.js";

export const SPELLING_WORDS_KEY = "tovi-spelling-words-v1";

type StorageLike = Pick<Storage, "getItem" | "setItem">;

/** A missing or unreadable entry is an empty list; words that fail the test are dropped. */
export function readSpellingWords(storage: StorageLike | null): string[] {
  try {
    const raw = storage?.getItem(SPELLING_WORDS_KEY);
    if (raw == null) return [];
    return normalizeSpellingWords(JSON.parse(raw));
  } catch {
    return [];
  }
}

/** Answers false when the storage refused (full, forbidden). */
export function writeSpellingWords(storage: StorageLike | null, words: readonly string[]): boolean {
  if (!storage) return false;
  try {
    storage.setItem(SPELLING_WORDS_KEY, JSON.stringify(words));
    return true;
  } catch {
    return false;
  }
}

/** Calls `changed` with the stored list whenever another window changes it (or clears everything). */
export function followStoredSpellingWords(target: Window, storage: StorageLike | null, changed: (words: string[]) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === SPELLING_WORDS_KEY || event.key === null) changed(readSpellingWords(storage));
  };
  target.addEventListener("storage", onStorage);
  return () => target.removeEventListener("storage", onStorage);
}
