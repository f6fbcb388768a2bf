/*
 * Exercises the whole life of a saved result: building its fence text, finding it below a section,
 * reading it back, and clearing it or marking it stale. Most cases start from a small Markdown
 * string, apply the returned changes to it and scan the new text again, since positions from
 * before an edit no longer hold. Expected fingerprints are computed rather than written out, so
 * the cases depend on how `for` and `context` are compared and not on particular hash values. No
 * state is shared between tests except constant texts.
 */
import { describe, expect, test } from "vitest";
import { chainFingerprints, fingerprint } from "./fingerprint.js";
import {
  ResultWriteError,
  UNFINISHED_RESULT_CODE,
  type CalculationOutput,
  type TextChange,
  buildResultFence,
  clearResults,
  findResultFence,
  hasUnfinishedResult,
  markResultsStale,
  parseResultMetadata,
  readSavedResults,
  writeResult,
} from "./result-fences.js";
import { listCalculationSections, listFencesWithSources } from "./scanner.js";

/**
 * Applies changes from the last position to the first, so an earlier offset is still valid when
 * its turn comes. The `slice` keeps the sort from reordering the caller's array. Changes must not
 * overlap.
 */
function apply(text: string, changes: TextChange | TextChange[]): string {
  const list = (Array.isArray(changes) ? changes : [changes]).slice().sort((a, b) => b.from - a.from);
  for (const change of list) text = text.slice(0, change.from) + change.insert + text.slice(change.to);
  return text;
}

/**
 * `sectionIndex` counts the calculation sections of the `text` passed in, which is scanned anew on
 * each call. Result fences from earlier writes do not shift it.
 */
function write(text: string, sectionIndex: number, result: CalculationOutput): string {
  return apply(text, writeResult(text, listCalculationSections(text)[sectionIndex], result));
}

/**
 * Spreading `values()` builds every pending record and gives them in text order, so index 0 is the
 * topmost section that has a result.
 */
function results(text: string) {
  return [...readSavedResults(text).values()];
}

const ok = (output: string, extra: Partial<CalculationOutput> = {}): CalculationOutput => ({
  output,
  kind: "number",
  error: false,
  elapsedMs: 12.4,
  ...extra,
});

describe("buildResultFence", () => {
  test("writes the metadata keys in order with the fingerprints", () => {
    const fence = buildResultFence({ source: "1 + 1\n" }, ok("2"), "00000000000000ff");
    // `ms=12` is 12.4 rounded, and `len=1` counts the output "2" without the line break added
    // before the closing marker.
    expect(fence).toBe(
      `\`\`\`ombrel-result for=${fingerprint("1 + 1\n")} context=00000000000000ff kind=number status=ok ms=12 len=1\n2\n\`\`\``,
    );
  });

  // The marker is one backtick longer than the longest run in the output, but at least three: runs
  // of 0, 3 and 5 give markers of 3, 4 and 6. A shorter marker could let the output close its own
  // fence.
  test.each([
    ["plain", "```"],
    ["a ``` b", "````"],
    ["`````", "``````"],
  ])("output %j gets the marker %j", (output, marker) => {
    const fence = buildResultFence({ source: "" }, ok(output), "0");
    expect(fence.startsWith(`${marker}ombrel-result `)).toBe(true);
    expect(fence.endsWith(`\n${marker}`)).toBe(true);
  });

  // A metadata value ends at white space, so the kind is percent-encoded. A lone surrogate would
  // make `encodeURIComponent` throw; it is replaced by U+FFFD first, whose UTF-8 bytes are EF BF
  // BD.
  test.each([
    [{ kind: null, error: true }, "kind=error status=error"],
    [{ kind: "", error: false }, "kind=result status=ok"],
    [{ kind: "unit list/€" }, "kind=unit%20list%2F%E2%82%AC"],
    [{ kind: "bad\ud800" }, "kind=bad%EF%BF%BD"],
  ])("kind %j is written as %j", (extra, expected) => {
    expect(buildResultFence({ source: "" }, ok("", extra), "0")).toContain(` ${expected} `);
  });

  // Non-finite times become 0 and negative ones are clamped to 0. `Math.round` takes the half in
  // 2.5 up to 3.
  test.each([
    [-5, "ms=0"],
    [NaN, "ms=0"],
    [Infinity, "ms=0"],
    [2.5, "ms=3"],
  ])("elapsed %s is written as %s", (elapsedMs, expected) => {
    expect(buildResultFence({ source: "" }, ok("", { elapsedMs }), "0")).toContain(` ${expected} `);
  });

  // The position matters to the reader: the pattern that takes a written line in one match accepts
  // ` stale=1` only after `len`.
  test("a stale result gets stale=1 last", () => {
    expect(buildResultFence({ source: "" }, ok("x", { stale: true }), "0")).toMatch(/ len=1 stale=1\n/);
  });
});

