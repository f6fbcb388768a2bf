// Reading and writing document files from the command line, by the rules a
// desktop host keeps: only regular files, sized before they are read, never
// written larger than they may be read back, and replaced all at once by a
// temporary file that is private from the start, checked for a concurrent
// change right before the rename, and never left behind.
import { randomBytes } from "node:crypto";
import { constants, unlinkSync } from "node:fs";
import { open, readdir, realpath, rename, stat, unlink, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { decodeTextFile, TEXT_FILE_LIMIT, TOO_LARGE_MESSAGE } from "../src/document/decoding.js";

export const CHOOSE_TEXT_FILE = "Choose a text file.";
export const NOT_REGULAR_FILE = "This document is not a regular file.";
export const NO_SUCH_FILE = "No such file.";
export const PERMISSION_DENIED = "Permission denied.";
export const CHANGED_ON_DISK = "The file changed on disk while it ran; nothing was written.";

export function tooLargeToWrite(bytes: number): string {
  return `Documents must be smaller than 5 MB; with its results this one would be ${bytes} bytes, so nothing was written.`;
}

/** A failure to read or write a document, with a message for the user. */
export class DocumentFileError extends Error {}

function systemMessage(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT" || code === "ENOTDIR") return NO_SUCH_FILE;
  if (code === "EACCES" || code === "EPERM") return PERMISSION_DENIED;
  if (code === "ENXIO" || code === "EISDIR") return NOT_REGULAR_FILE;
  if (error instanceof Error && error.message) return error.message;
  return "The file could not be read.";
}

/** The document as read: its text and the bytes it came from. */
export interface ReadDocument {
  text: string;
  bytes: Uint8Array;
}

/**
 * Reads at most `limit` bytes of an open regular file, failing with the size
 * message when it holds more (it may have grown since it was measured).
 */
async function readBounded(handle: FileHandle, size: number, limit: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(Math.min(size, limit) + 1);
  let filled = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
    if (bytesRead === 0) break;
    filled += bytesRead;
    if (filled === buffer.length) {
      if (filled > limit) throw new DocumentFileError(TOO_LARGE_MESSAGE);
      break;
    }
  }
  return buffer.subarray(0, filled);
}

/**
 * Opens a document for reading without waiting on it: a named pipe or a
 * device would block an ordinary open, or answer without end.
 */
async function openDocument(path: string): Promise<FileHandle> {
  if (path === "" || path.includes("\0")) throw new DocumentFileError(CHOOSE_TEXT_FILE);
  try {
    return await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new DocumentFileError(systemMessage(error));
  }
}

