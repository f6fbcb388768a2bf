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

export class LocationPopup {
  readonly dialog: HTMLDialogElement;
  readonly input: HTMLInputElement;
  readonly checkboxes: HTMLInputElement[] = [];
  readonly list: HTMLElement;
  readonly status: HTMLElement;
  private rows: HTMLElement[] = [];
  private selectedIndex = 0;
  private readonly prefix: string;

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
    const page = this.page;
    const fragment = page.createDocumentFragment();
    this.rows = rows.map((row, index) => {
      const element = h(page, "li", { className: "location-row", role: "option", id: `${this.prefix}-row-${index}`, "aria-label": row.name, "aria-selected": "false" });
      element.dataset.row = String(index);
      row.render(element, page);
      fragment.append(element);
      return element;
    });
    this.list.replaceChildren(fragment);
    this.setStatus(status, invalid);
    this.list.scrollTop = 0;
    this.select(0, false);
  }

  setStatus(status: string, invalid: boolean): void {
    this.status.textContent = status;
    if (invalid) this.input.setAttribute("aria-invalid", "true");
    else this.input.removeAttribute("aria-invalid");
  }

  private select(index: number, scroll = true): void {
    this.rows[this.selectedIndex]?.setAttribute("aria-selected", "false");
    this.selectedIndex = this.rows.length === 0 ? 0 : index;
    const row = this.rows[this.selectedIndex];
    if (!row) {
      this.input.removeAttribute("aria-activedescendant");
      return;
    }
    row.setAttribute("aria-selected", "true");
    this.input.setAttribute("aria-activedescendant", row.id);
    if (scroll) row.scrollIntoView({ block: "nearest" });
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
