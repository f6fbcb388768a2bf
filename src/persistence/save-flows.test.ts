/*
 * Drives SaveFlows along its two routes: a download through `deliver` when there is no bridge, and
 * the bridge's saveFile when there is one. A test sets up a tab, hands it over with recording
 * callbacks and then reads the outcome from the tab itself, since saving changes it in place. The
 * cases also cover what happens while a save is still waiting, and after a cancelled or failed
 * one.
 */
import { describe, expect, test, vi } from "vitest";
import type { DesktopBridge, NativeFileReference, SaveRequest } from "../host/desktop-bridge.js";
import { SaveFlows, type SavableTab } from "./save-flows.js";

class Tab implements SavableTab {
  savedText = "";
  dirty = true;
  saving = false;
  key = "";
  importedLegacy = false;
  nativeFile?: NativeFileReference;
  /**
   * The default title holds characters that must not reach a file name; the tests expect
   * "Plan-Q3-Q4.tovi" from it.
   */
  constructor(
    public text: string,
    public title = "Plan: Q3 / Q4?",
  ) {}
}

function bridgeWith(saveFile: (request: SaveRequest) => Promise<NativeFileReference | null | undefined>): DesktopBridge {
  return {
    platform: "linux",
    storage: { getItem: () => null, setItem: () => {} },
    openFiles: vi.fn(),
    openDroppedFiles: vi.fn(),
    onOpenFiles: () => () => {},
    ready: vi.fn(),
    saveFile: vi.fn(saveFile),
    exportFile: vi.fn(),
    clipboard: { readText: vi.fn(), writeText: vi.fn() },
  };
}

function setUp(tab: Tab | null, bridge: DesktopBridge | null, deliver = vi.fn().mockResolvedValue(true)) {
  const notices: Array<[string, number | undefined]> = [];
  const savedStateChanged = vi.fn();
  const saveWorkspace = vi.fn();
  // Notices are kept as pairs of message and duration, so a notice shown without a duration
  // appears with undefined as its second item.
  const flows = new SaveFlows<Tab>({ bridge, activeTab: () => tab, savedStateChanged, saveWorkspace, showNotice: (m, ms) => notices.push([m, ms]), deliver });
  return { flows, notices, savedStateChanged, saveWorkspace, deliver };
}

describe("saving in a browser", () => {
  test("downloads the editor text under the title's file name and marks the tab saved", async () => {
    const tab = new Tab("# Plan\n");
    const { flows, notices, deliver, saveWorkspace, savedStateChanged } = setUp(tab, null);
    await flows.actions().save();
    expect(deliver).toHaveBeenCalledWith("Plan-Q3-Q4.tovi", "# Plan\n", "text/plain;charset=utf-8");
    expect([tab.savedText, tab.dirty, tab.saving]).toEqual(["# Plan\n", false, false]);
    expect(notices).toEqual([["Editable .tovi file saved.", undefined]]);
    expect(savedStateChanged).toHaveBeenCalledWith(tab);
    expect(saveWorkspace).toHaveBeenCalled();
  });

  test("there is no save-as, and nothing happens without a tab", async () => {
    const { flows, deliver } = setUp(null, null);
    // The set of actions depends on the bridge: without one the "save-as" key is missing
    // altogether, so callers can't assume it is there.
    expect(Object.keys(flows.actions())).toEqual(["save"]);
    await flows.save();
    expect(deliver).not.toHaveBeenCalled();
  });

  test("a failed download says why and leaves the tab dirty and not saving", async () => {
    const tab = new Tab("x");
    const { flows, notices } = setUp(tab, null, vi.fn().mockRejectedValue(new Error("Downloads are blocked.")));
    await flows.save();
    expect(notices).toEqual([["Could not save: Downloads are blocked.", 6000]]);
    // savedText must stay as it was after a failure, or the tab would pass for saved. `saving`
    // must be cleared, or the next attempt would be ignored.
    expect([tab.dirty, tab.saving, tab.savedText]).toEqual([true, false, ""]);
  });
});

