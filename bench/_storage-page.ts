// In-page half of the storage benchmark: bundled and run in Chromium, where the page's
// store is the browser's local storage.
import { createEditor } from "../src/editor/editor.js";
import type { EditorHandle } from "../src/editor/editor.js";
import { buildSnapshot, type RecoveryEntry } from "../src/persistence/recovery-entries.js";
import { WORKSPACE_KEY } from "../src/persistence/storage-keys.js";
import { browserStore, type TextStore } from "../src/persistence/store.js";
import { WorkspaceRecovery } from "../src/persistence/workspace-recovery.js";
import { documentOf } from "./_storage-document.js";
import { median } from "./_stats.js";

export interface StorageCase {
  name: string;
  floorFirstMs: number;
  floorMs: number;
  saveFirstMs: number;
  saveMs: number;
  saved: boolean;
}

export interface StorageBenchFigures {
  cases: StorageCase[];
}

interface Tab {
  id: string;
  title: string;
  editor: EditorHandle;
  updatedAt: number;
}

/** A store in memory that makes the text one flat string, as any real store must before writing it. */
function memoryStore(): TextStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      value.charCodeAt(value.length >> 1);
      values.set(key, value);
    },
  };
}

function touch(tab: Tab, stamp: number): void {
  // One typed character at the start: the editor's text is a new string, the entry a new time.
  tab.editor.view.dispatch({ changes: { from: 0, insert: String(stamp % 10) } });
  tab.updatedAt = stamp;
}

async function run(runs: number): Promise<StorageBenchFigures> {
  const MiB = 1024 * 1024;
  const tabs: Tab[] = [
    { id: "doc-1", title: "One MiB", editor: createEditor({ text: documentOf(MiB, "a") }), updatedAt: 1 },
    { id: "doc-2", title: "Five MiB", editor: createEditor({ text: documentOf(5 * MiB, "b") }), updatedAt: 1 },
  ];
  for (const tab of tabs) document.body.append(tab.editor.view.dom);

  const measure = (name: string, open: Tab[], store: TextStore, edited: (round: number) => Tab[]): StorageCase => {
    const recovery = new WorkspaceRecovery<Tab>({
      store,
      context: { desktop: false },
      indicator: { set: () => {} },
      workspace: {
        tabs: () => open,
        document: (tab) => ({ title: tab.title, text: tab.editor.text, updatedAt: tab.updatedAt }),
        activeId: () => open[0]?.id ?? null,
        activate: () => {},
        open: () => open[0],
        showNotice: () => {},
      },
    });
    const floors: number[] = [];
    const saves: number[] = [];
    let saved = true;
    for (let round = 0; round < runs; round++) {
      for (const tab of edited(round)) touch(tab, 10 + round);
      // The floor: what any save must do, and no more. The texts are taken out of the editors the
      // editor component's own way (they are new after each edit), the snapshot goes through
      // JSON.stringify, and the JSON into the same store under the same key.
      let start = performance.now();
      const entries: RecoveryEntry[] = open.map((tab) => ({ title: tab.title, text: tab.editor.view.state.doc.toString(), updatedAt: tab.updatedAt }));
      const json = JSON.stringify(buildSnapshot(open[0]?.id ?? null, entries, 5));
      try {
        store.setItem(WORKSPACE_KEY, json);
      } catch {
        // Over the store's quota: the save is refused the same way.
      }
      floors.push(performance.now() - start);
      if (json.length === 0) throw new Error("empty snapshot");
      // Every round edits again, so the texts the save reads are new strings, as after typing.
      for (const tab of edited(round)) touch(tab, 20 + round);
      start = performance.now();
      saved = recovery.saveWorkspace() && saved;
      saves.push(performance.now() - start);
    }
    return { name, floorFirstMs: floors[0], floorMs: median(floors), saveFirstMs: saves[0], saveMs: median(saves), saved };
  };

  const local = browserStore(window);
  const [one, five] = tabs;
  localStorage.clear();
  const cases = [
    measure("1 MiB open, just edited, serialise + flat copy", [one], memoryStore(), () => [one]),
    measure("1 MiB open, just edited, into local storage", [one], local, () => [one]),
    measure("1 MiB + 5 MiB open, both just edited, serialise + flat copy", [one, five], memoryStore(), () => [one, five]),
    measure("1 MiB + 5 MiB open, typing in the 1 MiB one, serialise + flat copy", [one, five], memoryStore(), () => [one]),
  ];
  localStorage.clear();
  cases.push(measure("1 MiB + 5 MiB open, into local storage (over its quota)", [one, five], local, () => [one]));
  localStorage.clear();
  return { cases };
}

(globalThis as unknown as { storageBench: unknown }).storageBench = { run };
