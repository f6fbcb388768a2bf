/*
 * Checks the frame layout model through its public interface: slot contents, the active frame,
 * layout changes, split ratios, preview placement and the grid geometry with its CSS form. Tests
 * that need filled frames build them with `layoutWith`, which itself goes through `setLayout`,
 * `move` and `focus`, so a break in one of those shows up in many unrelated tests. No layout
 * instance is shared between tests, so their order does not matter. Tables drive the cases that
 * differ only in data, and `snapshot` gathers the whole state where a test must show that nothing
 * else moved.
 */
import { describe, expect, test } from "vitest";
import {
  FrameLayout,
  LAYOUTS,
  layoutForCommand,
  spanToCss,
  toggledLayoutKind,
  tracksToCss,
  type LayoutKind,
  type ViewId,
} from "./frame-layout.js";

/** A layout of the given kind whose slots show the given views (null = empty). */
function layoutWith(kind: LayoutKind, views: (ViewId | null)[], active = 0): FrameLayout {
  // The layout kind has to be set before any view is placed: a new layout has one slot, and `move`
  // refuses a slot index outside the current count.
  const layout = new FrameLayout();
  layout.setLayout(kind);
  views.forEach((view, slot) => {
    // Nulls are skipped because `move` rejects anything but a non-empty string; the slot is
    // already null after `setLayout` on a new layout. Ids in one list must differ, since moving
    // the same id twice would relocate it instead of showing it twice.
    if (view) layout.move(view, slot);
  });
  // Focus comes last because each `move` makes its target slot active; earlier, the requested
  // frame would be overwritten by the last view placed.
  layout.focus(active);
  return layout;
}

function snapshot(layout: FrameLayout) {
  // The `tabs` and `ratios` getters return new copies, so a snapshot taken before a call keeps the
  // old values and can be compared with one taken after it.
  return { tabs: layout.tabs, active: layout.active, direction: layout.direction, ratios: layout.ratios };
}

describe("FrameLayout starting state and derived values", () => {
  test("starts as one empty frame", () => {
    const layout = new FrameLayout();
    expect(snapshot(layout)).toEqual({ tabs: [null], active: 0, direction: null, ratios: { x: 50, y: 50 } });
    expect(layout.current).toBeNull();
    expect(layout.split).toBe(false);
    expect(layout.kind).toBe("single");
    expect(layout.visible).toEqual([]);
  });

  test("derived values follow the slots", () => {
    const layout = layoutWith("grid", ["doc-1", null, "doc-3", "doc-2"], 2);
    expect(layout.current).toBe("doc-3");
    expect(layout.split).toBe(true);
    expect(layout.kind).toBe("grid");
    expect(layout.visible).toEqual(["doc-1", "doc-3", "doc-2"]);
    expect(layout.paneOf("doc-2")).toBe(3);
    expect(layout.paneOf("doc-9")).toBe(-1);
  });

  test("the tabs it hands out are copies", () => {
    const layout = layoutWith("right", ["doc-1", "doc-2"]);
    // The cast only removes the readonly type. The write lands in the array this getter call
    // returned, and the next read copies the untouched slots again.
    (layout.tabs as (ViewId | null)[])[0] = "doc-9";
    expect(layout.tabs).toEqual(["doc-1", "doc-2"]);
  });
});

describe("select and focus", () => {
  test("the first document fills the empty start frame", () => {
    const layout = new FrameLayout();
    expect(layout.select("doc-1")).toBe("doc-1");
    expect(layout.tabs).toEqual(["doc-1"]);
  });

  test("a shown view makes its frame active; an unshown one replaces the active frame's view", () => {
    const layout = layoutWith("grid", ["doc-1", "doc-2", "doc-3", null], 0);
    // The order of the two selects matters. `doc-3` is already in slot 2, so only the active index
    // moves from 0 to 2; `doc-4` is not shown, so it then overwrites slot 2 and not slot 0.
    expect(layout.select("doc-3")).toBe("doc-3");
    expect(layout.active).toBe(2);
    expect(layout.tabs).toEqual(["doc-1", "doc-2", "doc-3", null]);
    expect(layout.select("doc-4")).toBe("doc-4");
    expect(layout.tabs).toEqual(["doc-1", "doc-2", "doc-4", null]);
  });

  test("focus returns the view of the chosen frame", () => {
    const layout = layoutWith("right", ["doc-1", null]);
    expect(layout.focus(1)).toBeNull();
    expect(layout.focus(0)).toBe("doc-1");
  });
});

