/*
 * Lists places in the active document, either headings, calculations and typed line positions or
 * the matches of a text, and moves to the chosen one through the navigator. Opening notes the
 * document and a bookmark of the current place; filling turns the input into rows and keeps the
 * text they were made from. A choice is an index into the last results, so rows and results must
 * be replaced together. It leads to a jump only while the document is open with that same text,
 * since the offsets hold for no other. Closing drops the pending origin and gives the focus back
 * to the view.
 */
import type { Heading } from "../document/headings.js";
import type { CalculationSection } from "../document/scanner.js";
import { h } from "./dom.js";
import { goToStatus, listEntries, queryGoTo, type GoToEntry } from "./go-to.js";
import type { Bookmark } from "./history.js";
import { TextLines } from "./lines.js";
import { LocationPopup, type CreateDialog, type PopupRow } from "./location-popup.js";
import type { Navigator } from "./navigator.js";
import { searchStatus, searchText, type SearchMatch } from "./search.js";

/** Go to and document search: popups over the active document that jump through its history. */

export interface PopupContext<D extends object> {
  /**
   * The DOM document in which elements are created, not one of the D documents being listed.
   */
  page: Document;
  createDialog: CreateDialog;
  dialogOpen(): boolean;
  activeDocument(): D | null;
  isOpen(document: D): boolean;
  /**
   * Read again at each fill and before each jump, and compared with the listed text by content.
   */
  textOf(document: D): string;
  headingsOf(document: D): readonly Heading[];
  /** The calculation sections of the document's current text. */
  sectionsOf(document: D): readonly CalculationSection[];
  /** The selected text of the active view (in Read, when it lies in the reading area). */
  selectionOf(document: D): string;
  /**
   * On null, begin sets no pending origin, and the popup's own fallback origin is null too.
   */
  capture(document: D): Bookmark | null;
  navigator: Navigator<D>;
  focusActiveView(): void;
}

export const NO_LONGER_OPEN = "This document is no longer open.";

/** What both popups share: the document they opened on, its origin, and the checks before a jump. */
abstract class DocumentPopup<D extends object> {
  protected document: D | null = null;
  /**
   * Not reset on closing, unlike the document; the next begin overwrites it.
   */
  protected origin: Bookmark | null = null;
  /** The text the list was made from. */
  protected listedText: string | null = null;
  /**
   * Built by the subclass after super() returns, so the constructor here must not use it.
   */
  protected abstract readonly popup: LocationPopup;
  protected abstract readonly changedMessage: string;

  constructor(protected readonly context: PopupContext<D>) {}

  get isOpen(): boolean {
    return this.popup.isOpen;
  }

  /**
   * Has to run before fill, which reads the document set here, and before the popup shows, so that
   * the bookmark holds the place the user came from.
   */
  protected begin(document: D): void {
    this.document = document;
    this.origin = this.context.capture(document);
    if (this.origin) this.context.navigator.setPending(document, this.origin);
  }

  /**
   * No document counts as gone, so after closed() a late fill lists nothing.
   */
  protected documentGone(): boolean {
    return this.document === null || !this.context.isOpen(this.document);
  }

  /** Jumps when the document is still the one listed; otherwise lists it again and says why. */
  protected jump(target: { from: number; to?: number }): void {
    // Held in a local because closed() sets the field to null, and the jump still needs the
    // document after the popup closes.
    const document = this.document;
    if (!document || this.documentGone() || this.context.textOf(document) !== this.listedText) {
      this.fill();
      // Comes after fill, which writes a status of its own. For a closed document that status
      // already gives the reason and is left standing.
      if (!this.documentGone()) this.popup.setStatus(this.changedMessage, false);
      return;
    }
    // Read before closing, because closed() clears the pending origin.
    const origin = this.context.navigator.pendingOf(document) ?? this.origin;
    this.popup.close();
    this.context.navigator.navigateTo(document, target, origin);
  }

  protected closed(): void {
    this.context.navigator.clearPending();
    this.document = null;
    this.context.focusActiveView();
  }

  abstract fill(): void;
}