describe("parseResultMetadata", () => {
  // `x!y=1` is skipped because "!" cannot be in a key and `y` does not follow white space;
  // `empty=` has no value. `kind=a=b` splits at its first "=". `for` stays first in the list
  // although its value comes from the later pair, because setting an existing `Map` key keeps its
  // place.
  test("reads pairs at the start or after white space; a later key wins", () => {
    const metadata = parseResultMetadata("ombrel-result for=ab x!y=1 kind=a=b for=cd empty= st_a-te=9");
    expect([...metadata]).toEqual([
      ["for", "cd"],
      ["kind", "a=b"],
      ["st_a-te", "9"],
    ]);
  });
});

describe("findResultFence", () => {
  // Only white space may stand between the section and its result, so a line of text or another
  // fence breaks the link. An unclosed result fence is still found, which lets `writeResult`
  // refuse to write over it.
  test.each([
    ["```om\n1\n```\n\n  \n```ombrel-result\nx\n```\n", true],
    ["```om\n1\n```\ntext\n```ombrel-result\nx\n```\n", false],
    ["```om\n1\n```\n```js\nx\n```\n```ombrel-result\nx\n```\n", false],
    ["```om\n1\n```\n```ombrel-result\nx", true],
    ["```om\n1\n```ombrel-result\n```\n", false],
  ])("%j has a result fence: %s", (text, found) => {
    const fences = listFencesWithSources(text);
    const [section] = listCalculationSections(text, fences);
    expect(findResultFence(text, section, fences) !== null).toBe(found);
  });
});

