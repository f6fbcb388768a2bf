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

/** What a typeset formula is kept by: its mode and source. */
export function formulaKey(source: string, display: boolean): string {
  return (display ? "D" : "I") + source;
}

const TYPESET_LIMIT = 4000;

/** Typeset formulas kept by their key, the oldest forgotten first when full. */
export class TypesetFormulas {
  private readonly kept = new Map<string, string | null>();

  /** The typesetter's HTML (null when it fails outright), typeset now when not kept. */
  get(source: string, display: boolean): string | null {
    const key = formulaKey(source, display);
    let html = this.kept.get(key);
    if (html === undefined) {
      html = typesetFormula(source, display);
      if (this.kept.size >= TYPESET_LIMIT) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, html);
    }
    return html;
  }

  /** The kept HTML, or undefined when the formula has not been typeset. */
  peek(source: string, display: boolean): string | null | undefined {
    return this.kept.get(formulaKey(source, display));
  }

  clear(): void {
    this.kept.clear();
  }
}