/** Reads a document: a regular file of at most 5 MiB, decoded as text. */
export async function readDocumentFile(path: string, limit = TEXT_FILE_LIMIT): Promise<ReadDocument> {
  const handle = await openDocument(path);
  let bytes: Uint8Array;
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new DocumentFileError(NOT_REGULAR_FILE);
    if (info.size > limit) throw new DocumentFileError(TOO_LARGE_MESSAGE);
    bytes = await readBounded(handle, info.size, limit);
  } catch (error) {
    throw error instanceof DocumentFileError ? error : new DocumentFileError(systemMessage(error));
  } finally {
    await handle.close().catch(() => {});
  }
  try {
    return { text: decodeTextFile(bytes), bytes };
  } catch (error) {
    throw new DocumentFileError(systemMessage(error));
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

// ------------------------------------------------------------ temporary files

const TEMPORARY_NAME = /^\.(.+)\.(\d+)\.[0-9a-f]+\.tmp$/;

/** Temporary files of this process that exist right now, removed if the process is interrupted. */
const liveTemporaries = new Set<string>();
const INTERRUPTIONS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

function removeTemporariesAndStop(signal: NodeJS.Signals): void {
  for (const path of liveTemporaries) {
    try {
      unlinkSync(path);
    } catch {
      // Gone already.
    }
  }
  liveTemporaries.clear();
  for (const other of INTERRUPTIONS) process.off(other, removeTemporariesAndStop);
  // End as the signal would have ended the process.
  process.kill(process.pid, signal);
}

function track(path: string): void {
  if (liveTemporaries.size === 0) for (const signal of INTERRUPTIONS) process.on(signal, removeTemporariesAndStop);
  liveTemporaries.add(path);
}

function untrack(path: string): void {
  liveTemporaries.delete(path);
  if (liveTemporaries.size === 0) for (const signal of INTERRUPTIONS) process.off(signal, removeTemporariesAndStop);
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporary files of `target` that a process which no longer
 * exists left behind (killed while writing); a live process's file stays.
 */
export async function removeStaleTemporaries(target: string): Promise<void> {
  const name = basename(target);
  let entries: string[];
  try {
    entries = await readdir(dirname(target));
  } catch {
    return;
  }
  for (const entry of entries) {
    const match = TEMPORARY_NAME.exec(entry);
    if (!match || match[1] !== name) continue;
    const pid = Number(match[2]);
    if (pid === process.pid || processIsAlive(pid)) continue;
    await unlink(join(dirname(target), entry)).catch(() => {});
  }
}

export interface TemporaryFile {
  readonly path: string;
  readonly handle: FileHandle;
  /** Closes and deletes it; nothing when it is gone already. */
  discard(): Promise<void>;
}

/**
 * A new file beside `target`, named ".NAME.PID.HEX.tmp", created exclusively
 * with `mode` from the start (the umask may only narrow it) and removed if
 * the process is interrupted while it exists.
 */
export async function createTemporaryFile(target: string, mode: number): Promise<TemporaryFile> {
  const path = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(path, "wx", mode);
  track(path);
  let discarded = false;
  return {
    path,
    handle,
    async discard() {
      if (discarded) return;
      discarded = true;
      await handle.close().catch(() => {});
      await unlink(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
      untrack(path);
    },
  };
}

// ------------------------------------------------------------ replacing a document

/**
 * Replaces a document that was read as `original` with `text`, all at once:
 * a temporary file in the same folder, then a rename over the document. A
 * link is followed so that the file it names is replaced, not the link; the
 * file keeps its permissions. The document must still hold `original` right
 * before the rename, and a change written into it during the rename itself
 * is put back; either way nothing of ours is written and `CHANGED_ON_DISK`
 * is the failure. A text that could not be read back (over 5 MiB) is refused.
 */
export async function replaceDocumentFile(path: string, original: Uint8Array, text: string, limit = TEXT_FILE_LIMIT): Promise<void> {
  const data = Buffer.from(text, "utf8");
  if (data.length > limit) throw new DocumentFileError(tooLargeToWrite(data.length));
  let target: string;
  try {
    target = await realpath(path);
  } catch {
    // Gone since it was read: someone else's doing.
    throw new DocumentFileError(CHANGED_ON_DISK);
  }
  await removeStaleTemporaries(target);
  let temporary: TemporaryFile | null = null;
  let current: FileHandle | null = null;
  try {
    current = await openDocument(target);
    const info = await current.stat();
    if (!info.isFile()) throw new DocumentFileError(NOT_REGULAR_FILE);
    temporary = await createTemporaryFile(target, info.mode & 0o777);
    // The umask may have narrowed the mode; widen it back to exactly the document's, never beyond.
    await temporary.handle.chmod(info.mode & 0o7777);
    await temporary.handle.writeFile(data);
    await temporary.handle.sync();
    await temporary.handle.close();
    // The last look before replacing: the file must be exactly what was read.
    const now = await readBounded(current, info.size, limit).catch(() => null);
    const still = await stat(target).catch(() => null);
    if (now === null || !sameBytes(now, original) || still === null || still.ino !== info.ino || still.dev !== info.dev) {
      throw new DocumentFileError(CHANGED_ON_DISK);
    }
    await rename(temporary.path, target);
    untrack(temporary.path);
    temporary = null;
    // A program that wrote into the document while it was being replaced wrote into the file
    // now replaced; its text is still readable there, and goes back in place of ours.
    const after = await current.stat();
    const theirs = await readAt(current, after.size, limit);
    if (!sameBytes(theirs, original)) {
      await putBack(target, theirs, info.mode & 0o7777);
      throw new DocumentFileError(CHANGED_ON_DISK);
    }
  } catch (error) {
    if (error instanceof DocumentFileError) throw error;
    throw new DocumentFileError(`Could not write the file: ${systemMessage(error)}`);
  } finally {
    await current?.close().catch(() => {});
    await temporary?.discard().catch(() => {});
  }
}

/** Reads an open file from its start. */
async function readAt(handle: FileHandle, size: number, limit: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(Math.min(size, limit + 1));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

async function putBack(target: string, bytes: Uint8Array, mode: number): Promise<void> {
  const temporary = await createTemporaryFile(target, mode & 0o777);
  try {
    await temporary.handle.chmod(mode);
    await temporary.handle.writeFile(bytes);
    await temporary.handle.sync();
    await temporary.handle.close();
    await rename(temporary.path, target);
    untrack(temporary.path);
  } finally {
    await temporary.discard().catch(() => {});
  }
}

/**
 * Writes an output file (an exported copy) all at once, replacing any file of
 * that name: readers see the old file or the new one, never a part.
 */
export async function writeNewFile(path: string, text: string): Promise<void> {
  await removeStaleTemporaries(path);
  // An ordinary new file: readable as the umask allows.
  const temporary = await createTemporaryFile(path, 0o666);
  try {
    await temporary.handle.writeFile(text, "utf8");
    await temporary.handle.sync();
    await temporary.handle.close();
    await rename(temporary.path, path);
    untrack(temporary.path);
  } finally {
    await temporary.discard().catch(() => {});
  }
}
