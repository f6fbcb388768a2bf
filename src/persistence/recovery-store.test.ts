/*
 * Runs the reading of the previous run's documents and the writing of recovery copies against an
 * in-memory store. Reading tries the workspace key first and turns to the oldest autosave record
 * only when that key holds neither tabs nor a text. Both directions keep unusable content apart
 * from a failed read: the first counts as empty, while the second is reported so that nothing
 * stored gets overwritten unseen.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./memory-store.test-support.js";
import { pushRecoveryEntries, readLastWorkspace, readPreviousWorkspace } from "./recovery-store.js";

const browser = { desktop: false };
const WORKSPACE = "tovi-workspace-v2";
const RECOVERY = "tovi-recovery-v2";
const OLD = "tovi-autosave-v1";

/**
 * Besides being imported itself, this record sits beside blank workspaces in some rows: had the
 * search gone on to it, "Slope" would turn up in the result.
 */
const legacyVersion1 = JSON.stringify({ version: 1, title: "Slope", blocks: [{ type: "text", html: "<b>Rise</b> over run" }, { type: "code", source: "1 + 1" }] });

describe("the previous run's documents", () => {
  // A recognised workspace ends the search even when it yields nothing, whereas malformed JSON
  // falls through to the oldest record. In the last row JSON.stringify turns the infinite time
  // into null, and the replace puts 1e400 back into the raw text. Parsing that gives Infinity
  // again, which is dropped as not finite, so the entry is expected without a time.
  it.each([
    [
      "a snapshot: its recoverable tabs",
      { [WORKSPACE]: JSON.stringify({ format: "tovi-workspace", version: 3, tabs: [{ title: "A", text: "a", updatedAt: 1 }, { title: "Untitled", text: "" }, { title: "", text: "b" }], updatedAt: 2 }) },
      [{ title: "A", text: "a", updatedAt: 1 }, { title: "Untitled", text: "b" }],
    ],
    ["a snapshot of blank tabs only: nothing", { [WORKSPACE]: JSON.stringify({ tabs: [{ title: "Untitled", text: "" }] }), [OLD]: legacyVersion1 }, []],
    ["a tabs member of any format or version", { [WORKSPACE]: JSON.stringify({ format: "other", version: 99, tabs: [{ text: "x" }] }) }, [{ title: "Untitled", text: "x" }]],
    ["the older single-document form", { [WORKSPACE]: JSON.stringify({ title: "Old", text: "old text", updatedAt: 7 }) }, [{ title: "Old", text: "old text", updatedAt: 7 }]],
    ["the older form with empty text: nothing, and no older record", { [WORKSPACE]: JSON.stringify({ title: "Old", text: "" }), [OLD]: legacyVersion1 }, []],
    ["the oldest record in the JSON document format", { [OLD]: legacyVersion1 }, [{ title: "Slope", text: "# Slope\n\n**Rise** over run\n\n```ombrel\n1 + 1\n```\n" }]],
    ["the oldest record in version 2 without a title", { [OLD]: JSON.stringify({ format: "tovi", version: 2, title: " ", text: "plain" }) }, [{ title: "Recovered", text: "plain" }]],
    ["an oldest record that does not import", { [OLD]: JSON.stringify({ version: 1, blocks: [{ type: "video" }] }) }, []],
    ["an oldest record that is a bare text", { [OLD]: JSON.stringify("just text") }, []],
    ["a workspace of malformed JSON falls to the oldest record", { [WORKSPACE]: '{"tabs":[{"text":"cut sho', [OLD]: legacyVersion1 }, [{ title: "Slope", text: "# Slope\n\n**Rise** over run\n\n```ombrel\n1 + 1\n```\n" }]],
    ["a workspace that is an array", { [WORKSPACE]: "[1,2]" }, []],
    ["a workspace whose tabs are no array", { [WORKSPACE]: JSON.stringify({ tabs: { 0: { text: "x" } } }) }, []],
    ["a workspace whose text is a number", { [WORKSPACE]: JSON.stringify({ title: "A", text: 5 }) }, []],
    ["a huge time and title", { [WORKSPACE]: JSON.stringify({ tabs: [{ title: "t".repeat(100_000), text: "x", updatedAt: 1e400 }] }).replace("null", "1e400") }, [{ title: "t".repeat(100_000), text: "x" }]],
  ])("%s", (_name, initial, expected) => {
    // `unread` stays false even for malformed JSON, because the store did answer; what it held was
    // merely unusable.
    expect(readPreviousWorkspace(new MemoryStore(initial), browser)).toEqual({ pending: expected, unread: false });
  });

  it("says so when the store could not be read", () => {
    // The stored tabs are sound, so the empty result can come only from the failed read.
    const store = new MemoryStore({ [WORKSPACE]: JSON.stringify({ tabs: [{ text: "x" }] }) });
    store.failingReads.add(WORKSPACE);
    expect(readPreviousWorkspace(store, browser)).toEqual({ pending: [], unread: true });
  });

  it("reads the stored last workspace, its recoverable entries only", () => {
    const store = new MemoryStore({ "tovi-last-workspace-v3": JSON.stringify([{ title: "A", text: "a" }, { title: "B", text: "" }, "junk"]) });
    expect(readLastWorkspace(store, browser)).toEqual([{ title: "A", text: "a" }]);
    expect(readLastWorkspace(new MemoryStore({ "tovi-last-workspace-v3": "{}" }), browser)).toEqual([]);
  });
});

