// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { DividerController } from "./dividers.js";
import { FrameLayout, type LayoutKind } from "./frame-layout.js";

/**
 * Held at module level so that the afterEach hook can destroy whichever controller the test made,
 * even when an assertion failed halfway.
 */
let controller: DividerController | undefined;

// Runs after passing and failing tests alike. Clearing the variable keeps a later test that makes
// no controller from destroying this one twice, and emptying the body removes the containers the
// tests appended.
afterEach(() => {
  controller?.destroy();
  controller = undefined;
  document.body.replaceChildren();
});

/**
 * Builds a rendered controller over a container of known size. The defaults leave round numbers
 * once the 6px divider track is taken off: 606 gives 600 and 406 gives 400, so 6px across or 4px
 * down is one percent.
 */
function setup(kind: LayoutKind = "right", size = { width: 606, height: 406 }) {
  const container = document.createElement("div");
  document.body.append(container);
  // The test DOM does no layout, so the rectangle is stubbed; without it the container would
  // measure zero and a drag would have no size to work from.
  container.getBoundingClientRect = () => new DOMRect(0, 0, size.width, size.height);
  const layout = new FrameLayout();
  layout.setLayout(kind);
  const resized = vi.fn();
  controller = new DividerController({ container, layout, resized });
  controller.render();
  return { container, layout, resized, dividers: controller };
}

/**
 * Returns the dispatched event so that a test can read defaultPrevented. It must be cancelable,
 * because preventDefault has no effect on an event that is not.
 */
function key(target: HTMLElement, name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Defaults describe the primary pointer with its main button. The init argument is spread last, so
 * a test can override the id or the button.
 */
function pointer(target: HTMLElement, type: string, init: PointerEventInit): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0, ...init }));
}

describe("rendering", () => {
  test.each([
    { kind: "single", x: false, y: false, columns: "minmax(0, 1fr)", rows: "minmax(0, 1fr)" },
    { kind: "right", x: true, y: false, columns: "minmax(0, 50fr) 6px minmax(0, 50fr)", rows: "minmax(0, 1fr)" },
    { kind: "below", x: false, y: true, columns: "minmax(0, 1fr)", rows: "minmax(0, 50fr) 6px minmax(0, 50fr)" },
    { kind: "grid", x: true, y: true, columns: "minmax(0, 50fr) 6px minmax(0, 50fr)", rows: "minmax(0, 50fr) 6px minmax(0, 50fr)" },
  ] as const)("$kind shows x: $x, y: $y", ({ kind, x, y, columns, rows }) => {
    const { container, dividers } = setup(kind);
    expect(container.style.gridTemplateColumns).toBe(columns);
    expect(container.style.gridTemplateRows).toBe(rows);
    // The x divider exists in every layout of the table, even "single", where it is hidden and has
    // tabIndex -1.
    const xDivider = dividers.element("x")!;
    expect(xDivider.hidden).toBe(!x);
    expect(xDivider.tabIndex).toBe(x ? 0 : -1);
    const yDivider = dividers.element("y");
    // The horizontal divider is only made once a layout needs it.
    if (y) expect(yDivider?.hidden).toBe(false);
    else expect(yDivider).toBeUndefined();
  });

  test("dividers are separators with orientation, range, rounded value, name, tooltip and place", () => {
    const { layout, dividers } = setup("main-right");
    // The second argument is a change, not a target: 50 + 12.6 gives 62.6, which is announced
    // below as the rounded 63.
    layout.resize("x", 12.6);
    dividers.render();
    const x = dividers.element("x")!;
    const y = dividers.element("y")!;
    expect([x.getAttribute("role"), x.getAttribute("aria-orientation"), y.getAttribute("aria-orientation")]).toEqual([
      "separator",
      "vertical",
      "horizontal",
    ]);
    expect([x.getAttribute("aria-valuemin"), x.getAttribute("aria-valuemax"), x.getAttribute("aria-valuenow")]).toEqual([
      "20",
      "80",
      "63",
    ]);
    expect(x.getAttribute("aria-label")).toBe("Resize left and right panes");
    expect(y.getAttribute("aria-label")).toBe("Resize upper and lower panes");
    expect(x.title).toBe("Double-click for a 50/50 split. Arrow keys resize; Home resets both dividers.");
    expect([x.style.gridColumn, x.style.gridRow]).toEqual(["2 / 3", "1 / 4"]);
    // In "main-right" the small frames are on the left: the row divider lies in column 1 only.
    expect([y.style.gridColumn, y.style.gridRow]).toEqual(["1 / 2", "2 / 3"]);
  });

  test("a layout that drops a divider hides it and takes it out of the focus order", () => {
    // Starting from "grid" makes the y divider exist. Once made it is kept and hidden, unlike in a
    // layout that never needed one, where element("y") is undefined.
    const { layout, dividers } = setup("grid");
    layout.setLayout("right");
    dividers.render();
    expect(dividers.element("y")!.hidden).toBe(true);
    expect(dividers.element("y")!.tabIndex).toBe(-1);
  });

  test("the page's own x divider is used instead of a new one", () => {
    const container = document.createElement("div");
    const existing = document.createElement("div");
    container.append(existing);
    document.body.append(container);
    const layout = new FrameLayout();
    layout.setLayout("right");
    // Assigned to the shared variable, since this test bypasses setup and still needs the cleanup
    // after it.
    controller = new DividerController({ container, layout, resized: () => {}, xDivider: existing });
    controller.render();
    expect(controller.element("x")).toBe(existing);
    expect(existing.getAttribute("role")).toBe("separator");
    expect(container.querySelectorAll("[role=separator]")).toHaveLength(1);
  });
});

