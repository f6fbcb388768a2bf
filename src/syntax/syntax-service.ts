// The one syntax service of the page: it owns the checker worker (created on
// first use), answers each check within a time limit, and after a time-out,
// a crash or an unreadable reply discards the worker and fails everything
// pending, so the next check starts a fresh one.
import type { Diagnostic } from "./diagnostics.js";
import type { CheckRequest } from "./worker-protocol.js";
import { discardWorker, type WorkerPort } from "../base/worker-port.js";

export type SyntaxWorkerPort = WorkerPort;

export interface SyntaxServiceOptions {
  createWorker: () => SyntaxWorkerPort;
  /** Answer time limit per request. */
  timeoutMs?: number;
}

/** The part of the service a scheduler uses. */
export interface SyntaxCheckService {
  check(text: string): Promise<Diagnostic[]>;
}

export const CHECK_TIMEOUT_MS = 5000;
export const MAX_SERVICE_TEXT = 5_242_880;
const MAX_REPLY_ITEMS = 100;
const MAX_REPLY_MESSAGE = 500;

const CLOSED = "Syntax checking has been closed.";
const TOO_LARGE = "Syntax checking supports text documents up to 5 MiB.";
const STOPPED = "Syntax checking stopped.";
const TIMED_OUT = "Syntax checking timed out. Toggle it off and on to retry.";
const LOAD_FAILED = "Could not load syntax checking.";
const UNREADABLE = "Could not read the syntax-check response.";
const INVALID_REPLY = "Invalid syntax-check response.";

interface Pending {
  length: number;
  timer: ReturnType<typeof setTimeout>;
  resolve(list: Diagnostic[]): void;
  reject(error: Error): void;
}

/** The worker's list, if it is one the page can trust for a text of `length` units. */
function validReply(list: unknown, length: number): Diagnostic[] | null {
  if (!Array.isArray(list) || list.length > MAX_REPLY_ITEMS) return null;
  for (const item of list) {
    if (typeof item !== "object" || item === null) return null;
    const { from, to, severity, source, message } = item as Record<string, unknown>;
    if (!Number.isInteger(from) || !Number.isInteger(to)) return null;
    if ((from as number) < 0 || (from as number) >= (to as number) || (to as number) > length) return null;
    if (severity !== "error" && severity !== "warning") return null;
    if (source !== "Ombrel" && source !== "Markdown") return null;
    if (typeof message !== "string" || message === "" || message.length > MAX_REPLY_MESSAGE) return null;
  }
  return list.map(({ from, to, severity, message, source }) => ({ from, to, severity, message, source }));
}

export class SyntaxService implements SyntaxCheckService {
  private worker: SyntaxWorkerPort | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly options: SyntaxServiceOptions) {
    this.timeoutMs = options.timeoutMs ?? CHECK_TIMEOUT_MS;
  }

  /** Whether a worker is running (for tests and the benchmark). */
  get running(): boolean {
    return this.worker !== null;
  }

  check(text: string): Promise<Diagnostic[]> {
    if (this.closed) return Promise.reject(new Error(CLOSED));
    if (typeof text !== "string" || text.length > MAX_SERVICE_TEXT) return Promise.reject(new Error(TOO_LARGE));
    if (text.length === 0) return Promise.resolve([]);
    let worker: SyntaxWorkerPort;
    try {
      worker = this.worker ?? this.startWorker();
    } catch (failure) {
      const message = failure instanceof Error && failure.message !== "" ? failure.message : LOAD_FAILED;
      return Promise.reject(new Error(message));
    }
    const id = this.nextId++;
    return new Promise<Diagnostic[]>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(TIMED_OUT), this.timeoutMs);
      this.pending.set(id, { length: text.length, timer, resolve, reject });
      try {
        worker.postMessage({ id, text } satisfies CheckRequest);
      } catch (failure) {
        this.stop(failure instanceof Error && failure.message !== "" ? failure.message : LOAD_FAILED);
      }
    });
  }

  /** Discards the worker and fails every pending request with `reason`. */
  stop(reason: string = STOPPED): void {
    const worker = this.worker;
    this.worker = null;
    if (worker) discardWorker(worker);
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const request of failed) {
      clearTimeout(request.timer);
      request.reject(new Error(reason));
    }
  }

  /** Closes the service for good. */
  destroy(): void {
    this.closed = true;
    this.stop(CLOSED);
  }

  private startWorker(): SyntaxWorkerPort {
    const worker = this.options.createWorker();
    // Events of a worker that has been discarded are never acted on.
    const current = () => this.worker === worker;
    worker.onmessage = (event) => {
      if (current()) this.answer(event.data);
    };
    worker.onerror = (event) => {
      if (!current()) return;
      event?.preventDefault?.();
      const message = typeof event?.message === "string" && event.message !== "" ? event.message : LOAD_FAILED;
      this.stop(message);
    };
    worker.onmessageerror = () => {
      if (current()) this.stop(UNREADABLE);
    };
    this.worker = worker;
    return worker;
  }

  private answer(reply: unknown): void {
    if (typeof reply !== "object" || reply === null) {
      this.stop(UNREADABLE);
      return;
    }
    const { id, error, diagnostics } = reply as { id?: unknown; error?: unknown; diagnostics?: unknown };
    const request = typeof id === "number" ? this.pending.get(id) : undefined;
    if (!request) return;
    clearTimeout(request.timer);
    this.pending.delete(id as number);
    if (error !== undefined) {
      request.reject(new Error(typeof error === "string" && error !== "" ? error : String(error)));
      return;
    }
    const list = validReply(diagnostics, request.length);
    if (list === null) request.reject(new Error(INVALID_REPLY));
    else request.resolve(list);
  }
}
