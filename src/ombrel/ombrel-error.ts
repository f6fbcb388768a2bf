// The one error type of the calculation language. It travels from wherever
// a calculation fails up to the worker boundary, picking up the places it
// passed through, and is only turned into text there (see format-error.ts).

export interface ErrorContext {
  readonly kind: string;
  readonly source: string;
}

export class OmbrelError extends Error {
  override name = "OmbrelError";
  /** The code text the error refers to (white-space-stripped for parse errors). */
  source: string;
  /** Offset in `source`; -1 for none. Only parse errors carry one. */
  position: number;
  /** Places the error passed through, innermost first. */
  readonly contexts: ErrorContext[] = [];

  constructor(message: string, source = "", position = -1) {
    super(message);
    this.source = source;
    this.position = position;
  }

  /** Records one more place on the way out; returns the same error so it can be re-raised at once. */
  addContext(kind: string, source: unknown): this {
    this.contexts.push({ kind, source: String(source) });
    return this;
  }
}

/**
 * Raised when input nests deeper than the parser or the machine can follow.
 * A distinct class so the syntax checker can report "too complex" instead of
 * a syntax fault, while the interpreter reports it like any other error.
 */
export class OmbrelNestingError extends OmbrelError {
  override name = "OmbrelError";
  readonly nesting = true;
  /**
   * Set when the platform's stack ran out. How much stack is left depends on
   * how deep the evaluation already was, so such a failure says nothing about
   * the text alone and must never be remembered as that text's parse.
   */
  stackExhausted = false;
}

/** A failure that came from running out of stack, not from the text itself. */
export function isStackExhaustion(error: unknown): boolean {
  return error instanceof OmbrelNestingError && error.stackExhausted;
}

export function isOmbrelError(error: unknown): error is OmbrelError {
  return error instanceof OmbrelError;
}
