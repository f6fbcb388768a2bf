/*
 * Tests the main-thread side of spellchecking without a real worker. A fake worker records what
 * the client posts and answers when a test calls reply, so answers can come late, out of order or
 * malformed. The scheduler tests put a real client on top of that fake and collect what is
 * delivered and reported. Time is simulated throughout: delays pass when a test advances the
 * timers, and promise steps need a flush or an await before their effects can be seen. The last
 * group checks the pure functions that clean and choose issues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpellingClient, type SpellingWorkerPort } from "./client.js";
import { chooseSpellingIssue, normalizeSpellingIssues } from "./issues.js";
import { SpellingScheduler } from "./scheduler.js";
import type { SpellingRequest, SpellingStatus } from "./spelling-types.js";

/**
 * Stands in for the worker port. Terminating it just sets a flag, so a test can still send an
 * answer from a stopped worker and see what the client does with it.
 */
class FakeWorker implements SpellingWorkerPort {
  sent: SpellingRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message?: string; preventDefault?: () => void }) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  postMessage(message: SpellingRequest) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    // The optional call makes a reply harmless when the client has set no handler or has removed
    // it.
    this.onmessage?.({ data });
  }
}

function makeClient(options: { enabled?: boolean; words?: string[]; save?: (words: string[]) => boolean } = {}) {
  // Grows by one for each worker the client creates, so its length tells whether and how often a
  // worker was started.
  const workers: FakeWorker[] = [];
  const client = new SpellingClient({
    enabled: options.enabled ?? true,
    words: options.words ?? [],
    save: options.save ?? (() => true),
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { client, workers };
}

/**
 * Lets several chained promise steps run without moving the fake clock. Tests call it before
 * replying, since the scheduler may post its request some steps after the call.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Puts the 300 ms delay and the 15 second time-out under the control of each test.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the spelling client", () => {
  it("answers nothing and starts no worker while off", async () => {
    const { client, workers } = makeClient({ enabled: false });
    // While off, requests resolve to empty results instead of rejecting, so callers need no
    // special case.
    expect(await client.check("teh")).toEqual({ issues: [] });
    expect(await client.suggest("teh")).toEqual([]);
    expect(workers).toHaveLength(0);
  });

  it("matches answers by id, checks their shape, and ignores a stopped worker's answers", async () => {
    const { client, workers } = makeClient({ words: ["Zed"] });
    const check = client.check("teh");
    const suggest = client.suggest("teh");
    const [worker] = workers;
    // Both kinds of request share one id sequence, and each carries the personal words in
    // normalised form: "Zed" travels as "zed".
    expect(worker.sent).toEqual([
      { id: 1, type: "check", text: "teh", words: ["zed"] },
      { id: 2, type: "suggest", word: "teh", words: ["zed"] },
    ]);
    // Answers the second request first. The number in the list makes the whole answer invalid, so
    // the promise rejects instead of resolving to the one good string.
    worker.reply({ id: 2, result: ["the", 3] });
    // No request has this id, so the answer must settle nothing and leave the pending check alone.
    worker.reply({ id: 99, result: [] });
    worker.reply({ id: 1, result: { issues: [] } });
    await expect(suggest).rejects.toThrow("Invalid spellcheck response.");
    await expect(check).resolves.toEqual({ issues: [] });
    const failing = client.check("x");
    worker.reply({ id: 3, error: "Broken." });
    await expect(failing).rejects.toThrow("Broken.");
  });

  it("fails every pending request on a time-out and starts a fresh worker next time", async () => {
    const { client, workers } = makeClient();
    const first = client.check("a");
    const second = client.suggest("b");
    // Both requests went out at the same moment, and the worker is shared, so one time-out ends
    // them together.
    vi.advanceTimersByTime(15_000);
    await expect(first).rejects.toThrow("Spellcheck timed out. Toggle it off and on to retry.");
    await expect(second).rejects.toThrow("Spellcheck timed out. Toggle it off and on to retry.");
    expect(workers[0].terminated).toBe(true);
    const late = client.check("c");
    // An answer from the terminated worker must not settle the new request.
    workers[0].reply({ id: 1, result: { issues: [] } });
    expect(workers).toHaveLength(2);
    // Ids continue at 3 after the restart instead of going back to 1, so an old answer cannot
    // match a new request.
    workers[1].reply({ id: 3, result: { issues: [] } });
    await expect(late).resolves.toEqual({ issues: [] });
  });

  it.each([
    ["a worker failure", (w: FakeWorker) => w.onerror?.({ preventDefault: () => {} }), "Could not load the spelling dictionary."],
    ["an unreadable answer", (w: FakeWorker) => w.onmessageerror?.({}), "Could not read the spelling response."],
  ])("stops on %s", async (_name, fail, message) => {
    const { client, workers } = makeClient();
    const pending = client.check("a");
    // Each row fires one of the port's error handlers. Either way the pending request must reject
    // and the worker must be stopped.
    fail(workers[0]);
    await expect(pending).rejects.toThrow(message);
    expect(workers[0].terminated).toBe(true);
  });

  it("switching off and destroying fail what is pending", async () => {
    const { client } = makeClient();
    const pending = client.check("a");
    client.setEnabled(false);
    await expect(pending).rejects.toThrow("Spellcheck disabled.");
    client.destroy();
    // Destroying is final: enabling afterwards has no effect, and the check below resolves empty
    // as if switched off.
    client.setEnabled(true);
    expect(client.enabled).toBe(false);
    await expect(client.check("a")).resolves.toEqual({ issues: [] });
  });

  it("keeps the personal list normalised, saves changes, and keeps the list when saving fails", () => {
    let saves: string[][] = [];
    let fail = false;
    // The comma expression records the list and returns true; once fail is set, it returns false
    // and records nothing.
    const { client } = makeClient({ words: ["Beta", "alpha", "x2"], save: (words) => (fail ? false : (saves.push(words), true)) });
    // The words come back in lower case and sorted, and "x2" is dropped.
    expect(client.words()).toEqual(["alpha", "beta"]);
    const versions: number[] = [];
    client.subscribe(() => versions.push(client.version));
    expect(client.addWord("DON\u2019T")).toBe(true);
    // A word already in the list counts as success but causes no second save.
    expect(client.addWord("Alpha")).toBe(true);
    expect(client.addWord("x-ray")).toBe(false);
    expect(saves).toEqual([["alpha", "beta", "don't"]]);
    fail = true;
    expect(client.removeWord("beta")).toBe(false);
    // The failed save leaves the word in place, so the list in memory does not run ahead of what
    // was stored.
    expect(client.words()).toEqual(["alpha", "beta", "don't"]);
    saves = [];
    // The same words in another order are no change, so subscribers hear nothing.
    client.setWords(["beta", "alpha", "don't"]);
    client.setWords(["gamma"]);
    expect(saves).toEqual([]);
    expect(client.words()).toEqual(["gamma"]);
    // Version 1 comes from adding "don't" and version 2 from the switch to "gamma". The failed
    // removal and the reordered list add none.
    expect(versions).toEqual([1, 2]);
  });
});

describe("the scheduler", () => {
  // Wires a scheduler to a real client and a replaceable document. Deliveries, statuses and errors
  // go into arrays, so the tests can check their order as well as their content.
  function setup(text = "teh cat") {
    const { client, workers } = makeClient();
    const doc = { value: { text } };
    let ignoreRevision = 0;
    const ignored = new Set<string>();
    const delivered: Array<string[]> = [];
    const statuses: SpellingStatus[] = [];
    const errors: string[] = [];
    const scheduler = new SpellingScheduler({
      client,
      document: () => doc.value,
      textOf: (d) => d.text,
      // Adds a local counter to the client's version, so a newly ignored word changes the version
      // although the personal list stays the same.
      spellingVersion: () => client.version + ignoreRevision,
      filter: (issues) => issues.filter((issue) => !ignored.has(issue.word)),
      deliver: (issues) => delivered.push(issues.map((issue) => issue.word)),
      reportError: (error) => errors.push(error.message),
      reportStatus: (status) => statuses.push(status),
    });
    const ignore = (word: string) => {
      // Both steps belong together: the set changes what the filter removes, and the counter tells
      // the scheduler that the filter's outcome may differ.
      ignored.add(word);
      ignoreRevision++;
    };
    return { client, workers, doc, scheduler, delivered, statuses, errors, ignore };
  }

  it("checks 300 ms after the last refresh and delivers only the current document's result", async () => {
    const { workers, doc, scheduler, delivered, statuses } = setup();
    scheduler.refresh();
    vi.advanceTimersByTime(299);
    scheduler.refresh({ clear: false });
    // 598 ms have passed since the first refresh, but just 299 since the second, which restarted
    // the delay. One more millisecond starts the check.
    vi.advanceTimersByTime(299);
    expect(workers).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(workers[0].sent).toHaveLength(1);
    // Replaces the document while the request is under way, so the answer below describes a text
    // that is no longer current and its issue must not be delivered.
    doc.value = { text: "teh cat!" };
    workers[0].reply({ id: 1, result: { issues: [{ from: 0, to: 3, word: "teh" }] } });
    await vi.runAllTimersAsync();
    expect(delivered).toEqual([[]]);
    scheduler.refresh();
    vi.advanceTimersByTime(300);
    // The second issue matches its text, but it overlaps the first, which covers 0 to 3. One issue
    // is left, hence the count of 1.
    workers[0].reply({ id: 2, result: { issues: [{ from: 0, to: 3, word: "teh" }, { from: 1, to: 3, word: "eh" }] } });
    await vi.runAllTimersAsync();
    expect(delivered.at(-1)).toEqual(["teh"]);
    expect(statuses.at(-1)).toEqual({ state: "ready", count: 1 });
  });

  it("applies a new ignore to the stored result without asking the worker", async () => {
    const { workers, scheduler, delivered, ignore } = setup();
    scheduler.refresh();
    vi.advanceTimersByTime(300);
    workers[0].reply({ id: 1, result: { issues: [{ from: 0, to: 3, word: "teh" }] } });
    await vi.runAllTimersAsync();
    ignore("teh");
    // The stored issue is filtered again at once, with no timer advanced and no new request; the
    // count of one sent message at the end confirms it.
    scheduler.refresh({ reuse: true });
    expect(delivered.at(-1)).toEqual([]);
    const now = await scheduler.checkNow();
    expect(now?.issues).toEqual([]);
    expect(workers[0].sent).toHaveLength(1);
  });

  it("reports an empty document as ready without a worker, and a failure as an error", async () => {
    const { workers, doc, scheduler, statuses, errors } = setup("");
    scheduler.refresh();
    // The status arrives within the refresh call itself, because an empty text has nothing to wait
    // for.
    expect(statuses).toEqual([{ state: "ready", count: 0 }]);
    expect(workers).toHaveLength(0);
    doc.value = { text: "word" };
    const answer = scheduler.checkNow();
    await flush();
    workers[0].reply({ id: 1, error: "Broken." });
    // A failed check resolves to null instead of rejecting; the error reaches the user interface
    // through the status and the error callback.
    expect(await answer).toBeNull();
    expect(statuses.at(-1)).toEqual({ state: "error" });
    expect(errors).toEqual(["Broken."]);
  });

  it("gives a snapshot only while document and version still match", async () => {
    const { client, workers, scheduler } = setup();
    const snapshot = scheduler.snapshot();
    await flush();
    workers[0].reply({ id: 1, result: { issues: [{ from: 0, to: 3, word: "teh" }] } });
    // Version 0 is the sum of a client whose words have not changed and an ignore counter still at
    // 0.
    expect(await snapshot).toEqual({ text: "teh cat", version: 0, issues: [{ from: 0, to: 3, word: "teh" }] });
    const stale = scheduler.snapshot(() => true);
    // Raises the version while the second snapshot is pending. The text is the same, but its
    // issues were asked for under the old word list, so the result must be null.
    client.setWords(["cat"]);
    await flush();
    workers[0].reply({ id: 2, result: { issues: [] } });
    expect(await stale).toBeNull();
  });
});

describe("issue lists", () => {
  it("drops invalid and overlapping issues and sorts the rest", () => {
    const text = "abc def ghi";
    // "xyz" is not the text at 0 to 3, 12 lies beyond the length of 11, and null is no issue. "de"
    // and "def" both start at 4, and the one that ends first is kept.
    expect(
      normalizeSpellingIssues(text, [
        { from: 8, to: 11, word: "ghi" },
        { from: 4, to: 7, word: "def" },
        { from: 4, to: 6, word: "de" },
        { from: 0, to: 3, word: "xyz" },
        { from: 9, to: 12, word: "hi" },
        null,
      ]),
    ).toEqual([{ from: 4, to: 6, word: "de" }, { from: 8, to: 11, word: "ghi" }]);
  });

  // The caret at 2 lies inside the first word, so going backward does not count that word as
  // before it and wraps to 10. The start of -4 precedes both issues, so 0 is reached without
  // wrapping even though the selection is at 12.
  const issues = [{ from: 0, to: 3, word: "teh" }, { from: 10, to: 14, word: "wrod" }];
  it.each([
    ["forward from the caret", { from: 5, to: 5, head: 5 }, undefined, "forward", 10, false],
    ["forward from inside a word finds the next", { from: 1, to: 1, head: 1 }, undefined, "forward", 10, false],
    ["forward past the last wraps", { from: 12, to: 12, head: 12 }, undefined, "forward", 0, true],
    ["a selected issue is passed over", { from: 10, to: 14, head: 10 }, undefined, "forward", 0, true],
    ["backward before the first wraps", { from: 2, to: 2, head: 2 }, undefined, "backward", 10, true],
    ["a start position wins over the selection", { from: 12, to: 12, head: 12 }, -4, "forward", 0, false],
  ] as const)("%s", (_name, selection, start, direction, from, wrapped) => {
    expect(chooseSpellingIssue(issues, selection, start, direction)).toEqual({ issue: issues.find((i) => i.from === from), wrapped });
  });
});
