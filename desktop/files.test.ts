/*
 * Checks document reading, safe names, the handle registry and atomic writes against real files,
 * in a fresh temporary folder for each test. The handle tests play the part of another program by
 * writing to a file directly after it was opened, then look at what the content stamps report.
 * Reloading is tested by building a second registry on the same folder, because the constructor is
 * what reads the stored file.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { atomicWrite, WriteJournal } from "./atomic-write.js";
import { FileHandles } from "./files.js";
import { readDocument, safeName, sha256Hex } from "./text-file.js";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tovi-files-"));
});

describe("reading a document", () => {
  it.each([
    ["", "Choose a text file."],
    ["a\0b", "Choose a text file."],
    [42, "Choose a text file."],
  ])("refuses the path %j", (path, message) => {
    expect(() => readDocument(path)).toThrow(message);
  });

  it("refuses folders, missing files, large files and binary content with their messages", () => {
    expect(() => readDocument(folder)).toThrow("This document is not a regular file.");
    expect(() => readDocument(join(folder, "missing.tovi"))).toThrow(/ENOENT/);
    // One byte over 5,242,880 is refused while exactly that size is read below, so the limit
    // itself is still allowed.
    writeFileSync(join(folder, "big.txt"), Buffer.alloc(5 * 1024 * 1024 + 1, 0x61));
    expect(() => readDocument(join(folder, "big.txt"))).toThrow("Please open a document smaller than 5 MB.");
    writeFileSync(join(folder, "exact.txt"), Buffer.alloc(5 * 1024 * 1024, 0x61));
    expect(readDocument(join(folder, "exact.txt")).text.length).toBe(5 * 1024 * 1024);
    writeFileSync(join(folder, "image.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]));
    expect(() => readDocument(join(folder, "image.png"))).toThrow("This file appears to contain binary data or an unsupported text encoding.");
  });

  it("decodes through the shared rule and stamps the bytes as read", () => {
    // A UTF-16 little-endian text with its byte order mark. The mark must not appear in the
    // decoded text, yet the stamp covers the raw bytes with the mark included, because later
    // comparisons hash the file as it lies on disk.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("héllo", "utf16le")]);
    writeFileSync(join(folder, "wide.txt"), bytes);
    expect(readDocument(join(folder, "wide.txt"))).toEqual({ path: join(folder, "wide.txt"), name: "wide.txt", text: "héllo", stamp: sha256Hex(bytes) });
  });
});

describe("safe names", () => {
  // Folders are dropped for both slash styles, and forbidden characters, control characters and
  // outer spaces go too. When nothing remains, or the value is no string, the fallback is used,
  // which is Untitled.tovi unless the caller gives one.
  it.each([
    ["notes.tovi", undefined, "notes.tovi"],
    ["/home/a/b/Report.md", undefined, "Report.md"],
    ["C:\\Users\\a\\x.tex", undefined, "x.tex"],
    ['  A<b>:"c|?*.tovi  ', undefined, "Abc.tovi"],
    ["line\nbreak\t.txt", undefined, "linebreak.txt"],
    ['<>:"|?*', undefined, "Untitled.tovi"],
    ['<>:"|?*', "Untitled.txt", "Untitled.txt"],
    [null, "Untitled.txt", "Untitled.txt"],
  ])("%j gives %s", (value, fallback, expected) => {
    expect(safeName(value, fallback)).toBe(expected);
  });
});

describe("file handles", () => {
  it("gives the same id for the same content and a new one after another program changed the file", () => {
    const path = join(folder, "doc.tovi");
    writeFileSync(path, "one");
    const handles = new FileHandles(folder);
    const first = handles.open(path);
    expect(first).toMatchObject({ path, name: "doc.tovi", text: "one" });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    // Path and stamp both match the stored handle, so register reuses its id instead of making a
    // new one.
    expect(handles.open(path).id).toBe(first.id);
    writeFileSync(path, "two");
    expect(handles.changed(first.id)).toBe(true);
    const second = handles.open(path);
    // The content hash is part of what identifies a handle, so the same path with new content gets
    // its own id.
    expect(second.id).not.toBe(first.id);
    // The first handle keeps the stamp of "one" even after the second open, so a page still
    // holding the old id is told about the change.
    expect(handles.changed(first.id)).toBe(true);
    expect(handles.changed(second.id)).toBe(false);
    unlinkSync(path);
    // A missing file has a null stamp, which differs from every stored hash.
    expect(handles.changed(second.id)).toBe(true);
    expect(() => handles.changed("nope")).toThrow("This file is no longer linked. Use Save As to choose a file.");
  });

  it("saves as UTF-8, stamps the written text, keeps the file's mode, and refuses too large a text", () => {
    const path = join(folder, "wide.txt");
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("abc", "utf16le")]));
    // Differs from the 0o600 given to new files, so the check below shows that the old mode was
    // carried over to the replacement.
    chmodSync(path, 0o640);
    const handles = new FileHandles(folder);
    const opened = handles.open(path);
    const saved = handles.save(path, opened.text);
    expect(readFileSync(path, "utf8")).toBe("abc");
    expect(statSync(path).mode & 0o777).toBe(0o640);
    // The file held UTF-16 before, so the stamp has to come from the UTF-8 bytes just written and
    // not from those that were read.
    expect(handles.get(saved.id).stamp).toBe(sha256Hex("abc"));
    expect(handles.changed(saved.id)).toBe(false);
    // Size and type are checked before anything is written, which is why the file still reads
    // "abc" afterwards.
    expect(() => handles.save(path, "x".repeat(5 * 1024 * 1024 + 1))).toThrow("Documents must be smaller than 5 MB.");
    expect(() => handles.save(path, 7)).toThrow("Documents must be smaller than 5 MB.");
    expect(readFileSync(path, "utf8")).toBe("abc");
  });

  it("does not replace a file that changed after the decision to write it", () => {
    const path = join(folder, "doc.tovi");
    writeFileSync(path, "base");
    const handles = new FileHandles(folder);
    const { id } = handles.open(path);
    writeFileSync(path, "theirs");
    // The third argument is the stamp from the time of opening. It is compared with the file just
    // before the rename, when "theirs" is already there, so the save throws and the temporary file
    // is dropped.
    expect(() => handles.save(path, "mine", handles.get(id).stamp)).toThrow("doc.tovi changed on disk while it was being saved, so it was not replaced. Save again to choose what to do.");
    expect(readFileSync(path, "utf8")).toBe("theirs");
  });

  it("reloads the registry and drops malformed entries", () => {
    const path = join(folder, "doc.tovi");
    writeFileSync(path, "one");
    const { id } = new FileHandles(folder).open(path);
    const stored = JSON.parse(readFileSync(join(folder, "file-handles.json"), "utf8"));
    // Each added entry breaks one rule: an id that is not 36 characters long, a path that is not
    // absolute, and a stamp that is not 64 hex digits.
    stored["short"] = { path, stamp: "0".repeat(64) };
    stored["00000000-0000-4000-8000-000000000000"] = { path: "relative/path", stamp: "0".repeat(64) };
    stored["00000000-0000-4000-8000-000000000001"] = { path, stamp: "xyz" };
    writeFileSync(join(folder, "file-handles.json"), JSON.stringify(stored));
    const reloaded = new FileHandles(folder);
    // Entries are judged one by one, so a valid handle survives its malformed neighbours.
    expect(reloaded.get(id).path).toBe(path);
    for (const bad of ["short", "00000000-0000-4000-8000-000000000000", "00000000-0000-4000-8000-000000000001"]) {
      expect(() => reloaded.get(bad)).toThrow("This file is no longer linked.");
    }
    // A registry that does not parse counts as empty, so a torn file cannot keep the program from
    // starting.
    writeFileSync(join(folder, "file-handles.json"), "[1,2");
    expect(() => new FileHandles(folder)).not.toThrow();
  });
});

describe("atomic writes", () => {
  it("creates the folder, writes owner-only by default, and leaves no temporary file", () => {
    const path = join(folder, "deep", "er", "state.json");
    atomicWrite(path, "{}");
    expect(readFileSync(path, "utf8")).toBe("{}");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // The temporary file is made in the target's own folder, so a leftover would show in this
    // listing.
    expect(readdirSync(join(folder, "deep", "er"))).toEqual(["state.json"]);
  });

  it("leaves the target untouched and removes the temporary file when the write fails before the rename", () => {
    const path = join(folder, "doc.tovi");
    writeFileSync(path, "old");
    const journal = new WriteJournal(join(folder, "pending"));
    expect(() =>
      atomicWrite(path, "new", {
        journal,
        // Throws when the temporary file is complete and its journal entry exists, so the clean-up
        // has both to remove.
        beforeRename: () => {
          throw new Error("stop");
        },
      }),
    ).toThrow("stop");
    expect(readFileSync(path, "utf8")).toBe("old");
    // The journal's folder stays once begin has created it; end removes just the entry inside.
    expect(readdirSync(folder).sort()).toEqual(["doc.tovi", "pending"]);
    expect(readdirSync(join(folder, "pending"))).toEqual([]);
    // A target that is a folder cannot be replaced; the failure passes on, nothing is left.
    mkdirSync(join(folder, "taken"));
    // Here the rename itself fails, after the data was fully written, which is a later point of
    // failure than the one above.
    writeFileSync(join(folder, "taken", "x"), "");
    expect(() => atomicWrite(join(folder, "taken"), "x")).toThrow();
    expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("a journal removes the temporary files of writes cut short, wherever they are", () => {
    const journal = new WriteJournal(join(folder, "pending"));
    const elsewhere = join(folder, "docs");
    mkdirSync(elsewhere);
    // The name must have the dot, the UUID and the ending that atomicWrite produces; recover
    // ignores an entry naming any other kind of file.
    const temp = join(elsewhere, ".doc.tovi.0f8fad5b-d9cb-469f-a165-70867728950e.tmp");
    journal.begin(temp);
    writeFileSync(temp, "partial");
    // An entry that was itself cut short does not parse. It names no file to delete, but recover
    // still removes the entry.
    writeFileSync(join(folder, "pending", "torn.json"), '{"te');
    journal.recover();
    expect(existsSync(temp)).toBe(false);
    expect(readdirSync(join(folder, "pending"))).toEqual([]);
  });
});
