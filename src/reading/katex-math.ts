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
 * The most tokens the typesetter may look up for one formula. Its work (and the
 * size of its output) grows with the tokens it reads, and macros multiply them: a
 * formula of a few kilobytes can expand to a million within the expansion limit.
 * This bounds one formula's work to some 50 ms, and lets through formulas of
 * several kilobytes as people write them.
 */
export const MAX_FORMULA_LOOKUPS = 6_000;
/** Longer sources are refused before they are read. */
const MAX_FORMULA_CHARACTERS = 10_000;

/** A formula whose typesetting would take longer than one formula may. */
export const TOO_LARGE = Symbol("too large");

class LookupLimit extends Error {}

/**
 * The macro table the typesetter starts from, empty, counting every look-up in it:
 * the typesetter looks up each token it reads there before it builds anything.
 */
function countedMacros(limit: number): Record<string, string | object> {
  let lookups = 0;
  return new Proxy<Record<string, string | object>>(
    {},
    {
      getOwnPropertyDescriptor(target, name) {
        if (++lookups > limit) throw new LookupLimit();
        return Reflect.getOwnPropertyDescriptor(target, name);
      },
    },
  );
}

/** The typesetter's HTML for one formula, null when it fails outright, or TOO_LARGE. */
export function typesetFormula(source: string, display: boolean, limit = MAX_FORMULA_LOOKUPS): string | null | typeof TOO_LARGE {
  if (source.length > MAX_FORMULA_CHARACTERS) return TOO_LARGE;
  try {
    return katex.renderToString(source, { ...KATEX_OPTIONS, displayMode: display, macros: countedMacros(limit) });
  } catch (error) {
    return error instanceof LookupLimit ? TOO_LARGE : null;
  }
}

/**
 * How typesetting a formula goes: typeset, drawn as the typesetter's error (its source), failed
 * outright, or refused as too large (both shown as the source by the renderer).
 */
export type FormulaOutcome = "typeset" | "error" | "failed" | "too large";

/** The typesetter's parser alone: whether the formula reads, without building anything. */
const parseFormula = (katex as unknown as { __parse(source: string, options: object): unknown }).__parse;

/**
 * How typesetting the formula would go, told by parsing it only, which is most of what can
 * fail and a tenth of the time: a copy of a long text needs no formula drawn to give its TeX.
 */
export function formulaOutcome(source: string, display: boolean, limit = MAX_FORMULA_LOOKUPS): FormulaOutcome {
  if (source.length > MAX_FORMULA_CHARACTERS) return "too large";
  try {
    parseFormula(source, { ...KATEX_OPTIONS, displayMode: display, macros: countedMacros(limit) });
    return "typeset";
  } catch (error) {
    return error instanceof LookupLimit ? "too large" : error instanceof katex.ParseError ? "error" : "failed";
  }
}

/** The typesetter's drawing of a formula it could not read. */
const ERROR_START = '<span class="katex-error"';

function outcomeOfHtml(html: string | null | typeof TOO_LARGE): FormulaOutcome {
  return html === TOO_LARGE ? "too large" : html === null ? "failed" : html.startsWith(ERROR_START) ? "error" : "typeset";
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
  private readonly kept = new Map<string, string | null | typeof TOO_LARGE>();
  /** Outcomes of formulas parsed but not typeset. */
  private readonly parsed = new Map<string, FormulaOutcome>();

  /** The typesetter's HTML (null when it fails outright or is too large), typeset now when not kept. */
  get(source: string, display: boolean): string | null {
    const key = formulaKey(source, display);
    let html = this.kept.get(key);
    if (html === undefined) {
      html = typesetFormula(source, display);
      if (this.kept.size >= TYPESET_LIMIT) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, html);
    }
    return html === TOO_LARGE ? null : html;
  }

  /** The kept HTML, or undefined when the formula has not been typeset. */
  peek(source: string, display: boolean): string | null | undefined {
    const html = this.kept.get(formulaKey(source, display));
    return html === TOO_LARGE ? null : html;
  }

  /** How typesetting the formula goes: as it went, when it is kept, else as its parsing tells (kept too). */
  outcome(source: string, display: boolean): FormulaOutcome {
    const key = formulaKey(source, display);
    const html = this.kept.get(key);
    if (html !== undefined) return outcomeOfHtml(html);
    let outcome = this.parsed.get(key);
    if (outcome === undefined) {
      outcome = formulaOutcome(source, display);
      if (this.parsed.size >= TYPESET_LIMIT) this.parsed.delete(this.parsed.keys().next().value as string);
      this.parsed.set(key, outcome);
    }
    return outcome;
  }

  /** Whether the formula, typeset already, was refused as too large. */
  tooLarge(source: string, display: boolean): boolean {
    return this.kept.get(formulaKey(source, display)) === TOO_LARGE;
  }

  clear(): void {
    this.kept.clear();
    this.parsed.clear();
  }
}
