/*
 * Drives the real worker module through a fake global scope: a message goes in through the handler
 * the module installs, and replies collect in a shared array. The worker is loaded once, so its
 * session, the replies and the requested addresses carry over from the first test to the second,
 * which must run after it.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { CalculationReply } from "./messages.js";

interface FakeWorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage: (message: unknown) => void;
}

const posted: unknown[] = [];
const requested: string[] = [];
const fakeScope: FakeWorkerScope = { onmessage: null, postMessage: (message) => posted.push(message) };

beforeAll(async () => {
  vi.stubGlobal("self", fakeScope);
  vi.stubGlobal("fetch", async (url: URL) => {
    requested.push(String(url));
    if (String(url).endsWith("/arithmetic-prg.txt")) return new Response("func(triple,{[x]*3})");
    return new Response("missing", { status: 404 });
  });
  // Imported only after both stubs are in place, because the module takes `self` and installs its
  // handler while loading.
  await import("./worker.js");
});

afterAll(() => {
  vi.unstubAllGlobals();
});

async function reply(data: unknown): Promise<CalculationReply> {
  const before = posted.length;
  fakeScope.onmessage!({ data });
  // The worker answers asynchronously, so growth of the array marks the reply; calls must
  // therefore not overlap.
  await vi.waitFor(() => expect(posted.length).toBeGreaterThan(before));
  return posted[posted.length - 1] as CalculationReply;
}

describe("the calculation worker", () => {
  test("answers a run with its id and result, reading modules from the folder beside the bundles", async () => {
    const answer = await reply({ type: "run", id: 4, source: "block({include(`arithmetic-prg.txt'):print_triple(4)})" });
    expect(answer.id).toBe(4);
    expect(answer.result).toMatchObject({ output: "+12.0", kind: "number", error: false });
    expect(answer.result.warnings).toHaveLength(17);
    // One file is served and the other 17 requests get a 404, which matches the 17 warnings; the
    // run still succeeds with 4 * 3.
    expect(requested).toHaveLength(18);
    expect(requested[0]).toMatch(/\/vendor\/ombrel\/prg\/arithmetic-prg\.txt$/);
    expect(new URL(requested[0]).pathname).not.toContain("/ombrel/vendor/");
  });

  test("keeps its session between runs and ignores other messages", async () => {
    await reply({ type: "run", id: 5, source: "let(kept,2)" });
    fakeScope.onmessage!({ data: { type: "stop", id: 6 } });
    fakeScope.onmessage!({ data: "run" });
    const answer = await reply({ type: "run", id: 7, source: "[kept]" });
    expect(answer).toMatchObject({ id: 7, result: { output: "2" } });
    // Had either ignored message been answered, an extra entry would stand between 5 and 7.
    expect(posted.map((message) => (message as CalculationReply).id)).toEqual([4, 5, 7]);
    expect(requested).toHaveLength(18);
  });
});
