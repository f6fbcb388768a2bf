// `tovi run [--check] FILE...`: Run all from the top on document files, outside the page.
import { randomBytes } from "node:crypto";
import { chmod, readFile, realpath, rename, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { decodeTextFile } from "../src/document/decoding.js";
import { readSavedResults } from "../src/document/result-fences.js";
import type { CalculationSection } from "../src/document/scanner.js";
import { isBlankSource, runAllFromTop, runAllRefusal, type RunAllOutcome, type RunAllSteps } from "../src/calculations/run-all.js";
import { RunnerSession, type RunResult } from "../src/calculations/runner-session.js";
import { TextDocument } from "../src/calculations/text-document.js";
import { CalculationService } from "../src/ombrel/calculation-service.js";
import { startCalculationThread } from "./calculation-thread.js";
import { findModuleFolder } from "./eval.js";
import { commandHelp, usageLine } from "./usage.js";

export interface RunIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

/** One fresh calculation session: variables live as long as the session, as with one page worker. */
export interface CommandLineSession {
  run(source: string): Promise<SessionAnswer> | SessionAnswer;
  /** Ends the session once its file is done; a session on a thread lets the thread go. */
  close?(): void;
}

/** What a session answers; the elapsed time is measured here. */
export type SessionAnswer = Omit<RunResult, "elapsedMs"> & { elapsedMs?: number };

export type CommandLineSessionFactory = () => CommandLineSession | Promise<CommandLineSession>;

export interface RunCommandOptions {
  /** Starts a new session for each file; by default the calculation service on a thread, with the editor's time limit. */
  createSession?: CommandLineSessionFactory;
  /** Milliseconds per section for the default session; the editor's 8 seconds unless given. */
  timeLimitMs?: number;
}

const USAGE = usageLine("run");

/** Exit codes: the worst outcome over all files wins. */
const EXIT_OK = 0;
const EXIT_STOPPED = 1;
const EXIT_REFUSED = 2;

class FileProblem extends Error {}

export const CHANGED_ON_DISK = "The file changed on disk while it ran; nothing was written.";

function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT") return "No such file.";
  if (code === "EISDIR") return "This is a folder, not a document.";
  if (code === "EACCES" || code === "EPERM") return "Permission denied.";
  if (error instanceof Error && error.message) return error.message;
  return "The file could not be read.";
}

async function readDocument(path: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new FileProblem(fileProblem(error));
  }
  try {
    return decodeTextFile(bytes);
  } catch (error) {
    throw new FileProblem(fileProblem(error));
  }
}

/**
 * Replaces the file's contents all at once: a temporary file in the same
 * folder, then a rename over the original. A link is followed so that the
 * file it names is replaced, not the link; the file keeps its permissions.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  let target = path;
  try {
    target = await realpath(path);
  } catch {
    // A file that vanished meanwhile is simply written anew.
  }
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temporary, text, { encoding: "utf8", flag: "wx" });
    try {
      await chmod(temporary, (await stat(target)).mode & 0o7777);
    } catch {
      // Without the original's mode the default one stays.
    }
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw new FileProblem(`Could not write the file: ${fileProblem(error)}`);
  }
}

/** Why `--check` lists a section. */
export type CheckFinding = "no saved result" | "stale result" | "saved error";

export interface SectionFinding {
  section: CalculationSection;
  /** 1-based; CR LF, LF and CR each end one line. */
  line: number;
  finding: CheckFinding;
  /** The saved output's first line, for a saved error. */
  output?: string;
}

/**
 * Sections that fail the check: those Run all would write whose saved result
 * is missing or stale, and those whose saved result is an error (as a
 * notebook check fails on a stored error). Lines are counted in one pass,
 * since sections come in text order.
 */
export function sectionsFailingCheck(text: string, sections: readonly CalculationSection[]): SectionFinding[] {
  const saved = readSavedResults(text);
  const out: SectionFinding[] = [];
  let line = 1;
  let counted = 0;
  for (const section of sections) {
    if (isBlankSource(section.source)) continue;
    const result = saved.get(section.from);
    const finding: CheckFinding | null = !result ? "no saved result" : result.stale ? "stale result" : result.error ? "saved error" : null;
    if (finding === null) continue;
    for (; counted < section.from; counted++) {
      const code = text.charCodeAt(counted);
      if (code === 10 || (code === 13 && text.charCodeAt(counted + 1) !== 10)) line++;
    }
    const entry: SectionFinding = { section, line, finding };
    if (finding === "saved error") entry.output = result!.output.split(/\r\n|\r|\n/, 1)[0];
    out.push(entry);
  }
  return out;
}

