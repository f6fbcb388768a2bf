/*
 * Checks the rows of the Help sheet against made-up sets of commands, and the key text that
 * tooltips add. The expected keys come from the real key table, so changing a key there changes
 * these results.
 */
import { describe, expect, it } from "vitest";
import { withKey } from "../base/shortcut-table.js";
import { shortcutRows } from "./shortcut-sheet.js";

describe("the shortcut sheet", () => {
  it("shows a line only when its commands exist, writing shared first keys once", () => {
    // The order of this set does not matter, since rows follow the sheet's own order. The two
    // gesture lines appear without any command.
    const present = new Set(["new", "next-tab", "previous-tab", "fold-all", "unfold-all", "run-current", "save"]);
    expect(shortcutRows((id) => present.has(id))).toEqual([
      ["Menus", "F10 / Alt+letter"],
      ["New tab", "Ctrl Alt N"],
      ["Next / previous tab", "Ctrl Alt Right / Left"],
      ["Run current Ombrel", "Ctrl Enter"],
      ["Save document", "Ctrl S"],
      ["Fold / unfold all", "Ctrl Alt [ / ]"],
      ["Multiple cursors", "Alt Click"],
    ]);
  });

  it("lists save-as last, and only where it exists", () => {
    expect(shortcutRows(() => true).at(-1)).toEqual(["Save as", "Ctrl Alt S"]);
    // Every other command stays available, so only the missing one can remove the row.
    expect(shortcutRows((id) => id !== "save-as").map(([label]) => label)).not.toContain("Save as");
  });
});

describe("tooltips", () => {
  // "heading" has no key to show, so its text comes back unchanged.
  it.each([
    ["Bold", "bold", "Bold (Ctrl+B)"],
    ["LaTeX equation", "math", "LaTeX equation (Ctrl+Shift+M)"],
    ["Go back", "navigate-back", "Go back (Ctrl+Alt+B)"],
    ["Toggle line wrapping", "wrap", "Toggle line wrapping (Alt+Z)"],
    ["Heading", "heading", "Heading"],
  ])("%s with the key of %s", (text, command, title) => {
    expect(withKey(text, command)).toBe(title);
  });
});
