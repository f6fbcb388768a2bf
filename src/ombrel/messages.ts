// The messages between the page and the calculation worker.

/** Page → worker: run one section's code in the worker's session. */
export interface CalculationRun {
  type: "run";
  /** Chosen by the client; echoed in the reply. */
  id: number;
  /** The section's code text, unchanged. */
  source: string;
}

/** What a section shows and saves after a run. */
export interface CalculationResult {
  /** Printed output, or the value's display form, or the error text. */
  output: string;
  /** The value's kind ("number", "quote", "vector", …) or "error". */
  kind: string;
  /** On for a failed run. */
  error: boolean;
  /** Module warnings collected so far; absent when the runtime could not be created. */
  warnings?: string[];
}

/** Worker → page. */
export interface CalculationReply {
  id: number;
  result: CalculationResult;
}

/**
 * A run request carries type "run" and a numeric id; messages of any other
 * type are ignored by the worker. The source is read as text where it runs.
 */
export function isCalculationRun(message: unknown): message is CalculationRun {
  if (typeof message !== "object" || message === null) return false;
  const candidate = message as Record<string, unknown>;
  return candidate.type === "run" && typeof candidate.id === "number";
}