describe("keys", () => {
  test("Right ten times from 50 reaches 80 and stays there", () => {
    const { layout, dividers, resized } = setup("right");
    const x = dividers.element("x")!;
    // Each press adds 5, so the sixth reaches the limit of 80 and the last four change nothing.
    // The resized callback still runs for all ten.
    for (let i = 0; i < 10; i++) key(x, "ArrowRight");
    expect(layout.ratios.x).toBe(80);
    expect(x.getAttribute("aria-valuenow")).toBe("80");
    expect(resized).toHaveBeenCalledTimes(10);
  });

  test.each([
    { axis: "x", name: "ArrowLeft", ratios: { x: 45, y: 50 } },
    { axis: "x", name: "ArrowRight", ratios: { x: 55, y: 50 } },
    { axis: "y", name: "ArrowUp", ratios: { x: 50, y: 45 } },
    { axis: "y", name: "ArrowDown", ratios: { x: 50, y: 55 } },
  ] as const)("$name on the $axis divider", ({ axis, name, ratios }) => {
    const { layout, dividers } = setup("grid");
    const event = key(dividers.element(axis)!, name);
    // A handled arrow key has its default action cancelled; the keys left alone further down must
    // not.
    expect(event.defaultPrevented).toBe(true);
    expect(layout.ratios).toEqual(ratios);
  });

  test("Home resets both dividers", () => {
    const { layout, dividers } = setup("grid");
    // These move the ratios to 70 and 30. Home is then pressed on the y divider only, which shows
    // that it resets the other axis too.
    layout.resize("x", 20);
    layout.resize("y", -20);
    key(dividers.element("y")!, "Home");
    expect(layout.ratios).toEqual({ x: 50, y: 50 });
    expect(dividers.element("x")!.getAttribute("aria-valuenow")).toBe("50");
  });

  test.each([
    { name: "ArrowUp on the x divider", axis: "x", key: "ArrowUp", init: {} },
    { name: "ArrowLeft on the y divider", axis: "y", key: "ArrowLeft", init: {} },
    { name: "a letter", axis: "x", key: "a", init: {} },
    { name: "Ctrl+Alt+Right (the next-tab shortcut)", axis: "x", key: "ArrowRight", init: { ctrlKey: true, altKey: true } },
  ] as const)("$name is left alone", ({ axis, key: name, init }) => {
    // "grid" shows both dividers, so a key is ignored because of its axis or modifiers and not
    // because its divider is hidden.
    const { layout, dividers, resized } = setup("grid");
    const event = key(dividers.element(axis)!, name, init);
    expect(event.defaultPrevented).toBe(false);
    expect(layout.ratios).toEqual({ x: 50, y: 50 });
    expect(resized).not.toHaveBeenCalled();
  });

  test("a hidden divider ignores keys", () => {
    const { layout, dividers } = setup("grid");
    layout.setLayout("right");
    dividers.render();
    // Dispatching straight to the element bypasses focus, so tabIndex -1 alone would not stop this
    // key; the ratio would become 55 if it were handled.
    key(dividers.element("y")!, "ArrowDown");
    expect(layout.ratios.y).toBe(50);
  });
});

