// One calculation session as the worker and the command line run it: the
// interpreter started lazily with the module library, one run per request,
// and every outcome (success, failure, start-up failure) as a result record.
// Reading module files is pluggable, so the same start-up runs on fetch in
// the worker and on the file system in Node.
import { formatError } from "./format-error.js";
import { Ombrel, asOmbrelFailure, type OmbrelOptions } from "./interpreter.js";
import type { CalculationReply, CalculationResult, CalculationRun } from "./messages.js";
import { MODULE_FILES } from "./modules.js";

export const INPUT_UNAVAILABLE_MESSAGE =
  "Interactive input is unavailable inside the editor worker. Define the input as a Ombrel variable before running.";

export function moduleUnavailableWarning(file: string): string {
  return `Optional Ombrel module unavailable: ${file}`;
}

/** Reads one module file by name; any failure means the module is unavailable. */
export type ModuleFileReader = (fileName: string) => Promise<string>;

export type InterpreterFactory = (options: OmbrelOptions) => Ombrel | Promise<Ombrel>;

export interface CalculationServiceOptions {
  readModuleFile: ModuleFileReader;
  /** Builds the interpreter; replaceable so start-up failures can be exercised. */
  createInterpreter?: InterpreterFactory;
}

/** The input provider of sections: input cannot be asked for while a section runs. */
export function refuseInput(): never {
  throw new Error(INPUT_UNAVAILABLE_MESSAGE);
}

/** Runs one section's code in the session and describes the outcome. */
export function runCalculation(interpreter: Ombrel, source: string): CalculationResult {
  try {
    const value = interpreter.evaluate(source);
    const printed = interpreter.output;
    const output = printed.length > 0 ? printed.join("") : value.toDisplay();
    return { output: output === "" ? "()" : output, kind: value.kind, error: false };
  } catch (error) {
    return { output: formatError(asOmbrelFailure(error)), kind: "error", error: true };
  }
}

export class CalculationService {
  private startup: Promise<Ombrel> | null = null;
  private warnings: string[] = [];
  private readonly readModuleFile: ModuleFileReader;
  private readonly createInterpreter: InterpreterFactory;

  constructor(options: CalculationServiceOptions) {
    this.readModuleFile = options.readModuleFile;
    this.createInterpreter = options.createInterpreter ?? ((interpreterOptions) => new Ombrel(interpreterOptions));
  }

  /** Module warnings collected so far. */
  get moduleWarnings(): readonly string[] {
    return this.warnings;
  }

  /** The session, started on first use; callers arriving meanwhile share the one start-up. */
  start(): Promise<Ombrel> {
    if (this.startup === null) {
      const startup = this.startSession();
      this.startup = startup;
      startup.catch(() => {
        // Forget the half-made start-up, so the next request tries again.
        if (this.startup === startup) this.startup = null;
        this.warnings = [];
      });
    }
    return this.startup;
  }

  private async startSession(): Promise<Ombrel> {
    const interpreter = await this.createInterpreter({ inputProvider: refuseInput });
    if (!(interpreter instanceof Ombrel)) throw new Error("the runtime has no interpreter");
    const files = await Promise.allSettled(MODULE_FILES.map((file) => this.readModuleFile(file)));
    files.forEach((file, index) => {
      if (file.status === "fulfilled" && typeof file.value === "string") {
        interpreter.registerModule(MODULE_FILES[index], file.value);
      } else {
        this.warnings.push(moduleUnavailableWarning(MODULE_FILES[index]));
      }
    });
    return interpreter;
  }

  /** Runs one section; never rejects. */
  async run(source: string): Promise<CalculationResult> {
    let interpreter: Ombrel;
    try {
      interpreter = await this.start();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { output: `ERROR: Could not start the Ombrel runtime: ${reason}`, kind: "error", error: true };
    }
    return { ...runCalculation(interpreter, source), warnings: [...this.warnings] };
  }

  async handle(request: CalculationRun): Promise<CalculationReply> {
    return { id: request.id, result: await this.run(typeof request.source === "string" ? request.source : String(request.source ?? "")) };
  }
}
