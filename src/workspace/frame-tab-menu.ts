/**
 * The frame tab menu: the list of open tabs that "Choose a tab..." opens in
 * an empty frame. The frames view decides when it may open; this module
 * builds it, places it beside its button, runs its keys and closes it when
 * the user presses or focuses elsewhere or the window is resized.
 */

export interface FrameTab {
  id: string;
  title: string;
}

export interface FrameTabMenuItem {
  id: string;
  label: string;
}

export const UNTITLED = "Untitled";
export const NO_OPEN_TABS = "No open tabs";
export const CLOSE_MENU_LABEL = "[x] Close";

export function frameTabMenuName(frame: number): string {
  return `Choose a tab for frame ${frame + 1}`;
}

/** Menu items in tab-list order; shared titles get " (tab K)", K the 1-based place in the list. */
export function frameTabMenuItems(tabs: readonly FrameTab[]): FrameTabMenuItem[] {
  // Empty titles are replaced before counting, so an untitled tab and one really called Untitled
  // count as sharing a title.
  const titles = tabs.map((tab) => tab.title || UNTITLED);
  const counts = new Map<string, number>();
  for (const title of titles) counts.set(title, (counts.get(title) ?? 0) + 1);
  return tabs.map((tab, index) => {
    const title = titles[index];
    return { id: tab.id, label: (counts.get(title) ?? 0) > 1 ? `${title} (tab ${index + 1})` : title };
  });
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
  maxHeight: number;
}

const GAP = 3;
const EDGE = 8;
/**
 * Decides only when to try the space above the button. The final clamp uses the smaller EDGE, so a
 * menu kept below may end nearer the bottom than this.
 */
const BOTTOM_CLEARANCE = 11;

/** Below the button, or above it when the bottom gets too close and there is room; always inside the window. */
export function placeFrameTabMenu(
  button: Box,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): MenuPlacement {
  const maxHeight = Math.max(0, viewport.height - 2 * EDGE);
  const height = Math.min(menu.height, maxHeight);
  let top = button.bottom + GAP;
  // In a 600-pixel window a 160-pixel menu under a button ending at 430 would reach 593, past 589,
  // so the space above is tried. If that leaves less than EDGE at the top, the menu stays below
  // and the clamp moves it up.
  if (top + height > viewport.height - BOTTOM_CLEARANCE) {
    const above = button.top - GAP - height;
    if (above >= EDGE) top = above;
  }
  top = Math.max(EDGE, Math.min(top, viewport.height - EDGE - height));
  // EDGE is the outer limit, so a menu wider than the window keeps its left side in view and
  // overflows on the right.
  const left = Math.max(EDGE, Math.min(button.left, viewport.width - EDGE - menu.width));
  return { top, left, maxHeight };
}

/**
 * An event target may be the window, which is no Node and would make contains throw. Testing
 * nodeType avoids depending on one window's Node class.
 */
function isNode(target: EventTarget | null): target is Node {
  return target !== null && typeof (target as Node).nodeType === "number";
}

export interface FrameTabMenuOptions {
  document: Document;
  /** The user chose a tab for the frame; the menu is already closed. */
  choose: (frame: number, tabId: string) => void;
}

/**
 * Shared by all menus, so that the element ids which aria-controls refers to differ between
 * instances.
 */
let menuCounter = 0;

export class FrameTabMenu {
  readonly #document: Document;
  readonly #window: Window;
  readonly #choose: FrameTabMenuOptions["choose"];
  readonly #element: HTMLElement;
  readonly #cleanups: (() => void)[] = [];
  /**
   * Null means closed. Frame and button are set and cleared together, and the global listeners do
   * nothing while this is null.
   */
  #open: { frame: number; button: HTMLElement } | null = null;

  constructor(options: FrameTabMenuOptions) {
    this.#document = options.document;
    const view = options.document.defaultView;
    if (!view) throw new Error("The frame tab menu needs a window.");
    this.#window = view;
    this.#choose = options.choose;
    this.#element = this.#document.createElement("div");
    this.#element.className = "frame-tab-menu";
    this.#element.id = `frame-tab-menu-${++menuCounter}`;
    this.#element.setAttribute("role", "menu");
    this.#element.hidden = true;
    this.#document.body.append(this.#element);

    // Capturing on the window runs this ahead of handlers further down the tree, so a key the menu
    // consumes does not reach them.
    this.#listen(this.#window, "keydown", (event) => this.#key(event as KeyboardEvent), true);
    this.#listen(this.#window, "pointerdown", (event) => this.#outside(event.target), true);
    this.#listen(this.#document, "focusin", (event) => this.#outside(event.target));
    // The position is computed once, at opening, so a resize would leave the menu misplaced.
    this.#listen(this.#window, "resize", () => this.close());
  }

  get element(): HTMLElement {
    return this.#element;
  }

  /** The frame whose menu is open, or null. */
  get frame(): number | null {
    return this.#open?.frame ?? null;
  }

  get button(): HTMLElement | null {
    return this.#open?.button ?? null;
  }