describe("pointer resize", () => {
  test("dragging moves the ratio by the share of the container minus the divider track", () => {
    const { container, layout, dividers, resized } = setup("right", { width: 606, height: 400 });
    const x = dividers.element("x")!;
    pointer(x, "pointerdown", { clientX: 300 });
    expect(container.classList.contains("frames-resizing")).toBe(true);
    expect(x.hasPointerCapture(1)).toBe(true);
    // The pointer moved 60px of the 600 left beside the track, which is 10 percent: 50 becomes 60.
    pointer(x, "pointermove", { clientX: 360 });
    expect(layout.ratios.x).toBe(60);
    // Now 300px left of the start, or minus 50 percent, which would give 0 but is held at the
    // minimum of 20.
    pointer(x, "pointermove", { clientX: 0 });
    expect(layout.ratios.x).toBe(20);
    expect(x.getAttribute("aria-valuenow")).toBe("20");
    // One call for each of the two moves; pressing the pointer down reports nothing.
    expect(resized).toHaveBeenCalledTimes(2);
    pointer(x, "pointerup", { clientX: 0 });
    expect(dividers.resizing).toBe(false);
    expect(container.classList.contains("frames-resizing")).toBe(false);
    pointer(x, "pointermove", { clientX: 500 });
    expect(layout.ratios.x).toBe(20);
  });

  test("the y divider follows the vertical coordinate", () => {
    const { layout, dividers } = setup("below", { width: 300, height: 206 });
    const y = dividers.element("y")!;
    pointer(y, "pointerdown", { clientY: 100 });
    // 30px up out of 206 - 6 = 200 is minus 15 percent, so 50 becomes 35.
    pointer(y, "pointermove", { clientY: 70 });
    expect(layout.ratios.y).toBe(35);
  });

  test("changing the layout during a drag ends it at the next move", () => {
    const { layout, dividers, resized } = setup("grid");
    const x = dividers.element("x")!;
    pointer(x, "pointerdown", { clientX: 300 });
    // No render follows the change, so the drag has to notice the new layout by itself when the
    // next move arrives. That move would otherwise add 100 / 600, about 16.7.
    layout.setLayout("main-left");
    pointer(x, "pointermove", { clientX: 400 });
    expect(layout.ratios.x).toBe(50);
    expect(dividers.resizing).toBe(false);
    expect(resized).not.toHaveBeenCalled();
  });

  test.each(["pointercancel", "lostpointercapture"])("%s ends the resize", (type) => {
    const { layout, dividers } = setup("right");
    const x = dividers.element("x")!;
    pointer(x, "pointerdown", { clientX: 300 });
    pointer(x, type, {});
    // If the drag were still active, this move would take the ratio to about 66.7.
    pointer(x, "pointermove", { clientX: 400 });
    expect(layout.ratios.x).toBe(50);
  });

  test("another pointer, a secondary button or a container with no room do nothing", () => {
    // A width of 6 minus the 6px track leaves nothing to divide by, so even the matching pointer's
    // move must leave the ratio at 50.
    const { layout, dividers } = setup("right", { width: 6, height: 100 });
    const x = dividers.element("x")!;
    pointer(x, "pointerdown", { clientX: 0, button: 2 });
    expect(dividers.resizing).toBe(false);
    pointer(x, "pointerdown", { clientX: 0 });
    pointer(x, "pointermove", { clientX: 50, pointerId: 2 });
    pointer(x, "pointermove", { clientX: 50 });
    expect(layout.ratios.x).toBe(50);
  });
});

describe("double-click", () => {
  test("restores a 50/50 split on its own axis and ends a resize", () => {
    const { layout, dividers, resized } = setup("grid");
    // The ratios become 75 and 60, so the unchanged 60 below proves that only the x axis was
    // reset.
    layout.resize("x", 25);
    layout.resize("y", 10);
    const x = dividers.element("x")!;
    pointer(x, "pointerdown", { clientX: 300 });
    x.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, button: 0 }));
    expect(layout.ratios).toEqual({ x: 50, y: 60 });
    expect(dividers.resizing).toBe(false);
    // The one call comes from the double-click. Calling layout.resize directly does not go through
    // the controller, and the pointer press changed no ratio.
    expect(resized).toHaveBeenCalledTimes(1);
  });
});
