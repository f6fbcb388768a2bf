/*
 * Runs WorkspaceRecovery against an in-memory store and a fake workspace, and checks what gets
 * stored, which notices appear and what the indicator says. The tests usually seed the store, call
 * load as start-up does, then open a tab or save. Opening a tab saves at once, so the first open
 * after load also moves the previous run's documents out of the workspace key. The later groups
 * cover the commands that bring documents back and the delay of the autosave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "./memory-store.test-support.js";
import type { FileReference, RecoveryContext } from "./recovery-entries.js";
import type { SaveState } from "./save-state.js";
import { WorkspaceRecovery, type RecoveredDocument } from "./workspace-recovery.js";

/**
 * The keys are spelled out and not imported, so a changed name in storage-keys.ts fails here;
 * documents stored under the old name would no longer be found.
 */
const WORKSPACE = "tovi-workspace-v2";
const RECOVERY = "tovi-recovery-v2";
const LAST = "tovi-last-workspace-v3";

interface FakeTab {
  id: string;
  title: string;
  text: string;
  updatedAt: number;
  nativeFile?: FileReference;
}

/** A workspace of plain records, and a log of what recovery asked of it. */
function setup(initial: Record<string, string> = {}, context: RecoveryContext = { desktop: false }) {
  const store = new MemoryStore(initial);
  const tabs: FakeTab[] = [];
  let active: FakeTab | null = null;
  const notices: string[] = [];
  const states: SaveState[] = [];
  const opened: RecoveredDocument[] = [];
  let counter = 0;
  const recovery = new WorkspaceRecovery<FakeTab>({
    store,
    context,
    // A fixed clock makes the stored text predictable: 1000 is the updatedAt of every snapshot
    // written here.
    now: () => 1000,
    indicator: { set: (state) => states.push(state) },
    workspace: {
      tabs: () => tabs,
      // The record itself serves as its document, so a test that assigns tab.text changes what the
      // next save or push sees.
      document: (tab) => tab,
      activeId: () => active?.id ?? null,
      activate: (tab) => {
        active = tab;
      },
      open: (document: RecoveredDocument, notice: string) => {
        // The whole request is logged because the fake tab keeps neither savedText nor
        // importedLegacy; tests of those members must look in opened.
        opened.push(document);
        const tab: FakeTab = { id: `doc-${++counter}`, title: document.title, text: document.text, updatedAt: 1000, ...(document.nativeFile ? { nativeFile: document.nativeFile } : {}) };
        tabs.push(tab);
        active = tab;
        // Opening activates the tab, and activating saves at once.
        recovery.saveWorkspace();
        // restoreEntry passes an empty notice by default, and nothing is logged for it. A notice
        // about failed storage comes out of the save above and so precedes this one.
        if (notice) notices.push(notice);
        return tab;
      },
      showNotice: (message) => notices.push(message),
    },
  });
  // Goes through restoreEntry, so opening a text that a tab already holds would activate that tab
  // and add none. Tests that need two tabs give them different texts.
  const open = (title: string, text: string) => recovery.restoreEntry({ title, text });
  return { store, tabs, notices, states, opened, recovery, open, active: () => active };
}

const previous = JSON.stringify({ format: "tovi-workspace", version: 3, activeId: "doc-1", tabs: [{ title: "A", text: "alpha", updatedAt: 1 }, { title: "B", text: "beta", updatedAt: 2 }], updatedAt: 3 });

