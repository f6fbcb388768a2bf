/*
 * Compares the hand-assembled snapshot text, character for character, with what JSON.stringify
 * gives for the object from buildSnapshot. The table cases send entryJson results through
 * snapshotJson, while the second test calls entryJson alone and keeps one tab object as the key,
 * so every call is judged against the entry remembered from the call before.
 */
import { describe, expect, it } from "vitest";
import { buildSnapshot, type RecoveryEntry } from "./recovery-entries.js";
import { SnapshotText } from "./snapshot-text.js";

const file = { id: "f", path: "C:\\docs\\a \"b\".tovi", name: 'a "b".tovi' };

describe("the snapshot's text", () => {
  it.each([
    ["an active tab", "doc-3", [{ title: "A", text: "plain", updatedAt: 1 }]],
    ["no active tab", null, [{ title: "A", text: "", updatedAt: 1 }]],
    ["no tabs", null, []],
    ["texts that need escaping", "doc-1", [{ title: 'q"\\', text: "line\n\ttab \u2028 \u0000 \ud83d\ude00 lone \ud800", updatedAt: 1.5 }]],
    ["desktop file members", "doc-1", [{ title: "A", text: "x", updatedAt: 2, nativeFile: file, savedText: "y", importedLegacy: true }, { title: "B", text: "z", updatedAt: 3 }]],
  ] as Array<[string, string | null, RecoveryEntry[]]>)("is what JSON.stringify writes, with %s", (_name, activeId, entries) => {
    const text = new SnapshotText<object>();
    // A new {} for each entry means no key is ever seen twice, so no case here takes an entry from
    // the cache.
    const json = text.snapshotJson(activeId, entries.map((entry) => text.entryJson({}, entry)), 99);
    expect(json).toBe(JSON.stringify(buildSnapshot(activeId, entries, 99)));
  });

  it("writes a tab again as soon as any member changed, and only then", () => {
    const text = new SnapshotText<object>();
    const tab = {};
    const entry: RecoveryEntry = { title: "A", text: "one", updatedAt: 1 };
    const first = text.entryJson(tab, entry);
    // The spread is a different object with equal members, so sameEntry matches and the kept json
    // goes from null to the text.
    expect(text.entryJson(tab, { ...entry })).toBe(first);
    for (const changed of [{ ...entry, text: "two" }, { ...entry, updatedAt: 2 }, { ...entry, title: "B" }, { ...entry, nativeFile: file }, { ...entry, savedText: "s" }]) {
      expect(text.entryJson(tab, changed)).toBe(JSON.stringify(changed));
      // Makes the original the remembered entry again, so the next variation differs from it in a
      // single member.
      text.entryJson(tab, entry);
    }
    expect(text.entryJson({}, { ...entry, text: "other tab" })).toBe(JSON.stringify({ ...entry, text: "other tab" }));
  });
});
