/*
 * Runs the eval command in process against real calculation sessions and compares its status,
 * standard output and standard error. The helpers write module files into temporary folders and
 * hand one to each run, so results do not depend on the modules in the repository. One group
 * covers sections, options, output forms and errors; the other covers the time limit, where the
 * tests wait for real seconds to pass.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { evalCommand } from "./eval.js";
import { findModuleFolder } from "./sessions.js";

interface Captured {
  status: number;
  stdout: string;
  stderr: string;
}

function moduleFolder(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), "tovi-eval-"));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

/**
 * Shared by the runs that need no modules. Without a folder the command would look for one from
 * its own location. Text runs here can print warnings about absent modules, which go to standard
 * error and leave the standard output checks alone.
 */
const EMPTY_FOLDER = moduleFolder({});

/**
 * No `createSession` is given, so each call starts a calculation thread of its own, and nothing
 * defined in one call is visible in the next.
 */
async function run(args: string[], stdin = "", folder = EMPTY_FOLDER): Promise<Captured> {
  let stdout = "";
  let stderr = "";
  const status = await evalCommand(
    args,
    { stdout: (s) => (stdout += s), stderr: (s) => (stderr += s), readStdin: async () => stdin },
    { moduleFolder: folder },
  );
  return { status, stdout, stderr };
}

describe("tovi eval", () => {
  test("each CODE is one section of one session, printed in order", async () => {
    // The second code reads `side` from the first, 12 * 12 = 144, which works only when both run
    // in the same session.
    const result = await run(["let(side,12)", "block({print_[side]*[side]})", "unquote(`a')"]);
    expect(result.stdout).toBe("12\n+144.0\na\n");
    expect(result.status).toBe(0);
  });

  test("an error is printed like the worker's and makes the status 1", async () => {
    // The failure does not end the loop: "2" still runs and prints, yet its success does not clear
    // the status of 1.
    const result = await run(["1+)", "2"]);
    expect(result.stdout).toBe("ERROR: Unexpected trailing syntax\n1+)\n  ^\n2\n");
    expect(result.status).toBe(1);
  });

  test("--json prints one object per run", async () => {
    const folder = moduleFolder({ "arithmetic-prg.txt": "func(half,{[x]/2})" });
    const result = await run(["--json", "include(`arithmetic-prg.txt')", "half(9)", "[nope]"], "", folder);
    const lines = result.stdout.trimEnd().split("\n").map((line) => JSON.parse(line));
    expect(lines.map((line) => [line.output, line.kind, line.error])).toEqual([
      ["()", "empty", false],
      ["+4.5", "number", false],
      ["ERROR: Undefined symbol: nope", "error", true],
    ]);
    expect(Object.keys(lines[0])).toEqual(["output", "kind", "error", "warnings"]);
    // In JSON form the warnings travel inside each object and the command skips its warning
    // output, which is why standard error stays empty.
    expect(lines[0].warnings).toHaveLength(17);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(1);
  });

  test("without CODE all of standard input is one section", async () => {
    // The line breaks do not split the input into sections; a single result comes out, 2 * 3 = 6.
    const result = await run([], "block({\n  let(a, 2):\n  print_[a] * 3\n})\n");
    expect(result.stdout).toBe("+6.0\n");
    expect(result.status).toBe(0);
  });

  test("-- ends the options, so code may start with a dash", async () => {
    expect((await run(["--", "-5"])).stdout).toBe("-5.0\n");
    // The first `--json` is the option; the one after `--` is code, and evaluating it gives an
    // error object.
    expect((await run(["--json", "--", "--json"])).stdout).toContain('"kind":"error"');
  });

  // The array's items become separate parameters, and `%j` shows just the first of them in the
  // title. A lone "-" is refused as well, not taken to mean standard input.
  test.each([["-5"], ["--jsn", "1"], ["-"]])("%j is a usage error", async (...args) => {
    const result = await run(args);
    expect(result.status).toBe(2);
    expect(result.stdout).toBe("");
    // Two pieces mean one line of text and the empty string after its line break.
    expect(result.stderr.split("\n")).toHaveLength(2);
    expect(result.stderr).toContain("; usage: tovi eval [--json] [--timeout SECONDS] [--] [CODE ...]\n");
  });

  test("text output reports missing modules once on standard error", async () => {
    const folder = moduleFolder({ "arithmetic-prg.txt": "1" });
    const result = await run(["1", "2"], "", folder);
    const warnings = result.stderr.trimEnd().split("\n");
    // Two runs, but 17 lines rather than 34: the command counts the warnings it has printed and
    // continues from there. The calculus module comes first because the arithmetic one is present.
    expect(warnings).toHaveLength(17);
    expect(warnings[0]).toBe("tovi eval: Optional Ombrel module unavailable: calculus-prg.txt");
    expect(result.stdout).toBe("1\n2\n");
  });

  test("user code that outgrows the machine ends as an error, never a stack trace", async () => {
    const deep = "(".repeat(100_000) + "1" + ")".repeat(100_000);
    // Four ways to run out: nested parentheses, a function that calls itself forever, an endless
    // jump, and a request for input that nobody can answer. They share one session, so each must
    // leave it able to run the next.
    const result = await run(["--json", deep, "block({func(f,{f()}):f()})", "block({anchor_a:goto_a})", "input(x,`?')"]);
    // Only the first line of each output is compared; an error may add more lines, as the syntax
    // error above does.
    const outputs = result.stdout.trimEnd().split("\n").map((line) => JSON.parse(line).output.split("\n")[0]);
    expect(outputs).toEqual([
      "ERROR: Expression is nested too deeply",
      "ERROR: Evaluation is nested too deeply",
      "ERROR: Evaluation limit exceeded during program line",
      "ERROR: Interactive input is unavailable inside the editor worker. Define the input as a Ombrel variable before running.",
    ]);
    expect(result.stdout).not.toMatch(/at .*\.ts:\d+/);
    expect(result.status).toBe(1);
  });

  test("the module folder is found by walking up to the repository", () => {
    // Two layouts are tried: src/ombrel/prg two levels above the starting folder, then
    // app/vendor/ombrel/prg beside it.
    const root = mkdtempSync(join(tmpdir(), "tovi-repo-"));
    mkdirSync(join(root, "src", "ombrel", "prg"), { recursive: true });
    mkdirSync(join(root, "build", "cli"), { recursive: true });
    expect(findModuleFolder(join(root, "build", "cli"))).toBe(join(root, "src", "ombrel", "prg"));
    const built = mkdtempSync(join(tmpdir(), "tovi-app-"));
    mkdirSync(join(built, "app", "vendor", "ombrel", "prg"), { recursive: true });
    mkdirSync(join(built, "bin"));
    expect(findModuleFolder(join(built, "bin"))).toBe(join(built, "app", "vendor", "ombrel", "prg"));
  });
});

