// `tovi run [--check] FILE...`: Run all from the top on document files, outside the page.
import { DocumentFileError, readDocumentFile, replaceDocumentFile } from "./document-file.js";
import { readSavedResults } from "../src/document/result-fences.js";
import type { CalculationSection } from "../src/document/scanner.js";
import { isBlankSource } from "../src/base/characters.js";
import { runAllFromTop, runAllRefusal, type RunAllOutcome, type RunAllSteps } from "../src/calculations/run-all.js";
import { TextDocument } from "../src/calculations/text-document.js";
import { calculationThreadSession, readTimeoutOption, type CommandLineSession, type CommandLineSessionFactory } from "./sessions.js";
import { commandHelp, usageLine } from "./usage.js";

export interface RunIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

export type { CommandLineSession, SessionAnswer } from "./sessions.js";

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
  const doc = new TextDocument((await readDocumentFile(path)).text);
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
  const read = await readDocumentFile(path);
  const original = read.text;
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
  // Runs take a while; a file saved meanwhile by someone else is theirs, not ours to overwrite.
  if (doc.text !== original) await replaceDocumentFile(path, read.bytes, doc.text);
  io.stdout(`${path}: ${outcome.message}\n`);
  return outcome.stoppedAtError ? EXIT_STOPPED : EXIT_OK;
}

export async function runCommandLine(args: string[], io: RunIO, options: RunCommandOptions = {}): Promise<number> {
  let check = false;
  let timeLimitMs = options.timeLimitMs;
  const files: string[] = [];
  let optionsEnded = false;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    const timeout = optionsEnded ? null : readTimeoutOption(args, index);
    if (typeof timeout === "string") {
      io.stderr(`tovi run: ${timeout}\n${USAGE}\n`);
      return EXIT_REFUSED;
    }
    if (timeout !== null) {
      timeLimitMs = timeout.ms;
      index += timeout.used - 1;
    } else if (!optionsEnded && arg === "--") optionsEnded = true;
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
      else code = await runFile(file, io, options.createSession ?? (() => calculationThreadSession({ timeLimitMs })));
    } catch (error) {
      if (!(error instanceof DocumentFileError)) throw error;
      io.stderr(`tovi run: ${file}: ${error.message}\n`);
      code = EXIT_REFUSED;
    }
    exit = Math.max(exit, code);
  }
  return exit;
}
