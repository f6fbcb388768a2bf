// When one editor's document is checked: 300 ms after the last edit, with the last result
// kept so that a change of ignores is applied without asking the worker again.
import type { SpellingClient } from "./client.js";
import { normalizeSpellingIssues } from "./issues.js";
import type { SpellingIssue, SpellingSnapshot, SpellingStatus } from "./spelling-types.js";

export const SPELLING_DELAY_MS = 300;

export interface SpellingSchedulerOptions<D> {
  /**
   * `version` marks which client state an unfiltered result belongs to; a different number makes
   * the kept one unusable for refiltering.
   */
  client: Pick<SpellingClient, "enabled" | "version" | "check">;
  /** The current document: an immutable value, the same value for the same document. */
  document(): D;
  textOf(document: D): string;
  /** Whether the document is empty, without building its text. */
  isEmpty?(document: D): boolean;
  /**
   * Has to change whenever `filter` would answer differently, because `checkNow` hands out the
   * last filtered result while this number and the document are the same.
   */
  spellingVersion(): number;
  filter(issues: SpellingIssue[]): SpellingIssue[];
  /**
   * An empty list with a null document clears what is shown; otherwise the offsets belong to the
   * document passed along.
   */
  deliver(issues: SpellingIssue[], document: D | null): void;
  reportError(error: Error): void;
  reportStatus(status: SpellingStatus): void;
}

export interface SpellingResult<D> {
  document: D;
  version: number;
  issues: SpellingIssue[];
}

interface RunningCheck<D> {
  token: number;
  document: D;
  version: number;
  answer: Promise<SpellingResult<D> | null>;
}

export class SpellingScheduler<D> {
  /**
   * Raised by `refresh` and `destroy`. A timer or check that holds an older number is stale, and
   * its result is dropped.
   */
  private token = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: RunningCheck<D> | null = null;
  /**
   * The issues before `filter`, from which a change of ignores is worked out; `last` holds them
   * after it. With three raw issues and one ignored, `last` has two, and lifting the ignore brings
   * back the third without a new check.
   */
  private raw: { document: D; clientVersion: number; issues: SpellingIssue[] } | null = null;
  private last: SpellingResult<D> | null = null;
  private lastStatus: SpellingStatus | null = null;
  private destroyed = false;

  constructor(private readonly options: SpellingSchedulerOptions<D>) {}

  get status(): SpellingStatus | null {
    return this.lastStatus;
  }

