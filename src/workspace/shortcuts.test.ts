// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { earlyKeyAction, installShortcuts, lateKeyAction, type KeyPress, type KeyState } from "./shortcuts.js";

/** "Ctrl+Alt+Shift+j" style descriptions keep the tables readable. */
function press(description: string, over: Partial<KeyPress> = {}): KeyPress {
  // The last part is the key and the parts before it are modifiers. A plus sign itself cannot be
  // described this way, because it is the separator. `over` is applied last, so it can replace any
  // member.
  const parts = description.split("+");
  const key = parts.pop() ?? "";
  return {
    key,
    ctrlKey: parts.includes("Ctrl"),
    altKey: parts.includes("Alt"),
    shiftKey: parts.includes("Shift"),
    metaKey: parts.includes("Meta"),
    repeat: false,
    isComposing: false,
    defaultPrevented: false,
    altGraph: false,
    fromTextEntry: false,
    ...over,
  };
}

/**
 * The base state; the ones below each change one member, so a different result for the same key
 * comes from that member alone. `available` is left out, which makes every command count as
 * present.
 */
const browser: KeyState = { desktop: false, hasActiveTab: true, mode: "edit", dialogOpen: false };
const desktop: KeyState = { ...browser, desktop: true };
const noTab: KeyState = { ...browser, hasActiveTab: false };
const reading: KeyState = { ...browser, mode: "read" };
const dialog: KeyState = { ...browser, dialogOpen: true };

describe("first key handler", () => {
  // Null means the key is left alone. "Alt+Z" has a capital letter but no Shift flag, as with Caps
  // Lock, and still matches because single characters are lowercased. Shift is checked separately,
  // so Ctrl+Alt+Shift+S is not save-as. Ctrl+Alt+n gives null here because it belongs to the
  // second handler.
  it.each<[string, KeyState, string | null]>([
    ["Ctrl+Alt+s", desktop, "save-as"],
    ["Ctrl+Alt+s", browser, null],
    ["Ctrl+Alt+Shift+S", desktop, null],
    ["Alt+z", browser, "wrap"],
    ["Alt+Z", browser, "wrap"],
    ["Alt+z", noTab, null],
    ["Ctrl+Alt+z", browser, null],
    ["Ctrl+Shift+F", browser, "search-all"],
    ["Meta+Shift+f", browser, "search-all"],
    ["Ctrl+Alt+o", noTab, "heading-outline"],
    ["Ctrl+Alt+r", noTab, null],
    ["Ctrl+Alt+r", browser, "toggle-view"],
    ["Ctrl+Alt+g", browser, "go-to"],
    ["Ctrl+Alt+b", browser, "navigate-back"],
    ["Ctrl+Alt+y", browser, "navigate-forward"],
    ["Ctrl+Alt+j", browser, "next-spelling"],
    ["Ctrl+Alt+Shift+J", browser, "previous-spelling"],
    ["Ctrl+Alt+Shift+O", browser, null],
    ["Ctrl+Alt+PageUp", browser, "previous-heading"],
    ["Ctrl+Alt+PageDown", browser, "next-heading"],
    ["Ctrl+Alt+Meta+r", browser, null],
    ["Ctrl+Alt+o", dialog, null],
    ["Ctrl+Shift+F", dialog, null],
    ["Ctrl+Alt+n", browser, null],
  ])("%s → %s", (keys, state, expected) => {
    // Only the id is compared; the `run` flag has its own test below.
    expect(earlyKeyAction(press(keys), state)?.id ?? null).toBe(expected);
  });

  // Each row sets one sign alone, so each must be enough by itself. Code 229 is checked without
  // `isComposing`, since either one marks composition.
  it.each([
    ["AltGraph held", { altGraph: true }],
    ["text composition", { isComposing: true }],
    ["the composition key code", { keyCode: 229 }],
  ])("AltGraph+letter and composition enter text: nothing for %s", (_name, over) => {
    for (const keys of ["Ctrl+Alt+z", "Alt+z", "Ctrl+Alt+o", "Ctrl+Alt+r"]) expect(earlyKeyAction(press(keys, over), browser)).toBeNull();
    // Save-as needs the desktop state. With the browser state it would be null anyway and prove
    // nothing.
    expect(earlyKeyAction(press("Ctrl+Alt+s", over), desktop)).toBeNull();
  });

  it("leaves keys someone already handled for save-as and wrap", () => {
    // The rule looks at no particular command: a press whose default is already cancelled gets
    // null before the table is searched.
    expect(earlyKeyAction(press("Alt+z", { defaultPrevented: true }), browser)).toBeNull();
    expect(earlyKeyAction(press("Ctrl+Alt+s", { defaultPrevented: true }), desktop)).toBeNull();
  });

  it("consumes an auto-repeated key without running its command again", () => {
    expect(earlyKeyAction(press("Ctrl+Alt+j"), browser)).toEqual({ id: "next-spelling", run: true });
    // The result is still an action, not null, so the installed handler cancels the repeated key
    // and keeps it from the editor although nothing runs.
    expect(earlyKeyAction(press("Ctrl+Alt+j", { repeat: true }), browser)).toEqual({ id: "next-spelling", run: false });
  });
});

