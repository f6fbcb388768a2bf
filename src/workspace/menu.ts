/**
 * A classic menu bar: heading buttons with a roving focus, popup menus with submenus,
 * check and radio marks and shortcut hints, and full keyboard operation. It knows nothing
 * of the commands behind its items: it asks whether each is checked and enabled every
 * time a menu is built, and hands the chosen command id back.
 */

import { placeMenu, placeSubmenu, scrolledOut, submenuMaxHeight } from "./menu-placement.js";

/**
 * Entries nest to any depth, and a submenu's items are built by the same code as a top menu. An
 * item with both checkable and radio set is drawn as a checkbox, because that is tested first.
 */
export type MenuEntry =
  | { kind: "separator" }
  | { kind: "submenu"; label: string; items: MenuEntry[] }
  | { kind: "item"; command: string; label?: string; checkable?: boolean; radio?: boolean };

/**
 * The id has to match the data-menu value of a button in the bar. A definition without a button is
 * not shown, and a button without a definition is left alone.
 */
export interface MenuDefinition {
  id: string;
  label: string;
  /** One letter: Alt plus this letter opens the menu. */
  accessKey: string;
  items: MenuEntry[];
}

export interface MenuBarOptions {
  /** The bar whose heading buttons (`data-menu` naming a definition's id) open the menus. */
  bar: HTMLElement | null;
  /** Where the open menus are drawn. */
  popup: HTMLElement | null;
  menus: readonly MenuDefinition[];
  /**
   * Called after the menus have closed and focus has been given back, so the command finds the
   * page as it was before the menu opened.
   */
  runCommand(id: string): void;
  isChecked(id: string): boolean;
  /**
   * Also decides whether a submenu can be opened, since that needs at least one enabled item
   * somewhere below it.
   */
  isEnabled(id: string): boolean;
  /** The command's own label, for items that give none. */
  commandLabel(id: string): string | null;
  /** The command's shortcut text, or none. */
  commandHint(id: string): string | null;
  /**
   * While this is true no menu opens, no item is activated and keys are left to the dialog.
   */
  isDialogOpen(): boolean;
  /** Milliseconds, for the typeahead's pause; the page's clock unless a test gives its own. */
  now?: () => number;
}

export const MISSING_ELEMENTS = "The application menu bar and popup are required.";
export const NO_HEADINGS = "No application menu headings were found.";

/**
 * The limit is inclusive: a key 700 ms after the last one still extends the text, and one at 701
 * ms starts afresh.
 */
const TYPEAHEAD_MS = 700;

/**
 * Which row gets the focus on opening. Keyboard openings ask for the first or last enabled row;
 * pointer openings use "none" and select nothing.
 */
type Initial = "first" | "last" | "none";

interface Heading {
  button: HTMLButtonElement;
  menu: MenuDefinition;
  /** Attributes as they were before the bar took the button over, restored by `destroy`. */
  saved: Array<[string, string | null]>;
}

/**
 * The enabled flag is a snapshot from when the row was built, so a later change of state shows
 * only after a refresh or a new opening. Separators are rows too, which keeps row indexes equal to
 * entry indexes.
 */
interface Row {
  entry: MenuEntry;
  element: HTMLElement;
  enabled: boolean;
}

/**
 * One open menu in the chain: the first level belongs to the heading, and each further one is a
 * submenu of the level before it. Siblings are not open at the same time.
 */
interface Level {
  element: HTMLElement;
  rows: Row[];
  /**
   * Index of the highlighted row, or -1 for none. It need not have the DOM focus: the trigger of
   * an open submenu stays selected while focus is in the child.
   */
  selected: number;
  /** The row of the parent level that opened this one; -1 for the top level. */
  trigger: number;
}

/**
 * Read before the constructor changes the buttons and written back by destroy. Another attribute
 * set on a heading has to be listed here too, or it would outlive the bar.
 */
const MANAGED_ATTRIBUTES = ["role", "tabindex", "aria-haspopup", "aria-expanded", "aria-controls", "aria-keyshortcuts"];

/**
 * An event's target can be the window, which is no node and would make contains throw. Checking
 * nodeType sorts it out first.
 */
function isNode(target: EventTarget | null): target is Node {
  return target !== null && typeof (target as Node).nodeType === "number";
}

/**
 * The entry's own label wins, then the command's label, and the bare command id is the last
 * resort.
 */
function entryLabel(entry: MenuEntry, commandLabel: (id: string) => string | null): string {
  if (entry.kind === "separator") return "";
  if (entry.kind === "submenu") return entry.label;
  return entry.label ?? commandLabel(entry.command) ?? entry.command;
}

