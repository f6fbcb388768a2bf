import { commandHint } from "../base/shortcut-table.js";
import { errorMessage, NOTICE_MS } from "./notices.js";

/**
 * The command vocabulary. Every user action — menus, palette, keys, buttons, the editor's
 * own bindings — names a command id and goes through one `runCommand`.
 */

export type CommandGroup = "File" | "Edit" | "Search" | "Insert" | "Ombrel" | "View" | "Window" | "Help";

export type CommandAction = () => void | Promise<void>;

/** Id, label, group and shortcut hint of a command: its fixed description. */
export interface CommandRow {
  id: string;
  label: string;
  group: CommandGroup;
  /** Shortcut text with blanks between the keys, from the key table, or null. */
  hint: string | null;
}

export interface Command extends CommandRow {
  action: CommandAction;
}

/** A theme as the command table lists it: one row each, in the theme list's order. */
export interface ThemeEntry {
  id: string;
  name: string;
}

const row = (id: string, label: string, group: CommandGroup): CommandRow => ({ id, label, group, hint: commandHint(id) });

/** The theme rows are generated from the theme list and stand right after this row. */
const THEME_ROWS_FOLLOW = "unfold-all";

/** Every command in table order (the palette lists matches in this order); theme rows are added from the theme list. */
export const COMMAND_ROWS: readonly CommandRow[] = [
  row("new", "New tab", "File"),
  row("close-tab", "Close tab", "File"),
  row("open", "Open document…", "File"),
  row("save", "Save document", "File"),
  row("save-as", "Save as…", "File"),
  row("export-md", "Export Markdown", "File"),
  row("export-html", "Export readable HTML", "File"),
  row("recover", "Restore previous document", "File"),
  row("recover-workspace", "Recover last workspace", "File"),
  row("find", "Find and replace", "Edit"),
  row("search-all", "All matches…", "Search"),
  row("find-next", "Find next", "Search"),
  row("find-previous", "Find previous", "Search"),
  row("go-to", "Go to…", "Search"),
  row("previous-heading", "Previous heading", "Search"),
  row("next-heading", "Next heading", "Search"),
  row("navigate-back", "Go back", "Search"),
  row("navigate-forward", "Go forward", "Search"),
  row("undo", "Undo", "Edit"),
  row("redo", "Redo", "Edit"),
  row("cut", "Cut", "Edit"),
  row("copy", "Copy", "Edit"),
  row("paste", "Paste", "Edit"),
  row("select-all", "Select all", "Edit"),
  row("heading", "Insert heading", "Insert"),
  row("bold", "Bold text", "Insert"),
  row("italic", "Italic text", "Insert"),
  row("math", "Insert LaTeX equation", "Insert"),
  row("ombrel", "Insert Ombrel section", "Insert"),
  row("run-all", "Run all Ombrel", "Ombrel"),
  row("run-current", "Run current Ombrel section", "Ombrel"),
  row("ombrel-examples", "Open Ombrel example...", "Ombrel"),
  row("stop", "Stop execution", "Ombrel"),
  row("reset", "Reset Ombrel session", "Ombrel"),
  row("clear-results", "Clear calculation results", "Ombrel"),
  row("edit", "Edit view · plain text", "View"),
  row("read", "Read view · typeset document", "View"),
  row("paired-view", "Edit + Read · linked preview", "View"),
  row("toggle-view", "Toggle Edit / Read", "View"),
  row("heading-outline", "Heading outline", "View"),
  row("toggle-split", "Toggle tiled tabs", "Window"),
  row("split-right", "Two frames side by side", "Window"),
  row("split-below", "Two frames stacked", "Window"),
  row("main-left", "Large left pane, two stacked on the right", "Window"),
  row("main-right", "Large right pane, two stacked on the left", "Window"),
  row("grid", "Four panes in a 2 by 2 grid", "Window"),
  row("single-pane", "Single pane", "Window"),
  row("wrap", "Toggle word wrap", "View"),
  row("line-numbers", "Toggle line numbers", "View"),
  row("spellcheck", "Spellcheck prose (English)", "Edit"),
  row("syntax-highlighting", "Syntax highlighting", "View"),
  row("syntax-checking", "Check syntax", "Edit"),
  row("syntax-list", "Syntax problems…", "Edit"),
  row("next-syntax", "Next syntax problem", "Edit"),
  row("previous-syntax", "Previous syntax problem", "Edit"),
  row("spelling-list", "Spelling mistakes…", "Edit"),
  row("reset-spelling-ignores", "Reset ignored words", "Edit"),
  row("next-spelling", "Next spelling mistake", "Edit"),
  row("previous-spelling", "Previous spelling mistake", "Edit"),
  row("spelling-dictionary", "Spelling dictionary…", "Edit"),
  row("fold-section", "Fold section", "View"),
  row("unfold-section", "Unfold section", "View"),
  row("fold-all", "Fold all", "View"),
  row("unfold-all", "Unfold all", "View"),
  row("font-up", "Increase editor text size", "View"),
  row("font-down", "Decrease editor text size", "View"),
  row("next-tab", "Next tab", "Window"),
  row("previous-tab", "Previous tab", "Window"),
  row("palette", "Command list...", "Search"),
  row("welcome", "Open slope calculation", "File"),
  row("reference", "Open Tovi help", "Help"),
  row("legacy-example", "Open original slope example", "File"),
  row("help", "Keyboard shortcuts and syntax", "Help"),
  row("about", "About Tovi", "Help"),
];