describe("second key handler", () => {
  // The third column overrides parts of the press, and the whole action is compared. Ctrl+a
  // selects all only in Read and outside text fields; elsewhere null leaves it to the page.
  // Ctrl+Alt+w is null because Alt must match too. Ctrl+Shift+Tab finds the previous-tab row,
  // which turns into step -1.
  it.each<[string, KeyState, Partial<KeyPress>, ReturnType<typeof lateKeyAction>]>([
    ["Ctrl+k", browser, {}, { kind: "command", id: "palette", preventDefault: true }],
    ["Ctrl+K", noTab, {}, { kind: "command", id: "palette", preventDefault: true }],
    ["Meta+s", browser, {}, { kind: "command", id: "save", preventDefault: true }],
    ["Ctrl+o", browser, {}, { kind: "command", id: "open", preventDefault: true }],
    ["Ctrl+a", reading, {}, { kind: "command", id: "select-all", preventDefault: true }],
    ["Ctrl+a", reading, { fromTextEntry: true }, null],
    ["Ctrl+a", browser, {}, null],
    ["Ctrl+Alt+n", browser, {}, { kind: "command", id: "new", preventDefault: true }],
    ["Ctrl+Alt+N", noTab, {}, { kind: "command", id: "new", preventDefault: true }],
    ["Ctrl+w", browser, {}, { kind: "command", id: "close-tab", preventDefault: true }],
    ["Ctrl+Alt+w", browser, {}, null],
    ["Ctrl+Alt+ArrowRight", browser, {}, { kind: "command", id: "next-tab", preventDefault: true }],
    ["Ctrl+Alt+ArrowLeft", browser, {}, { kind: "command", id: "previous-tab", preventDefault: true }],
    ["Ctrl+Tab", browser, {}, { kind: "step-tab", step: 1 }],
    ["Ctrl+Shift+Tab", browser, {}, { kind: "step-tab", step: -1 }],
    ["F1", browser, {}, { kind: "command", id: "help", preventDefault: true }],
    ["Escape", browser, {}, { kind: "escape" }],
    ["Ctrl+Shift+Enter", reading, {}, { kind: "command", id: "run-all", preventDefault: true }],
    ["Ctrl+Shift+Enter", browser, {}, null],
    ["Ctrl+s", browser, { defaultPrevented: true }, null],
    ["Escape", browser, { defaultPrevented: true }, null],
  ])("%s", (keys, state, over, expected) => {
    expect(lateKeyAction(press(keys, over), state)).toEqual(expected);
  });

  it("does nothing while a dialog is open", () => {
    // The dialog check comes before the table search, so even Escape gives no action and the
    // workspace's own escape does not run.
    for (const keys of ["Ctrl+k", "Ctrl+s", "F1", "Escape", "Ctrl+w", "Ctrl+Alt+n"]) expect(lateKeyAction(press(keys), dialog)).toBeNull();
  });
});