describe("move", () => {
  test.each([
    {
      name: "a shown tab moved onto an occupied frame swaps with it",
      start: ["doc-1", "doc-2"],
      view: "doc-2",
      slot: 0,
      tabs: ["doc-2", "doc-1"],
    },
    {
      name: "an unshown tab moved onto a frame hides its occupant",
      start: ["doc-1", "doc-2"],
      view: "doc-3",
      slot: 0,
      tabs: ["doc-3", "doc-2"],
    },
    {
      name: "a shown tab moved onto an empty frame leaves its old frame empty",
      start: ["doc-1", null],
      view: "doc-1",
      slot: 1,
      tabs: [null, "doc-1"],
    },
    {
      name: "a tab moved onto its own frame stays",
      start: ["doc-1", "doc-2"],
      view: "doc-2",
      slot: 1,
      tabs: ["doc-1", "doc-2"],
    },
  ])("$name", ({ start, view, slot, tabs }) => {
    // `1 - slot` starts with the other of the two frames active, so the check on `active` proves
    // that `move` changed it, even when the tab already sits in its target frame and no slot is
    // written.
    const layout = layoutWith("right", start, 1 - slot);
    expect(layout.move(view, slot)).toBe(view);
    expect(layout.tabs).toEqual(tabs);
    expect(layout.active).toBe(slot);
  });
});

describe("setLayout", () => {
  // Kinds and slot counts come from `LAYOUTS` itself, so a row added to that table is covered here
  // without editing the test.
  test.each(LAYOUTS.map((choice) => [choice.kind, choice.slots] as const))(
    "%s has %i frames",
    (kind, slots) => {
      const layout = new FrameLayout();
      layout.select("doc-1");
      layout.setLayout(kind);
      expect(layout.slots).toBe(slots);
      expect(layout.kind).toBe(kind);
      expect(layout.tabs[0]).toBe("doc-1");
    },
  );

  test("from a full grid, side by side keeps frames 1 and 2 and clamps the active frame", () => {
    const layout = layoutWith("grid", ["doc-1", "doc-2", "doc-3", "doc-4"], 3);
    // The slots are cut to the first two and the active index becomes min(3, 1) = 1, so the
    // returned view is `doc-2`. The views cut off are no longer in any slot, which is why `paneOf`
    // gives -1 for `doc-3`.
    expect(layout.setLayout("right")).toBe("doc-2");
    expect(layout.tabs).toEqual(["doc-1", "doc-2"]);
    expect(layout.active).toBe(1);
    expect(layout.paneOf("doc-3")).toBe(-1);
  });

  test("growing pads with empty frames", () => {
    const layout = layoutWith("right", ["doc-1", "doc-2"], 1);
    layout.setLayout("grid");
    expect(layout.tabs).toEqual(["doc-1", "doc-2", null, null]);
    expect(layout.active).toBe(1);
  });

  test.each([["single" as const], [null], [undefined]])(
    "%s keeps only the active frame's view, not frame 1's",
    (kind) => {
      // Frame 3 is active so that the kept view differs from frame 1's. It depends on `single`
      // reading the current view before it resets the active index to 0; the other way round
      // `doc-1` would survive.
      const layout = layoutWith("main-left", ["doc-1", "doc-2", "doc-3"], 2);
      expect(layout.setLayout(kind)).toBe("doc-3");
      expect(snapshot(layout)).toMatchObject({ tabs: ["doc-3"], active: 0, direction: null });
    },
  );

  test("arrange is setLayout", () => {
    const layout = new FrameLayout();
    layout.arrange("below");
    expect(layout.kind).toBe("below");
    expect(layout.slots).toBe(2);
  });

  test("the ratios survive layout changes", () => {
    const layout = new FrameLayout();
    layout.setLayout("grid");
    // Ratios belong to the model and not to a layout: x goes from 50 to 60 here, and neither
    // `setLayout` nor `single` writes them.
    layout.resize("x", 10);
    layout.setLayout("single");
    layout.setLayout("right");
    expect(layout.ratios).toEqual({ x: 60, y: 50 });
  });

  test("toggling tiled tabs chooses side by side from one frame and one frame from any split", () => {
    const layout = new FrameLayout();
    // `toggledLayoutKind` only reports the next kind and leaves the layout as it is, so the test
    // has to call `setLayout` itself to reach the split state.
    expect(toggledLayoutKind(layout)).toBe("right");
    layout.setLayout("grid");
    expect(toggledLayoutKind(layout)).toBe("single");
  });
});