describe("saving through the desktop host", () => {
  const file = (id: string, name: string): NativeFileReference => ({ id, path: `/docs/${name}`, name });

  test("a saved file takes the answered reference and key; the notice names it", async () => {
    const tab = new Tab("# Plan\n");
    tab.nativeFile = file("h1", "plan.tovi");
    const { flows, notices } = setUp(tab, bridgeWith(async () => file("h1", "plan.tovi")));
    await flows.save();
    // The request carries the linked file's own name, "plan.tovi", and not one made from the
    // title, which would be "Plan-Q3-Q4.tovi".
    expect(flows["context"].bridge!.saveFile).toHaveBeenCalledWith({ id: "h1", name: "plan.tovi", text: "# Plan\n", saveAs: false });
    expect([tab.key, tab.dirty, tab.savedText]).toEqual(["native:h1", false, "# Plan\n"]);
    expect(notices).toEqual([["plan.tovi saved.", undefined]]);
  });

  test("a document without a file is offered the title's name; save-as always asks", async () => {
    const tab = new Tab("text");
    const bridge = bridgeWith(async () => file("h2", "Plan-Q3-Q4.tovi"));
    const { flows } = setUp(tab, bridge);
    await flows.actions()["save-as"]();
    expect(bridge.saveFile).toHaveBeenCalledWith({ name: "Plan-Q3-Q4.tovi", text: "text", saveAs: true });
  });

  test("a document imported from a .json file is renamed once; later saves go to the new file", async () => {
    const tab = new Tab("# Slope\n", "Slope");
    // The upper-case extension shows that a .json file is recognised whatever its case.
    tab.nativeFile = file("old", "slope.JSON");
    tab.importedLegacy = true;
    const answers = [file("new", "Slope.tovi"), file("new", "Slope.tovi")];
    const bridge = bridgeWith(async () => answers.shift());
    const { flows } = setUp(tab, bridge);
    await flows.save();
    await flows.save();
    // The first request still has the id "old" but asks for a new place under a .tovi name. Its
    // answer replaces the tab's reference and clears importedLegacy, so the second goes to "new"
    // without asking.
    expect(vi.mocked(bridge.saveFile).mock.calls.map(([request]) => request)).toEqual([
      { id: "old", name: "Slope.tovi", text: "# Slope\n", saveAs: true },
      { id: "new", name: "Slope.tovi", text: "# Slope\n", saveAs: false },
    ]);
    expect([tab.importedLegacy, tab.key]).toEqual([false, "native:new"]);
  });

  test("an imported document from a .tovi file saves in place", async () => {
    const tab = new Tab("x", "Slope");
    tab.nativeFile = file("t", "slope.tovi");
    // The import flag alone does not force a save-as; the file's extension counts too. The name
    // also stays "slope.tovi" and is not rebuilt from the title "Slope".
    tab.importedLegacy = true;
    const bridge = bridgeWith(async () => file("t", "slope.tovi"));
    await setUp(tab, bridge).flows.save();
    expect(bridge.saveFile).toHaveBeenCalledWith({ id: "t", name: "slope.tovi", text: "x", saveAs: false });
  });

  test("typing while the dialog is open leaves the tab dirty; a second save meanwhile does nothing", async () => {
    const tab = new Tab("before");
    let answer!: (file: NativeFileReference) => void;
    // The promise stays open until the test calls `answer`, which stands for the user still being
    // in the dialog.
    const bridge = bridgeWith(() => new Promise((resolve) => (answer = resolve)));
    const { flows } = setUp(tab, bridge);
    const saving = flows.save();
    // Checked without an await in between: the flag has to be set before save first waits, or a
    // second call could slip in.
    expect(tab.saving).toBe(true);
    // This call must return at once. If it waited for the open dialog, the test would hang here,
    // as the answer comes later.
    await flows.save();
    expect(bridge.saveFile).toHaveBeenCalledOnce();
    tab.text = "before and after";
    answer(file("h", "a.tovi"));
    await saving;
    // What counts as saved is the text that was sent, "before", not the text at the time of the
    // answer. The tab now holds "before and after", so it stays dirty.
    expect([tab.savedText, tab.dirty, tab.saving]).toEqual(["before", true, false]);
  });

  test("cancelling says nothing and changes nothing; a host failure is shown", async () => {
    const tab = new Tab("x");
    const cancelled = setUp(tab, bridgeWith(async () => undefined));
    await cancelled.flows.save();
    expect(cancelled.notices).toEqual([]);
    expect(cancelled.savedStateChanged).not.toHaveBeenCalled();
    expect([tab.dirty, tab.saving, tab.key]).toEqual([true, false, ""]);

    // The same tab is used again, which works only because the cancelled save cleared `saving`;
    // otherwise this save would do nothing and show no notice.
    const refused = setUp(tab, bridgeWith(async () => Promise.reject(new Error("This file is no longer linked. Use Save As to choose a file."))));
    await refused.flows.save();
    expect(refused.notices).toEqual([["Could not save: This file is no longer linked. Use Save As to choose a file.", 6000]]);
    expect(tab.saving).toBe(false);
  });
});
