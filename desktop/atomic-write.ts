import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync, writeSync, fchmodSync } from "node:fs";
import { basename, dirname, isAbsolute, join } from "node:path";

/** A temporary file's name: a dot, the target's base name, a dot, a random UUID, ".tmp". */
const TEMP_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

export interface AtomicWriteOptions {
  /** Permissions of the new file; owner read and write unless told otherwise. */
  mode?: number;
  /** Runs after the data is on disk and before the rename; throwing leaves the target untouched. */
  beforeRename?: () => void;
  /** Records the temporary file so that a later start removes it if this process dies first. */
  journal?: WriteJournal;
}

function removeIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

function syncFolder(folder: string): void {
  // Makes the rename itself durable; not every file system lets a folder be opened for this.
  let fd: number | null = null;
  try {
    fd = openSync(folder, "r");
    fsyncSync(fd);
  } catch {
    // The data is already on disk; only the rename's durability is at stake.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Writes a text so that a reader sees either the old or the new complete file, never a
 * partial one: the data goes to a uniquely named temporary file in the same folder, is
 * forced to disk, and is renamed over the target.
 */
export function atomicWrite(path: string, text: string, options: AtomicWriteOptions = {}): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temp = join(folder, `.${basename(path)}.${randomUUID()}.tmp`);
  const mode = options.mode ?? 0o600;
  options.journal?.begin(temp);
  let fd: number | null = null;
  try {
    fd = openSync(temp, "wx", mode);
    // The process's umask may have narrowed the mode asked for.
    fchmodSync(fd, mode);
    const data = Buffer.from(text, "utf8");
    let written = 0;
    while (written < data.length) written += writeSync(fd, data, written, data.length - written);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    options.beforeRename?.();
    renameSync(temp, path);
    syncFolder(folder);
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Already closed or never usable; the removal below still runs.
      }
    }
    removeIfPresent(temp);
    options.journal?.end(temp);
  }
}

/** Whether a file name is one of `atomicWrite`'s temporary files. */
export function isTemporaryName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * Temporary files of writes that were cut short (the process killed between creating the
 * temporary file and renaming it). Each write in progress has a small entry in a folder of
 * the user-data folder naming its temporary file, wherever the document lives; the next
 * start removes what the entries name.
 */
export class WriteJournal {
  readonly folder: string;

  constructor(folder: string) {
    this.folder = folder;
  }

  begin(temp: string): void {
    mkdirSync(this.folder, { recursive: true });
    const entry = join(this.folder, `${basename(temp)}.json`);
    const fd = openSync(entry, "wx", 0o600);
    try {
      writeSync(fd, JSON.stringify({ temp }));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  end(temp: string): void {
    removeIfPresent(join(this.folder, `${basename(temp)}.json`));
  }

  /** Removes the temporary files of unfinished writes and their entries. */
  recover(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const entry = join(this.folder, name);
      try {
        const { temp } = JSON.parse(readFileSync(entry, "utf8")) as { temp?: unknown };
        if (typeof temp === "string" && isAbsolute(temp) && isTemporaryName(basename(temp))) removeIfPresent(temp);
      } catch {
        // An entry cut short names nothing yet, so nothing was created for it.
      }
      removeIfPresent(entry);
    }
  }
}

/** Removes leftover temporary files of `atomicWrite` directly inside a folder. */
export function removeTemporaryFiles(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (isTemporaryName(name)) removeIfPresent(join(folder, name));
}

