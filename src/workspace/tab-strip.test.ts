// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { TabStrip, tabStripTexts, type TabStripItem } from "./tab-strip.js";

/**
 * A saved, idle tab shown in frame 1. The overrides are spread last, so a test names just the
 * fields it varies, and with no path the tooltip ends at the title or the modified note.
 */
const item = (over: Partial<TabStripItem> = {}): TabStripItem => ({
  id: "doc-1",
  title: "Report",
  displayName: "Report.tovi",
  dirty: false,
  busy: false,
  frames: [1],
  ...over,
});

describe("tab strip texts", () => {
  // Each row holds a name, the input, then the expected badge, label and tooltip. Frames are
  // joined in the order given, never sorted, so [3, 1] gives "[3+1]" and "frames 3 and 1". Busy
  // changes only the label, not the tooltip.
  it.each([
    ["shown in one frame", item(), "[1]", "Report.tovi", "Displayed in frame 1 · Report"],
    ["source and preview shown", item({ frames: [1, 2] }), "[1+2]", "Report.tovi", "Displayed in frames 1 and 2 · Report"],
    ["the source frame comes first even when the preview sits in a lower frame", item({ frames: [3, 1] }), "[3+1]", "Report.tovi", "Displayed in frames 3 and 1 · Report"],
    ["not shown", item({ frames: [] }), "[-]", "Report.tovi", "Not displayed in a frame · Report"],
    ["dirty", item({ dirty: true }), "[1]", "Report.tovi *", "Displayed in frame 1 · Report (modified since opening or saving a file)"],
    ["busy and dirty", item({ dirty: true, busy: true }), "[1]", "Report.tovi * [run]", "Displayed in frame 1 · Report (modified since opening or saving a file)"],
    [
      "a file on disk",
      item({ displayName: "draft.tovi", path: "/home/ann/draft.tovi", dirty: true }),
      "[1]",
      "draft.tovi *",
      "Displayed in frame 1 · Report (modified since opening or saving a file) · /home/ann/draft.tovi",
    ],
  ])("%s", (_name, input, badge, label, tooltip) => {
    expect(tabStripTexts(input)).toEqual({ badge, label, tooltip });
  });
});

