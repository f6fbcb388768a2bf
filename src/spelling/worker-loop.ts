// The worker's message handling, apart from the worker global so that it can be tested.
import type { SpellingChecker } from "./checker.js";
import type { SpellingResponse } from "./spelling-types.js";

export const UNKNOWN_REQUEST = "Unknown spelling request.";

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return String(error);
}

/** Exactly one answer for one request; a failure is answered, never thrown. */
export function answerSpellingRequest(checker: SpellingChecker, data: unknown): SpellingResponse {
  const message = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const id = message.id as number;
  try {
    if (message.type === "check") return { id, result: checker.check(message.text, message.words) };
    if (message.type === "suggest") return { id, result: checker.suggest(message.word, message.words) };
    throw new Error(UNKNOWN_REQUEST);
  } catch (error) {
    return { id, error: messageOf(error) };
  }
}
