/**
 * The list of example programs and the document each one opens as. The list comes from
 * outside (an index file, or a server's directory listing), so every name and address is
 * checked here: only plain ".txt" names directly in the examples folder get through.
 */

export interface ExampleEntry {
  name: string;
  url: string;
}

export const INVALID_INDEX = "The bundled Ombrel example index is invalid.";
export const INVALID_LISTING_FOLDER = "The Ombrel examples directory must be an HTTP directory URL.";
export const INVALID_EXAMPLE = "A Ombrel example needs a filename and source text.";

const CONTROL = /[\u0000-\u001f\u007f]/;

function isWebAddress(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

function isPlainFolder(url: URL): boolean {
  return url.search === "" && url.hash === "" && url.username === "" && url.password === "";
}

function parsedFolder(folder: string): URL | null {
  try {
    const url = new URL(folder);
    if (!url.pathname.endsWith("/")) url.pathname += "/";
    return url;
  } catch {
    return null;
  }
}

function sortedUnique(entries: ExampleEntry[]): ExampleEntry[] {
  const byName = new Map<string, ExampleEntry>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** The index file of the desktop layout: a JSON array of file names in the folder. */
export function entriesFromIndex(folder: string, value: unknown): ExampleEntry[] {
  const url = parsedFolder(folder);
  const trusted = url !== null && isPlainFolder(url) && (isWebAddress(url) || (url.protocol === "tovi:" && url.host === "app"));
  if (!trusted || !Array.isArray(value)) throw new Error(INVALID_INDEX);
  const entries: ExampleEntry[] = [];
  for (const name of value) {
    if (typeof name !== "string" || !/\.txt$/i.test(name) || /[\\/]/.test(name) || CONTROL.test(name)) continue;
    entries.push({ name, url: url.href + encodeURIComponent(name) });
  }
  return sortedUnique(entries);
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A link target of a listing page, resolved, or null when it is not a plain example of the folder. */
function listedEntry(folder: URL, href: string): ExampleEntry | null {
  if (href === "" || /[\\\s?#]/.test(href) || CONTROL.test(href)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  const segments = href.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "").split("/");
  if (segments.some((segment) => {
    const plain = decoded(segment);
    return plain === null || plain === "." || plain === "..";
  })) return null;
  let url: URL;
  try {
    url = new URL(href, folder);
  } catch {
    return null;
  }
  if (url.origin !== folder.origin || !isPlainFolder(url) || !url.pathname.startsWith(folder.pathname)) return null;
  const rest = url.pathname.slice(folder.pathname.length);
  if (rest === "" || rest.includes("/")) return null;
  const name = decoded(rest);
  if (name === null || /[\\/]/.test(name) || CONTROL.test(name) || !name.endsWith(".txt")) return null;
  return { name, url: url.href };
}

/** A server's directory listing of the folder: the links of an HTML page. */
export function entriesFromListing(folder: string, links: readonly string[]): ExampleEntry[] {
  const url = parsedFolder(folder);
  if (url === null || !isWebAddress(url) || !isPlainFolder(url)) throw new Error(INVALID_LISTING_FOLDER);
  const entries: ExampleEntry[] = [];
  for (const href of links) {
    const entry = listedEntry(url, href);
    if (entry) entries.push(entry);
  }
  return sortedUnique(entries);
}

/** The raw link targets of a listing page, read as the browser parses it (nothing runs). */
export function listingLinks(html: string, parser: DOMParser = new DOMParser()): string[] {
  const page = parser.parseFromString(html, "text/html");
  return Array.from(page.querySelectorAll("a[href]"), (link) => link.getAttribute("href") ?? "");
}

/** An example program as a document: titled by its file name, its text one calculation section. */
export function exampleDocument(name: unknown, text: unknown): { title: string; text: string } {
  if (typeof name !== "string" || typeof text !== "string") throw new Error(INVALID_EXAMPLE);
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const marker = "`".repeat(Math.max(3, longest + 1));
  const ending = text === "" || /[\r\n]$/.test(text) ? "" : "\n";
  return { title: name.replace(/\.txt$/i, ""), text: `${marker}ombrel\n${text}${ending}${marker}\n` };
}
