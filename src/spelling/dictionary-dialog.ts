// The "Spelling dictionary" dialog: the personal words, one at a time added or removed.
import type { SpellingClient } from "./client.js";
import { isSpellingWord, normalizeSpellingWord, normalizeSpellingWords } from "./words.js";

export interface DictionaryDialogHost {
  /** Whether any modal dialog of the page is open. */
  isOpen(): boolean;
  createDialog(options: { label: string; className?: string }): { dialog: HTMLDialogElement; box: HTMLElement };
  /** The dialog closed: the workspace puts the focus back in the editor. */
  closed(): void;
}

/**
 * A fixed locale keeps the words in the same order whatever the browser's language is.
 */
const collator = new Intl.Collator("en");

/**
 * Props are set as attributes, not as properties, and the text goes in as textContent, so a word
 * is shown as it stands and not read as markup.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) element.setAttribute(name, value);
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The client holds the words; this dialog keeps a sorted copy for drawing. Adding and removing go
 * to the client, whose change signal redraws the list, and afterwards the dialog draws once more
 * and puts its own message over the count.
 */
export class DictionaryDialog {
  private readonly dialog: HTMLDialogElement;
  private readonly field: HTMLInputElement;
  private readonly status: HTMLElement;
  private readonly list: HTMLElement;
  private words: string[] = [];

  constructor(
    private readonly client: SpellingClient,
    private readonly host: DictionaryDialogHost,
  ) {
    const { dialog, box } = host.createDialog({ label: "Spelling dictionary", className: "spelling-dictionary-dialog" });
    this.dialog = dialog;
    const heading = make("div", { class: "dialog-heading-row" });
    const close = make("button", { type: "button", class: "dialog-close", "aria-label": "Close spelling dictionary", title: "Close (Esc)" }, "[x]");
    close.addEventListener("click", () => this.dialog.close());
    heading.append(make("h2", { class: "dialog-title" }, "Spelling dictionary"), close);
    const label = make("label", { class: "spelling-dictionary-add" });
    this.field = make("input", { type: "text", spellcheck: "false", autocomplete: "off" });
    label.append("Add word ", this.field);
    const add = make("button", { type: "button", class: "dialog-button" }, "Add");
    add.addEventListener("click", () => this.add());
    this.field.addEventListener("keydown", (event) => {
      // An Enter that confirms an input method's candidate belongs to the composition and must not
      // add the half-written word.
      if (event.key !== "Enter" || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      this.add();
    });
    this.field.addEventListener("input", () => this.field.removeAttribute("aria-invalid"));
    this.status = make("p", { class: "spelling-dictionary-status", role: "status" });
    this.list = make("ul", { class: "spelling-dictionary-words", "aria-label": "Personal spelling words" });
    box.append(heading, make("div", { class: "spelling-dictionary-row" }), this.status, this.list);
    // The controls go into the second child, the still empty row, so this index depends on the
    // order of the append above.
    box.children[1].append(label, add);
    dialog.addEventListener("close", () => host.closed());
    // Kept current while closed too, so that it is right when opened.
    client.subscribe(() => this.draw());
    this.draw();
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): boolean {
    if (this.dialog.open) {
      this.field.focus();
      return true;
    }
    // Another modal dialog is left in front; false tells the caller that this one did not open.
    if (this.host.isOpen()) return false;
    this.field.value = "";
    this.field.removeAttribute("aria-invalid");
    this.draw();
    this.dialog.showModal();
    // Comes after showModal, which moves the focus itself and would override an earlier choice.
    this.field.focus();
    return true;
  }

  private say(message: string, error: boolean): void {
    this.status.textContent = message;
    this.status.classList.toggle("error", error);
  }

  private countText(): string {
    const n = this.words.length;
    if (n === 0) return "Your personal dictionary is empty.";
    return n === 1 ? "1 personal word." : `${n} personal words.`;
  }

  /**
   * Replacing the rows would lose the focus and may reset the scroll position, so both are noted
   * first and restored afterwards. The status line goes back to the count.
   */
  private draw(): void {
    const focused = document.activeElement instanceof HTMLElement && this.list.contains(document.activeElement) ? document.activeElement : null;
    const focusedWord = focused?.dataset.word;
    const focusedIndex = focused ? [...this.list.querySelectorAll("button")].indexOf(focused as HTMLButtonElement) : -1;
    const scroll = this.list.scrollTop;
    this.words = normalizeSpellingWords(this.client.words()).sort(collator.compare);
    const rows = this.words.map((word) => {
      const row = make("li", { class: "spelling-dictionary-word" });
      const remove = make("button", { type: "button", class: "dialog-button", "aria-label": `Remove ${word} from dictionary`, "data-word": word }, "Remove");
      remove.addEventListener("click", () => this.remove(word, remove));
      row.append(make("span", {}, word), remove);
      return row;
    });
    this.list.replaceChildren(...rows);
    this.list.scrollTop = scroll;
    this.say(this.countText(), false);
    if (focused && this.dialog.open) {
      const buttons = [...this.list.querySelectorAll<HTMLButtonElement>("button")];
      const same = buttons.find((button) => button.dataset.word === focusedWord);
      // The button of the same word is preferred, then the one now at the old place. With three
      // words and the last one removed, index 2 becomes min(2, 1) = 1, the new last row. With no
      // words left the index is -1, nothing is found and the field gets the focus.
      const target = same ?? buttons[Math.min(focusedIndex, buttons.length - 1)];
      (target ?? this.field).focus();
    }
  }

  private add(): void {
    if (!this.dialog.open) return;
    const word = normalizeSpellingWord(this.field.value.trim());
    if (!isSpellingWord(word)) {
      this.field.setAttribute("aria-invalid", "true");
      this.say("Enter one word using letters, with apostrophes only inside the word (up to 64 characters).", true);
      this.field.focus();
      return;
    }
    // addWord answers true for a known word too, so that case is told apart here. Selecting the
    // text lets the next word overwrite it.
    if (this.client.words().includes(word)) {
      this.say(`${word} is already in your personal dictionary.`, false);
      this.field.focus();
      this.field.select();
      return;
    }
    let saved = false;
    try {
      saved = this.client.addWord(word);
    } catch {
      saved = false;
    }
    if (!saved) {
      this.say("Could not save that word. Try again.", true);
      return;
    }
    this.field.value = "";
    this.draw();
    // Said after draw, which writes the count into the same line.
    this.say(`${word} added.`, false);
    this.field.focus();
  }

  private remove(word: string, button: HTMLButtonElement): void {
    // A redraw replaces the buttons, so a click from a row no longer in the list is dropped.
    if (!this.dialog.open || !this.list.contains(button)) return;
    // Some browsers do not focus a clicked button. With the focus here, the redraw that removeWord
    // sets off finds it inside the list and passes it on to a neighbouring row.
    button.focus();
    let saved = false;
    try {
      saved = this.client.removeWord(word);
    } catch {
      saved = false;
    }
    if (!saved) {
      this.say("Could not save the dictionary change. Try again.", true);
      return;
    }
    this.draw();
    this.say(`${word} removed.`, false);
  }
}
