// The syntax problems panel below the editor: the followed document's
// problems as a filterable list. Click or Enter jumps; the selection follows
// the text through edits and is kept across refreshes.
import type { ChangeDesc } from "@codemirror/state";
import type { Diagnostic } from "./diagnostics.js";
import { buildItems, filterItems, filterWords, keptSelection, listStatus, rowDetail, rowLabel, rowPlace, severityWord, type ProblemItem } from "./problem-items.js";
import type { SyntaxAttachment } from "./syntax-checking.js";

/** A document as the panel follows it. */
export interface PanelDocument {
  /**
   * Tells the panel whether it still follows the same document. A different id drops the list and
   * the selection.
   */
  id: string;
  /** Empty when the document has no title. */
  title: string;
  /**
   * Its status says whether a check is running or has failed, and its snapshot pairs the problems
   * with the text they were found in.
   */
  attachment: SyntaxAttachment;
  /** The text the document holds now. */
  text(): string;
}

export interface ProblemsPanelHost {
  /**
   * Asked again at each refresh, jump and filter change, since the active document can change
   * while a snapshot is awaited.
   */
  activeDocument(): PanelDocument | null;
  checkingOn(): boolean;
  /** Switches checking on, the way its command does. */
  switchCheckingOn(): void;
  /**
   * While this is true the panel neither opens nor jumps, and closing it leaves the focus alone.
   */
  dialogOpen(): boolean;
  /** Records where the user is and goes to the problem in Edit. */
  jump(doc: PanelDocument, problem: Diagnostic): void;
  /** Gives focus back to the active document view. */
  focusDocument(): void;
  /** Runs a change of the page's layout keeping the active view's reading position. */
  keepPosition(change: () => void): void;
  /** The panel opened or closed. */
  openChanged?(open: boolean): void;
}

export const CHECKING_TEXT = "Checking syntax…";
const NO_DOCUMENT = "No document selected.";
const CHECKING_OFF = "Syntax checking is off.";
const COULD_NOT_CHECK = "Could not check syntax. Toggle checking off and on to retry.";

/**
 * The text goes in as textContent, so markup characters in a message or excerpt show as they are.
 */
function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ""): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== "") node.textContent = text;
  return node;
}

export class ProblemsPanel {
  readonly element: HTMLElement;
  readonly filter: HTMLInputElement;
  private readonly titleLine: HTMLElement;
  private readonly statusLine: HTMLElement;
  private readonly list: HTMLElement;
  /**
   * Null while closed or without an active document, so the next document counts as new.
   */
  private followedId: string | null = null;
  /**
   * The last list built, before filtering, with the text its offsets belong to. Null when there is
   * no list to reuse.
   */
  private current: { text: string; state: string | undefined; items: ProblemItem[] } | null = null;
  /**
   * The rows on screen, in order. A row's data-index and selectedIndex both index into this array.
   */
  private filtered: ProblemItem[] = [];
  private selectedIndex = -1;
  /**
   * A copy held apart from the rows, so it can follow edits and outlive a rebuilt list or a filter
   * that matches nothing.
   */
  private selected: Diagnostic | null = null;
  /**
   * Goes up with each new request and each forget. An answer carrying an older number is dropped.
   */
  private generation = 0;
  /**
   * The snapshot being awaited. Its text stops a second request for the same content.
   */
  private request: { generation: number; text: string } | null = null;
  private refreshQueued = false;
  /**
   * True while an input method is composing. Filtering, Enter, the arrows and Escape then wait, as
   * those keys belong to the composition.
   */
  private composing = false;
  private shown = false;

