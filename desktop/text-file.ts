import { createHash } from "node:crypto";
import { readFileSync, realpathSync, statSync } from "node:fs";
import { basename } from "node:path";
import { decodeTextFile, TEXT_FILE_LIMIT, TOO_LARGE_MESSAGE } from "../src/document/decoding.js";

/** A document file read (its size on disk) or saved (its text in UTF-8). */
export const DOCUMENT_LIMIT = TEXT_FILE_LIMIT;
/** Exported text and clipboard text, in UTF-8. */
export const EXPORT_LIMIT = 100 * 1024 * 1024;

export interface ReadDocument {
  path: string;
  name: string;
  text: string;
  stamp: string;
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

/** Reads a document file from disk and decodes it as text. */
export function readDocument(path: unknown): ReadDocument {
  if (typeof path !== "string" || path === "" || path.includes("\0")) throw new Error("Choose a text file.");
  const canonical = realpathSync(path);
  const info = statSync(canonical);
  if (!info.isFile()) throw new Error("This document is not a regular file.");
  if (info.size > DOCUMENT_LIMIT) throw new Error(TOO_LARGE_MESSAGE);
  const bytes = readFileSync(canonical);
  // The file may have grown between the size check and the read.
  if (bytes.length > DOCUMENT_LIMIT) throw new Error(TOO_LARGE_MESSAGE);
  const text = decodeTextFile(bytes);
  return { path: canonical, name: basename(canonical), text, stamp: sha256Hex(bytes) };
}

// Characters no file name may hold on any of the systems Tovi runs on.
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A file name made from a suggested value; the fallback when nothing usable is left. */
export function safeName(value: unknown, fallback = "Untitled.tovi"): string {
  if (typeof value !== "string") return fallback;
  const last = value.split(/[\\/]/).pop() ?? "";
  const name = last.replace(FORBIDDEN, "").trim();
  return name === "" ? fallback : name;
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}
