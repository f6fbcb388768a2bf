import { describe, expect, it, vi } from "vitest";

// Counts every scan of a whole text made from outside the scanner.
const scans = vi.hoisted(() => ({ count: 0 }));
vi.mock("../document/scanner.js", async (importOriginal) => {
  const scanner = await importOriginal<typeof import("../document/scanner.js")>();
  return {
    ...scanner,
    scanFences: (...args: Parameters<typeof scanner.scanFences>) => (scans.count++, scanner.scanFences(...args)),
    listFencesWithSources: (...args: Parameters<typeof scanner.listFencesWithSources>) => (
      scans.count++, scanner.listFencesWithSources(...args)
    ),
  };
});

const { markResultsStale, readSavedResults, writeResult } = await import("../document/result-fences.js");
const { listCalculationSections } = await import("../document/scanner.js");
const { runAllFromTop } = await import("./run-all.js");
const { applyTextChanges, TextDocument } = await import("./text-document.js");

const section = (code: string) => "```om\n" + code + "\n```\n";

async function runAll(doc: InstanceType<typeof TextDocument>, answer: (source: string) => { output: string; error: boolean }) {
  return runAllFromTop({
    sections: () => doc.sections(),
    unfinishedResult: () => doc.unfinishedResult(),
    begin: () => {},
    markStale: () => doc.markStale(),
    run: async (source) => ({ ...answer(source), kind: "number", elapsedMs: 1 }),
    stillCurrent: () => true,
    write: (found, result) => doc.write(found, result),
  });
}

describe("TextDocument", () => {
  it("runs every section of a document with a fixed number of scans, however many sections it has", async () => {
    const counts: number[] = [];
    for (const n of [10, 400]) {
      const doc = new TextDocument(Array.from({ length: n }, (_, i) => `Prose ${i}.\n\n` + section(String(i))).join("\n"));
      scans.count = 0;
      expect(await runAll(doc, (source) => ({ output: `=${source.trim()}`, error: false }))).toMatchObject({ status: "finished", count: n });
      const text = doc.text;
      counts.push(scans.count);
      const results = [...readSavedResults(text).values()];
      expect(results.map((r) => [r.output, r.stale])).toEqual(Array.from({ length: n }, (_, i) => [`=${i}`, false]));
    }
    expect(counts[1]).toBe(counts[0]);
  });

  it("writes the same text as one write at a time, also over old results, a session reset and a second write", async () => {
    const text = section("a") + "\n```ombrel-result\nold\n```\n\nprose\n" + section("b") + "tail";
    const doc = new TextDocument(text);
    let reset = true;
    const outcome = await runAllFromTop({
      sections: () => doc.sections(),
      unfinishedResult: () => doc.unfinishedResult(),
      begin: () => {},
      markStale: () => doc.markStale(),
      run: async (source) => {
        const sessionReset = source.trim() === "b" && reset;
        if (sessionReset) reset = false;
        return { output: source.trim().toUpperCase(), kind: "word", error: false, elapsedMs: 2, sessionReset };
      },
      stillCurrent: () => true,
      write: (found, result) => doc.write(found, result),
    });
    expect(outcome).toMatchObject({ status: "finished", count: 2 });
    expect(doc.write(doc.sections()[1], { output: "B again", kind: "word", error: false, elapsedMs: 3 })).toEqual({ ok: true });

    // The same steps, each write applied to the whole text at once.
    const one = (current: string, index: number, output: string, elapsedMs: number) => {
      const found = listCalculationSections(current)[index];
      return applyTextChanges(current, [writeResult(current, found, { output, kind: "word", error: false, elapsedMs })]);
    };
    let expected = applyTextChanges(text, markResultsStale(text));
    expected = one(expected, 0, "A", 2);
    expected = applyTextChanges(expected, markResultsStale(expected));
    expected = one(expected, 1, "B", 2);
    expected = one(expected, 1, "B again", 3);
    expect(doc.text).toBe(expected);
    // The reset before b's write leaves a's result stale, as in the editor.
    expect([...readSavedResults(doc.text).values()].map((r) => [r.output, r.stale])).toEqual([
      ["A", true],
      ["B again", false],
    ]);
  });
});
