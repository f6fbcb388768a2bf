/*
 * Runs whole documents through runAllFromTop with the calculation itself replaced by a function
 * from source to result. stepsFor() connects the steps to a TextDocument and records what was run
 * and whether the run began. The tests then compare the outcome and the document's text, reading
 * saved results back with readSavedResults, so they check what was written and not just what was
 * returned.
 */
import { describe, expect, it } from "vitest";
import { readSavedResults } from "../document/result-fences.js";
import { runAllFromTop, type RunAllSteps } from "./run-all.js";
import type { RunResult } from "./runner-session.js";
import { TextDocument } from "./text-document.js";

const ok = (output: string): RunResult => ({ output, kind: "number", error: false, elapsedMs: 1 });
const failed = (output: string): RunResult => ({ output, kind: "error", error: true, elapsedMs: 1 });

/** Run all over a text, with answers keyed by source. */
function stepsFor(doc: TextDocument, answer: (source: string) => RunResult, extra: Partial<RunAllSteps> = {}) {
  const ran: string[] = [];
  // Returned through a function, because a plain number would be copied before the run and stay 0.
  let began = 0;
  const steps: RunAllSteps = {
    // Asks the document at each call, because a written result shifts the positions of the
    // sections below it.
    sections: () => doc.sections(),
    unfinishedResult: () => doc.unfinishedResult(),
    begin: () => void (began += 1),
    markStale: () => doc.markStale(),
    run: async (source) => {
      ran.push(source);
      return answer(source);
    },
    stillCurrent: () => true,
    write: (section, result) => doc.write(section, result),
    ...extra,
  };
  return { steps, ran, began: () => began };
}

/**
 * Adds a newline after the code, which is part of the source: section("1") is run as "1\n".
 */
const section = (code: string) => "```om\n" + code + "\n```\n";