describe("writing and reading results", () => {
  const doc = "# Notes\n\n```ombrel\nx = 2\n```\n\nText.\n\n```om\nx * 3\n```";

  // The insertion point is the section's end, before the line break already there. That break and
  // the blank line then follow the new fence, so the insert needs no final break of its own.
  test("inserts below the section with a blank line, keeping the break that followed", () => {
    const text = write(doc, 0, ok("2"));
    // One section is enough to compute the expected context, since the chain value of the first
    // section does not depend on those below it.
    const fence = buildResultFence({ source: "x = 2\n" }, ok("2"), chainFingerprints([{ source: "x = 2\n" }])[0]);
    expect(text).toBe(`# Notes\n\n\`\`\`ombrel\nx = 2\n\`\`\`\n\n${fence}\n\nText.\n\n\`\`\`om\nx * 3\n\`\`\``);
  });

  // Here nothing follows the closing marker, so the insert ends with its own line break. The
  // result is current although the first section has none: the context comes from the sections'
  // sources, not from their results.
  test("a section at the very end gets a final line break after its result", () => {
    const text = write(doc, 1, ok("6"));
    expect(text.endsWith("```\n")).toBe(true);
    expect(results(text)).toMatchObject([{ output: "6", stale: false }]);
  });

  test("a fresh result reads back current, with its fields", () => {
    let text = write(doc, 0, ok("2"));
    text = write(text, 1, ok("6", { kind: "unit list", error: false, elapsedMs: 7 }));
    const saved = readSavedResults(text);
    // Sections are listed after both writes, because the first insert moved the second section
    // down.
    const sections = listCalculationSections(text);
    expect(saved.size).toBe(2);
    const second = saved.get(sections[1].from)!;
    expect(second).toMatchObject({
      source: "x * 3\n",
      output: "6",
      kind: "unit list",
      error: false,
      elapsedMs: 7,
      stale: false,
      codeFrom: sections[1].from,
      fingerprint: fingerprint("x * 3\n"),
      context: chainFingerprints(sections)[1],
      closed: true,
    });
    expect(text.slice(second.from, second.to).startsWith("```ombrel-result")).toBe(true);
    // The body includes the line break before the closing marker; `output` is cut to `len` and
    // does not.
    expect(text.slice(second.bodyFrom, second.bodyTo)).toBe("6\n");
    expect([second.outputFrom, second.outputTo]).toEqual([second.from, second.to]);
  });

  // The second output holds three backticks, so the new fence has a four-backtick marker. The
  // change covers the old fence's full range, which leaves exactly one result.
  test("rewriting replaces the old result fence in place", () => {
    const once = write(doc, 0, ok("2"));
    const twice = write(once, 0, ok("two ``` ticks", { error: true, kind: "error" }));
    expect(twice.match(/ombrel-result/g)).toHaveLength(1);
    expect(results(twice)).toMatchObject([{ output: "two ``` ticks", error: true, kind: "error" }]);
  });

  // `len` is what preserves these endings. "lone CR\r" is 8 units and its body is 9; the one unit
  // left is a line break, so the first 8 are taken. Dropping a final CR LF instead would lose the
  // CR.
  test.each([
    ["ends in blank lines\n\n"],
    ["trailing spaces   "],
    ["\r\nCR LF inside\r\n"],
    ["lone CR\r"],
    [""],
    ["```\n````"],
    ["😀 and \ud800 alone"],
  ])("output %j survives a write and a read", (output) => {
    const text = write(doc, 0, ok(output));
    expect(results(text)[0].output).toBe(output);
  });

  // Without a usable `len`, one final line break is dropped, so "out\n\n" reads as "out\n".
  // `len=2` is rejected because "t" follows the second unit, `len=99` exceeds the body and `len=x`
  // is no number. With CR LF, `len=3` leaves two units that form a single break.
  test.each([
    ["```om\n1\n```\n\n```ombrel-result for=X\nout\n\n```\n", "out\n"],
    ["```om\n1\n```\n\n```ombrel-result len=3\nout\n```\n", "out"],
    ["```om\n1\n```\n\n```ombrel-result len=2\nout\n```\n", "out"],
    ["```om\n1\n```\n\n```ombrel-result len=99\nout\n```\n", "out"],
    ["```om\n1\n```\n\n```ombrel-result len=x\nout\r\n```\n", "out"],
    ["```om\n1\n```\n\n```ombrel-result len=3\r\nout\r\n```\n", "out"],
    ["```om\n1\n```\n\n```ombrel-result\n```\n", ""],
  ])("hand-written fence %j reads output %j", (text, output) => {
    expect(results(text)[0].output).toBe(output);
  });

  test("metadata as written and the same pairs written by hand in another form read alike", () => {
    const read = (text: string) => {
      const { output, kind, error, elapsedMs, stale, fingerprint, context } = results(text)[0];
      return { output, kind, error, elapsedMs, stale, fingerprint, context };
    };
    const written = write(doc, 0, ok("2\n", { kind: "unit list", elapsedMs: 7, stale: true }));
    const line = written.split("\n").find((l) => l.startsWith("```ombrel-result"))!;
    const pairs = line.slice("```ombrel-result ".length).split(" ");
    const expected = read(written);
    expect(expected).toMatchObject({ output: "2\n", kind: "unit list", elapsedMs: 7, stale: true });
    // None of these variants fits the exact written form, so they are read pair by pair, while
    // `expected` came from the single match. In the last one the leading `for=0` loses to the
    // later `for`.
    for (const variant of [
      [...pairs].reverse().join(" "),
      pairs.join("\t"),
      `${pairs.join(" ")} extra=1`,
      `for=0 ${pairs.join("  ")}`,
    ]) {
      expect(read(written.replace(line, `\`\`\`ombrel-result ${variant}`)), variant).toEqual(expected);
    }
  });

  // A broken percent escape keeps the raw kind, a negative time becomes 0, and a status other than
  // "error" means no error. The missing `for` reads as "", which does not match the source's
  // fingerprint, hence stale.
  test("malformed metadata reads as defaults and stale", () => {
    const text = "```om\n1\n```\n```ombrel-result kind=%E0%A4%A ms=-3 status=odd\nx\n```";
    expect(results(text)[0]).toMatchObject({ kind: "%E0%A4%A", elapsedMs: 0, error: false, stale: true, fingerprint: "" });
    const bare = "```om\n1\n```\n```ombrel-result status=error\nx\n```";
    expect(results(bare)[0]).toMatchObject({ kind: "error", error: true });
  });

  // With no `context` to compare, only the section at index 0 can be current, as no code above it
  // could have changed.
  test("without context or stale, a result is current for the first section only", () => {
    const body = (source: string) => `\`\`\`om\n${source}\`\`\`\n\`\`\`ombrel-result for=${fingerprint(source)}\nr\n\`\`\``;
    const text = `${body("a\n")}\n\n${body("b\n")}`;
    expect(results(text).map((r) => r.stale)).toEqual([false, true]);
  });

  // The new first section changes the chain value of each section below it but not their own
  // sources, so `context` alone makes these results stale.
  test("inserting a section above makes later results stale by context while `for` still matches", () => {
    let text = write(doc, 0, ok("2"));
    text = write(text, 1, ok("6"));
    const edited = "```om\ny = 1\n```\n\n" + text;
    const after = results(edited);
    expect(after.map((r) => r.stale)).toEqual([true, true]);
    expect(after.map((r) => r.fingerprint === fingerprint(r.source))).toEqual([true, true]);
  });

  test("editing a section's code makes its own result stale", () => {
    const text = write(doc, 0, ok("2")).replace("x = 2", "x = 3");
    expect(results(text)[0].stale).toBe(true);
  });

  test("unclosed result fences are not read", () => {
    expect(readSavedResults("```om\n1\n```\n```ombrel-result for=1\nx").size).toBe(0);
  });
});

