// The "Spelling mistakes" dialog: every flagged word of one document, a filter, and the
// actions on the selected occurrence. Every action rebuilds the list from a fresh check.
import { buildSpellingListItems, type SpellingListItem } from "./list-items.js";
import { usableSuggestions, isValidReplacement } from "./replacement.js";
import type { SpellingSnapshot } from "./spelling-types.js";

/**
 * The state of one document at one moment. Results are tied to the state they were computed for
 * and are compared with a newly fetched one before use.
 */
export interface SpellingDocumentState {
  id: string;
  text: string;
  spellingVersion: number | null;
  spellingEnabled: boolean;
}

/**
 * What the dialog needs from its surroundings. For the operations that return a boolean or a
 * promise of one, anything but success is reported to the user, and a thrown error or rejection
 * supplies its own message if it has one.
 */
export interface MistakesListHost {
  isDialogOpen(): boolean;
  createDialog(options: { label: string; className?: string }): { dialog: HTMLDialogElement; box: HTMLElement };
  activeDocumentId(): string | null;
  state(id: string): SpellingDocumentState | null;
  snapshot(state: SpellingDocumentState): Promise<SpellingSnapshot | null>;
  suggest(state: SpellingDocumentState, item: SpellingListItem): Promise<string[]>;
  replace(state: SpellingDocumentState, item: SpellingListItem, replacement: string): Promise<boolean>;
  replaceAll(state: SpellingDocumentState, item: SpellingListItem, replacement: string): Promise<boolean>;
  ignore(state: SpellingDocumentState, item: SpellingListItem, wholeSpelling: boolean): Promise<boolean>;
  addWord(word: string): boolean;
  hasIgnores(state: SpellingDocumentState): boolean;
  resetIgnores(state: SpellingDocumentState): boolean;
  canUndo(state: SpellingDocumentState): boolean;
  canRedo(state: SpellingDocumentState): boolean;
  undo(state: SpellingDocumentState): boolean;
  redo(state: SpellingDocumentState): boolean;
  jump(id: string, item: SpellingListItem): void;
  closed(): void;
}

/**
 * The staleness test used throughout the dialog. A missing state or one with spelling turned off
 * matches nothing, not even itself, so no result counts as current while spellcheck is off.
 */
export function sameSpellingState(a: SpellingDocumentState | null, b: SpellingDocumentState | null): boolean {
  return !!a && !!b && a.spellingEnabled && b.spellingEnabled && a.id === b.id && a.text === b.text && a.spellingVersion === b.spellingVersion;
}

/** The status line over the rows. */
export function mistakesStatusText(total: number, shown: number, filtered: boolean): string {
  if (total === 0) return "No spelling mistakes found.";
  if (filtered && shown === 0) return "No matching spelling mistakes.";
  // The noun follows the total, not the number shown: 1 of 12 reads "1 of 12 spelling mistakes."
  const noun = total === 1 ? "spelling mistake." : "spelling mistakes.";
  return filtered ? `${shown} of ${total} ${noun}` : `${total} ${noun}`;
}

type Action = "replace" | "replace-all" | "ignore" | "ignore-all" | "add";

const RUNNING: Record<Action, string> = {
  replace: "Applying correction…",
  "replace-all": "Replacing matching mistakes…",
  ignore: "Ignoring this occurrence…",
  "ignore-all": "Ignoring matching mistakes…",
  add: "Adding word…",
};

/**
 * Used when the host reports failure without an error message of its own.
 */
const FAILED: Record<Action, string> = {
  replace: "Could not replace this word. Choose it again and retry.",
  "replace-all": "Could not replace this word. Choose it again and retry.",
  ignore: "Could not ignore this mistake. Choose it again and retry.",
  "ignore-all": "Could not ignore this mistake. Choose it again and retry.",
  add: "Could not save this word to your dictionary. Try again.",
};

