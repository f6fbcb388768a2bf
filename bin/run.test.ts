/*
 * Tests the run command, and its check mode, on real files in a temporary folder, comparing exit
 * codes, exact messages and the text left on disk. Most tests go through the tovi helper, which
 * replaces the calculation service with a small in-memory calculator, so that they depend on file
 * handling and the order of sections and not on the language. The tests of the default session,
 * the time limit and a file changed during a run call runCommandLine directly. Several tests run a
 * document, edit its text and run or check it again, so the order of those steps matters.
 */
import { execFileSync } from "node:child_process";
import { lstat, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile, chmod, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSavedResults } from "../src/document/result-fences.js";
import type { RunResult } from "../src/calculations/runner-session.js";
import { runCommandLine, type CommandLineSession } from "./run.js";

/** A tiny calculator: "name = number" defines, "name" reads, anything else is an error. Variables live per session. */
function calculatorSession(): CommandLineSession {
  // Held in the closure, so definitions last from section to section of one file and vanish with
  // the session.
  const variables = new Map<string, string>();
  return {
    run(source): RunResult {
      const code = source.trim();
      // Just a name, one space on each side of the equals sign, and digits count as a definition.
      // "a = 4" stores and outputs 4, and a later "a" outputs 4 again.
      const definition = /^(\w+) = (\d+)$/.exec(code);
      if (definition) {
        variables.set(definition[1], definition[2]);
        return { output: definition[2], kind: "number", error: false, elapsedMs: 0 };
      }
      const known = variables.get(code);
      if (known !== undefined) return { output: known, kind: "number", error: false, elapsedMs: 0 };
      return { output: `ERROR: Undefined symbol: ${code}`, kind: "error", error: true, elapsedMs: 0 };
    },
  };
}

const section = (code: string) => "```om\n" + code + "\n```\n";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tovi-run-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Passes the factory itself and not a finished session, so runFile can start a new calculator for
 * each file.
 */
async function tovi(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommandLine(args, { stdout: (s) => out.push(s), stderr: (s) => err.push(s) }, { createSession: calculatorSession });
  return { code, stdout: out.join(""), stderr: err.join("") };
}

async function file(name: string, text: string | Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, text);
  return path;
}

