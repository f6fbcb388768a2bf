import { withKey } from "../base/shortcut-table.js";
import { el } from "./dom.js";

/** The status bar's document fields: cursor, selection, word count and the wrap toggle. */

export interface CursorPosition {
  line: number;
  column: number;
  selected: number;
}

export function cursorText(cursor: CursorPosition): string {
  return `Ln ${cursor.line}, Col ${cursor.column}`;
}

export function selectionText(selected: number): string {
  return selected > 0 ? `${selected} selected` : "";
}

export function wrapText(on: boolean): string {
  return on ? "Wrap on" : "Wrap off";
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export class StatusBar {
  private readonly cursor = el("span", { className: "status-field status-cursor" });
  private readonly selection = el("span", { className: "status-field status-selection" });
  private readonly words = el("span", { className: "status-field status-words" });
  readonly wrap = el("button", { type: "button", className: "status-field status-wrap", "data-command": "wrap", title: withKey("Toggle line wrapping", "wrap") });
  /** Where the syntax and spelling counters go when those checkers arrive. */
  readonly counters = el("span", { className: "status-counters" });
  private readonly documentFields: HTMLElement[];

  constructor(fieldsHost: HTMLElement) {
    fieldsHost.append(this.cursor, this.selection, this.words, this.wrap, this.counters);
    this.documentFields = [this.cursor, this.selection, this.words, this.wrap];
    this.setDocumentFieldsShown(false);
  }

  /** The cursor, word count, selection and wrap fields show only while a tab is active. */
  setDocumentFieldsShown(shown: boolean): void {
    for (const field of this.documentFields) field.hidden = !shown;
    if (shown) this.selection.hidden = this.selection.textContent === "";
  }

  // Each field is written only when its text changes: the bar follows every edit and cursor
  // move, and a write of the same text would still make the page lay itself out again.
  setCursor(cursor: CursorPosition): void {
    setText(this.cursor, cursorText(cursor));
    setText(this.selection, selectionText(cursor.selected));
    const hidden = this.cursor.hidden || cursor.selected <= 0;
    if (this.selection.hidden !== hidden) this.selection.hidden = hidden;
  }

  setWordCount(text: string): void {
    setText(this.words, text);
  }

  setWrap(on: boolean): void {
    this.wrap.textContent = wrapText(on);
    this.wrap.setAttribute("aria-pressed", String(on));
  }
}