async function checkFile(path: string, io: RunIO): Promise<number> {
  const doc = new TextDocument(await readDocument(path));
  const refusal = runAllRefusal(doc.sections(), doc.unfinishedResult());
  if (refusal) {
    io.stderr(`tovi run: ${path}: ${refusal.message}\n`);
    return EXIT_REFUSED;
  }
  const needing = sectionsFailingCheck(doc.text, doc.sections());
  for (const { section, line, finding, output } of needing) {
    io.stdout(`${path}: section ${section.index + 1} (line ${line}): ${finding}${output === undefined ? "" : ` (${output})`}\n`);
  }
  if (needing.length > 0) return EXIT_STOPPED;
  io.stdout(`${path}: every saved result is current.\n`);
  return EXIT_OK;
}

async function runFile(path: string, io: RunIO, createSession: CommandLineSessionFactory): Promise<number> {
  const original = await readDocument(path);
  const doc = new TextDocument(original);
  let session: CommandLineSession | null = null;
  const steps: RunAllSteps = {
    sections: () => doc.sections(),
    unfinishedResult: () => doc.unfinishedResult(),
    begin: () => {},
    markStale: () => doc.markStale(),
    run: async (source) => {
      session ??= await createSession();
      const started = performance.now();
      const result = await session.run(source);
      return { ...result, elapsedMs: Math.max(0, Math.round(performance.now() - started)) };
    },
    stillCurrent: () => true,
    write: (section, result) => doc.write(section, result),
  };
  let outcome: RunAllOutcome;
  try {
    outcome = await runAllFromTop(steps);
  } finally {
    // A session on a thread keeps the process alive until it is let go.
    (session as CommandLineSession | null)?.close?.();
  }
  if (outcome.status === "refused") {
    io.stderr(`tovi run: ${path}: ${outcome.message}\n`);
    return EXIT_REFUSED;
  }
  if (outcome.status !== "finished") {
    // The text is ours alone here, so a section cannot change under the run; say so plainly if it ever does.
    io.stderr(`tovi run: ${path}: ${outcome.status === "write-failed" ? outcome.message : "The document changed while it ran."}\n`);
    return EXIT_REFUSED;
  }
  if (doc.text !== original) {
    // Runs take a while; a file saved meanwhile by someone else is theirs, not ours to overwrite.
    if ((await readDocument(path).catch(() => null)) !== original) {
      io.stderr(`tovi run: ${path}: ${CHANGED_ON_DISK}\n`);
      return EXIT_REFUSED;
    }
    await writeFileAtomically(path, doc.text);
  }
  io.stdout(`${path}: ${outcome.message}\n`);
  return outcome.stoppedAtError ? EXIT_STOPPED : EXIT_OK;
}

/**
 * A fresh session on its own thread, run by the page's runner session: the
 * same 8-second limit per section, and the same message when a run passes it.
 */
export function calculationThreadSession(options: { timeLimitMs?: number } = {}): CommandLineSession {
  const folder = findModuleFolder();
  const runner = new RunnerSession({ createWorker: () => startCalculationThread(folder), timeLimitMs: options.timeLimitMs });
  return { run: (source) => runner.run(source), close: () => runner.destroy() };
}

/** A fresh session of the language core's calculation service in this thread, reading modules from disk (no time limit). */
export function calculationServiceSession(): CommandLineSession {
  const folder = findModuleFolder();
  return new CalculationService({ readModuleFile: (fileName) => readFile(join(folder, fileName), "utf8") });
}

export async function runCommandLine(args: string[], io: RunIO, options: RunCommandOptions = {}): Promise<number> {
  let check = false;
  const files: string[] = [];
  let optionsEnded = false;
  for (const arg of args) {
    if (!optionsEnded && arg === "--") optionsEnded = true;
    else if (!optionsEnded && arg === "--check") check = true;
    else if (!optionsEnded && (arg === "--help" || arg === "-h")) {
      io.stdout(commandHelp("run"));
      return EXIT_OK;
    }
    else if (!optionsEnded && arg.startsWith("-") && arg !== "-") {
      io.stderr(`tovi run: unknown option "${arg}"\n${USAGE}\n`);
      return EXIT_REFUSED;
    } else files.push(arg);
  }
  if (files.length === 0) {
    io.stderr(`${USAGE}\n`);
    return EXIT_REFUSED;
  }
  let exit = EXIT_OK;
  for (const file of files) {
    let code: number;
    try {
      if (check) code = await checkFile(file, io);
      else code = await runFile(file, io, options.createSession ?? (() => calculationThreadSession({ timeLimitMs: options.timeLimitMs })));
    } catch (error) {
      if (!(error instanceof FileProblem)) throw error;
      io.stderr(`tovi run: ${file}: ${error.message}\n`);
      code = EXIT_REFUSED;
    }
    exit = Math.max(exit, code);
  }
  return exit;
}
