// The one rule a replacement word obeys, wherever it comes from.

export const MAX_REPLACEMENT_LENGTH = 120;

export function isValidReplacement(replacement: unknown, word: string): replacement is string {
  return (
    typeof replacement === "string" &&
    replacement.trim() !== "" &&
    replacement.length <= MAX_REPLACEMENT_LENGTH &&
    !/[\r\n\u2028\u2029]/.test(replacement) &&
    replacement !== word
  );
}

/** Distinct valid suggestions other than the word, at most five. */
export function usableSuggestions(suggestions: readonly unknown[], word: string): string[] {
  const kept: string[] = [];
  for (const suggestion of suggestions) {
    if (!isValidReplacement(suggestion, word) || kept.includes(suggestion)) continue;
    kept.push(suggestion);
    if (kept.length === 5) break;
  }
  return kept;
}
