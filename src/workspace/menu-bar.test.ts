// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { COMMAND_ROWS, REQUIRES_DOCUMENT } from "./commands.js";
import { MenuBar } from "./menu.js";
import { createApplicationMenuBar, isMenuItemEnabled, type MenuFacts } from "./menu-bar.js";

/**
 * Keyed by id so that setUp can answer commandLabel and commandHint from the real command table;
 * an id without a row gives null.
 */
const ROWS = new Map(COMMAND_ROWS.map((row) => [row.id, row]));
/** The commands this page has today besides those a test adds: what the table would hold. */
const BUILT = ["new", "open", "save", "save-as", "export-md", "export-html", "close-tab", "undo", "redo", "cut", "copy", "paste", "select-all", "find", "find-next", "find-previous", "palette", "edit", "read", "wrap", "line-numbers", "fold-section", "unfold-section", "fold-all", "unfold-all", "single-pane", "split-right", "split-below", "main-left", "main-right", "grid", "next-tab", "previous-tab", "heading", "bold", "italic", "math", "ombrel", "ombrel-examples", "run-current", "run-all", "stop", "reset", "clear-results", "reference", "help", "about"];

/**
 * Builds the facts for one situation: one active tab in edit mode, a single frame, nothing
 * running, nothing selected and nothing to undo. A test passes only what differs. Since the
 * overrides are spread last, a function given there replaces the default, while commands replaces
 * the whole list of available ids, so tests that add one spread BUILT first. There is no default
 * theme; a test that needs one supplies it.
 */
function facts(overrides: Partial<MenuFacts> & { commands?: string[] } = {}): MenuFacts {
  const available = new Set(overrides.commands ?? BUILT);
  return {
    available: (id) => available.has(id),
    requiresDocument: (id) => REQUIRES_DOCUMENT.has(id),
    hasActiveTab: () => true,
    activeTabSaving: () => false,
    mode: () => "edit",
    previewShown: () => false,
    layoutKind: () => "single",
    tabCount: () => 1,
    running: () => false,
    canUndo: () => false,
    canRedo: () => false,
    editorSelectionEmpty: () => true,
    readSelectionHasText: () => false,
    // Word wrap is the one preference that is on, which gives the View menu both a checked and an
    // unchecked preference row to show.
    preference: (name) => name === "wrap",
    ...overrides,
  };
}

/**
 * Every bar made by setUp is kept here for the cleanup after each test. A bar reacts to keys
 * pressed outside its own elements, so one left alive could answer the next test's keys.
 */
const built: MenuBar[] = [];

/**
 * Builds a fresh page and a menu bar on it, and returns helpers that read the DOM anew at each
 * call, so they stay valid after a menu is rebuilt. The dialog element is never opened; whether a
 * dialog counts as open comes only from the dialogOpen option.
 */
function setUp(options: { desktop?: boolean; facts?: MenuFacts; dialogOpen?: () => boolean; now?: () => number } = {}) {
  document.body.innerHTML = '<div id="bar"></div><div id="popup"></div><textarea id="editor"></textarea><dialog id="d"></dialog>';
  const bar = document.getElementById("bar")!;
  const popup = document.getElementById("popup")!;
  const editor = document.getElementById("editor") as HTMLTextAreaElement;
  const ran: string[] = [];
  const menus = createApplicationMenuBar(bar, popup, {
    desktop: options.desktop ?? false,
    facts: options.facts ?? facts(),
    // Commands are only recorded, in the order they ran, so a test can check both what ran and
    // that nothing else did.
    runCommand: (id) => void ran.push(id),
    commandLabel: (id) => ROWS.get(id)?.label ?? null,
    commandHint: (id) => ROWS.get(id)?.hint ?? null,
    isDialogOpen: options.dialogOpen ?? (() => false),
    now: options.now,
  });
  built.push(menus);
  // Gives focus a known starting place outside the menus; the tests on giving focus back compare
  // against this element.
  editor.focus();
  const heading = (label: string) => Array.from(bar.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === label)!;
  // One element per open level: index 0 is the menu of a heading, index 1 its open submenu, and an
  // empty list means that everything is closed.
  const levels = () => Array.from(popup.querySelectorAll<HTMLElement>('[role="menu"]'));
  // Turns each row of a level into "mark|label|hint", with "|off" added when disabled, so
  // "[x]|Word wrap|Alt Z" is a checked, enabled item. A separator becomes a dash and still takes
  // up an index. Any non-empty aria-disabled counts as off, even "false", so enabled rows must not
  // carry the attribute. A level that is not open gives an empty array.
  const rows = (level = 0) =>
    Array.from(levels()[level]?.children ?? []).map((row) =>
      row.getAttribute("role") === "separator" ? "—" : `${row.querySelector(".menu-mark")!.textContent}|${row.querySelector(".menu-label")!.textContent}|${row.querySelector(".menu-hint")!.textContent}${row.getAttribute("aria-disabled") ? "|off" : ""}`,
    );
  // A focused menu item is read through its label element, leaving out mark and hint; a heading
  // has no such element, so its whole text is used.
  const focusedLabel = () => (document.activeElement as HTMLElement | null)?.querySelector?.(".menu-label")?.textContent ?? document.activeElement?.textContent;
  return { menus, bar, popup, editor, ran, heading, levels, rows, focusedLabel };
}

