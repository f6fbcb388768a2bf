/*
 * Checks the wording of the status bar button and of the mistakes list, and the comparison that
 * tells whether a document's spelling state is still current. The functions are called directly
 * with plain records, so neither an editor nor a worker is needed.
 */
import { describe, expect, it } from "vitest";
import { mistakesStatusText, sameSpellingState } from "./mistakes-list.js";
import { statusButtonText } from "./spelling-page.js";

describe("spelling status texts", () => {
  // The returned `state` is not compared, as `toMatchObject` ignores properties that are not
  // listed.
  it.each([
    [{ state: "ready", count: 1 }, "Spelling: 1", "1 spelling mistake in this document."],
    [{ state: "ready", count: 0 }, "Spelling: 0", "0 spelling mistakes in this document."],
    [{ state: "error" }, "Spelling: ?", "Could not check spelling. Toggle spellcheck off and on to retry."],
    [{ state: "checking" }, "Spelling: …", "Checking spelling in this document."],
  ] as const)("%j", (status, text, sentence) => {
    expect(statusButtonText(status)).toMatchObject({ text, sentence });
  });

  // Singular or plural follows the total, not the number shown.
  it.each([
    [0, 0, false, "No spelling mistakes found."],
    [1, 1, false, "1 spelling mistake."],
    [5, 5, false, "5 spelling mistakes."],
    [5, 2, true, "2 of 5 spelling mistakes."],
    [1, 1, true, "1 of 1 spelling mistake."],
    [5, 0, true, "No matching spelling mistakes."],
  ])("list of %i with %i shown (filtered %s)", (total, shown, filtered, text) => {
    expect(mistakesStatusText(total, shown, filtered)).toBe(text);
  });

  it("counts two states as the same only with spelling on and the same text and version", () => {
    const state = { id: "a", text: "x", spellingVersion: 3, spellingEnabled: true };
    expect(sameSpellingState(state, { ...state })).toBe(true);
    expect(sameSpellingState(state, { ...state, spellingVersion: 4 })).toBe(false);
    expect(sameSpellingState(state, { ...state, spellingEnabled: false })).toBe(false);
    // Null stands for a document whose editor is gone, as `documentState` answers it.
    expect(sameSpellingState(state, null)).toBe(false);
  });
});