  /**
   * `clear` removes the shown issues at once instead of leaving them until the next result;
   * `reuse` permits refiltering the kept issues in place of a delayed check.
   */
  refresh({ clear = true, reuse = false }: { clear?: boolean; reuse?: boolean } = {}): void {
    if (this.destroyed) return;
    this.token++;
    this.cancelTimer();
    const { client } = this.options;
    if (clear) this.options.deliver([], null);
    if (!client.enabled) {
      this.report({ state: "off" });
      return;
    }
    const document = this.options.document();
    if (this.isEmpty(document)) {
      this.storeEmpty(document);
      this.report({ state: "ready", count: 0 });
      return;
    }
    // Comes before the reuse branch as well, so that the `ready` after it differs from the last
    // status and is not dropped as a repeat.
    this.report({ state: "checking" });
    if (reuse && this.raw && this.raw.document === document && this.raw.clientVersion === client.version) {
      const result = this.refilter(document);
      this.options.deliver(result.issues, document);
      this.report({ state: "ready", count: result.issues.length });
      return;
    }
    const token = this.token;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.destroyed || token !== this.token || !client.enabled) return;
      // Document and version are read when the timer fires, so the check gets the state of that
      // moment.
      void this.run(token, this.options.document(), this.options.spellingVersion());
    }, SPELLING_DELAY_MS);
  }

  /** The current result, checking at once when there is none. */
  async checkNow(): Promise<SpellingResult<D> | null> {
    // Puts the work off by one microtask, so the caller's synchronous code finishes first and the
    // state is read after it.
    await Promise.resolve();
    if (this.destroyed) return null;
    if (!this.options.client.enabled) {
      this.report({ state: "off" });
      return null;
    }
    this.cancelTimer();
    const document = this.options.document();
    const version = this.options.spellingVersion();
    if (this.last && this.last.document === document && this.last.version === version) {
      this.options.deliver(this.last.issues, document);
      this.report({ state: "ready", count: this.last.issues.length });
      return this.last;
    }
    // Reached when only the ignores changed: the document still matches, but `last` was filtered
    // under another version.
    if (this.raw && this.raw.document === document && this.raw.clientVersion === this.options.client.version) {
      const result = this.refilter(document);
      this.options.deliver(result.issues, document);
      this.report({ state: "ready", count: result.issues.length });
      return result;
    }
    if (this.isEmpty(document)) {
      const result = this.storeEmpty(document);
      this.options.deliver([], document);
      return result;
    }
    const running = this.running;
    // A check may be shared only under the current token; one started before the last `refresh`
    // resolves to null even for the same document.
    if (running && running.token === this.token && running.document === document && running.version === version) return running.answer;
    return this.run(this.token, document, version);
  }

  /**
   * Document and version are noted before the wait and compared after it, so the text and the
   * issue offsets belong together. A change in between gives null, and `wanted` is asked again for
   * the same reason.
   */
  async snapshot(wanted: () => boolean = () => true): Promise<SpellingSnapshot | null> {
    if (this.destroyed || !this.options.client.enabled || !wanted()) return null;
    const document = this.options.document();
    const version = this.options.spellingVersion();
    const answer = await this.checkNow();
    if (!answer || this.destroyed || !this.options.client.enabled || !wanted()) return null;
    if (this.options.document() !== document || this.options.spellingVersion() !== version) return null;
    if (answer.document !== document || answer.version !== version) return null;
    // Copies each issue, so a caller that alters one does not touch the kept result.
    return { text: this.options.textOf(document), version, issues: answer.issues.map((issue) => ({ ...issue })) };
  }

  destroy(): void {
    this.destroyed = true;
    // A check under way is not aborted; its answer arrives, fails the `current` test and becomes
    // null.
    this.token++;
    this.cancelTimer();
    this.running = null;
  }

  private isEmpty(document: D): boolean {
    return this.options.isEmpty ? this.options.isEmpty(document) : this.options.textOf(document) === "";
  }

  private run(token: number, document: D, version: number): Promise<SpellingResult<D> | null> {
    this.report({ state: "checking" });
    // Evaluated again at each call, since any of these conditions can change while the client
    // works. Documents are compared by identity, not by text.
    const current = () =>
      !this.destroyed &&
      token === this.token &&
      this.options.client.enabled &&
      this.options.spellingVersion() === version &&
      this.options.document() === document;
    const answer = this.options.client.check(this.options.textOf(document)).then(
      (result) => {
        if (!current()) return null;
        const stored = this.store(document, version, result.issues);
        this.options.deliver(stored.issues, document);
        // Asked a second time because `deliver` runs outside code that may call `refresh` or
        // `destroy`; a late `ready` would then overwrite the newer status.
        if (current()) this.report({ state: "ready", count: stored.issues.length });
        return stored;
      },
      (error: unknown) => {
        // The failure of a stale check is not reported; either way the caller receives null, not a
        // rejection.
        if (current()) {
          this.report({ state: "error" });
          this.options.reportError(error instanceof Error ? error : new Error(String(error)));
        }
        return null;
      },
    );
    const running: RunningCheck<D> = { token, document, version, answer };
    this.running = running;
    void answer.finally(() => {
      // A later run may have taken the field already, and its entry must stay.
      if (this.running === running) this.running = null;
    });
    return answer;
  }

  private store(document: D, version: number, issues: unknown): SpellingResult<D> {
    const text = this.options.textOf(document);
    this.raw = { document, clientVersion: this.options.client.version, issues: normalizeSpellingIssues(text, issues) };
    // The filter works on copies, so it cannot change the raw issues that later refilters start
    // from.
    this.last = { document, version, issues: normalizeSpellingIssues(text, this.options.filter(this.raw.issues.map((issue) => ({ ...issue })))) };
    return this.last;
  }

  private refilter(document: D): SpellingResult<D> {
    // Callers must first have matched `raw` to this document.
    return this.store(document, this.options.spellingVersion(), this.raw!.issues);
  }

  private storeEmpty(document: D): SpellingResult<D> {
    this.raw = { document, clientVersion: this.options.client.version, issues: [] };
    this.last = { document, version: this.options.spellingVersion(), issues: [] };
    return this.last;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private report(status: SpellingStatus): void {
    if (this.destroyed) return;
    // Passes on changes only: `ready` with 2 after `ready` with 2 is dropped, with 3 it goes
    // through.
    if (this.lastStatus && this.lastStatus.state === status.state && this.lastStatus.count === status.count) return;
    this.lastStatus = status;
    this.options.reportStatus(status);
  }
}
