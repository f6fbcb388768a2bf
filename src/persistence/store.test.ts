/*
 * Checks the rule for reading stored JSON and the true or false result of writing, mostly with
 * stores that fail. Stub stores give one fixed answer to any key, MemoryStore refuses chosen keys,
 * and a getter that throws stands in for switched-off local storage.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./memory-store.test-support.js";
import { browserStore, readStored, readStoredValue, writeStored, type TextStore } from "./store.js";

/**
 * The cast lets answers through that TextStore's types forbid, such as undefined or 42; setItem
 * does nothing because these cases only read.
 */
const answering = (answer: unknown): TextStore => ({ getItem: () => answer as string, setItem: () => {} });

describe("the read rule", () => {
  it.each([
    ["a missing value", answering(null), "default"],
    ["an undefined answer", answering(undefined), "default"],
    ["a JSON null", answering("null"), "default"],
    ["text that is no JSON", answering("{ broken"), "default"],
    ["an empty text", answering(""), "default"],
    ["an answer that is not text", answering(42), "default"],
    ["a JSON value", answering('{"a":[1,2]}'), { a: [1, 2] }],
    ["a JSON false", answering("false"), false],
    ["a JSON zero", answering("0"), 0],
  ])("%s", (_name, store, expected) => {
    expect(readStored(store, "k", "default")).toEqual(expected);
  });

  it("reads a throwing store as the default and says that the read failed", () => {
    const store = new MemoryStore({ k: "1" });
    store.failingReads.add("k");
    expect(readStored(store, "k", "default")).toBe("default");
    expect(readStoredValue(store, "k")).toEqual({ failed: true, value: undefined });
    // The value is undefined both here and after a throw, so only the failed flag tells a missing
    // key from an unreadable one.
    expect(readStoredValue(new MemoryStore(), "k")).toEqual({ failed: false, value: undefined });
  });

  it("reaches a browser store that throws on every touch as the default", () => {
    const disabled = {
      get localStorage(): Storage {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    };
    // The getter throws on property access, so this line passes only because browserStore looks
    // localStorage up inside each call and not while it is being built.
    const store = browserStore(disabled);
    expect(readStored(store, "k", [])).toEqual([]);
    expect(writeStored(store, "k", 1)).toBe(false);
  });
});

describe("writing", () => {
  it("reports a refused write and a value that cannot be written as false", () => {
    const store = new MemoryStore();
    store.failingWrites.add("full");
    expect(writeStored(store, "full", [1])).toBe(false);
    // JSON.stringify throws on a BigInt, so setItem is never reached and the store stays empty.
    expect(writeStored(store, "k", { n: 1n })).toBe(false);
    expect(store.values.size).toBe(0);
    expect(writeStored(store, "k", { a: "b" })).toBe(true);
    expect(store.values.get("k")).toBe('{"a":"b"}');
  });
});
