import { h, keepFocusOnPress } from "./dom.js";

/**
 * The modal popup that Go to and document search share: a text field (and check boxes),
 * a list of places with one selected, a status line and the key hints. The field keeps
 * the focus; Up and Down move the selection, Enter or a click chooses.
 */

export interface PopupRow {
  /** The row's accessible name. */
  name: string;
  /** Fills the row's element with what it shows. */
  render(row: HTMLElement, page: Document): void;
}

export interface LocationPopupTexts {
  title: string;
  placeholder: string;
  listName: string;
  closeName: string;
  checkboxes?: string[];
  className: string;
}

export type CreateDialog = (options: { label: string; className?: string }) => { dialog: HTMLDialogElement; box: HTMLElement };

export interface LocationPopupEvents {
  changed(): void;
  choose(index: number): void;
  closed(): void;
}

let popupCounter = 0;

/** Every row has this height (the stylesheet sets it), so only the rows in view need to exist. */
export const ROW_HEIGHT = 40;
/** Rows drawn beyond each edge of the view, so that scrolling a little finds them drawn. */
const OVERSCAN = 12;
/** The tallest the list gets (the stylesheet's bound): rows are drawn for this much before the list is laid out. */
const LIST_HEIGHT_MAX = 440;

export class LocationPopup {
  readonly dialog: HTMLDialogElement;
  readonly input: HTMLInputElement;
  readonly checkboxes: HTMLInputElement[] = [];
  readonly list: HTMLElement;
  readonly status: HTMLElement;
  private rows: readonly PopupRow[] = [];
  /** The rows drawn now, by index. */
  private drawn = new Map<number, HTMLElement>();
  private drawnFrom = 0;
  private drawnTo = 0;
  private selectedIndex = 0;
  private readonly prefix: string;
  private aroundPending = false;

