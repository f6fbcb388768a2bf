// A least-recently-used cache of parsed code. Function bodies, loop bodies
// and program lines are re-run as text many times; parsing each text once
// keeps the evaluator's hot path free of lexing.
//
// Keys are conceptually the text prefixed by its kind ("expression:",
// "program:", "fragment:"), so the kinds never collide and limits count the
// prefix. Each kind has its own map, so a lookup hashes the text alone
// instead of building a prefixed string on every step.

export type ParseCacheKind = "expression" | "program" | "fragment";

export const PARSE_CACHE_MAX_ENTRIES = 1024;
export const PARSE_CACHE_MAX_TOTAL_KEY_LENGTH = 524_288;
export const PARSE_CACHE_MAX_KEY_LENGTH = 65_536;

const PREFIX_LENGTHS: Record<ParseCacheKind, number> = {
  expression: "expression:".length,
  program: "program:".length,
  fragment: "fragment:".length,
};

interface Entry {
  readonly kind: ParseCacheKind;
  readonly text: string;
  readonly keyLength: number;
  readonly value: unknown;
}

export class ParseCache {
  private readonly maps: Record<ParseCacheKind, Map<string, Entry>> = {
    expression: new Map(),
    program: new Map(),
    fragment: new Map(),
  };
  /** Every entry, oldest first; a read moves its entry to the end. */
  private readonly order = new Set<Entry>();
  private totalKeyLength = 0;
  private newest: Entry | undefined;
  hits = 0;
  misses = 0;

  get size(): number {
    return this.order.size;
  }

  get<T>(kind: ParseCacheKind, text: string): T | undefined {
    const entry = this.maps[kind].get(text);
    if (entry === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    if (entry !== this.newest) {
      this.order.delete(entry);
      this.order.add(entry);
      this.newest = entry;
    }
    return entry.value as T;
  }

  has(kind: ParseCacheKind, text: string): boolean {
    return this.maps[kind].has(text);
  }

  /** Stores a result; a key too long to keep is skipped (the caller still has its result). */
  set(kind: ParseCacheKind, text: string, value: unknown): void {
    const keyLength = PREFIX_LENGTHS[kind] + text.length;
    if (keyLength > PARSE_CACHE_MAX_KEY_LENGTH) return;
    const older = this.maps[kind].get(text);
    if (older !== undefined) this.remove(older);
    while (
      this.order.size > 0 &&
      (this.order.size >= PARSE_CACHE_MAX_ENTRIES || this.totalKeyLength + keyLength > PARSE_CACHE_MAX_TOTAL_KEY_LENGTH)
    ) {
      this.remove(this.order.values().next().value as Entry);
    }
    const entry: Entry = { kind, text, keyLength, value };
    this.maps[kind].set(text, entry);
    this.order.add(entry);
    this.newest = entry;
    this.totalKeyLength += keyLength;
  }

  clear(): void {
    for (const map of Object.values(this.maps)) map.clear();
    this.order.clear();
    this.newest = undefined;
    this.totalKeyLength = 0;
  }

  private remove(entry: Entry): void {
    this.maps[entry.kind].delete(entry.text);
    this.order.delete(entry);
    if (entry === this.newest) this.newest = undefined;
    this.totalKeyLength -= entry.keyLength;
  }
}
