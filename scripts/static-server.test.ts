/*
 * Checks the static server over real HTTP on a temporary site, and its path check directly. One
 * site and server, made before the tests, serve the simple cases; a secret file lies beside the
 * site's root, with a link to it inside. The later cases cut off downloads and swap folders for
 * links while requests are running, to show that files get closed and outside content stays out.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStaticServer, listen, safeRelativePath } from "./static-server.mjs";

/**
 * Set once before the tests and shared by them. The base address has no trailing slash, because
 * the paths added to it begin with one.
 */
let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tovi-serve-"));
  const app = join(dir, "app");
  mkdirSync(join(app, "dist"), { recursive: true });
  mkdirSync(join(app, "ombrel", "examples"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<title>Tovi</title>");
  writeFileSync(join(app, "dist", "main.js"), "export {};");
  writeFileSync(join(app, "dist", "font.woff2"), "w");
  writeFileSync(join(app, "ombrel", "examples", "b & c.txt"), "1+1");
  writeFileSync(join(app, "ombrel", "examples", "a.txt"), "2");
  // Lies one level above the root, so an answer containing "secret" must have come from outside
  // it.
  writeFileSync(join(dir, "secret.txt"), "secret");
  // The link's own path is inside the root; only resolving it shows that it leads out.
  symlinkSync(join(dir, "secret.txt"), join(app, "dist", "link.txt"));
  server = await createStaticServer(app);
  // Port 0 lets the system pick a free port, and listen() returns the number it picked.
  const port = await listen(server, 0);
  base = `http://127.0.0.1:${port}`;
  expect((server.address() as AddressInfo).address).toBe("127.0.0.1");
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without manual redirects, fetch would follow the 301 for the examples folder and report the
 * listing's 200 instead.
 */
const get = (path: string, method = "GET") => fetch(base + path, { method, redirect: "manual" });

describe("static server", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/dist/main.js", 200, "text/javascript; charset=utf-8"],
    ["/dist/font.woff2", 200, "font/woff2"],
    ["/ombrel/examples/a.txt", 200, "text/plain; charset=utf-8"],
  ])("serves %s", async (path, status, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // The refusals have different causes: "/%zz" cannot be decoded, "/%00" decodes to a NUL, "%5c"
  // to a backslash, and "/dist" is a folder without an index.html.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/dist/%2E%2E/%2e%2e/secret.txt", "/dist/..%5c..%5csecret.txt", "/dist/link.txt", "/%00", "/%zz", "/missing.js", "/dist"])(
    "keeps %s out of reach",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain("secret");
    },
  );

  it("answers only GET and HEAD", async () => {
    expect((await get("/", "POST")).status).toBe(405);
    const head = await get("/dist/main.js", "HEAD");
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
  });

  it("lists the examples folder with links that name the files", async () => {
    const response = await get("/ombrel/examples/");
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await response.text();
    const links = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    // Names come out sorted, though "b & c.txt" was written first, and encoded for a link: the
    // space becomes %20 and the ampersand %26.
    expect(links).toEqual(["a.txt", "b%20%26%20c.txt"]);
    // The redirect adds the final slash, without which the listing's relative links would resolve
    // against "/ombrel/".
    expect((await get("/ombrel/examples")).status).toBe(301);
  });

  it("decodes paths strictly", () => {
    expect(safeRelativePath("/dist/a%20b.js")).toBe("dist/a b.js");
    expect(safeRelativePath("/a/./b")).toBeNull();
  });

  it("moves to the next free port when asked", async () => {
    // The shared server still holds this port, so the first attempt fails with EADDRINUSE and
    // listen() tries upwards one by one.
    const taken = Number(new URL(base).port);
    const other = await createStaticServer(join(dir, "app"));
    const port = await listen(other, taken, { fallback: true });
    expect(port).toBeGreaterThan(taken);
    other.close();
  });
});

