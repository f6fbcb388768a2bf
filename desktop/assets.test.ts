/*
 * Exercises the tovi: address checks, the file lookup, the request answers, the content policy and
 * the external-link filter. Only the serving group reads the files that beforeAll lays out; the
 * lookup group uses the temporary root just to build expected paths, and the others work on
 * strings alone. No test changes those files, so the tests do not depend on their order.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { contentPolicy, externalURL, isAppDocument, resolveAsset, serveAsset } from "./assets.js";

let root: string;
/**
 * Sits beside root, not in it; the link dist/leak.txt leads here.
 */
let outside: string;

beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), "tovi-assets-"));
  root = join(base, "app");
  outside = join(base, "secret.txt");
  writeFileSync(outside, "secret");
  mkdirSync(join(root, "dist"), { recursive: true });
  mkdirSync(join(root, "examples"), { recursive: true });
  mkdirSync(join(root, "vendor", "ombrel", "prg"), { recursive: true });
  writeFileSync(join(root, "index.html"), '<html><script>a()\r\n</script><script type="module" src="./dist/x.js"></script></html>');
  writeFileSync(join(root, "dist", "x.js"), "export {}");
  writeFileSync(join(root, "dist", "FONT.WOFF2"), "w");
  writeFileSync(join(root, "examples", "help.md"), "# Help");
  writeFileSync(join(root, "vendor", "ombrel", "prg", "a-prg.txt"), "x");
  writeFileSync(join(root, "secret.json"), "{}");
  // The .txt extension is allowed under dist/, so this address passes resolveAsset; only following
  // the link shows that it leaves root.
  symlinkSync(outside, join(root, "dist", "leak.txt"));
  // The counterpart: a link whose target stays within root must still be served.
  symlinkSync(join(root, "dist", "x.js"), join(root, "dist", "alias.js"));
});

describe("the application page", () => {
  // A fragment still names the page but a query does not, and a string that cannot be parsed must
  // give false, not throw.
  it.each([
    ["tovi://app/index.html", true],
    ["tovi://app/", true],
    ["tovi://app/index.html#x", true],
    ["tovi://app/index.html?x=1", false],
    ["tovi://user:pw@app/index.html", false],
    ["tovi://other/index.html", false],
    ["http://app/index.html", false],
    ["tovi://app/dist/x.js", false],
    ["not an address", false],
  ])("%s is the page: %s", (address, expected) => {
    expect(isAppDocument(address)).toBe(expected);
  });
});

describe("resolving packaged files", () => {
  it.each([
    ["tovi://app/", "index.html", "text/html; charset=utf-8"],
    ["tovi://app/dist/x.js?v=2", "dist/x.js", "text/javascript; charset=utf-8"],
    ["tovi://app/dist/FONT.WOFF2", "dist/FONT.WOFF2", "font/woff2"],
    ["tovi://app/examples/help.md", "examples/help.md", "text/plain; charset=utf-8"],
    ["tovi://app/vendor/ombrel/prg/a-prg.txt", "vendor/ombrel/prg/a-prg.txt", "text/plain; charset=utf-8"],
    ["tovi://app/icon-tovi.svg", "icon-tovi.svg", "image/svg+xml"],
  ])("%s is %s", (address, relativePath, contentType) => {
    // Nothing on disk is consulted here: icon-tovi.svg is not created above and still resolves.
    // The query is dropped, and FONT.WOFF2 gets its type from the lower-cased extension while the
    // path keeps its spelling.
    expect(resolveAsset(root, address)).toEqual({ file: join(root, relativePath), relativePath, contentType });
  });

  // The addresses fail at different steps. In the first, URL parsing itself folds %2e%2e and
  // leaves /secret.json, which is not on the allowed list. In the second, %2f survives parsing and
  // decodes to /dist/../secret.json, caught by the segment test. %5c, %00 and the colon hit the
  // character test, and %zz makes decoding throw.
  it.each([
    "tovi://app/dist/%2e%2e/secret.json",
    "tovi://app/dist/..%2fsecret.json",
    "tovi://app/dist/..%2F..%2Fsecret.txt",
    "tovi://app/dist%5c..%5csecret.json",
    "tovi://app/dist/x.js%00.png",
    "tovi://app/dist/c:x.js",
    "tovi://app/dist/%zz.js",
    "tovi://app/secret.json",
    "tovi://app/dist/",
    "tovi://app/dist/x.exe",
    "tovi://app/examples/a.js",
    "tovi://app/vendor/other/a.js",
    "tovi://user@app/index.html",
    "tovi://elsewhere/index.html",
  ])("%s is refused", (address) => {
    expect(resolveAsset(root, address)).toBeNull();
  });
});

