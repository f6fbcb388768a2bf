// The records that pass between the page and the spelling worker, and the ones every
// spelling consumer shares.

/** One word that the checker did not accept; offsets in UTF-16 code units of the text. */
export interface SpellingIssue {
  from: number;
  to: number;
  /** Exactly the text between `from` and `to`, as written. */
  word: string;
}

export type SpellingRequestType = "check" | "suggest";

export interface SpellingRequest {
  id: number;
  type: SpellingRequestType;
  text?: string;
  word?: string;
  words: string[];
}

export interface SpellingCheckResult {
  issues: SpellingIssue[];
}

export interface SpellingResponse {
  id: number;
  result?: SpellingCheckResult | string[];
  error?: string;
}

export type SpellingState = "off" | "checking" | "ready" | "error";

export interface SpellingStatus {
  state: SpellingState;
  count?: number;
}

/** The text, the spelling version and the issues of one check known to match both. */
export interface SpellingSnapshot {
  text: string;
  version: number;
  issues: SpellingIssue[];
}
