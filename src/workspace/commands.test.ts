/*
 * Checks the command rows, the table built from them and the dispatcher that runs a command by its
 * id. The table tests pass theme lists and partial action maps through `commandRows` and
 * `buildCommandTable`, and the key tests hold those rows against `KEY_TABLE`. The dispatcher tests
 * share a local `setup`, which builds a real table from the given actions and replaces the
 * surrounding callbacks with mocks. Some of those mocks write into one `calls` list, so the order
 * of closing, running and refreshing can be compared as a single array.
 */
import { describe, expect, it, vi } from "vitest";
import { KEY_TABLE } from "../base/shortcut-table.js";
import { buildCommandTable, commandRows, createRunCommand, REQUIRES_DOCUMENT, type CommandActions, type DispatchContext } from "./commands.js";

/**
 * The ids `retro` and `matrix` differ from their names, so mixing up the two fields shows: `retro`
 * must give the id `theme-retro` with the label "Amber theme".
 */
const THEMES = [
  { id: "light", name: "Light" },
  { id: "dark", name: "Dark" },
  { id: "retro", name: "Amber" },
  { id: "matrix", name: "Matrix green" },
];

describe("command table", () => {
  it("has unique ids, valid groups, and theme rows generated in place after the folding rows", () => {
    const rows = commandRows(THEMES);
    const ids = rows.map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    const unfoldAll = ids.indexOf("unfold-all");
    expect(rows.slice(unfoldAll + 1, unfoldAll + 5)).toEqual([
      { id: "theme-light", label: "Light theme", group: "View", hint: null },
      { id: "theme-dark", label: "Dark theme", group: "View", hint: null },
      { id: "theme-retro", label: "Amber theme", group: "View", hint: null },
      { id: "theme-matrix", label: "Matrix green theme", group: "View", hint: null },
    ]);
    expect(ids[unfoldAll + 5]).toBe("font-up");
    expect(ids.slice(0, 4)).toEqual(["new", "close-tab", "open", "save"]);
    expect(ids.at(-1)).toBe("about");
    // The dispatcher compares ids as plain strings, so an id in this set that matches no row would
    // guard no listed command and fail silently.
    for (const id of REQUIRES_DOCUMENT) expect(ids).toContain(id);
  });

  it("lists only rows with an action, in table order, and save-as only in the desktop host", () => {
    const action = () => {};
    // The keys stand out of table order, so the expected order can only come from walking the
    // rows, not the action map.
    const actions: CommandActions = { "save-as": action, palette: action, new: action, "next-tab": action };
    expect(buildCommandTable(actions, { desktop: false }).map((c) => c.id)).toEqual(["new", "next-tab", "palette"]);
    const desktop = buildCommandTable(actions, { desktop: true });
    expect(desktop.map((c) => c.id)).toEqual(["new", "save-as", "next-tab", "palette"]);
    expect(desktop[1]).toMatchObject({ label: "Save as…", group: "File", hint: "Ctrl Alt S" });
  });
});

describe("keys of the commands", () => {
  it("every key of the key table names a command of the table", () => {
    const ids = new Set(commandRows().map((row) => row.id));
    // Comparing the leftover names with an empty array, instead of counting them, makes a failure
    // print the commands that have no row.
    expect(KEY_TABLE.filter((row) => !ids.has(row.command)).map((row) => row.command)).toEqual([]);
  });

  it("a command's hint is its first key, as people read it", () => {
    const hints = Object.fromEntries(commandRows().map((row) => [row.id, row.hint]));
    expect(hints).toMatchObject({
      new: "Ctrl Alt N",
      "next-tab": "Ctrl Alt Right",
      "previous-spelling": "Ctrl Alt Shift J",
      "find-previous": "Shift F3",
      "fold-section": "Ctrl Shift [",
      "run-all": "Ctrl Shift Enter",
      stop: "Esc",
      heading: null,
    });
  });
});

describe("runCommand", () => {
  // `showNotice` adds nothing to `calls`; tests about notices look at the mock itself.
  function setup(actions: CommandActions, activeTab = true) {
    const calls: string[] = [];
    const context: DispatchContext = {
      table: buildCommandTable(actions, { desktop: false }),
      hasActiveTab: () => activeTab,
      openPalette: vi.fn(() => calls.push("palette")),
      closeMenus: vi.fn(() => calls.push("close-menus")),
      refreshMenus: vi.fn(() => calls.push("refresh-menus")),
      showNotice: vi.fn(),
    };
    return { run: createRunCommand(context), context, calls };
  }

  it("closes the menus, runs the action, then refreshes the menus", async () => {
    const { run, calls } = setup({ new: () => void calls.push("new") });
    await run("new");
    expect(calls).toEqual(["close-menus", "new", "refresh-menus"]);
  });

  it("waits for an action that finishes later before refreshing", async () => {
    let finish = () => {};
    // The promise executor runs as soon as the action is called, so `finish` is already the real
    // resolver when `run` returns its promise.
    const { run, calls } = setup({ open: () => new Promise<void>((resolve) => (finish = () => (calls.push("opened"), resolve()))) });
    const done = run("open");
    // One microtask turn gives a refresh that did not wait for the action the chance to show up in
    // `calls`.
    await Promise.resolve();
    expect(calls).toEqual(["close-menus"]);
    finish();
    await done;
    expect(calls).toEqual(["close-menus", "opened", "refresh-menus"]);
  });

  it("does nothing for document commands without an active tab, but runs the others", async () => {
    const save = vi.fn();
    const undo = vi.fn();
    const wrap = vi.fn();
    const fresh = vi.fn();
    const outline = vi.fn();
    // All five ids have an action, so only the document guard can hold back `save`, `undo` and
    // `wrap`; `new` and `heading-outline` are not in `REQUIRES_DOCUMENT`.
    const { run } = setup({ save, undo, wrap, new: fresh, "heading-outline": outline }, false);
    for (const id of ["save", "undo", "wrap", "new", "heading-outline"]) await run(id);
    expect([save, undo, wrap].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect([fresh, outline].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it("opens the palette, answers run-hint with its notice and ignores unknown ids", async () => {
    // With an empty table, `palette` and `run-hint` can only be answered before the lookup by id.
    // `save-as` passes the document guard, because `setup` reports an active tab, and then ends
    // like an unknown id.
    const { run, context } = setup({});
    await run("palette");
    expect(context.openPalette).toHaveBeenCalledTimes(1);
    await run("run-hint");
    expect(context.showNotice).toHaveBeenCalledWith("Place the cursor in a Ombrel fence, or use Insert > Ombrel section.", 3600);
    await run("no-such-command");
    await run("save-as");
    expect(context.refreshMenus).not.toHaveBeenCalled();
  });

  it.each([
    ["an Error", () => Promise.reject(new Error("The host refused the export.")), "The host refused the export."],
    ["a thrown text", () => { throw "disk full"; }, "disk full"],
    ["an Error without a message", () => { throw new Error(""); }, "Error"],
  ])("shows %s from a failing action for 6000 ms and leaves the menus alone", async (_name, action, message) => {
    const { run, context } = setup({ "export-md": action });
    // The first action returns a rejected promise and the other two throw before returning one.
    // Both kinds must end in the notice while the promise of `run` still resolves, so callers need
    // no catch of their own.
    await expect(run("export-md")).resolves.toBeUndefined();
    expect(context.showNotice).toHaveBeenCalledWith(message, 6000);
    expect(context.refreshMenus).not.toHaveBeenCalled();
  });
});