describe("serving the scheme", () => {
  it("serves the page with its policy and the safety headers, and HEAD without a body", () => {
    const page = serveAsset(root, "GET", "tovi://app/index.html");
    expect(page.status).toBe(200);
    expect(page.headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(page.headers["Cache-Control"]).toBe("no-cache");
    // Only the start of the hash is matched here; exact hashes are compared in the policy tests
    // below.
    expect(page.headers["Content-Security-Policy"]).toContain("script-src 'self' 'sha256-");
    const head = serveAsset(root, "HEAD", "tovi://app/dist/x.js");
    // The policy is undefined because index.html alone carries one.
    expect([head.status, head.body.length, head.headers["Content-Security-Policy"]]).toEqual([200, 0, undefined]);
  });

  it("refuses other methods, unknown paths and links that lead out of the application folder", () => {
    const answer = (method: string, address: string) => {
      const response = serveAsset(root, method, address);
      return [response.status, response.body.toString()];
    };
    // The method is judged before the address, so even the existing page answers 405.
    expect(answer("POST", "tovi://app/index.html")).toEqual([405, "Method not allowed"]);
    // The name is allowed, so this 404 comes from the failed file access, not from resolveAsset.
    expect(answer("GET", "tovi://app/dist/missing.js")).toEqual([404, "Not found"]);
    expect(answer("GET", "tovi://app/dist/leak.txt")).toEqual([404, "Not found"]);
    expect(answer("GET", "tovi://app/dist/alias.js")).toEqual([200, "export {}"]);
  });
});

describe("the content security policy", () => {
  const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

  it("lists one hash per inline script, with line endings made LF, and none for scripts with a source", () => {
    // Covers an upper-case tag, a CRLF, a lone CR, a script with a source, and an inline script
    // that has attributes but no source.
    const html = '<SCRIPT>one()\r\ntwo()\r</SCRIPT><script type="module" src="x.js"></script><script id="a">three()</script>';
    expect(contentPolicy(html)).toBe(
      [
        "default-src 'self'",
        `script-src 'self' ${hash("one()\ntwo()\n")} ${hash("three()")}`,
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: https: http:",
        "font-src 'self' data:",
        "connect-src 'self'",
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join("; "),
    );
    // Without hashes the directive ends right after 'self', with no stray space before the
    // semicolon.
    expect(contentPolicy("<p>no scripts</p>")).toContain("script-src 'self'; style-src");
  });
});

describe("external links", () => {
  // Null means the address is not passed on. A user name alone is enough for that, and a value
  // that is not a string gives null instead of an exception.
  it.each([
    ["https://example.org/a?b#c", "https://example.org/a?b#c"],
    ["http://example.org/", "http://example.org/"],
    ["mailto:someone@example.org", "mailto:someone@example.org"],
    ["ftp://example.org/", null],
    ["https://user:pw@example.org/", null],
    ["https://user@example.org/", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["tovi://app/index.html", null],
    [42, null],
  ])("%s goes out as %s", (address, expected) => {
    expect(externalURL(address)).toBe(expected);
  });
});
