import { randomUUID } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { atomicWrite, type WriteJournal } from "./atomic-write.js";
import { DOCUMENT_LIMIT, readDocument, sha256Hex, utf8Length } from "./text-file.js";

export const HANDLES_FILE = "file-handles.json";
export const UNLINKED_MESSAGE = "This file is no longer linked. Use Save As to choose a file.";

/** The page's reference to a file: the handle id, the canonical path and its base name. */
export interface NativeFile {
  id: string;
  path: string;
  name: string;
}

export interface OpenedDocument extends NativeFile {
  text: string;
}

interface Handle {
  path: string;
  stamp: string;
}

const ID = /^[0-9a-fA-F-]{36}$/;
const STAMP = /^[0-9a-fA-F]{64}$/;

function samePath(a: string, b: string, platform: string): boolean {
  return platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Mode of an existing file to keep when it is replaced; owner-only for a new file. */
function modeFor(path: string): number {
  try {
    return statSync(path).mode & 0o7777;
  } catch {
    return 0o600;
  }
}

/**
 * The registry of file handles: which path and which content each open document is based
 * on, so that a save can tell whether another program changed the file meanwhile.
 */
export class FileHandles {
  private readonly file: string;
  private readonly handles = new Map<string, Handle>();

  constructor(
    folder: string,
    private readonly journal?: WriteJournal,
    private readonly platform: string = process.platform,
  ) {
    this.file = join(folder, HANDLES_FILE);
    this.load();
  }

  private load(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(this.file, "utf8"));
    } catch {
      return;
    }
    if (!stored || typeof stored !== "object" || Array.isArray(stored)) return;
    for (const [id, value] of Object.entries(stored as Record<string, unknown>)) {
      const entry = value as Partial<Handle> | null;
      if (!ID.test(id) || !entry || typeof entry !== "object") continue;
      if (typeof entry.path !== "string" || !isAbsolute(entry.path)) continue;
      if (typeof entry.stamp !== "string" || !STAMP.test(entry.stamp)) continue;
      this.handles.set(id, { path: entry.path, stamp: entry.stamp.toLowerCase() });
    }
  }

  private persist(): void {
    // In the user-data folder, which every start sweeps: no journal entry needed.
    atomicWrite(this.file, JSON.stringify(Object.fromEntries(this.handles)));
  }

  private register(path: string, stamp: string): NativeFile {
    let id: string | null = null;
    for (const [candidate, handle] of this.handles) {
      if (handle.stamp === stamp && samePath(handle.path, path, this.platform)) {
        id = candidate;
        break;
      }
    }
    id ??= randomUUID();
    this.handles.set(id, { path, stamp });
    this.persist();
    return { id, path, name: basename(path) };
  }

  /** Reads a document and registers it. */
  open(path: string): OpenedDocument {
    const document = readDocument(path);
    return { ...this.register(document.path, document.stamp), text: document.text };
  }

  get(id: unknown): Handle {
    const handle = typeof id === "string" ? this.handles.get(id) : undefined;
    if (!handle) throw new Error(UNLINKED_MESSAGE);
    return { ...handle };
  }

  /** The content hash of the file now, or null when it no longer exists. */
  static currentStamp(path: string): string | null {
    try {
      return sha256Hex(readFileSync(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** Whether the handle's file differs from what its document was read from or saved as. */
  changed(id: unknown): boolean {
    const handle = this.get(id);
    return FileHandles.currentStamp(handle.path) !== handle.stamp;
  }

  /**
   * Writes a document's text and registers it. `expectedStamp`, when given, is what the
   * file held when the caller decided to write (null: absent); a file changed after that
   * decision is left alone.
   */
  save(path: string, text: unknown, expectedStamp?: string | null): NativeFile {
    if (typeof text !== "string" || utf8Length(text) > DOCUMENT_LIMIT) throw new Error("Documents must be smaller than 5 MB.");
    atomicWrite(path, text, {
      mode: modeFor(path),
      journal: this.journal,
      beforeRename:
        expectedStamp === undefined
          ? undefined
          : () => {
              if (FileHandles.currentStamp(path) !== expectedStamp) {
                throw new Error(`${basename(path)} changed on disk while it was being saved, so it was not replaced. Save again to choose what to do.`);
              }
            },
    });
    return this.register(path, sha256Hex(Buffer.from(text, "utf8")));
  }
}
