/*
 * Builds the application's menu definitions as plain data, decides from live questions about the
 * workspace which entries are checked and enabled, and joins both to the page's menu bar. A
 * command id ties the steps together: it names the menu entry, the lookup in the command table and
 * the branch in the two rule functions. The factory makes a heading button for each definition,
 * then gives the bar callbacks that put their questions to the facts object at the moment of the
 * call. No answer is stored here, so a menu shows the state of the time its rows were built.
 */
import { LAYOUTS } from "./frame-layout.js";
import { MenuBar, type MenuDefinition, type MenuEntry } from "./menu.js";

/**
 * The application's eight menus, and the rules for which items are checked and which
 * are enabled. An item whose command is not in the command table is disabled: the
 * feature behind it has not arrived, and it enables itself by adding its command.
 */

const item = (command: string, label: string): MenuEntry => ({ kind: "item", command, label });
/**
 * The mark itself comes from isMenuItemChecked, which answers false for an id it has no rule for.
 * A new entry made with this helper stays unmarked until a rule is added there.
 */
const check = (command: string, label: string): MenuEntry => ({ kind: "item", command, label, checkable: true });
/**
 * Nothing in the entry says which radio items belong together. That one excludes the others
 * follows from isMenuItemChecked comparing a single current theme with each id.
 */
const radio = (command: string, label: string): MenuEntry => ({ kind: "item", command, label, radio: true });
const submenu = (label: string, items: MenuEntry[]): MenuEntry => ({ kind: "submenu", label, items });
/**
 * One object serves in every place. That works because rows are told apart by their index in the
 * menu, not by the identity of their entry.
 */
const separator: MenuEntry = { kind: "separator" };

/**
 * The arrays are built anew on each call, and their content varies only with the desktop flag and
 * with LAYOUTS. The access keys f, e, s, v, w, i, x and h are all different and have to stay so:
 * the bar opens the first heading whose key matches, so a second menu with the same letter could
 * not be reached by Alt.
 */
export function applicationMenus(options: { desktop: boolean }): MenuDefinition[] {
  return [
    {
      id: "file",
      label: "File",
      accessKey: "f",
      items: [
        item("new", "New document tab"),
        item("open", "Open..."),
        item("save", "Save"),
        ...(options.desktop ? [item("save-as", "Save as…")] : []),
        separator,
        item("export-md", "Export Markdown..."),
        item("export-html", "Export readable HTML..."),
        separator,
        item("recover", "Recover document"),
        item("recover-workspace", "Recover last workspace"),
        separator,
        item("close-tab", "Close tab"),
      ],
    },
    {
      id: "edit",
      label: "Edit",
      accessKey: "e",
      items: [
        item("undo", "Undo"),
        item("redo", "Redo"),
        separator,
        item("cut", "Cut"),
        item("copy", "Copy"),
        item("paste", "Paste"),
        separator,
        item("select-all", "Select all"),
        separator,
        submenu("Syntax", [
          check("syntax-checking", "Check syntax"),
          item("syntax-list", "Syntax problems…"),
          item("next-syntax", "Next syntax problem"),
          item("previous-syntax", "Previous syntax problem"),
        ]),
        submenu("Spelling", [
          check("spellcheck", "Spellcheck prose (English)"),
          item("spelling-list", "Spelling mistakes…"),
          item("next-spelling", "Next spelling mistake"),
          item("previous-spelling", "Previous spelling mistake"),
          item("reset-spelling-ignores", "Reset ignored words"),
          separator,
          item("spelling-dictionary", "Spelling dictionary…"),
        ]),
      ],
    },
    {
      id: "search",
      label: "Search",
      accessKey: "s",
      items: [
        item("find", "Find / Replace..."),
        item("search-all", "All matches…"),
        item("find-next", "Find next"),
        item("find-previous", "Find previous"),
        separator,
        item("go-to", "Go to…"),
        item("previous-heading", "Previous heading"),
        item("next-heading", "Next heading"),
        separator,
        item("navigate-back", "Go back"),
        item("navigate-forward", "Go forward"),
        item("palette", "Command list..."),
      ],
    },
    {
      id: "view",
      label: "View",
      accessKey: "v",
      items: [
        check("edit", "Edit"),
        check("read", "Read"),
        check("paired-view", "Edit + Read"),
        separator,
        check("heading-outline", "Heading outline"),
        check("wrap", "Word wrap"),
        check("line-numbers", "Line numbers"),
        check("syntax-highlighting", "Syntax highlighting"),
        submenu("Folding", [
          item("fold-section", "Fold section"),
          item("unfold-section", "Unfold section"),
          item("fold-all", "Fold all"),
          item("unfold-all", "Unfold all"),
        ]),
        separator,
        submenu("Theme", [radio("theme-light", "Light"), radio("theme-dark", "Dark"), radio("theme-retro", "Amber"), radio("theme-matrix", "Matrix green")]),
        item("font-up", "Larger text"),
        item("font-down", "Smaller text"),
      ],
    },
    {
      id: "window",
      label: "Window",
      accessKey: "w",
      items: [
        ...LAYOUTS.map((choice) => check(choice.command, choice.menuLabel)),
        separator,
        item("next-tab", "Next tab"),
        item("previous-tab", "Previous tab"),
      ],
    },
    {
      id: "insert",
      label: "Insert",
      accessKey: "i",
      items: [
        item("heading", "Heading"),
        item("bold", "Bold"),
        item("italic", "Italic"),
        separator,
        item("math", "LaTeX equation"),
        item("ombrel", "Ombrel section"),
      ],
    },
    {
      id: "ombrel",
      label: "Ombrel",
      accessKey: "x",
      items: [
        item("ombrel-examples", "Open example..."),
        separator,
        item("run-current", "Run current section"),
        item("run-all", "Run all from the top"),
        item("stop", "Stop execution"),
        separator,
        item("reset", "Reset session"),
        item("clear-results", "Clear results"),
      ],
    },
    {
      id: "help",
      label: "Help",
      accessKey: "h",
      items: [item("reference", "Tovi help"), separator, item("help", "Keyboard shortcuts"), item("about", "About...")],
    },
  ];
}

