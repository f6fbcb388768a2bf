/*
 * Kills real writer processes with SIGKILL and checks that what is left on disk is whole. The
 * writer script is bundled once; each round spawns it, waits for its first report, kills it after
 * a random delay, inspects the files and then runs the clean-up of a start. A test keeps its
 * folder for all its rounds, so a round begins from what the previous kill and clean-up left.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { removeTemporaryFiles, WriteJournal } from "./atomic-write.js";
import { DesktopStorage } from "./storage.js";

// Each round starts a writer, kills it at a random moment of its writing, and looks at
// what is left on disk, as the next start would.
const ROUNDS = 20;
/**
 * Path of the bundled writer, set before the tests run and used by both of them.
 */
let child: string;

beforeAll(async () => {
  child = join(mkdtempSync(join(tmpdir(), "tovi-fault-child-")), "child.mjs");
  // Bundling puts the TypeScript writer and its local imports into one .mjs file that plain Node
  // can run.
  await build({ entryPoints: [join(import.meta.dirname, "fault-child.test-support.ts")], bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "error" });
});

function killWhileWriting(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, [child, ...args], { stdio: ["ignore", "pipe", "inherit"] });
    // The writer prints only after a finished write, so a kill up to 40 ms later finds at least
    // one complete file.
    writer.stdout.once("data", () => setTimeout(() => writer.kill("SIGKILL"), Math.random() * 40));
    // A writer that fails by itself must fail the round; otherwise the checks would pass without
    // any kill.
    writer.once("exit", (code, signal) => (signal === "SIGKILL" ? resolve() : reject(new Error(`The writer ended by itself (${code}).`))));
  });
}

function nextStart(folder: string): void {
  // The journal reaches temporary files in whatever folder they were made; the sweep looks
  // directly inside this folder only.
  new WriteJournal(join(folder, "pending-writes")).recover();
  removeTemporaryFiles(folder);
}

const temporaryFiles = (folder: string) => readdirSync(folder).filter((name) => name.endsWith(".tmp"));

describe("a host killed in the middle of writing", () => {
  it("never loses both state files, and the next start reads a complete value and leaves no temporary file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tovi-fault-storage-"));
    new DesktopStorage(folder).setItem("tovi-recovery-v2", JSON.stringify({ round: -1 }));
    let cutShort = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await killWhileWriting(["storage", folder]);
      const usable = ["state.json", "state.previous.json"].filter((name) => {
        try {
          const value = JSON.parse(readFileSync(join(folder, name), "utf8"));
          return typeof value["tovi-recovery-v2"] === "string";
        } catch {
          return false;
        }
      });
      // One of the two files may be torn or absent as long as the other parses and holds the key.
      expect(usable.length).toBeGreaterThan(0);
      // Counted before the clean-up, which removes the evidence.
      cutShort += temporaryFiles(folder).length;
      nextStart(folder);
      expect(temporaryFiles(folder)).toEqual([]);
      const stored = new DesktopStorage(folder).getItem("tovi-recovery-v2");
      expect(typeof JSON.parse(stored!).round).toBe("number");
    }
    // Some kills landed between creating a temporary file and renaming it.
    expect(cutShort).toBeGreaterThan(0);
  }, 60_000);

  it("leaves a document with either its old or its new text, and its temporary file goes at the next start", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tovi-fault-doc-"));
    const docs = mkdtempSync(join(tmpdir(), "tovi-fault-docs-"));
    const document = join(docs, "doc.tovi");
    writeFileSync(document, "A".repeat(1_000_000));
    let cutShort = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await killWhileWriting(["document", folder, document]);
      const text = readFileSync(document, "utf8");
      // The two texts differ in letter and length, so a mixture or a truncated file equals
      // neither.
      expect(text === "A".repeat(1_000_000) || text === "B".repeat(1_200_000)).toBe(true);
      cutShort += temporaryFiles(docs).length;
      nextStart(folder);
      // These files lie outside the user-data folder, so the sweep cannot see them; only the
      // journal entry leads to them.
      expect(temporaryFiles(docs)).toEqual([]);
      expect(existsSync(join(folder, "pending-writes")) ? readdirSync(join(folder, "pending-writes")) : []).toEqual([]);
    }
    // Some kills landed between creating a temporary file and renaming it.
    expect(cutShort).toBeGreaterThan(0);
  }, 60_000);
});
