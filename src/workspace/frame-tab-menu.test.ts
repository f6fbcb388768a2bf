// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { FrameTabMenu, frameTabMenuItems, placeFrameTabMenu } from "./frame-tab-menu.js";

describe("menu items", () => {
  test("shared titles carry their place in the tab list", () => {
    const items = frameTabMenuItems([
      { id: "doc-1", title: "Notes" },
      { id: "doc-2", title: "Notes" },
      { id: "doc-3", title: "Plan" },
    ]);
    // Titles are counted, not ids, so both Notes entries get a suffix while Plan, which occurs
    // once, stays bare. The number is the place in the whole list.
    expect(items.map((item) => item.label)).toEqual(["Notes (tab 1)", "Notes (tab 2)", "Plan"]);
  });

  test("an empty title reads Untitled and counts as that title", () => {
    // The empty title becomes Untitled before titles are counted, so doc-5 collides with the tab
    // really named Untitled. Their numbers are 2 and 3, not 1 and 2, because Plan holds place 1.
    const items = frameTabMenuItems([
      { id: "doc-4", title: "Plan" },
      { id: "doc-5", title: "" },
      { id: "doc-6", title: "Untitled" },
    ]);
    expect(items).toEqual([
      { id: "doc-4", label: "Plan" },
      { id: "doc-5", label: "Untitled (tab 2)" },
      { id: "doc-6", label: "Untitled (tab 3)" },
    ]);
  });
});

describe("menu placement", () => {
  const viewport = { width: 800, height: 600 };
  // In the 600-pixel window a menu stays below the button while it ends at 600 - 11 = 589 or
  // higher up. The second row would end at 430 + 3 + 160 = 593, so it flips to 400 - 3 - 160 =
  // 237. The third has no room above (100 - 3 - 500 is negative), so its top is clamped to 600 - 8
  // - 500 = 92.
  test.each([
    { name: "below the button with a 3-pixel gap", button: { top: 100, bottom: 130, left: 50 }, menu: { width: 200, height: 150 }, top: 133, left: 50 },
    { name: "above when the bottom would come too close", button: { top: 400, bottom: 430, left: 50 }, menu: { width: 200, height: 160 }, top: 237, left: 50 },
    { name: "kept below, inside the window, when there is no room above", button: { top: 100, bottom: 130, left: 50 }, menu: { width: 200, height: 500 }, top: 92, left: 50 },
    { name: "pulled in from the right edge", button: { top: 100, bottom: 130, left: 700 }, menu: { width: 200, height: 100 }, top: 133, left: 592 },
    { name: "pushed in from the left edge", button: { top: 100, bottom: 130, left: -20 }, menu: { width: 200, height: 100 }, top: 133, left: 8 },
    { name: "a menu taller than the window is capped", button: { top: 10, bottom: 40, left: 50 }, menu: { width: 200, height: 900 }, top: 8, left: 50 },
  ])("$name", ({ button, menu, top, left }) => {
    const placement = placeFrameTabMenu(button, menu, viewport);
    // The height limit depends on the window alone, 600 - 2 * 8 = 584, which is why one value
    // serves all rows.
    expect(placement).toEqual({ top, left, maxHeight: 584 });
  });
});