/**
 * Listeners for pointer, keys and focus all lead to the same few operations: openMenu,
 * openSubmenu, select, activate and closeAll. An openIndex of -1 means closed; otherwise it names
 * the heading whose chain of menus is in levels. Focus may be on the heading or in a menu while
 * one is open, so handlers ask the document for it instead of keeping a copy.
 */
export class MenuBar {
  private readonly headings: Heading[];
  private readonly popup: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly doc: Document;
  /**
   * The heading that holds the bar's single tab stop. It outlives closing, so F10 comes back to
   * the heading used last.
   */
  private roving = 0;
  private openIndex = -1;
  private levels: Level[] = [];
  /**
   * Set when the bar was entered by keyboard. It lets the next F10 leave the bar even if focus is
   * no longer there.
   */
  private keyboardMode = false;
  /**
   * Tells a menu opened by sliding along the bar from one opened by a click, so that pressing its
   * heading keeps it open instead of closing it.
   */
  private hoverOpened = false;
  /**
   * Decided when the pointer goes down on a heading and acted on by the click that follows.
   */
  private closeOnClick = false;
  /**
   * The element outside the bar and menus that had the focus beforehand. It is kept while moving
   * from menu to menu and given up by closeAll.
   */
  private remembered: HTMLElement | null = null;
  /**
   * With a time of -Infinity the first key can't count as a continuation of earlier typing.
   */
  private typeahead = { text: "", at: -Infinity };
  private destroyed = false;
  private readonly removers: Array<() => void> = [];

  /**
   * Both errors are thrown before an attribute is changed or a listener added, so a failed
   * construction leaves the page as it was.
   */
  constructor(private readonly options: MenuBarOptions) {
    if (!options.bar || !options.popup) throw new Error(MISSING_ELEMENTS);
    this.bar = options.bar;
    this.popup = options.popup;
    this.doc = this.bar.ownerDocument;
    // If two definitions share an id, the later one replaces the earlier.
    const byId = new Map(options.menus.map((menu) => [menu.id, menu]));
    this.headings = [];
    // The order of the buttons in the document, not that of the definitions, becomes the order for
    // the arrow keys.
    for (const button of Array.from(this.bar.querySelectorAll<HTMLButtonElement>("[data-menu]"))) {
      const menu = byId.get(button.dataset.menu ?? "");
      if (menu) this.headings.push({ button, menu, saved: MANAGED_ATTRIBUTES.map((name) => [name, button.getAttribute(name)]) });
    }
    if (this.headings.length === 0) throw new Error(NO_HEADINGS);
    this.bar.setAttribute("role", "menubar");
    this.popup.hidden = true;
    this.headings.forEach((heading, index) => {
      const button = heading.button;
      button.setAttribute("role", "menuitem");
      button.setAttribute("aria-haspopup", "menu");
      button.setAttribute("aria-expanded", "false");
      button.setAttribute("aria-keyshortcuts", `Alt+${heading.menu.accessKey.toUpperCase()}`);
      // Just one heading is in the Tab order; the others are reached with the arrow keys.
      button.tabIndex = index === 0 ? 0 : -1;
      this.listen(button, "pointerdown", (event) => this.onHeadingPress(index, event as PointerEvent));
      this.listen(button, "click", () => this.onHeadingClick(index));
      this.listen(button, "pointerenter", () => this.onHeadingHover(index));
    });
    this.listen(this.popup, "click", (event) => this.onPopupClick(event));
    this.listen(this.popup, "pointermove", (event) => this.onPopupHover(event));
    const view = this.doc.defaultView;
    if (view) {
      // Capturing on the window lets the menus see a key before the focused element does, so a
      // consumed key does not also type into it.
      this.listen(view, "keydown", (event) => this.onKey(event as KeyboardEvent), true);
      this.listen(view, "resize", () => this.position());
      // Scroll events of inner elements don't bubble, so capturing is what makes scrolling inside
      // a menu or another container reposition the menus.
      this.listen(view, "scroll", () => this.position(), true);
    }
    // Runs even when nothing is open, which also drops a remembered element and the keyboard mode.
    // Focus is not restored, because the press itself decides where it goes.
    this.listen(this.doc, "pointerdown", (event) => {
      if (!this.inside(event.target)) this.closeAll(false);
    }, true);
    this.listen(this.doc, "focusin", (event) => {
      // Covers focus that leaves without a press, such as a script focusing another element.
      if (this.isOpen && !this.inside(event.target)) this.closeAll(false);
    });
  }