describe("static server under attack", () => {
  // Counts this process's open descriptors that lead to the path. The server runs in the same
  // process, so the files it holds open show up here.
  const openDescriptorsOn = (path: string) => {
    let count = 0;
    for (const fd of readdirSync("/proc/self/fd")) {
      try {
        if (readlinkSync(`/proc/self/fd/${fd}`) === path) count++;
      } catch {
        // Closed while listing.
      }
    }
    return count;
  };

  it.runIf(existsSync("/proc/self/fd"))("closes the file of every download the client cuts off", async () => {
    const big = join(dir, "app", "dist", "big.js");
    // At 16 MiB the download should still be under way when the client stops after its first
    // chunk.
    writeFileSync(big, "x".repeat(16 * 1024 * 1024));
    for (let i = 0; i < 20; i++) {
      const controller = new AbortController();
      const response = await fetch(base + "/dist/big.js", { signal: controller.signal });
      expect(response.status).toBe(200);
      const reader = response.body!.getReader();
      await reader.read();
      controller.abort();
      // The abort makes this promise reject, which is expected and must not fail the test.
      await reader.closed.catch(() => {});
    }
    // The server sees each cut-off a moment later.
    for (let wait = 0; wait < 50 && openDescriptorsOn(big) > 0; wait++) await new Promise((r) => setTimeout(r, 20));
    expect(openDescriptorsOn(big)).toBe(0);
  });

  /** Requests `path` while another process swaps the folder `swapped` (under app/) and a link to an outside folder back and forth. */
  async function duringSwaps(setUp: (app: string, outside: string) => void, swapped: string, path: string): Promise<Set<string>> {
    const root = mkdtempSync(join(tmpdir(), "tovi-swap-"));
    const app = join(root, "app");
    const outside = join(root, "outside");
    mkdirSync(outside);
    // The callback has to create the app folder, since createStaticServer resolves its root at
    // once and rejects when it is missing.
    setUp(app, outside);
    const swapping = await createStaticServer(app);
    const port = await listen(swapping, 0);
    // A separate process can swap folders between the server's own steps; synchronous renames in
    // this one would block the server meanwhile. Every turn of its loop ends with the real folder
    // back in place.
    const swapper = spawn(process.execPath, ["-e", `
      const fs = require("node:fs");
      const [folder, kept, outside] = process.argv.slice(1);
      const end = Date.now() + 3000;
      while (Date.now() < end) {
        fs.renameSync(folder, kept); fs.symlinkSync(outside, folder);
        fs.unlinkSync(folder); fs.renameSync(kept, folder);
      }`, join(app, swapped), join(app, swapped + ".kept"), outside], { stdio: "ignore" });
    let stillSwapping = true;
    const exited = new Promise((resolve) => swapper.on("exit", resolve)).then(() => (stillSwapping = false));
    const bodies = new Set<string>();
    const ask = async () => {
      // Eight requests at a time make it likelier that one is caught halfway by a swap. A failed
      // request counts as an empty body.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => fetch(`http://127.0.0.1:${port}${path}`).then((r) => r.text()).catch(() => "")),
      );
      for (const body of answers) bodies.add(body);
    };
    try {
      // Ask only while the swaps go on (a loaded machine answers slowly), then once with the folder back.
      for (let round = 0; round < 400 && stillSwapping; round++) await ask();
      await exited;
      // With the swaps over, this round should reach the real folder, so the expected content does
      // not depend on lucky timing.
      await ask();
    } finally {
      swapper.kill();
      // The swapper must be gone before the tree is removed, or it could still be renaming folders
      // in it.
      await exited;
      swapping.close();
      rmSync(root, { recursive: true, force: true });
    }
    return bodies;
  }

  it("never serves a file from outside the root while a folder is swapped for a link to it", async () => {
    const bodies = await duringSwaps(
      (app, outside) => {
        mkdirSync(join(app, "docs"), { recursive: true });
        writeFileSync(join(app, "docs", "page.txt"), "public");
        // Both folders hold a page.txt, so the requested address would yield the secret if the
        // link were followed.
        writeFileSync(join(outside, "page.txt"), "secret");
      },
      "docs",
      "/docs/page.txt",
    );
    // Shows that requests did reach the file; if all had failed, the check for the secret would
    // pass without proving anything.
    expect(bodies.has("public")).toBe(true);
    expect(bodies.has("secret")).toBe(false);
  }, 30000);

  it("never lists a folder outside the root while the examples folder is swapped for a link to it", async () => {
    const bodies = [
      ...(await duringSwaps(
        (app, outside) => {
          mkdirSync(join(app, "ombrel", "examples"), { recursive: true });
          writeFileSync(join(app, "ombrel", "examples", "public.txt"), "1");
          // A listing shows names, not contents, so here the file's name is what would give it
          // away.
          writeFileSync(join(outside, "secret-name.txt"), "2");
        },
        join("ombrel", "examples"),
        "/ombrel/examples/",
      )),
    ];
    expect(bodies.some((body) => body.includes("public.txt"))).toBe(true);
    expect(bodies.some((body) => body.includes("secret-name"))).toBe(false);
  }, 30000);
});
