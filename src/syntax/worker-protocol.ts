// The messages between the page and the syntax worker, and the worker's
// side of them as a pure function so it can be tested without a worker.
import { checkDocument, type Problem } from "./checker.js";

export interface CheckRequest {
  id: number;
  text: string;
}

export type CheckReply = { id: unknown; diagnostics: Problem[] } | { id: unknown; error: string };

const CHECKING_FAILED = "Syntax checking failed.";

/** The reply to one request; never throws. */
export function answerRequest(request: unknown): CheckReply {
  const id = typeof request === "object" && request !== null ? (request as { id?: unknown }).id : undefined;
  const text = typeof request === "object" && request !== null ? (request as { text?: unknown }).text : undefined;
  try {
    return { id, diagnostics: checkDocument(text) };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : "";
    return { id, error: message === "" ? CHECKING_FAILED : message };
  }
}
