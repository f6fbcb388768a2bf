// Names derived from a document: its file title, default file names for
// saving and export, tab labels, the window title, the numbering of new
// documents, and the status bar's word count.

import { DEFAULT_TITLE } from "./headings.js";

export { DEFAULT_TITLE, documentTitle, titleFromHeadings } from "./headings.js";

export const DOCUMENT_EXTENSION = "tovi";
export const APPLICATION_NAME = "Tovi";
const WINDOW_TITLE_SEPARATOR = " — ";

/**
 * The last path segment (after "/" or "\"), cut before its last "." unless
 * that dot starts the name; "Untitled" when nothing is left.
 */
export function fileTitle(pathOrName: string): string {
  if (typeof pathOrName !== "string") return DEFAULT_TITLE;
  const slash = Math.max(pathOrName.lastIndexOf("/"), pathOrName.lastIndexOf("\\"));
  const name = pathOrName.slice(slash + 1);
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name;
  return base === "" ? DEFAULT_TITLE : base;
}

/** The file name's extension after its last "." (not a leading one), or "". */
export function fileExtension(pathOrName: string): string {
  if (typeof pathOrName !== "string") return "";
  const slash = Math.max(pathOrName.lastIndexOf("/"), pathOrName.lastIndexOf("\\"));
  const name = pathOrName.slice(slash + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1) : "";
}

// Characters that no common file system accepts in a name.
const UNSAFE_FILE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/**
 * A default file name from a title: unsafe characters dropped, trimmed,
 * blanks joined by "-", "Untitled" when nothing remains, then the extension
 * ("tovi", "html" or "md").
 */
export function exportFileName(title: string, extension: string): string {
  const base = String(title ?? "")
    .replace(UNSAFE_FILE_NAME_CHARACTERS, "")
    .trim()
    .replace(/\s+/g, "-");
  return `${base === "" ? DEFAULT_TITLE : base}.${extension}`;
}

/** A tab's file label: the file name on disk, else the title with ".tovi". */
export function displayName(title: string, fileName?: string | null): string {
  return fileName ? fileName : `${title}.${DOCUMENT_EXTENSION}`;
}

/** "NAME — Tovi" for the active document (its file name, else its title); "Tovi" with none. */
export function windowTitle(active: { title: string; fileName?: string | null } | null | undefined): string {
  if (!active) return APPLICATION_NAME;
  return `${active.fileName ? active.fileName : active.title}${WINDOW_TITLE_SEPARATOR}${APPLICATION_NAME}`;
}

/**
 * Titles for new documents: "Untitled", then "Untitled 2", "Untitled 3", …
 * from one counter that only grows, skipping any title an open document
 * already has.
 */
export class NewDocumentTitles {
  private counter = 0;

  next(openTitles: Iterable<string> = []): string {
    const taken = new Set(openTitles);
    for (;;) {
      this.counter++;
      const title = this.counter === 1 ? DEFAULT_TITLE : `${DEFAULT_TITLE} ${this.counter}`;
      if (!taken.has(title)) return title;
    }
  }
}

const WORD_CHARACTER = /[\p{L}\p{M}\p{N}]/u;
// Answers for the Basic Multilingual Plane, filled in as characters are met
// (0 unknown, 1 word, 2 not), so long non-English texts stay cheap to count.
let bmpWordClass: Uint8Array | null = null;

function isWordCharacter(code: number, text: string, at: number): boolean {
  if (code < 128) return (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 122);
  if (code >= 0xd800 && code <= 0xdfff) return WORD_CHARACTER.test(String.fromCodePoint(text.codePointAt(at)!));
  bmpWordClass ??= new Uint8Array(0x10000);
  let known = bmpWordClass[code];
  if (known === 0) {
    known = WORD_CHARACTER.test(String.fromCharCode(code)) ? 1 : 2;
    bmpWordClass[code] = known;
  }
  return known === 1;
}

function isJoiner(code: number): boolean {
  return code === 39 /* ' */ || code === 0x2019 /* ’ */ || code === 45; /* - */
}

/**
 * Words are runs of letters and digits; an apostrophe (' or ’) or a hyphen
 * between two such runs joins them («don't re-run x2» is three words).
 */
export function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    const wide = code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    if (isWordCharacter(code, text, i)) {
      if (!inWord) words++;
      inWord = true;
    } else if (inWord && isJoiner(code) && i + 1 < length && isWordCharacter(text.charCodeAt(i + 1), text, i + 1)) {
      // The joiner keeps the current word going.
    } else {
      inWord = false;
    }
    if (wide) i++;
  }
  return words;
}

/** The status-bar text: the count with the locale's digit grouping and " words". */
export function formatWordCount(count: number, locales?: string | string[]): string {
  return `${new Intl.NumberFormat(locales).format(count)} words`;
}