describe("pushing recovery copies", () => {
  it("puts new documents first and keeps each document once", () => {
    // "Dup" has the text of the pushed entry, so it is dropped despite its other title and time.
    // "Old" moves behind the new entry.
    const store = new MemoryStore({ [RECOVERY]: JSON.stringify([{ title: "Old", text: "old", updatedAt: 1 }, { title: "Dup", text: "new", updatedAt: 0 }]) });
    expect(pushRecoveryEntries(store, [{ title: "New", text: "new", updatedAt: 5 }], browser, 9)).toBe(true);
    expect(store.values.get(RECOVERY)).toBe('[{"title":"New","text":"new","updatedAt":5},{"title":"Old","text":"old","updatedAt":1}]');
  });

  it("writes nothing when no given entry is worth keeping", () => {
    const store = new MemoryStore();
    store.failingWrites.add("*");
    // The answer is true because having nothing to store is no failure. That check comes before
    // the one for a failed read, so such a push succeeds even over an unreadable list.
    expect(pushRecoveryEntries(store, [{ title: "Untitled", text: "" }], browser, 9)).toBe(true);
    expect(store.writes).toEqual([]);
  });

  // These lists were read, but parseEntries finds no entry in them, so the merge starts from
  // nothing and overwriting them is allowed.
  it.each([
    ["malformed JSON", "[{"],
    ["an object", '{"title":"A","text":"a"}'],
    ["entries of the wrong shape", '[1,"a",{"text":7}]'],
  ])("replaces a stored list of %s, which holds no copy to lose", (_name, stored) => {
    const store = new MemoryStore({ [RECOVERY]: stored });
    expect(pushRecoveryEntries(store, [{ title: "A", text: "a", updatedAt: 1 }], browser, 9)).toBe(true);
    expect(store.json(RECOVERY)).toEqual([{ title: "A", text: "a", updatedAt: 1 }]);
  });

  it("fails without writing when the stored list could not be read, so no copy is overwritten with less", () => {
    const good = JSON.stringify([{ title: "Keep", text: "keep", updatedAt: 1 }]);
    const store = new MemoryStore({ [RECOVERY]: good });
    store.failingReads.add(RECOVERY);
    // The refusal must come before the write: the failed read gives an empty list, and merging
    // with that would store "A" alone and lose "Keep".
    expect(pushRecoveryEntries(store, [{ title: "A", text: "a", updatedAt: 2 }], browser, 9)).toBe(false);
    expect(store.values.get(RECOVERY)).toBe(good);
  });

  it("fails when the store is full", () => {
    const store = new MemoryStore();
    store.failingWrites.add(RECOVERY);
    expect(pushRecoveryEntries(store, [{ title: "A", text: "a", updatedAt: 2 }], browser, 9)).toBe(false);
  });
});