const KIND_WORD = { heading: "Heading", calculation: "Calculation", line: "Line" } as const;

function kindMark(entry: GoToEntry): string {
  // A level 3 heading shows "###"; an entry without a level shows a single "#".
  if (entry.kind === "heading") return "#".repeat(entry.level ?? 1);
  return entry.kind === "calculation" ? "om" : ":";
}

export function goToRowName(entry: GoToEntry): string {
  let name = `${KIND_WORD[entry.kind]}: ${entry.label}, line ${entry.line}`;
  if (entry.column !== undefined) name += `, column ${entry.column}`;
  if (entry.detail !== undefined) name += `, ${entry.detail}`;
  return name;
}

/** A row per entry: a class, so that a list of thousands costs one small object each, and only drawn rows are named and filled. */
class GoToRow implements PopupRow {
  constructor(private readonly entry: GoToEntry) {}

  get name(): string {
    return goToRowName(this.entry);
  }

  render(row: HTMLElement, page: Document): void {
    const entry = this.entry;
    const where = `Ln ${entry.line}${entry.column !== undefined ? `:${entry.column}` : ""}`;
    // An empty detail stays empty; only a missing one falls back to "Heading", and only for
    // headings.
    const detail = entry.detail ?? (entry.kind === "heading" ? "Heading" : "");
    // The kind mark is hidden from assistive technology, as the row's name already says the kind
    // in words.
    row.append(
      h(page, "span", { className: "location-kind", "aria-hidden": "true", text: kindMark(entry) }),
      h(page, "span", { className: "location-main" }, [h(page, "span", { className: "location-label", text: entry.label }), h(page, "span", { className: "location-detail", text: detail })]),
      h(page, "span", { className: "location-where", text: where }),
    );
  }
}

export class GoToPopup<D extends object> extends DocumentPopup<D> {
  protected readonly popup: LocationPopup;
  protected readonly changedMessage = "Document changed. Choose the location again.";
  /**
   * In the order of the rows shown, since choose looks an entry up by its row index.
   */
  private items: GoToEntry[] = [];
  /** Entries and lines of the text last listed: typing filters them, and opening again on the same text lists them, without scanning again. */
  private scanned: { text: string; entries: GoToEntry[]; lines: TextLines } | null = null;

  constructor(context: PopupContext<D>) {
    super(context);
    this.popup = new LocationPopup(
      context.page,
      context.createDialog,
      { title: "Go to", placeholder: "Heading, calculation, or line:column", listName: "Document locations", closeName: "Close Go to", className: "go-to-popup" },
      { changed: () => this.fill(), choose: (index) => this.choose(index), closed: () => this.closed() },
    );
  }

  open(): void {
    if (this.context.dialogOpen()) return;
    const document = this.context.activeDocument();
    if (!document) return;
    this.begin(document);
    // Go to starts empty at each opening, where search brings back a query.
    this.popup.input.value = "";
    this.fill();
    this.popup.show();
  }

  fill(): void {
    const input = this.popup.input.value;
    // Emptying the items along with the rows leaves nothing for choose to find, so Enter cannot
    // jump in a closed document.
    if (this.documentGone()) {
      this.items = [];
      this.listedText = null;
      this.popup.setRows([], NO_LONGER_OPEN, true);
      return;
    }
    const text = this.context.textOf(this.document!);
    // Before the first scan the left side is undefined, which equals no text, so the scan runs.
    // The text is the whole cache key: entries may depend on nothing else about the document.
    if (this.scanned?.text !== text) {
      const document = this.document!;
      const known = { headings: this.context.headingsOf(document), sections: this.context.sectionsOf(document) };
      // The last heading's line is known: only the lines after it are counted.
      this.scanned = { text, lines: new TextLines(text, known.headings[known.headings.length - 1]), entries: listEntries(text, known) };
    }
    const answer = queryGoTo(text, input, this.scanned.entries, this.scanned.lines);
    this.items = answer.items;
    this.listedText = text;
    this.popup.setRows(answer.items.map((entry) => new GoToRow(entry)), goToStatus(answer, input), answer.error !== null);
  }