  get isOpen(): boolean {
    return this.openIndex >= 0;
  }

  /** Closes every menu; focus goes back only when it is inside the bar or the menus now. */
  close(): void {
    this.closeAll(this.inside(this.doc.activeElement));
  }

  /** Rebuilds the open menus after a command or state change, keeping selection and focus. */
  refresh(): void {
    if (!this.isOpen || this.destroyed) return;
    // Selection, triggers and focus are all read before the old levels go, since removing a
    // focused element loses the focus.
    const path = this.levels.map((level) => level.selected);
    const triggers = this.levels.map((level) => level.trigger);
    const focusInside = this.popup.contains(this.doc.activeElement);
    const focusedLevel = this.levels.findIndex((level) => level.element.contains(this.doc.activeElement));
    this.levels.forEach((level) => level.element.remove());
    this.levels = [];
    this.buildLevel(this.headings[this.openIndex].menu.items, -1);
    // Replays the old path level by level: restore the selection, then reopen the submenu that was
    // open under it. Replay ends at the old deepest level, or sooner if a trigger is gone or
    // disabled.
    for (let depth = 0; depth < path.length; depth++) {
      const level = this.levels[depth];
      const wanted = path[depth];
      // A row that is still enabled keeps the selection. One that has become disabled hands it to
      // the first enabled row, and a level with nothing selected stays that way.
      const choice = wanted >= 0 && level.rows[wanted]?.enabled ? wanted : wanted >= 0 ? this.firstEnabled(level) : -1;
      this.select(depth, choice, false);
      const nextTrigger = triggers[depth + 1];
      if (nextTrigger === undefined) break;
      const row = level.rows[nextTrigger];
      if (!row || row.entry.kind !== "submenu" || !row.enabled) break;
      this.select(depth, nextTrigger, false);
      this.buildLevel(row.entry.items, nextTrigger);
    }
    this.position();
    if (focusInside) {
      // Fewer levels may exist now than before, also because position can close some. If focus was
      // at depth 2 and only the top level is left, min(2, 0) puts it at depth 0.
      const depth = Math.min(focusedLevel >= 0 ? focusedLevel : this.levels.length - 1, this.levels.length - 1);
      const level = this.levels[depth];
      const index = level.selected >= 0 ? level.selected : this.firstEnabled(level);
      if (index >= 0) this.select(depth, index, true);
      else this.headings[this.openIndex].button.focus();
    }
  }

  /** Removes every listener, gives the heading buttons their earlier attributes back and empties the popup. */
  destroy(): void {
    if (this.destroyed) return;
    // Done before the flag is set and the listeners go, so the ordinary closing path clears the
    // open state.
    this.closeAll(false);
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    for (const heading of this.headings) {
      for (const [name, value] of heading.saved) {
        // Null records that the attribute was absent; writing it back would leave the text "null".
        if (value === null) heading.button.removeAttribute(name);
        else heading.button.setAttribute(name, value);
      }
    }
    this.popup.replaceChildren();
  }

  // ---- Opening and closing ----

  private openMenu(index: number, initial: Initial): void {
    if (this.destroyed) return;
    // The open menu gives way to the dialog without restoring focus, so none is taken from the
    // dialog.
    if (this.options.isDialogOpen()) {
      if (this.isOpen) this.closeAll(false);
      return;
    }
    const focused = this.doc.activeElement;
    // Only the first opening records the element. Moving on to another menu must not replace it
    // with something inside the bar.
    if (!this.remembered && focused instanceof HTMLElement && !this.inside(focused)) this.remembered = focused;
    // Must come before buildLevel, which takes the number of open levels as the new depth.
    this.closeLevels(0);
    this.headings.forEach((heading) => heading.button.setAttribute("aria-expanded", "false"));
    this.setRoving(index, false);
    // Set before building and positioning, since both look up the heading through it.
    this.openIndex = index;
    this.hoverOpened = false;
    const heading = this.headings[index];
    heading.button.setAttribute("aria-expanded", "true");
    // A hidden popup has no layout, so position would measure zero sizes if this came later.
    this.popup.hidden = false;
    this.buildLevel(heading.menu.items, -1);
    this.position();
    const level = this.levels[0];
    if (initial === "none") return;
    const choice = initial === "first" ? this.firstEnabled(level) : this.lastEnabled(level);
    if (choice >= 0) this.select(0, choice, true);
    else heading.button.focus();
  }

