// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { commandRows, type CommandRow } from "./commands.js";
import { createDialogs } from "./dialogs.js";
import { CommandPalette, paletteMatches } from "./palette.js";

const table = commandRows([]);
/**
 * Reduces rows to their labels so expectations read as plain lists.
 */
const labels = (rows: readonly CommandRow[]) => rows.map((row) => row.label);

describe("palette matching", () => {
  it("searches label and group as one text, in table order", () => {
    // The query spans the join: "New tab" and "File" become "new tab file", which contains "tab
    // file". Neither field alone would match.
    expect(labels(paletteMatches(table, "tab file"))).toEqual(["New tab", "Close tab"]);
    const windowRows = table.filter((row) => row.group === "Window");
    // Covers trimming and case folding at once. The equality also needs every row outside the
    // Window group to lack "window" in its label.
    expect(paletteMatches(table, "  WINDOW ")).toEqual(windowRows);
    expect(paletteMatches(table, "")).toEqual(table);
    expect(paletteMatches(table, "zzz")).toEqual([]);
  });
});

describe("palette dialog", () => {
  function setup() {
    document.body.replaceChildren();
    const host = document.createElement("div");
    document.body.append(host);
    const dialogs = createDialogs(host, { focusFallback: () => {} });
    const runCommand = vi.fn();
    const beforeOpen = vi.fn();
    const palette = new CommandPalette({ dialogs, table: () => table, runCommand, beforeOpen });
    const input = host.querySelector<HTMLInputElement>("input")!;
    // Queried anew on each call, because every refill of the list replaces its elements.
    const options = () => [...host.querySelectorAll<HTMLElement>("[role=option]")];
    const selected = () => options().filter((option) => option.getAttribute("aria-selected") === "true").map((option) => option.querySelector(".palette-label")?.textContent);
    const type = (text: string) => {
      // Assigning a value fires no event by itself, so the input event is dispatched by hand.
      input.value = text;
      input.dispatchEvent(new Event("input"));
    };
    const key = (name: string) => {
      // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
      // false.
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return event;
    };
    return { palette, input, options, selected, type, key, runCommand, beforeOpen, host };
  }

  it("opens empty with every command, the first selected, focus in the field", () => {
    const { palette, input, options, selected, beforeOpen, type } = setup();
    // Leaves text in the field before opening, so the empty value below shows that open() clears
    // it.
    type("stale query");
    palette.open();
    expect(beforeOpen).toHaveBeenCalled();
    expect(palette.isOpen).toBe(true);
    expect(input.value).toBe("");
    expect(options()).toHaveLength(table.length);
    expect(selected()).toEqual(["New tab"]);
    expect(document.activeElement).toBe(input);
    // Group, label and hint are separate spans with no text between them, hence the run-together
    // string.
    expect(options()[0].textContent).toBe("FileNew tabCtrl Alt N");
    expect(input.getAttribute("aria-activedescendant")).toBe(options()[0].id);
  });

  it("Up and Down wrap at both ends and cancel the key's default; typing goes back to the first match", () => {
    const { palette, selected, type, key } = setup();
    palette.open();
    type("tab file");
    // With two matches, Up from index 0 gives (0 - 1 + 2) % 2 = 1, the last row.
    expect(key("ArrowUp").defaultPrevented).toBe(true);
    expect(selected()).toEqual(["Close tab"]);
    key("ArrowDown");
    expect(selected()).toEqual(["New tab"]);
    // Moves to index 1 first; otherwise the selection would already be 0 and typing could not show
    // a reset.
    key("ArrowDown");
    type("tab");
    expect(selected()).toEqual(["New tab"]);
  });

  it("Enter closes and runs the selected command; a click on a match does the same", () => {
    const { palette, type, key, runCommand, options } = setup();
    palette.open();
    type("tab file");
    key("ArrowDown");
    key("Enter");
    expect(palette.isOpen).toBe(false);
    expect(runCommand).toHaveBeenCalledWith("close-tab");
    palette.open();
    type("command list");
    // Clicks the inner span rather than the row, so the handler has to find the row from a
    // descendant.
    options()[0].querySelector<HTMLElement>(".palette-label")!.click();
    expect(runCommand).toHaveBeenLastCalledWith("palette");
    expect(palette.isOpen).toBe(false);
  });

  it("without matches shows its message and Enter does nothing; the close button runs nothing", () => {
    const { palette, type, key, runCommand, options, host } = setup();
    palette.open();
    type("nothing matches this");
    // The message row also has the option role, so this helper returns it although it stands for
    // no command.
    expect(options().map((option) => option.textContent)).toEqual(["No matching commands."]);
    key("Enter");
    expect(palette.isOpen).toBe(true);
    host.querySelector<HTMLButtonElement>("[aria-label='Close command search']")!.click();
    expect(palette.isOpen).toBe(false);
    expect(runCommand).not.toHaveBeenCalled();
  });
});
