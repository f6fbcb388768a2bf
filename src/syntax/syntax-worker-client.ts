// The page's syntax service with the real worker.
import { SyntaxService, type SyntaxWorkerPort } from "./syntax-service.js";

export const SYNTAX_WORKER_NAME = "tovi-syntax";

export function createSyntaxWorker(): SyntaxWorkerPort {
  // The typeof test avoids a ReferenceError where Worker is undeclared. The service's check
  // catches this error and rejects with its message.
  if (typeof Worker === "undefined") throw new Error("This browser cannot run background workers.");
  return new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: SYNTAX_WORKER_NAME }) as unknown as SyntaxWorkerPort;
}

/**
 * No worker starts here; the first check of non-empty text calls the factory.
 */
export function createSyntaxService(): SyntaxService {
  return new SyntaxService({ createWorker: createSyntaxWorker });
}
