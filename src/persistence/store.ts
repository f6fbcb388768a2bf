/**
 * The page's key-value store of text values: the browser's local storage, or the
 * desktop host's storage behind the bridge. Either operation may throw (storage
 * disabled, quota exceeded, a key the host refuses); every read goes through one rule.
 */

export interface TextStore {
  /** The stored text, or null/undefined when the key holds none. */
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

/** What a read found: `failed` when the store itself threw, so a caller can refuse to overwrite what it could not see. */
export type StoredRead = { failed: false; value: unknown } | { failed: true; value: undefined };

/**
 * Reads one key as JSON. A missing value, a JSON null, text that does not parse and a
 * non-text answer all read as `undefined`; a throwing store reads as `undefined` too, and says so.
 */
export function readStoredValue(store: TextStore, key: string): StoredRead {
  let text: unknown;
  try {
    text = store.getItem(key);
  } catch {
    return { failed: true, value: undefined };
  }
  if (typeof text !== "string") return { failed: false, value: undefined };
  try {
    const value: unknown = JSON.parse(text);
    return { failed: false, value: value === null ? undefined : value };
  } catch {
    return { failed: false, value: undefined };
  }
}

/** The single read rule: the stored JSON value, or the caller's default. */
export function readStored<T>(store: TextStore, key: string, fallback: T): unknown {
  const read = readStoredValue(store, key);
  return read.value === undefined ? fallback : read.value;
}

/** Writes a text; false when the store refused it. */
export function writeStoredText(store: TextStore, key: string, text: string): boolean {
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Writes a value as JSON; false when the store refused it. */
export function writeStored(store: TextStore, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeStoredText(store, key, text);
}

/**
 * The browser's local storage. Even reaching it may throw (storage switched off for the
 * site), so it is looked up on every call and a throw takes the read rule's path.
 */
export function browserStore(target: { readonly localStorage: Storage }): TextStore {
  return {
    getItem: (key) => target.localStorage.getItem(key),
    setItem: (key, value) => target.localStorage.setItem(key, value),
  };
}

/** The desktop bridge's synchronous storage, when the page runs in the host. */
export interface BridgeStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

export function bridgeStore(storage: BridgeStorage): TextStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
  };
}
