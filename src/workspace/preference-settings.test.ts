// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStore } from "../persistence/memory-store.test-support.js";
import { PreferenceSettings, readPreferences, type PreferenceTargets } from "./preference-settings.js";

/**
 * Has to equal the key the settings read and write; otherwise the seeded text would go unread.
 */
const KEY = "tovi-preferences-v2";

function setup(stored?: string) {
  // Without an argument the store starts empty, so the settings begin from their defaults.
  const store = new MemoryStore(stored === undefined ? {} : { [KEY]: stored });
  const calls: string[] = [];
  // Records calls as text. The optional switches are left out, which is how a page without those
  // subsystems looks.
  const targets: PreferenceTargets = {
    setWrap: (on) => calls.push(`wrap ${on}`),
    setLineNumbers: (on) => calls.push(`numbers ${on}`),
    setSyntaxHighlighting: (on) => calls.push(`highlighting ${on}`),
    setWrapButton: (on) => calls.push(`button ${on}`),
    shownEditors: () => [],
    remeasure: () => {},
    refreshMenus: () => {},
  };
  const settings = new PreferenceSettings(store, document, readPreferences(store));
  settings.attach(targets);
  // Parses what was last written; yields null while the key holds nothing.
  const storedNow = () => JSON.parse(store.values.get(KEY) ?? "null");
  return { store, settings, calls, storedNow };
}

// The tests share one document, so the theme attribute and the meta tag are reset to keep one
// test's theme out of the next.
beforeEach(() => {
  document.documentElement.removeAttribute("data-theme");
  document.head.innerHTML = '<meta name="theme-color" content="#fbfaf7">';
});

describe("the preferences on the page", () => {
  it("applies the stored theme and the clamped text size to the page", () => {
    const { settings } = setup('{"theme":"retro","fontSize":40,"wrap":false}');
    settings.apply();
    expect(document.documentElement.getAttribute("data-theme")).toBe("retro");
    // The stored 40 is shown as 24, the upper limit.
    expect(document.documentElement.style.getPropertyValue("--editor-font-size")).toBe("24px");
    expect(settings.checks()).toMatchObject({ theme: "retro", wrap: false, lineNumbers: true });
  });

  it("shows an unknown theme as Light and stores light at the next save", () => {
    const { settings, storedNow } = setup('{"theme":"neon"}');
    settings.apply();
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // apply() alone writes nothing; any change that saves will do, and this one also writes the
    // corrected theme.
    settings.fontUp();
    expect(storedNow().theme).toBe("light");
  });

  // Steps start from the stored number, not the shown one: down from 40 gives 39 although 24 is on
  // screen, while up from 40 falls to the limit of 24. At 24 and 11 the size stays put.
  it.each([
    ["font-up", 40, 24],
    ["font-down", 40, 39],
    ["font-up", 24, 24],
    ["font-down", 11, 11],
  ])("%s from a stored %i stores %i", (command, from, to) => {
    const { settings, storedNow } = setup(JSON.stringify({ fontSize: from }));
    void settings.actions()[command]!();
    expect(storedNow().fontSize).toBe(to);
  });

  it("writes the whole object after every change, and the theme commands follow the theme list", async () => {
    const { settings, storedNow, calls } = setup();
    const actions = settings.actions();
    expect(Object.keys(actions).filter((id) => id.startsWith("theme-"))).toEqual(["theme-light", "theme-dark", "theme-retro", "theme-matrix"]);
    await actions["theme-matrix"]!();
    await actions.wrap!();
    await actions["line-numbers"]!();
    await actions["syntax-highlighting"]!();
    expect(storedNow()).toEqual({ theme: "matrix", wrap: false, fontSize: 15, headingOutline: false, spellcheck: false, syntaxHighlighting: false, syntaxCheck: true, lineNumbers: false });
    // Neither order nor extra entries matter here: the theme command also reports the wrap
    // button's state through apply().
    expect(calls).toEqual(expect.arrayContaining(["wrap false", "button false", "numbers false", "highlighting false"]));
    // Line numbers start on again at the next launch.
    expect(readPreferences(setup(JSON.stringify(storedNow())).store).lineNumbers).toBe(true);
  });

  it("offers the checking switches only once their subsystems are on the page", () => {
    const { settings } = setup();
    expect(settings.actions().spellcheck).toBeUndefined();
    const switched: boolean[] = [];
    // attach() replaces the earlier targets entirely, so the required members are listed again
    // beside the new spelling switch.
    settings.attach({ ...({} as PreferenceTargets), setWrap() {}, setLineNumbers() {}, setSyntaxHighlighting() {}, setWrapButton() {}, shownEditors: () => [], remeasure() {}, refreshMenus() {}, setSpellcheck: (on) => switched.push(on) });
    // The actions are built anew here because the spelling command is added only if its switch
    // exists at the time of the call.
    void settings.actions().spellcheck!();
    expect(switched).toEqual([true]);
  });

  it("keeps the outline's open state and width, and forgets the width to go back to the default", () => {
    const { settings, storedNow } = setup('{"headingOutline":true,"headingOutlineWidth":280}');
    // The returned object reads through getters, so the same `outline` shows later changes without
    // being fetched again.
    const outline = settings.outline();
    expect([outline.open, outline.width]).toEqual([true, 280]);
    outline.setWidth(330);
    expect(storedNow().headingOutlineWidth).toBe(330);
    outline.setOpen(false);
    outline.setWidth(undefined);
    expect(storedNow()).toMatchObject({ headingOutline: false });
    // The width is deleted from the preferences, so the stored object has no such key at all.
    expect(storedNow().headingOutlineWidth).toBeUndefined();
    expect([outline.open, outline.width]).toEqual([false, undefined]);
  });

  it("keeps working when the store refuses to write", () => {
    const { settings, store } = setup();
    // Makes the writes fail, so the theme has to reach the page without being stored.
    store.failingWrites.add("*");
    expect(() => settings.setTheme("dark")).not.toThrow();
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });
});
