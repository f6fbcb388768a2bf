// The command line's calculation worker: the page worker's message loop on a
// Node thread. Running there, a section can be cut off at the time limit by
// terminating the thread, exactly as the page terminates its worker.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData, type MessagePort } from "node:worker_threads";
import type { CalculationWorkerPort } from "../src/calculations/runner-session.js";
import { CalculationService } from "../src/ombrel/calculation-service.js";
import { isCalculationRun } from "../src/ombrel/messages.js";

const ROLE = "tovi-calculations";

interface ThreadData {
  role: typeof ROLE;
  moduleFolder: string;
}

function isThreadData(data: unknown): data is ThreadData {
  return typeof data === "object" && data !== null && (data as ThreadData).role === ROLE && typeof (data as ThreadData).moduleFolder === "string";
}

function serve(port: MessagePort, moduleFolder: string): void {
  const service = new CalculationService({ readModuleFile: (fileName) => readFile(join(moduleFolder, fileName), "utf8") });
  port.on("message", (message: unknown) => {
    if (!isCalculationRun(message)) return;
    void service.handle(message).then((reply) => port.postMessage(reply));
  });
}

// The thread runs this same module (in the bundle: the chunk it was built into) and serves from here.
if (!isMainThread && parentPort && isThreadData(workerData)) serve(parentPort, workerData.moduleFolder);

function createThread(data: ThreadData): Worker {
  const script = import.meta.url;
  if (!script.endsWith(".ts")) return new Worker(new URL(script), { workerData: data });
  // Started from the TypeScript sources (the tests, run inside this repository), the thread
  // needs the TypeScript loader first; the bundled command line is plain JavaScript.
  return new Worker(`import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); });`, { eval: true, workerData: data });
}

/** A calculation worker on a Node thread, in the shape the runner session drives. */
export function startCalculationThread(moduleFolder: string): CalculationWorkerPort {
  const thread = createThread({ role: ROLE, moduleFolder });
  const port: CalculationWorkerPort = {
    postMessage: (message) => thread.postMessage(message),
    terminate: () => void thread.terminate(),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  thread.on("message", (data: unknown) => port.onmessage?.({ data }));
  thread.on("messageerror", (error) => port.onmessageerror?.(error));
  thread.on("error", (error: Error) => port.onerror?.({ message: error.message }));
  // Terminating detaches the handlers first, so only an exit nobody asked for gets here.
  thread.on("exit", (code) => port.onerror?.({ message: `the calculation thread ended with code ${code}` }));
  return port;
}
