/*
 * Runs the desktop storage against real files in a temporary folder and checks both what it
 * returns and what it leaves on disk. Creating a second storage on the same folder plays the part
 * of a restart, since the files are read in the constructor. Several cases overwrite those files
 * by hand first, to see which copy is picked up.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DesktopStorage } from "./storage.js";

let folder: string;
// A new folder for each test, so no state file carries over from one to the next.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tovi-storage-"));
});
/**
 * Parses the file directly, bypassing the storage object, so that disk content is checked apart
 * from the values held in memory.
 */
const read = (name: string) => JSON.parse(readFileSync(join(folder, name), "utf8"));

describe("desktop storage", () => {
  it("accepts only its five keys and text values", () => {
    const storage = new DesktopStorage(folder);
    for (const key of ["tovi-workspace-v2", "tovi-recovery-v2", "tovi-last-workspace-v3", "tovi-preferences-v2", "tovi-spelling-words-v1"]) {
      // The value is itself JSON text, which must come back as the same string and not as a parsed
      // array.
      storage.setItem(key, `[${JSON.stringify(key)}]`);
      expect(storage.getItem(key)).toBe(`[${JSON.stringify(key)}]`);
    }
    expect(() => storage.getItem("tovi-autosave-v1")).toThrow("Unknown Tovi storage key.");
    // Not a listed key, so it is refused before any lookup and cannot reach the object's
    // prototype.
    expect(() => storage.getItem("__proto__")).toThrow("Unknown Tovi storage key.");
    expect(() => storage.setItem("other", "x")).toThrow("Invalid Tovi recovery data.");
    expect(() => storage.setItem("tovi-recovery-v2", 5)).toThrow("Invalid Tovi recovery data.");
  });

  it("writes only state.json the first time, then keeps the values before each write", () => {
    const storage = new DesktopStorage(folder);
    storage.setItem("tovi-recovery-v2", "a");
    // The previous copy is made from an existing state.json, and before the first write there is
    // none.
    expect(existsSync(join(folder, "state.previous.json"))).toBe(false);
    storage.setItem("tovi-recovery-v2", "b");
    expect(read("state.json")).toEqual({ "tovi-recovery-v2": "b" });
    expect(read("state.previous.json")).toEqual({ "tovi-recovery-v2": "a" });
    expect(readFileSync(join(folder, "state.json"), "utf8")).toBe('{"tovi-recovery-v2":"b"}');
  });

  it.each([
    ["not JSON", "{"],
    ["truncated", '{"tovi-recovery-v2":"b'],
    ["an array", "[]"],
    ["null", "null"],
  ])("reads the previous copy when state.json is %s", (_case, damaged) => {
    new DesktopStorage(folder).setItem("tovi-recovery-v2", "a");
    // This second instance loads "a" from disk, saves it as the previous copy and then writes "b".
    // Damaging state.json therefore loses "b" and leaves "a" to fall back on.
    new DesktopStorage(folder).setItem("tovi-recovery-v2", "b");
    writeFileSync(join(folder, "state.json"), damaged);
    expect(new DesktopStorage(folder).getItem("tovi-recovery-v2")).toBe("a");
  });

  it("starts empty when both files are unusable, and a stored non-text reads as nothing", () => {
    writeFileSync(join(folder, "state.json"), "[]");
    writeFileSync(join(folder, "state.previous.json"), "nope");
    expect(new DesktopStorage(folder).getItem("tovi-recovery-v2")).toBeNull();
    // This file is a proper JSON object, so it is accepted as the current state; the number is
    // turned into null when the key is read, not while loading.
    writeFileSync(join(folder, "state.json"), '{"tovi-recovery-v2": 5}');
    expect(new DesktopStorage(folder).getItem("tovi-recovery-v2")).toBeNull();
  });

  it("stores a value of exactly the limit in UTF-8 and refuses one byte more, changing nothing", () => {
    const storage = new DesktopStorage(folder);
    storage.setItem("tovi-recovery-v2", "small");
    const limit = 104_857_600;
    // The limit counts UTF-8 bytes, not characters: "é" takes two, so 52,428,800 of them fill
    // 104,857,600 bytes and the "x" makes one too many. The string has only about half that many
    // characters, so a length check would have accepted it.
    expect(() => storage.setItem("tovi-recovery-v2", "é".repeat(limit / 2) + "x")).toThrow("Invalid Tovi recovery data.");
    // Validation comes before any write, so both the value in memory and the file keep "small".
    expect(storage.getItem("tovi-recovery-v2")).toBe("small");
    expect(read("state.json")).toEqual({ "tovi-recovery-v2": "small" });
    // One byte per character here, which lands exactly on the limit and is still allowed.
    storage.setItem("tovi-recovery-v2", "x".repeat(limit));
    expect(storage.getItem("tovi-recovery-v2")?.length).toBe(limit);
  });
});
