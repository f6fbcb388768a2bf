/*
 * Checks the cache's storage rules through its basic calls, without parsing anything: separate
 * kinds, recency, replacement and the two limits on key length. Plain numbers and strings stand in
 * for parse results, because the cache stores values without looking at them.
 */
import { describe, expect, test } from "vitest";
import { PARSE_CACHE_MAX_ENTRIES, PARSE_CACHE_MAX_KEY_LENGTH, ParseCache } from "./parse-cache.js";

describe("ParseCache", () => {
  test("kinds never collide and hits and misses are counted", () => {
    const cache = new ParseCache();
    cache.set("expression", "a", 1);
    cache.set("fragment", "a", 2);
    expect([cache.get("expression", "a"), cache.get("fragment", "a"), cache.get("program", "a")]).toEqual([1, 2, undefined]);
    expect([cache.hits, cache.misses]).toEqual([2, 1]);
  });

  test("evicts the least recently used entry at 1,024 entries", () => {
    const cache = new ParseCache();
    for (let i = 0; i < PARSE_CACHE_MAX_ENTRIES; i++) cache.set("expression", `k${i}`, i);
    // Reading "k0" moves it to the end of the order, which leaves "k1" as the oldest entry when
    // the next insertion needs room.
    expect(cache.get("expression", "k0")).toBe(0); // now the most recent
    cache.set("expression", "new", -1);
    expect(cache.size).toBe(PARSE_CACHE_MAX_ENTRIES);
    expect(cache.has("expression", "k0")).toBe(true);
    expect(cache.has("expression", "k1")).toBe(false);
    expect(cache.has("expression", "new")).toBe(true);
  });

  test("storing a key again replaces it without growing", () => {
    const cache = new ParseCache();
    cache.set("program", "p", 1);
    cache.set("program", "p", 2);
    expect([cache.size, cache.get("program", "p")]).toEqual([1, 2]);
  });

  test("total key length, prefixes included, stays within 524,288 characters", () => {
    const cache = new ParseCache();
    // The prefix counts towards the limit, so each text is nine characters short of it and its key
    // fills it exactly.
    const long = (c: string) => c.repeat(PARSE_CACHE_MAX_KEY_LENGTH - "fragment:".length);
    for (const c of "abcdefgh") cache.set("fragment", long(c), c); // 8 × 65,536 = 524,288 exactly
    expect(cache.size).toBe(8);
    // Even this ten-character key exceeds the full total, so the oldest long entry goes and the
    // size stays at 8.
    cache.set("fragment", "i", "i");
    expect(cache.size).toBe(8);
    expect(cache.has("fragment", long("a"))).toBe(false);
  });

  test("a key longer than 65,536 characters is never stored", () => {
    const cache = new ParseCache();
    // One character over the limit is skipped silently; the next key, exactly at the limit, is
    // kept.
    cache.set("fragment", "x".repeat(PARSE_CACHE_MAX_KEY_LENGTH - "fragment:".length + 1), 1);
    cache.set("expression", "x".repeat(PARSE_CACHE_MAX_KEY_LENGTH - "expression:".length), 2);
    expect(cache.size).toBe(1);
  });
});
