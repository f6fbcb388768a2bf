// The calculation worker: a thin message loop around one calculation
// session. Module files are fetched by name from the folder the build
// copies them to, beside the page's bundles.
import { CalculationService } from "./calculation-service.js";
import { isCalculationRun } from "./messages.js";

/** Where the module library lives, relative to this worker's bundle. */
export const MODULE_FOLDER = "../vendor/ombrel/prg/";

const moduleFolder = new URL(MODULE_FOLDER, import.meta.url);

async function fetchModuleFile(fileName: string): Promise<string> {
  const response = await fetch(new URL(fileName, moduleFolder));
  if (!response.ok) throw new Error(`${fileName}: ${response.status}`);
  return response.text();
}

const service = new CalculationService({ readModuleFile: fetchModuleFile });

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const worker = self as unknown as WorkerScope;

worker.onmessage = (event) => {
  if (!isCalculationRun(event.data)) return;
  void service.handle(event.data).then((reply) => worker.postMessage(reply));
};
