import { createHash } from "node:crypto";
import { readFileSync, realpathSync } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";

export const APP_HOST = "app";
export const APP_PAGE = "tovi://app/index.html";

function parse(address: unknown): URL | null {
  if (typeof address !== "string") return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isAppAddress(url: URL): boolean {
  return url.protocol === "tovi:" && url.hostname === APP_HOST && url.username === "" && url.password === "";
}

/** Whether an address is the application page itself. */
export function isAppDocument(address: unknown): boolean {
  const url = parse(address);
  // The fragment is not looked at, so index.html#x still counts as the page, while a query makes
  // it a different address.
  return url !== null && isAppAddress(url) && url.search === "" && (url.pathname === "/" || url.pathname === "/index.html");
}

const PAGE_TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
};

const CONTENT_TYPES: Record<string, string> = {
  ...PAGE_TYPES,
  json: "application/json; charset=utf-8",
  md: "text/plain; charset=utf-8",
  tovi: "text/plain; charset=utf-8",
  txt: "text/plain; charset=utf-8",
  svg: "image/svg+xml",
  woff2: "font/woff2",
  woff: "font/woff",
  ttf: "font/ttf",
  map: "application/json",
  png: "image/png",
  ico: "image/x-icon",
};

// What each packaged folder may serve, by extension.
const ALLOWED: Array<[prefix: string, extensions: readonly string[]]> = [
  ["dist/", ["js", "mjs", "css", "woff2", "woff", "ttf", "txt", "map", "png", "svg"]],
  ["vendor/ombrel/", ["js", "mjs", "txt", "json"]],
  ["examples/", ["md", "tovi", "txt", "json"]],
];

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  // A leading dot starts no extension: ".js" gives "", while "FONT.WOFF2" gives "woff2".
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extensionOf(path)] ?? "application/octet-stream";
}

export interface Asset {
  file: string;
  relativePath: string;
  contentType: string;
}

function allowed(relativePath: string): boolean {
  if (relativePath === "index.html" || relativePath === "icon-tovi.svg") return true;
  const extension = extensionOf(relativePath);
  // Extensions are tied to their folder: a .js file passes under dist/ but not under examples/.
  // The length test refuses the bare folder address.
  return ALLOWED.some(([prefix, extensions]) => relativePath.startsWith(prefix) && relativePath.length > prefix.length && extensions.includes(extension));
}

/** The packaged file an address names, or null for any address outside the allowed set. */
export function resolveAsset(root: string, address: unknown): Asset | null {
  const url = parse(address);
  if (!url || !isAppAddress(url)) return null;
  let path: string;
  try {
    // Decoded once, and before the checks below, so they see the real separators:
    // "/dist/..%2fsecret.json" becomes "/dist/../secret.json" and falls at the segment test. A
    // malformed escape such as %zz throws and gives null.
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path === "/") path = "/index.html";
  // Backslash and colon have a meaning of their own in Windows paths, and a NUL cannot be part of
  // a file name.
  if (/[\\\0:]/.test(path)) return null;
  const segments = path.split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  const relativePath = path.slice(1);
  if (!allowed(relativePath)) return null;
  const base = resolve(root);
  const file = resolve(base, relativePath);
  const inside = relative(base, file);
  // Checks the resolved path once more as text; links are only followed later, in serveAsset.
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside) || inside.split(sep).includes("..")) return null;
  return { file, relativePath, contentType: contentTypeOf(relativePath) };
}

/**
 * Group 1 is undefined for a bare script tag, and the lazy group 2 stops at the first closing tag.
 * matchAll needs the g flag and works on a copy, so this shared expression keeps no position
 * between calls.
 */
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

/** The page's content security policy: only its own inline scripts may run. */
export function contentPolicy(html: string): string {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const attributes = match[1] ?? "";
    // Scripts with a source are matched by address, not by hash. The name must start the
    // attributes or follow whitespace, so data-src does not count.
    if (/(^|\s)src\s*=/i.test(attributes)) continue;
    // The HTML parser turns CRLF and lone CR into LF before the browser hashes a script. Hashing
    // the raw text would give a different value, and the script would be blocked.
    const content = match[2].replace(/\r\n?/g, "\n");
    hashes.push(`'sha256-${createHash("sha256").update(content, "utf8").digest("base64")}'`);
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https: http:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function plain(status: number, text: string): SchemeResponse {
  return { status, headers: { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff", "Cache-Control": "no-cache" }, body: Buffer.from(text, "utf8") };
}

function isInside(root: string, file: string): boolean {
  const inside = relative(root, file);
  return inside !== "" && !inside.startsWith("..") && !isAbsolute(inside);
}

/** Answers one request for an address under tovi://app/ from the packaged files. */
export function serveAsset(root: string, method: string, address: string): SchemeResponse {
  if (method !== "GET" && method !== "HEAD") return plain(405, "Method not allowed");
  const asset = resolveAsset(root, address);
  if (!asset) return plain(404, "Not found");
  try {
    // Both sides are made canonical: if root itself were reached through a link, comparing it as
    // given would refuse its own files.
    const canonicalRoot = realpathSync(root);
    const canonical = realpathSync(asset.file);
    if (!isInside(canonicalRoot, canonical)) return plain(404, "Not found");
    const body = readFileSync(canonical);
    const headers: Record<string, string> = { "Content-Type": asset.contentType, "X-Content-Type-Options": "nosniff", "Cache-Control": "no-cache" };
    // Computed from the same bytes that are sent, so the hashes fit this very page.
    if (asset.relativePath === "index.html") headers["Content-Security-Policy"] = contentPolicy(body.toString("utf8"));
    // HEAD still reads the file, so its status and headers match those of a GET.
    return { status: 200, headers, body: method === "HEAD" ? Buffer.alloc(0) : body };
  } catch {
    // A missing file or a directory ends up here and answers just like a refused address.
    return plain(404, "Not found");
  }
}

/** The address to hand to the system's default handler, or null when it must be ignored. */
export function externalURL(address: unknown): string | null {
  const url = parse(address);
  // Only listed schemes pass, so javascript:, file: and the application's own tovi: addresses give
  // null.
  if (!url || !["http:", "https:", "mailto:"].includes(url.protocol) || url.username !== "" || url.password !== "") return null;
  return url.href;
}
