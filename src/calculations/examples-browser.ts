/**
 * The examples browser: a modal list of the example programs with a filter. Choosing one
 * opens it as a new document holding the program in one calculation section. Loads are
 * slow or may never answer, so each has a time-out, a newer load aborts an older one, and
 * answers of an earlier opening of the dialog are dropped.
 */

import { entriesFromIndex, entriesFromListing, exampleDocument, listingLinks, type ExampleEntry } from "./example-index.js";

export const EXAMPLE_OPENED = "Example opened.";
const TITLE = "Ombrel examples";
const LOADING = "Loading examples...";
const INDEX_TIMED_OUT = "Examples load timed out. Close and try again.";
const EXAMPLE_TIMED_OUT = "Example load timed out. Try again.";
const NO_MATCHES = "No matching examples.";
const NO_EXAMPLES = "No examples found.";
const TOO_LARGE = "Example is larger than 5 MB.";
/**
 * Covers the whole load, reading the body included, because the timer is cleared after the text
 * has arrived or the load has failed.
 */
export const LOAD_TIMEOUT_MS = 10_000;
/**
 * 5,242,880, compared first with the declared byte count and then with the length of the decoded
 * text in UTF-16 units. Exactly this size is still accepted.
 */
const SIZE_LIMIT = 5 * 1024 * 1024;

/** Where the list comes from: the index file of the desktop layout, or a directory listing. */
export type ExampleSource = { kind: "index"; folder: string } | { kind: "listing"; folder: string };

export interface ExamplesBrowserContext {
  source: ExampleSource;
  /** Creates an empty modal dialog; its box is where the content goes. */
  createDialog(options: { label: string; className?: string }): { dialog: HTMLDialogElement; box: HTMLElement };
  isDialogOpen(): boolean;
  openDocument(document: { title: string; text: string; importedLegacy: boolean }, notice: string, key: string): void;
  setMode(mode: "edit"): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /**
   * The handle is opaque here: whatever this returns is passed back to clearTimeout unread.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Carries no message, since the index and an example word their time-outs differently. The callers
 * recognise it by its class and choose the text.
 */
class TimedOut extends Error {}

/**
 * An error with an empty message falls back to its string form, so new Error("") shows as "Error"
 * and not as a blank status.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export class ExamplesBrowser {
  /**
   * Null until the first open(). The same dialog is then reused, and a value here means that
   * filter, status and list are set as well.
   */
  private dialog: HTMLDialogElement | null = null;
  private filter!: HTMLInputElement;
  private status!: HTMLElement;
  private list!: HTMLElement;
  private entries: ExampleEntry[] = [];
  /**
   * Identifies the current opening. open() and ended() raise it, and code that waits compares its
   * own copy afterwards. If an opening takes 1, closing makes it 2 and reopening 3, so an answer
   * for 1 is dropped.
   */
  private generation = 0;
  /**
   * True while the index or an example loads. It blocks a second choice and keeps the filter and
   * the entries disabled.
   */
  private loading = false;
  /**
   * The controller of the request in flight, kept so that the next load or closing the dialog can
   * abort it.
   */
  private load: AbortController | null = null;

  constructor(private readonly context: ExamplesBrowserContext) {}

  get isOpen(): boolean {
    return this.dialog?.open === true;
  }

  /** The "ombrel-examples" command. */
  async open(): Promise<void> {
    // Comes before the generation is raised, so a refused call leaves a running load and the
    // current opening untouched.
    if (this.context.isDialogOpen()) return;
    const generation = ++this.generation;
    this.build();
    // The dialog still holds the entries and filter of its last opening, so both are cleared
    // before it is shown again.
    this.entries = [];
    this.filter.value = "";
    this.list.replaceChildren();
    this.setLoading(true);
    this.status.textContent = LOADING;
    this.dialog!.showModal();
    this.filter.focus();
    try {
      const entries = await this.loadIndex();
      if (generation !== this.generation) return;
      this.entries = entries;
      // Must come before render(), which copies the loading flag to the new buttons and leaves the
      // status alone while it is set.
      this.setLoading(false);
      this.render();
    } catch (error) {
      if (generation !== this.generation) return;
      this.setLoading(false);
      // With no entries this writes the "no examples" text, so the error message has to be set
      // after it.
      this.render();
      this.status.textContent = error instanceof TimedOut ? INDEX_TIMED_OUT : messageOf(error);
    }
    this.refocus();
  }

  /**
   * Just closes the dialog. The clean-up hangs on its close event, so the close button and the
   * Escape key end an opening in the same way.
   */
  close(): void {
    this.dialog?.close();
  }

