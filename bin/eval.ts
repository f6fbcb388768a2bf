// `tovi eval`: runs calculation code in one fresh session set up the way the
// editor's calculation worker sets it up, and prints each run's result.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { CalculationService } from "../src/ombrel/calculation-service.js";
import type { CalculationResult } from "../src/ombrel/messages.js";
import { commandHelp, usageLine } from "./usage.js";

export interface EvalIO {
  stdout: (s: string) => void;
  stderr: (s: string) => void;
  readStdin: () => Promise<string>;
}

export interface EvalOptions {
  /** The folder of module files; found from this file's location when absent. */
  moduleFolder?: string;
}

const SOURCE_MODULE_FOLDER = join("src", "ombrel", "prg");
const BUILT_MODULE_FOLDER = join("app", "vendor", "ombrel", "prg");

function findUpwards(start: string, relative: string): string | undefined {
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

interface ParsedArguments {
  json: boolean;
  codes: string[];
}

function parseArguments(args: readonly string[]): ParsedArguments | { usageError: string } | "help" {
  let json = false;
  let index = 0;
  for (; index < args.length; index++) {
    const arg = args[index];
    if (arg === "--") {
      index++;
      break;
    }
    if (arg === "--json") json = true;
    else if (arg === "--help" || arg === "-h") return "help";
    else if (arg.startsWith("-")) return { usageError: `tovi eval: unknown option "${arg}" (use -- before code that starts with "-"); ${usageLine("eval")}` };
    else break;
  }
  return { json, codes: args.slice(index) };
}

function jsonLine(result: CalculationResult): string {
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
  const codes = parsed.codes.length > 0 ? parsed.codes : [await io.readStdin()];
  const folder = options.moduleFolder ?? findModuleFolder();
  const service = new CalculationService({ readModuleFile: (file) => readFile(join(folder, file), "utf8") });

  let failed = false;
  let warned = 0;
  for (const code of codes) {
    const result = await service.run(code);
    failed ||= result.error;
    if (parsed.json) {
      io.stdout(jsonLine(result) + "\n");
      continue;
    }
    const warnings = result.warnings ?? [];
    for (; warned < warnings.length; warned++) io.stderr(`tovi eval: ${warnings[warned]}\n`);
    io.stdout(result.output + "\n");
  }
  return failed ? 1 : 0;
}
