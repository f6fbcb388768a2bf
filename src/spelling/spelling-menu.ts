// The menu of suggestions on one flagged word. At most one is open in the page.

const MARGIN = 4;

export interface SpellingMenuOptions {
  word: string;
  x: number;
  y: number;
  byKeyboard: boolean;
  /** The editor the menu belongs to: focus may move between the two without closing it. */
  editor: HTMLElement;
  /** Answers the suggestions to show (already filtered), or throws. */
  loadSuggestions(): Promise<string[]>;
  choose(suggestion: string): void;
  /** Adds the word to the personal dictionary: true, false (refused) or throws. */
  addWord(): boolean;
  /** Whether the menu's actions may still take effect. */
  valid(): boolean;
  closed(returnFocus: boolean): void;
}

/**
 * Set by the constructor and cleared by `close`, so it is null whenever no menu is open.
 */
let openMenu: SpellingMenu | null = null;

export function closeOpenSpellingMenu(): void {
  openMenu?.close(false);
}

export class SpellingMenu {
  readonly element: HTMLElement;
  private readonly status: HTMLElement;
  private readonly list: HTMLElement;
  private readonly add: HTMLButtonElement;
  /**
   * The button the arrow, Home or End keys last moved to. Enter presses it when the focus is no
   * longer inside the menu.
   */
  private lastReached: HTMLButtonElement | null = null;
  private isOpen = true;
  /**
   * One undo function per listener added in `listen`; `close` runs them all, so a closed menu no
   * longer reacts to page events.
   */
  private readonly cleanup: Array<() => void> = [];

  constructor(private readonly options: SpellingMenuOptions) {
    // The earlier menu has to close before `openMenu` is overwritten: afterwards this call would
    // find the new, half-built menu instead.
    closeOpenSpellingMenu();
    openMenu = this;
    const doc = document;
    this.element = doc.createElement("div");
    this.element.className = "spelling-menu";
    this.element.setAttribute("role", "menu");
    this.element.setAttribute("aria-label", `Spelling suggestions for ${options.word}`);
    this.element.tabIndex = -1;
    const heading = doc.createElement("div");
    heading.className = "spelling-menu-heading";
    const word = doc.createElement("span");
    word.className = "spelling-menu-word";
    word.textContent = options.word;
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "spelling-menu-close";
    close.textContent = "[x]";
    close.setAttribute("aria-label", "Close spelling suggestions");
    close.addEventListener("click", () => this.close(true));
    heading.append(word, close);
    this.status = doc.createElement("div");
    this.status.className = "spelling-menu-status";
    this.status.setAttribute("role", "status");
    this.status.textContent = "Loading suggestions…";
    this.list = doc.createElement("div");
    this.list.className = "spelling-menu-suggestions";
    const divider = doc.createElement("div");
    divider.className = "spelling-menu-divider";
    divider.setAttribute("role", "separator");
    this.add = this.item("Add to dictionary", () => this.addToDictionary());
    this.element.append(heading, this.status, this.list, divider, this.add);
    doc.body.append(this.element);
    // Placing needs the element in the page, since its measured size decides the position. It is
    // repeated whenever the content changes the height.
    this.place();
    this.listen();
    if (options.byKeyboard) this.element.focus();
    // Loading starts in a later task, after the constructor has returned; the menu may be closed
    // by then, which `load` checks first.
    setTimeout(() => void this.load(), 0);
  }

