/*
 * Checks the placement rules on plain rectangles instead of laid-out elements, so every expected
 * number can be worked out from the coordinates and the gaps and margins alone.
 */
import { describe, expect, test } from "vitest";
import { placeMenu, placeSubmenu, scrolledOut } from "./menu-placement.js";

const box = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });
const window = { width: 1000, height: 700 };

describe("placing the menus", () => {
  test("a menu opens 2 pixels below its heading, left edges aligned, at least 250 wide", () => {
    // The top is 24 + 2 = 26, and the height left is 700 - 8 - 26 = 666.
    expect(placeMenu(box(100, 0, 50, 24), 200, window)).toEqual({ top: 26, left: 100, minWidth: 250, maxHeight: 666 });
  });

  test("near the right edge it moves left to stay 8 pixels inside; a narrow window narrows the minimum", () => {
    // The menu's right edge may reach 992, so its left is 992 - 300 = 692.
    expect(placeMenu(box(900, 0, 50, 24), 300, window).left).toBe(692);
    expect(placeMenu(box(10, 0, 50, 24), 100, { width: 200, height: 300 }).minWidth).toBe(184);
  });

  test.each([
    ["to the right, overlapping by 2", box(100, 26, 250, 300), { left: 348, top: 96 }],
    ["to the left when the right margin would be crossed", box(600, 26, 250, 300), { left: 352, top: 96 }],
  ])("a submenu opens %s, 4 pixels above its trigger", (_case, parent, place) => {
    // Right: 350 - 2 = 348, ending at 598. Left: 848 + 250 passes 992, so 600 - 250 + 2 = 352.
    expect(placeSubmenu(parent, box(parent.left, 100, 250, 24), { width: 250, height: 120 }, window)).toEqual(place);
  });

  test("a submenu stays inside the window: low triggers lift it, and a narrow window puts it over its parent", () => {
    // The trigger asks for 656, but the lowest top that fits is 700 - 8 - 200 = 492.
    expect(placeSubmenu(box(100, 26, 250, 660), box(100, 660, 250, 24), { width: 250, height: 200 }, window).top).toBe(492);
    // The right side would end at 648, past 552; the left side gives -98, which is raised to 8.
    expect(placeSubmenu(box(150, 26, 250, 300), box(150, 100, 250, 24), { width: 250, height: 120 }, { width: 560, height: 600 }).left).toBe(8);
  });

  test("a trigger scrolled entirely out of its menu's box", () => {
    expect(scrolledOut(box(0, 100, 250, 200), box(0, 60, 250, 24))).toBe(true);
    expect(scrolledOut(box(0, 100, 250, 200), box(0, 90, 250, 24))).toBe(false);
    expect(scrolledOut(box(0, 0, 0, 0), box(0, 0, 0, 0))).toBe(false);
  });
});
