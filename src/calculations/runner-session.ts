/**
 * The page-side client of one document's calculation worker: a queue of runs
 * sent one at a time, a time limit enforced by terminating the worker, and
 * every failure turned into an ordinary error result so callers never see a
 * rejected promise.
 */

import { discardWorker, type WorkerPort } from "../base/worker-port.js";

/** What a caller of `run` receives. */
export interface RunResult {
  output: string;
  kind: string;
  error: boolean;
  warnings?: string[];
  /**
   * Rounded to whole milliseconds, and 0 for a job that was answered before it started.
   */
  elapsedMs: number;
  cancelled?: boolean;
  sessionReset?: boolean;
  timedOut?: boolean;
}

export type CalculationWorkerPort = WorkerPort;

export type CalculationWorkerFactory = () => CalculationWorkerPort;

export interface RunnerSessionOptions {
  /** Milliseconds per run; 8000 by default. */
  timeLimitMs?: number;
  /**
   * Called when a run needs a worker and none is held: at the first run and again after a stop. A
   * throw becomes an error result.
   */
  createWorker: CalculationWorkerFactory;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

export const DEFAULT_TIME_LIMIT_MS = 8000;

export const SESSION_RESET_MESSAGE = "Ombrel session reset.";
export const CANCELLED_MESSAGE = "Execution cancelled. Ombrel session reset.";
export const RUNNER_CLOSED_MESSAGE = "The Ombrel runner has been closed.";
export const INVALID_RESPONSE_MESSAGE = "Ombrel returned an invalid response. Session reset.";
export const UNREADABLE_RESPONSE_MESSAGE = "Could not read the Ombrel response. Session reset.";

export function timedOutMessage(limitMs: number): string {
  // Rounds to tenths: 2500 gives 25, then 2.5; 8000 gives 8. The singular is used when the rounded
  // value is 1, so 1040 also reads "1 second".
  const seconds = Math.round(limitMs / 100) / 10;
  return `Execution stopped after ${seconds} ${seconds === 1 ? "second" : "seconds"}. Ombrel session reset.`;
}

export function workerFailedMessage(message: string | undefined): string {
  // One trailing full stop is removed because the sentence adds its own: "boom." reads "failed:
  // boom. Session reset." A missing or blank message gets the fallback reason.
  const reason = typeof message === "string" && message.trim() !== "" ? message.trim().replace(/\.$/, "") : "could not load the runtime";
  return `Ombrel worker failed: ${reason}. Session reset.`;
}

export function startFailedMessage(error: unknown): string {
  return `Could not start Ombrel: ${error instanceof Error ? error.message : String(error)}`;
}

type RunnerFlags = Pick<RunResult, "cancelled" | "sessionReset" | "timedOut">;

/**
 * The elapsedMs of 0 is a starting value that stop replaces for each job; it stands only for a run
 * refused after destroy.
 */
function runnerError(message: string, flags: RunnerFlags): RunResult {
  return { output: message, kind: "error", error: true, elapsedMs: 0, ...flags };
}

interface Job {
  id: number;
  source: string;
  /**
   * Null while the job waits in the queue; startNext sets it.
   */
  startedAt: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * The resolve function of the promise that run returned.
   */
  deliver: (result: RunResult) => void;
}

/**
 * Reads a worker answer's result. Outside input: only `output` must be a
 * text; other fields fall back to what an ordinary result would say.
 */
function readWorkerResult(result: unknown): Omit<RunResult, "elapsedMs"> | null {
  // typeof null is also "object", hence the second test.
  if (typeof result !== "object" || result === null) return null;
  const fields = result as Record<string, unknown>;
  if (typeof fields.output !== "string") return null;
  // Only a literal true counts, so a value such as 1 or "true" reads as no error.
  const error = fields.error === true;
  const read: Omit<RunResult, "elapsedMs"> = {
    output: fields.output,
    kind: typeof fields.kind === "string" && fields.kind !== "" ? fields.kind : error ? "error" : "result",
    error,
  };
  if (Array.isArray(fields.warnings)) read.warnings = fields.warnings.filter((w): w is string => typeof w === "string");
  return read;
}

/**
 * Jobs go from the queue to active one at a time, and leave either through finish, which keeps the
 * worker and starts the next job, or through stop, which discards the worker and answers
 * everything outstanding. Variables live in the worker, so they last exactly as long as it does.
 */
export class RunnerSession {
  readonly timeLimitMs: number;
  private readonly createWorker: CalculationWorkerFactory;
  private readonly now: () => number;
  /**
   * Null until a run needs one. The handlers also compare against it to ignore a worker that has
   * been replaced.
   */
  private worker: CalculationWorkerPort | null = null;
  private readonly queue: Job[] = [];
  private active: Job | null = null;
  /**
   * Never set back, even by a reset, so an id is not reused within one session object.
   */
  private nextId = 1;
  private destroyed = false;