/**
 * Sends the key to whatever has focus at the moment of the call, so a run of calls follows the
 * focus as the menus move it. The event bubbles to reach handlers higher up, and is cancelable so
 * that defaultPrevented on the returned event shows whether the bar took the key.
 */
function key(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // Emptying the list while taking its entries keeps a bar from being carried into the next
  // cleanup. The destroy test has already destroyed its own bar, so destroy has to stand a second
  // call.
  for (const menus of built.splice(0)) menus.destroy();
  document.body.innerHTML = "";
});

describe("the menus as built", () => {
  // Only the first heading has tabIndex 0, so the Tab key stops once at the bar and the arrows do
  // the rest. The access key is not always the first letter: Ombrel answers to X.
  test("eight headings in a menu bar, each with its access key", () => {
    const { bar } = setUp();
    expect(bar.getAttribute("role")).toBe("menubar");
    const headings = Array.from(bar.querySelectorAll("button"));
    expect(headings.map((b) => [b.textContent, b.getAttribute("role"), b.getAttribute("aria-keyshortcuts"), b.tabIndex])).toEqual([
      ["File", "menuitem", "Alt+F", 0],
      ["Edit", "menuitem", "Alt+E", -1],
      ["Search", "menuitem", "Alt+S", -1],
      ["View", "menuitem", "Alt+V", -1],
      ["Window", "menuitem", "Alt+W", -1],
      ["Insert", "menuitem", "Alt+I", -1],
      ["Ombrel", "menuitem", "Alt+X", -1],
      ["Help", "menuitem", "Alt+H", -1],
    ]);
  });

  // Save as is missing although "save-as" is among the available commands, because the desktop
  // option is off. The two Recover rows stay visible but off, since BUILT has no command for them.
  test("the File menu in a browser: items, hints, separators, and disabled items whose command is not built", () => {
    const { heading, rows, levels } = setUp();
    heading("File").click();
    expect(levels()[0].getAttribute("aria-label")).toBe("File");
    expect(rows()).toEqual([
      "|New document tab|Ctrl Alt N",
      "|Open...|Ctrl O",
      "|Save|Ctrl S",
      "—",
      "|Export Markdown...|",
      "|Export readable HTML...|",
      "—",
      "|Recover document||off",
      "|Recover last workspace||off",
      "—",
      "|Close tab|Ctrl W",
    ]);
  });

  test("the desktop host adds Save as; it is disabled while the tab saves", () => {
    let saving = false;
    const { heading, rows } = setUp({ desktop: true, facts: facts({ activeTabSaving: () => saving }) });
    heading("File").click();
    expect(rows()[3]).toBe("|Save as…|Ctrl Alt S");
    saving = true;
    // The menu is still open from before, so this click closes it and the next one opens it again,
    // now with the changed saving state read. Index 3 is the row just after Save.
    heading("File").click();
    heading("File").click();
    expect(rows()[3]).toBe("|Save as…|Ctrl Alt S|off");
  });

  // Adding only the light and dark theme commands leaves Amber and Matrix green off, yet they keep
  // their radio marks and roles, so the submenu still counts four radio items.
  test("check and radio marks, with the roles a screen reader reads", () => {
    const { heading, rows, levels, popup } = setUp({ facts: facts({ commands: [...BUILT, "theme-light", "theme-dark"], theme: () => "dark", layoutKind: () => "grid" }) });
    heading("View").click();
    expect(rows().slice(0, 8)).toEqual(["[x]|Edit|", "[ ]|Read|", "[ ]|Edit + Read||off", "—", "[ ]|Heading outline|Ctrl Alt O|off", "[x]|Word wrap|Alt Z", "[ ]|Line numbers|", "[ ]|Syntax highlighting||off"]);
    const wrap = Array.from(popup.querySelectorAll('[role="menuitemcheckbox"]')).find((row) => row.textContent?.includes("Word wrap"))!;
    expect(wrap.getAttribute("aria-checked")).toBe("true");
    const theme = Array.from(levels()[0].children).find((row) => row.textContent?.includes("Theme")) as HTMLElement;
    expect([theme.getAttribute("aria-haspopup"), theme.querySelector(".menu-hint")!.textContent]).toEqual(["menu", ">"]);
    // Moving the pointer over a row that has a submenu opens it as the second level, without a
    // click.
    theme.dispatchEvent(new Event("pointermove", { bubbles: true }));
    expect(rows(1)).toEqual(["( )|Light|", "(*)|Dark|", "( )|Amber||off", "( )|Matrix green||off"]);
    expect(popup.querySelectorAll('[role="menuitemradio"]')).toHaveLength(4);
    // With a menu already open, entering another heading switches to its menu. The six layouts
    // come first there, so index 5 is the grid, the kind this test's layoutKind returns.
    heading("Window").dispatchEvent(new Event("pointerenter"));
    expect(rows()[5]).toBe("[x]|2 by 2 frames|");
  });

  // A submenu's own row can be on without any tab, provided a command in it can be used. Adding
  // "syntax-checking" does that for Syntax, while Spelling, for which nothing was added, stays
  // off.
  test("with no tab, Undo is off while the Syntax submenu is on when Check syntax is built", () => {
    const { heading, rows } = setUp({ facts: facts({ hasActiveTab: () => false, tabCount: () => 0, commands: [...BUILT, "syntax-checking"] }) });
    heading("Edit").click();
    const shown = rows();
    expect(shown[0]).toBe("|Undo|Ctrl Z|off");
    expect(shown.find((row) => row.includes("Syntax"))).toBe("|Syntax|>");
    expect(shown.find((row) => row.includes("Spelling"))).toBe("|Spelling|>|off");
  });
});

