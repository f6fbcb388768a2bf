/*
 * Drives the service against a scripted worker port, so no thread is started and no real time
 * passes. Each test calls setup, whose array records the workers the service asks for. A check
 * leaves its request in the fake worker's queue; the test then answers through the real protocol
 * function, sends a hand-written reply or raises a fault handler. Handlers run synchronously, so
 * the service's state can be inspected right after such a call, while promise outcomes are
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { answerRequest } from "./worker-protocol.js";
import { SyntaxService, type SyntaxWorkerPort } from "./syntax-service.js";

/** A worker in the test's hands: requests are kept until the test answers them. */
class FakeWorker implements SyntaxWorkerPort {
  /**
   * The service assigns these handlers when it starts the worker, so each starts as null and is
   * called with `?.`.
   */
  onmessage: SyntaxWorkerPort["onmessage"] = null;
  onerror: SyntaxWorkerPort["onerror"] = null;
  onmessageerror: SyntaxWorkerPort["onmessageerror"] = null;
  readonly requests: { id: number; text: string }[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.requests.push(message as { id: number; text: string });
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the oldest request as the real worker would. */
  answer(): void {
    // With an empty queue, shift gives undefined and the reply has an undefined id, which the
    // service ignores.
    this.onmessage?.({ data: answerRequest(this.requests.shift()) });
  }
  reply(data: unknown): void {
    // Leaves the queue untouched and takes data of any shape, so malformed replies can be sent as
    // well.
    this.onmessage?.({ data });
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  // No timeoutMs is given, so the default of 5000 ms applies.
  const service = new SyntaxService({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { service, workers };
}

// Fake timers must be in place before check calls setTimeout, or advancing the clock would not
// reach its timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the syntax service", () => {
  test("creates one worker on first use, numbers requests from 1 and answers each by id", async () => {
    const { service, workers } = setup();
    expect(workers).toHaveLength(0);
    // The opening fence takes offsets 0 to 4 and its newline 5, so the bracket is at 6 and the
    // expected range is 6 to 7.
    const first = service.check("```om\n(\n```");
    const second = service.check("fine");
    expect(workers).toHaveLength(1);
    expect(workers[0].requests.map((request) => request.id)).toEqual([1, 2]);
    workers[0].answer();
    workers[0].answer();
    await expect(first).resolves.toEqual([{ from: 6, to: 7, severity: "error", message: "Unclosed '('. Add ')' to close it.", source: "Ombrel" }]);
    await expect(second).resolves.toEqual([]);
  });

  test("refuses what it must not send, and answers an empty text at once", async () => {
    const { service, workers } = setup();
    await expect(service.check("")).resolves.toEqual([]);
    // One unit over the limit of 5,242,880. The limit counts string length, not encoded bytes.
    await expect(service.check("x".repeat(5_242_881))).rejects.toThrow("Syntax checking supports text documents up to 5 MiB.");
    await expect(service.check(42 as unknown as string)).rejects.toThrow("Syntax checking supports text documents up to 5 MiB.");
    // The empty, oversized and non-string cases all return before a worker is requested.
    expect(workers).toHaveLength(0);
    service.destroy();
    await expect(service.check("a")).rejects.toThrow("Syntax checking has been closed.");
  });

  test("a worker that never answers times every pending check out after 5 s, and the next check starts a new one", async () => {
    const { service, workers } = setup();
    const first = service.check("a");
    const second = service.check("b");
    // Collecting both promises before the clock moves gives each rejection a handler in time.
    const failures = Promise.allSettled([first, second]);
    vi.advanceTimersByTime(4999);
    expect(workers[0].terminated).toBe(false);
    // Both timers are due at 5000 ms. The first to fire stops the service, which clears the other
    // timer and rejects both checks with the same message.
    vi.advanceTimersByTime(1);
    const outcomes = await failures;
    expect(outcomes.map((outcome) => outcome.status === "rejected" && (outcome.reason as Error).message)).toEqual([
      "Syntax checking timed out. Toggle it off and on to retry.",
      "Syntax checking timed out. Toggle it off and on to retry.",
    ]);
    expect(workers[0].terminated).toBe(true);
    // A late answer of the discarded worker is ignored; a new check gets a fresh worker.
    workers[0].onmessage?.({ data: { id: 1, diagnostics: [] } });
    // Stopping does not reset the id counter, so this request is number 3 and cannot be confused
    // with the late answer to 1.
    const third = service.check("c");
    expect(workers).toHaveLength(2);
    workers[1].answer();
    await expect(third).resolves.toEqual([]);
  });

  // The last row arrives as an ordinary message, yet a reply that is not an object ends like an
  // unreadable one: the whole worker is stopped, not one request.
  test.each([
    ["a crash with a message", (w: FakeWorker) => w.onerror?.({ message: "Uncaught boom" }), "Uncaught boom"],
    ["a crash without one", (w: FakeWorker) => w.onerror?.({}), "Could not load syntax checking."],
    ["a reply that cannot be read", (w: FakeWorker) => w.onmessageerror?.({}), "Could not read the syntax-check response."],
    ["a reply that is not a record", (w: FakeWorker) => w.reply("nonsense"), "Could not read the syntax-check response."],
  ])("%s stops the worker and fails every pending check", async (_name, fault, message) => {
    const { service, workers } = setup();
    const pending = Promise.allSettled([service.check("a"), service.check("b")]);
    fault(workers[0]);
    const outcomes = await pending;
    expect(outcomes.map((outcome) => outcome.status === "rejected" && (outcome.reason as Error).message)).toEqual([message, message]);
    expect(workers[0].terminated).toBe(true);
    expect(service.running).toBe(false);
  });

  // Each row breaks one rule for the three-character text "abc"; for example, an end of 4 exceeds
  // length 3, and 1 to 1 fails because the start must be below the end.
  test.each([
    ["more than 100 items", Array.from({ length: 101 }, () => ({ from: 0, to: 1, severity: "error", message: "m", source: "Ombrel" }))],
    ["an empty range", [{ from: 1, to: 1, severity: "error", message: "m", source: "Ombrel" }]],
    ["a range past the text", [{ from: 0, to: 4, severity: "error", message: "m", source: "Ombrel" }]],
    ["a fractional offset", [{ from: 0.5, to: 1, severity: "error", message: "m", source: "Ombrel" }]],
    ["an unknown severity", [{ from: 0, to: 1, severity: "info", message: "m", source: "Ombrel" }]],
    ["an unknown source", [{ from: 0, to: 1, severity: "error", message: "m", source: "Other" }]],
    ["an empty message", [{ from: 0, to: 1, severity: "error", message: "", source: "Ombrel" }]],
    ["a message over 500 characters", [{ from: 0, to: 1, severity: "error", message: "m".repeat(501), source: "Ombrel" }]],
    ["no list", undefined],
  ])("a list with %s is refused, and the worker kept", async (_name, diagnostics) => {
    const { service, workers } = setup();
    const check = service.check("abc");
    workers[0].reply({ id: 1, diagnostics });
    await expect(check).rejects.toThrow("Invalid syntax-check response.");
    // An invalid list rejects its own request without calling stop, so other checks could still be
    // answered.
    expect(workers[0].terminated).toBe(false);
  });

  test("an error reply fails only its request; unknown ids are ignored", async () => {
    const { service, workers } = setup();
    const first = service.check("a");
    const second = service.check("b");
    // No pending request has id 99, so the reply is dropped before any timer or entry is touched.
    workers[0].reply({ id: 99, diagnostics: [] });
    workers[0].reply({ id: 1, error: "Syntax checking requires document text." });
    await expect(first).rejects.toThrow("Syntax checking requires document text.");
    workers[0].reply({ id: 2, diagnostics: [] });
    await expect(second).resolves.toEqual([]);
  });

  test("stop fails what is pending with its reason, by default 'Syntax checking stopped.'", async () => {
    const { service } = setup();
    const check = service.check("a");
    service.stop();
    await expect(check).rejects.toThrow("Syntax checking stopped.");
  });
});
