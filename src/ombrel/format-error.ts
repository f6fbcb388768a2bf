// The text a failed calculation shows and saves: the message, the code it
// refers to with a caret under the offending place, and the places the
// error passed through, outermost first.
import { OmbrelError } from "./ombrel-error.js";

/** Carets are drawn at most this far to the right. */
export const MAX_CARET_OFFSET = 2000;

export function formatError(error: unknown): string {
  if (!(error instanceof OmbrelError)) {
    const message = error instanceof Error ? error.message : String(error);
    return `ERROR: ${message}`;
  }
  const lines = [`ERROR: ${error.message}`];
  if (error.source !== "") {
    lines.push(error.source);
    if (Number.isInteger(error.position) && error.position >= 0) {
      lines.push(" ".repeat(Math.min(error.position, MAX_CARET_OFFSET)) + "^");
    }
  }
  for (let i = error.contexts.length - 1; i >= 0; i--) lines.push(`  in ${error.contexts[i].kind}`);
  return lines.join("\n");
}
