/** Every key the page stores under. A change of stored shape takes a new suffix. */

export const WORKSPACE_KEY = "tovi-workspace-v2";
export const RECOVERY_KEY = "tovi-recovery-v2";
export const LAST_WORKSPACE_KEY = "tovi-last-workspace-v3";
export const PREFERENCES_KEY = "tovi-preferences-v2";
export const SPELLING_WORDS_KEY = "tovi-spelling-words-v1";
/** The oldest autosave: one document in the older JSON format, read at start-up and never written. */
export const OLD_AUTOSAVE_KEY = "tovi-autosave-v1";
