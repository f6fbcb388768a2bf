/**
 * Every key of the application, once: the command it runs, where it is caught and when it
 * applies. The editor's key map, the page-wide key handlers, the command hints, the
 * tooltips and the shortcut sheet are all read from here, so a key changes in one row.
 *
 * A part of the system adds its keys here beside its commands. A row whose command is not
 * in the command table binds nothing and shows nowhere, so a key can be written down before
 * its command arrives.
 */

export type KeyScope =
  /** The editor's own key map, ahead of the component's. */
  | "editor"
  /** The page's first handler: sees the key before the editor, for keys that must win over it. */
  | "first"
  /** The page's second handler: only keys that the editor and the dialogs left alone. */
  | "second"
  /** Bound by the editor component's own key maps; the row only describes the key. */
  | "component";

export type KeyCondition =
  /** A document tab is active. */
  | "tab"
  /** The page runs in the desktop window. */
  | "desktop"
  /** The active view is in Read. */
  | "read"
  /** The key does not come from a text field, a text area or an editable element. */
  | "not-text-entry";

export interface KeyRow {
  command: string;
  /**
   * The key in the editor component's notation: modifiers `Mod` (Ctrl, or Cmd), `Ctrl`,
   * `Alt`, `Shift`, then the key's name (`n`, `Enter`, `ArrowRight`, `F1`, `[`).
   */
  key: string;
  scope: KeyScope;
  when?: readonly KeyCondition[];
  /** Modifiers the key ignores: it means the same with Shift (or Alt) held, or with any ("all"). */
  ignore?: "Shift" | "Alt" | "all";
  /** A page action of its own in place of running the command: stepping through tabs, or Escape (which keeps its default). */
  page?: "step-tab" | "escape";
}

const key = (command: string, keys: string, scope: KeyScope, more: Omit<KeyRow, "command" | "key" | "scope"> = {}): KeyRow => ({
  command,
  key: keys,
  scope,
  ...more,
});

/** In table order; a command's first row is the key its hints and tooltips show. */
export const KEY_TABLE: readonly KeyRow[] = [
  // Tabs and the page.
  key("new", "Mod-Alt-n", "second", { ignore: "Shift" }),
  key("close-tab", "Mod-w", "second", { ignore: "Shift" }),
  key("next-tab", "Mod-Alt-ArrowRight", "second", { ignore: "Shift" }),
  key("previous-tab", "Mod-Alt-ArrowLeft", "second", { ignore: "Shift" }),
  key("next-tab", "Mod-Tab", "second", { ignore: "Alt", page: "step-tab" }),
  key("previous-tab", "Mod-Shift-Tab", "second", { ignore: "Alt", page: "step-tab" }),
  key("palette", "Mod-k", "second"),
  key("help", "F1", "second", { ignore: "all" }),
  key("toggle-view", "Ctrl-Alt-r", "first", { when: ["tab"] }),
  key("wrap", "Alt-z", "first", { when: ["tab"] }),

  // Files.
  key("open", "Mod-o", "second"),
  key("save", "Mod-s", "second"),
  key("save-as", "Ctrl-Alt-s", "first", { when: ["tab", "desktop"] }),

  // Editing: the component's own keys, and the application's formatting keys.
  key("undo", "Mod-z", "component"),
  key("redo", "Mod-Shift-z", "component"),
  key("cut", "Mod-x", "component"),
  key("copy", "Mod-c", "component"),
  key("paste", "Mod-v", "component"),
  key("select-all", "Mod-a", "component"),
  key("select-all", "Mod-a", "second", { when: ["read", "not-text-entry"] }),
  key("bold", "Mod-b", "editor"),
  key("italic", "Mod-i", "editor"),
  key("math", "Mod-Shift-m", "editor"),
  key("ombrel", "Mod-Shift-s", "editor"),
  key("fold-section", "Ctrl-Shift-[", "component"),
  key("unfold-section", "Ctrl-Shift-]", "component"),
  key("fold-all", "Ctrl-Alt-[", "component"),
  key("unfold-all", "Ctrl-Alt-]", "component"),

  // Calculations.
  key("run-current", "Mod-Enter", "editor"),
  key("run-all", "Mod-Shift-Enter", "editor"),
  key("run-all", "Mod-Shift-Enter", "second", { when: ["read"], ignore: "Alt" }),
  key("stop", "Escape", "second", { ignore: "all", page: "escape" }),

  // Search and navigation.
  key("find", "Mod-f", "component"),
  key("find-next", "F3", "component"),
  key("find-previous", "Shift-F3", "component"),
  key("search-all", "Mod-Shift-f", "first", { when: ["tab"] }),
  key("go-to", "Ctrl-Alt-g", "first", { when: ["tab"] }),
  key("previous-heading", "Ctrl-Alt-PageUp", "first", { when: ["tab"] }),
  key("next-heading", "Ctrl-Alt-PageDown", "first", { when: ["tab"] }),
  key("navigate-back", "Ctrl-Alt-b", "first", { when: ["tab"] }),
  key("navigate-forward", "Ctrl-Alt-y", "first", { when: ["tab"] }),
  key("heading-outline", "Ctrl-Alt-o", "first"),

  // Spelling.
  key("next-spelling", "Ctrl-Alt-j", "first", { when: ["tab"] }),
  key("previous-spelling", "Ctrl-Alt-Shift-j", "first", { when: ["tab"] }),
];

/** Key names as people read them. */
const SHOWN_NAMES: Readonly<Record<string, string>> = {
  Mod: "Ctrl",
  ArrowRight: "Right",
  ArrowLeft: "Left",
  ArrowUp: "Up",
  ArrowDown: "Down",
  Escape: "Esc",
};

function shownParts(keys: string): string[] {
  // The last part is the key itself, which may be "-" only when written alone.
  const parts = keys.length > 1 && keys.endsWith("-") ? [...keys.slice(0, -2).split("-"), "-"] : keys.split("-");
  return parts.map((part) => SHOWN_NAMES[part] ?? (part.length === 1 ? part.toUpperCase() : part));
}

/** The key as hints show it: "Ctrl Alt N". */
export function keyHint(keys: string): string {
  return shownParts(keys).join(" ");
}

/** The key as tooltips show it: "Ctrl+Alt+N". */
export function keyTitle(keys: string): string {
  return shownParts(keys).join("+");
}

function mainKey(command: string): string | null {
  return KEY_TABLE.find((row) => row.command === command)?.key ?? null;
}

/** The command's key as a hint, or null when it has none. */
export function commandHint(command: string): string | null {
  const keys = mainKey(command);
  return keys === null ? null : keyHint(keys);
}

/** The command's key as a tooltip writes it, or null when it has none. */
export function commandKeyTitle(command: string): string | null {
  const keys = mainKey(command);
  return keys === null ? null : keyTitle(keys);
}

/** A tooltip with the command's key after it: "Bold (Ctrl+B)"; the text alone when the command has no key. */
export function withKey(text: string, command: string): string {
  const keys = commandKeyTitle(command);
  return keys === null ? text : `${text} (${keys})`;
}

/** The rows caught in one place, in table order. */
export function keyRows(scope: KeyScope): KeyRow[] {
  return KEY_TABLE.filter((row) => row.scope === scope);
}
