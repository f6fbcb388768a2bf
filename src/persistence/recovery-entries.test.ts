/*
 * Checks the rules for recovery entries on plain values: which are worth keeping, when two count
 * as one document, what is written, what is read back and how lists merge. No store takes part;
 * the context passed in says browser or desktop. The later groups rest on the earlier ones, since
 * parsing and merging both use the keep rule and merging also uses the same-document rule.
 */
import { describe, expect, it } from "vitest";
import { buildSnapshot, entryFromTab, isRecoverable, mergeRecoveryList, parseEntries, parseEntry, sameDocument, samePath, type RecoveryEntry } from "./recovery-entries.js";

const browser = { desktop: false };
const desktop = { desktop: true, platform: "linux" };
const windows = { desktop: true, platform: "win32" };
const file = (path: string, id = "f1", name = "a.tovi") => ({ id, path, name });

describe("which entries are worth keeping", () => {
  // Text decides first: a non-empty string is kept in either host and a non-string is refused. An
  // empty string gets as far as the file check, which needs the desktop and a sound reference. The
  // rows with a flawed id, path or name run on the desktop, so the flaw and not the host makes
  // them false.
  it.each([
    ["text in the browser", { text: "x" }, browser, true],
    ["empty text in the browser", { text: "" }, browser, false],
    ["empty text with a file in the browser", { text: "", nativeFile: file("/a") }, browser, false],
    ["empty text with a file on the desktop", { text: "", nativeFile: file("/a") }, desktop, true],
    ["empty text without a file on the desktop", { text: "" }, desktop, false],
    ["empty text with a file missing its id", { text: "", nativeFile: file("/a", "") }, desktop, false],
    ["empty text with a control character in the path", { text: "", nativeFile: file("/a\u0007b") }, desktop, false],
    ["empty text with DEL in the name", { text: "", nativeFile: file("/a", "f", "a\u007f") }, desktop, false],
    ["text that is not text", { text: 5 }, desktop, false],
    ["no text at all", {}, browser, false],
  ])("%s", (_name, entry, context, expected) => {
    expect(isRecoverable(entry, context)).toBe(expected);
  });
});

describe("same path and same document", () => {
  // On win32 both paths are lowered to "c:\a\b.tovi" and match, while on linux "/a/B" and "/a/b"
  // stay two files. Two empty paths are equal strings yet give false, since an empty path names no
  // file.
  it.each([
    ["equal paths", file("/a/b"), file("/a/b"), desktop, true],
    ["paths differing in case off Windows", file("/a/B"), file("/a/b"), desktop, false],
    ["paths differing in case on Windows", file("C:\\A\\b.tovi"), file("c:\\a\\B.TOVI"), windows, true],
    ["empty paths", file(""), file(""), desktop, false],
    ["one side without a file", file("/a"), undefined, desktop, false],
  ])("%s", (_name, a, b, context, expected) => {
    expect(samePath(a, b, context)).toBe(expected);
  });

  // The path decides and the id does not: "/a" and "/b" share the default id "f1" but are
  // different files, while the ids "1" and "2" at "/a" are the same file.
  it.each([
    ["equal texts without files", { text: "t" }, { text: "t" }, true],
    ["different texts", { text: "t" }, { text: "u" }, false],
    ["equal texts, one with a file", { text: "t", nativeFile: file("/a") }, { text: "t" }, false],
    ["equal texts, different files", { text: "t", nativeFile: file("/a") }, { text: "t", nativeFile: file("/b") }, false],
    ["equal texts, same file", { text: "t", nativeFile: file("/a", "1") }, { text: "t", nativeFile: file("/a", "2") }, true],
  ])("%s", (_name, a, b, expected) => {
    expect(sameDocument(a, b, desktop)).toBe(expected);
  });
});

describe("stored forms", () => {
  it("writes an entry's members in their order, the file members only for a desktop tab with a file", () => {
    // savedText differs from text on purpose: entryFromTab falls back to the text when savedText
    // is no string, and equal values would hide which one was used.
    const tab = { title: "T", text: "# T", updatedAt: 5, nativeFile: file("/a"), savedText: "old", importedLegacy: false };
    // Comparing the serialized string also fixes the member order, which toEqual would ignore.
    expect(JSON.stringify(entryFromTab(tab, browser))).toBe('{"title":"T","text":"# T","updatedAt":5}');
    expect(JSON.stringify(entryFromTab(tab, desktop))).toBe(
      '{"title":"T","text":"# T","updatedAt":5,"nativeFile":{"id":"f1","path":"/a","name":"a.tovi"},"savedText":"old","importedLegacy":false}',
    );
    expect(JSON.stringify(entryFromTab({ title: "T", text: "", updatedAt: 1, nativeFile: null }, desktop))).toBe('{"title":"T","text":"","updatedAt":1}');
  });

  it("writes the snapshot in its order and leaves out activeId while no tab is active", () => {
    const tabs: RecoveryEntry[] = [{ title: "Untitled", text: "", updatedAt: 1 }];
    expect(JSON.stringify(buildSnapshot("doc-2", tabs, 9))).toBe(
      '{"format":"tovi-workspace","version":3,"activeId":"doc-2","tabs":[{"title":"Untitled","text":"","updatedAt":1}],"updatedAt":9}',
    );
    // Without an active tab the member is absent, not null, while an empty tab list is still
    // written.
    expect(JSON.stringify(buildSnapshot(null, [], 9))).toBe('{"format":"tovi-workspace","version":3,"tabs":[],"updatedAt":9}');
  });
});