describe("enablement rules", () => {
  // Each row holds a title, a command id, the facts that differ from the defaults, and the
  // expected answer. Cut needs an editor selection and is off in Read even with one, while copy in
  // Read goes by the page selection. Next tab needs somewhere to go: with one tab that is already
  // active there is nowhere, but with none active the single open tab is a target. "go-to" is off
  // simply because BUILT does not list it.
  const cases: Array<[string, string, Partial<MenuFacts>, boolean]> = [
    ["cut in Read", "cut", { mode: () => "read", editorSelectionEmpty: () => false }, false],
    ["cut with a selection", "cut", { editorSelectionEmpty: () => false }, true],
    ["copy of a page selection in Read", "copy", { mode: () => "read", readSelectionHasText: () => true }, true],
    ["stop while nothing runs", "stop", {}, false],
    ["stop while running", "stop", { running: () => true }, true],
    ["next tab with one tab", "next-tab", {}, false],
    ["next tab with no active tab and one open", "next-tab", { hasActiveTab: () => false }, true],
    ["undo when the editor can", "undo", { canUndo: () => true }, true],
    ["save with no tab", "save", { hasActiveTab: () => false }, false],
    ["open with no tab", "open", { hasActiveTab: () => false }, true],
    ["a command not in the table", "go-to", {}, false],
  ];
  test.each(cases)("%s", (_case, id, overrides, enabled) => {
    expect(isMenuItemEnabled(id, facts(overrides))).toBe(enabled);
  });
});