/**
 * What the menus ask of the workspace. The questions about subsystems that may not be
 * part of the page yet are optional; their commands are not in the table until they are.
 */
export interface MenuFacts {
  /** Whether the command table has this command. */
  available(id: string): boolean;
  /** Ids that do nothing while no tab is active. */
  requiresDocument(id: string): boolean;
  hasActiveTab(): boolean;
  activeTabSaving(): boolean;
  /**
   * Stays "edit" or "read" while the preview is shown as well; previewShown decides whether the
   * paired view is marked instead.
   */
  mode(): "edit" | "read";
  previewShown(): boolean;
  /** The frame layout's kind: "single", "right", "below", "main-left", "main-right" or "grid". */
  layoutKind(): string;
  /**
   * Can be above zero while hasActiveTab is false; the rule for next and previous tab reckons with
   * that state.
   */
  tabCount(): number;
  running(): boolean;
  canUndo(): boolean;
  canRedo(): boolean;
  editorSelectionEmpty(): boolean;
  readSelectionHasText(): boolean;
  /** A stored preference by name ("wrap", "line-numbers", "syntax-highlighting", "syntax-checking"). */
  preference(name: string): boolean;
  /**
   * Where one of the optional questions is missing, the rules take the answer as false, as zero
   * entries or as no matching theme, so the item is unmarked or disabled rather than failing.
   */
  spellcheck?(): boolean;
  /** Syntax checking is on, until the stored preference answers for it. */
  syntaxChecking?(): boolean;
  outlineOpen?(): boolean;
  /**
   * The name without the command's prefix: "dark" marks the item "theme-dark".
   */
  theme?(): string;
  hasIgnoredMistakes?(): boolean;
  headingBefore?(): boolean;
  headingAfter?(): boolean;
  canGoBack?(): boolean;
  canGoForward?(): boolean;
  lastWorkspaceEntries?(): number;
}

/**
 * Translates a layout command into the value layoutKind reports when that layout is in force. Two
 * ids differ from their kind, such as "split-right" for "right". The single pane has a rule of its
 * own below.
 */
const LAYOUT_OF_COMMAND: Readonly<Record<string, string>> = {
  "split-right": "right",
  "split-below": "below",
  "main-left": "main-left",
  "main-right": "main-right",
  grid: "grid",
};

/**
 * These ids double as preference names, so the id is passed to preference unchanged. An id whose
 * preference has another name can't simply be added here.
 */
const PREFERENCE_COMMANDS = new Set(["syntax-highlighting", "syntax-checking", "wrap", "line-numbers"]);

/**
 * The first rule that fits the id answers, and an id that fits none is unchecked. Enabled state
 * plays no part: a disabled item can still carry its mark.
 */
export function isMenuItemChecked(id: string, facts: MenuFacts): boolean {
  if (PREFERENCE_COMMANDS.has(id)) return facts.preference(id);
  if (id === "spellcheck") return facts.spellcheck?.() ?? false;
  if (id === "heading-outline") return facts.outlineOpen?.() ?? false;
  // "theme-retro" is cut to "retro" and compared with the current theme. Without a theme question
  // the left side is undefined, which equals no name, so no theme is marked.
  if (id.startsWith("theme-")) return facts.theme?.() === id.slice("theme-".length);
  if (id in LAYOUT_OF_COMMAND) return facts.layoutKind() === LAYOUT_OF_COMMAND[id];
  if (id === "single-pane") return facts.layoutKind() === "single";
  // The three view items exclude one another. With a tab in "edit" mode and no preview, Edit is
  // marked; once the preview is shown, Edit and Read both lose their mark and the paired view gets
  // it, whatever the mode. With no active tab none of them is marked.
  if (id === "edit" || id === "read") return facts.hasActiveTab() && !facts.previewShown() && facts.mode() === id;
  if (id === "paired-view") return facts.hasActiveTab() && facts.previewShown();
  return false;
}

