// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { FrameLayout, type LayoutKind } from "./frame-layout.js";
import { createFramesView, FramesView, TAB_DRAG_TYPE, type FrameTab } from "./frames-view.js";

/**
 * Holds the view of the running test so that afterEach can destroy it. A test that builds its own
 * view, or destroys it early, has to keep this variable in step.
 */
let view: FramesView | undefined;

afterEach(() => {
  view?.destroy();
  view = undefined;
  document.body.replaceChildren();
});

/** A frames view over a small stand-in for the controller: moves and activation go to the layout. */
function setup(kind: LayoutKind, slots: (string | null)[], tabs: FrameTab[] = [], active = 0) {
  const container = document.createElement("div");
  document.body.append(container);
  const layout = new FrameLayout();
  layout.setLayout(kind);
  // A null slot makes no call, so it stays as setLayout left it. The layout is chosen first,
  // because the slot numbers refer to its frames.
  slots.forEach((id, slot) => id && layout.move(id, slot));
  layout.focus(active);
  // A copy, so a test can close a tab by popping from it without changing the shared NOTES. The
  // view reads it through the tabs callback, so such a change is seen at its next read.
  const openTabs = [...tabs];
  // Mutates the layout and then draws it, so the tests can check the visible result of an
  // activation as well as the call. The closure uses frames before its declaration, which works as
  // long as nothing calls it until the constructor has returned.
  const activateFrame = vi.fn((index: number) => {
    layout.focus(index);
    frames.render();
  });
  const moveTab = vi.fn((id: string, frame: number) => {
    layout.move(id, frame);
    frames.render();
  });
  const resized = vi.fn();
  const frames = new FramesView({ container, layout, tabs: () => openTabs, activateFrame, moveTab, resized });
  view = frames;
  frames.render();
  // Frames side by side, 200 pixels wide each, for hit testing during drags.
  for (let index = 0; index < 4; index++) {
    // happy-dom does no layout, so real rectangles would be empty and no point would hit a frame.
    // All four areas get one, hidden frames included: frame 2 covers x from 400 to 600 and y from
    // 0 to 100 whether or not the layout shows it.
    frames.frameArea(index)!.getBoundingClientRect = () => new DOMRect(index * 200, 0, 200, 100);
  }
  return { container, layout, frames, openTabs, activateFrame, moveTab, resized };
}

/**
 * Two tabs share a title so that the menu has to tell them apart. The third, doc-3, is the one
 * most drag tests move, as it starts outside the frames.
 */
const NOTES = [
  { id: "doc-1", title: "Notes" },
  { id: "doc-2", title: "Notes" },
  { id: "doc-3", title: "Plan" },
];

function shownFrames(frames: FramesView): number[] {
  return [0, 1, 2, 3].filter((index) => !frames.frameArea(index)!.hidden);
}

/**
 * A closed menu stays in the document with its hidden flag set, so the selector has to exclude it.
 * Null therefore means that no menu is open, not that none exists.
 */
function menu(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[role=menu]:not([hidden])");
}

function menuLabels(): string[] {
  return [...(menu()?.querySelectorAll("[role=menuitem]") ?? [])].map((item) => item.textContent ?? "");
}

function pointer(target: EventTarget, type: string, init: PointerEventInit = {}): void {
  // The defaults describe the primary button of the primary pointer. init is spread last, so a
  // test can override them, for example with button 2 for a secondary press.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0, ...init }));
}