describe("tovi run", () => {
  it("runs every section from the top, writes the results in place and prints the closing message", async () => {
    // The middle section holds a single space. Blank sections are skipped, so the message counts
    // two sections and two results are saved.
    const path = await file("doc.tovi", "# Doc\n\n" + section("a = 4") + "\nprose\n\n" + section(" ") + "\n" + section("a"));
    expect(await tovi(path)).toEqual({ code: 0, stdout: `${path}: 2 Ombrel sections evaluated from the top.\n`, stderr: "" });
    const text = await readFile(path, "utf8");
    expect([...readSavedResults(text).values()].map((r) => [r.output, r.stale])).toEqual([
      ["4", false],
      ["4", false],
    ]);
    // The temporary file is gone after the rename.
    expect(await readdir(folder)).toEqual(["doc.tovi"]);
    // A second run rewrites the same results in place (only the elapsed times may differ).
    await tovi(path);
    // Elapsed times are measured afresh on each run, so they are masked before the two texts are
    // compared.
    const withoutTimes = (t: string) => t.replace(/ ms=\d+ /g, " ms=N ");
    expect(withoutTimes(await readFile(path, "utf8"))).toBe(withoutTimes(text));
  });

  it("stops at the first error with exit 1; later results stay, marked stale", async () => {
    const path = await file("doc.tovi", section("a = 1") + "\n" + section("b = 2"));
    // This first run saves good results for both sections, so that the second result exists and
    // can turn stale later.
    await tovi(path);
    // The opening fence is part of the search text, so the replacement hits the section's source
    // and not its saved result.
    await writeFile(path, (await readFile(path, "utf8")).replace("```om\na = 1", "```om\nnope"));
    const { code, stdout } = await tovi(path);
    expect([code, stdout]).toEqual([1, `${path}: Stopped at the first Ombrel error.\n`]);
    const results = [...readSavedResults(await readFile(path, "utf8")).values()];
    // The failing section gets its new error as a current result. The one after it was not run, so
    // it keeps its old output 2 and is marked stale.
    expect(results.map((r) => [r.output, r.error, r.stale])).toEqual([
      ["ERROR: Undefined symbol: nope", true, false],
      ["2", false, true],
    ]);
  });

  it("gives each file a fresh session", async () => {
    const first = await file("one.tovi", section("x = 9"));
    const second = await file("two.tovi", section("x"));
    // The second file reads x, which just the first one defines. A session shared between files
    // would make this exit with 0.
    expect((await tovi(first, second)).code).toBe(1);
    expect(readSavedResults(await readFile(second, "utf8")).get(0)?.output).toBe("ERROR: Undefined symbol: x");
  });

  it.each([
    ["an unclosed section", section("1") + "```om\n2\n", "Close all Ombrel code fences before running the document."],
    ["no section", "Only prose.\n", "Use Insert > Ombrel section to add a calculation."],
    ["an unfinished result fence", section("1") + "\n```ombrel-result\n", "Close the Ombrel result fence in Edit before running calculations."],
  ])("refuses a document with %s, exit 2, leaving the file untouched", async (_name, text, message) => {
    const path = await file("doc.tovi", text);
    const before = await stat(path);
    expect(await tovi(path)).toEqual({ code: 2, stdout: "", stderr: `tovi run: ${path}: ${message}\n` });
    expect(await readFile(path, "utf8")).toBe(text);
    // Comparing the text alone would miss a rewrite with identical content; the unchanged
    // modification time rules that out.
    expect((await stat(path)).mtimeMs).toBe(before.mtimeMs);
  });

  it("reports missing, binary and folder arguments in one line each and goes on with the rest", async () => {
    const missing = join(folder, "missing.tovi");
    const binary = await file("image.png", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]));
    const sub = join(folder, "sub");
    await mkdir(sub);
    const good = await file("good.tovi", section("a = 1"));
    const { code, stdout, stderr } = await tovi(missing, binary, sub, good);
    // The last file succeeds, but the refusals before it set the exit code for the whole command.
    expect(code).toBe(2);
    expect(stderr.split("\n")).toEqual([
      `tovi run: ${missing}: No such file.`,
      `tovi run: ${binary}: This file appears to contain binary data or an unsupported text encoding.`,
      `tovi run: ${sub}: This document is not a regular file.`,
      "",
    ]);
    expect(stdout).toBe(`${good}: 1 Ombrel section evaluated from the top.\n`);
  });

  it.each([
    ["a device that never ends", async () => "/dev/zero", "This document is not a regular file."],
    [
      "a named pipe nobody writes to",
      async () => {
        const path = join(folder, "pipe.md");
        // Opening a named pipe for reading normally waits until something opens it for writing, so
        // a command that went straight to reading would hang here.
        execFileSync("mkfifo", [path]);
        return path;
      },
      "This document is not a regular file.",
    ],
    [
      "a 1.5 GB sparse file",
      async () => {
        const path = join(folder, "sparse.md");
        await writeFile(path, "");
        // The file is extended without writing data, so it reports 1.5 GB while taking up hardly
        // any disk space.
        await truncate(path, 1_500_000_000);
        return path;
      },
      "Please open a document smaller than 5 MB.",
    ],
    ["a file one byte over 5 MiB", async () => file("big.md", section("a = 1") + "x".repeat(5_242_881 - section("a = 1").length)), "Please open a document smaller than 5 MB."],
    ["an empty path", async () => "", "Choose a text file."],
  ])("refuses %s before reading it, in a run and in a check", async (_name, make, message) => {
    // The path is made inside the test, because the temporary folder does not exist yet when the
    // table is built.
    const path = await make();
    for (const args of [[path], ["--check", path]]) {
      expect(await tovi(...args)).toEqual({ code: 2, stdout: "", stderr: `tovi run: ${path}: ${message}\n` });
    }
  });

  it("reads a document of exactly 5 MiB, and refuses to write it back larger, leaving it as it was", async () => {
    // The padding brings the file to exactly 5,242,880 bytes; all the characters are ASCII, so the
    // string length equals the byte count. The table above refuses a file with one byte more.
    const text = section("a = 1") + "x".repeat(5_242_880 - section("a = 1").length);
    const path = await file("full.md", text);
    expect((await tovi("--check", path)).stdout).toBe(`${path}: section 1 (line 1): no saved result\n`);
    // The saved result would add 103 bytes, taking the document from 5,242,880 to 5,242,983. The
    // limit therefore applies to the text about to be written as well as to the text read.
    const { code, stderr } = await tovi(path);
    expect([code, stderr]).toEqual([
      2,
      `tovi run: ${path}: Documents must be smaller than 5 MB; with its results this one would be 5242983 bytes, so nothing was written.\n`,
    ]);
    expect(await readFile(path, "utf8")).toBe(text);
    // No temporary file may remain beside the document after the refused write.
    expect(await readdir(folder)).toEqual(["full.md"]);
  });

  it("writes through a symbolic link and keeps the file's permissions", async () => {
    const real = await file("real.tovi", section("a = 3"));
    // An unusual mode, so that a file newly created with default permissions would be noticed.
    await chmod(real, 0o640);
    const link = join(folder, "link.tovi");
    await symlink(real, link);
    expect((await tovi(link)).code).toBe(0);
    // lstat looks at the link itself. Had the link been replaced by a regular file, this would be
    // false although the result could still be read through that path.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(readSavedResults(await readFile(real, "utf8")).get(0)?.output).toBe("3");
    // The mask keeps the permission bits and drops those that tell the file type.
    expect((await stat(real)).mode & 0o777).toBe(0o640);
  });

  it("runs on the language core's calculation service by default, with the module library", async () => {
    const path = await file("doc.tovi", section("include(`arithmetic-prg.txt')") + "\n" + section("12*12"));
    const out: string[] = [];
    // No options are passed, so runFile falls back to calculationThreadSession instead of the
    // small calculator.
    expect(await runCommandLine([path], { stdout: (s) => out.push(s), stderr: (s) => out.push(s) })).toBe(0);
    expect([...readSavedResults(await readFile(path, "utf8")).values()].map((r) => [r.error, r.output])).toEqual([
      [false, "()"],
      [false, "+144.0"],
    ]);
  });

  it("writes nothing over a file that was saved by someone else while it ran", async () => {
    const path = await file("doc.tovi", section("a = 1"));
    // Differs from the original both in the section and in the added paragraph, so an overwrite by
    // the run would show in the final comparison.
    const theirs = section("a = 2") + "\nTheir new paragraph.\n";
    const session = calculatorSession();
    const err: string[] = [];
    const code = await runCommandLine([path], { stdout: () => {}, stderr: (s) => err.push(s) }, {
      createSession: () => ({
        run: async (source) => {
          // The write happens while the section is being calculated, which is after runFile has
          // read the document and before it tries to replace it. That is the moment in which
          // another program's save could be lost.
          await writeFile(path, theirs);
          return session.run(source);
        },
      }),
    });
    expect([code, err.join("")]).toEqual([2, `tovi run: ${path}: The file changed on disk while it ran; nothing was written.\n`]);
    expect(await readFile(path, "utf8")).toBe(theirs);
  });

  it("stops a section that runs past the time limit, as the editor does, and runs nothing after it", async () => {
    // Exact decimal division of a 900,000-digit number, forty times: far past the limit, inside the step limit.
    const slow = "block({let(big,largeunsci(<1.2345,900000>)):for(<i,1,40,1>,{largediv([big],7),})})";
    // The second section is quick and valid, so a missing result for it shows that the run ended
    // at the first one.
    const path = await file("doc.tovi", section(slow) + "\n" + section("1+1"));
    const out: string[] = [];
    // Uses the default session, since the limit is passed on to that one alone. The 1500
    // milliseconds appear as 1.5 seconds in the saved message.
    const code = await runCommandLine([path], { stdout: (s) => out.push(s), stderr: (s) => out.push(s) }, { timeLimitMs: 1500 });
    expect([code, out.join("")]).toEqual([1, `${path}: Stopped at the first Ombrel error.\n`]);
    // The timeout is saved in the document as an ordinary error result, and the single entry
    // proves that the second section got none.
    expect([...readSavedResults(await readFile(path, "utf8")).values()].map((r) => [r.error, r.output])).toEqual([[true, "Execution stopped after 1.5 seconds. Ombrel session reset."]]);
  });

  // In both rows the command returns before it opens a file, so a.tovi does not have to exist.
  it.each([
    [[], "usage: tovi run [--check] [--timeout SECONDS] FILE...\n"],
    [["--quick", "a.tovi"], 'tovi run: unknown option "--quick"\nusage: tovi run [--check] [--timeout SECONDS] FILE...\n'],
  ])("answers %j with the usage and exit 2", async (args, stderr) => {
    expect(await tovi(...args)).toEqual({ code: 2, stdout: "", stderr });
  });
});

