/*
 * Shows a modal command search and runs the command picked from it. The query goes through
 * paletteMatches, and fill() keeps the result in `matches` and draws it as rows; `selected` is an
 * index into that same array, so the two have to stay in step. Opening, typing and the arrow keys
 * all end in fill(), while Enter and a click end in choose(), which closes the dialog and passes
 * the command id to the caller's callback.
 */
import type { CommandRow } from "./commands.js";
import type { Dialogs } from "./dialogs.js";
import { el } from "./dom.js";

/** The command palette: finds any command of the table by part of its label or group, and runs it. */

const NO_MATCHES = "No matching commands.";

/** Rows whose label, a blank and group contain the query, in table order; an empty query matches all. */
export function paletteMatches<T extends CommandRow>(table: readonly T[], query: string): T[] {
  const needle = query.trim().toLowerCase();
  // Returns a copy, so the caller gets an array of its own here just as it does from filter().
  if (needle === "") return [...table];
  return table.filter((row) => `${row.label} ${row.group}`.toLowerCase().includes(needle));
}

export interface PaletteOptions {
  dialogs: Dialogs;
  /**
   * A function rather than an array: it is called at every fill, so the rows reflect the table as
   * it is then.
   */
  table: () => readonly CommandRow[];
  runCommand: (id: string) => void;
  /** Closes the frame tab menu before the palette opens. */
  beforeOpen?: () => void;
}

export class CommandPalette {
  private readonly dialog: HTMLDialogElement;
  private readonly input: HTMLInputElement;
  private readonly list: HTMLElement;
  private matches: CommandRow[] = [];
  private selected = 0;

  constructor(private readonly options: PaletteOptions) {
    const { dialog, box } = options.dialogs.createDialog({ label: "Command palette", className: "palette" });
    this.dialog = dialog;
    this.input = el("input", {
      type: "text",
      className: "palette-input",
      placeholder: "Search commands",
      "aria-label": "Search commands",
      role: "combobox",
      "aria-expanded": "true",
      "aria-controls": "palette-list",
      "aria-autocomplete": "list",
      autocomplete: "off",
      spellcheck: "false",
    });
    const close = el("button", { type: "button", className: "palette-close", "aria-label": "Close command search", title: "Close (Esc)", text: "[x]" });
    this.list = el("ul", { className: "palette-list", id: "palette-list", role: "listbox", "aria-label": "Commands" });
    box.append(
      el("div", { className: "palette-prompt-row" }, [el("span", { className: "palette-prompt", "aria-hidden": "true", text: ">" }), this.input, close]),
      this.list,
      el("div", { className: "palette-footer" }, [el("span", { text: "↑↓ to navigate" }), el("span", { text: "↵ to select" })]),
    );
    close.addEventListener("click", () => this.close());
    this.input.addEventListener("input", () => {
      // Old positions mean nothing in a new result list, so each edit starts again at the first
      // match.
      this.selected = 0;
      this.fill();
    });
    this.input.addEventListener("keydown", (event) => this.onKey(event));
    this.list.addEventListener("click", (event) => {
      // The click usually lands on a span inside a row, so the row is looked up from there. The
      // message row carries no command id, and clicking it does nothing.
      const option = (event.target as Element).closest<HTMLElement>("[data-command-id]");
      if (option?.dataset.commandId) this.choose(option.dataset.commandId);
    });
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): void {
    this.options.beforeOpen?.();
    this.input.value = "";
    this.selected = 0;
    // The guard lets open() on an already open palette simply clear the query and start over.
    if (!this.dialog.open) this.dialog.showModal();
    this.fill();
    this.input.focus();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }

  private choose(id: string): void {
    // Closing comes first so that the command runs without this modal in front; a command may then
    // open a dialog itself, even this one.
    this.close();
    this.options.runCommand(id);
  }

  private fill(): void {
    this.matches = paletteMatches(this.options.table(), this.input.value);
    // Keeps the index inside the new list: 5 with three matches becomes 2, and an empty list gives
    // 0.
    this.selected = this.matches.length === 0 ? 0 : Math.min(Math.max(this.selected, 0), this.matches.length - 1);
    this.list.replaceChildren();
    if (this.matches.length === 0) {
      this.list.append(el("li", { className: "palette-empty", role: "option", "aria-disabled": "true", "aria-selected": "false", text: NO_MATCHES }));
      // The attribute would otherwise still name a row that was just removed.
      this.input.removeAttribute("aria-activedescendant");
      return;
    }
    this.matches.forEach((command, index) => {
      const selected = index === this.selected;
      const option = el(
        "li",
        { className: `palette-option${selected ? " selected" : ""}`, role: "option", id: `palette-option-${index}`, "aria-selected": String(selected), "data-command-id": command.id },
        [
          el("span", { className: "palette-group", text: command.group }),
          el("span", { className: "palette-label", text: command.label }),
          command.hint ? el("span", { className: "palette-hint", text: command.hint }) : null,
        ],
      );
      this.list.append(option);
      if (selected) {
        this.input.setAttribute("aria-activedescendant", option.id);
        // Scrolls only when the row is out of view; the optional call tolerates a DOM without this
        // method.
        option.scrollIntoView?.({ block: "nearest" });
      }
    });
  }

  private onKey(event: KeyboardEvent): void {
    // During input method composition, Enter and the arrows belong to the composition and must not
    // move or run anything.
    if (event.isComposing) return;
    const count = this.matches.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (count === 0) return;
      // Adding count keeps the left side from going negative, since % keeps the sign in
      // JavaScript: Up from 0 of 5 gives (0 - 1 + 5) % 5 = 4.
      this.selected = (this.selected + (event.key === "ArrowDown" ? 1 : -1) + count) % count;
      this.fill();
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Undefined when nothing matches, in which case Enter leaves the palette open.
      const match = this.matches[this.selected];
      if (match) this.choose(match.id);
    }
  }
}
