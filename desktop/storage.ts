import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "./atomic-write.js";

export const STATE_FILE = "state.json";
export const PREVIOUS_STATE_FILE = "state.previous.json";
export const STORAGE_VALUE_LIMIT = 104_857_600;

/** The only keys the page may keep in the desktop storage. */
export const STORAGE_KEYS: readonly string[] = [
  "tovi-workspace-v2",
  "tovi-recovery-v2",
  "tovi-last-workspace-v3",
  "tovi-preferences-v2",
  "tovi-spelling-words-v1",
];

type Values = Record<string, unknown>;

function readObject(path: string): Values | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Values) : null;
  } catch {
    return null;
  }
}

/**
 * The page's key-value storage, kept as one JSON file beside a copy of its previous
 * version, so that a damaged file never loses more than the last write.
 */
export class DesktopStorage {
  private readonly current: string;
  private readonly previous: string;
  private values: Values;

  // Its temporary files lie in the user-data folder, which every start sweeps.
  constructor(folder: string) {
    this.current = join(folder, STATE_FILE);
    this.previous = join(folder, PREVIOUS_STATE_FILE);
    this.values = readObject(this.current) ?? readObject(this.previous) ?? {};
  }

  getItem(key: unknown): string | null {
    if (typeof key !== "string" || !STORAGE_KEYS.includes(key)) throw new Error("Unknown Tovi storage key.");
    const value = Object.hasOwn(this.values, key) ? this.values[key] : undefined;
    return typeof value === "string" ? value : null;
  }

  setItem(key: unknown, value: unknown): void {
    if (typeof key !== "string" || !STORAGE_KEYS.includes(key) || typeof value !== "string" || Buffer.byteLength(value, "utf8") > STORAGE_VALUE_LIMIT) {
      throw new Error("Invalid Tovi recovery data.");
    }
    const next: Values = { ...this.values, [key]: value };
    if (existsSync(this.current)) atomicWrite(this.previous, JSON.stringify(this.values));
    atomicWrite(this.current, JSON.stringify(next));
    this.values = next;
  }
}
