/*
 * Drives the scheduler with fake timers and a service whose answers the test holds back. Each
 * check call is parked in a list together with its resolve and reject, so a test chooses when an
 * answer arrives and what it is. Every callback of the scheduler writes into its own array, and
 * the assertions read those arrays. The document shown is swapped for a new object on each edit,
 * because the scheduler tells versions apart by identity.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Diagnostic } from "./diagnostics.js";
import { SyntaxScheduler, type CheckStatus } from "./scheduler.js";

/** A document version: a fresh object per edit, as the editor's are. */
class Version {
  /**
   * Two versions with equal text are still different documents to the scheduler, which compares
   * them with ===.
   */
  constructor(readonly text: string) {}
  get length() {
    return this.text.length;
  }
}

/**
 * Builds a new object on each call, so the expectations match by value and changing one result
 * cannot alter another.
 */
const problem = (from: number, to: number, message = "Unclosed '('. Add ')' to close it."): Diagnostic => ({ from, to, severity: "error", message, source: "Ombrel" });

function setup() {
  let shown: Version | null = new Version("(");
  const asked: { text: string; resolve(list: unknown): void; reject(error: Error): void }[] = [];
  const statuses: CheckStatus[] = [];
  const lists: { doc: Version; list: Diagnostic[] }[] = [];
  const errors: string[] = [];
  const scheduler = new SyntaxScheduler<Version>({
    service: {
      // The cast lets a test answer with something that is not a list, which the declared type
      // would forbid.
      check: (text) =>
        new Promise((resolve, reject) => asked.push({ text, resolve: resolve as (list: unknown) => void, reject })),
    },
    currentDocument: () => shown,
    textOf: (doc) => doc.text,
    onDiagnostics: (doc, list) => lists.push({ doc, list }),
    onStatus: (status) => statuses.push(status),
    onError: (error) => errors.push(error.message),
  });
  // The new version must be in place before refresh, which reads the current document and ties the
  // coming check to it.
  const type = (text: string) => {
    shown = new Version(text);
    scheduler.refresh();
  };
  return { scheduler, asked, statuses, lists, errors, type, show: (doc: Version | null) => (shown = doc), shown: () => shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the syntax scheduler", () => {
  test("typing checks nothing until 350 ms after the last keystroke, and then only the last text", async () => {
    const { scheduler, asked, statuses, lists, type } = setup();
    scheduler.refresh();
    for (const text of ["(1", "(1,", "(1,2"]) {
      // Each wait ends 1 ms short of the pause, so every keystroke cancels a timer that was about
      // to fire.
      vi.advanceTimersByTime(349);
      type(text);
    }
    expect(asked).toHaveLength(0);
    expect(statuses).toEqual([{ state: "checking", count: null }]);
    vi.advanceTimersByTime(350);
    // The timer callback calls the service synchronously, so the request is there without awaiting
    // anything.
    expect(asked.map((request) => request.text)).toEqual(["(1,2"]);
    asked[0].resolve([problem(0, 1), problem(0, 1)]);
    await vi.runAllTimersAsync();
    // Two equal problems went in; the count is taken after normalization, which leaves one.
    expect(statuses.at(-1)).toEqual({ state: "ready", count: 1 });
    expect(lists.at(-1)?.list).toEqual([problem(0, 1)]);
  });

  test("emptying the document gives ready 0 at once, without a request", () => {
    const { asked, statuses, type } = setup();
    type("");
    vi.advanceTimersByTime(1000);
    expect(asked).toHaveLength(0);
    expect(statuses).toEqual([{ state: "ready", count: 0 }]);
  });

  test("an answer for a text that has changed since is dropped", async () => {
    const { scheduler, asked, statuses, lists, type } = setup();
    scheduler.refresh();
    vi.advanceTimersByTime(350);
    // The edit raises the generation while the first request is still open, so its answer fails
    // the currency check.
    type("(2");
    asked[0].resolve([problem(0, 1)]);
    // Advancing by 0 ms fires no pending check; it only lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toHaveLength(0);
    expect(statuses).toEqual([{ state: "checking", count: null }]);
    await vi.advanceTimersByTimeAsync(350);
    asked[1].resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toEqual({ state: "ready", count: 0 });
  });

  test("a failure publishes error and reaches the error callback; the next pause checks again", async () => {
    const { scheduler, asked, statuses, errors, type } = setup();
    scheduler.refresh();
    await vi.advanceTimersByTimeAsync(350);
    asked[0].reject(new Error("Syntax checking timed out. Toggle it off and on to retry."));
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toEqual({ state: "error", count: null });
    expect(errors).toEqual(["Syntax checking timed out. Toggle it off and on to retry."]);
    type("(3");
    await vi.advanceTimersByTimeAsync(350);
    expect(asked).toHaveLength(2);
  });

  test("an answer that is not a list is a failure", async () => {
    const { scheduler, asked, errors } = setup();
    scheduler.refresh();
    await vi.advanceTimersByTimeAsync(350);
    // The list check throws inside the answer's own promise chain, so a bad shape takes the same
    // path as a rejected request.
    asked[0].resolve({ nope: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(["The syntax checker returned an invalid response."]);
  });

  test("checkNow skips the pause, shares a check in flight, and reuses the last answer", async () => {
    const { scheduler, asked } = setup();
    scheduler.refresh();
    const first = scheduler.checkNow();
    // Generation and document match the open request, so this call gets that request's promise.
    const second = scheduler.checkNow();
    expect(asked).toHaveLength(1);
    asked[0].resolve([problem(0, 1)]);
    expect(await first).toEqual([problem(0, 1)]);
    expect(await second).toEqual([problem(0, 1)]);
    expect(await scheduler.checkNow()).toEqual([problem(0, 1)]);
    // checkNow cancelled the timer that refresh had set; otherwise a second request would appear
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
  });

  test("a snapshot answers copies for the shown text, and none when the text moved on or the editor says no", async () => {
    const { scheduler, asked, type } = setup();
    scheduler.refresh();
    const snapshot = scheduler.snapshot();
    // snapshot runs synchronously as far as its first await, so the request is already parked.
    asked[0].resolve([problem(0, 1)]);
    const taken = await snapshot;
    expect(taken).toEqual({ text: "(", diagnostics: [problem(0, 1)] });
    taken!.diagnostics[0].from = 99;
    expect((await scheduler.snapshot())?.diagnostics[0].from).toBe(0);

    const moved = scheduler.snapshot();
    // The answer is at hand, yet snapshot still awaits it; this edit lands in that gap and the
    // comparison afterwards gives null.
    type("((");
    expect(await moved).toBeNull();
    expect(await scheduler.snapshot(() => false)).toBeNull();
  });

  test("statuses are published only when they change, and never after destroy", async () => {
    const { scheduler, asked, statuses, lists, type } = setup();
    scheduler.refresh();
    type("((");
    type("(((");
    expect(statuses).toEqual([{ state: "checking", count: null }]);
    await vi.advanceTimersByTimeAsync(350);
    scheduler.destroy();
    // The answer arrives after destroy, which has already moved the generation on, so neither list
    // nor status goes out.
    asked[0].resolve([problem(0, 1)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toEqual([{ state: "checking", count: null }]);
    expect(lists).toHaveLength(0);
    scheduler.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
  });

  test("refresh with clear publishes an empty list at once", () => {
    const { scheduler, lists, shown } = setup();
    // The empty list goes out inside the call, before the pause starts, so old marks need not wait
    // for an answer.
    scheduler.refresh(true);
    expect(lists).toEqual([{ doc: shown(), list: [] }]);
  });
});
