/**
 * Sanitised HTML fragments, kept by their unsanitised text. Re-rendering
 * after an edit meets mostly the same blocks and formulas again, so only new
 * ones go through the sanitiser, all of them in one call.
 */

import type { Sanitizer } from "./sanitize.js";

export interface SanitizedFragment {
  html: string;
  /** Text content, for the slug of a heading that holds this fragment. */
  text: string;
  /** Tag name of the first element, lower case, or "". */
  firstTag: string;
  /** Text content of each h1–h6 element, in document order. */
  headings: string[];
  /** The targets of in-page links («#…»), in document order. */
  pageLinks: string[];
}

const SLOT_CLASS = "tovi-sanitize-slot";
export const HEADINGS = "h1, h2, h3, h4, h5, h6";
const DEFAULT_LIMIT = 30000;

function fragmentOf(slot: Element): SanitizedFragment {
  return {
    html: slot.innerHTML,
    text: slot.textContent ?? "",
    firstTag: slot.firstElementChild?.localName ?? "",
    headings: Array.from(slot.querySelectorAll(HEADINGS), (heading) => heading.textContent ?? ""),
    pageLinks: Array.from(slot.querySelectorAll('a[href^="#"]'), (link) => link.getAttribute("href") ?? ""),
  };
}

export class SanitizedFragments {
  private readonly kept = new Map<string, SanitizedFragment>();

  constructor(
    private readonly sanitize: Sanitizer,
    private readonly limit = DEFAULT_LIMIT,
  ) {}

  clear(): void {
    this.kept.clear();
  }

  has(source: string): boolean {
    return this.kept.has(source);
  }

  /** Sanitises, ahead of use, those of the given texts that are not kept yet. */
  warm(sources: readonly string[]): void {
    const missing = Array.from(new Set(sources)).filter((source) => !this.kept.has(source));
    if (missing.length === 0) return;
    const fresh = new Map<string, SanitizedFragment>();
    this.sanitizeAll(missing, fresh);
    for (const [source, fragment] of fresh) this.kept.set(source, fragment);
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
  }

  /** The sanitised form of each given HTML text, in the same order. */
  resolve(sources: readonly string[]): SanitizedFragment[] {
    const fresh = new Map<string, SanitizedFragment>();
    const missing: string[] = [];
    for (const source of sources) {
      if (!this.kept.has(source) && !fresh.has(source)) {
        fresh.set(source, EMPTY);
        missing.push(source);
      }
    }
    if (missing.length > 0) this.sanitizeAll(missing, fresh);
    const resolved = sources.map((source) => {
      const fragment = fresh.get(source) ?? this.kept.get(source)!;
      // Most recently used last, so that the oldest go first when the store is full.
      this.kept.delete(source);
      this.kept.set(source, fragment);
      return fragment;
    });
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
    return resolved;
  }

  private sanitizeAll(sources: readonly string[], into: Map<string, SanitizedFragment>): void {
    const body = this.sanitize(sources.map((source) => `<div class="${SLOT_CLASS}">${source}</div>`).join(""));
    const slots = Array.from(body.children);
    const intact = slots.length === sources.length && slots.every((slot) => slot.localName === "div" && slot.className === SLOT_CLASS);
    sources.forEach((source, index) => {
      // Should a fragment ever reach out of its slot, each one is sanitised alone instead.
      into.set(source, intact ? fragmentOf(slots[index]) : fragmentOf(this.sanitize(source)));
    });
  }
}

const EMPTY: SanitizedFragment = { html: "", text: "", firstTag: "", headings: [], pageLinks: [] };