  constructor(
    private readonly page: Document,
    createDialog: CreateDialog,
    texts: LocationPopupTexts,
    private readonly events: LocationPopupEvents,
  ) {
    this.prefix = `${texts.className}-${++popupCounter}`;
    const { dialog, box } = createDialog({ label: texts.title, className: `location-popup ${texts.className}` });
    this.dialog = dialog;
    const listId = `${this.prefix}-list`;
    const statusId = `${this.prefix}-status`;
    this.input = h(page, "input", {
      type: "text",
      className: "location-input",
      placeholder: texts.placeholder,
      "aria-label": texts.placeholder,
      role: "combobox",
      "aria-expanded": "true",
      "aria-controls": listId,
      "aria-describedby": statusId,
      "aria-autocomplete": "list",
      autocomplete: "off",
      spellcheck: "false",
    });
    const close = h(page, "button", { type: "button", className: "dialog-close", "aria-label": texts.closeName, title: "Close (Esc)", text: "[x]" });
    const controls: HTMLElement[] = [this.input];
    for (const label of texts.checkboxes ?? []) {
      const checkbox = h(page, "input", { type: "checkbox" });
      this.checkboxes.push(checkbox);
      controls.push(h(page, "label", { className: "location-option" }, [checkbox, label]));
    }
    this.list = h(page, "ul", { className: "location-list", id: listId, role: "listbox", "aria-label": texts.listName });
    this.status = h(page, "p", { className: "location-status", id: statusId, role: "status", "aria-live": "polite" });
    const hint = (keys: string, what: string) => h(page, "span", { className: "location-hint" }, [h(page, "kbd", { text: keys }), ` ${what}`]);
    box.append(
      h(page, "div", { className: "dialog-heading-row" }, [h(page, "h2", { className: "dialog-title", text: texts.title }), close]),
      h(page, "div", { className: "location-controls" }, controls),
      this.status,
      this.list,
      h(page, "div", { className: "location-footer" }, [hint("↑↓", "choose"), hint("Enter", "jump"), hint("Esc", "close")]),
    );
    close.addEventListener("click", () => this.close());
    this.input.addEventListener("input", () => events.changed());
    for (const checkbox of this.checkboxes) checkbox.addEventListener("change", () => events.changed());
    for (const field of [this.input, ...this.checkboxes]) field.addEventListener("keydown", (event) => this.onKey(event));
    keepFocusOnPress(this.list);
    this.list.addEventListener("scroll", () => this.draw());
    this.list.addEventListener("click", (event) => {
      const row = (event.target as Element).closest<HTMLElement>("[data-row]");
      if (row) events.choose(Number(row.dataset.row));
    });
    dialog.addEventListener("keydown", (event) => {
      // Escape ends a text composition first; only then does it close the popup.
      if (event.key === "Escape" && event.isComposing) event.preventDefault();
    });
    dialog.addEventListener("close", () => events.closed());
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  get selected(): number {
    return this.selectedIndex;
  }

  show(): void {
    if (!this.dialog.open) this.dialog.showModal();
    this.input.focus();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }

  /** Fills the list; the first row is selected and the list scrolled to its top. */
  setRows(rows: readonly PopupRow[], status: string, invalid: boolean): void {
    this.rows = rows;
    this.drawn = new Map();
    this.drawnFrom = this.drawnTo = 0;
    this.list.replaceChildren();
    this.setStatus(status, invalid);
    this.list.scrollTop = 0;
    this.selectedIndex = 0;
    // Only the rows in view go into the frame that shows the list; the rows around them
    // follow after it. Laying out a row's text is most of what a drawn row costs.
    this.draw(true, 0);
    this.drawAroundLater();
  }

  private drawAroundLater(): void {
    const view = this.page.defaultView;
    if (!view) {
      this.draw();
      return;
    }
    if (this.aroundPending) return;
    this.aroundPending = true;
    view.requestAnimationFrame(() =>
      view.setTimeout(() => {
        this.aroundPending = false;
        if (this.dialog.open) this.draw();
      }),
    );
  }

  setStatus(status: string, invalid: boolean): void {
    this.status.textContent = status;
    if (invalid) this.input.setAttribute("aria-invalid", "true");
    else this.input.removeAttribute("aria-invalid");
  }

  /** Draws the rows in view (and a few around them); the rest of the list is empty room. */
  private draw(force = false, overscan = OVERSCAN): void {
    const count = this.rows.length;
    const height = this.list.clientHeight || LIST_HEIGHT_MAX;
    const from = Math.max(0, Math.floor(this.list.scrollTop / ROW_HEIGHT) - overscan);
    const to = Math.min(count, Math.ceil((this.list.scrollTop + height) / ROW_HEIGHT) + overscan);
    if (!force && from === this.drawnFrom && to === this.drawnTo) return;
    const page = this.page;
    const drawn = new Map<number, HTMLElement>();
    const elements: HTMLElement[] = [];
    for (let index = from; index < to; index++) {
      let element = this.drawn.get(index);
      if (!element) {
        const row = this.rows[index];
        element = h(page, "li", {
          className: "location-row",
          role: "option",
          id: `${this.prefix}-row-${index}`,
          "aria-label": row.name,
          "aria-setsize": count,
          "aria-posinset": index + 1,
        });
        element.dataset.row = String(index);
        row.render(element, page);
      }
      element.setAttribute("aria-selected", String(index === this.selectedIndex));
      drawn.set(index, element);
      elements.push(element);
    }
    this.drawn = drawn;
    this.drawnFrom = from;
    this.drawnTo = to;
    this.list.replaceChildren(this.spacer(from), ...elements, this.spacer(count - to));
    this.markSelected();
  }

  /** Room for rows not drawn. */
  private spacer(rows: number): HTMLElement {
    const spacer = h(this.page, "li", { className: "location-spacer", role: "presentation", "aria-hidden": "true" });
    spacer.style.height = `${rows * ROW_HEIGHT}px`;
    return spacer;
  }

  private markSelected(): void {
    const row = this.drawn.get(this.selectedIndex);
    if (row) this.input.setAttribute("aria-activedescendant", row.id);
    else this.input.removeAttribute("aria-activedescendant");
  }

  private select(index: number): void {
    this.drawn.get(this.selectedIndex)?.setAttribute("aria-selected", "false");
    this.selectedIndex = index;
    // Bring the row into view, then draw what is in view.
    const top = index * ROW_HEIGHT;
    const height = this.list.clientHeight;
    if (top < this.list.scrollTop) this.list.scrollTop = top;
    else if (top + ROW_HEIGHT > this.list.scrollTop + height) this.list.scrollTop = top + ROW_HEIGHT - height;
    this.draw(true);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
    const count = this.rows.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (event.target !== this.input) this.input.focus();
      if (count === 0) return;
      const step = event.key === "ArrowDown" ? 1 : -1;
      this.select((this.selectedIndex + step + count) % count);
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (count > 0) this.events.choose(this.selectedIndex);
    }
  }
}