  /**
   * Also runs with nothing open, to clear leftover state. With restore set, focus goes to the
   * remembered element, or failing that to the heading; otherwise it is left alone.
   */
  private closeAll(restore: boolean): void {
    const wasOpen = this.isOpen;
    // Picked before openIndex is reset. With no menu open it is the roving heading.
    const heading = this.headings[this.openIndex >= 0 ? this.openIndex : this.roving];
    this.closeLevels(0);
    this.popup.hidden = true;
    this.keyboardMode = false;
    this.hoverOpened = false;
    this.closeOnClick = false;
    this.typeahead = { text: "", at: -Infinity };
    // Cleared before any focus call below: giving focus back raises focusin, whose handler would
    // otherwise find a menu open and close it a second time.
    this.openIndex = -1;
    for (const { button } of this.headings) button.setAttribute("aria-expanded", "false");
    const remembered = this.remembered;
    this.remembered = null;
    if (!restore) return;
    // An element removed in the meantime can't take focus, and the body is not worth returning to;
    // both cases fall through to the heading.
    if (remembered && remembered.isConnected && remembered !== this.doc.body) {
      remembered.focus();
      // Focusing can fail silently, for instance on an element disabled since, so the result is
      // checked before settling for it.
      if (this.doc.activeElement === remembered) return;
    }
    // If no menu was open and focus is elsewhere, it stays there instead of being pulled to the
    // bar.
    if (wasOpen || this.inside(this.doc.activeElement)) heading?.button.focus();
  }

  /** Closes the levels from `depth` on. */
  private closeLevels(depth: number): void {
    // Cutting from 0 empties the chain, and a depth past the end removes nothing, so callers
    // needn't check what is open.
    for (const level of this.levels.splice(depth)) level.element.remove();
    const parent = this.levels[depth - 1];
    // Only the level just above the cut is still there to have its trigger marked as collapsed.
    if (parent) for (const row of parent.rows) if (row.entry.kind === "submenu") row.element.setAttribute("aria-expanded", "false");
  }

  /**
   * Adds a level at the end of the chain, so deeper levels must be closed first. The trigger is a
   * row index in the level before it. The new element has no position yet; callers run position
   * afterwards.
   */
  private buildLevel(entries: readonly MenuEntry[], trigger: number): Level {
    const depth = this.levels.length;
    const element = this.doc.createElement("div");
    element.className = "menu-level";
    element.setAttribute("role", "menu");
    const label = depth === 0 ? this.headings[this.openIndex].menu.label : entryLabel(this.levels[depth - 1].rows[trigger].entry, this.options.commandLabel);
    element.setAttribute("aria-label", label);
    element.dataset.level = String(depth);
    const rows = entries.map((entry, index) => this.buildRow(entry, depth, index));
    for (const row of rows) element.append(row.element);
    const level: Level = { element, rows, selected: -1, trigger };
    if (depth > 0) {
      const parentRow = this.levels[depth - 1].rows[trigger];
      parentRow.element.setAttribute("aria-expanded", "true");
    }
    this.levels.push(level);
    // Levels are siblings in the popup, not nested in each other. That is why asking which level
    // contains the focus gives a single answer.
    this.popup.append(element);
    return level;
  }