  constructor(
    doc: Document,
    private readonly host: ProblemsPanelHost,
  ) {
    this.element = element(doc, "section", "syntax-panel");
    this.element.setAttribute("aria-label", "Syntax problems");
    this.element.hidden = true;
    const heading = element(doc, "div", "syntax-panel-heading");
    const title = element(doc, "h2", "syntax-panel-title", "Syntax problems");
    this.titleLine = element(doc, "span", "syntax-panel-document");
    this.filter = element(doc, "input", "syntax-panel-filter");
    this.filter.type = "search";
    this.filter.placeholder = "Filter problems or source text";
    this.filter.setAttribute("aria-label", "Filter problems or source text");
    const close = element(doc, "button", "syntax-panel-close", "[x]");
    close.type = "button";
    close.title = "Close syntax problems";
    close.setAttribute("aria-label", "Close syntax problems");
    heading.append(title, this.titleLine, this.filter, close);
    this.statusLine = element(doc, "div", "syntax-panel-status");
    this.statusLine.setAttribute("role", "status");
    this.list = element(doc, "ul", "syntax-panel-list");
    this.list.setAttribute("role", "listbox");
    this.list.setAttribute("aria-label", "Syntax problems");
    this.element.append(heading, this.statusLine, this.list);

    close.addEventListener("click", () => this.close());
    // On the outer element, so Escape works from the close button as well as from the filter.
    this.element.addEventListener("keydown", (event) => this.panelKey(event));
    this.filter.addEventListener("keydown", (event) => this.filterKey(event));
    this.filter.addEventListener("compositionstart", () => (this.composing = true));
    this.filter.addEventListener("compositionend", () => {
      this.composing = false;
      // Input events during the composition were skipped, so the finished text is applied here.
      this.filterTyped();
    });
    this.filter.addEventListener("input", () => {
      if (!this.composing) this.filterTyped();
    });
    // A press on a row keeps the focus in the filter; the click then jumps.
    this.list.addEventListener("mousedown", (event) => {
      if (event.button === 0 && this.rowIndex(event.target) >= 0) event.preventDefault();
    });
    this.list.addEventListener("click", (event) => {
      const index = this.rowIndex(event.target);
      if (index >= 0) this.jump(index);
    });
  }

  get open(): boolean {
    return this.shown;
  }

  /** The problem selected now (a copy), for tests and the page. */
  get selection(): Diagnostic | null {
    return this.selected && { ...this.selected };
  }

  show(): void {
    if (this.host.dialogOpen()) return;
    // Must come before the refresh below, which would otherwise only report that checking is off.
    if (!this.host.checkingOn()) this.host.switchCheckingOn();
    if (this.shown) {
      this.filter.focus();
      return;
    }
    // The host has to run this callback synchronously: a hidden field can't take the focus, and
    // refreshNow returns at once unless shown is set.
    this.host.keepPosition(() => {
      this.element.hidden = false;
      this.shown = true;
    });
    this.host.openChanged?.(true);
    this.filter.focus();
    this.refreshNow();
  }

  close(): void {
    if (!this.shown) return;
    // Read before the panel is hidden, since a hidden element can lose the focus.
    const hadFocus = this.element.contains(this.element.ownerDocument.activeElement);
    // Also raises the generation, so a snapshot still on its way can't fill the closed panel.
    this.forget();
    this.followedId = null;
    this.setStatus("");
    this.list.replaceChildren();
    this.host.keepPosition(() => {
      this.element.hidden = true;
      this.shown = false;
    });
    this.host.openChanged?.(false);
    if (hadFocus && !this.host.dialogOpen()) this.host.focusDocument();
  }

  /** Asks for one refresh on the next turn of the event loop, however many changes come before it. */
  requestRefresh(): void {
    if (!this.shown || this.refreshQueued) return;
    this.refreshQueued = true;
    setTimeout(() => {
      this.refreshQueued = false;
      // The panel may have been closed between the request and this turn.
      if (this.shown) this.refreshNow();
    }, 0);
  }

  /** The selected problem follows edits of the followed document. */
  mapChanges(changes: ChangeDesc, documentId: string): void {
    if (this.followedId !== documentId || this.selected === null) return;
    // The start maps forward and the end backward, so text typed at either edge stays outside. For
    // 8..9, three characters inserted at 8 give 11..12, and inserted at 9 they leave 8..9.
    const from = Math.max(0, changes.mapPos(this.selected.from, 1));
    // An empty range can cross over: at 8..8 the same insertion maps the start to 11 and the end
    // to 8, so the end is raised to 11.
    const to = Math.max(from, changes.mapPos(this.selected.to, -1));
    this.selected = { ...this.selected, from, to };
  }

  private forget(): void {
    this.generation++;
    this.current = null;
    this.request = null;
    this.selected = null;
    this.selectedIndex = -1;
    this.filtered = [];
  }

