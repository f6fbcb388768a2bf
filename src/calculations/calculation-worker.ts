import { RunnerSession, type CalculationWorkerPort, type RunnerSessionOptions } from "./runner-session.js";

export const CALCULATION_WORKER_NAME = "tovi-ombrel";

/** Starts the document's own calculation worker (a module worker of the language core's worker script). */
export function createCalculationWorker(): CalculationWorkerPort {
  if (typeof Worker === "undefined") throw new Error("This browser cannot run background workers.");
  const worker = new Worker(new URL("../ombrel/worker.ts", import.meta.url), { type: "module", name: CALCULATION_WORKER_NAME });
  return worker as unknown as CalculationWorkerPort;
}

/** A document's runner session with the real worker. */
export function createRunnerSession(options: Partial<RunnerSessionOptions> = {}): RunnerSession {
  return new RunnerSession({ createWorker: createCalculationWorker, ...options });
}
