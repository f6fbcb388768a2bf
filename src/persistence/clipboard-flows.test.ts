/*
 * Runs the clipboard commands against an in-memory tab and a replaceable clipboard. The fake
 * context applies cuts and inserts to the tab's text and records writes and notices, so a test can
 * assert both what happened and what did not. Where timing matters, the test holds the clipboard's
 * promise open, changes the tab or its text, and only then settles it.
 */
import { describe, expect, test, vi } from "vitest";
import { ClipboardFlows, pageClipboard, type ClipboardAccess, type ClipboardContext } from "./clipboard-flows.js";

interface Tab {
  text: string;
  selection: { from: number; to: number };
}

/**
 * The default selection, 6 to 10 in "alpha beta", covers "beta". The active tab and the mode are
 * closure variables, so a test or a command can change them while a flow is waiting, and the flow
 * sees the new state when it asks again.
 */
function setUp(options: { mode?: "edit" | "read"; clipboard?: Partial<ClipboardAccess>; readSelection?: string } = {}) {
  const tab: Tab = { text: "alpha beta", selection: { from: 6, to: 10 } };
  let active: Tab | null = tab;
  let mode = options.mode ?? "edit";
  const notices: string[] = [];
  const written: string[] = [];
  const clipboard: ClipboardAccess = {
    writeText: async (text) => void written.push(text),
    readText: async () => "pasted",
    ...options.clipboard,
  };
  const context: ClipboardContext<Tab> = {
    activeTab: () => active,
    mode: () => mode,
    textOf: (t) => t.text,
    selection: (t) => t.selection,
    readSelection: () => options.readSelection ?? "",
    cut: (t, range) => {
      t.text = t.text.slice(0, range.from) + t.text.slice(range.to);
    },
    switchToEdit: () => {
      mode = "edit";
    },
    insert: (t, text) => {
      t.text = t.text.slice(0, t.selection.from) + text + t.text.slice(t.selection.to);
    },
    clipboard: () => clipboard,
    showNotice: (message) => void notices.push(message),
  };
  const flows = new ClipboardFlows(context);
  return { flows, tab, notices, written, setActive: (t: Tab | null) => (active = t), mode: () => mode };
}

describe("cut and copy", () => {
  test("copy writes the selected text; cut also removes it", async () => {
    const { flows, tab, written } = setUp();
    await flows.actions().copy();
    expect([written, tab.text]).toEqual([["beta"], "alpha beta"]);
    await flows.actions().cut();
    expect([written, tab.text]).toEqual([["beta", "beta"], "alpha "]);
  });

  // The editor selection still covers "beta", so writing "alpha" proves that Read uses the page
  // selection. The refused cut returns before it reaches the clipboard, hence the single write.
  test("in Read, copy takes the page selection and cut refuses", async () => {
    const { flows, tab, written, notices } = setUp({ mode: "read", readSelection: "alpha" });
    await flows.copy();
    await flows.copy(true);
    expect(written).toEqual(["alpha"]);
    expect(notices).toEqual(["Switch to Edit to cut text."]);
    expect(tab.text).toBe("alpha beta");
  });

  test("an empty selection does nothing", async () => {
    const { flows, tab, written } = setUp();
    // Equal ends slice to an empty string, and the flow stops there, so the clipboard keeps what
    // it held.
    tab.selection = { from: 3, to: 3 };
    await flows.copy(true);
    expect(written).toEqual([]);
    expect(tab.text).toBe("alpha beta");
  });

  test("a cut whose text changed while the clipboard wrote deletes nothing", async () => {
    let finish!: () => void;
    const { flows, tab } = setUp({ clipboard: { writeText: () => new Promise<void>((resolve) => (finish = resolve)) } });
    // The flow runs synchronously as far as the clipboard write, so `finish` is already assigned
    // when this call returns. The edit on the next line lands while the write is pending; the flow
    // then compares the text with its earlier copy and skips the cut, whose range may no longer
    // fit.
    const cutting = flows.copy(true);
    tab.text = "alpha beta!";
    finish();
    await cutting;
    expect(tab.text).toBe("alpha beta!");
  });

  test("a refused clipboard names the key to use instead", async () => {
    // A rejected write ends the flow before the removal step, so a failed cut loses no text.
    const { flows, notices, tab } = setUp({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    await flows.copy(true);
    await flows.copy();
    expect(notices).toEqual(["Clipboard unavailable. Use Ctrl+X.", "Clipboard unavailable. Use Ctrl+C."]);
    expect(tab.text).toBe("alpha beta");
  });
});

describe("paste", () => {
  test("inserts over the selection, switching Read to Edit first", async () => {
    const { flows, tab, mode } = setUp({ mode: "read" });
    await flows.paste();
    // The insert replaces positions 6 to 10, leaving "alpha " followed by the pasted text.
    expect(tab.text).toBe("alpha pasted");
    expect(mode()).toBe("edit");
  });

  test("a tab switch while the clipboard was read cancels it, inserting nothing anywhere", async () => {
    let answer!: (text: string) => void;
    const setup = setUp({ clipboard: { readText: () => new Promise((resolve) => (answer = resolve)) } });
    const other: Tab = { text: "other", selection: { from: 0, to: 0 } };
    const pasting = setup.flows.paste();
    // The switch happens after the paste has noted its tab but before the text arrives, so the
    // comparison afterwards finds a different tab and drops the text.
    setup.setActive(other);
    answer("pasted");
    await pasting;
    expect(setup.notices).toEqual(["Paste canceled because the active tab changed."]);
    expect([setup.tab.text, other.text]).toEqual(["alpha beta", "other"]);
  });

  test("an unreadable clipboard names Ctrl+V", async () => {
    const { flows, notices } = setUp({ clipboard: { readText: () => Promise.reject(new Error("denied")) } });
    await flows.paste();
    expect(notices).toEqual(["Clipboard unavailable. Use Ctrl+V."]);
  });
});

test("nothing runs without an active tab", async () => {
  const readText = vi.fn().mockResolvedValue("x");
  const { flows, setActive, written, notices } = setUp({ clipboard: { readText } });
  // Both commands look up the tab before touching the clipboard, so they end without a read, a
  // write or a notice.
  setActive(null);
  await flows.copy();
  await flows.paste();
  expect(written).toEqual([]);
  expect(readText).not.toHaveBeenCalled();
  expect(notices).toEqual([]);
});

test("the desktop host's clipboard is used when the page runs in it; without any clipboard each call fails", async () => {
  const bridge = { clipboard: { readText: vi.fn().mockResolvedValue("from the host"), writeText: vi.fn().mockResolvedValue(undefined) } };
  const browser = { clipboard: { readText: vi.fn(), writeText: vi.fn() } } as unknown as Navigator;
  const chosen = pageClipboard(bridge, browser);
  expect(await chosen.readText()).toBe("from the host");
  await chosen.writeText("x");
  expect(bridge.clipboard.writeText).toHaveBeenCalledWith("x");
  expect(browser.clipboard.readText).not.toHaveBeenCalled();
  // Choosing a clipboard succeeds even when there is none; the failure comes as a rejected promise
  // from the call itself, which the flows can catch and turn into a notice.
  const none = pageClipboard(null, {} as Navigator);
  await expect(none.readText()).rejects.toThrow();
  await expect(none.writeText("x")).rejects.toThrow();
});