  private setStatus(text: string): void {
    // The line has the status role, where writing the same text again could be announced a second
    // time.
    if (this.statusLine.textContent !== text) this.statusLine.textContent = text;
  }

  /**
   * Leaves the selection in place, unlike forget. After checking is turned off and on again for
   * the same document, the old row can still be found.
   */
  private clearList(status: string): void {
    this.current = null;
    this.filtered = [];
    this.list.replaceChildren();
    this.setStatus(status);
  }

  /**
   * Settles the cases that need no list first, then reuses the list if the text is unchanged, and
   * only then asks for a snapshot. The answer is checked again on arrival, because anything may
   * have changed meanwhile.
   */
  refreshNow(): void {
    if (!this.shown) return;
    const doc = this.host.activeDocument();
    if (doc === null) {
      // With no id followed, a pending answer counts as superseded.
      this.followedId = null;
      this.titleLine.textContent = "No document";
      this.clearList(NO_DOCUMENT);
      return;
    }
    if (!this.host.checkingOn()) {
      this.titleLine.textContent = doc.title || "Untitled";
      this.clearList(CHECKING_OFF);
      return;
    }
    // The old rows must go at once, or they would stand under the new document's title until its
    // snapshot arrives.
    if (doc.id !== this.followedId) {
      this.forget();
      this.followedId = doc.id;
      this.list.replaceChildren();
      this.list.scrollTop = 0;
      this.setStatus(CHECKING_TEXT);
    }
    this.titleLine.textContent = doc.title || "Untitled";
    const state = doc.attachment.status?.state;
    // Only the status changes here. Rows already listed stay until a new list replaces them, which
    // avoids flicker during typing.
    if (state === "checking") {
      this.setStatus(CHECKING_TEXT);
      return;
    }
    if (state === "error") {
      this.setStatus(COULD_NOT_CHECK);
      return;
    }
    const text = doc.text();
    // Same text, so the rows are drawn again from the items in memory.
    if (this.current !== null && this.current.text === text) {
      this.render(false);
      return;
    }
    // The answer already awaited will serve this refresh too.
    if (this.request !== null && this.request.text === text) return;
    const generation = ++this.generation;
    this.request = { generation, text };
    this.setStatus(CHECKING_TEXT);
    // Captures this request's own generation and document, so a later request, a switch of
    // document or a close each make it stale.
    const superseded = () => !this.shown || generation !== this.generation || this.followedId !== doc.id;
    doc.attachment.snapshot().then(
      (snapshot) => {
        // Has to come before request is cleared, as by now that field may belong to a newer
        // request.
        if (superseded()) return;
        this.request = null;
        const active = this.host.activeDocument();
        if (active?.id !== doc.id || !this.host.checkingOn()) return this.requestRefresh();
        const now = doc.attachment.status?.state;
        // Offsets found in the old text would point to the wrong places in the new one, so the
        // answer is dropped and a fresh refresh queued.
        if (doc.text() !== text || now === "checking" || now === "error") return this.requestRefresh();
        // The document hasn't changed, yet the snapshot is absent or for another text. This is
        // reported and not retried.
        if (snapshot === null || snapshot.text !== text) return this.setStatus(COULD_NOT_CHECK);
        this.current = { text, state: now, items: buildItems(text, snapshot.diagnostics) };
        this.render(false);
      },
      () => {
        if (superseded()) return;
        this.request = null;
        this.setStatus(COULD_NOT_CHECK);
      },
    );
  }

