/*
 * Checks how a stored value of any shape becomes preferences, how those are written back as JSON,
 * how the text size steps, and which theme the early script puts on the page. The loading tests
 * hand over values that are already parsed, while the early theme tests hand over raw JSON text,
 * because that script does its own reading. It runs against a fake window and document, so these
 * tests need no browser page.
 */
import { describe, expect, it } from "vitest";
import { earlyThemeScript } from "./early-theme.js";
import { appliedTheme, fontSizeDown, fontSizeUp, loadPreferences, serializePreferences, shownFontSize } from "./preferences.js";

/**
 * Written out as plain values, so changing a default in the module makes the rows below fail until
 * this list is changed too.
 */
const defaults = {
  theme: "light",
  wrap: true,
  fontSize: 15,
  headingOutline: false,
  spellcheck: false,
  syntaxHighlighting: true,
  syntaxCheck: true,
  lineNumbers: true,
};

describe("loading stored preferences", () => {
  // Sizes are rounded before they are checked: 16.6 becomes 17, -4 stays below 1 and falls back to
  // 15, and 1e300 is above the accepted 1000. A stored 40 is kept, since limiting to 24 happens
  // only when the size is shown or stepped up.
  it.each([
    ["nothing stored", undefined, defaults],
    ["an array", [1, 2], defaults],
    ["a number", 12, defaults],
    ["a text", "dark", defaults],
    ["members of the wrong kind", { theme: 3, wrap: "no", fontSize: "20", headingOutline: 1, spellcheck: null, headingOutlineWidth: "300" }, defaults],
    ["sizes no one chose", { fontSize: 1e300 }, defaults],
    ["a size below one", { fontSize: -4 }, defaults],
    ["a size that is no number", { fontSize: Number.NaN }, defaults],
    ["a width of zero", { headingOutlineWidth: 0 }, defaults],
    ["line numbers stored off", { lineNumbers: false }, defaults],
    ["a size out of the shown range", { fontSize: 40 }, { ...defaults, fontSize: 40 }],
    ["a size between pixels", { fontSize: 16.6 }, { ...defaults, fontSize: 17 }],
    ["an unknown theme, kept until applied", { theme: "neon" }, { ...defaults, theme: "neon" }],
    [
      "every member set",
      { theme: "matrix", wrap: false, fontSize: 20, headingOutline: true, spellcheck: true, syntaxHighlighting: false, syntaxCheck: false, headingOutlineWidth: 320 },
      { theme: "matrix", wrap: false, fontSize: 20, headingOutline: true, spellcheck: true, syntaxHighlighting: false, syntaxCheck: false, lineNumbers: true, headingOutlineWidth: 320 },
    ],
  ])("%s", (_name, stored, expected) => {
    expect(loadPreferences(stored)).toEqual(expected);
  });

  it("keeps members it does not know and writes them back after its own, in order", () => {
    // JSON.parse makes "__proto__" an ordinary own member, which an object literal would not, so
    // the loader really meets that key while copying unknown members.
    const loaded = loadPreferences(JSON.parse('{"future":{"a":1},"__proto__":{"polluted":true},"theme":"dark","headingOutlineWidth":280}'));
    // A fresh object has this member only if the shared Object.prototype was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Compared as text because the order counts: "future" came first in the input but must follow
    // the known members, and the width stands just before it.
    expect(serializePreferences(loaded)).toBe(
      '{"theme":"dark","wrap":true,"fontSize":15,"headingOutline":false,"spellcheck":false,"syntaxHighlighting":true,"syntaxCheck":true,"lineNumbers":true,"headingOutlineWidth":280,"future":{"a":1}}',
    );
  });

  it("shows an unknown theme as Light and stores it so", () => {
    // Loading keeps "neon". Only appliedTheme replaces it, in the same object, so the saved text
    // below holds "light" because that call came first.
    const preferences = loadPreferences({ theme: "neon" });
    expect(appliedTheme(preferences)).toBe("light");
    expect(JSON.parse(serializePreferences(preferences)).theme).toBe("light");
    expect(appliedTheme(loadPreferences({ theme: "retro" }))).toBe("retro");
  });
});

describe("text size", () => {
  // Steps start from the stored size, not the shown one. From 40, up gives min(24, 41) = 24 and
  // down gives 39; from 5, up gives 6, still shown as 11, and down gives max(11, 4) = 11.
  it.each([
    // stored, shown, after font-up, after font-down
    [40, 24, 24, 39],
    [24, 24, 24, 23],
    [11, 11, 12, 11],
    [15, 15, 16, 14],
    [5, 11, 6, 11],
  ])("stored %i shows %i; up stores %i, down stores %i", (stored, shown, up, down) => {
    expect(shownFontSize(stored)).toBe(shown);
    expect(fontSizeUp(stored)).toBe(up);
    expect(fontSizeDown(stored)).toBe(down);
  });
});

describe("the early theme step", () => {
  // Runs the script once and returns the theme it set, or undefined when it left the attribute
  // alone. A function as `stored` stands for a store that throws on reading.
  function run(stored: string | null | (() => never), bridge?: { storage: { getItem: (key: string) => string | null } }) {
    const attributes: Record<string, string> = {};
    const localStorage = {
      getItem: (key: string) => {
        if (typeof stored === "function") stored();
        // Any other key finds nothing, so the rows that expect a theme also fix the storage key.
        return key === "tovi-preferences-v2" ? (stored as string | null) : null;
      },
    };
    const window = { localStorage, toviDesktop: bridge };
    const document = { documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) } };
    // The script is source text. Its parameters `window` and `document` hide the globals of those
    // names, so it reaches the fakes.
    new Function("window", "document", earlyThemeScript())(window, document);
    return attributes["data-theme"];
  }

  it.each([
    ["a stored dark theme", '{"theme":"dark"}', "dark"],
    ["the phosphor theme Amber", '{"theme":"retro","fontSize":20}', "retro"],
    ["an unknown theme", '{"theme":"neon"}', undefined],
    ["nothing stored", null, undefined],
    ["malformed JSON", '{"theme":', undefined],
    ["a JSON null", "null", undefined],
    ["a theme of the wrong kind", '{"theme":["dark"]}', undefined],
    [
      "a store that throws",
      () => {
        throw new Error("denied");
      },
      undefined,
    ],
  ])("%s", (_name, stored, expected) => {
    expect(run(stored)).toBe(expected);
  });

  it("reads the desktop bridge's storage when there is one", () => {
    // The two stores hold different themes, so the result tells which one was read.
    expect(run('{"theme":"dark"}', { storage: { getItem: () => '{"theme":"matrix"}' } })).toBe("matrix");
  });
});
