/** Calculation sections as labelled code blocks, with their saved result boxes. */

import { escapeHtml } from "./html-text.js";

/** What the reading page needs of a saved result (the document model's record has more). */
export interface ReadingResult {
  /** The section source the result was computed from. */
  source: string;
  output: string;
  error: boolean;
  stale: boolean;
  elapsedMs: number;
  /** The result fence's range and the start of its body. */
  from: number;
  to: number;
  bodyFrom: number;
}

export interface SectionLike {
  source: string;
  closed: boolean;
}

export const SECTION_LABEL = "Ombrel";
export const UNFINISHED_FENCE_SUFFIX = " · unfinished fence";
export const STALE_CAPTION = "Previous result · run again";
export const ERROR_CAPTION = "Ombrel error";
export const RESULT_CAPTION = "Result";

export function resultCaption(result: Pick<ReadingResult, "stale" | "error">): string {
  if (result.stale) return STALE_CAPTION;
  return result.error ? ERROR_CAPTION : RESULT_CAPTION;
}

/** "3 ms", or empty when the time is not a finite number. */
export function elapsedText(elapsedMs: unknown): string {
  if (typeof elapsedMs !== "number" || !Number.isFinite(elapsedMs)) return "";
  return `${Math.max(0, Math.round(elapsedMs))} ms`;
}

/** Drops the one line break that ends a closed fence's code, as Markdown code blocks do. */
function displayedCode(source: string): string {
  return source.replace(/\r\n?/g, "\n").replace(/\n$/, "");
}

/** `attributes` is markup of the renderer's own (source positions), placed after the class. */
export function renderResultBox(result: ReadingResult, attributes = ""): string {
  let classes = "ombrel-result";
  if (result.error) classes += " is-error";
  if (result.stale) classes += " is-stale";
  const time = elapsedText(result.elapsedMs);
  // The space lays out as nothing between the label's flex items, and keeps the two apart in a copied text.
  const timeHtml = time ? ` <span class="ombrel-result-time">${time}</span>` : "";
  return (
    `<div class="${classes}"${attributes}>` +
    `<div class="ombrel-result-label"><span class="ombrel-result-caption">${escapeHtml(resultCaption(result))}</span>${timeHtml}</div>` +
    `<pre class="ombrel-result-output">${escapeHtml(result.output)}</pre>` +
    `</div>`
  );
}

export interface SectionAttributes {
  block: string;
  result: string;
}

/**
 * One section block. The result box is drawn only for a result computed from
 * exactly the section's current code.
 */
export function hasResultBox(section: SectionLike, result: ReadingResult | null): result is ReadingResult {
  return result !== null && section.closed && result.source === section.source;
}

export function renderSectionBlock(section: SectionLike, result: ReadingResult | null, attributes: SectionAttributes): string {
  const label = SECTION_LABEL + (section.closed ? "" : UNFINISHED_FENCE_SUFFIX);
  const box = hasResultBox(section, result) ? renderResultBox(result, attributes.result) : "";
  return (
    `<div class="ombrel-section"${attributes.block}>` +
    `<div class="ombrel-label">${escapeHtml(label)}</div>` +
    `<pre><code class="language-ombrel">${escapeHtml(displayedCode(section.source))}</code></pre>` +
    box +
    `</div>\n`
  );
}