describe("reading stored entries back", () => {
  // A bad title is repaired and a bad time dropped; neither makes parseEntry refuse the entry.
  // Only the text can do that, and these rows run in the browser, where an empty text gives null.
  it.each([
    ["a sound entry", { title: "A", text: "x", updatedAt: 3 }, { title: "A", text: "x", updatedAt: 3 }],
    ["an empty title", { title: "", text: "x" }, { title: "Untitled", text: "x" }],
    ["a missing title", { text: "x" }, { title: "Untitled", text: "x" }],
    ["a numeric title", { title: 12, text: "x" }, { title: "12", text: "x" }],
    ["an object as title", { title: { a: 1 }, text: "x" }, { title: "Untitled", text: "x" }],
    ["a time that is text", { title: "A", text: "x", updatedAt: "yesterday" }, { title: "A", text: "x" }],
    ["a time beyond every number", { title: "A", text: "x", updatedAt: Infinity }, { title: "A", text: "x" }],
    ["file members in the browser", { title: "A", text: "x", nativeFile: file("/a"), savedText: "s", importedLegacy: true }, { title: "A", text: "x" }],
    ["unknown members", { title: "A", text: "x", colour: "red" }, { title: "A", text: "x" }],
    ["text that is a number", { title: "A", text: 1 }, null],
    ["an empty text", { title: "A", text: "" }, null],
    ["an array", ["x"], null],
    ["a text", "x", null],
    ["null", null, null],
  ])("%s", (_name, value, expected) => {
    expect(parseEntry(value, browser)).toEqual(expected);
  });

  it("keeps desktop file members only beside a sound file reference", () => {
    expect(parseEntry({ title: "A", text: "", nativeFile: file("/a"), savedText: "s", importedLegacy: true }, desktop)).toEqual({
      title: "A",
      text: "",
      nativeFile: file("/a"),
      savedText: "s",
      importedLegacy: true,
    });
    // The numeric id spoils the whole reference, and savedText goes with it although it is a
    // string. The entry survives because it has text.
    expect(parseEntry({ title: "A", text: "x", nativeFile: { id: 1, path: "/a", name: "a" }, savedText: "s" }, desktop)).toEqual({ title: "A", text: "x" });
    expect(parseEntry({ title: "A", text: "x", nativeFile: file("/a"), savedText: 3, importedLegacy: "yes" }, desktop)).toEqual({ title: "A", text: "x", nativeFile: file("/a") });
  });

  it("reads anything but an array as an empty list and drops the entries that are no documents", () => {
    expect(parseEntries({ 0: { text: "x" } }, browser)).toEqual([]);
    expect(parseEntries("[]", browser)).toEqual([]);
    // Entries that fail are skipped without ending the loop, and the two left keep their stored
    // order.
    expect(parseEntries([null, 1, { text: "a" }, { text: "" }, [], { text: "b" }], browser).map((entry) => entry.text)).toEqual(["a", "b"]);
  });
});

describe("merging into the recovery list", () => {
  it("keeps each document once, newest first, and times the entries without a time", () => {
    // The untimed entry comes first, so it wins over "B" and the stored "D", which have the same
    // text. It gets 100 from `now`, not the 2 of the dropped copy. Nothing sorts by updatedAt: the
    // order comes from the arguments alone.
    const given: RecoveryEntry[] = [{ title: "", text: "same" }, { title: "B", text: "same", updatedAt: 2 }];
    const stored: RecoveryEntry[] = [{ title: "C", text: "older", updatedAt: 1 }, { title: "D", text: "same", updatedAt: 0 }];
    expect(mergeRecoveryList(given, stored, browser, 100)).toEqual([
      { title: "Untitled", text: "same", updatedAt: 100 },
      { title: "C", text: "older", updatedAt: 1 },
    ]);
  });

  it("keeps two desktop entries with the same text but different files", () => {
    const merged = mergeRecoveryList([{ title: "A", text: "t", updatedAt: 1, nativeFile: file("/a") }], [{ title: "B", text: "t", updatedAt: 1, nativeFile: file("/b") }], desktop, 5);
    expect(merged.map((entry) => entry.nativeFile?.path)).toEqual(["/a", "/b"]);
  });
});