describe("the first save of a run", () => {
  it("moves the previous workspace into the recovery list and keeps it as the last workspace before overwriting it", () => {
    const { store, recovery, open, states } = setup({ [WORKSPACE]: previous, [RECOVERY]: JSON.stringify([{ title: "C", text: "gamma", updatedAt: 0 }]) });
    recovery.load();
    expect(recovery.canRecoverWorkspace).toBe(true);
    // This open triggers the run's first save; load has only read until now.
    open("Untitled", "");
    // The previous run's entries go in front of the older ones: A and B, then C.
    expect(store.values.get(RECOVERY)).toBe(
      '[{"title":"A","text":"alpha","updatedAt":1},{"title":"B","text":"beta","updatedAt":2},{"title":"C","text":"gamma","updatedAt":0}]',
    );
    expect(store.values.get(LAST)).toBe('[{"title":"A","text":"alpha","updatedAt":1},{"title":"B","text":"beta","updatedAt":2}]');
    // The id doc-1 is the one the fake gave the new tab. It merely equals the activeId of the
    // previous workspace, which is not carried over.
    expect(store.values.get(WORKSPACE)).toBe('{"format":"tovi-workspace","version":3,"activeId":"doc-1","tabs":[{"title":"Untitled","text":"","updatedAt":1000}],"updatedAt":1000}');
    expect(states.at(-1)).toEqual({ text: "[autosaved]", error: false });
    expect(recovery.pendingEntries).toEqual([]);
    // Later saves write only the snapshot.
    store.writes.length = 0;
    // With nothing pending any more, writeAll skips the recovery list and the last workspace.
    recovery.saveWorkspace();
    expect(store.writes).toEqual([WORKSPACE]);
  });

  it("keeps the previous documents pending when the recovery list is full, and tries again at the next save", () => {
    const { store, recovery, open, states, notices } = setup({ [WORKSPACE]: previous });
    // The recovery list is written first, so its refusal ends writeAll before the workspace key is
    // touched. The previous documents then still exist in the store, under that key.
    store.failingWrites.add(RECOVERY);
    recovery.load();
    open("Untitled", "");
    expect(states.at(-1)).toEqual({ text: "[not saved - download a copy]", error: true });
    expect(notices).toEqual(["Recovery storage is unavailable. Download your documents before closing them."]);
    expect(store.values.get(WORKSPACE)).toBe(previous);
    store.failingWrites.clear();
    // Both entries stayed pending after the failure, so this save repeats the move and then writes
    // the snapshot with the one open tab.
    expect(recovery.saveWorkspace()).toBe(true);
    expect(store.json(LAST)).toHaveLength(2);
    expect((store.json(WORKSPACE) as { tabs: unknown[] }).tabs).toHaveLength(1);
  });

  it("does not overwrite a workspace it could not read, and moves it once the store answers", () => {
    const { store, recovery, open, states } = setup({ [WORKSPACE]: previous });
    // The failed read leaves the pending list empty, just as an empty store would; only the
    // workspaceUnread flag keeps the next save from replacing documents nobody has seen.
    store.failingReads.add(WORKSPACE);
    recovery.load();
    expect(recovery.canRecoverWorkspace).toBe(false);
    open("Untitled", "typed");
    expect(states.at(-1)).toEqual({ text: "[not saved - download a copy]", error: true });
    expect(store.values.get(WORKSPACE)).toBe(previous);
    store.failingReads.clear();
    // The save reads the workspace again, finds alpha and beta, moves them and only then
    // overwrites the key. The same read fills the last workspace, so the command becomes available
    // late.
    expect(recovery.saveWorkspace()).toBe(true);
    expect((store.json(RECOVERY) as Array<{ text: string }>).map((entry) => entry.text)).toEqual(["alpha", "beta"]);
    expect(recovery.canRecoverWorkspace).toBe(true);
  });

  it("says the desktop texts in the desktop host", () => {
    const { store, recovery, states, notices } = setup({ [WORKSPACE]: previous }, { desktop: true, platform: "linux" });
    recovery.load();
    expect(recovery.saveWorkspace()).toBe(true);
    expect(states.at(-1)).toEqual({ text: "[recovery saved]", error: false });
    store.failingWrites.add("*");
    expect(recovery.pushRecovery([{ title: "X", text: "x" }])).toBe(false);
    // The earlier save emptied the pending list, so this one fails at the snapshot write itself.
    // That failure shows in the indicator alone, which is why the single notice below comes from
    // pushRecovery.
    expect(recovery.saveWorkspace()).toBe(false);
    expect(states.at(-1)).toEqual({ text: "[recovery failed - save a copy]", error: true });
    expect(notices).toEqual(["Recovery storage is unavailable. Save your documents before closing them."]);
  });

  it("after a run of blank tabs only, offers the workspace stored before", () => {
    const blanks = JSON.stringify({ format: "tovi-workspace", version: 3, tabs: [{ title: "Untitled", text: "", updatedAt: 1 }], updatedAt: 1 });
    const { recovery, store } = setup({ [WORKSPACE]: blanks, [LAST]: JSON.stringify([{ title: "Before", text: "before", updatedAt: 1 }]) });
    recovery.load();
    // Blank tabs leave nothing pending, and that is the condition on which load falls back to the
    // stored last workspace.
    expect(recovery.pendingEntries).toEqual([]);
    expect(recovery.lastWorkspaceEntries).toEqual([{ title: "Before", text: "before", updatedAt: 1 }]);
    recovery.saveWorkspace();
    // The last-workspace key is not rewritten, so a run of blank tabs does not replace the
    // documents kept there.
    expect(store.writes).toEqual([WORKSPACE]);
  });
});

