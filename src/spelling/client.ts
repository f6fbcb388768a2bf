// The page's one spelling client: the switch, the personal words and the worker that
// every document's checks go through.
import type { SpellingCheckResult, SpellingIssue, SpellingRequest, SpellingRequestType } from "./spelling-types.js";
import { isSpellingWord, normalizeSpellingWord, normalizeSpellingWords } from "./words.js";
import type { WorkerPort } from "../base/worker-port.js";

export const SPELLING_WORKER_NAME = "tovi-spelling";
export const SPELLING_TIMEOUT_MS = 15_000;

export const CLOSED = "Spellcheck has been closed.";
export const DISABLED = "Spellcheck disabled.";
export const TIMED_OUT = "Spellcheck timed out. Toggle it off and on to retry.";
export const WORKER_FAILED = "Could not load the spelling dictionary.";
export const UNREADABLE = "Could not read the spelling response.";
export const INVALID_RESPONSE = "Invalid spellcheck response.";

export type SpellingWorkerPort = WorkerPort<SpellingRequest>;

export interface SpellingClientOptions {
  enabled: boolean;
  words: readonly string[];
  /** Stores the list; answers false or throws when it could not. */
  save(words: string[]): boolean;
  createWorker(): SpellingWorkerPort;
  timeoutMs?: number;
}

/**
 * A request that was posted and not yet answered. The type is kept because an answer is matched by
 * id alone, and the shape expected of its result depends on the type.
 */
interface Pending {
  type: SpellingRequestType;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class SpellingClient {
  private _enabled: boolean;
  /**
   * Goes up whenever the switch or the words change, so that a result computed under an older
   * number can be recognised as stale.
   */
  private _version = 0;
  private list: string[];
  private worker: SpellingWorkerPort | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private destroyed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: SpellingClientOptions) {
    this._enabled = options.enabled;
    this.list = normalizeSpellingWords(options.words);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get version(): number {
    return this._version;
  }

  /** Whether a worker is running; the tests read it. */
  get hasWorker(): boolean {
    return this.worker !== null;
  }

  words(): string[] {
    return [...this.list];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Switching off ends the worker and rejects what is waiting; switching on starts none, since the
   * next check or suggest does that. Setting the value it already has raises nothing.
   */
  setEnabled(on: boolean): void {
    if (this.destroyed || on === this._enabled) return;
    this._enabled = on;
    if (!on) this.stop(DISABLED);
    this.raise();
  }

  /**
   * Takes over a list without calling save. Comparing the normalized lists keeps an equal list
   * from raising the version and making subscribers check again.
   */
  setWords(words: readonly string[]): void {
    if (this.destroyed) return;
    const next = normalizeSpellingWords(words);
    if (next.length === this.list.length && next.every((word, index) => word === this.list[index])) return;
    this.list = next;
    this.raise();
  }

  /**
   * True means that the word is in the list afterwards, so a word already there answers true
   * without another save.
   */
  addWord(word: unknown): boolean {
    const normal = normalizeSpellingWord(word);
    if (!isSpellingWord(normal)) return false;
    if (this.list.includes(normal)) return true;
    return this.saveList(normalizeSpellingWords([...this.list, normal]));
  }

  removeWord(word: unknown): boolean {
    const normal = normalizeSpellingWord(word);
    if (!this.list.includes(normal)) return false;
    return this.saveList(this.list.filter((entry) => entry !== normal));
  }

  check(text: string): Promise<SpellingCheckResult> {
    // While the switch is off, and so after destroy too, the answer is an empty result and no
    // worker is started.
    if (!this._enabled) return Promise.resolve({ issues: [] });
    return this.request("check", { text }) as Promise<SpellingCheckResult>;
  }

  suggest(word: string): Promise<string[]> {
    if (!this._enabled) return Promise.resolve([]);
    return this.request("suggest", { word }) as Promise<string[]>;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this._enabled = false;
    this.stop(CLOSED);
    this.raise();
    this.listeners.clear();
  }

  private saveList(next: string[]): boolean {
    if (this.destroyed) return false;
    try {
      // The list changes only after save has succeeded, so a failed save leaves the words, the
      // version and the listeners as they were. save gets a copy and cannot alter the list through
      // it.
      if (!this.options.save([...next])) return false;
    } catch {
      return false;
    }
    this.list = next;
    this.raise();
    return true;
  }

  private raise(): void {
    // The number goes up first, so a listener that reads version sees the new one. The loop runs
    // over a copy because a listener may subscribe or unsubscribe meanwhile.
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  private request(type: SpellingRequestType, fields: { text?: string; word?: string }): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error(CLOSED));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const worker = this.worker ?? this.start();
        // Each request has its own timer, but running out stops the shared worker: with three
        // requests waiting, the first to reach the limit gets all three rejected.
        timer = setTimeout(() => this.stop(TIMED_OUT), this.options.timeoutMs ?? SPELLING_TIMEOUT_MS);
        this.pending.set(id, { type, resolve, reject, timer });
        worker.postMessage({ id, type, ...fields, words: [...this.list] });
      } catch (error) {
        // createWorker can throw before the timer exists, postMessage after the entry is stored.
        // Clearing both here keeps a request that was never sent from timing out later and
        // stopping the worker for the others.
        if (timer !== undefined) clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): SpellingWorkerPort {
    const worker = this.options.createWorker();
    this.worker = worker;
    worker.onmessage = (event) => {
      // An event from a worker that has since been ended or replaced must not settle requests that
      // belong to its successor.
      if (this.worker === worker) this.answer(event.data);
    };
    worker.onerror = (event) => {
      if (this.worker !== worker) return;
      event.preventDefault?.();
      this.stop(event.message || WORKER_FAILED);
    };
    worker.onmessageerror = () => {
      if (this.worker === worker) this.stop(UNREADABLE);
    };
    return worker;
  }

  private answer(data: unknown): void {
    const message = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
    const pending = this.pending.get(message.id as number);
    if (!pending) return;
    // Removed before the result is judged, so a second answer with the same id finds nothing to
    // settle.
    this.pending.delete(message.id as number);
    clearTimeout(pending.timer);
    if ("error" in message && message.error !== undefined) {
      pending.reject(new Error(String(message.error)));
      return;
    }
    const result = message.result;
    // A check needs an object with an issues array, whose entries are not examined here. A suggest
    // needs an array of strings, so ["word", 5] is rejected as invalid.
    const wellFormed =
      pending.type === "check"
        ? !!result && typeof result === "object" && Array.isArray((result as { issues?: unknown }).issues)
        : Array.isArray(result) && result.every((entry) => typeof entry === "string");
    if (wellFormed) pending.resolve(result);
    else pending.reject(new Error(INVALID_RESPONSE));
  }

  /** Ends the worker and fails everything waiting with `message`; the next request starts afresh. */
  private stop(message: string): void {
    const worker = this.worker;
    // Both fields are emptied before anything is rejected, so late events of the old worker fail
    // the identity test in start, and a request made from now on gets a new worker.
    this.worker = null;
    worker?.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.reject(new Error(message));
    }
  }
}

export type { SpellingIssue };
