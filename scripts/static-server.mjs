// A small static server for the built page. It answers only GET and HEAD,
// only for regular files inside the application root, and lists the
// calculation examples folder the way the examples browser expects.
import { createServer } from "node:http";
import { constants, existsSync } from "node:fs";
import { open, readdir, readlink, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import { pipeline } from "node:stream";

export const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".tovi": "text/plain; charset=utf-8",
  ".aff": "text/plain; charset=utf-8",
  ".dic": "text/plain; charset=utf-8",
};

const LISTED_FOLDER = "/ombrel/examples/";

/**
 * Maps a request path to a path relative to the root, or null when the
 * address could escape it: a malformed escape, a NUL, a backslash, or a
 * "." / ".." segment (also when percent-encoded) is refused outright.
 */
export function safeRelativePath(rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || /[\\\0]/.test(decoded)) return null;
  const segments = decoded.split("/").slice(1);
  if (segments.some((s) => s === "." || s === "..")) return null;
  return segments.join("/");
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function listingPage(urlPath, names) {
  const items = names
    .map((name) => `<li><a href="${escapeHtml(encodeURIComponent(name))}">${escapeHtml(name)}</a></li>`)
    .join("\n");
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>Index of ${escapeHtml(urlPath)}</title></head>\n<body><h1>Index of ${escapeHtml(urlPath)}</h1>\n<ul>\n${items}\n</ul></body></html>\n`;
}

function send(res, status, body, type = "text/plain; charset=utf-8", head = false) {
  res.writeHead(status, { "Content-Type": type, "X-Content-Type-Options": "nosniff", "Cache-Control": "no-cache" });
  res.end(head ? undefined : body);
}

/** Creates (does not start) a server for the files under `root`. */
export async function createStaticServer(root) {
  const canonicalRoot = await realpath(root);
  const inside = (p) => p.startsWith(canonicalRoot + sep);

  return createServer(async (req, res) => {
    const head = req.method === "HEAD";
    if (req.method !== "GET" && !head) return send(res, 405, "Method not allowed");
    const urlPath = (req.url ?? "/").split(/[?#]/, 1)[0];
    const relative = safeRelativePath(urlPath);
    if (relative === null) return send(res, 404, "Not found", undefined, head);
    try {
      const wanted = join(canonicalRoot, relative === "" ? "index.html" : relative);
      // Follow symbolic links before the containment check so none can lead out.
      const real = await realpath(wanted);
      if (!inside(real)) return send(res, 404, "Not found", undefined, head);
      const info = await stat(real);
      if (info.isDirectory()) {
        const folderPath = urlPath.endsWith("/") ? urlPath : urlPath + "/";
        if (folderPath.startsWith(LISTED_FOLDER)) {
          if (!urlPath.endsWith("/")) {
            res.writeHead(301, { Location: folderPath });
            return res.end();
          }
          const names = await listFolder(real, inside);
          if (names === null) return send(res, 404, "Not found", undefined, head);
          return send(res, 200, listingPage(folderPath, names), CONTENT_TYPES[".html"], head);
        }
        return await sendFile(res, join(real, "index.html"), inside, head);
      }
      return await sendFile(res, real, inside, head);
    } catch {
      if (!res.headersSent) send(res, 404, "Not found", undefined, head);
      else res.destroy();
    }
  });
}

/**
 * Where an open descriptor really leads. A folder on the way may have been
 * swapped for a link since the path was checked, so the check that counts is
 * made on what was opened. Where the system cannot name a descriptor's file,
 * the path is resolved again and must still be the very file opened.
 */
async function openedPath(handle, path) {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    const [real, opened] = await Promise.all([realpath(path), handle.stat()]);
    const now = await stat(real);
    return now.dev === opened.dev && now.ino === opened.ino ? real : null;
  }
}

/**
 * The names of the files in a folder inside the root, or null. As with
 * files, what counts is the folder that was opened: where the system can
 * name an open descriptor, the listing is read through it.
 */
async function listFolder(path, inside) {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    const opened = await openedPath(handle, path);
    if (opened === null || !inside(opened)) return null;
    const throughDescriptor = `/proc/self/fd/${handle.fd}`;
    const entries = await readdir(existsSync(throughDescriptor) ? throughDescriptor : path, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
  } finally {
    await handle.close();
  }
}

/** Sends a regular file inside the root; anything else fails, and the file is closed however the response ends. */
async function sendFile(res, path, inside, head) {
  const handle = await open(path, "r");
  let streaming = false;
  try {
    const opened = await openedPath(handle, path);
    const info = await handle.stat();
    if (opened === null || !inside(opened) || !info.isFile()) return send(res, 404, "Not found", undefined, head);
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": String(info.size),
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-cache",
    });
    if (head || info.size === 0) return res.end();
    // The pipeline destroys the stream, closing the file, when the client goes away.
    streaming = true;
    pipeline(handle.createReadStream({ end: Math.max(0, info.size - 1), autoClose: true }), res, () => {});
  } finally {
    if (!streaming) await handle.close();
  }
}

/** Listens on 127.0.0.1, on `port` or, when `fallback` is set and it is taken, the next free one. */
export function listen(server, port, { fallback = false, attempts = 50 } = {}) {
  return new Promise((resolvePort, reject) => {
    const tryPort = (p, left) => {
      const onError = (error) => {
        server.off("listening", onListening);
        if (error.code === "EADDRINUSE" && fallback && left > 0) tryPort(p + 1, left - 1);
        else reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        resolvePort(server.address().port);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(p, "127.0.0.1");
    };
    tryPort(port, attempts);
  });
}
