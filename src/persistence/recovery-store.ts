import { importLegacyDocument } from "../document/legacy-import.js";
import { entryTitle, isRecoverable, mergeRecoveryList, parseEntries, type RecoveryContext, type RecoveryEntry } from "./recovery-entries.js";
import { LAST_WORKSPACE_KEY, OLD_AUTOSAVE_KEY, RECOVERY_KEY, WORKSPACE_KEY } from "./storage-keys.js";
import { readStoredValue, writeStored, type TextStore } from "./store.js";

/** Reading the previous run's documents, and writing recovery copies, over one store. */

/** The file name the oldest autosave record opens under. */
export const RECOVERED_FILE_NAME = "Recovered.tovi";

export interface PreviousWorkspace {
  /** The previous run's documents, not yet moved into the recovery list. */
  pending: RecoveryEntry[];
  /** On when the store could not be read: the stored workspace must not be overwritten unseen. */
  unread: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The documents the previous run left: its workspace snapshot, or the older single-document
 * form, or, when the workspace key holds neither, the oldest autosave record imported
 * from the older JSON document format.
 */
export function readPreviousWorkspace(store: TextStore, context: RecoveryContext): PreviousWorkspace {
  const read = readStoredValue(store, WORKSPACE_KEY);
  if (read.failed) return { pending: [], unread: true };
  const stored = read.value;
  if (isObject(stored) && Array.isArray(stored.tabs)) return { pending: parseEntries(stored.tabs, context), unread: false };
  if (isObject(stored) && typeof stored.text === "string") {
    if (stored.text === "") return { pending: [], unread: false };
    const entry: RecoveryEntry = { title: entryTitle(stored.title), text: stored.text };
    if (typeof stored.updatedAt === "number" && Number.isFinite(stored.updatedAt)) entry.updatedAt = stored.updatedAt;
    return { pending: [entry], unread: false };
  }
  return { pending: oldestAutosave(store), unread: false };
}

function oldestAutosave(store: TextStore): RecoveryEntry[] {
  const old = readStoredValue(store, OLD_AUTOSAVE_KEY).value;
  if (old === undefined) return [];
  try {
    const document = importLegacyDocument(old, RECOVERED_FILE_NAME);
    // An import that comes out empty holds nothing to recover.
    return document.text === "" ? [] : [{ title: entryTitle(document.title), text: document.text }];
  } catch {
    // Not a document of a known form: the record stays stored as it is, untouched.
    return [];
  }
}

/** The stored last workspace, its recoverable entries only. */
export function readLastWorkspace(store: TextStore, context: RecoveryContext): RecoveryEntry[] {
  return parseEntries(readStoredValue(store, LAST_WORKSPACE_KEY).value, context);
}

/** The stored recovery list, newest first; `failed` when the store could not be read. */
export function readRecoveryList(store: TextStore, context: RecoveryContext): { entries: RecoveryEntry[]; failed: boolean } {
  const read = readStoredValue(store, RECOVERY_KEY);
  return { entries: parseEntries(read.value, context), failed: read.failed };
}

/**
 * Puts the entries at the front of the stored recovery list, each document once. Nothing
 * is written when none of them is worth keeping. A list the store would not show is never
 * replaced: writing only the new entries over it would lose every copy it holds.
 */
export function pushRecoveryEntries(store: TextStore, entries: readonly RecoveryEntry[], context: RecoveryContext, now: number): boolean {
  const stored = readRecoveryList(store, context);
  const given = entries.filter((entry) => isRecoverable(entry, context));
  if (given.length === 0) return true;
  if (stored.failed) return false;
  return writeStored(store, RECOVERY_KEY, mergeRecoveryList(given, stored.entries, context, now));
}

export function writeLastWorkspace(store: TextStore, entries: readonly RecoveryEntry[]): boolean {
  return writeStored(store, LAST_WORKSPACE_KEY, entries);
}