  /**
   * An index without an entry, as in an empty list, is ignored.
   */
  private choose(index: number): void {
    const entry = this.items[index];
    if (entry) this.jump({ from: entry.from });
  }
}

/** A selection longer than this, or one that runs over lines, does not become the query. */
const QUERY_FROM_SELECTION_MAX = 200;

export function searchRowName(match: SearchMatch): string {
  return `Line ${match.line}, column ${match.column}${match.section ? `, ${match.section}` : ""}: ${match.excerpt}`;
}

/**
 * The name is a getter, so its text is put together only when a row's name is read.
 */
function searchRow(match: SearchMatch): PopupRow {
  return {
    get name() {
      return searchRowName(match);
    },
    render(row, page) {
      // The match's offsets count within the excerpt, not the document. For "x needle y" they are
      // 2 and 8, giving "x ", the marked "needle" and " y".
      const excerpt = h(page, "span", { className: "location-label location-excerpt" }, [
        match.excerpt.slice(0, match.matchFrom),
        h(page, "mark", { text: match.excerpt.slice(match.matchFrom, match.matchTo) }),
        match.excerpt.slice(match.matchTo),
      ]);
      row.append(
        h(page, "span", { className: "location-main" }, [excerpt, h(page, "span", { className: "location-detail", text: match.section || "Document" })]),
        h(page, "span", { className: "location-where", text: `Ln ${match.line}:${match.column}` }),
      );
    },
  };
}

export class SearchPopup<D extends object> extends DocumentPopup<D> {
  protected readonly popup: LocationPopup;
  protected readonly changedMessage = "Document changed. Choose the match again.";
  private matches: SearchMatch[] = [];
  /** The last query of each document, while the application runs. */
  private readonly queries = new WeakMap<D, string>();

  constructor(context: PopupContext<D>) {
    super(context);
    this.popup = new LocationPopup(
      context.page,
      context.createDialog,
      {
        title: "Search",
        placeholder: "Find text in this document",
        listName: "Search matches",
        closeName: "Close document search",
        checkboxes: ["Match case", "Whole word"],
        className: "search-popup",
      },
      { changed: () => this.fill(), choose: (index) => this.choose(index), closed: () => this.closed() },
    );
  }

  open(): void {
    if (this.context.dialogOpen()) return;
    const document = this.context.activeDocument();
    if (!document) return;
    const selection = this.context.selectionOf(document);
    // Length counts UTF-16 units: 200 is still accepted, 201 is not. The pattern covers the
    // Unicode line and paragraph separators as well as CR and LF.
    const usable = selection !== "" && selection.length <= QUERY_FROM_SELECTION_MAX && !/[\r\n\u2028\u2029]/.test(selection);
    this.begin(document);
    // A query cleared by the user is stored as an empty string and comes back empty; the second
    // fallback serves documents not searched yet.
    this.popup.input.value = usable ? selection : (this.queries.get(document) ?? "");
    this.fill();
    this.popup.show();
    // Selects the query so that typing replaces it.
    this.popup.input.select();
  }

  fill(): void {
    const query = this.popup.input.value;
    if (this.documentGone()) {
      this.matches = [];
      this.listedText = null;
      this.popup.setRows([], NO_LONGER_OPEN, false);
      return;
    }
    const document = this.document!;
    // Stored at every fill, so a query taken from the selection is remembered like a typed one.
    this.queries.set(document, query);
    const text = this.context.textOf(document);
    // The order follows the checkboxes list given to the constructor: case first, whole word
    // second.
    const [caseBox, wordBox] = this.popup.checkboxes;
    const result = searchText(text, query, { caseSensitive: caseBox.checked, wholeWord: wordBox.checked, headings: this.context.headingsOf(document) });
    this.matches = result.matches;
    this.listedText = text;
    this.popup.setRows(result.matches.map(searchRow), searchStatus(result, query), false);
  }

  /**
   * Passes the end as well, so that the jump covers the whole match and not just its start.
   */
  private choose(index: number): void {
    const match = this.matches[index];
    if (match) this.jump({ from: match.from, to: match.to });
  }
}