describe("remove", () => {
  test("removing the active frame's view leaves the slot empty and nothing current", () => {
    const layout = layoutWith("right", ["doc-1", "doc-2"], 1);
    // The active index stays on the emptied slot, so the result is null and does not fall back to
    // `doc-1` in the neighbouring frame.
    expect(layout.remove("doc-2")).toBeNull();
    expect(layout.tabs).toEqual(["doc-1", null]);
    expect(layout.current).toBeNull();
  });

  test("removing an unshown view changes nothing", () => {
    const layout = layoutWith("right", ["doc-1", "doc-2"]);
    layout.remove("doc-7");
    expect(layout.tabs).toEqual(["doc-1", "doc-2"]);
  });
});

describe("resize and equalize", () => {
  // Results are clamped to 20 to 80: 50 + 40 = 90 becomes 80 and 50 - 35 = 15 becomes 20, while
  // 62.5 shows that fractions are not rounded.
  test.each([
    ["x", 40, 80],
    ["x", -35, 20],
    ["y", 12.5, 62.5],
    ["y", 1000, 80],
  ] as const)("%s by %d from 50 gives %d", (axis, delta, ratio) => {
    const layout = new FrameLayout();
    layout.resize(axis, delta);
    expect(layout.ratios[axis]).toBe(ratio);
  });

  // Bad input is dropped silently here, unlike the refused calls below that throw. Without the
  // guards NaN would pass through the clamp and stay in the ratio, and 50 + "10" would join to
  // "5010" and clamp to 80.
  test.each([
    ["z", 10],
    ["x", Number.NaN],
    ["y", Number.POSITIVE_INFINITY],
    ["x", "10"],
  ])("axis %s with delta %s is ignored", (axis, delta) => {
    const layout = new FrameLayout();
    layout.resize(axis as "x", delta as number);
    expect(layout.ratios).toEqual({ x: 50, y: 50 });
  });

  test("equalize restores both ratios", () => {
    const layout = new FrameLayout();
    layout.resize("x", 40);
    layout.resize("y", -35);
    layout.equalize();
    expect(layout.ratios).toEqual({ x: 50, y: 50 });
  });
});

describe("refused calls raise their message and change nothing", () => {
  // Each case holds a function and not a finished call, so the test can build a new layout and
  // take its snapshot before the refused call runs.
  test.each([
    ["focus past the last frame", (l: FrameLayout) => l.focus(2), "Unknown frame."],
    ["focus a negative frame", (l: FrameLayout) => l.focus(-1), "Unknown frame."],
    ["focus a fractional frame", (l: FrameLayout) => l.focus(0.5), "Unknown frame."],
    ["select an empty id", (l: FrameLayout) => l.select(""), "A pane needs a tab ID."],
    ["select a non-text id", (l: FrameLayout) => l.select(7 as unknown as string), "A pane needs a tab ID."],
    ["move an empty id", (l: FrameLayout) => l.move("", 0), "A pane needs a tab ID."],
    ["move into a missing frame", (l: FrameLayout) => l.move("doc-3", 5), "Unknown frame."],
    ["choose an unknown layout", (l: FrameLayout) => l.setLayout("columns" as LayoutKind), "Unknown pane direction."],
    ["place a preview on its source", (l: FrameLayout) => l.placeLinkedPreview("doc-1", "doc-1"), "Linked views need distinct IDs."],
    ["place a preview without a source", (l: FrameLayout) => l.placeLinkedPreview("", "preview-doc-1"), "Linked views need distinct IDs."],
  ])("%s", (_name, call, message) => {
    const layout = layoutWith("right", ["doc-1", "doc-2"], 1);
    const before = snapshot(layout);
    expect(() => call(layout)).toThrow(message);
    // This holds because the checks come before the first write. For a linked preview, the ID
    // check has to precede the switch to side by side, or a refused call could already have
    // changed the direction.
    expect(snapshot(layout)).toEqual(before);
  });
});