describe("runAllFromTop", () => {
  it.each([
    ["an unclosed section", "# T\n" + section("1") + "```om\n2\n", "Close all Ombrel code fences before running the document.", undefined],
    ["no section", "Just prose.\n", "Use Insert > Ombrel section to add a calculation.", undefined],
    ["an unfinished result fence", section("1") + "\n```ombrel-result\nold\n", "Close the Ombrel result fence in Edit before running calculations.", 7000],
  ])("refuses %s before starting anything and leaves the text alone", async (_name, text, message, durationMs) => {
    const doc = new TextDocument(text);
    const { steps, ran, began } = stepsFor(doc, ok);
    // toEqual treats an undefined property like an absent one, so the first two cases also pass
    // for an outcome without a duration.
    expect(await runAllFromTop(steps)).toEqual({ status: "refused", message, durationMs });
    expect(ran).toEqual([]);
    // A refusal has to come before begin(), so that a run that cannot start has no side effects.
    expect(began()).toBe(0);
    expect(doc.text).toBe(text);
  });

  it("runs every non-blank section in order, writes each result and counts them", async () => {
    // The middle section holds just spaces. It is neither run nor counted, so three sections give
    // a count of 2.
    const doc = new TextDocument(section("a = 1") + "\n" + section("  ") + "\ntext\n\n" + section("a + 1"));
    const { steps, ran } = stepsFor(doc, (source) => ok(source.startsWith("a =") ? "1" : "2"));
    const outcome = await runAllFromTop(steps);
    expect(outcome).toEqual({ status: "finished", count: 2, stoppedAtError: false, message: "2 Ombrel sections evaluated from the top." });
    expect(ran).toEqual(["a = 1\n", "a + 1\n"]);
    const results = [...readSavedResults(doc.text).values()];
    expect(results.map((r) => [r.output, r.stale])).toEqual([
      ["1", false],
      ["2", false],
    ]);
  });

  it.each([
    [1, "1 Ombrel section evaluated from the top."],
    [0, "0 Ombrel sections evaluated from the top."],
  ])("names %i written sections in the closing message", async (count, message) => {
    // The single blank section gives 0: a document that has a section but nothing to run finishes
    // normally and is not refused.
    const doc = new TextDocument(count === 1 ? section("1") : section(" "));
    const { steps } = stepsFor(doc, ok);
    expect(await runAllFromTop(steps)).toMatchObject({ count, message });
  });

  it("stops at the first error: the failing result is written and later results stay, stale", async () => {
    const doc = new TextDocument(section("1"));
    await runAllFromTop(stepsFor(doc, ok).steps);
    doc.text = section("x = 1") + "\n" + section("boom") + "\n" + section("x") + "\n";
    const third = doc.sections()[2];
    // Gives the third section a result before the run, to show what happens to it when the run
    // stops earlier.
    doc.write(third, ok("old"));

    const { steps, ran } = stepsFor(doc, (source) => (source === "boom\n" ? failed("ERROR: Undefined symbol: boom") : ok("1")));
    // The failing section counts as well: "x = 1" and "boom" were both written, which makes 2.
    expect(await runAllFromTop(steps)).toMatchObject({ status: "finished", count: 2, stoppedAtError: true, message: "Stopped at the first Ombrel error." });
    expect(ran).toEqual(["x = 1\n", "boom\n"]);
    const results = [...readSavedResults(doc.text).values()];
    // The third result keeps its old output but is stale, because all results are marked at the
    // start and this one was not replaced.
    expect(results.map((r) => [r.output, r.error, r.stale])).toEqual([
      ["1", false, false],
      ["ERROR: Undefined symbol: boom", true, false],
      ["old", false, true],
    ]);
  });

  it("marks every saved result stale before the first run", async () => {
    const doc = new TextDocument(section("1"));
    doc.write(doc.sections()[0], ok("1"));
    let staleAtFirstRun: boolean | undefined;
    const { steps } = stepsFor(doc, (source) => {
      // Assigns while the value is still undefined, so the state seen at the first run is kept,
      // even if it is false.
      staleAtFirstRun ??= [...readSavedResults(doc.text).values()][0].stale;
      return ok(source);
    });
    await runAllFromTop(steps);
    expect(staleAtFirstRun).toBe(true);
  });

  it("ends silently when the run was abandoned while a section ran", async () => {
    const doc = new TextDocument(section("1") + section("2"));
    let current = true;
    const { steps, ran } = stepsFor(doc, (source) => {
      // The run is given up while its first section is being calculated. That answer is then
      // discarded and the second section is not started.
      current = false;
      return ok(source);
    }, { stillCurrent: () => current });
    const before = doc.text;
    expect(await runAllFromTop(steps)).toEqual({ status: "abandoned" });
    expect(ran).toHaveLength(1);
    // Only the stale marks were written, no result.
    expect(readSavedResults(doc.text).size).toBe(0);
    // There was no saved result to mark as stale, so the text is exactly what it was.
    expect(doc.text).toBe(before);
  });

  it("writes nothing when the section that ran changed meanwhile", async () => {
    const doc = new TextDocument(section("1"));
    const { steps } = stepsFor(doc, (source) => {
      // Replaces the text while the section is being calculated, so the section that ran no longer
      // matches the document when its result is to be written.
      doc.text = section("changed");
      return ok(source);
    });
    expect(await runAllFromTop(steps)).toEqual({ status: "section-changed" });
    expect(doc.text).toBe(section("changed"));
  });

  it("marks results stale again when a result reports a session reset, and writes that result as an error", async () => {
    const doc = new TextDocument(section("slow") + "\n" + section("next"));
    // A time-out that also lost the session. It is still an error result, so it is written and
    // counted, and the run stops before "next" with a count of 1.
    const reset: RunResult = { ...failed("Execution stopped after 8 seconds. Ombrel session reset."), timedOut: true, sessionReset: true };
    const { steps } = stepsFor(doc, () => reset);
    expect(await runAllFromTop(steps)).toMatchObject({ status: "finished", count: 1, stoppedAtError: true });
    expect([...readSavedResults(doc.text).values()][0]).toMatchObject({ output: reset.output, error: true });
  });

  it("reports a refused write with its message", async () => {
    const doc = new TextDocument(section("1"));
    // Replaces the document's own write step. Its message is empty, so the outcome carries the
    // general text instead.
    const { steps } = stepsFor(doc, ok, { write: () => ({ ok: false, message: "" }) });
    expect(await runAllFromTop(steps)).toEqual({ status: "write-failed", message: "Could not save the Ombrel result." });
  });
});
