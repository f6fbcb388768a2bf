/*
 * Checks the command line's text and exit codes from the outside. Most tests call main in this
 * process with output functions that collect into strings, and compare both streams and the code:
 * 0 for an answered request, 2 for a usage error. The standard input test hands its own streams
 * straight to readAllStdin. The launcher test starts ./tovi.js as a child process instead, so it
 * also shows whether that entry point agrees with the sources.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { Readable } from "node:stream";
import { main, readAllStdin } from "./cli.js";

/**
 * Standard input is an empty string that resolves at once, so no test waits on the real one. The
 * two streams are kept apart because the tests also check that the unused one stays empty.
 */
async function tovi(...argv: string[]) {
  let stdout = "";
  let stderr = "";
  const code = await main(argv, { stdout: (s) => (stdout += s), stderr: (s) => (stderr += s), readStdin: async () => "" });
  return { code, stdout, stderr };
}

/**
 * Read from package.json, so a new version number needs no change in these tests.
 */
const packageVersion = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version;

describe("tovi help and version", () => {
  // test.each spreads each row into arguments, hence the extra brackets: [["--help"]] passes the
  // one argument ["--help"].
  test.each([[["--help"]], [["-h"]], [["help"]], [["help", "help"]]])("%j lists every command with one line each on standard output", async (argv) => {
    const { code, stdout, stderr } = await tovi(...argv);
    expect([code, stderr]).toEqual([0, ""]);
    expect(stdout.startsWith("usage: tovi COMMAND [OPTIONS]\n")).toBe(true);
    // Cuts out the block from "Commands:" to the blank line before "Options:", then drops its
    // heading line, which leaves one line for each command.
    const commands = stdout.slice(stdout.indexOf("Commands:\n"), stdout.indexOf("\n\nOptions:")).split("\n").slice(1);
    // The order is pinned too, so adding or moving a command in the help means changing this list.
    expect(commands.map((line) => line.trim().split(/\s+/)[0])).toEqual(["eval", "run", "export", "open", "install-desktop", "help"]);
    expect(commands[1]).toMatch(/^ {2}run +Run every calculation section of each document from the top/);
    expect(stdout).toContain("-v, --version  print the version");
  });

  // The row with "a.tovi" before "-h" shows that a help flag counts after a file name as well, and
  // that no document is run.
  test.each([
    [["eval", "--help"], "usage: tovi eval [--json] [--timeout SECONDS] [--] [CODE ...]\n\nEvaluate Ombrel code"],
    [["help", "eval"], "usage: tovi eval [--json] [--timeout SECONDS] [--] [CODE ...]\n\nEvaluate Ombrel code"],
    [["run", "--help"], "usage: tovi run [--check] [--timeout SECONDS] FILE...\n\nRun every calculation section"],
    [["run", "a.tovi", "-h"], "usage: tovi run [--check] [--timeout SECONDS] FILE...\n\nRun every calculation section"],
    [["help", "run"], "usage: tovi run [--check] [--timeout SECONDS] FILE...\n\nRun every calculation section"],
    [["export", "--help"], "usage: tovi export [--md] [--out DIR] FILE...\n\nWrite the readable HTML copy"],
  ])("%j prints the command's usage and options on standard output, exit 0", async (argv, start) => {
    const { code, stdout, stderr } = await tovi(...argv);
    expect([code, stderr]).toEqual([0, ""]);
    expect(stdout.startsWith(start)).toBe(true);
    expect(stdout).toMatch(/\nOptions:\n {2}-/);
  });

  test.each([["--version"], ["-v"]])("%s prints the package's version", async (flag) => {
    expect(await tovi(flag)).toEqual({ code: 0, stdout: `tovi ${packageVersion}\n`, stderr: "" });
  });

  // A bare `tovi` gets the usage with no complaint above it, while an unknown first word is named
  // first. An unknown option in that place, such as --verbose, is reported as a command.
  test.each([
    [[], 'usage: tovi COMMAND [OPTIONS]\nRun "tovi --help" for the commands.\n'],
    [["frobnicate"], 'tovi: unknown command "frobnicate"\nusage: tovi COMMAND [OPTIONS]\nRun "tovi --help" for the commands.\n'],
    [["--verbose"], 'tovi: unknown command "--verbose"\nusage: tovi COMMAND [OPTIONS]\nRun "tovi --help" for the commands.\n'],
    [["help", "frobnicate"], 'tovi help: unknown command "frobnicate"\nusage: tovi COMMAND [OPTIONS]\nRun "tovi --help" for the commands.\n'],
    [["run"], "usage: tovi run [--check] [--timeout SECONDS] FILE...\n"],
  ])("a usage error %j goes to standard error with exit 2", async (argv, stderr) => {
    expect(await tovi(...argv)).toEqual({ code: 2, stdout: "", stderr });
  });
});

describe("standard input", () => {
  test("an endless stream is refused once it passes 5 MB, and a short one is read whole", async () => {
    // Chunks of 64 KiB: 80 of them make exactly 5 MiB, which is still accepted, and the 81st
    // passes the limit. The generator has no end, so the promise can only settle if the reader
    // gives up by itself.
    const endless = Readable.from((function* () {
      for (;;) yield Buffer.alloc(65536, 0x31);
    })());
    await expect(readAllStdin(endless)).rejects.toThrow("Standard input holds more than 5 MB of code.");
    expect(await readAllStdin(Readable.from([Buffer.from("1+"), Buffer.from("2")]))).toBe("1+2");
  });
});

describe("the tovi launcher", () => {
  // Three Node processes start one after the other, which is why this test has a longer time
  // limit.
  test("the bundled command line answers as the sources do", () => {
    const launcher = new URL("./tovi.js", import.meta.url).pathname;
    // process.execPath runs the launcher on the same Node as the tests, whatever the PATH holds.
    const version = spawnSync(process.execPath, [launcher, "--version"], { encoding: "utf8" });
    expect([version.status, version.stdout, version.stderr]).toEqual([0, `tovi ${packageVersion}\n`, ""]);
    const evaluated = spawnSync(process.execPath, [launcher, "eval", "12*12"], { encoding: "utf8" });
    expect([evaluated.status, evaluated.stdout]).toEqual([0, "+144.0\n"]);
    const usage = spawnSync(process.execPath, [launcher, "frobnicate"], { encoding: "utf8" });
    expect([usage.status, usage.stdout, usage.stderr.split("\n")[0]]).toEqual([2, "", 'tovi: unknown command "frobnicate"']);
  }, 60000);
});
