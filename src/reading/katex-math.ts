import katex from "katex";
import { escapeHtml } from "./html-text.js";

/**
 * Typesetter settings: errors are drawn in place, and the formula may not
 * bring links, classes or styles of its own (no `\href`, `\htmlClass`…).
 */
const KATEX_OPTIONS = {
  output: "htmlAndMathml",
  throwOnError: false,
  strict: "ignore",
  trust: false,
  maxExpand: 1000,
} as const;

/** The typesetter's HTML for one formula, or null when it fails outright. */
export function typesetFormula(source: string, display: boolean): string | null {
  try {
    return katex.renderToString(source, { ...KATEX_OPTIONS, displayMode: display });
  } catch {
    return null;
  }
}

/** A formula that could not be typeset at all: its source, escaped. */
export function mathErrorHtml(source: string, attributes = ""): string {
  return `<code class="math-error"${attributes}>${escapeHtml(source)}</code>`;
}

/** The element around a typeset formula. */
export function mathSpanHtml(typesetHtml: string, display: boolean, attributes = ""): string {
  return `<span class="${display ? "math-display" : "math-inline"}"${attributes}>${typesetHtml}</span>`;
}