  /**
   * Each element carries its depth and index, by which rowAt finds the row again from an event.
   * Disabled rows are drawn as well but carry the disabled flag that selection and activation
   * respect.
   */
  private buildRow(entry: MenuEntry, depth: number, index: number): Row {
    const element = this.doc.createElement("div");
    element.dataset.level = String(depth);
    element.dataset.index = String(index);
    if (entry.kind === "separator") {
      // Without the menu-item class rowAt does not see it, so clicks and pointer moves on a
      // separator do nothing.
      element.className = "menu-separator";
      element.setAttribute("role", "separator");
      return { entry, element, enabled: false };
    }
    const enabled = this.entryEnabled(entry);
    element.className = "menu-item";
    // Focusable by script but out of the Tab order; the key handlers move between rows.
    element.tabIndex = -1;
    const mark = this.doc.createElement("span");
    mark.className = "menu-mark";
    mark.setAttribute("aria-hidden", "true");
    const text = this.doc.createElement("span");
    text.className = "menu-label";
    text.textContent = entryLabel(entry, this.options.commandLabel);
    const hint = this.doc.createElement("span");
    hint.className = "menu-hint";
    if (entry.kind === "submenu") {
      element.setAttribute("role", "menuitem");
      element.setAttribute("aria-haspopup", "menu");
      element.setAttribute("aria-expanded", "false");
      hint.textContent = ">";
      hint.setAttribute("aria-hidden", "true");
    } else {
      // Plain items don't ask isChecked at all, because the first half is already false for them.
      const checked = (entry.checkable || entry.radio) && this.options.isChecked(entry.command);
      if (entry.checkable) {
        element.setAttribute("role", "menuitemcheckbox");
        element.setAttribute("aria-checked", String(checked));
        mark.textContent = checked ? "[x]" : "[ ]";
      } else if (entry.radio) {
        element.setAttribute("role", "menuitemradio");
        element.setAttribute("aria-checked", String(checked));
        mark.textContent = checked ? "(*)" : "( )";
      } else {
        element.setAttribute("role", "menuitem");
      }
      const shortcut = this.options.commandHint(entry.command);
      if (shortcut) {
        // Read out as the item's shortcut, not as part of its name.
        hint.textContent = shortcut;
        hint.setAttribute("aria-hidden", "true");
        // The attribute joins keys with plus signs: a hint of "Ctrl Shift S" becomes
        // "Ctrl+Shift+S".
        element.setAttribute("aria-keyshortcuts", shortcut.replace(/ /g, "+"));
      }
      element.dataset.menuCommand = entry.command;
    }
    if (!enabled) element.setAttribute("aria-disabled", "true");
    element.append(mark, text, hint);
    return { entry, element, enabled };
  }

  /**
   * A submenu is enabled if anything below it is, at any depth. One that is empty or wholly
   * disabled is therefore disabled and can't be opened.
   */
  private entryEnabled(entry: MenuEntry): boolean {
    if (entry.kind === "separator") return false;
    if (entry.kind === "submenu") return entry.items.some((item) => this.entryEnabled(item));
    return this.options.isEnabled(entry.command);
  }

  /**
   * Gives -1 when no row qualifies, which callers take as a sign to leave the selection or fall
   * back to the heading.
   */
  private firstEnabled(level: Level, from = 0): number {
    return level.rows.findIndex((row, index) => index >= from && row.enabled);
  }

  private lastEnabled(level: Level): number {
    for (let index = level.rows.length - 1; index >= 0; index--) if (level.rows[index].enabled) return index;
    return -1;
  }

  /** Selects a row of a level (none with -1), focusing it when asked. */
  private select(depth: number, index: number, focus: boolean): void {
    const level = this.levels[depth];
    if (!level) return;
    // Runs over all rows, so the old highlight goes as the new one comes, and -1 matches none and
    // clears it.
    level.rows.forEach((row, at) => row.element.classList.toggle("menu-item-selected", at === index));
    level.selected = index;
    const row = level.rows[index];
    if (row && focus) {
      // The browser's own scrolling is held back so that the next line can move the menu just as
      // far as needed.
      row.element.focus({ preventScroll: true });
      row.element.scrollIntoView?.({ block: "nearest" });
    }
  }

  /**
   * Used by pointer and keyboard alike. With the keyboard, focus moves to the child's first
   * enabled row; with the pointer it stays on the trigger.
   */
  private openSubmenu(depth: number, index: number, byKeyboard: boolean): void {
    const level = this.levels[depth];
    const row = level?.rows[index];
    if (!row || row.entry.kind !== "submenu" || !row.enabled) return;
    this.select(depth, index, false);
    const child = this.levels[depth + 1];
    // A child already open from this row is kept, not rebuilt, so its selection survives. One
    // opened by another row is replaced.
    if (!child || child.trigger !== index) {
      this.closeLevels(depth + 1);
      this.buildLevel(row.entry.items, index);
      this.position();
    }
    if (byKeyboard) {
      const sub = this.levels[depth + 1];
      const first = this.firstEnabled(sub);
      if (first >= 0) this.select(depth + 1, first, true);
    }
  }

  /** Closes a submenu and selects its trigger in the parent. */
  private backToParent(depth: number): void {
    // Read before the level is dropped, as the level is what holds it.
    const trigger = this.levels[depth]?.trigger ?? -1;
    this.closeLevels(depth);
    this.select(depth - 1, trigger, true);
  }

  private activate(depth: number, index: number, byKeyboard: boolean): void {
    if (this.options.isDialogOpen() || !this.isOpen) return;
    const row = this.levels[depth]?.rows[index];
    if (!row || !row.enabled) return;
    if (row.entry.kind === "submenu") {
      this.openSubmenu(depth, index, byKeyboard);
      return;
    }
    if (row.entry.kind !== "item") return;
    const command = row.entry.command;
    // Closing comes first so that focus is back before the command runs. The other way round, a
    // dialog opened by the command would lose the focus again.
    this.closeAll(true);
    this.options.runCommand(command);
  }