  constructor(options: RunnerSessionOptions) {
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.createWorker = options.createWorker;
    this.now = options.now ?? (() => performance.now());
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** On while a job is in the worker or waiting for it. */
  get pending(): boolean {
    return this.active !== null || this.queue.length > 0;
  }

  /** Runs one source in the session; with `reset` the session starts fresh first. */
  run(source: unknown, options: { reset?: boolean } = {}): Promise<RunResult> {
    if (this.destroyed) return Promise.resolve(runnerError(RUNNER_CLOSED_MESSAGE, { cancelled: true }));
    // Must come before the new job is queued, or the reset would cancel that job along with the
    // earlier ones.
    if (options.reset) this.reset();
    return new Promise<RunResult>((deliver) => {
      this.queue.push({ id: this.nextId++, source: String(source), startedAt: null, timer: null, deliver });
      this.startNext();
    });
  }

  reset(): void {
    this.stop(runnerError(SESSION_RESET_MESSAGE, { cancelled: true, sessionReset: true }));
  }

  /**
   * Ends the waiting jobs and the variables too, not just the active run, because the worker is
   * terminated.
   */
  cancel(): void {
    this.stop(runnerError(CANCELLED_MESSAGE, { cancelled: true, sessionReset: true }));
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the jobs are answered, so a caller that reacts by running again is refused.
    this.destroyed = true;
    this.stop(runnerError(RUNNER_CLOSED_MESSAGE, { cancelled: true }));
  }

  private startNext(): void {
    if (this.active || this.queue.length === 0 || this.destroyed) return;
    const job = this.queue.shift()!;
    this.active = job;
    // Taken before a worker is created, so the elapsed time includes creating it.
    job.startedAt = this.now();
    try {
      const worker = this.worker ?? this.attachWorker();
      // Set before the message is posted: if posting throws, stop finds the timer on the job and
      // clears it.
      job.timer = setTimeout(() => {
        if (this.active === job) this.stop(runnerError(timedOutMessage(this.timeLimitMs), { timedOut: true, sessionReset: true }));
      }, this.timeLimitMs);
      worker.postMessage({ type: "run", id: job.id, source: job.source });
    } catch (error) {
      // Reached when creating the worker or posting to it throws. Jobs still waiting get the same
      // error.
      this.stop(runnerError(startFailedMessage(error), { sessionReset: true }));
    }
  }

  private attachWorker(): CalculationWorkerPort {
    const worker = this.createWorker();
    this.worker = worker;
    worker.onmessage = (event) => {
      if (this.worker !== worker || !this.active) return;
      const data = event?.data;
      // An answer with another id is dropped without touching the timer, so the active job can
      // still time out.
      if (typeof data !== "object" || data === null || (data as { id?: unknown }).id !== this.active.id) return;
      const result = readWorkerResult((data as { result?: unknown }).result);
      if (!result) {
        this.stop(runnerError(INVALID_RESPONSE_MESSAGE, { sessionReset: true }));
        return;
      }
      this.finish(result);
    };
    worker.onerror = (event) => {
      event?.preventDefault?.();
      if (this.worker === worker) this.stop(runnerError(workerFailedMessage(event?.message), { sessionReset: true }));
    };
    worker.onmessageerror = () => {
      if (this.worker === worker) this.stop(runnerError(UNREADABLE_RESPONSE_MESSAGE, { sessionReset: true }));
    };
    return worker;
  }

  private elapsedSince(job: Job): number {
    // The clamp keeps a clock that steps backwards from giving a negative time.
    return job.startedAt === null ? 0 : Math.max(0, Math.round(this.now() - job.startedAt));
  }

  private finish(result: Omit<RunResult, "elapsedMs">): void {
    const job = this.active!;
    if (job.timer !== null) clearTimeout(job.timer);
    // Cleared before startNext, which returns at once while a job is active.
    this.active = null;
    job.deliver({ ...result, elapsedMs: this.elapsedSince(job) });
    this.startNext();
  }

  /** Throws the worker and its variables away and answers every job with `result`. */
  private stop(result: RunResult): void {
    const worker = this.worker;
    // The session's state is emptied before any job is answered, so nothing delivered below can
    // meet the old worker or queue.
    this.worker = null;
    if (worker) discardWorker(worker);
    // Copied before the queue is emptied, with the active job first, so answers go out in the
    // order of the calls.
    const jobs = this.active ? [this.active, ...this.queue] : [...this.queue];
    this.active = null;
    this.queue.length = 0;
    for (const job of jobs) {
      if (job.timer !== null) clearTimeout(job.timer);
      job.deliver({ ...result, elapsedMs: this.elapsedSince(job) });
    }
  }
}