  private render(fromFilter: boolean): void {
    const items = this.current?.items ?? [];
    const filtering = filterWords(this.filter.value).length > 0;
    this.filtered = filterItems(items, this.filter.value);
    this.setStatus(listStatus(items.length, this.filtered.length, filtering));
    // An empty list ends the selection. A filter that matches nothing only clears the index, so
    // the selected problem can be found again once the filter is loosened.
    if (items.length === 0) {
      this.selected = null;
      this.selectedIndex = -1;
    } else if (this.filtered.length > 0) {
      // If the filter hides the selected problem, this moves to the nearest similar row, or else
      // to the old index within the shorter list.
      this.selectedIndex = keptSelection(this.filtered, this.selected, this.selectedIndex);
      this.selected = { ...this.filtered[this.selectedIndex] };
    } else {
      this.selectedIndex = -1;
    }
    // Read before the rows are replaced, which can reset the scroll position.
    const scroll = this.list.scrollTop;
    const doc = this.element.ownerDocument;
    const rows = this.filtered.map((item, index) => {
      const row = element(doc, "li", `syntax-row syntax-row-${item.severity}`);
      row.setAttribute("role", "option");
      row.setAttribute("aria-label", rowLabel(item));
      row.setAttribute("aria-selected", String(index === this.selectedIndex));
      row.dataset.index = String(index);
      row.append(
        element(doc, "span", "syntax-row-severity", severityWord(item)),
        element(doc, "span", "syntax-row-message", item.message),
        element(doc, "span", "syntax-row-detail", rowDetail(item)),
        element(doc, "span", "syntax-row-place", rowPlace(item)),
      );
      return row;
    });
    this.list.replaceChildren(...rows);
    // A new filter starts from the top and then shows the selected row. A refresh keeps the
    // reader's place.
    if (fromFilter) {
      this.list.scrollTop = 0;
      // With no selection the index is -1, which finds no row, and nothing scrolls.
      rows[this.selectedIndex]?.scrollIntoView({ block: "nearest" });
    } else {
      this.list.scrollTop = scroll;
    }
  }

  /**
   * Changes only the attribute on the existing rows, so moving the selection needs no new render.
   */
  private markSelected(scroll: boolean): void {
    const rows = this.list.children;
    for (let n = 0; n < rows.length; n++) rows[n].setAttribute("aria-selected", String(n === this.selectedIndex));
    if (scroll) rows[this.selectedIndex]?.scrollIntoView({ block: "nearest" });
  }

  private rowIndex(target: EventTarget | null): number {
    // The event usually lands on one of the row's spans, so this climbs to the row itself.
    const row = target instanceof Element ? target.closest<HTMLElement>(".syntax-row") : null;
    return row && this.list.contains(row) ? Number(row.dataset.index) : -1;
  }

  /** Whether the list shown is still the one for the followed document's text and state. */
  private listIsCurrent(doc: PanelDocument | null): doc is PanelDocument {
    // An edit reaches the document before the queued refresh runs. In that gap the rows hold
    // offsets into the old text, and comparing the text catches it.
    return (
      doc !== null &&
      this.current !== null &&
      doc.id === this.followedId &&
      this.host.checkingOn() &&
      doc.attachment.status?.state === this.current.state &&
      doc.text() === this.current.text
    );
  }

  private filterTyped(): void {
    if (this.listIsCurrent(this.host.activeDocument())) this.render(true);
    else this.refreshNow();
  }

  private jump(index: number): void {
    if (this.host.dialogOpen()) return;
    // Looked up in the filtered rows, which is what the index on a row counts.
    const item = this.filtered[index];
    if (item === undefined) return;
    const doc = this.host.activeDocument();
    if (doc === null || !this.host.checkingOn()) {
      this.refreshNow();
      return;
    }
    // A stale row is not jumped to. The list is refreshed and the user picks again.
    if (!this.listIsCurrent(doc)) {
      this.refreshNow();
      return;
    }
    this.selectedIndex = index;
    this.selected = { ...item };
    this.markSelected(false);
    this.host.jump(doc, item);
  }

  private panelKey(event: KeyboardEvent): void {
    if (event.key !== "Escape" || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey || this.composing || event.isComposing) return;
    event.preventDefault();
    // Keeps the same Escape from also reaching handlers further out on the page.
    event.stopPropagation();
    this.close();
  }

  private filterKey(event: KeyboardEvent): void {
    if (this.composing || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    const count = this.filtered.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Comes before the empty check, so the caret in the filter stays put even when there are no
      // rows.
      event.preventDefault();
      if (count === 0) return;
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding count keeps the remainder from going negative: Up from row 0 of 3 gives (0 - 1 + 3)
      // % 3 = 2. With no selection, Down starts at the first row and Up at the last.
      this.selectedIndex = this.selectedIndex < 0 ? (step > 0 ? 0 : count - 1) : (this.selectedIndex + step + count) % count;
      this.selected = { ...this.filtered[this.selectedIndex] };
      this.markSelected(true);
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (this.selectedIndex >= 0) this.jump(this.selectedIndex);
    }
  }
}
