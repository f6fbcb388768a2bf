// A small static server for the built page. It answers only GET and HEAD,
// only for regular files inside the application root, and lists the
// calculation examples folder the way the examples browser expects.
import { createServer } from "node:http";
import { createReadStream } from "node:fs";
import { realpath, stat, readdir } from "node:fs/promises";
import { extname, join, sep } from "node:path";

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
          const entries = await readdir(real, { withFileTypes: true });
          const names = entries.filter((e) => e.isFile()).map((e) => e.name).sort();
          return send(res, 200, listingPage(folderPath, names), CONTENT_TYPES[".html"], head);
        }
        const index = join(real, "index.html");
        const indexInfo = await stat(index).catch(() => null);
        if (!indexInfo?.isFile()) return send(res, 404, "Not found", undefined, head);
        return sendFile(res, index, indexInfo.size, head);
      }
      if (!info.isFile()) return send(res, 404, "Not found", undefined, head);
      return sendFile(res, real, info.size, head);
    } catch {
      return send(res, 404, "Not found", undefined, head);
    }
  });
}

function sendFile(res, path, size, head) {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(size),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  });
  if (head) return res.end();
  const stream = createReadStream(path);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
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