describe("tab strip entries", () => {
  // Ids must keep the "doc-N" form with N counting from 1, because the key test turns an id back
  // into a button index.
  function setup(ids = ["doc-1", "doc-2", "doc-3"], active: string | null = "doc-2") {
    const container = document.createElement("div");
    // The container has to be in the document for its buttons to take focus; replacing the
    // children also drops the strip of the previous test.
    document.body.replaceChildren(container);
    const activate = vi.fn();
    const close = vi.fn();
    const strip = new TabStrip(container, { activate, close });
    const items = ids.map((id, index) => item({ id, title: `T${index + 1}`, displayName: `T${index + 1}.tovi` }));
    strip.render(items, active);
    // Queried afresh on each call, so the result follows the page order after another render.
    const buttons = () => [...container.querySelectorAll<HTMLButtonElement>("[role=tab]")];
    return { container, strip, items, activate, close, buttons };
  }

  const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));

  it("puts only the active tab's button in the focus order, or the first one when none is active", () => {
    const { strip, items, buttons } = setup();
    expect(buttons().map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    expect(buttons().map((b) => b.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    // With null as the active id, render falls back to the first item for the focus order.
    strip.render(items, null);
    expect(buttons().map((b) => b.tabIndex)).toEqual([0, -1, -1]);
  });

  it("close buttons are named after the title and stay out of the focus order", () => {
    const { container, close } = setup();
    const closers = [...container.querySelectorAll<HTMLButtonElement>(".tab-close")];
    expect(closers.map((b) => [b.textContent, b.title, b.tabIndex])).toEqual([
      ["x", "Close T1", -1],
      ["x", "Close T2", -1],
      ["x", "Close T3", -1],
    ]);
    closers[2].click();
    expect(close).toHaveBeenCalledWith("doc-3");
  });

  // Arrows wrap around: right from index 2 gives (2 + 1) % 3 = 0, doc-1, and left from index 0
  // gives (0 - 1 + 3) % 3 = 2, doc-3.
  it.each([
    ["ArrowRight", 1, "doc-3"],
    ["ArrowRight", 2, "doc-1"],
    ["ArrowLeft", 0, "doc-3"],
    ["Home", 2, "doc-1"],
    ["End", 0, "doc-3"],
  ])("%s from tab %i activates %s without moving focus into the document", (name, from, expected) => {
    const { buttons, activate } = setup();
    key(buttons()[from], name);
    expect(activate).toHaveBeenCalledWith(expected, { focus: false });
    // "doc-3" sliced from 4 is "3", less 1 is index 2. The activate mock moves no focus, so the
    // strip itself must have done it.
    expect(document.activeElement).toBe(buttons()[Number(expected.slice(4)) - 1]);
  });

  it("Delete closes the focused tab; a click activates with focus; a middle click anywhere on the entry closes", () => {
    const { container, buttons, activate, close } = setup();
    key(buttons()[0], "Delete");
    expect(close).toHaveBeenLastCalledWith("doc-1");
    buttons()[1].click();
    expect(activate).toHaveBeenLastCalledWith("doc-2", { focus: true });
    const entry = container.querySelectorAll(".tab-entry")[2];
    // Sent to the entry's root rather than to a button, so it passes only if the root itself
    // listens.
    entry.dispatchEvent(new MouseEvent("auxclick", { button: 1, bubbles: true }));
    expect(close).toHaveBeenLastCalledWith("doc-3");
    // The one activation is the plain click; neither Delete nor the middle click may add another.
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it("re-rendering keeps the focused button, drops closed tabs and follows the new order", () => {
    const { strip, items, buttons, container } = setup();
    buttons()[2].focus();
    // Two items against three counts as a reorder, so the entries are appended again and doc-2 is
    // removed. Moving a focused button can lose its focus, which render has to give back.
    strip.render([items[2], items[0]], "doc-3");
    expect(buttons().map((b) => b.textContent)).toEqual(["[1] T3.tovi", "[1] T1.tovi"]);
    expect(document.activeElement).toBe(buttons()[0]);
    expect(container.querySelectorAll(".tab-entry")).toHaveLength(2);
  });

  it("a render that changes nothing writes nothing and reads no scroll position; a changed label is written alone", async () => {
    const { container, strip, items } = setup();
    let scrollReads = 0;
    // Shadows the container's scrollLeft with a getter that counts each read and returns 0; the
    // empty setter lets a write pass.
    Object.defineProperty(container, "scrollLeft", { get: () => (scrollReads++, 0), set: () => {}, configurable: true });
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((found) => records.push(...found));
    observer.observe(container, { subtree: true, childList: true, characterData: true, attributes: true });
    strip.render(items, "doc-2");
    // Mutation records arrive after render has returned, so they are counted only after yielding.
    await Promise.resolve();
    expect([records.length, scrollReads]).toEqual([0, 0]);

    strip.render([items[0], { ...items[1], dirty: true }, items[2]], "doc-2");
    await Promise.resolve();
    observer.disconnect();
    expect(scrollReads).toBe(0);
    // A record's target can be a text node, which has no closest, so its parent is used. The set
    // folds the label, tooltip and aria-label writes of one entry into one.
    const touched = new Set(records.map((record) => (record.target instanceof Element ? record.target : record.target.parentElement)?.closest(".tab-entry")));
    expect([...touched].map((entry) => entry?.getAttribute("data-tab-id"))).toEqual(["doc-2"]);
    expect(container.querySelectorAll("[role=tab]")[1].textContent).toBe("[1] T2.tovi *");
  });
});
