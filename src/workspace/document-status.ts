import { nextAnimationFrame } from "../base/animation-frame.js";
import { countWords, formatWordCount } from "../document/titles.js";
import type { CursorInfo } from "../editor/editor.js";
import type { DocumentTab } from "./document-tab.js";
import type { StatusBar } from "./status-bar.js";

/** The editor keeps the count through each edit; an editor without one is counted from its text. */
function wordCountOf(tab: DocumentTab): number {
  const count = tab.editor?.wordCount;
  return typeof count === "number" ? count : countWords(tab.text);
}

/**
 * The status bar's document fields follow the active tab: a cursor move shows at once; the
 * word count, and a cursor moved by an edit, once on the next animation frame however many
 * edits come before it (a run writes a result after every section, and the bar need not
 * follow each one).
 */
export class DocumentStatus {
  private pending = false;
  /** The cursor to show with the next status frame; null when the bar already shows it. */
  private pendingCursor: CursorInfo | null = null;
  /** The count the bar shows, so that an unchanged count is not formatted and written again. */
  private shownWordCount = -1;

  constructor(
    private readonly bar: StatusBar,
    private readonly activeTab: () => DocumentTab | null,
    /** The document fields now follow another tab, or none: the counters beside them follow too. */
    private readonly followed: () => void = () => {},
  ) {}

  /** Shows the document fields for the tab, filled from its editor, or hides them without one. */
  show(tab: DocumentTab | null): void {
    this.bar.setDocumentFieldsShown(tab !== null);
    this.pendingCursor = null;
    this.followed();
    if (!tab) return;
    this.bar.setCursor(tab.editor.cursor);
    this.showWordCount(tab);
  }

  /** The active tab's cursor moved. */
  cursorMoved(cursor: CursorInfo): void {
    if (this.pending) this.pendingCursor = cursor;
    else this.bar.setCursor(cursor);
  }

  /** The active tab's text changed. */
  edited(): void {
    if (this.pending) return;
    this.pending = true;
    nextAnimationFrame(() => {
      this.pending = false;
      const tab = this.activeTab();
      const cursor = this.pendingCursor;
      this.pendingCursor = null;
      if (!tab) return;
      this.showWordCount(tab);
      if (cursor) this.bar.setCursor(cursor);
    });
  }

  setWrap(on: boolean): void {
    this.bar.setWrap(on);
  }

  private showWordCount(tab: DocumentTab): void {
    const count = wordCountOf(tab);
    if (count === this.shownWordCount) return;
    this.shownWordCount = count;
    this.bar.setWordCount(formatWordCount(count));
  }
}
