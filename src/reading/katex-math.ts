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

/**
 * Re-rendering after every edit typesets the same formulas again and again;
 * the output depends only on the source and the mode, so it is kept.
 */
const CACHE_LIMIT = 4000;
const cache = new Map<string, string>();

/** The typesetter's HTML for one formula, or null when it fails outright. */
export function typesetFormula(source: string, display: boolean): string | null {
  const key = (display ? "D" : "I") + source;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  let html: string;
  try {
    html = katex.renderToString(source, { ...KATEX_OPTIONS, displayMode: display });
  } catch {
    return null;
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, html);
  return html;
}

/**
 * One math span as reading HTML. `extraClass` carries the renderer's
 * temporary source mark.
 */
export function renderMathSpan(source: string, display: boolean, extraClass = ""): string {
  const html = typesetFormula(source, display);
  const suffix = extraClass ? ` ${extraClass}` : "";
  if (html === null) return `<code class="math-error${suffix}">${escapeHtml(source)}</code>`;
  return `<span class="${display ? "math-display" : "math-inline"}${suffix}">${html}</span>`;
}

export function clearFormulaCache(): void {
  cache.clear();
}
