/*
 * Drives RunnerSession against a fake worker, so each test decides when, and with what, a run is
 * answered. Time has two independent sources: vitest's fake timers fire the time limit, while a
 * hand-moved clock supplies the elapsed milliseconds. A test starts runs through setup, answers or
 * fails them through the recorded workers, then awaits the promises. Each replacement worker is
 * appended to the list, so its length shows whether the session kept or replaced its worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RunnerSession, type CalculationWorkerPort, type RunResult } from "./runner-session.js";

/** A worker that records what it is sent and answers only when told to. */
class FakeWorker implements CalculationWorkerPort {
  /**
   * The session fills in these three handlers when it attaches the worker; tests call them
   * directly to play the worker's side.
   */
  onmessage: CalculationWorkerPort["onmessage"] = null;
  onerror: CalculationWorkerPort["onerror"] = null;
  onmessageerror: CalculationWorkerPort["onmessageerror"] = null;
  readonly sent: Array<{ type: string; id: number; source: string }> = [];
  terminated = false;
  /** Variables survive between runs of one worker, as in the real one. */
  readonly variables = new Map<string, string>();

  /**
   * Nothing is answered here, so a run stays active until a test answers it, fails it, stops the
   * session or lets the time limit pass.
   */
  postMessage(message: unknown): void {
    this.sent.push(message as { type: string; id: number; source: string });
  }
  /**
   * Sets only the flag and leaves the handlers alone, so a test that finds onmessage null knows
   * the session's own teardown detached it.
   */
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Once the handler is detached the optional call does nothing, as with a late message that
   * nobody listens to.
   */
  answer(id: number, result: unknown): void {
    this.onmessage?.({ data: { id, result } });
  }
  /** Answers the last request by evaluating "name=value" and "name" sources against its variables. */
  evaluateLast(): void {
    // Assumes at least one request was sent. "a=5" splits into name "a" and value "5"; plain "a"
    // leaves the value undefined, which makes it a lookup instead of a definition.
    const request = this.sent[this.sent.length - 1];
    const [name, value] = request.source.split("=");
    if (value !== undefined) this.variables.set(name, value);
    const known = this.variables.get(name);
    // A definition answers with the value just stored, so "a=5" and a later "a" both output "5".
    // An unknown name gives an error result, which is how the tests detect that variables were
    // lost.
    this.answer(request.id, known === undefined ? { output: `ERROR: Undefined symbol: ${name}`, kind: "error", error: true } : { output: known, kind: "number", error: false, warnings: [] });
  }
}

/**
 * Without an argument timeLimitMs is undefined, and the session falls back to its default of 8000.
 */
function setup(timeLimitMs?: number) {
  const workers: FakeWorker[] = [];
  let clock = 0;
  const session = new RunnerSession({
    timeLimitMs,
    // Workers are kept in order of creation: workers[0] is the first and workers[1] its
    // replacement after a stop.
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    now: () => clock,
  });
  // Moves only the elapsed-time clock. Pending timeouts need vi.advanceTimersByTime, so a test
  // that checks both must advance both.
  return { session, workers, advanceClock: (ms: number) => (clock += ms) };
}

/** The promise's value if it has settled after pending callbacks have run, else "pending". */
async function settled<T>(promise: Promise<T>): Promise<T | "pending"> {
  // A promise that never settles cannot be awaited directly, so its outcome is noted by a callback
  // and read after five microtask turns. No timer is involved, which lets this work while timers
  // are faked.
  let outcome: T | "pending" = "pending";
  void promise.then((value) => (outcome = value));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return outcome;
}