/**
 * Text goes in through `textContent`, so words taken from the document are shown literally and
 * never parsed as markup.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) element.setAttribute(name, value);
  if (text !== undefined) element.textContent = text;
  return element;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Runs the dialog as a loop around `refresh`: it fetches the document state, asks the host for a
 * snapshot, turns it into `result`, and `render` filters that into `shown`, selects a row and lets
 * `showPanel` fill the action panel. `act`, `reset` and `history` set `busy`, call the host, clear
 * `busy` and go back to `refresh`. Since the document can change during a wait, late answers are
 * checked against tokens, object identity or `sameSpellingState` before they touch the page.
 * `close` discards all of this state, and the same elements serve the next `open`.
 */
export class MistakesList {
  private readonly dialog: HTMLDialogElement;
  private readonly filter: HTMLInputElement;
  private readonly status: HTMLElement;
  private readonly rows: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly panelHeading: HTMLElement;
  private readonly suggestions: HTMLElement;
  private readonly replacement: HTMLInputElement;
  private readonly replaceButton: HTMLButtonElement;
  private readonly replaceAllButton: HTMLButtonElement;
  private readonly actionStatus: HTMLElement;
  private readonly panelButtons: HTMLButtonElement[];
  private readonly undoButton: HTMLButtonElement;
  private readonly redoButton: HTMLButtonElement;
  private readonly resetButton: HTMLButtonElement;

  /**
   * Fixed when the dialog opens, so the list stays with that document even if another becomes
   * active; null while closed.
   */
  private documentId: string | null = null;
  /**
   * The last accepted check, with the state it belongs to. The items' offsets are valid for that
   * state's text alone.
   */
  private result: { state: SpellingDocumentState; items: SpellingListItem[] } | null = null;
  private requestCounter = 0;
  private panelCounter = 0;
  /**
   * The check being waited for. Its token must equal `requestCounter` for the answer to be
   * accepted.
   */
  private inFlight: { state: SpellingDocumentState; token: number } | null = null;
  private shown: SpellingListItem[] = [];
  /**
   * Index into `shown`, or -1 when nothing is selected.
   */
  private selected = -1;
  /**
   * The occurrence the panel acts on. A new object is made whenever the panel is refilled, so
   * comparing references tells whether a late suggestion answer still belongs to it.
   */
  private panelItem: { state: SpellingDocumentState; item: SpellingListItem; token: number; failure: string | null } | null = null;
  /**
   * Names the running operation and blocks a second one; the panel also stays hidden if it is
   * redrawn meanwhile.
   */
  private busy: Action | "reset" | "undo" | "redo" | null = null;
  /**
   * A row position for the next `render` to select, used once and then cleared.
   */
  private keptIndex: number | null = null;
  /**
   * A failed reset, undo or redo, shown in place of the count for as long as the document stays in
   * this state or until the filter is edited.
   */
  private failure: { state: SpellingDocumentState; message: string } | null = null;
  private composing = false;

