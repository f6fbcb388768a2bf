import { SNAPSHOT_FORMAT, SNAPSHOT_VERSION, type RecoveryEntry } from "./recovery-entries.js";

/**
 * The workspace snapshot's JSON text, written the way `JSON.stringify` writes the
 * snapshot object, but with each tab's entry kept from the last save while the tab has
 * not changed: a save after typing in one document does not escape every other open
 * document's text again (a 5 MiB one costs milliseconds each time). A tab's JSON is
 * kept only once a save finds the tab as the one before did: the document being typed
 * in changes before every save, and keeping its JSON would only hold another copy of
 * its text.
 */
export class SnapshotText<K extends object> {
  private readonly written = new WeakMap<K, { entry: RecoveryEntry; json: string | null }>();

  /** The JSON of one tab's entry; `key` stands for the tab. */
  entryJson(key: K, entry: RecoveryEntry): string {
    const last = this.written.get(key);
    if (last && sameEntry(last.entry, entry)) {
      last.json ??= JSON.stringify(entry);
      return last.json;
    }
    this.written.set(key, { entry, json: null });
    return JSON.stringify(entry);
  }

  snapshotJson(activeId: string | null, entries: readonly string[], now: number): string {
    const active = activeId ? `"activeId":${JSON.stringify(activeId)},` : "";
    return `{"format":${JSON.stringify(SNAPSHOT_FORMAT)},"version":${SNAPSHOT_VERSION},${active}"tabs":[${entries.join(",")}],"updatedAt":${JSON.stringify(now)}}`;
  }
}

function sameEntry(a: RecoveryEntry, b: RecoveryEntry): boolean {
  return (
    a.title === b.title &&
    a.text === b.text &&
    a.updatedAt === b.updatedAt &&
    a.savedText === b.savedText &&
    a.importedLegacy === b.importedLegacy &&
    a.nativeFile?.id === b.nativeFile?.id &&
    a.nativeFile?.path === b.nativeFile?.path &&
    a.nativeFile?.name === b.nativeFile?.name &&
    (a.nativeFile === undefined) === (b.nativeFile === undefined)
  );
}
