/** The part of a worker that its clients use, so tests can hand in a fake. */
export interface WorkerPort<Request = unknown> {
  postMessage(message: Request): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?: () => void }) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

/** Stops a worker so that nothing it still sends reaches its client. */
export function discardWorker(worker: WorkerPort<never>): void {
  worker.onmessage = null;
  worker.onerror = null;
  worker.onmessageerror = null;
  try {
    worker.terminate();
  } catch {
    // A worker that cannot be terminated is already gone.
  }
}
