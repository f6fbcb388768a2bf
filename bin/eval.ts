// `tovi eval`: runs calculation code in one fresh session set up the way the
// editor's calculation worker sets it up, and prints each run's result.
import type { CalculationResult } from "../src/ombrel/messages.js";
import { calculationThreadSession, readTimeoutOption, type CommandLineSessionFactory } from "./sessions.js";
import { commandHelp, usageLine } from "./usage.js";

export interface EvalIO {
  stdout: (s: string) => void;
  stderr: (s: string) => void;
  readStdin: () => Promise<string>;
}

export interface EvalOptions {
  /** The folder of module files; found from this file's location when absent. */
  moduleFolder?: string;
  /** The session the code runs in; by default the calculation service on a thread, stopped at the time limit. */
  createSession?: CommandLineSessionFactory;
}

interface ParsedArguments {
  json: boolean;
  /** Milliseconds per run; the editor's limit when absent. */
  timeLimitMs?: number;
  codes: string[];
}

function parseArguments(args: readonly string[]): ParsedArguments | { usageError: string } | "help" {
  let json = false;
  let timeLimitMs: number | undefined;
  let index = 0;
  for (; index < args.length; index++) {
    const arg = args[index];
    if (arg === "--") {
      index++;
      break;
    }
    const timeout = readTimeoutOption(args, index);
    if (typeof timeout === "string") return { usageError: `tovi eval: ${timeout}; ${usageLine("eval")}` };
    if (timeout !== null) {
      timeLimitMs = timeout.ms;
      index += timeout.used - 1;
    } else if (arg === "--json") json = true;
    else if (arg === "--help" || arg === "-h") return "help";
    else if (arg.startsWith("-")) return { usageError: `tovi eval: unknown option "${arg}" (use -- before code that starts with "-"); ${usageLine("eval")}` };
    else break;
  }
  return { json, timeLimitMs, codes: args.slice(index) };
}

function jsonLine(result: Omit<CalculationResult, "warnings"> & { warnings?: string[] }): string {
  return JSON.stringify({
    output: result.output,
    kind: result.kind,
    error: result.error,
    warnings: result.warnings ?? [],
  });
}

export async function evalCommand(args: string[], io: EvalIO, options: EvalOptions = {}): Promise<number> {
  const parsed = parseArguments(args);
  if (parsed === "help") {
    io.stdout(commandHelp("eval"));
    return 0;
  }
  if ("usageError" in parsed) {
    io.stderr(parsed.usageError + "\n");
    return 2;
  }
  let codes = parsed.codes;
  if (codes.length === 0) {
    try {
      codes = [await io.readStdin()];
    } catch (error) {
      io.stderr(`tovi eval: ${error instanceof Error ? error.message : String(error)}\n`);
      return 2;
    }
  }
  const createSession =
    options.createSession ?? (() => calculationThreadSession({ timeLimitMs: parsed.timeLimitMs, moduleFolder: options.moduleFolder }));
  const session = await createSession();
  let failed = false;
  let warned = 0;
  try {
    for (const code of codes) {
      const result = await session.run(code);
      failed ||= result.error;
      if (parsed.json) {
        io.stdout(jsonLine(result) + "\n");
        continue;
      }
      const warnings = result.warnings ?? [];
      // A session reset (a run stopped at the time limit) starts its warnings again.
      if (warnings.length < warned) warned = 0;
      for (; warned < warnings.length; warned++) io.stderr(`tovi eval: ${warnings[warned]}\n`);
      io.stdout(result.output + "\n");
    }
  } finally {
    session.close?.();
  }
  return failed ? 1 : 0;
}