describe("keys of commands that are not there", () => {
  it("are left to the page and the browser, in both handlers", () => {
    // Marks only the listed commands as missing; all others stay available.
    const without = (...ids: string[]): KeyState => ({ ...browser, available: (id) => !ids.includes(id) });
    expect(earlyKeyAction(press("Ctrl+Alt+g"), without("go-to"))).toBeNull();
    // Same state, different key: a missing command gives up its own key and no other.
    expect(earlyKeyAction(press("Ctrl+Alt+r"), without("go-to"))?.id).toBe("toggle-view");
    expect(lateKeyAction(press("Ctrl+s"), without("save", "open"))).toBeNull();
    expect(lateKeyAction(press("Ctrl+o"), without("save", "open"))).toBeNull();
    // The palette is not on the missing list, so its key still works in the state that silenced
    // save and open.
    expect(lateKeyAction(press("Ctrl+k"), without("save", "open"))).toEqual({ kind: "command", id: "palette", preventDefault: true });
  });
});

describe("installed handlers", () => {
  // Installs the real handlers on the test window with spies behind them. The window is shared by
  // all tests here, so each test has to call `remove`; otherwise the old handlers would also act
  // on the next test's keys.
  function setup(state: KeyState = browser, altGraph = false) {
    const target = { runCommand: vi.fn(), stepTab: vi.fn(), escape: vi.fn(), state: () => state };
    const remove = installShortcuts(window, target);
    // The field stands in for the editor. It sits inside the body, so a key passes the window's
    // capturing handler first, then the field, then the window's bubbling handler.
    const field = document.createElement("div");
    document.body.replaceChildren(field);
    // `before` runs at the field, between the two handlers, for one event only. It shows what an
    // editor could do with the key.
    const fire = (init: KeyboardEventInit, before?: (event: KeyboardEvent) => void) => {
      // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would
      // stay false. Without `bubbles`, the second handler would not see the key.
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      // The test DOM reports AltGraph for any Ctrl+Alt; a real keyboard reports it only for the AltGraph key.
      Object.defineProperty(event, "getModifierState", { value: (name: string) => name === "AltGraph" && altGraph });
      if (before) field.addEventListener("keydown", before, { once: true });
      field.dispatchEvent(event);
      return event;
    };
    return { target, remove, fire, field };
  }

  it("the first handler wins over the editor: the key never reaches later listeners", () => {
    const { target, remove, fire } = setup();
    const editorListener = vi.fn();
    // The first handler stops the event while it is still being captured at the window, so it ends
    // before it reaches the field's listener.
    const event = fire({ key: "r", ctrlKey: true, altKey: true }, editorListener);
    expect(event.defaultPrevented).toBe(true);
    expect(editorListener).not.toHaveBeenCalled();
    expect(target.runCommand).toHaveBeenCalledWith("toggle-view");
    remove();
  });

  it("AltGraph+R types its character: nothing is consumed and no command runs", () => {
    const { target, remove, fire } = setup(browser, true);
    const event = fire({ key: "®", ctrlKey: true, altKey: true });
    // Ctrl+Alt+r is the key of toggle-view, as the test above shows, so here AltGraph alone keeps
    // the command from running.
    const r = fire({ key: "r", ctrlKey: true, altKey: true });
    expect([event.defaultPrevented, r.defaultPrevented]).toEqual([false, false]);
    expect(target.runCommand).not.toHaveBeenCalled();
    remove();
  });

  it("the second handler only sees keys the editor left alone; Escape keeps its default", () => {
    const { target, remove, fire } = setup();
    // The field cancels the key on its way up. The second handler still receives the event, but
    // sees the cancelled default and does nothing.
    fire({ key: "Escape" }, (event) => event.preventDefault());
    expect(target.escape).not.toHaveBeenCalled();
    // The cancelling listener was removed after its one call, so this Escape arrives untouched.
    const escape = fire({ key: "Escape" });
    expect(target.escape).toHaveBeenCalledTimes(1);
    // Escape returns before the handler's preventDefault, unlike the commands and tab steps.
    expect(escape.defaultPrevented).toBe(false);
    const newTab = fire({ key: "n", ctrlKey: true, altKey: true });
    expect(newTab.defaultPrevented).toBe(true);
    expect(target.runCommand).toHaveBeenCalledWith("new");
    // A tab step goes to `stepTab`, not `runCommand`, so it does not add to the count checked at
    // the end.
    fire({ key: "Tab", ctrlKey: true, shiftKey: true });
    expect(target.stepTab).toHaveBeenCalledWith(-1);
    remove();
    fire({ key: "n", ctrlKey: true, altKey: true });
    // The one call is the earlier "new"; the same key pressed after `remove` adds none.
    expect(target.runCommand).toHaveBeenCalledTimes(1);
  });
});