  /**
   * Safe to call repeatedly: `closed` is reported once per menu. It comes last, when the listeners
   * are gone, the element is removed and `openMenu` is free for another menu.
   */
  close(returnFocus: boolean): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    if (openMenu === this) openMenu = null;
    for (const undo of this.cleanup) undo();
    this.element.remove();
    this.options.closed(returnFocus);
  }

  get open(): boolean {
    return this.isOpen;
  }

  /**
   * Builds the suggestion buttons and the dictionary button alike. Validity is asked at the moment
   * of the click, because the document may have changed since the menu opened; a stale menu closes
   * without running its action.
   */
  private item(label: string, run: () => void): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "spelling-menu-item";
    button.setAttribute("role", "menuitem");
    button.textContent = label;
    button.addEventListener("click", () => {
      if (!this.isOpen) return;
      if (!this.options.valid()) {
        this.close(false);
        return;
      }
      run();
    });
    return button;
  }

  private async load(): Promise<void> {
    if (!this.isOpen) return;
    let suggestions: string[];
    try {
      suggestions = await this.options.loadSuggestions();
    } catch {
      // A failed load leaves the menu open, so the word can still be added to the dictionary.
      if (!this.isOpen) return;
      this.status.textContent = "Suggestions unavailable.";
      this.place();
      return;
    }
    // The menu may have closed, or its word gone stale, while the suggestions were awaited. Both
    // are checked again before anything is added.
    if (!this.isOpen) return;
    if (!this.options.valid()) {
      this.close(false);
      return;
    }
    for (const suggestion of suggestions) {
      this.list.append(this.item(suggestion, () => {
        // Closing comes first, so `closed(false)` has run and the listeners are gone before
        // `choose` acts on the suggestion.
        this.close(false);
        this.options.choose(suggestion);
      }));
    }
    this.status.hidden = suggestions.length > 0;
    if (suggestions.length === 0) this.status.textContent = "No suggestions.";
    this.place();
    // Without suggestions the first enabled item is the dictionary button, which then gets the
    // focus.
    if (this.options.byKeyboard) this.items()[0]?.focus();
  }

  /**
   * The button is disabled while the word is saved. Success closes the menu and returns the focus;
   * a refusal and an exception both end in `showFailure`, which enables the button again for
   * another try.
   */
  private addToDictionary(): void {
    this.add.disabled = true;
    let saved: boolean;
    try {
      saved = this.options.addWord();
    } catch (error) {
      this.showFailure(error instanceof Error && error.message ? error.message : "Could not save this word.");
      return;
    }
    if (saved) this.close(true);
    else this.showFailure("Could not save this word.");
  }

  private showFailure(message: string): void {
    if (!this.isOpen) return;
    this.status.hidden = false;
    this.status.textContent = message;
    this.add.disabled = false;
    this.place();
  }

  /**
   * Document order: suggestions first, the dictionary button last. The close button has another
   * class, so arrow keys pass it by.
   */
  private items(): HTMLButtonElement[] {
    return [...this.element.querySelectorAll<HTMLButtonElement>(".spelling-menu-item")].filter((item) => !item.disabled);
  }

  private place(): void {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const rect = this.element.getBoundingClientRect();
    // Keeps the menu inside the window: at x 700, with a window 800 wide and a menu 200 wide, left
    // is min(700, 596) = 596. If the menu is wider than the window, the outer max holds it at the
    // left margin.
    const left = Math.max(MARGIN, Math.min(this.options.x, width - rect.width - MARGIN));
    const top = Math.max(MARGIN, Math.min(this.options.y, height - rect.height - MARGIN));
    this.element.style.left = `${left}px`;
    this.element.style.top = `${top}px`;
  }

  /** Keys reach the menu from the page, so they work while the focus is still in the editor. */
  handleKey(event: KeyboardEvent): boolean {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return false;
    const items = this.items();
    const focused = items.indexOf(document.activeElement as HTMLButtonElement);
    const go = (index: number) => {
      // Movement stops at both ends instead of wrapping: with three items, ArrowDown on index 2
      // asks for 3 and gets 2. With no enabled items the index becomes 0 and the target is
      // undefined.
      const target = items[Math.max(0, Math.min(items.length - 1, index))];
      if (!target) return;
      this.lastReached = target;
      target.focus();
    };
    switch (event.key) {
      case "Escape":
        this.close(true);
        return true;
      case "ArrowDown":
        go(focused < 0 ? 0 : focused + 1);
        return true;
      case "ArrowUp":
        go(focused < 0 ? items.length - 1 : focused - 1);
        return true;
      case "Home":
        go(0);
        return true;
      case "End":
        go(items.length - 1);
        return true;
      case "Enter":
        // With the focus inside the menu, the browser's own Enter presses the focused button;
        // handling it here as well would take that over.
        if (this.element.contains(document.activeElement)) return false;
        // From outside the menu, Enter presses the item reached earlier if it is still enabled.
        // Otherwise it only moves the focus to the first item, so nothing is chosen unseen.
        if (this.lastReached && items.includes(this.lastReached)) this.lastReached.click();
        else go(0);
        return true;
    }
    return false;
  }

  private listen(): void {
    // Capturing on the window lets the menu see a key before the editor does, and also catches
    // scrolling of inner elements, whose scroll events do not bubble.
    const on = <K extends keyof WindowEventMap>(target: Window | Document, type: K, handler: (event: WindowEventMap[K]) => void, capture = true) => {
      target.addEventListener(type, handler as EventListener, capture);
      this.cleanup.push(() => target.removeEventListener(type, handler as EventListener, capture));
    };
    on(window, "keydown", (event) => {
      if (this.handleKey(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    });
    on(window, "pointerdown", (event) => {
      if (!this.element.contains(event.target as Node)) this.close(false);
    });
    on(window, "scroll", (event) => {
      // Scrolling the menu's own content keeps it open; any other scrolling could move the word
      // away from it.
      if (!this.element.contains(event.target as Node)) this.close(false);
    });
    on(window, "resize", () => this.close(false));
    on(window, "focusin", (event) => {
      const target = event.target as Node;
      if (!this.element.contains(target) && !this.options.editor.contains(target)) this.close(false);
    });
    const onVisibility = () => {
      if (document.visibilityState === "hidden") this.close(false);
    };
    document.addEventListener("visibilitychange", onVisibility);
    this.cleanup.push(() => document.removeEventListener("visibilitychange", onVisibility));
  }
}
