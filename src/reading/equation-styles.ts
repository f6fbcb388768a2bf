/**
 * The equation styles of the readable HTML export: the application's main
 * stylesheet (which holds the typesetter's styles) with every font and other
 * referenced file embedded as a data URL, so the exported page needs nothing
 * else. Computed once and reused; a failure is not kept.
 */

export const STYLES_UNAVAILABLE_MESSAGE = "Could not load the local equation styles for HTML export. Rebuild Tovi and try again.";
export const UNRESOLVED_IMPORT_MESSAGE = "Equation styles contain an unresolved import; rebuild Tovi before exporting.";

export function fontEmbedMessage(fileName: string): string {
  return `Could not embed the equation font ${fileName}.`;
}

/** A loaded file: its bytes and the content type the load reported. */
export interface LoadedResource {
  bytes: Uint8Array;
  contentType: string | null;
}

/** Loads one file by absolute URL; throws when it cannot. */
export type ResourceLoader = (url: string) => Promise<LoadedResource>;

export interface StylesheetText {
  text: string;
  /** The address the stylesheet's relative references are resolved against. */
  url: string;
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  woff2: "font/woff2",
  woff: "font/woff",
  ttf: "font/ttf",
};
const FALLBACK_TYPE = "application/octet-stream";

const FONT_FACE_BLOCK = /@font-face\s*\{[^}]*\}/gi;
const SRC_PROPERTY = /(^|[{;\s])src\s*:\s*/gi;
const WOFF2_FORMAT = /format\(\s*(["']?)woff2\1\s*\)/i;
const SOURCE_MAP_COMMENT = /\/\*\s*[#@]\s*sourceMappingURL=[\s\S]*?\*\//g;
const URL_REFERENCE = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)"']*?))\s*\)/gi;

/** Splits a declaration value at the commas that are outside parentheses and quotes. */
function splitTopLevel(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === "," && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/** Where a declaration value starting at `from` ends: the first ";" or "}" outside parentheses and quotes (a data URL holds a ";"). */
function valueEnd(css: string, from: number): number {
  let depth = 0;
  let quote = "";
  for (let i = from; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if ((c === ";" || c === "}") && depth === 0) return i;
  }
  return css.length;
}

/** In every font's `src`, keeps only the woff2 source when there is one. */
export function keepWoff2Sources(css: string): string {
  return css.replace(FONT_FACE_BLOCK, (block) => {
    let out = "";
    let last = 0;
    SRC_PROPERTY.lastIndex = 0;
    for (let match = SRC_PROPERTY.exec(block); match; match = SRC_PROPERTY.exec(block)) {
      const valueFrom = match.index + match[0].length;
      if (valueFrom < last) continue;
      const end = valueEnd(block, valueFrom);
      const woff2 = splitTopLevel(block.slice(valueFrom, end)).find((source) => WOFF2_FORMAT.test(source));
      if (woff2 !== undefined) out += block.slice(last, valueFrom) + woff2.trim();
      else out += block.slice(last, end);
      last = end;
      SRC_PROPERTY.lastIndex = end;
    }
    return out + block.slice(last);
  });
}

function isKeptAsIs(reference: string): boolean {
  return /^data:/i.test(reference) || reference.startsWith("#");
}

/** The last part of a URL's path, for messages. */
function fileNameOf(url: string): string {
  try {
    const path = new URL(url).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
  } catch {
    return url.slice(url.lastIndexOf("/") + 1);
  }
}

function mediaType(url: string, contentType: string | null): string {
  let extension = "";
  try {
    const path = new URL(url).pathname;
    const dot = path.lastIndexOf(".");
    if (dot > path.lastIndexOf("/")) extension = path.slice(dot + 1).toLowerCase();
  } catch {
    // Not a URL with a path: no extension to go by.
  }
  const byExtension = TYPES_BY_EXTENSION[extension];
  if (byExtension) return byExtension;
  const reported = (contentType ?? "").split(";")[0].trim();
  return reported || FALLBACK_TYPE;
}

export function base64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Embeds every file the stylesheet references; the stylesheet text comes out self-contained. */
export async function embedStylesheet(stylesheet: StylesheetText, load: ResourceLoader): Promise<string> {
  const css = keepWoff2Sources(stylesheet.text).replace(SOURCE_MAP_COMMENT, "");
  const references = new Set<string>();
  for (const match of css.matchAll(URL_REFERENCE)) references.add((match[1] ?? match[2] ?? match[3] ?? "").trim());

  const replacements = new Map<string, string>();
  await Promise.all(
    Array.from(references, async (reference) => {
      if (isKeptAsIs(reference)) {
        replacements.set(reference, reference);
        return;
      }
      let absolute = reference;
      try {
        absolute = new URL(reference, stylesheet.url).href;
        const loaded = await load(absolute);
        replacements.set(reference, `data:${mediaType(absolute, loaded.contentType)};base64,${base64(loaded.bytes)}`);
      } catch {
        throw new Error(fontEmbedMessage(fileNameOf(absolute)));
      }
    }),
  );

  const embedded = css.replace(URL_REFERENCE, (whole, double?: string, single?: string, bare?: string) => {
    const reference = (double ?? single ?? bare ?? "").trim();
    const replacement = replacements.get(reference) ?? reference;
    return `url("${replacement.replace(/"/g, "%22")}")`;
  });
  if (/@import/i.test(embedded)) throw new Error(UNRESOLVED_IMPORT_MESSAGE);
  return embedded;
}

/** The equation styles, computed on first use and kept; a failed attempt is forgotten. */
export class EquationStyles {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly locate: () => Promise<StylesheetText>,
    private readonly load: ResourceLoader,
  ) {}

  get(): Promise<string> {
    this.pending ??= this.compute().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }

  private async compute(): Promise<string> {
    let stylesheet: StylesheetText;
    try {
      stylesheet = await this.locate();
    } catch {
      throw new Error(STYLES_UNAVAILABLE_MESSAGE);
    }
    return embedStylesheet(stylesheet, this.load);
  }
}