  // ---- Headings ----

  private setRoving(index: number, focus: boolean): void {
    const count = this.headings.length;
    // The remainder keeps the sign of a negative number, so the count is added and the remainder
    // taken again. With 8 headings, -1 becomes 7 and 8 becomes 0.
    this.roving = ((index % count) + count) % count;
    this.headings.forEach((heading, at) => (heading.button.tabIndex = at === this.roving ? 0 : -1));
    const button = this.headings[this.roving].button;
    button.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    if (focus) button.focus();
  }

  private onHeadingPress(index: number, event: PointerEvent): void {
    if (event.button !== 0) return;
    // The press is about to move focus to the heading: note where it was, to give it back on closing.
    const focused = this.doc.activeElement;
    if (!this.remembered && focused instanceof HTMLElement && !this.inside(focused)) this.remembered = focused;
    // A press on the heading of the open menu means the click will close it, unless the pointer
    // merely slid there and opened it.
    this.closeOnClick = this.openIndex === index && !this.hoverOpened;
  }

  private onHeadingClick(index: number): void {
    if (this.closeOnClick && this.openIndex === index) {
      this.closeAll(true);
      return;
    }
    this.closeOnClick = false;
    this.openMenu(index, "none");
    // Opening is refused while a dialog is open, hence the check. With focus on the heading and no
    // row selected, the next ArrowDown goes to the first enabled row.
    if (this.isOpen) this.headings[index].button.focus();
  }

  private onHeadingHover(index: number): void {
    // Sliding over the bar switches menus only once one is open.
    if (!this.isOpen || this.openIndex === index) return;
    this.openMenu(index, "none");
    // Has to follow openMenu, which clears the flag.
    this.hoverOpened = true;
  }

  // ---- Pointer in the menus ----

  private rowAt(target: EventTarget | null): { depth: number; index: number } | null {
    // The event usually lands on one of the spans inside a row, so the search climbs to the row
    // itself.
    const element = target instanceof Element ? target.closest<HTMLElement>(".menu-item") : null;
    if (!element || !this.popup.contains(element)) return null;
    return { depth: Number(element.dataset.level), index: Number(element.dataset.index) };
  }

  private onPopupClick(event: Event): void {
    const at = this.rowAt(event.target);
    if (at) this.activate(at.depth, at.index, false);
  }

  private onPopupHover(event: Event): void {
    const at = this.rowAt(event.target);
    if (!at) return;
    const level = this.levels[at.depth];
    const row = level?.rows[at.index];
    // Pointer moves arrive in a stream; stopping on the selected row avoids rebuilding its submenu
    // each time. A disabled row leaves the selection and an open submenu as they are.
    if (!row?.enabled || level.selected === at.index) return;
    this.closeLevels(at.depth + 1);
    // Takes the focus too, so the arrow keys carry on from where the pointer is.
    this.select(at.depth, at.index, true);
    if (row.entry.kind === "submenu") this.openSubmenu(at.depth, at.index, false);
  }

  // ---- Keys ----

  private inside(target: EventTarget | null): boolean {
    return isNode(target) && (this.bar.contains(target) || this.popup.contains(target));
  }

  /** The level of the focused item, else the deepest open one. */
  private currentDepth(): number {
    const focused = this.doc.activeElement;
    const found = this.levels.findIndex((level) => level.element.contains(focused));
    return found >= 0 ? found : this.levels.length - 1;
  }