describe("construction", () => {
  test.each([null, undefined])("a missing container (%s) is refused", (container) => {
    expect(
      () =>
        new FramesView({
          container,
          layout: new FrameLayout(),
          tabs: () => [],
          activateFrame: () => {},
          moveTab: () => {},
          resized: () => {},
        }),
    ).toThrow("The workspace frame container is required.");
  });

  test("four named frame areas are built, each with its empty state", () => {
    const { container } = setup("single", [null]);
    // Even the single layout has all four sections; the ones it does not use are hidden rather
    // than missing. Document order gives the frame order here.
    const areas = [...container.querySelectorAll("section.frame")];
    expect(areas.map((area) => area.getAttribute("aria-label"))).toEqual(["Frame 1", "Frame 2", "Frame 3", "Frame 4"]);
    const choose = areas[2].querySelector("button")!;
    expect(choose.textContent).toBe("Choose a tab...");
    expect(choose.getAttribute("aria-label")).toBe("Choose a tab for frame 3");
    expect(areas[2].textContent).toContain("Drag a tab here");
  });
});

describe("rendering", () => {
  test.each([
    { kind: "single", shown: [0], places: [["1 / 2", "1 / 2"]] },
    { kind: "right", shown: [0, 1], places: [["1 / 2", "1 / 2"], ["3 / 4", "1 / 2"]] },
    { kind: "below", shown: [0, 1], places: [["1 / 2", "1 / 2"], ["1 / 2", "3 / 4"]] },
    { kind: "main-left", shown: [0, 1, 2], places: [["1 / 2", "1 / 4"], ["3 / 4", "1 / 2"], ["3 / 4", "3 / 4"]] },
    { kind: "main-right", shown: [0, 1, 2], places: [["3 / 4", "1 / 4"], ["1 / 2", "1 / 2"], ["1 / 2", "3 / 4"]] },
    {
      kind: "grid",
      shown: [0, 1, 2, 3],
      places: [["1 / 2", "1 / 2"], ["3 / 4", "1 / 2"], ["1 / 2", "3 / 4"], ["3 / 4", "3 / 4"]],
    },
  ] as const)("$kind shows frames $shown in their grid places", ({ kind, shown, places }) => {
    const { container, frames } = setup(kind, []);
    const areas = frames.render();
    expect(shownFrames(frames)).toEqual(shown);
    // The returned areas have to be the same elements that frameArea gives, in slot order and
    // without the hidden ones, since a caller matches them to slots by position.
    expect(areas).toEqual(shown.map((index) => frames.frameArea(index)));
    expect(areas.map((area) => [area.style.gridColumn, area.style.gridRow])).toEqual(places);
    expect(container.dataset.layout).toBe(kind);
  });

  test("the empty state shows only in empty frames; only the shown active frame is marked", () => {
    const { frames, layout } = setup("grid", ["doc-1", null, "doc-3", null], [], 2);
    const empty = (index: number) => !frames.frameArea(index)!.querySelector<HTMLElement>(".frame-empty")!.hidden;
    expect([0, 1, 2, 3].map(empty)).toEqual([false, true, false, true]);
    expect([0, 1, 2, 3].map((index) => frames.frameArea(index)!.classList.contains("frame-active"))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect([0, 1, 2, 3].map((index) => frames.shownIn(index))).toEqual(["doc-1", null, "doc-3", null]);
    // The grid's active frame 2 does not exist in this two-frame layout. Its area is still in the
    // document, so a stale tab id or active mark would show up in the two checks that follow.
    layout.setLayout("right");
    frames.render();
    expect(frames.shownIn(2)).toBeNull();
    expect(frames.frameArea(2)!.classList.contains("frame-active")).toBe(false);
  });

  test("an explicit render state wins over the layout", () => {
    const { frames, layout } = setup("right", ["doc-1", null]);
    // The layout itself has frame 1 empty and frame 0 active. The passed state says the opposite
    // on both points, so the checks below can only hold if the state is used.
    const areas = frames.render({ slots: ["doc-1", "doc-2"], active: 1, geometry: layout.geometry() });
    expect(areas).toHaveLength(2);
    expect(frames.frameArea(1)!.querySelector<HTMLElement>(".frame-empty")!.hidden).toBe(true);
    expect(frames.frameArea(1)!.classList.contains("frame-active")).toBe(true);
  });
});

describe("activating frames", () => {
  test("a primary press or focus entering a shown frame activates it without focus", () => {
    const { frames, activateFrame } = setup("right", ["doc-1", null]);
    pointer(frames.frameArea(1)!, "pointerdown");
    expect(activateFrame).toHaveBeenLastCalledWith(1, { focus: false, force: false });
    // The button belongs to a filled frame, so its empty state is hidden, but happy-dom still lets
    // it take focus. What matters is that the focus event starts inside frame 0 and is traced back
    // to that frame.
    frames.chooseButton(0)!.focus();
    expect(activateFrame).toHaveBeenLastCalledWith(0, { focus: false, force: false });
  });

  test("a secondary press or a press on a hidden frame does nothing", () => {
    const { frames, activateFrame } = setup("right", ["doc-1", null]);
    pointer(frames.frameArea(1)!, "pointerdown", { button: 2 });
    // The layout named right shows frames 0 and 1, so area 3 is present but hidden. A press
    // dispatched there directly must not activate a frame the user cannot see.
    pointer(frames.frameArea(3)!, "pointerdown");
    expect(activateFrame).not.toHaveBeenCalled();
  });

  test("focusEmpty focuses the empty frame's button and leaves a filled frame alone", () => {
    const { frames } = setup("right", ["doc-1", null]);
    frames.focusEmpty(1);
    expect(document.activeElement).toBe(frames.chooseButton(1));
    // Frame 0 holds doc-1 and so has no visible empty state. Focus has to stay where the previous
    // call put it, on the button of frame 1.
    frames.focusEmpty(0);
    expect(document.activeElement).toBe(frames.chooseButton(1));
  });
});

describe("the frame tab menu", () => {
  test("lists tabs in tab-list order with shared titles told apart, then Close", () => {
    const { frames } = setup("right", ["doc-1", null], NOTES);
    frames.chooseButton(1)!.click();
    expect(menu()?.getAttribute("aria-label")).toBe("Choose a tab for frame 2");
    expect(menuLabels()).toEqual(["Notes (tab 1)", "Notes (tab 2)", "Plan", "[x] Close"]);
    expect(frames.chooseButton(1)!.getAttribute("aria-expanded")).toBe("true");
  });

  test("choosing a tab moves it into the frame", () => {
    const { frames, moveTab } = setup("right", ["doc-1", null], NOTES);
    frames.chooseButton(1)!.click();
    // Index 2 is the third tab, Plan. The click runs through moveTab, which changes the layout and
    // renders, and that is how shownIn comes to report doc-3 below.
    menu()!.querySelectorAll<HTMLButtonElement>("[role=menuitem]")[2].click();
    expect(moveTab).toHaveBeenCalledWith("doc-3", 1);
    expect(frames.shownIn(1)).toBe("doc-3");
    expect(menu()).toBeNull();
  });

  test("a tab closed while the menu was open is not moved", () => {
    const { frames, moveTab, openTabs } = setup("right", ["doc-1", null], NOTES);
    frames.chooseButton(1)!.click();
    // Removes doc-3 after the menu was built. Its item is still there to click, so the view has to
    // look the id up in the current tabs before it reports a move.
    openTabs.pop();
    menu()!.querySelectorAll<HTMLButtonElement>("[role=menuitem]")[2].click();
    expect(moveTab).not.toHaveBeenCalled();
  });

  test("its button toggles it and gets focus back", () => {
    const { frames } = setup("right", [null, null], NOTES);
    const button = frames.chooseButton(0)!;
    button.click();
    expect(frames.menuFrame).toBe(0);
    // The second click has to find the menu still open in order to close it. If the button simply
    // opened its menu on each click, menuFrame would be 0 again here.
    button.click();
    expect(frames.menuFrame).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  test("opening another frame's menu closes the first", () => {
    const { frames } = setup("grid", [null, null, null, null], NOTES);
    frames.chooseButton(0)!.click();
    frames.chooseButton(3)!.click();
    expect(frames.menuFrame).toBe(3);
    // Counts visible menus in the whole document, so a first menu left open beside the second
    // would be noticed even though menuFrame can name just one frame.
    expect(document.querySelectorAll("[role=menu]:not([hidden])")).toHaveLength(1);
  });

  test("stays shut while a dialog is open", () => {
    const { frames } = setup("right", [null, null], NOTES);
    const dialog = document.createElement("dialog");
    // Setting the attribute is enough to mark the dialog as open, with no need for showModal. The
    // dialog lies outside the view's container, so the view has to look further than its own
    // elements.
    dialog.setAttribute("open", "");
    document.body.append(dialog);
    frames.chooseButton(1)!.click();
    expect(frames.menuFrame).toBeNull();
  });

  // Both changes go straight to the layout, which does not tell the menu. It is the following
  // render that has to notice that frame 1 is gone or no longer empty.
  test.each([
    { name: "the frame disappears", change: (layout: FrameLayout) => layout.setLayout("single") },
    { name: "the frame is filled", change: (layout: FrameLayout) => layout.move("doc-2", 1) },
  ])("closes on render when $name", ({ change }) => {
    const { frames, layout } = setup("right", ["doc-1", null], NOTES);
    frames.chooseButton(1)!.click();
    change(layout);
    frames.render();
    expect(frames.menuFrame).toBeNull();
    expect(menu()).toBeNull();
  });
});

describe("choosing a layout", () => {
  test("closes the menu, sets the layout, tells listeners, then activates the active frame by force", () => {
    const { frames, layout, activateFrame } = setup("grid", ["doc-1", "doc-2", "doc-3", null], NOTES, 3);
    frames.chooseButton(3)!.click();
    const changes: string[] = [];
    frames.onLayoutChange((changed) => changes.push(changed.kind));
    // Grid frame 3 is active but empty, and the new layout has two frames, so the active frame
    // becomes 1. The result is the tab in that frame, doc-2, while doc-3 drops out of the layout's
    // tabs.
    expect(frames.setLayout("right")).toBe("doc-2");
    expect(frames.menuFrame).toBeNull();
    expect(shownFrames(frames)).toEqual([0, 1]);
    expect(changes).toEqual(["right"]);
    // force is needed because the frame number alone may not show a change: the same frame can
    // hold another tab after the switch. The ordinary presses and focus events above pass force:
    // false.
    expect(activateFrame).toHaveBeenLastCalledWith(1, { force: true, focus: false });
    expect(layout.tabs).toEqual(["doc-1", "doc-2"]);
  });

  test("an unknown layout is refused before anything changes", () => {
    const { frames, layout, activateFrame } = setup("right", ["doc-1", "doc-2"]);
    // The cast gets an invalid name past the type checker so that the check at run time is
    // exercised. Setup focuses the layout directly, not through activateFrame, so the mock has no
    // earlier calls to confuse the last check.
    expect(() => frames.setLayout("stripes" as LayoutKind)).toThrow("Unknown pane direction.");
    expect(layout.kind).toBe("right");
    expect(activateFrame).not.toHaveBeenCalled();
  });

  test("divider changes reach the resize callback and the layout listeners", () => {
    const { frames, resized } = setup("right", ["doc-1", "doc-2"]);
    const listener = vi.fn();
    const unsubscribe = frames.onLayoutChange(listener);
    // One key press before and one after unsubscribing separate the two paths: the resized
    // callback counts both, the listener just the first.
    frames.dividers.element("x")!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    unsubscribe();
    frames.dividers.element("x")!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(resized).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("dragging a tab entry into a frame", () => {
  // Builds an entry with a tab button and a close button, like one in the tab strip. The click spy
  // sits on the inner button, so swallowing a click means stopping it before it reaches that
  // button, not merely at the entry.
  function strip(frames: FramesView, tabId = "doc-3") {
    const entry = document.createElement("div");
    const button = document.createElement("button");
    const close = document.createElement("button");
    close.className = "tab-close";
    entry.append(button, close);
    document.body.append(entry);
    const clicked = vi.fn();
    button.addEventListener("click", clicked);
    frames.bindTab(entry, tabId);
    return { entry, button, close, clicked };
  }

  /** Press on the tab button, move to each point, release at the last; then the click that follows. */
  function drag(button: HTMLElement, points: [number, number][]) {
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    for (const [x, y] of points) pointer(button, "pointermove", { clientX: x, clientY: y });
    const [x, y] = points.at(-1) ?? [10, 10];
    pointer(button, "pointerup", { clientX: x, clientY: y });
    // Sent in the same turn as the release, as the swallowing lasts only until the next turn of
    // the event loop. Waiting between the two would let the click through.
    button.click();
  }

  test("a drag of 6 pixels or more drops the tab on the frame under the pointer and swallows the click", () => {
    const { frames, moveTab } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button, clicked } = strip(frames);
    // The first point is exactly 6 pixels from the press at (10, 10), the smallest distance that
    // counts as a drag. The release at x 250 lies between 200 and 400, which is frame 1.
    drag(button, [[16, 10], [250, 50]]);
    expect(moveTab).toHaveBeenCalledWith("doc-3", 1);
    expect(clicked).not.toHaveBeenCalled();
  });

  test("a drag of 5 pixels is an ordinary click", () => {
    const { frames, moveTab } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button, clicked } = strip(frames);
    // The offset is 3 across and 4 down, a straight distance of 5, so the press stays a click.
    // Adding the two axes would give 7 and wrongly start a drag.
    drag(button, [[13, 14]]);
    expect(moveTab).not.toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  test("only the shown frame under the pointer is marked while dragging; the mark clears at the end", () => {
    const { frames } = setup("grid", ["doc-1", null, null, null], NOTES);
    const { button, entry } = strip(frames);
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    // 450 falls between 400 and 600, the area of frame 2, which the grid shows. The move is also
    // far past the threshold, so this one event both starts the drag and sets the mark.
    pointer(button, "pointermove", { clientX: 450, clientY: 10 });
    const marked = () => [0, 1, 2, 3].filter((index) => frames.frameArea(index)!.classList.contains("frame-drop-target"));
    expect(marked()).toEqual([2]);
    expect(entry.classList.contains("tab-dragging")).toBe(true);
    // The entry, not the pressed button, holds the capture, so later pointer events reach it even
    // when the pointer is over a frame.
    expect(entry.hasPointerCapture(1)).toBe(true);
    // The frames end at y 100, so this point is below them all and the earlier mark has to go.
    pointer(button, "pointermove", { clientX: 50, clientY: 500 });
    expect(marked()).toEqual([]);
    pointer(button, "pointerup", { clientX: 50, clientY: 500 });
    expect(entry.classList.contains("tab-dragging")).toBe(false);
  });

  test("a release outside every frame moves nothing, and the click is still swallowed", () => {
    const { frames, moveTab } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button, clicked } = strip(frames);
    // x 450 lies in the rectangle given to frame 2, but this layout hides that frame. Hit testing
    // therefore has to skip hidden areas and treat the point as outside.
    drag(button, [[450, 50]]);
    expect(moveTab).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
  });

  test("the swallowed click expires at the next turn of the event loop", async () => {
    const { frames } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button, clicked } = strip(frames);
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    pointer(button, "pointermove", { clientX: 250, clientY: 10 });
    pointer(button, "pointerup", { clientX: 250, clientY: 10 });
    // Lets the pending timers run first. Were the swallowing still in force, the next genuine
    // click on the tab would be lost, as happens when a browser sends no click after a drag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    button.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  test("the drag start closes the frame tab menu", () => {
    const { frames } = setup("right", ["doc-1", null], NOTES);
    frames.chooseButton(1)!.click();
    const { button } = strip(frames);
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    pointer(button, "pointermove", { clientX: 30, clientY: 10 });
    expect(frames.menuFrame).toBeNull();
  });

  // The cancelling events arrive in two places: the pointer events at the entry, the others at the
  // window. Each row ends the drag by itself, before any release.
  test.each([
    { name: "Escape", cancel: () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true })) },
    { name: "pointer cancel", cancel: (entry: HTMLElement) => pointer(entry, "pointercancel") },
    { name: "loss of capture", cancel: (entry: HTMLElement) => pointer(entry, "lostpointercapture") },
    { name: "the window losing focus", cancel: () => window.dispatchEvent(new Event("blur")) },
    { name: "the end of a native drag", cancel: () => window.dispatchEvent(new Event("dragend")) },
  ])("$name cancels a running drag", ({ cancel }) => {
    const { frames, moveTab } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button, entry } = strip(frames);
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    pointer(button, "pointermove", { clientX: 250, clientY: 10 });
    cancel(entry);
    expect(entry.classList.contains("tab-dragging")).toBe(false);
    // Releases over frame 1, where a running drag would drop the tab. This shows that the cancel
    // ended the drag itself and did not merely clear the dragging class.
    pointer(button, "pointerup", { clientX: 250, clientY: 10 });
    expect(moveTab).not.toHaveBeenCalled();
  });

  test("Escape during a drag is consumed", () => {
    const { frames } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button } = strip(frames);
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    pointer(button, "pointermove", { clientX: 250, clientY: 10 });
    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    const later = vi.fn();
    document.addEventListener("keydown", later);
    // Starts at the button and would bubble to the document. The spy there stays silent only if
    // the drag stops the event on its way, so other Escape handlers do not act on the same key.
    button.dispatchEvent(escape);
    document.removeEventListener("keydown", later);
    expect(escape.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  test.each([
    { name: "its tab closed", during: (_entry: HTMLElement, tabs: FrameTab[]) => void tabs.pop() },
    { name: "the entry left the page", during: (entry: HTMLElement) => entry.remove() },
  ])("a drag whose $name is cancelled", ({ during }) => {
    const { frames, moveTab, openTabs } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button, entry } = strip(frames);
    pointer(button, "pointerdown", { clientX: 10, clientY: 10 });
    // Runs after the press but before the first move, so the drag has not passed its threshold
    // yet. The tab and the entry have to be checked again then, not just at the press.
    during(entry, openTabs);
    pointer(button, "pointermove", { clientX: 250, clientY: 10 });
    pointer(button, "pointerup", { clientX: 250, clientY: 10 });
    expect(moveTab).not.toHaveBeenCalled();
  });

  test.each([
    { name: "the close button", press: (parts: { close: HTMLElement }) => parts.close, init: {} },
    { name: "a secondary button", press: (parts: { button: HTMLElement }) => parts.button, init: { button: 2 } },
    { name: "a second pointer", press: (parts: { button: HTMLElement }) => parts.button, init: { isPrimary: false } },
  ])("a press with $name never drags", ({ press, init }) => {
    const { frames, moveTab } = setup("right", ["doc-1", "doc-2"], NOTES);
    const parts = strip(frames);
    const target = press(parts);
    // init goes into all three events, so the pointer keeps the same button and primary flag from
    // press to release. The distance and the target would make a valid drag; just the kind of
    // press rules it out.
    pointer(target, "pointerdown", { clientX: 10, clientY: 10, ...init });
    pointer(target, "pointermove", { clientX: 250, clientY: 10, ...init });
    pointer(target, "pointerup", { clientX: 250, clientY: 10, ...init });
    expect(moveTab).not.toHaveBeenCalled();
    expect(parts.entry.classList.contains("tab-dragging")).toBe(false);
  });

  test("binding an entry again only updates its tab id", () => {
    const { frames, moveTab } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { entry, button } = strip(frames, "doc-3");
    frames.bindTab(entry, "doc-2");
    drag(button, [[250, 10]]);
    // A second set of listeners from the repeated binding would report the move twice. The next
    // check shows that the newer id replaced doc-3.
    expect(moveTab).toHaveBeenCalledTimes(1);
    expect(moveTab).toHaveBeenCalledWith("doc-2", 1);
  });

  test("the entry never starts a native drag", () => {
    const { frames } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { entry } = strip(frames);
    const dragStart = new Event("dragstart", { bubbles: true, cancelable: true });
    entry.dispatchEvent(dragStart);
    // A native drag would take over the pointer, and the browser would then cancel the pointer
    // events on which the dragging here depends.
    expect(dragStart.defaultPrevented).toBe(true);
  });

  test("a native drop carrying the tab data type moves that tab", () => {
    const { frames, moveTab } = setup("right", ["doc-1", null], NOTES);
    const data = new Map([[TAB_DRAG_TYPE, "doc-2"]]);
    const transfer = { types: [...data.keys()], getData: (type: string) => data.get(type) ?? "", dropEffect: "none" };
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so a small object with the members needed for the drop is
    // attached. It must be in place before the dispatch, because the handler reads it
    // synchronously.
    Object.defineProperty(drop, "dataTransfer", { value: transfer });
    frames.frameArea(1)!.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(moveTab).toHaveBeenCalledWith("doc-2", 1);
  });

  test("after destroy, entries and frames no longer respond", () => {
    const { frames, moveTab, activateFrame, container } = setup("right", ["doc-1", "doc-2"], NOTES);
    const { button } = strip(frames);
    // Taken before destroy, which removes the sections. The detached element can still receive
    // events, so it reveals a listener that was left behind.
    const area = frames.frameArea(1)!;
    frames.destroy();
    // Keeps afterEach from destroying the same view a second time.
    view = undefined;
    drag(button, [[250, 10]]);
    pointer(area, "pointerdown");
    expect(moveTab).not.toHaveBeenCalled();
    expect(activateFrame).not.toHaveBeenCalled();
    expect(container.querySelector("section.frame")).toBeNull();
    // Unlike the helper at the top, this selector also finds a hidden menu, so it checks that the
    // menu element itself has been removed.
    expect(document.querySelector("[role=menu]")).toBeNull();
  });
});

describe("placing view elements", () => {
  test("with viewElement the shown views sit in their frames and the others are parked hidden", () => {
    const container = document.createElement("div");
    document.body.append(container);
    const layout = new FrameLayout();
    layout.setLayout("right");
    layout.move("doc-1", 0);
    layout.move("doc-2", 1);
    // The panels start outside the document, and doc-3 is not in the layout at first. The view
    // reaches them through the viewElement lookup, which gives undefined for an id it does not
    // know.
    const panels = new Map(["doc-1", "doc-2", "doc-3"].map((id) => [id, document.createElement("div")]));
    const frames = createFramesView(container, layout, {
      activateFrame: () => {},
      moveTab: () => {},
      resized: () => {},
      viewElement: (id) => panels.get(id),
    });
    view = frames;
    frames.render();
    expect(panels.get("doc-2")!.parentElement).toBe(frames.frameArea(1));
    // Replaces doc-2 in frame 1, so the next render has to bring one panel in and take another out
    // of the same frame.
    layout.move("doc-3", 1);
    frames.render();
    expect(panels.get("doc-3")!.parentElement).toBe(frames.frameArea(1));
    expect(panels.get("doc-3")!.hidden).toBe(false);
    expect(panels.get("doc-2")!.hidden).toBe(true);
    // The displaced panel is not detached: it moves to a parent that is hidden too. Its element
    // stays available, so it can be placed in a frame again later.
    expect(panels.get("doc-2")!.parentElement?.hidden).toBe(true);
    expect(panels.get("doc-1")!.parentElement).toBe(frames.frameArea(0));
  });
});