  private async loadIndex(): Promise<ExampleEntry[]> {
    const { source } = this.context;
    const folder = source.folder.endsWith("/") ? source.folder : `${source.folder}/`;
    if (source.kind === "index") {
      // With an empty list this checks the folder alone, and throws before any request is made if
      // the folder is not accepted. The listing branch does the same.
      entriesFromIndex(folder, []);
      const text = await this.loadText(`${folder}index.json`);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        // Null is not an array, so unreadable JSON gets the same message as any other invalid
        // index instead of the parser's own.
        value = null;
      }
      return entriesFromIndex(folder, value);
    }
    entriesFromListing(folder, []);
    return entriesFromListing(folder, listingLinks(await this.loadText(folder)));
  }

  /** One request past the caches, aborted after the time-out or by the next load. */
  private async loadText(url: string): Promise<string> {
    // At most one load runs at a time. The older one rejects, and its caller drops the result by
    // comparing generations.
    this.load?.abort();
    const controller = new AbortController();
    this.load = controller;
    // A time-out, a newer load and a closed dialog all abort the same controller and look alike to
    // the fetch. This flag tells the time-out apart.
    let timedOut = false;
    const timer = this.context.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, LOAD_TIMEOUT_MS);
    try {
      const response = await this.context.fetch(url, { cache: "no-store", signal: controller.signal });
      if (!response.ok) throw new Error(`Could not load examples (${response.status}).`);
      // A missing header gives Number(null), which is 0, and a malformed one gives NaN. Both pass
      // this check, so the length of the text is tested again after reading.
      const declared = Number(response.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > SIZE_LIMIT) throw new Error(TOO_LARGE);
      const text = await response.text();
      if (text.length > SIZE_LIMIT) throw new Error(TOO_LARGE);
      return text;
    } catch (error) {
      if (timedOut) throw new TimedOut();
      throw error;
    } finally {
      this.context.clearTimeout(timer);
      // A newer load may already have stored its own controller here. Clearing that one would
      // leave the newer request impossible to abort.
      if (this.load === controller) this.load = null;
    }
  }

  private async choose(entry: ExampleEntry): Promise<void> {
    if (this.loading) return;
    // Copied, not raised: choosing an example belongs to the opening that is already current.
    const generation = this.generation;
    this.setLoading(true);
    this.status.textContent = `Opening ${entry.name}...`;
    try {
      const text = await this.loadText(entry.url);
      // Must run before the dialog is closed below, since closing raises the generation.
      if (generation !== this.generation || !this.isOpen) return;
      // Built while the dialog is still open, so that an error thrown here can be shown in its
      // status line.
      const document = exampleDocument(entry.name, text);
      this.loading = false;
      // Closing a modal dialog returns the focus to where it was before. Doing it first keeps that
      // from overriding any focus set while the document opens.
      this.dialog!.close();
      this.context.openDocument({ ...document, importedLegacy: false }, EXAMPLE_OPENED, `ombrel-example:${entry.url}`);
      this.context.setMode("edit");
    } catch (error) {
      // Closing the dialog aborts the load and leads here too. That is no failure to report, so
      // nothing is written.
      if (generation !== this.generation || !this.isOpen) return;
      this.setLoading(false);
      this.status.textContent = error instanceof TimedOut ? EXAMPLE_TIMED_OUT : messageOf(error);
      // The chosen button was disabled during the load and may have lost the focus. The filter can
      // take it because setLoading(false) has just enabled it.
      this.filter.focus();
    }
  }

  // ---- The dialog ----

  private build(): void {
    // Building once also means that the listeners below are attached once, however often the
    // dialog opens.
    if (this.dialog) return;
    const { dialog, box } = this.context.createDialog({ label: TITLE, className: "examples-dialog" });
    const doc = box.ownerDocument;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ""): HTMLElementTagNameMap[K] => {
      const element = doc.createElement(tag);
      element.className = className;
      if (text) element.textContent = text;
      return element;
    };
    const headingRow = make("div", "dialog-heading-row");
    const title = make("h2", "dialog-title", TITLE);
    title.id = "examples-title";
    const closeButton = make("button", "dialog-close", "[x]");
    closeButton.type = "button";
    closeButton.setAttribute("aria-label", "Close Ombrel examples");
    closeButton.addEventListener("click", () => dialog.close());
    headingRow.append(title, closeButton);
    const label = make("label", "examples-filter-label", "Filter");
    this.filter = make("input", "examples-filter");
    this.filter.type = "search";
    this.filter.placeholder = "Filter examples";
    this.filter.id = "examples-filter";
    label.htmlFor = this.filter.id;
    this.status = make("p", "examples-status");
    this.status.setAttribute("role", "status");
    this.list = make("ul", "examples-list");
    this.list.setAttribute("aria-label", TITLE);
    box.append(headingRow, label, this.filter, this.status, this.list);
    // From here on the visible heading names the dialog, in place of the label it was created
    // with.
    dialog.removeAttribute("aria-label");
    dialog.setAttribute("aria-labelledby", title.id);

    this.filter.addEventListener("input", () => this.render());
    this.filter.addEventListener("keydown", (event) => this.onFilterKey(event));
    // Listens on the list and not on the buttons, because render() replaces the buttons each time
    // the filter changes.
    this.list.addEventListener("keydown", (event) => this.onListKey(event));
    dialog.addEventListener("close", () => this.ended());
    this.dialog = dialog;
  }

  /** Closing ends this opening: its loads are aborted and their answers dropped. */
  private ended(): void {
    // Raised before the abort, so that the rejected load finds its generation outdated when it
    // resumes.
    this.generation += 1;
    this.load?.abort();
    this.load = null;
    this.setLoading(false);
  }

  /**
   * An empty filter matches every entry, because every string includes the empty string.
   */
  private matches(): ExampleEntry[] {
    const wanted = this.filter.value.trim().toLocaleLowerCase();
    return this.entries.filter((entry) => entry.name.toLocaleLowerCase().includes(wanted));
  }

  private render(): void {
    const shown = this.matches();
    const doc = this.list.ownerDocument;
    this.list.replaceChildren(
      ...shown.map((entry) => {
        const button = doc.createElement("button");
        button.type = "button";
        button.className = "examples-entry";
        button.textContent = entry.name;
        button.disabled = this.loading;
        button.addEventListener("click", () => void this.choose(entry));
        const item = doc.createElement("li");
        item.append(button);
        return item;
      }),
    );
    // During a load the status line belongs to the loading or opening message.
    if (this.loading) return;
    // Tested first, because an empty list also has no matches and would otherwise be reported as a
    // filter without a hit.
    if (this.entries.length === 0) this.status.textContent = NO_EXAMPLES;
    else if (shown.length === 0) this.status.textContent = NO_MATCHES;
    else this.status.textContent = `${shown.length} of ${this.entries.length} examples`;
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    // Before build() has run there is no filter or list to update, so just the flag is stored.
    if (!this.dialog) return;
    this.filter.disabled = loading;
    for (const button of this.buttons()) button.disabled = loading;
  }

  /** A disabled filter drops focus (the dialog hands it to its close button); give it back unless the user moved into the list. */
  private refocus(): void {
    const active = this.filter.ownerDocument.activeElement;
    if (this.isOpen && !(active instanceof HTMLElement && this.list.contains(active))) this.filter.focus();
  }

  private buttons(): HTMLButtonElement[] {
    return Array.from(this.list.querySelectorAll<HTMLButtonElement>("button"));
  }

  private onFilterKey(event: KeyboardEvent): void {
    // While an input method is composing, Enter confirms the typed text and must not open an
    // example.
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing || this.loading) return;
    const buttons = this.buttons();
    if (event.key === "Enter") {
      event.preventDefault();
      const first = this.matches()[0];
      if (first) void this.choose(first);
    } else if (event.key === "ArrowDown" && buttons.length > 0) {
      event.preventDefault();
      buttons[0].focus();
    } else if (event.key === "ArrowUp" && buttons.length > 0) {
      event.preventDefault();
      buttons[buttons.length - 1].focus();
    }
  }

  private onListKey(event: KeyboardEvent): void {
    // During a load all entries are disabled, so the keys then do nothing.
    const buttons = this.buttons().filter((button) => !button.disabled);
    if (buttons.length === 0) return;
    const index = buttons.indexOf(event.target as HTMLButtonElement);
    let next = -1;
    // The remainder wraps at both ends: with three entries, Down from index 2 gives 3 % 3 = 0 and
    // Up from index 0 gives 2 % 3 = 2.
    if (event.key === "ArrowDown") next = (index + 1) % buttons.length;
    else if (event.key === "ArrowUp") next = (index - 1 + buttons.length) % buttons.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = buttons.length - 1;
    // Any other key leaves next at -1 and keeps its normal effect, such as Tab moving on or Enter
    // pressing the button.
    if (next < 0) return;
    event.preventDefault();
    buttons[next].focus();
  }
}
