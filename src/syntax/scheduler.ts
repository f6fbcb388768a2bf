// One scheduler per editor: it waits for a pause in typing, asks the shared
// service about the text, and publishes a status. Stale answers are dropped
// by generation and document identity; the worker's work is never cancelled.
import { normalizeDiagnostics, type Diagnostic } from "./diagnostics.js";
import type { SyntaxCheckService } from "./syntax-service.js";

export type CheckState = "checking" | "ready" | "error";

export interface CheckStatus {
  state: CheckState;
  /** The number of problems in "ready"; null otherwise. */
  count: number | null;
}

/** A version of the editor's document: compared by identity, measured without joining it into a string. */
export interface DocumentVersion {
  readonly length: number;
}

export interface SchedulerOptions<D extends DocumentVersion> {
  service: SyntaxCheckService;
  /** The version the editor shows now, or null when it shows none. */
  currentDocument: () => D | null;
  /** The text of a version. */
  textOf: (doc: D) => string;
  onDiagnostics: (doc: D, list: Diagnostic[]) => void;
  onStatus: (status: CheckStatus) => void;
  onError: (error: Error) => void;
  /** The pause in typing before a check. */
  delayMs?: number;
}

export const CHECK_DELAY_MS = 350;
const INVALID_ANSWER = "The syntax checker returned an invalid response.";

export interface SyntaxSnapshot {
  text: string;
  diagnostics: Diagnostic[];
}

interface InFlight<D> {
  generation: number;
  doc: D;
  answer: Promise<Diagnostic[]>;
}

const copies = (list: readonly Diagnostic[]) => list.map((item) => ({ ...item }));

export class SyntaxScheduler<D extends DocumentVersion> {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last: { doc: D; list: Diagnostic[] } | null = null;
  private inFlight: InFlight<D> | null = null;
  private published: CheckStatus | null = null;
  private destroyed = false;
  private readonly delayMs: number;

  constructor(private readonly options: SchedulerOptions<D>) {
    this.delayMs = options.delayMs ?? CHECK_DELAY_MS;
  }

  private isCurrent(generation: number, doc: D): boolean {
    return !this.destroyed && generation === this.generation && this.options.currentDocument() === doc;
  }

  private publish(state: CheckState, count: number | null = null): void {
    if (this.destroyed) return;
    if (this.published !== null && this.published.state === state && this.published.count === count) return;
    this.published = { state, count };
    this.options.onStatus({ state, count });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A new check is due: after creation and after every text change. */
  refresh(clear = false): void {
    if (this.destroyed) return;
    this.generation++;
    this.cancelTimer();
    this.last = null;
    const doc = this.options.currentDocument();
    if (clear && doc !== null) this.options.onDiagnostics(doc, []);
    if (doc === null) return;
    if (doc.length === 0) {
      this.last = { doc, list: [] };
      this.publish("ready", 0);
      return;
    }
    this.publish("checking");
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.isCurrent(generation, doc)) void this.start(doc).catch(() => {});
    }, this.delayMs);
  }

  private start(doc: D): Promise<Diagnostic[]> {
    const generation = this.generation;
    const text = this.options.textOf(doc);
    this.publish("checking");
    const answer = this.options.service.check(text).then(
      (list) => {
        if (!Array.isArray(list)) throw new Error(INVALID_ANSWER);
        const normalized = normalizeDiagnostics(text, list);
        if (this.isCurrent(generation, doc)) {
          this.last = { doc, list: normalized };
          this.options.onDiagnostics(doc, copies(normalized));
          this.publish("ready", normalized.length);
        }
        return normalized;
      },
    );
    const flight: InFlight<D> = { generation, doc, answer };
    this.inFlight = flight;
    const settle = () => {
      if (this.inFlight === flight) this.inFlight = null;
    };
    answer.then(settle, (failure: unknown) => {
      settle();
      if (!this.isCurrent(generation, doc)) return;
      const error = failure instanceof Error ? failure : new Error(String(failure));
      this.publish("error");
      this.options.onError(error);
    });
    return answer;
  }

  /** The problems of the version shown now, checking it if no answer is at hand. */
  checkNow(): Promise<Diagnostic[]> {
    this.cancelTimer();
    const doc = this.options.currentDocument();
    if (this.destroyed || doc === null) return Promise.resolve([]);
    if (this.last !== null && this.last.doc === doc) return Promise.resolve(this.last.list);
    const flight = this.inFlight;
    if (flight !== null && flight.generation === this.generation && flight.doc === doc) return flight.answer;
    if (doc.length === 0) {
      this.last = { doc, list: [] };
      this.options.onDiagnostics(doc, []);
      this.publish("ready", 0);
      return Promise.resolve([]);
    }
    return this.start(doc);
  }

  /**
   * The text and problems of the version shown now, or null when the editor
   * says it is not in a state to answer or the document moved on meanwhile.
   */
  async snapshot(isCurrent: () => boolean = () => true): Promise<SyntaxSnapshot | null> {
    if (this.destroyed || !isCurrent()) return null;
    const doc = this.options.currentDocument();
    if (doc === null) return null;
    const generation = this.generation;
    const list = await this.checkNow();
    if (this.destroyed || generation !== this.generation || this.options.currentDocument() !== doc || !isCurrent()) return null;
    return { text: this.options.textOf(doc), diagnostics: copies(list) };
  }

  destroy(): void {
    this.destroyed = true;
    this.generation++;
    this.cancelTimer();
    this.last = null;
  }
}