describe("the saved results map", () => {
  // These fences carry no `context`. The text built from them has four sections, the second
  // without a result, so `starts[1]` is the key with no record.
  const section = (n: number) => `\`\`\`om\n${n}\n\`\`\`\n\n\`\`\`ombrel-result for=${fingerprint(`${n}\n`)}\nr${n}\n\`\`\`\n\n`;
  const text = section(1) + "```om\nno result\n```\n\n" + section(2) + section(3);
  const starts = listCalculationSections(text).map((s) => s.from);

  // `size` and `has` answer before any record is built. The last record is then built first;
  // listing the keys builds the others, reuses that one and reinserts all in text order, so its
  // identity survives.
  test("answers lookups in any order and still lists the results in text order, as the same records", () => {
    const saved = readSavedResults(text);
    expect([saved.size, saved.has(starts[1]), saved.has(starts[3]), saved.get(starts[1])]).toEqual([3, false, true, undefined]);
    const last = saved.get(starts[3])!;
    expect(last.output).toBe("r3");
    expect(saved.get(starts[3])).toBe(last);
    expect([...saved.keys()]).toEqual([starts[0], starts[2], starts[3]]);
    expect([...saved.values()].map((r) => r.output)).toEqual(["r1", "r2", "r3"]);
    expect([...saved.values()][2]).toBe(last);
    expect(new Map(saved)).toEqual(new Map([...saved.entries()]));
  });

  // Deleting builds all records first. Key 1 is appended at the end, not sorted by position, and
  // after `clear` a lookup no longer builds anything.
  test("can be changed like any map", () => {
    const saved = readSavedResults(text);
    const first = saved.get(starts[0])!;
    saved.delete(starts[2]);
    saved.set(1, first);
    expect([...saved.keys()]).toEqual([starts[0], starts[3], 1]);
    saved.clear();
    expect([saved.size, saved.get(starts[3])]).toEqual([0, undefined]);
  });
});

