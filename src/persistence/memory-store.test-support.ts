import type { TextStore } from "./store.js";

/** A store in memory whose reads and writes can be made to fail, key by key. */
export class MemoryStore implements TextStore {
  readonly values = new Map<string, string>();
  /** Keys whose reads throw; "*" for every key. */
  readonly failingReads = new Set<string>();
  /** Keys whose writes throw (a full store); "*" for every key. */
  readonly failingWrites = new Set<string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.failingReads.has(key) || this.failingReads.has("*")) throw new Error("The store is unavailable.");
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failingWrites.has(key) || this.failingWrites.has("*")) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.values.set(key, value);
    this.writes.push(key);
  }

  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
