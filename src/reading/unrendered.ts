/**
 * Blocks and formulas that cannot be rendered in bounded time or depth are
 * shown as written, with a short note saying why; the rest of the document
 * renders as usual.
 */

import { escapeHtml } from "./html-text.js";

export type UnrenderedReason = "nesting" | "complexity" | "formula";

const NOTES: Record<UnrenderedReason, string> = {
  nesting: "Shown as written: nested too deeply to render.",
  complexity: "Shown as written: too complex to render.",
  formula: "Shown as written: too large to typeset.",
};

export const UNRENDERED_CLASS = "reading-unrendered";
const NOTE_CLASS = "reading-note";

export function unrenderedNote(reason: UnrenderedReason): string {
  return NOTES[reason];
}

/** A block shown as its source, with the note first. */
export function unrenderedBlockHtml(source: string, reason: UnrenderedReason, attributes = ""): string {
  return `<div class="${UNRENDERED_CLASS}"${attributes}><p class="${NOTE_CLASS}">${escapeHtml(NOTES[reason])}</p><pre><code>${escapeHtml(source)}</code></pre></div>\n`;
}

/** The note after a formula shown as its source. */
export function formulaNoteHtml(): string {
  return ` <span class="${NOTE_CLASS}">(${escapeHtml(NOTES.formula)})</span>`;
}

/** The same note as nodes of `document`. */
export function formulaNoteNodes(document: Document): Node[] {
  const note = document.createElement("span");
  note.className = NOTE_CLASS;
  note.textContent = `(${NOTES.formula})`;
  return [document.createTextNode(" "), note];
}