describe("the recovery commands", () => {
  it("reopens the next most recent document that no tab holds, then says there is none", () => {
    const { recovery, tabs, notices, open } = setup({ [RECOVERY]: JSON.stringify([{ title: "One", text: "1" }, { title: "Two", text: "2" }]) });
    recovery.load();
    open("Untitled", "2");
    // The tab opened above holds "2", so this call restores "1"; the second call finds both texts
    // open and only shows the notice.
    recovery.recoverDocument();
    recovery.recoverDocument();
    expect(tabs.map((tab) => tab.text)).toEqual(["2", "1"]);
    expect(notices).toEqual(["Previous document restored.", "No previous document in local recovery."]);
  });

  it("only activates a tab that already holds the document", () => {
    const { recovery, tabs, open, active } = setup();
    const first = open("A", "same");
    open("B", "other");
    // The title differs and the text is the same, yet the existing tab is returned: in the browser
    // a title does not make another document.
    expect(recovery.restoreEntry({ title: "Copy", text: "same" })).toBe(first);
    expect(tabs).toHaveLength(2);
    expect(active()).toBe(first);
  });

  it("reopens every document of the last workspace in order, saving once", () => {
    const { recovery, tabs, notices, store } = setup({ [WORKSPACE]: previous });
    recovery.load();
    recovery.saveWorkspace();
    // Forgets the writes of the save above, so the check at the end counts only those of the
    // recovery. Each of the two opens asks for a save, and deferSaves turns them into one.
    store.writes.length = 0;
    recovery.recoverWorkspace();
    expect(tabs.map((tab) => tab.title)).toEqual(["A", "B"]);
    expect(notices).toEqual(["Previous workspace opened in tabs."]);
    expect(store.writes).toEqual([WORKSPACE]);
  });

  it("says so when there is no last workspace", () => {
    const { recovery, notices } = setup();
    recovery.load();
    recovery.recoverWorkspace();
    expect(notices).toEqual(["No previous workspace to recover."]);
  });

  it("opens a desktop entry whose file is open with other text as an unsaved copy", () => {
    const context = { desktop: true, platform: "linux" };
    const { recovery, tabs, notices } = setup({}, context);
    const nativeFile = { id: "f1", path: "/docs/a.tovi", name: "a.tovi" };
    // Pushed straight into the list, so the tab exists without an open, a save or a logged
    // request.
    tabs.push({ id: "doc-9", title: "A", text: "on disk", updatedAt: 1, nativeFile });
    // The ids differ and the path is equal, so the file counts as open already. The copy gets only
    // title and text; with the file attached, two tabs with different texts would stand for one
    // file.
    const copy = recovery.restoreEntry({ title: "A", text: "edited", nativeFile: { ...nativeFile, id: "f2" }, savedText: "on disk" });
    expect(copy.nativeFile).toBeUndefined();
    expect(copy.text).toBe("edited");
    expect(notices).toEqual(["Recovered as a separate unsaved copy; the open file was kept."]);
  });

  it("restores a desktop entry with its file and the text last saved to it, so it stays dirty", () => {
    const { recovery, opened } = setup({}, { desktop: true, platform: "linux" });
    const nativeFile = { id: "f1", path: "/docs/a.tovi", name: "a.tovi" };
    recovery.restoreEntry({ title: "A", text: "edited", nativeFile, savedText: "on disk", importedLegacy: false }, "Previous document restored.");
    expect(opened).toEqual([{ title: "A", text: "edited", nativeFile, savedText: "on disk", importedLegacy: false }]);
  });

  it("pushes a closing tab's entry first; a full store keeps the tab", () => {
    // Nothing is stored under the workspace key, so the open below moves no entries and the list
    // still holds only Old when the tab is pushed.
    const { recovery, store, open } = setup({ [RECOVERY]: JSON.stringify([{ title: "Old", text: "old", updatedAt: 0 }]) });
    const tab = open("Closing", "bye");
    expect(recovery.pushTab(tab)).toBe(true);
    expect((store.json(RECOVERY) as Array<{ title: string }>).map((entry) => entry.title)).toEqual(["Closing", "Old"]);
    store.failingWrites.add(RECOVERY);
    tab.text = "bye again";
    expect(recovery.pushTab(tab)).toBe(false);
  });
});

describe("autosave timing", () => {
  beforeEach(() => {
    // No timers are passed to WorkspaceRecovery, so the autosave uses the global ones replaced
    // here.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("saves once, 450 ms after the last edit of a burst", () => {
    const { recovery, store, states } = setup();
    recovery.load();
    // Edits fall at 0, 200, 400, 600 and 800 ms, each restarting the 450 ms wait before it runs
    // out. The loop ends at 1000, so the save is due at 800 + 450 = 1250: still nothing at 1249,
    // one write a millisecond later.
    for (let key = 0; key < 5; key++) {
      recovery.edited();
      vi.advanceTimersByTime(200);
    }
    expect(store.writes).toEqual([]);
    expect(states.at(-1)).toEqual({ text: "[saving...]", error: false });
    vi.advanceTimersByTime(249);
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(store.writes).toEqual([WORKSPACE]);
    expect(states.at(-1)).toEqual({ text: "[autosaved]", error: false });
  });

  it("a save at once cancels the pending timer", () => {
    const { recovery, store } = setup();
    recovery.load();
    recovery.edited();
    recovery.saveWorkspace();
    // Well past the 450 ms delay; a timer left running would add a second workspace write.
    vi.advanceTimersByTime(1000);
    expect(store.writes).toEqual([WORKSPACE]);
  });
});