/**
 * Works from the general to the particular: the command has to exist, then a document if it needs
 * one, then its own condition. A command with no further condition needs no case, since the
 * default is enabled.
 */
export function isMenuItemEnabled(id: string, facts: MenuFacts): boolean {
  if (!facts.available(id)) return false;
  const active = facts.hasActiveTab();
  // Answered before requiresDocument is asked, so these three depend on the active tab alone,
  // whatever that question would say of them.
  if (id === "syntax-list" || id === "next-syntax" || id === "previous-syntax") return active;
  // Undo, redo, cut and copy have no tab check in their cases; a dependence on an open document
  // reaches them only through this line.
  if (facts.requiresDocument(id) && !active) return false;
  switch (id) {
    case "save-as":
      // Unavailable while a save of the active tab is still under way.
      return active && !facts.activeTabSaving();
    case "reset-spelling-ignores":
      return facts.hasIgnoredMistakes?.() ?? false;
    case "previous-heading":
      return active && (facts.headingBefore?.() ?? false);
    case "next-heading":
      return active && (facts.headingAfter?.() ?? false);
    case "close-tab":
      return active;
    case "navigate-back":
      return facts.canGoBack?.() ?? false;
    case "navigate-forward":
      return facts.canGoForward?.() ?? false;
    case "undo":
      return facts.canUndo();
    case "redo":
      return facts.canRedo();
    case "cut":
      // Read mode rules cutting out even if the editor still holds a selection.
      return facts.mode() !== "read" && !facts.editorSelectionEmpty();
    case "copy":
      // The mode picks which selection counts, so text left selected in the editor does not enable
      // copying while reading.
      return facts.mode() === "read" ? facts.readSelectionHasText() : !facts.editorSelectionEmpty();
    case "stop":
      return facts.running();
    case "next-tab":
    case "previous-tab":
      // With two or more tabs there is always somewhere to go. A lone tab counts only when it is
      // not active: one active tab gives false, one tab with none active gives true, and no tabs
      // give false.
      return facts.tabCount() > 1 || (!active && facts.tabCount() > 0);
    case "recover-workspace":
      return (facts.lastWorkspaceEntries?.() ?? 0) > 0;
    default:
      return true;
  }
}

/**
 * The facts are turned into the bar's checked and enabled callbacks; the other callbacks are
 * passed through as they are.
 */
export interface ApplicationMenuOptions {
  desktop: boolean;
  facts: MenuFacts;
  runCommand(id: string): void;
  commandLabel(id: string): string | null;
  commandHint(id: string): string | null;
  isDialogOpen(): boolean;
  now?: () => number;
}

/** Fills the bar with its eight heading buttons and builds the one menu bar of the page. */
export function createApplicationMenuBar(bar: HTMLElement | null, popup: HTMLElement | null, options: ApplicationMenuOptions): MenuBar {
  // The same definitions make the buttons and go to the bar, so each button's id finds its
  // definition there.
  const menus = applicationMenus({ desktop: options.desktop });
  // A null bar skips the filling and is passed on; the MenuBar constructor then throws, as it does
  // for a null popup.
  if (bar) {
    bar.hidden = false;
    bar.setAttribute("aria-label", "Application menu");
    // Whatever the bar held before is dropped, so filling it again does not double the headings.
    bar.replaceChildren(
      ...menus.map((menu) => {
        const button = bar.ownerDocument.createElement("button");
        // A button inside a form submits it unless its type says otherwise.
        button.type = "button";
        button.className = "menu-heading";
        // The constructor below looks for this attribute and pairs it with a definition, so the
        // buttons must be in the bar before it runs.
        button.dataset.menu = menu.id;
        button.textContent = menu.label;
        return button;
      }),
    );
  }
  return new MenuBar({
    bar,
    popup,
    menus,
    runCommand: options.runCommand,
    // Wrapped so that the facts are asked on each call, when a row is built, and not once at
    // creation.
    isChecked: (id) => isMenuItemChecked(id, options.facts),
    isEnabled: (id) => isMenuItemEnabled(id, options.facts),
    commandLabel: options.commandLabel,
    commandHint: options.commandHint,
    isDialogOpen: options.isDialogOpen,
    now: options.now,
  });
}