  open(frame: number, button: HTMLElement, tabs: readonly FrameTab[]): void {
    this.close();
    const menu = this.#element;
    menu.replaceChildren();
    menu.setAttribute("aria-label", frameTabMenuName(frame));
    const items = frameTabMenuItems(tabs);
    for (const item of items) {
      menu.append(this.#item(item.label, () => this.#chooseTab(frame, item.id)));
    }
    if (items.length === 0) {
      const none = this.#item(NO_OPEN_TABS, () => {});
      none.disabled = true;
      none.setAttribute("aria-disabled", "true");
      menu.append(none);
    }
    const separator = this.#document.createElement("div");
    separator.setAttribute("role", "separator");
    separator.className = "frame-tab-menu-separator";
    menu.append(separator, this.#item(CLOSE_MENU_LABEL, () => this.close({ restoreFocus: true })));

    // Set before focus moves: the focusin that follows goes through #outside, which compares it
    // with the current button. The menu must also be visible before it is measured and focused, as
    // a hidden element has no size and takes no focus.
    this.#open = { frame, button };
    button.setAttribute("aria-expanded", "true");
    button.setAttribute("aria-controls", menu.id);
    menu.hidden = false;
    this.#position(button);
    this.#enabledItems()[0]?.focus();
  }

  close(options: { restoreFocus?: boolean } = {}): void {
    const open = this.#open;
    if (!open) return;
    // Cleared first, so that focus events caused by the steps below find no open menu and cannot
    // run the close again.
    this.#open = null;
    this.#element.hidden = true;
    this.#element.replaceChildren();
    open.button.setAttribute("aria-expanded", "false");
    if (options.restoreFocus && open.button.isConnected) open.button.focus();
  }

  destroy(): void {
    this.close();
    // splice empties the list while handing it over, so a second destroy finds no cleanups left to
    // run.
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#element.remove();
  }

  #listen(target: EventTarget, type: string, handler: (event: Event) => void, capture = false): void {
    target.addEventListener(type, handler, capture);
    this.#cleanups.push(() => target.removeEventListener(type, handler, capture));
  }

  #item(label: string, activate: () => void): HTMLButtonElement {
    const item = this.#document.createElement("button");
    item.type = "button";
    item.className = "frame-tab-menu-item";
    item.setAttribute("role", "menuitem");
    item.tabIndex = -1;
    item.textContent = label;
    item.addEventListener("click", activate);
    return item;
  }

  #chooseTab(frame: number, tabId: string): void {
    // The callback runs with frame already null, so it may open the menu again or move focus
    // without this close undoing it.
    this.close();
    this.#choose(frame, tabId);
  }

  #enabledItems(): HTMLButtonElement[] {
    return [...this.#element.querySelectorAll<HTMLButtonElement>("[role=menuitem]")].filter((item) => !item.disabled);
  }

  #position(button: HTMLElement): void {
    const menu = this.#element;
    const box = button.getBoundingClientRect();
    const viewport = { width: this.#window.innerWidth, height: this.#window.innerHeight };
    // Applied before measuring, so the size read next is that of the limited menu.
    menu.style.maxHeight = `${Math.max(0, viewport.height - 2 * EDGE)}px`;
    const size = menu.getBoundingClientRect();
    const placement = placeFrameTabMenu(box, { width: size.width, height: size.height }, viewport);
    menu.style.top = `${placement.top}px`;
    menu.style.left = `${placement.left}px`;
  }

  #inside(target: EventTarget | null): boolean {
    const open = this.#open;
    if (!open || !isNode(target)) return false;
    return this.#element.contains(target) || open.button.contains(target);
  }

  #outside(target: EventTarget | null): void {
    if (this.#open && !this.#inside(target)) this.close();
  }

  #key(event: KeyboardEvent): void {
    const open = this.#open;
    // Shift is not tested, so Shift+Tab takes the same path as Tab. Keys pressed during text
    // composition belong to the input method.
    if (!open || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.close({ restoreFocus: true });
      return;
    }
    if (event.key === "Tab") {
      // Focus goes back to the button, and the Tab key then moves on from there.
      this.close({ restoreFocus: true });
      return;
    }
    // Escape and Tab above work wherever focus is. The movement keys need it in the menu or on its
    // button, so they keep their usual effect elsewhere.
    if (!this.#inside(this.#document.activeElement)) return;
    const items = this.#enabledItems();
    if (items.length === 0) return;
    const at = items.indexOf(this.#document.activeElement as HTMLButtonElement);
    let next: number;
    switch (event.key) {
      case "Home":
        next = 0;
        break;
      case "End":
        next = items.length - 1;
        break;
      case "ArrowDown":
        next = at < 0 ? 0 : (at + 1) % items.length;
        break;
      case "ArrowUp":
        // Adding the length keeps the operand from going negative, since % keeps the sign in
        // JavaScript: from 0 of 3 items, (0 - 1 + 3) % 3 = 2. At -1, with focus on the button, Up
        // starts from the last item.
        next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    items[next].focus();
  }
}
