import { spawn } from "node:child_process";
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Lets a test act at the last moment before a document is replaced.
const hooks = vi.hoisted(() => ({ beforeRename: null as null | ((from: string, to: string) => void | Promise<void>) }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      await hooks.beforeRename?.(from, to);
      return fs.rename(from, to);
    },
  };
});

const { createTemporaryFile, readDocumentFile, replaceDocumentFile } = await import("./document-file.js");

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tovi-file-"));
});
afterEach(async () => {
  hooks.beforeRename = null;
  await rm(folder, { recursive: true, force: true });
});

const temporaries = () => readdirSync(folder).filter((name) => name.endsWith(".tmp"));

describe("replacing a document", () => {
  it("puts back a change written into the document during the rename, and says nothing was written", async () => {
    const path = join(folder, "doc.md");
    await writeFile(path, "mine\n");
    const original = new Uint8Array(readFileSync(path));
    hooks.beforeRename = (from, to) => {
      if (to === path) writeFileSync(path, "theirs, saved at the last moment\n");
    };
    await expect(replaceDocumentFile(path, original, "mine, with results\n")).rejects.toThrow(
      "The file changed on disk while it ran; nothing was written.",
    );
    expect(await readFile(path, "utf8")).toBe("theirs, saved at the last moment\n");
    expect(temporaries()).toEqual([]);
  });

  it("refuses when the document no longer holds what was read", async () => {
    const path = join(folder, "doc.md");
    await writeFile(path, "theirs\n");
    await expect(replaceDocumentFile(path, new TextEncoder().encode("mine\n"), "mine, with results\n")).rejects.toThrow(
      "The file changed on disk while it ran; nothing was written.",
    );
    expect(await readFile(path, "utf8")).toBe("theirs\n");
    expect(temporaries()).toEqual([]);
  });

  it("keeps a private document private while its new text is written", async () => {
    const path = join(folder, "private.md");
    await writeFile(path, "secret\n");
    chmodSync(path, 0o600);
    const modes: number[] = [];
    hooks.beforeRename = (from) => void modes.push(statSync(from).mode & 0o777);
    await replaceDocumentFile(path, new Uint8Array(readFileSync(path)), "secret, with results\n");
    expect(modes).toEqual([0o600]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // From the moment it exists, not only once written.
    const temporary = await createTemporaryFile(path, 0o600);
    expect(statSync(temporary.path).mode & 0o777).toBe(0o600);
    await temporary.discard();
    expect(temporaries()).toEqual([]);
  });

  it("never writes a text larger than a document may be read, and leaves the file as it was", async () => {
    const path = join(folder, "doc.md");
    await writeFile(path, "small\n");
    await expect(replaceDocumentFile(path, new Uint8Array(readFileSync(path)), "x".repeat(5_242_881))).rejects.toThrow(
      "Documents must be smaller than 5 MB; with its results this one would be 5242881 bytes, so nothing was written.",
    );
    expect(await readFile(path, "utf8")).toBe("small\n");
    await replaceDocumentFile(path, new Uint8Array(readFileSync(path)), "é".repeat(2_621_440));
    expect((await readDocumentFile(path)).text).toHaveLength(2_621_440);
  });
});

describe("temporary files", () => {
  const holder = `
    import { createTemporaryFile } from ${JSON.stringify(new URL("./document-file.ts", import.meta.url).pathname)};
    await createTemporaryFile(process.argv[2], 0o600);
    process.stdout.write("ready\\n");
    setInterval(() => {}, 1000);
  `;

  it.each(["SIGINT", "SIGTERM"] as const)("%s while one exists removes it, and the process still ends by the signal", async (signal) => {
    const script = join(folder, "hold.mts");
    await writeFile(script, holder);
    const child = spawn(process.execPath, ["--import", "tsx", script, join(folder, "doc.md")], { stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((resolve) => child.stdout.on("data", () => resolve()));
    expect(temporaries()).toHaveLength(1);
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.on("exit", (_code, by) => resolve(by)));
    child.kill(signal);
    expect(await ended).toBe(signal);
    expect(temporaries()).toEqual([]);
  });

  it("the next write of a document removes those a dead process left, and no other", async () => {
    const path = join(folder, "doc.md");
    await writeFile(path, "text\n");
    const dead = spawn(process.execPath, ["-e", ""]);
    const deadPid = await new Promise<number>((resolve) => dead.on("exit", () => resolve(dead.pid!)));
    const names = {
      dead: `.doc.md.${deadPid}.0123456789ab.tmp`,
      live: `.doc.md.${process.ppid}.0123456789ab.tmp`,
      otherDocument: `.other.md.${deadPid}.0123456789ab.tmp`,
      notOurs: `.doc.md.${deadPid}.notes.tmp`,
    };
    for (const name of Object.values(names)) await writeFile(join(folder, name), "");
    await replaceDocumentFile(path, new Uint8Array(readFileSync(path)), "text, with results\n");
    expect(temporaries().sort()).toEqual([names.live, names.notOurs, names.otherDocument].sort());
  });
});