describe("placeLinkedPreview", () => {
  const P = "preview-doc-1";
  // The source's slot decides where the preview may go. With two frames it is the other one; with
  // three it is slots 1 and 2 for a source in slot 0, else slot 0; in a grid it is the neighbour
  // in the same row, slot 3 giving 3 ^ 1 = 2. A preview already in a permitted slot stays,
  // otherwise the first empty permitted slot is used, otherwise the first permitted one, whose
  // view is replaced.
  test.each([
    { name: "single switches to side by side", kind: "single", start: ["doc-1"], active: 0, tabs: ["doc-1", P], direction: "right", sourceSlot: 0 },
    { name: "stacked switches to side by side", kind: "below", start: ["doc-1", "doc-2"], active: 0, tabs: ["doc-1", P], direction: "right", sourceSlot: 0 },
    { name: "source in frame 2 of two puts the preview in frame 1", kind: "right", start: ["doc-2", "doc-1"], active: 1, tabs: [P, "doc-1"], direction: "right", sourceSlot: 1 },
    { name: "main-left, frame 2 empty: frame 2", kind: "main-left", start: ["doc-1", null, null], active: 0, tabs: ["doc-1", P, null], direction: "main-left", sourceSlot: 0 },
    { name: "main-left, frame 2 taken, frame 3 empty: frame 3", kind: "main-left", start: ["doc-1", "doc-2", null], active: 0, tabs: ["doc-1", "doc-2", P], direction: "main-left", sourceSlot: 0 },
    { name: "main-left, both taken: frame 2", kind: "main-left", start: ["doc-1", "doc-2", "doc-3"], active: 0, tabs: ["doc-1", P, "doc-3"], direction: "main-left", sourceSlot: 0 },
    { name: "main-left, source in frame 3: frame 1", kind: "main-left", start: ["doc-2", "doc-3", "doc-1"], active: 0, tabs: [P, "doc-3", "doc-1"], direction: "main-left", sourceSlot: 2 },
    { name: "grid, source in frame 4: frame 3", kind: "grid", start: ["doc-2", "doc-3", "doc-4", "doc-1"], active: 0, tabs: ["doc-2", "doc-3", P, "doc-1"], direction: "grid", sourceSlot: 3 },
    { name: "grid, source in frame 1: frame 2", kind: "grid", start: ["doc-1", null, null, null], active: 2, tabs: ["doc-1", P, null, null], direction: "grid", sourceSlot: 0 },
    { name: "an unshown source takes the active frame first", kind: "right", start: ["doc-2", "doc-3"], active: 1, tabs: [P, "doc-1"], direction: "right", sourceSlot: 1 },
    { name: "a preview already among the candidates stays", kind: "main-left", start: ["doc-1", "doc-2", P], active: 0, tabs: ["doc-1", "doc-2", P], direction: "main-left", sourceSlot: 0 },
    { name: "a preview in the wrong frame moves", kind: "grid", start: ["doc-1", null, P, null], active: 0, tabs: ["doc-1", P, null, null], direction: "grid", sourceSlot: 0 },
  ] as const)("$name", ({ kind, start, active, tabs, direction, sourceSlot }) => {
    // `as const` makes the start lists readonly tuples; spreading gives the mutable array that
    // `layoutWith` accepts.
    const layout = layoutWith(kind, [...start], active);
    layout.placeLinkedPreview("doc-1", P);
    expect(layout.tabs).toEqual(tabs);
    expect(layout.direction).toBe(direction);
    // The source's frame ends up active, not the preview's: in the grid case that starts with slot
    // 2 active, it becomes 0.
    expect(layout.active).toBe(sourceSlot);
    // A preview that changes frames must have its old slot emptied, or the same view would be on
    // screen twice.
    expect(layout.visible.filter((view) => view === P)).toHaveLength(1);
  });
});