  private onKey(event: KeyboardEvent): void {
    // Keys that belong to an input method's composition are left alone; keyCode 229 marks those in
    // browsers where isComposing does not.
    if (this.destroyed || event.isComposing || event.keyCode === 229 || this.options.isDialogOpen()) return;
    // Called by a branch once it knows the key is its own, so unhandled keys still reach the page.
    const consume = () => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // Shift counts as well, which leaves Shift+F10 to the browser.
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
    if (event.key === "F10" && plain) {
      consume();
      if (this.isOpen || this.bar.contains(this.doc.activeElement) || this.keyboardMode) {
        this.closeAll(true);
        return;
      }
      const focused = this.doc.activeElement;
      // Replaces any element remembered earlier, since F10 starts a new visit to the bar.
      if (focused instanceof HTMLElement && !this.inside(focused)) this.remembered = focused;
      this.keyboardMode = true;
      this.setRoving(this.roving, true);
      return;
    }
    // Ctrl is excluded, which also spares AltGr characters that arrive as Ctrl plus Alt. A letter
    // with no menu returns unconsumed.
    if (event.altKey && !event.ctrlKey && !event.metaKey && event.key.length === 1) {
      const key = event.key.toLowerCase();
      const index = this.headings.findIndex((heading) => heading.menu.accessKey.toLowerCase() === key);
      if (index < 0) return;
      consume();
      this.keyboardMode = true;
      this.openMenu(index, "first");
      return;
    }
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const fromBar = this.bar.contains(isNode(event.target) ? event.target : null);
    if (!this.isOpen && !fromBar) return;
    if (this.isOpen) this.keyInMenu(event, consume);
    else this.keyInBar(event, consume);
  }

  private keyInBar(event: KeyboardEvent, consume: () => void): void {
    switch (event.key) {
      case "Tab":
        // Not consumed: the state is cleared and the browser moves the focus on by itself.
        this.closeAll(false);
        return;
      case "Escape":
        consume();
        this.closeAll(true);
        return;
      case "ArrowRight":
      case "ArrowLeft":
        consume();
        this.setRoving(this.roving + (event.key === "ArrowRight" ? 1 : -1), true);
        return;
      case "ArrowDown":
      case "ArrowUp":
        consume();
        this.keyboardMode = true;
        this.openMenu(this.roving, event.key === "ArrowDown" ? "first" : "last");
        return;
      case "Home":
      case "End":
        consume();
        this.setRoving(event.key === "Home" ? 0 : this.headings.length - 1, true);
        return;
      case "Enter":
      case " ":
        consume();
        this.keyboardMode = true;
        this.openMenu(this.roving, "first");
        return;
    }
  }

  private keyInMenu(event: KeyboardEvent, consume: () => void): void {
    const depth = this.currentDepth();
    const level = this.levels[depth];
    const focusedRow = this.rowAt(this.doc.activeElement);
    // The focused row counts if it lies in this level; with focus on the heading, the level's
    // selection is used, which may be -1.
    const current = focusedRow && focusedRow.depth === depth ? focusedRow.index : level.selected;
    switch (event.key) {
      case "Tab": {
        consume();
        // Fetched before closeAll resets openIndex. Tab closes the menus and stops at the heading,
        // so a second Tab leaves the bar.
        const heading = this.headings[this.openIndex].button;
        this.closeAll(false);
        heading.focus();
        return;
      }
      case "Escape":
        consume();
        if (depth > 0) this.backToParent(depth);
        else this.closeAll(true);
        return;
      case "ArrowRight":
        consume();
        // A submenu row opens its child; any other moves to the next menu, from the last round to
        // the first.
        if (current >= 0 && level.rows[current]?.entry.kind === "submenu") this.openSubmenu(depth, current, true);
        else this.openMenu(this.openIndex + 1 >= this.headings.length ? 0 : this.openIndex + 1, "first");
        return;
      case "ArrowLeft":
        consume();
        if (depth > 0) this.backToParent(depth);
        else this.openMenu(this.openIndex - 1 < 0 ? this.headings.length - 1 : this.openIndex - 1, "first");
        return;
      case "ArrowDown":
      case "ArrowUp": {
        consume();
        // A submenu belongs to the row being left, so it closes before the selection moves.
        this.closeLevels(depth + 1);
        const step = event.key === "ArrowDown" ? 1 : -1;
        const next = this.step(level, current, step);
        if (next >= 0) this.select(depth, next, true);
        return;
      }
      case "Home":
      case "End": {
        consume();
        this.closeLevels(depth + 1);
        const index = event.key === "Home" ? this.firstEnabled(level) : this.lastEnabled(level);
        if (index >= 0) this.select(depth, index, true);
        return;
      }
      case "Enter":
      case " ":
        consume();
        if (current >= 0) this.activate(depth, current, true);
        return;
    }
    if (event.key.length === 1) {
      // Consumed even if no label matches, so typing with a menu open doesn't reach the document.
      consume();
      this.typeAhead(depth, event.key, (this.options.now ?? (() => performance.now()))());
    }
  }