describe("tovi eval time limit", () => {
  // `a` is undefined afterwards because the reset discards what the earlier code defined. The
  // 20000 ms given to this test leaves room for the 8 seconds, which exceed Vitest's default
  // limit.
  test("endless code is stopped after the editor's 8 seconds with its message, and the next code runs in a fresh session", async () => {
    const result = await run(["let(a,1)", "iterate(identity,1e9)(1)", "[a]"]);
    expect(result.stdout).toBe(
      "1\nExecution stopped after 8 seconds. Ombrel session reset.\nERROR: Undefined symbol: a\n",
    );
    expect(result.status).toBe(1);
  }, 20000);

  test("--timeout SECONDS sets another limit", async () => {
    // `x` goes 3, 21, 147 and keeps growing, so this loop is meant to meet the time limit, not the
    // evaluation limit that ends the plain jump above.
    const squaring = "block({let(x,3):anchor_a:let(x,largemul([x],7)):goto_a})";
    const result = await run(["--timeout", "1.5", "--json", squaring]);
    expect(JSON.parse(result.stdout)).toMatchObject({
      output: "Execution stopped after 1.5 seconds. Ombrel session reset.",
      kind: "error",
      error: true,
    });
    // Written with "=", the option takes up one argument instead of two, and the code follows
    // directly.
    expect((await run(["--timeout=0.5", "iterate(identity,1e9)(1)"])).stdout).toBe(
      "Execution stopped after 0.5 seconds. Ombrel session reset.\n",
    );
  });

  // The cases are a missing value, zero, a negative number, a word, and a number above the maximum
  // of 2147483. In the separate form "-1" is read as the value, not as an unknown option.
  test.each([["--timeout"], ["--timeout", "0", "1"], ["--timeout", "-1", "1"], ["--timeout=soon", "1"], ["--timeout", "3000000", "1"]])(
    "%j is a usage error",
    async (...args) => {
      const result = await run(args);
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(/^tovi eval: --timeout needs a number of seconds above 0 and at most 2147483, not ".*"; usage: /);
    },
  );
});