describe("menu behaviour", () => {
  let menu: FrameTabMenu | undefined;
  afterEach(() => {
    // The menu listens on the window and the document, which clearing the body does not undo.
    // Without destroy, an earlier test's menu would keep its listeners into the next test.
    menu?.destroy();
    menu = undefined;
    document.body.replaceChildren();
  });

  function openMenu(tabs = [{ id: "doc-1", title: "Notes" }, { id: "doc-2", title: "Plan" }]) {
    const button = document.createElement("button");
    const outside = document.createElement("button");
    document.body.append(button, outside);
    const choose = vi.fn();
    menu = new FrameTabMenu({ document, choose });
    menu.open(1, button, tabs);
    const items = () => [...menu!.element.querySelectorAll<HTMLButtonElement>("[role=menuitem]")];
    return { button, outside, choose, menu, items };
  }

  function press(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
    // Dispatching at the focused element gives the event a real path through window and document,
    // so the menu's capturing window listener sees it first. It has to be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  test("opens named for its frame, expanded, with focus on the first item", () => {
    const { button, menu, items } = openMenu();
    expect(menu.element.getAttribute("role")).toBe("menu");
    expect(menu.element.getAttribute("aria-label")).toBe("Choose a tab for frame 2");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(items().map((item) => item.textContent)).toEqual(["Notes", "Plan", "[x] Close"]);
    expect(document.activeElement).toBe(items()[0]);
  });

  test("without tabs only the disabled notice and Close, and focus lands on Close", () => {
    const { items } = openMenu([]);
    expect(items().map((item) => [item.textContent, item.disabled])).toEqual([
      ["No open tabs", true],
      ["[x] Close", false],
    ]);
    expect(document.activeElement?.textContent).toBe("[x] Close");
  });

  test("choosing a tab closes the menu, then reports frame and tab", () => {
    const { choose, menu, items, button } = openMenu();
    items()[1].click();
    // Frame numbers are zero-based in calls and one-based in labels: frame 1 here is the menu
    // named for frame 2.
    expect(choose).toHaveBeenCalledWith(1, "doc-2");
    expect(menu.frame).toBeNull();
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  test("Close only closes and returns focus to the button", () => {
    const { choose, menu, items, button } = openMenu();
    items()[2].click();
    expect(choose).not.toHaveBeenCalled();
    expect(menu.frame).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  test("arrows wrap, Home and End jump, over enabled items only", () => {
    const { items } = openMenu();
    const focused = () => items().indexOf(document.activeElement as HTMLButtonElement);
    // Three items are enabled, so Up from index 0 gives (0 - 1 + 3) % 3 = 2, and Down from 2 gives
    // (2 + 1) % 3 = 0.
    press("ArrowUp");
    expect(focused()).toBe(2);
    press("ArrowDown");
    expect(focused()).toBe(0);
    press("End");
    expect(focused()).toBe(2);
    press("Home");
    expect(focused()).toBe(0);
    press("ArrowDown");
    expect(focused()).toBe(1);
  });

  test("from the button with no item focused, Down takes the first and Up the last", () => {
    const { button, items } = openMenu();
    // Focus on the menu's own button counts as inside, so the menu stays open, but the button is
    // not among the items and the key handler starts from index -1.
    button.focus();
    press("ArrowDown");
    expect(document.activeElement).toBe(items()[0]);
    button.focus();
    press("ArrowUp");
    expect(document.activeElement).toBe(items()[2]);
  });

  test("Escape closes, returns focus to the button and is consumed", () => {
    const { button, menu } = openMenu();
    const later = vi.fn();
    // This listener sits on the document in the bubbling phase, after the menu's listener on the
    // window, so a call to it would show that Escape had leaked to the rest of the page.
    document.addEventListener("keydown", later);
    const event = press("Escape");
    document.removeEventListener("keydown", later);
    expect(menu.frame).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  test("Tab closes and returns focus to the button without being consumed", () => {
    const { button, menu } = openMenu();
    const event = press("Tab");
    expect(menu.frame).toBeNull();
    expect(document.activeElement).toBe(button);
    // Cancelling Tab would stop the browser from moving focus onward from the button.
    expect(event.defaultPrevented).toBe(false);
  });

  test.each([
    { name: "Ctrl", init: { ctrlKey: true } },
    { name: "Alt", init: { altKey: true } },
    { name: "Meta", init: { metaKey: true } },
    { name: "composition", init: { isComposing: true } },
  ])("keys with $name are left alone", ({ init }) => {
    const { menu } = openMenu();
    const escape = press("Escape", init);
    const down = press("ArrowDown", init);
    expect(menu.frame).toBe(1);
    expect(escape.defaultPrevented || down.defaultPrevented).toBe(false);
  });

  test("a press or focus outside closes without moving focus; so does a window resize", () => {
    const { outside, menu, button } = openMenu();
    outside.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(menu.frame).toBeNull();
    // The focused item was removed with the menu, yet focus is not handed to the button, because
    // an outside press closes without restoreFocus.
    expect(document.activeElement).not.toBe(button);

    menu.open(1, button, [{ id: "doc-1", title: "Notes" }]);
    outside.focus();
    expect(menu.frame).toBeNull();

    menu.open(1, button, [{ id: "doc-1", title: "Notes" }]);
    window.dispatchEvent(new Event("resize"));
    expect(menu.frame).toBeNull();
  });

  test("a press on the menu or its button keeps it open", () => {
    const { button, menu, items } = openMenu();
    // If this press closed the menu, the item would be gone before its click could arrive.
    items()[1].dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(menu.frame).toBe(1);
  });
});