describe("geometry", () => {
  // Builds a placement from inclusive [from, to] track pairs. On a split axis, tracks 1 and 3 hold
  // panes and track 2 the divider, so [1, 3] reaches across the divider; an unsplit axis has only
  // track 1.
  const grid = (column: [number, number], row: [number, number]) => ({
    column: { from: column[0], to: column[1] },
    row: { from: row[0], to: row[1] },
  });

  test.each([
    {
      kind: "single",
      columns: "full",
      rows: "full",
      panes: [grid([1, 1], [1, 1])],
      dividers: [],
    },
    {
      kind: "right",
      columns: "split",
      rows: "full",
      panes: [grid([1, 1], [1, 1]), grid([3, 3], [1, 1])],
      dividers: [{ axis: "x", ...grid([2, 2], [1, 1]), label: "Resize left and right panes" }],
    },
    {
      kind: "below",
      columns: "full",
      rows: "split",
      panes: [grid([1, 1], [1, 1]), grid([1, 1], [3, 3])],
      dividers: [{ axis: "y", ...grid([1, 1], [2, 2]), label: "Resize upper and lower panes" }],
    },
    {
      kind: "main-left",
      columns: "split",
      rows: "split",
      panes: [grid([1, 1], [1, 3]), grid([3, 3], [1, 1]), grid([3, 3], [3, 3])],
      dividers: [
        { axis: "x", ...grid([2, 2], [1, 3]), label: "Resize left and right panes" },
        { axis: "y", ...grid([3, 3], [2, 2]), label: "Resize upper and lower panes" },
      ],
    },
    {
      kind: "main-right",
      columns: "split",
      rows: "split",
      panes: [grid([3, 3], [1, 3]), grid([1, 1], [1, 1]), grid([1, 1], [3, 3])],
      dividers: [
        { axis: "x", ...grid([2, 2], [1, 3]), label: "Resize left and right panes" },
        { axis: "y", ...grid([1, 1], [2, 2]), label: "Resize upper and lower panes" },
      ],
    },
    {
      kind: "grid",
      columns: "split",
      rows: "split",
      panes: [grid([1, 1], [1, 1]), grid([3, 3], [1, 1]), grid([1, 1], [3, 3]), grid([3, 3], [3, 3])],
      dividers: [
        { axis: "x", ...grid([2, 2], [1, 3]), label: "Resize left and right panes" },
        { axis: "y", ...grid([1, 3], [2, 2]), label: "Resize upper and lower panes" },
      ],
    },
  ] as const)("$kind", ({ kind, columns, rows, panes, dividers }) => {
    const layout = new FrameLayout();
    layout.setLayout(kind);
    const geometry = layout.geometry();
    expect(geometry.kind).toBe(kind);
    expect(geometry.columns.kind).toBe(columns);
    expect(geometry.rows.kind).toBe(rows);
    // Panes are compared in slot order, not screen order: in `main-right` slot 0 is still the
    // large frame although it sits in column 3.
    expect(geometry.panes).toEqual(panes);
    expect(geometry.dividers).toEqual(dividers);
  });

  test("split tracks carry the ratios and turn into CSS with a 6-pixel divider", () => {
    const layout = new FrameLayout();
    layout.setLayout("grid");
    layout.resize("x", 20);
    layout.resize("y", -10);
    const { columns, rows, panes } = layout.geometry();
    // 50 + 20 gives 70 and leaves 30 for the other side; rows go to 50 - 10 = 40 and 60. The fr
    // shares divide what remains after the fixed 6 pixels, so the divider does not upset the
    // proportions.
    expect(tracksToCss(columns)).toBe("minmax(0, 70fr) 6px minmax(0, 30fr)");
    expect(tracksToCss(rows)).toBe("minmax(0, 40fr) 6px minmax(0, 60fr)");
    expect(tracksToCss({ kind: "full" })).toBe("minmax(0, 1fr)");
    expect(spanToCss(panes[3].column)).toBe("3 / 4");
  });
});

describe("layout table", () => {
  test("commands map to their layouts", () => {
    // Looking each command up again must return its own row's kind. Two rows with the same command
    // would fail, because the lookup stops at the first match.
    expect(LAYOUTS.map((choice) => layoutForCommand(choice.command))).toEqual(LAYOUTS.map((choice) => choice.kind));
    expect(layoutForCommand("toggle-split")).toBeUndefined();
  });

  test("the signature changes with the direction and the slots, not the ratios", () => {
    const layout = layoutWith("right", ["doc-1", "doc-2"]);
    const before = layout.signature();
    layout.resize("x", 10);
    expect(layout.signature()).toBe(before);
    // `doc-2` moves from slot 1 to slot 0 and swaps with `doc-1`. The same views are shown, yet
    // the signature differs because it serialises the slots in order, along with the direction.
    layout.move("doc-2", 0);
    expect(layout.signature()).not.toBe(before);
  });
});
