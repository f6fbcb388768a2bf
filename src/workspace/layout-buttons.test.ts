// @vitest-environment happy-dom
import { expect, test, vi } from "vitest";
import { createLayoutButtons } from "./layout-buttons.js";

/**
 * The order matters as well as the words: the first test compares the labels as an ordered array,
 * and later checks pick buttons by position.
 */
const NAMES = [
  "Single frame",
  "Two frames side by side",
  "Two frames stacked",
  "Large left + two right",
  "Large right + two left",
  "2 by 2 frames",
];

test("six named buttons; the current layout shows pressed, all stay enabled", () => {
  const buttons = createLayoutButtons(document, () => {});
  const all = [...buttons.element.querySelectorAll("button")];
  expect(all.map((button) => button.getAttribute("aria-label"))).toEqual(NAMES);
  const pressed = () => all.map((button) => button.getAttribute("aria-pressed"));
  expect(pressed()).toEqual(["true", "false", "false", "false", "false", "false"]);
  // Nothing was pressed by a click: the factory marks "single" itself, and update compares each
  // button's kind, so "main-right" moves the mark from index 0 to index 4.
  buttons.update("main-right");
  expect(pressed()).toEqual(["false", "false", "false", "false", "true", "false"]);
  expect(all.every((button) => !button.disabled)).toBe(true);
});

test("a click hands over the layout and its command", () => {
  const choose = vi.fn();
  const buttons = createLayoutButtons(document, choose);
  // Index 5 is the last entry of NAMES, the grid layout.
  buttons.element.querySelectorAll("button")[5].click();
  expect(choose).toHaveBeenCalledWith(expect.objectContaining({ kind: "grid", command: "grid", menuLabel: "2 by 2 frames" }));
});

test("an existing holder of the page is filled in place and keeps its own name", () => {
  const holder = document.createElement("div");
  // Set before the call, because the factory writes its own group name only when the holder has no
  // aria-label.
  holder.setAttribute("aria-label", "Layouts");
  const buttons = createLayoutButtons(document, () => {}, holder);
  expect(buttons.element).toBe(holder);
  expect(holder.querySelectorAll("button")).toHaveLength(6);
  expect(holder.getAttribute("aria-label")).toBe("Layouts");
});
