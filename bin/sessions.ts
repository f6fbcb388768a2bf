// Calculation sessions of the command line: where the module library is,
// and a fresh session on its own thread with the editor's time limit.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_TIME_LIMIT_MS, RunnerSession, type RunResult } from "../src/calculations/runner-session.js";
import { CalculationService } from "../src/ombrel/calculation-service.js";
import { startCalculationThread } from "./calculation-thread.js";

/** One fresh calculation session: variables live as long as the session, as with one page worker. */
export interface CommandLineSession {
  run(source: string): Promise<SessionAnswer> | SessionAnswer;
  /** Ends the session once its work is done; a session on a thread lets the thread go. */
  close?(): void;
}

/** What a session answers; the elapsed time is measured by the caller. */
export type SessionAnswer = Omit<RunResult, "elapsedMs"> & { elapsedMs?: number };

export type CommandLineSessionFactory = () => CommandLineSession | Promise<CommandLineSession>;

const SOURCE_MODULE_FOLDER = join("src", "ombrel", "prg");
const BUILT_MODULE_FOLDER = join("app", "vendor", "ombrel", "prg");

/** The first `relative` path found in `start` or a folder above it. */
export function findUpwards(start: string, relative: string): string | undefined {
  for (let folder = resolve(start); ; folder = dirname(folder)) {
    const candidate = join(folder, relative);
    if (existsSync(candidate)) return candidate;
    if (dirname(folder) === folder) return undefined;
  }
}

/**
 * The module library of the repository this command runs from: the module
 * sources when present, else the copy the page build makes.
 */
export function findModuleFolder(start = dirname(fileURLToPath(import.meta.url))): string {
  return findUpwards(start, SOURCE_MODULE_FOLDER) ?? findUpwards(start, BUILT_MODULE_FOLDER) ?? join(start, BUILT_MODULE_FOLDER);
}

/**
 * A fresh session on its own thread, run by the page's runner session: the
 * same 8-second limit per run, and the same message when a run passes it.
 */
export function calculationThreadSession(options: { timeLimitMs?: number; moduleFolder?: string } = {}): CommandLineSession {
  const folder = options.moduleFolder ?? findModuleFolder();
  const runner = new RunnerSession({ createWorker: () => startCalculationThread(folder), timeLimitMs: options.timeLimitMs });
  return { run: (source) => runner.run(source), close: () => runner.destroy() };
}

/** A fresh session of the language core's calculation service in this thread, reading modules from disk (no time limit). */
export function calculationServiceSession(moduleFolder = findModuleFolder()): CommandLineSession {
  return new CalculationService({ readModuleFile: (fileName) => readFile(join(moduleFolder, fileName), "utf8") });
}

/** The largest time limit a timer can hold (about 24.8 days), in seconds. */
const MAX_TIMEOUT_SECONDS = Math.floor((2 ** 31 - 1) / 1000);

/**
 * Reads `--timeout SECONDS` at `args[index]` (or `--timeout=SECONDS`): the
 * limit in milliseconds and how many arguments it took, null when `args[index]`
 * is not the option, or a usage error's text.
 */
export function readTimeoutOption(args: readonly string[], index: number): { ms: number; used: number } | string | null {
  const arg = args[index];
  let value: string | undefined;
  let used = 1;
  if (arg === "--timeout") {
    value = args[index + 1];
    used = 2;
  } else if (arg.startsWith("--timeout=")) {
    value = arg.slice("--timeout=".length);
  } else {
    return null;
  }
  const seconds = value === undefined || value.trim() === "" ? NaN : Number(value);
  if (!(seconds > 0 && seconds <= MAX_TIMEOUT_SECONDS)) {
    return `--timeout needs a number of seconds above 0 and at most ${MAX_TIMEOUT_SECONDS}, not "${value ?? ""}"`;
  }
  return { ms: Math.max(1, Math.round(seconds * 1000)), used };
}

export { DEFAULT_TIME_LIMIT_MS };