describe("tovi run --check", () => {
  it("lists each section whose result is missing or stale, with its number and line, and writes nothing", async () => {
    const text = "# Doc\n\n" + section("a = 1") + "\n" + section("") + "\n" + section("a");
    const path = await file("doc.tovi", text);
    const { code, stdout } = await tovi("--check", path);
    expect(code).toBe(1);
    expect(stdout).toBe(`${path}: section 1 (line 3): no saved result\n${path}: section 3 (line 11): no saved result\n`);
    expect(await readFile(path, "utf8")).toBe(text);
  });

  it("fails on a section whose saved result is an error, naming the error, and passes once it is mended", async () => {
    const path = await file("doc.tovi", section("a = 1") + "\n" + section("nope") + "\n" + section("a"));
    // Has to come before the check: it saves a result for section 1 and the error for section 2,
    // then stops before section 3.
    await tovi(path);
    const { code, stdout } = await tovi("--check", path);
    // The run stopped there, so the section after it has no result yet.
    expect([code, stdout]).toEqual([
      1,
      `${path}: section 2 (line 9): saved error (ERROR: Undefined symbol: nope)\n${path}: section 3 (line 17): no saved result\n`,
    ]);
    // Changing the source does not mend the check by itself. The document must be run again so
    // that all three sections get current results.
    await writeFile(path, (await readFile(path, "utf8")).replace("```om\nnope", "```om\nb = 2"));
    await tovi(path);
    expect((await tovi("--check", path)).code).toBe(0);
  });

  it("passes once every result is current, and names stale ones after an edit", async () => {
    const path = await file("doc.tovi", section("a = 1") + "\n" + section("a"));
    await tovi(path);
    expect(await tovi("--check", path)).toEqual({ code: 0, stdout: `${path}: every saved result is current.\n`, stderr: "" });
    await writeFile(path, (await readFile(path, "utf8")).replace("a = 1", "a = 2"));
    const { code, stdout } = await tovi("--check", path);
    expect(code).toBe(1);
    expect(stdout).toBe(`${path}: section 1 (line 1): stale result\n${path}: section 2 (line 9): stale result\n`);
  });
});