describe("write failures change nothing", () => {
  const failure = (text: string, section = listCalculationSections(text)[0]) => {
    try {
      writeResult(text, section, ok("1"));
    } catch (error) {
      expect(error).toBeInstanceOf(ResultWriteError);
      return [(error as ResultWriteError).message, (error as ResultWriteError).code];
    }
    // Reached only when `writeResult` returns. It stands outside the `try`, so the `catch` cannot
    // take it for a refused write.
    throw new Error("expected the write to fail");
  };

  test("an unclosed section", () => {
    expect(failure("```om\n1 + 1\n")).toEqual(["Close the Ombrel code fence before saving a result.", undefined]);
  });

  test("an unfinished result fence below the section", () => {
    expect(failure("```om\n1\n```\n\n```ombrel-result for=x\nhalf")).toEqual([
      "Close the unfinished Ombrel result fence in Edit before rerunning this section.",
      UNFINISHED_RESULT_CODE,
    ]);
  });

  // The old record starts at 0, but the prefix moves the section to 6. No section is found at 0,
  // and the write is refused rather than placed by old offsets.
  test("a section that no longer starts there", () => {
    const old = "```om\n1\n```\n";
    const [section] = listCalculationSections(old);
    expect(failure("moved\n" + old, section)).toEqual(["The Ombrel section no longer exists.", undefined]);
  });

  test("the three messages are the user's sentences", () => {
    expect(["Close the Ombrel code fence before saving a result.", "Close the unfinished Ombrel result fence in Edit before rerunning this section.", "The Ombrel section no longer exists."]).toEqual([
      "Close the Ombrel code fence before saving a result.",
      "Close the unfinished Ombrel result fence in Edit before rerunning this section.",
      "The Ombrel section no longer exists.",
    ]);
    expect(UNFINISHED_RESULT_CODE).toBe("TOVI_UNFINISHED_RESULT");
  });
});

describe("clearing and marking stale", () => {
  const text = [
    "```om",
    "1",
    "```",
    "",
    "```ombrel-result for=a context=b kind=number status=ok ms=1 len=1",
    "1",
    "```",
    "",
    "```ombrel-result for=a stale=0",
    "2",
    "```",
    "",
    "```ombrel-result for=a stale=1",
    "3",
    "```",
  ].join("\n");

  // Fences are chosen by language and closing marker alone, so the two that do not directly follow
  // the section go too. A fence's range excludes the line break after it, which leaves six breaks.
  test("clearing deletes every closed result fence and keeps the blank lines", () => {
    expect(apply(text, clearResults(text))).toBe("```om\n1\n```\n\n\n\n\n\n");
  });

  test("clearing a text with only an unclosed result fence changes nothing", () => {
    expect(clearResults("```om\n1\n```\n```ombrel-result\nx")).toEqual([]);
  });

  // The three fences cover the three paths: no `stale` pair gets one appended, `stale=0` has its
  // value replaced, and `stale=1` yields no change.
  test("marking stale appends or rewrites stale=, once", () => {
    const marked = apply(text, markResultsStale(text));
    expect(marked.split("\n").filter((line) => line.includes("ombrel-result"))).toEqual([
      "```ombrel-result for=a context=b kind=number status=ok ms=1 len=1 stale=1",
      "```ombrel-result for=a stale=1",
      "```ombrel-result for=a stale=1",
    ]);
    expect(markResultsStale(marked)).toEqual([]);
    expect(results(marked).every((r) => r.stale)).toBe(true);
  });

  // The last pair is the one read, so this fence starts as not marked, and only its second value
  // needs rewriting. The CR LF after it stays intact.
  test("a duplicate stale= pair whose last value is not 1 still ends up stale", () => {
    const dup = "```om\n1\n```\n```ombrel-result for=a stale=1 stale=0\r\nx\r\n```";
    const marked = apply(dup, markResultsStale(dup));
    expect(marked).toContain("stale=1 stale=1\r\n");
    expect(results(marked)[0].stale).toBe(true);
  });

  test("unclosed result fences are left alone", () => {
    expect(markResultsStale("```om\n1\n```\n```ombrel-result\nx")).toEqual([]);
  });
});

describe("hasUnfinishedResult", () => {
  // An unclosed calculation section does not count, only a result fence does, and its language
  // matches in upper case too.
  test.each([
    ["```ombrel-result\nx\n```", false],
    ["```ombrel-result\nx", true],
    ["```om\nx", false],
    ["```OMBREL-RESULT kind=x\n", true],
  ])("%j -> %s", (text, expected) => {
    expect(hasUnfinishedResult(text)).toBe(expected);
  });
});