describe("keyboard", () => {
  test("F10 focuses the first heading; arrows move along the bar, wrapping; F10 again gives focus back", () => {
    const { editor, focusedLabel } = setUp();
    key("F10");
    expect(focusedLabel()).toBe("File");
    // File is the first heading, so Left wraps round to the last one, Help.
    key("ArrowLeft");
    expect(focusedLabel()).toBe("Help");
    key("Home");
    key("ArrowRight");
    expect(focusedLabel()).toBe("Edit");
    key("End");
    expect(focusedLabel()).toBe("Help");
    // A second F10 leaves the bar and returns focus to the element that had it before the first,
    // here the editor.
    key("F10");
    expect(document.activeElement).toBe(editor);
  });

  test("Alt+X opens the Ombrel menu with its first item; Alt+Q does nothing", () => {
    const { focusedLabel, levels, editor } = setUp();
    // No heading has Q as its access key, so the event must pass through uncancelled and remain
    // usable by other handlers.
    const unknown = key("q", { altKey: true });
    expect(unknown.defaultPrevented).toBe(false);
    expect(levels()).toHaveLength(0);
    const alt = key("x", { altKey: true });
    expect(alt.defaultPrevented).toBe(true);
    expect(levels()[0].getAttribute("aria-label")).toBe("Ombrel");
    expect(focusedLabel()).toBe("Open example...");
    key("Escape");
    expect(levels()).toHaveLength(0);
    expect(document.activeElement).toBe(editor);
  });

  // Alt+F starts on New document tab. Up wraps to Close tab, and the next Up passes both disabled
  // Recover rows and a separator to reach Export readable HTML. Two Downs go back over Close tab
  // and wrap to the top. Home and Down then land on Open, which Enter runs.
  test("Down and Up skip disabled items and wrap; Home and End; Enter runs the item and gives focus back", () => {
    const { focusedLabel, ran, editor } = setUp();
    key("f", { altKey: true });
    key("ArrowUp");
    expect(focusedLabel()).toBe("Close tab");
    key("ArrowUp");
    expect(focusedLabel()).toBe("Export readable HTML...");
    key("ArrowDown");
    key("ArrowDown");
    expect(focusedLabel()).toBe("New document tab");
    key("End");
    expect(focusedLabel()).toBe("Close tab");
    key("Home");
    key("ArrowDown");
    key("Enter");
    expect(ran).toEqual(["open"]);
    expect(document.activeElement).toBe(editor);
  });

  // The theme commands are added so that the Theme row and its submenu have something enabled to
  // land on. Right and Enter both open the submenu from its trigger, and Left closes only that
  // level.
  test("Right opens a submenu at its first item, Left and Escape go back to its trigger; Right elsewhere opens the next menu", () => {
    const { focusedLabel, levels, ran } = setUp({ facts: facts({ commands: [...BUILT, "theme-light", "theme-dark"] }) });
    key("v", { altKey: true });
    key("End");
    expect(focusedLabel()).toBe("Theme");
    key("ArrowRight");
    expect(levels()).toHaveLength(2);
    expect(focusedLabel()).toBe("Light");
    key("ArrowLeft");
    expect(levels()).toHaveLength(1);
    expect(focusedLabel()).toBe("Theme");
    key("Enter");
    expect(focusedLabel()).toBe("Light");
    key("ArrowDown");
    key(" ");
    expect(ran).toEqual(["theme-dark"]);
    // Running the item closed both levels, so this opens View afresh on its first item. That item
    // has no submenu, so Right goes on to Window, and two Lefts go back through View to Search.
    key("v", { altKey: true });
    key("ArrowRight");
    expect(levels()[0].getAttribute("aria-label")).toBe("Window");
    key("ArrowLeft");
    key("ArrowLeft");
    expect(levels()[0].getAttribute("aria-label")).toBe("Search");
  });

  test("Down from a heading opens its menu; Tab closes it and leaves focus on the heading", () => {
    const { focusedLabel, levels } = setUp();
    key("F10");
    key("ArrowRight");
    key("ArrowDown");
    // Paste is the first enabled item: undo and redo have nothing to act on, and cut and copy are
    // off while the editor selection is empty.
    expect(focusedLabel()).toBe("Paste");
    expect(levels()[0].getAttribute("aria-label")).toBe("Edit");
    // Unlike Escape after an access key, which returns focus to the editor, Tab closes the menu
    // and keeps focus on its heading.
    key("Tab");
    expect(levels()).toHaveLength(0);
    expect(focusedLabel()).toBe("Edit");
  });

  // The clock is a plain variable, so the test decides how long each pause is. Gaps of 100
  // continue the typed text and gaps of 1000 start over; the limit lies somewhere between and is
  // not pinned down here.
  test("typeahead: a repeated letter cycles, letters typed quickly search together, a pause starts over", () => {
    let now = 0;
    const { focusedLabel } = setUp({ now: () => now });
    key("f", { altKey: true });
    key("s");
    expect(focusedLabel()).toBe("Save");
    now += 100;
    // A repeated letter moves to the next match instead of searching for "ss". Without the
    // desktop's Save as, Save is the only item starting with S, so the search comes back to it.
    key("s");
    expect(focusedLabel()).toBe("Save");
    now += 100;
    // "se" matches nothing, so "e" alone is searched.
    key("e");
    expect(focusedLabel()).toBe("Export Markdown...");
    now += 100;
    // "ex", searched from the item after the selected one.
    key("x");
    expect(focusedLabel()).toBe("Export readable HTML...");
    now += 1000;
    key("n");
    now += 100;
    // Extends the text to "ne". The search begins after the selected item and wraps all the way
    // round, so the item already selected can match again.
    key("e");
    expect(focusedLabel()).toBe("New document tab");
    now += 1000;
    key("c");
    expect(focusedLabel()).toBe("Close tab");
  });

  // The same two presses stay on Save in the browser menu; here the second one has another match
  // to move to.
  test("typeahead in the desktop host: s then s moves from Save to Save as", () => {
    const { focusedLabel } = setUp({ desktop: true });
    key("f", { altKey: true });
    key("s");
    expect(focusedLabel()).toBe("Save");
    key("s");
    expect(focusedLabel()).toBe("Save as…");
  });

  test("while a dialog is open, F10 and Alt+letter do nothing", () => {
    let open = false;
    const { levels, editor } = setUp({ dialogOpen: () => open });
    // Set after the bar was built, so this passes only if the dialog state is asked for at each
    // key press rather than once at construction.
    open = true;
    key("F10");
    key("f", { altKey: true });
    expect(levels()).toHaveLength(0);
    expect(document.activeElement).toBe(editor);
  });

  // Uncancelled keys keep their normal effect: Down still moves the caret in the editor, and Alt+Z
  // stays free for Word wrap, whose hint shows it, because no heading uses Z.
  test("other Ctrl and Alt keys, and keys outside the bar, are left alone", () => {
    setUp();
    expect(key("s", { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(key("ArrowDown").defaultPrevented).toBe(false);
    expect(key("z", { altKey: true }).defaultPrevented).toBe(false);
  });
});

describe("pointer, refresh, close and destroy", () => {
  test("a click opens a heading's menu with nothing selected, a second click closes it; hovering another heading switches", () => {
    const { heading, levels, popup } = setUp();
    // click() raises only a click event, so the pointerdown that begins a real press is sent by
    // hand.
    heading("Help").dispatchEvent(new PointerEvent("pointerdown", { button: 0, bubbles: true }));
    heading("Help").click();
    expect(levels()[0].getAttribute("aria-label")).toBe("Help");
    expect(heading("Help").getAttribute("aria-expanded")).toBe("true");
    expect(popup.querySelector(".menu-item-selected")).toBeNull();
    heading("Insert").dispatchEvent(new Event("pointerenter"));
    expect(levels()[0].getAttribute("aria-label")).toBe("Insert");
    // Insert was opened by hovering, so this first press must leave it open; only the next press
    // on the same heading closes it.
    heading("Insert").dispatchEvent(new PointerEvent("pointerdown", { button: 0, bubbles: true }));
    heading("Insert").click();
    expect(levels()[0].getAttribute("aria-label")).toBe("Insert");
    heading("Insert").dispatchEvent(new PointerEvent("pointerdown", { button: 0, bubbles: true }));
    heading("Insert").click();
    expect(levels()).toHaveLength(0);
  });

  test("clicking an enabled item runs it; a disabled item does nothing; a press outside closes", () => {
    const { heading, popup, ran, levels } = setUp();
    heading("File").click();
    const row = (label: string) => Array.from(popup.querySelectorAll<HTMLElement>(".menu-item")).find((r) => r.textContent?.includes(label))!;
    // The disabled row must also leave the menu open, since the next row is looked up in the same
    // popup without opening it again.
    row("Recover document").click();
    expect(ran).toEqual([]);
    row("Export Markdown...").click();
    expect(ran).toEqual(["export-md"]);
    heading("File").click();
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(levels()).toHaveLength(0);
  });

  // Down has already moved the selection to the second row, while the check is still on the first.
  // After the refresh only the check moves; the selection stays where the user put it, and both
  // now meet on the same row.
  test("refresh moves the check to the layout chosen, keeping the selection", () => {
    let layout = "single";
    const { menus, rows, focusedLabel } = setUp({ facts: facts({ layoutKind: () => layout }) });
    key("w", { altKey: true });
    key("ArrowDown");
    expect(rows()[0]).toBe("[x]|Single frame|");
    layout = "right";
    menus.refresh();
    expect(rows().slice(0, 2)).toEqual(["[ ]|Single frame|", "[x]|Two frames side by side|"]);
    expect(focusedLabel()).toBe("Two frames side by side");
  });

  // Refresh has to restore the whole path, the Theme row in the first level and Dark in the
  // second, not just the top menu. Focus was on Dark before the theme changed, so it shows the
  // kept position, not the new mark.
  test("refresh reopens the submenu along the remembered path, with the mark moved and focus kept", () => {
    let theme = "light";
    const { menus, rows, levels, focusedLabel } = setUp({ facts: facts({ commands: [...BUILT, "theme-light", "theme-dark"], theme: () => theme }) });
    key("v", { altKey: true });
    key("End");
    key("ArrowRight");
    key("ArrowDown");
    expect(focusedLabel()).toBe("Dark");
    theme = "dark";
    menus.refresh();
    expect(levels()).toHaveLength(2);
    expect(rows(1).slice(0, 2)).toEqual(["( )|Light|", "(*)|Dark|"]);
    expect(focusedLabel()).toBe("Dark");
  });

  test("close gives focus back only when it was in the menus", () => {
    const { menus, heading, editor, levels } = setUp();
    key("f", { altKey: true });
    menus.close();
    expect(document.activeElement).toBe(editor);
    heading("File").click();
    // Moving focus to the editor is enough to close the menu; close is not called here.
    editor.focus();
    expect(levels()).toHaveLength(0);
  });

  // After destroy the heading buttons remain in the bar but lose the menu role, and the access
  // keys no longer respond.
  test("destroy restores the headings and empties the popup; missing parts fail with their message", () => {
    const { menus, bar, popup } = setUp();
    key("f", { altKey: true });
    menus.destroy();
    expect(popup.children).toHaveLength(0);
    expect(bar.querySelector("button")!.getAttribute("role")).toBeNull();
    expect(key("f", { altKey: true }).defaultPrevented).toBe(false);
    // An empty menus list serves both failures: a null bar is reported first as a missing part,
    // and with both parts present the lack of headings is reported, even though the bar still
    // contains buttons.
    const options = { menus: [], runCommand: vi.fn(), isChecked: () => false, isEnabled: () => true, commandLabel: () => null, commandHint: () => null, isDialogOpen: () => false };
    expect(() => new MenuBar({ ...options, bar: null, popup })).toThrow("The application menu bar and popup are required.");
    expect(() => new MenuBar({ ...options, bar, popup })).toThrow("No application menu headings were found.");
  });
});