  /** The next enabled row after `from` in the direction of `step`, wrapping; with none selected, the first or last. */
  private step(level: Level, from: number, step: 1 | -1): number {
    const count = level.rows.length;
    if (from < 0) return step > 0 ? this.firstEnabled(level) : this.lastEnabled(level);
    // The last offset comes back to the starting row, so a sole enabled row is its own next. With
    // 5 rows, stepping -1 from row 0 gives row 4.
    for (let offset = 1; offset <= count; offset++) {
      const index = (((from + step * offset) % count) + count) % count;
      if (level.rows[index].enabled) return index;
    }
    return -1;
  }

  private typeAhead(depth: number, character: string, now: number): void {
    const previous = this.typeahead;
    const recent = now - previous.at <= TYPEAHEAD_MS;
    // Pressing "s" twice searches for "s" again and so moves to the next such row, instead of
    // looking for "ss".
    const repeatsSingle = previous.text.length === 1 && character.toLocaleLowerCase() === previous.text;
    let text = recent && !repeatsSingle ? previous.text + character.toLocaleLowerCase() : character.toLocaleLowerCase();
    const level = this.levels[depth];
    let found = this.search(level, text);
    // If "st" matches nothing, the new letter starts over as "t".
    if (found < 0 && text.length > 1) {
      text = character.toLocaleLowerCase();
      found = this.search(level, text);
    }
    // Stored even without a match, so the pause runs from the latest key.
    this.typeahead = { text, at: now };
    if (found >= 0) {
      this.closeLevels(depth + 1);
      this.select(depth, found, true);
    }
  }

  /** From the row after the selected one, once around, the first enabled row whose label begins with the text. */
  private search(level: Level, text: string): number {
    const count = level.rows.length;
    const start = level.selected;
    // The selected row is tried last, so other matches come first. With nothing selected, -1 + 1
    // starts at row 0.
    for (let offset = 1; offset <= count; offset++) {
      const index = (((start + offset) % count) + count) % count;
      const row = level.rows[index];
      if (!row.enabled) continue;
      const label = entryLabel(row.entry, this.options.commandLabel) || (row.entry.kind === "item" ? row.entry.command : "");
      if (label.toLocaleLowerCase().startsWith(text)) return index;
    }
    return -1;
  }

  // ---- Positioning ----

  private position(): void {
    // Resize and scroll events call this whether or not a menu is open.
    if (!this.isOpen) return;
    const view = this.doc.defaultView;
    const viewport = { width: view?.innerWidth ?? 1024, height: view?.innerHeight ?? 768 };
    const top = this.levels[0];
    if (!top) return;
    const heading = this.headings[this.openIndex].button.getBoundingClientRect();
    const style = top.element.style;
    // The width is measured once the minimum width applies.
    style.minWidth = `${placeMenu(heading, 0, viewport).minWidth}px`;
    const first = placeMenu(heading, top.element.getBoundingClientRect().width, viewport);
    // Fixed positioning fits the measured boxes, as both are relative to the window.
    Object.assign(style, { position: "fixed", overflowY: "auto", top: `${first.top}px`, left: `${first.left}px`, maxHeight: `${first.maxHeight}px` });
    // Goes from the top down because each submenu is placed against its parent's final box.
    for (let depth = 1; depth < this.levels.length; depth++) {
      const parent = this.levels[depth - 1];
      const level = this.levels[depth];
      const parentBox = parent.element.getBoundingClientRect();
      const triggerBox = parent.rows[level.trigger]?.element.getBoundingClientRect();
      // A trigger scrolled out of its menu takes its submenus with it.
      if (!triggerBox || scrolledOut(parentBox, triggerBox)) {
        // Asked before the levels are removed; the focus then goes to the trigger instead of being
        // lost with them.
        const focusWasInside = this.levels.slice(depth).some((open) => open.element.contains(this.doc.activeElement));
        this.closeLevels(depth);
        if (focusWasInside) this.select(depth - 1, level.trigger, true);
        return;
      }
      const sub = level.element.style;
      // The height limit is applied before measuring, so the placement works with the size the
      // submenu will really have.
      Object.assign(sub, { position: "fixed", overflowY: "auto", maxHeight: `${submenuMaxHeight(viewport)}px` });
      const place = placeSubmenu(parentBox, triggerBox, level.element.getBoundingClientRect(), viewport);
      sub.left = `${place.left}px`;
      sub.top = `${place.top}px`;
    }
  }

  /**
   * A listener is removed only if function and capture flag are the same as when added, so the
   * remover keeps both for destroy.
   */
  private listen(target: EventTarget, type: string, listener: (event: Event) => void, capture = false): void {
    target.addEventListener(type, listener, capture);
    this.removers.push(() => target.removeEventListener(type, listener, capture));
  }
}
