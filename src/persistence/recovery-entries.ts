import { DEFAULT_TITLE } from "../document/titles.js";

/**
 * The stored form of one document (`RecoveryEntry`) and of the open workspace
 * (`WorkspaceSnapshot`): how they are built, in their fixed member order, and how a
 * stored value is read back, whatever it holds.
 */

/** A document's file on disk, as the desktop host names it. */
export interface FileReference {
  id: string;
  path: string;
  name: string;
}

export interface RecoveryEntry {
  title: string;
  text: string;
  /** Missing only on entries read back without one; pushing gives them the current time. */
  updatedAt?: number;
  /** The three file members exist only in the desktop host, on a document with a file. */
  nativeFile?: FileReference;
  savedText?: string;
  importedLegacy?: boolean;
}

export interface WorkspaceSnapshot {
  format: "tovi-workspace";
  version: 3;
  activeId?: string;
  tabs: RecoveryEntry[];
  updatedAt: number;
}

export const SNAPSHOT_FORMAT = "tovi-workspace";
export const SNAPSHOT_VERSION = 3;

/** Where the page runs: recovery rules differ for documents with files. */
export interface RecoveryContext {
  desktop: boolean;
  /** The host's platform name ("win32", "darwin", "linux"); paths compare without case on "win32". */
  platform?: string;
}

/** What an open tab tells the entry it becomes. */
export interface TabDocument {
  title: string;
  text: string;
  updatedAt: number;
  nativeFile?: FileReference | null;
  savedText?: string;
  importedLegacy?: boolean;
}

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCleanName(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !CONTROL_CHARACTER.test(value);
}

/** A file reference whose id, path and name are all non-empty texts without control characters. */
export function isFileReference(value: unknown): value is FileReference {
  return isObject(value) && isCleanName(value.id) && isCleanName(value.path) && isCleanName(value.name);
}

/** A document with text is always worth keeping; an empty one only when it stands for a desktop file. */
export function isRecoverable(entry: { text?: unknown; nativeFile?: unknown }, context: RecoveryContext): boolean {
  if (typeof entry.text !== "string") return false;
  if (entry.text !== "") return true;
  return context.desktop && isFileReference(entry.nativeFile);
}

export function samePath(a: unknown, b: unknown, context: RecoveryContext): boolean {
  if (!isObject(a) || !isObject(b)) return false;
  const left = a.path;
  const right = b.path;
  if (typeof left !== "string" || typeof right !== "string" || left === "" || right === "") return false;
  return context.platform === "win32" ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/** Same text, and when either has a file, the same file: an entry with a file never equals one without. */
export function sameDocument(a: { text: unknown; nativeFile?: unknown }, b: { text: unknown; nativeFile?: unknown }, context: RecoveryContext): boolean {
  if (typeof a.text !== "string" || a.text !== b.text) return false;
  if (a.nativeFile == null && b.nativeFile == null) return true;
  return samePath(a.nativeFile, b.nativeFile, context);
}

/** The entry of an open tab, members in their stored order. */
export function entryFromTab(tab: TabDocument, context: RecoveryContext): RecoveryEntry {
  const entry: RecoveryEntry = { title: tab.title, text: tab.text, updatedAt: tab.updatedAt };
  if (context.desktop && tab.nativeFile) {
    entry.nativeFile = { id: tab.nativeFile.id, path: tab.nativeFile.path, name: tab.nativeFile.name };
    entry.savedText = typeof tab.savedText === "string" ? tab.savedText : tab.text;
    entry.importedLegacy = tab.importedLegacy === true;
  }
  return entry;
}

export function buildSnapshot(activeId: string | null, tabs: RecoveryEntry[], now: number): WorkspaceSnapshot {
  const snapshot: WorkspaceSnapshot = { format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, tabs, updatedAt: now };
  if (!activeId) return snapshot;
  // Spelled out so that `activeId` stands in its place between `version` and `tabs`.
  return { format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, activeId, tabs, updatedAt: now };
}

/** A stored title as text: text stays (empty becomes "Untitled"), a number or flag is written out, anything else is "Untitled". */
export function entryTitle(value: unknown): string {
  if (typeof value === "string") return value === "" ? DEFAULT_TITLE : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return DEFAULT_TITLE;
}

/**
 * One stored entry read back, or null when it is no document. Members of the wrong type
 * are dropped (a time that is no finite number is taken as missing); the file members
 * survive only in the desktop host and only beside a sound file reference.
 */
export function parseEntry(value: unknown, context: RecoveryContext): RecoveryEntry | null {
  if (!isObject(value) || typeof value.text !== "string") return null;
  const entry: RecoveryEntry = { title: entryTitle(value.title), text: value.text };
  if (typeof value.updatedAt === "number" && Number.isFinite(value.updatedAt)) entry.updatedAt = value.updatedAt;
  if (context.desktop && isFileReference(value.nativeFile)) {
    const file = value.nativeFile;
    entry.nativeFile = { id: file.id, path: file.path, name: file.name };
    if (typeof value.savedText === "string") entry.savedText = value.savedText;
    if (typeof value.importedLegacy === "boolean") entry.importedLegacy = value.importedLegacy;
  }
  return isRecoverable(entry, context) ? entry : null;
}

/** The recoverable entries of a stored list; anything that is not an array holds none. */
export function parseEntries(value: unknown, context: RecoveryContext): RecoveryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: RecoveryEntry[] = [];
  for (const item of value) {
    const entry = parseEntry(item, context);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The list to store: the given entries, then the stored ones, each document once (the
 * first, newest, copy wins); a taken entry without a time gets `now`.
 */
export function mergeRecoveryList(given: readonly RecoveryEntry[], stored: readonly RecoveryEntry[], context: RecoveryContext, now: number): RecoveryEntry[] {
  const taken: RecoveryEntry[] = [];
  for (const entry of [...given, ...stored]) {
    if (!isRecoverable(entry, context)) continue;
    if (taken.some((other) => sameDocument(other, entry, context))) continue;
    taken.push(withTime(entry, now));
  }
  return taken;
}

function withTime(entry: RecoveryEntry, now: number): RecoveryEntry {
  const title = entry.title === "" ? DEFAULT_TITLE : entry.title;
  if (typeof entry.updatedAt === "number" && Number.isFinite(entry.updatedAt) && title === entry.title) return entry;
  const copy: RecoveryEntry = { title, text: entry.text, updatedAt: typeof entry.updatedAt === "number" && Number.isFinite(entry.updatedAt) ? entry.updatedAt : now };
  if (entry.nativeFile) copy.nativeFile = entry.nativeFile;
  if (entry.savedText !== undefined) copy.savedText = entry.savedText;
  if (entry.importedLegacy !== undefined) copy.importedLegacy = entry.importedLegacy;
  return copy;
}
