/*
 * Drives a Navigator over a fake workspace, so jumps, Back, Forward and heading steps run without
 * an editor or a page. setUp builds two plain document records and a surface whose methods read
 * and mutate them, and the tests then compare the records' fields. Control passes from a navigator
 * call through the real history to the surface, which writes the new place into the record that
 * the next capture reads. Each test calls setUp afresh, so no history is shared between them.
 */
import { ChangeSet } from "@codemirror/state";
import { describe, expect, test } from "vitest";
import { scanHeadings } from "../document/headings.js";
import type { Bookmark } from "./history.js";
import { Navigator, type NavigationSurface } from "./navigator.js";

/** A document that is in Edit or Read at a position: what the navigator can move and see. */
interface FakeDocument {
  id: string;
  text: string;
  mode: "edit" | "read";
  /**
   * Serves as both the top of the view and the current position that heading steps start from.
   */
  position: number;
  selection: [number, number];
}

/**
 * In the default text the headings start at 0, 9 and 19, and the length is 26; the positions used
 * in the tests rest on these.
 */
function setUp(text = "# A\ntext\n## B\nmore\n# C\nend") {
  const doc: FakeDocument = { id: "doc-1", text, mode: "edit", position: 0, selection: [0, 0] };
  const other: FakeDocument = { id: "doc-2", text: "", mode: "read", position: 0, selection: [0, 0] };
  const state = { active: doc as FakeDocument | null, dialog: false, open: new Set([doc, other]), changed: 0 };
  const surface: NavigationSurface<FakeDocument> = {
    activeDocument: () => state.active,
    isOpen: (d) => state.open.has(d),
    dialogOpen: () => state.dialog,
    headings: (d) => scanHeadings(d.text),
    currentPosition: () => state.active?.position ?? 0,
    // The id must not be empty, since the history refuses such a bookmark. Only Edit adds a
    // selection, which restoreEdit later reads without checking.
    capture: (d, viewId) => ({
      viewId: viewId ?? d.id,
      mode: d.mode,
      viewport: { pos: d.position, offset: 0 },
      ...(d.mode === "edit" ? { selection: { ranges: [{ anchor: d.selection[0], head: d.selection[1] }], main: 0 } } : {}),
    }),
    showInEdit: (d, from, to) => Object.assign(d, { mode: "edit", position: from, selection: [from, to] }),
    showInRead: (d, _bookmark, anchor) => Object.assign(d, { mode: "read", position: anchor.pos }),
    restoreEdit: (d, bookmark: Bookmark) =>
      Object.assign(d, { mode: "edit", position: bookmark.viewport.pos, selection: [bookmark.selection!.ranges[0].anchor, bookmark.selection!.ranges[0].head] }),
    historyChanged: () => void state.changed++,
  };
  return { doc, other, state, navigator: new Navigator(surface) };
}

describe("jumps through the history", () => {
  test("a jump from Edit selects the target; Back and Forward return and revisit", () => {
    const { doc, navigator, state } = setUp();
    navigator.navigateTo(doc, { from: 10, to: 14 });
    expect(doc).toMatchObject({ mode: "edit", position: 10, selection: [10, 14] });
    // One jump announces one history change.
    expect(state.changed).toBe(1);
    expect(navigator.back()).toBe(true);
    expect(doc).toMatchObject({ mode: "edit", position: 0, selection: [0, 0] });
    // Back moved the only entry out of the back stack and put the place it left, 10, on the
    // forward stack.
    expect(navigator.canGoBack(doc)).toBe(false);
    expect(navigator.forward()).toBe(true);
    expect(doc.position).toBe(10);
  });

  test("a jump from Read stays in Read, 24 pixels below the top; Back from Edit to a Read place switches to Read", () => {
    const { doc, navigator } = setUp();
    doc.mode = "read";
    doc.position = 3;
    navigator.navigateTo(doc, { from: 20 });
    expect(doc).toMatchObject({ mode: "read", position: 20 });
    // The mode changes behind the navigator's back: the stored bookmark's mode, not the current
    // one, decides which view Back shows.
    doc.mode = "edit";
    navigator.back();
    expect(doc).toMatchObject({ mode: "read", position: 3 });
  });

  test("Back, then a new jump: Forward has nothing left", () => {
    const { doc, navigator } = setUp();
    navigator.navigateTo(doc, { from: 5 });
    navigator.navigateTo(doc, { from: 9 });
    navigator.back();
    // The stacks before this jump are back [0] and forward [9], with the document at 5. Recording
    // 5 as the origin empties the forward stack.
    navigator.navigateTo(doc, { from: 2 });
    expect(navigator.canGoForward(doc)).toBe(false);
    expect(navigator.forward()).toBe(false);
  });

  test("nothing happens while a dialog is open or no document is active; a button of another document works on its history", () => {
    const { doc, other, navigator, state } = setUp();
    navigator.navigateTo(doc, { from: 5 });
    state.dialog = true;
    // An entry is waiting from the jump above, so the refusal comes from the dialog and not from
    // an empty history.
    expect(navigator.back()).toBe(false);
    expect(navigator.adjacentHeading(1)).toBe(false);
    state.dialog = false;
    state.active = null;
    expect(navigator.back()).toBe(false);
    state.active = doc;
    navigator.navigateTo(other, { from: 0 });
    expect(navigator.canGoBack(other)).toBe(true);
    // The first document is still active; naming the other one steps through that one's own
    // history and leaves the active document's entry in place.
    expect(navigator.back(other, "doc-2")).toBe(true);
    expect(navigator.canGoForward(other)).toBe(true);
    expect(navigator.canGoBack(doc)).toBe(true);
  });

  test("a closed document is not jumped in", () => {
    const { doc, navigator, state } = setUp();
    state.open.delete(doc);
    navigator.navigateTo(doc, { from: 5 });
    expect(doc.position).toBe(0);
    // The open check comes before the origin is recorded, so a refused jump leaves no entry.
    expect(navigator.canGoBack(doc)).toBe(false);
  });
});

describe("previous and next heading", () => {
  // A heading at the current position does not count as adjacent: from 9 going back the result is
  // 0. From 24 nothing follows, as the last heading starts at 19.
  test.each<[number, -1 | 1, number | null]>([
    [0, 1, 9],
    [5, 1, 9],
    [9, -1, 0],
    [16, -1, 9],
    [24, 1, null],
    [0, -1, null],
  ])("from %i going %i lands on %s", (position, direction, target) => {
    const { doc, navigator } = setUp();
    doc.position = position;
    // Asked before the jump, which would move the position the answer depends on.
    expect(navigator.hasAdjacentHeading(direction)).toBe(target !== null);
    expect(navigator.adjacentHeading(direction)).toBe(target !== null);
    if (target !== null) expect(doc.position).toBe(target);
  });
});

test("bookmarks and the pending origin follow edits to the text", () => {
  const { doc, navigator } = setUp();
  doc.position = 10;
  navigator.navigateTo(doc, { from: 20 });
  navigator.setPending(doc, { viewId: "doc-1", mode: "edit", viewport: { pos: 10, offset: 0 } });
  // Three characters inserted at 0 move both places from 10 to 13. The change set must be given
  // the length of the text it applies to.
  navigator.mapThrough(doc, ChangeSet.of([{ from: 0, insert: "abc" }], doc.text.length));
  expect(navigator.historyOf(doc).peek()?.viewport.pos).toBe(13);
  expect(navigator.pendingOf(doc)?.viewport.pos).toBe(13);
  navigator.clearPending();
  expect(navigator.pendingOf(doc)).toBeNull();
});