/** Ids that do nothing while no tab is active. */
export const REQUIRES_DOCUMENT: ReadonlySet<string> = new Set([
  "save", "export-md", "export-html", "find", "search-all", "find-next", "find-previous", "go-to",
  "previous-heading", "next-heading", "navigate-back", "navigate-forward", "next-spelling",
  "previous-spelling", "spelling-list", "reset-spelling-ignores", "undo", "redo", "cut", "copy",
  "paste", "select-all", "heading", "bold", "italic", "math", "ombrel", "run-all", "run-current",
  "stop", "reset", "clear-results", "edit", "read", "paired-view", "toggle-view", "wrap",
  "line-numbers", "fold-section", "unfold-section", "fold-all", "unfold-all", "font-up", "font-down",
  "save-as",
]);

/** Sent by the editor when a run is asked for outside a calculation section; it has no row. */
export const RUN_HINT = "run-hint";
export const RUN_HINT_NOTICE = "Place the cursor in a Ombrel fence, or use Insert > Ombrel section.";

/** Only the desktop host can save under a new name. */
const DESKTOP_ONLY = new Set(["save-as"]);

export function themeRows(themes: readonly ThemeEntry[]): CommandRow[] {
  return themes.map((theme) => row(`theme-${theme.id}`, `${theme.name} theme`, "View"));
}

/** All rows in table order, with the theme rows in their place. */
export function commandRows(themes: readonly ThemeEntry[] = []): CommandRow[] {
  const rows: CommandRow[] = [];
  for (const described of COMMAND_ROWS) {
    rows.push(described);
    if (described.id === THEME_ROWS_FOLLOW) rows.push(...themeRows(themes));
  }
  return rows;
}

export type CommandActions = Partial<Record<string, CommandAction>>;

/**
 * Builds the table: every row that has an action, in table order. A row without an
 * action is a feature that has not arrived yet and is left out, so nothing offers it.
 */
export function buildCommandTable(actions: CommandActions, options: { desktop: boolean; themes?: readonly ThemeEntry[] }): Command[] {
  const table: Command[] = [];
  for (const described of commandRows(options.themes)) {
    if (DESKTOP_ONLY.has(described.id) && !options.desktop) continue;
    const action = actions[described.id];
    if (action) table.push({ ...described, action });
  }
  return table;
}

export interface DispatchContext {
  table: readonly Command[];
  hasActiveTab: () => boolean;
  openPalette: () => void;
  /** Closes the menu bar's menus and the frame tab menu. */
  closeMenus: () => void;
  refreshMenus: () => void;
  showNotice: (message: string, durationMs?: number) => void;
}

export type RunCommand = (id: string) => Promise<void>;

/** The one dispatcher of command ids. It never throws: a failing action becomes a notice. */
export function createRunCommand(context: DispatchContext): RunCommand {
  const byId = new Map(context.table.map((command) => [command.id, command]));
  return async function runCommand(id: string): Promise<void> {
    context.closeMenus();
    if (REQUIRES_DOCUMENT.has(id) && !context.hasActiveTab()) return;
    if (id === "palette") {
      context.openPalette();
      return;
    }
    if (id === RUN_HINT) {
      context.showNotice(RUN_HINT_NOTICE, NOTICE_MS.default);
      return;
    }
    const command = byId.get(id);
    if (!command) return;
    try {
      await command.action();
    } catch (error) {
      context.showNotice(errorMessage(error), NOTICE_MS.failedCommand);
      return;
    }
    context.refreshMenus();
  };
}