describe("RunnerSession", () => {
  // The fakes must be in place before a run starts, because the session sets its timeout as soon
  // as it sends a job.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends one job at a time, in order, with ids from 1, and keeps variables between runs", async () => {
    const { session, workers, advanceClock } = setup();
    const first = session.run("a=5");
    // Queued while the first run is active, so only id 1 has reached the worker at the checks
    // below.
    const second = session.run("a");
    expect(workers).toHaveLength(1);
    expect(workers[0].sent).toEqual([{ type: "run", id: 1, source: "a=5" }]);
    // The session rounds to whole milliseconds: 12.4 is reported as 12.
    advanceClock(12.4);
    workers[0].evaluateLast();
    expect(await first).toEqual({ output: "5", kind: "number", error: false, warnings: [], elapsedMs: 12 });
    // The second job was sent from within the handling of the first answer, so it needs no further
    // prompting.
    expect(workers[0].sent.map((m) => m.id)).toEqual([1, 2]);
    workers[0].evaluateLast();
    expect((await second).output).toBe("5");
    expect(workers).toHaveLength(1);
  });

  it("ignores answers with a wrong id while the timer keeps running", async () => {
    const { session, workers } = setup();
    const run = session.run("1");
    workers[0].answer(99, { output: "wrong", kind: "number", error: false });
    // 7999 ms is one short of the default limit. Had the wrong answer cleared or restarted the
    // timer, the single further millisecond would not end the run.
    vi.advanceTimersByTime(7999);
    expect(await settled(run)).toBe("pending");
    vi.advanceTimersByTime(1);
    expect((await run).timedOut).toBe(true);
  });

  it("stops a run past the time limit, terminates the worker and starts the next run with no variables", async () => {
    const { session, workers, advanceClock } = setup();
    // Defines x in the first worker, so that the lookup at the end can show it is gone.
    const define = session.run("x=3");
    workers[0].evaluateLast();
    await define;
    const endless = session.run("loop");
    const queued = session.run("x");
    // The clock makes elapsedMs 8000 and the timers trigger the stop; without this line the result
    // would report 0.
    advanceClock(8000);
    vi.advanceTimersByTime(8000);
    expect(await endless).toEqual({
      output: "Execution stopped after 8 seconds. Ombrel session reset.",
      kind: "error",
      error: true,
      elapsedMs: 8000,
      timedOut: true,
      sessionReset: true,
    });
    // The waiting job is answered by the same stop. It never started, so its elapsed time is 0.
    expect((await queued).elapsedMs).toBe(0);
    expect(workers[0].terminated).toBe(true);

    // The replacement worker is created only now, by the next run, not by the time-out itself.
    const after = session.run("x");
    expect(workers).toHaveLength(2);
    workers[1].evaluateLast();
    expect((await after).output).toBe("ERROR: Undefined symbol: x");
  });

  it("names the configured limit in the time-out message", async () => {
    // 2500 ms is shown as 2.5, which covers the decimal part of the message.
    const { session } = setup(2500);
    const run = session.run("loop");
    vi.advanceTimersByTime(2500);
    expect((await run).output).toBe("Execution stopped after 2.5 seconds. Ombrel session reset.");
  });

  it.each([
    ["cancel", (s: RunnerSession) => s.cancel(), "Execution cancelled. Ombrel session reset.", { cancelled: true, sessionReset: true }],
    ["reset", (s: RunnerSession) => s.reset(), "Ombrel session reset.", { cancelled: true, sessionReset: true }],
    ["destroy", (s: RunnerSession) => s.destroy(), "The Ombrel runner has been closed.", { cancelled: true }],
  ])("%s answers the running and the queued job, and a late answer is never delivered", async (_name, stop, message, flags) => {
    const { session, workers, advanceClock } = setup();
    const first = session.run("a=1");
    const second = session.run("a");
    // The first job started at 0 and reports 30; the second was still waiting and reports 0.
    advanceClock(30);
    stop(session);
    const results: RunResult[] = [await first, await second];
    expect(results).toEqual([
      { output: message, kind: "error", error: true, elapsedMs: 30, ...flags },
      { output: message, kind: "error", error: true, elapsedMs: 0, ...flags },
    ]);
    expect(workers[0].terminated).toBe(true);
    expect(workers[0].onmessage).toBeNull();
    // No timer is left behind to fire on a later job.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers at once after destroy, without starting a worker", async () => {
    const { session, workers } = setup();
    // No run came before, so there is no worker to discard and none may be created later.
    session.destroy();
    expect(await session.run("1")).toMatchObject({ output: "The Ombrel runner has been closed.", error: true, cancelled: true });
    expect(workers).toHaveLength(0);
  });

  it("resets first with the reset option", async () => {
    const { session, workers } = setup();
    const define = session.run("y=2");
    workers[0].evaluateLast();
    await define;
    // The reset drops the worker that holds y=2, so the new one answers with an undefined symbol
    // error.
    const run = session.run("y", { reset: true });
    expect(workers).toHaveLength(2);
    workers[1].evaluateLast();
    expect((await run).error).toBe(true);
  });

  it.each([
    ["an answer without a result", undefined, "Ombrel returned an invalid response. Session reset."],
    ["a result whose output is not a text", { output: 12, kind: "number", error: false }, "Ombrel returned an invalid response. Session reset."],
  ])("stops the session on %s", async (_name, result, message) => {
    const { session, workers } = setup();
    const run = session.run("1");
    // The id matches the active job, so the answer is accepted as its reply and then fails on its
    // content.
    workers[0].answer(1, result);
    expect(await run).toMatchObject({ output: message, error: true, sessionReset: true });
    expect(workers[0].terminated).toBe(true);
  });

  it("reads missing result fields as an ordinary result's defaults", async () => {
    const { session, workers } = setup();
    const run = session.run("1");
    // Kind and error are left out, and the number 7 among the warnings must be dropped while the
    // text beside it stays.
    workers[0].answer(1, { output: "1", warnings: ["Optional Ombrel module unavailable: a.txt", 7] });
    expect(await run).toEqual({ output: "1", kind: "result", error: false, warnings: ["Optional Ombrel module unavailable: a.txt"], elapsedMs: 0 });
  });

  it.each([
    ["a script error with a message", { message: "boom" }, "Ombrel worker failed: boom. Session reset."],
    ["a script error without a message", {}, "Ombrel worker failed: could not load the runtime. Session reset."],
  ])("turns %s into an error result and suppresses the default report", async (_name, event, message) => {
    const { session, workers } = setup();
    const run = session.run("1");
    const preventDefault = vi.fn();
    // The event carries its own preventDefault, so the test can see that the session called it.
    workers[0].onerror?.({ ...event, preventDefault });
    expect(await run).toMatchObject({ output: message, sessionReset: true });
    expect(preventDefault).toHaveBeenCalled();
  });

  it("turns an unreadable answer into an error result", async () => {
    const { session, workers } = setup();
    const run = session.run("1");
    workers[0].onmessageerror?.({});
    expect((await run).output).toBe("Could not read the Ombrel response. Session reset.");
  });

  it("reports a worker that cannot be created, and tries again on the next run", async () => {
    // Counting the calls shows that a failed start leaves no worker behind: each run asks the
    // factory again.
    let attempts = 0;
    const session = new RunnerSession({
      createWorker: () => {
        attempts += 1;
        throw new Error("This browser cannot run background workers.");
      },
    });
    expect((await session.run("1")).output).toBe("Could not start Ombrel: This browser cannot run background workers.");
    await session.run("1");
    expect(attempts).toBe(2);
  });

  it("drops answers from a terminated worker even when the id matches a later job", async () => {
    const { session, workers } = setup();
    const first = session.run("1");
    // Taken before the cancel, which sets the worker's own onmessage to null.
    const stale = workers[0].onmessage!;
    session.cancel();
    await first;
    // This job gets id 2, the id the stale answer carries. Only the check on which worker is
    // speaking can reject it.
    const second = session.run("z=4");
    // The old worker's handler is detached; an answer through a kept reference is not from the current worker.
    stale({ data: { id: 2, result: { output: "late", kind: "number", error: false } } });
    expect(await settled(second)).toBe("pending");
    workers[1].evaluateLast();
    expect((await second).output).toBe("4");
  });
});