  constructor(private readonly host: MistakesListHost) {
    const { dialog, box } = host.createDialog({ label: "Spelling mistakes", className: "spelling-mistakes-dialog" });
    this.dialog = dialog;
    const title = make("h2", { class: "dialog-title" }, "Spelling mistakes");
    // Focus stays in this field while the arrow keys move through the rows; `select` points
    // `aria-activedescendant` at the chosen row for screen readers.
    this.filter = make("input", { type: "text", role: "combobox", "aria-label": "Spelling mistakes", placeholder: "Filter words or surrounding text", spellcheck: "false", autocomplete: "off", "aria-controls": "spelling-mistake-rows" });
    const close = make("button", { type: "button", class: "dialog-close", "aria-label": "Close spelling mistakes", title: "Close (Esc)" }, "[x]");
    close.addEventListener("click", () => this.close());
    this.status = make("p", { class: "spelling-mistakes-status", role: "status", "aria-live": "polite" });
    this.rows = make("ul", { class: "spelling-mistakes-rows", id: "spelling-mistake-rows", role: "listbox", "aria-label": "Spelling mistakes" });
    this.panelHeading = make("span", { class: "spelling-mistakes-heading" });
    const goTo = this.button("Go to word", () => this.jumpToSelected());
    this.suggestions = make("div", { class: "spelling-mistakes-suggestions", role: "group", "aria-label": "Spelling corrections" });
    this.replacement = make("input", { type: "text", "aria-label": "Replace with", spellcheck: "false", autocomplete: "off" });
    this.replaceButton = this.button("Replace", () => void this.act("replace", this.replacement.value));
    this.replaceAllButton = this.button("Replace all", () => void this.act("replace-all", this.replacement.value), "Replace every prose mistake spelled exactly like the selected word, including capitalization");
    const ignoreOnce = this.button("Ignore once", () => void this.act("ignore"), "Ignore this occurrence while this document is open");
    const ignoreAll = this.button("Ignore all", () => void this.act("ignore-all"), "Ignore this exact spelling and capitalization throughout this document while it is open");
    const add = this.button("Add to dictionary", () => void this.act("add"));
    this.actionStatus = make("p", { class: "spelling-mistakes-action-status", role: "status", "aria-live": "polite" });
    // The replace buttons are left out because they depend on the typed text and are switched by
    // `updateReplaceButtons`.
    this.panelButtons = [goTo, ignoreOnce, ignoreAll, add];
    const replaceLabel = make("label", {}, "Replace with ");
    replaceLabel.append(this.replacement);
    this.panel = make("div", { class: "spelling-mistakes-panel" });
    this.panel.append(
      make("div", { class: "spelling-mistakes-panel-heading" }),
      this.suggestions,
      make("div", { class: "spelling-mistakes-replace" }),
      make("div", { class: "spelling-mistakes-ignore" }),
      this.actionStatus,
    );
    // The indexes follow the order of the `append` call above: 0 is the heading, 2 the replace row
    // and 3 the ignore row. A new child placed before them shifts these numbers.
    this.panel.children[0].append(this.panelHeading, goTo);
    this.panel.children[2].append(replaceLabel, this.replaceButton, this.replaceAllButton);
    this.panel.children[3].append(ignoreOnce, ignoreAll, add);
    this.panel.hidden = true;
    this.undoButton = this.button("Undo", () => void this.history("undo"), "Undo last edit in this document (Ctrl+Z)");
    this.redoButton = this.button("Redo", () => void this.history("redo"), "Redo last undone edit in this document (Ctrl+Shift+Z)");
    this.resetButton = this.button("Reset ignored words", () => void this.reset(), "Check all ignored mistakes again in this document");
    const footer = make("div", { class: "spelling-mistakes-footer" });
    footer.append(make("span", { class: "spelling-mistakes-keys" }, "↑ ↓ select · Enter jump · Esc close"), this.undoButton, this.redoButton, this.resetButton);
    const head = make("div", { class: "dialog-heading-row" });
    head.append(title, this.filter, close);
    box.append(head, this.status, this.rows, this.panel, footer);

    this.filter.addEventListener("keydown", (event) => this.filterKey(event));
    this.filter.addEventListener("input", () => {
      this.failure = null;
      // Typing filters the rows already held; a new check is requested only if the document has
      // moved on.
      if (this.resultCurrent()) {
        this.render();
        this.rows.scrollTop = 0;
      } else {
        void this.refresh();
      }
    });
    for (const field of [this.filter, this.replacement]) {
      field.addEventListener("compositionstart", () => (this.composing = true));
      field.addEventListener("compositionend", () => (this.composing = false));
    }
    this.replacement.addEventListener("input", () => this.updateReplaceButtons());
    this.replacement.addEventListener("keydown", (event) => {
      // Enter during composition confirms the input method's candidate and must not trigger a
      // replacement.
      if (event.key === "Enter" && !event.isComposing && !this.replaceButton.disabled) {
        event.preventDefault();
        void this.act("replace", this.replacement.value);
      }
    });
    dialog.addEventListener("keydown", (event) => this.dialogKey(event));
    // The browser would close the dialog by itself on Esc. Preventing that sends the key through
    // `close`, which also resets the state and informs the host; during composition Esc belongs to
    // the input method.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      if (!this.composing) this.close();
    });
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  /**
   * Returns whether the list is open afterwards. It refuses when another dialog is open or no
   * document is active, and just takes focus when it is already showing.
   */
  open(): boolean {
    if (this.dialog.open) {
      this.filter.focus();
      return true;
    }
    const id = this.host.activeDocumentId();
    if (this.host.isDialogOpen() || !id) return false;
    this.documentId = id;
    this.filter.value = "";
    this.resetState();
    this.dialog.showModal();
    this.filter.focus();
    this.rows.scrollTop = 0;
    // Must come after `showModal`, because `refresh` returns at once while the dialog is closed.
    void this.refresh();
    return true;
  }

  close(): void {
    if (!this.dialog.open) return;
    // Resetting first invalidates any check or suggestion request still under way, so its answer
    // is ignored after closing.
    this.resetState();
    this.documentId = null;
    // An action may be running and have disabled the field; without this the next opening would
    // start with a dead filter.
    this.filter.disabled = false;
    this.dialog.close();
    this.host.closed();
  }

  /** Rebuilds from the current state; the workspace calls it when the document or its status changes. */
  async refresh(): Promise<void> {
    if (!this.dialog.open || this.documentId === null) return;
    this.updateFooter();
    const state = this.currentState();
    if (!state || !state.spellingEnabled) {
      this.result = null;
      this.inFlight = null;
      this.rows.replaceChildren();
      this.shown = [];
      this.panel.hidden = true;
      this.setStatus(state ? "Spellcheck is turned off." : "This document is no longer open.", false);
      return;
    }
    // Nothing relevant has changed since the last check, so drawing again is enough and the host
    // is not asked.
    if (this.result && sameSpellingState(this.result.state, state)) {
      this.render();
      return;
    }
    // A check for this very state is already running and will draw the list. A caller awaiting
    // this call therefore continues before the rows exist.
    if (this.inFlight && sameSpellingState(this.inFlight.state, state)) return;
    const token = ++this.requestCounter;
    this.inFlight = { state, token };
    // The old rows go at once, since their offsets may not fit the new text. This also empties
    // `shown`, so a fresh check has no previous selection to look up and relies on `keptIndex`, or
    // else picks the first row.
    this.rows.replaceChildren();
    this.shown = [];
    this.panel.hidden = true;
    this.setStatus("Checking spelling…", false, "checking");
    // Lets the caller's synchronous code finish before the host is asked; `open`, for example, has
    // returned by then.
    await Promise.resolve();
    let snapshot: SpellingSnapshot | null;
    try {
      snapshot = await this.host.snapshot(state);
    } catch (error) {
      // An error from a superseded check must not overwrite the status of the newer one.
      if (!this.stillAsked(token)) return;
      this.inFlight = null;
      this.setStatus(error instanceof Error && error.message ? `Could not check spelling: ${error.message}` : "Could not check spelling.", true);
      return;
    }
    if (!this.stillAsked(token)) return;
    this.inFlight = null;
    const now = this.currentState();
    // The document changed during the wait without a newer check being started, so the answer is
    // thrown away and the work begins again. This call also covers a document that was closed or
    // had spellcheck turned off.
    if (!sameSpellingState(now, state)) {
      await this.refresh();
      return;
    }
    // The issues are offsets into `snapshot.text`, so a snapshot for another text or version would
    // mark the wrong places. A null snapshot ends here too.
    if (!snapshot || snapshot.text !== state.text || snapshot.version !== state.spellingVersion || !Array.isArray(snapshot.issues)) {
      this.setStatus("Could not refresh spelling. Close and reopen this list to retry.", true);
      return;
    }
    this.result = { state, items: buildSpellingListItems(snapshot.text, snapshot.issues) };
    this.render();
  }

  private stillAsked(token: number): boolean {
    return this.dialog.open && this.inFlight?.token === token && this.requestCounter === token;
  }

  private resetState(): void {
    this.result = null;
    this.inFlight = null;
    // Makes the token of any running check outdated. The counters are never set back to zero, so a
    // token from an earlier opening cannot match a new one.
    this.requestCounter++;
    this.shown = [];
    this.selected = -1;
    this.panelItem = null;
    this.busy = null;
    this.keptIndex = null;
    this.failure = null;
    this.rows.replaceChildren();
    this.panel.hidden = true;
  }

  private currentState(): SpellingDocumentState | null {
    return this.documentId === null ? null : this.host.state(this.documentId);
  }

  private resultCurrent(): boolean {
    return !!this.result && sameSpellingState(this.result.state, this.currentState());
  }

  private button(label: string, run: () => void, title?: string): HTMLButtonElement {
    const button = make("button", { type: "button", class: "dialog-button" }, label);
    if (title) button.title = title;
    button.addEventListener("click", run);
    return button;
  }

  private setStatus(text: string, error: boolean, state = error ? "error" : "ready"): void {
    this.status.textContent = text;
    this.status.dataset.state = state;
    this.status.classList.toggle("error", error);
  }

  private render(): void {
    if (!this.result) return;
    const query = this.filter.value.trim().toLocaleLowerCase();
    const items = this.result.items;
    // Has to be read before `shown` is replaced below, or the index would point into the new list.
    const previous = this.shown[this.selected];
    // The line break between word and excerpt keeps a query from matching across the two, as a
    // single-line field cannot contain one.
    const next = query === "" ? items : items.filter((item) => `${item.word}\n${item.excerpt}`.toLocaleLowerCase().includes(query));
    // The same rows are kept as they are, so that a click or double click under way still lands.
    const unchanged = next.length === this.shown.length && next.every((item, i) => item === this.shown[i]) && this.rows.children.length === next.length;
    this.shown = next;
    // Items are compared by reference, so the rows from a fresh check are redrawn even when they
    // look the same.
    if (!unchanged) this.drawRows();
    const failure = this.failure && sameSpellingState(this.failure.state, this.currentState()) ? this.failure.message : null;
    if (failure) this.setStatus(failure, true);
    else this.setStatus(mistakesStatusText(items.length, this.shown.length, query !== ""), false);
    let index = 0;
    if (this.keptIndex !== null) {
      // When the handled word leaves the list, the next one takes its place. Row 3 of 5 stays at 3
      // after a removal; row 4, the last, becomes min(4, 3) = 3.
      index = Math.min(this.keptIndex, this.shown.length - 1);
      this.keptIndex = null;
    } else if (previous) {
      // After filtering, the same occurrence may sit at another index, so it is found by its
      // offsets; if it was filtered out, the first row is selected.
      const again = this.shown.findIndex((item) => item.from === previous.from && item.to === previous.to);
      if (again >= 0) index = again;
    }
    this.selected = -1;
    if (this.shown.length > 0) this.select(Math.max(0, index), false);
    else this.showPanel();
    this.updateFooter();
  }

  private drawRows(): void {
    const rows = this.shown.map((item, index) => {
      const row = make("li", { class: "spelling-mistakes-row", role: "option", "aria-label": `${item.word}, line ${item.line}, column ${item.column}: ${item.excerpt}` });
      const excerpt = make("span", { class: "spelling-mistakes-excerpt" });
      // Strings passed to `append` become text nodes, so an excerpt containing markup is displayed
      // as written.
      excerpt.append(item.excerpt.slice(0, item.matchFrom), make("mark", {}, item.excerpt.slice(item.matchFrom, item.matchTo)), item.excerpt.slice(item.matchTo));
      row.append(make("span", { class: "spelling-mistakes-word" }, item.word), excerpt, make("span", { class: "spelling-mistakes-place" }, `Ln ${item.line}:${item.column}`));
      row.addEventListener("mousedown", (event) => {
        // Stops the press from taking focus away from the filter field.
        if (event.button === 0) event.preventDefault();
      });
      row.addEventListener("click", () => {
        // The rows may describe a text that has since changed; the click then renews the list
        // instead of selecting.
        if (!this.resultCurrent()) {
          void this.refresh();
          return;
        }
        this.select(index, false);
        this.filter.focus();
      });
      // The clicks that precede a double click have already selected this row.
      row.addEventListener("dblclick", () => this.jumpToSelected());
      return row;
    });
    this.rows.replaceChildren(...rows);
  }

  private select(index: number, scroll: boolean): void {
    const count = this.shown.length;
    if (count === 0) return;
    // Wraps at both ends. JavaScript's `%` keeps the sign, hence the second step: with 5 rows, -1
    // gives (-1 + 5) % 5 = 4, and 5 gives 0.
    this.selected = ((index % count) + count) % count;
    [...this.rows.children].forEach((row, i) => row.setAttribute("aria-selected", String(i === this.selected)));
    const row = this.rows.children[this.selected] as HTMLElement | undefined;
    if (row) {
      row.id = "spelling-mistake-selected";
      this.filter.setAttribute("aria-activedescendant", row.id);
      // Set for keyboard moves only, so a redraw or a click leaves the scroll position alone.
      if (scroll) row.scrollIntoView({ block: "nearest" });
    }
    this.showPanel();
  }

  private showPanel(): void {
    const item = this.shown[this.selected];
    if (!item || !this.result || this.busy || !this.resultCurrent()) {
      this.panel.hidden = true;
      this.panelItem = null;
      return;
    }
    const state = this.result.state;
    const shown = this.panelItem;
    // Still the same occurrence in the same state: leave the panel as it is, so a half-typed
    // replacement and the loaded suggestions survive a redraw.
    if (shown && sameSpellingState(shown.state, state) && shown.item.from === item.from && shown.item.to === item.to && shown.item.word === item.word) {
      this.panel.hidden = false;
      return;
    }
    const token = ++this.panelCounter;
    this.panelItem = { state, item, token, failure: null };
    this.panel.hidden = false;
    this.panelHeading.textContent = `${item.word} · Ln ${item.line}:${item.column}`;
    // The panel elements are reused, and an earlier action may have left them disabled.
    for (const button of this.panelButtons) button.disabled = false;
    this.replacement.value = item.word;
    this.replacement.disabled = false;
    this.suggestions.replaceChildren();
    this.actionStatus.textContent = "Loading suggestions…";
    this.actionStatus.classList.remove("error");
    this.updateReplaceButtons();
    // The delay means a selection replaced before the timer fires costs no host call, as its token
    // no longer matches. It also lets `act` record a failure on the new panel item before
    // suggestions arrive.
    setTimeout(() => void this.loadSuggestions(token), 0);
  }

  private async loadSuggestions(token: number): Promise<void> {
    const shown = this.panelItem;
    if (!shown || shown.token !== token) return;
    let suggestions: string[];
    try {
      suggestions = usableSuggestions(await this.host.suggest(shown.state, shown.item), shown.item.word);
    } catch (error) {
      if (this.panelItem !== shown || this.busy) return;
      this.actionStatus.textContent = error instanceof Error && error.message ? `Could not load suggestions: ${error.message}` : "Could not load suggestions.";
      this.actionStatus.classList.add("error");
      return;
    }
    // The selection may have moved during the wait, or an action may now be using the status line;
    // in both cases these suggestions are dropped.
    if (this.panelItem !== shown || this.busy) return;
    this.suggestions.replaceChildren(
      ...suggestions.map((suggestion) => {
        // Applies the suggestion directly, without going through the text field.
        const button = this.button(suggestion, () => void this.act("replace", suggestion));
        button.setAttribute("aria-label", `Replace ${shown.item.word} with ${suggestion}`);
        return button;
      }),
    );
    // Keeps the message of a failed action visible instead of replacing it with the usual hint.
    if (!shown.failure) {
      this.actionStatus.textContent =
        suggestions.length > 0 ? "Choose a correction or add this word to your dictionary." : "No suggestions. Enter a replacement or add this word to your dictionary.";
    }
  }

  private updateReplaceButtons(): void {
    const shown = this.panelItem;
    const enabled = !this.busy && !this.composing && !!shown && sameSpellingState(shown.state, this.currentState()) && isValidReplacement(this.replacement.value, shown.item.word);
    this.replaceButton.disabled = !enabled;
    this.replaceAllButton.disabled = !enabled;
  }

  private setControlsDisabled(disabled: boolean): void {
    this.filter.disabled = disabled;
    for (const button of [...this.panelButtons, this.replaceButton, this.replaceAllButton, ...this.suggestions.querySelectorAll("button")]) button.disabled = disabled;
    this.replacement.disabled = disabled;
  }

  /**
   * Carries out one panel action on the occurrence in `panelItem`, then refreshes and selects the
   * row now at the same position. If the document has changed since the panel was filled, nothing
   * is applied and the list is renewed, as the stored offsets could hit other text.
   */
  private async act(action: Action, replacement?: string): Promise<void> {
    const shown = this.panelItem;
    if (this.busy || !shown || !sameSpellingState(shown.state, this.currentState())) {
      if (!this.busy) void this.refresh();
      return;
    }
    // Checked again here because suggestion buttons and the Enter key arrive without passing
    // through the Replace button.
    if ((action === "replace" || action === "replace-all") && !isValidReplacement(replacement, shown.item.word)) return;
    this.busy = action;
    this.failure = null;
    this.keptIndex = this.selected;
    this.setControlsDisabled(true);
    this.actionStatus.textContent = RUNNING[action];
    this.actionStatus.classList.remove("error");
    // Shallow copies, so a host that changes its arguments does not alter the panel's own objects,
    // which are shared with `result`.
    const state = { ...shown.state };
    const item = { ...shown.item };
    let failure: string | null = null;
    try {
      let done: boolean;
      if (action === "replace") done = await this.host.replace(state, item, replacement!);
      else if (action === "replace-all") done = await this.host.replaceAll(state, item, replacement!);
      else if (action === "ignore" || action === "ignore-all") done = await this.host.ignore(state, item, action === "ignore-all");
      else done = this.host.addWord(item.word);
      if (done !== true) failure = FAILED[action];
    } catch (error) {
      failure = messageOf(error, FAILED[action]);
    }
    // Closing the dialog during the wait sets `busy` to null, in which case the outcome no longer
    // concerns this list.
    if (this.busy !== action) return;
    // Must be cleared before `refresh`, because `showPanel` hides the panel while anything is
    // busy.
    this.busy = null;
    this.filter.disabled = false;
    if (!this.dialog.open) return;
    // After a failure the word is still expected in the list, so `render` looks it up by offsets
    // rather than by position.
    if (failure) this.keptIndex = null;
    this.panel.hidden = true;
    // Forces `showPanel` to refill the panel. With the old item in place it would take the early
    // return and leave the controls disabled.
    this.panelItem = null;
    await this.refresh();
    if (failure && this.panelItem) {
      // The cast is needed because TypeScript still regards `panelItem` as null from the
      // assignment above; `refresh` has filled it again in the meantime.
      (this.panelItem as { failure: string | null }).failure = failure;
      this.actionStatus.textContent = failure;
      this.actionStatus.classList.add("error");
    }
    // The field was disabled during the action and lost its focus, so the arrow keys would not
    // work without this.
    this.filter.focus();
  }

  private async reset(): Promise<void> {
    const state = this.currentState();
    if (this.busy || !state || !state.spellingEnabled || !this.host.hasIgnores(state)) return;
    if (!this.resultCurrent()) {
      void this.refresh();
      return;
    }
    this.busy = "reset";
    // Restored mistakes can appear anywhere in the list, so selection goes back to the top.
    this.keptIndex = 0;
    this.panel.hidden = true;
    this.panelItem = null;
    this.setStatus("Resetting ignored words…", false, "checking");
    let failure: string | null = null;
    try {
      if (!this.host.resetIgnores(state)) failure = "Could not reset ignored words. Try again.";
    } catch (error) {
      failure = messageOf(error, "Could not reset ignored words. Try again.");
    }
    this.busy = null;
    if (!this.dialog.open) return;
    await this.refresh();
    const now = this.currentState();
    if (failure && now) {
      // Storing the failure with the current state lets later redraws repeat it; `setStatus` shows
      // it now, after `refresh` has written the count.
      this.failure = { state: now, message: failure };
      this.setStatus(failure, true);
    }
    this.updateFooter();
    this.filter.focus();
  }

  /**
   * Undoes or redoes the last edit of the document, not of the dialog's text fields. The row
   * position is kept, so the selection stays near where the user was working.
   */
  private async history(which: "undo" | "redo"): Promise<void> {
    const state = this.currentState();
    if (this.busy || !state || !state.spellingEnabled) return;
    if (!(which === "undo" ? this.host.canUndo(state) : this.host.canRedo(state))) return;
    if (!this.resultCurrent()) {
      void this.refresh();
      return;
    }
    this.busy = which;
    this.keptIndex = this.selected;
    this.panel.hidden = true;
    this.panelItem = null;
    this.setStatus(which === "undo" ? "Undoing last edit…" : "Redoing last edit…", false, "checking");
    const fallback = which === "undo" ? "Could not undo the last edit. Try again." : "Could not redo the last edit. Try again.";
    let failure: string | null = null;
    try {
      if (!(which === "undo" ? this.host.undo(state) : this.host.redo(state))) failure = fallback;
    } catch (error) {
      failure = messageOf(error, fallback);
    }
    this.busy = null;
    if (!this.dialog.open) return;
    await this.refresh();
    const now = this.currentState();
    // If the state differs, the document changed in spite of the reported failure, and the message
    // would no longer describe it.
    if (failure && sameSpellingState(now, state)) {
      this.failure = { state: now!, message: failure };
      this.setStatus(failure, true);
    }
    this.updateFooter();
    this.filter.focus();
  }

  private updateFooter(): void {
    const state = this.currentState();
    const usable = !this.busy && this.dialog.open && !!state && state.spellingEnabled;
    // The host is asked only when `usable` holds, which also guarantees that `state` is not null.
    this.resetButton.disabled = !(usable && this.host.hasIgnores(state!));
    this.undoButton.disabled = !(usable && this.host.canUndo(state!));
    this.redoButton.disabled = !(usable && this.host.canRedo(state!));
  }

  private jumpToSelected(): void {
    const item = this.shown[this.selected];
    if (this.busy || !this.dialog.open || !item || !this.result) return;
    if (!this.resultCurrent()) {
      void this.refresh();
      return;
    }
    // `close` clears `documentId`, so the id is read first. The jump comes last because a modal
    // dialog keeps the rest of the page inert until it is closed.
    const id = this.documentId!;
    this.close();
    this.host.jump(id, item);
  }

  private filterKey(event: KeyboardEvent): void {
    // Shift is not excluded, but combinations with Ctrl, Meta or Alt keep their normal effect in
    // the field.
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    const moves: Record<string, () => void> = {
      ArrowDown: () => this.select(this.selected + 1, true),
      ArrowUp: () => this.select(this.selected - 1, true),
      Home: () => this.select(0, true),
      End: () => this.select(this.shown.length - 1, true),
      Enter: () => this.jumpToSelected(),
    };
    const move = moves[event.key];
    if (!move) return;
    // Keeps the caret still on Home, End and the arrows, which move through the rows here.
    event.preventDefault();
    move();
  }

  private dialogKey(event: KeyboardEvent): void {
    // Some keyboard layouts report AltGr as Ctrl plus Alt, so characters typed that way must not
    // count as shortcuts.
    if (event.isComposing || event.altKey || event.getModifierState?.("AltGraph")) return;
    // Shift turns the key into "Z", hence the lower-casing; Shift then chooses redo below.
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "z") return;
    // Suppresses the browser's own undo in the focused field, even when the document has nothing
    // to undo.
    event.preventDefault();
    void this.history(event.shiftKey ? "redo" : "undo");
  }
}
