/**
 * Sanitised HTML fragments, kept by their unsanitised text. Re-rendering
 * after an edit meets mostly the same blocks and formulas again, so only new
 * ones go through the sanitiser, all of them in one call. Markup that passes the
 * check of `checkedMarkup` needs no sanitiser walk: it is kept as text and parsed
 * only when its nodes are asked for.
 */

import { checkedMarkup } from "./checked-markup.js";
import type { Sanitizer } from "./sanitize.js";

const SLOT_CLASS = "tovi-sanitize-slot";
export const HEADINGS = "h1, h2, h3, h4, h5, h6";
/** Checked markup holds a heading only if its text has a heading's start tag. */
const HEADING_START = /<h[1-6][\s>]/;
const DEFAULT_LIMIT = 30000;
/**
 * Characters of checked markup whose parsed nodes are kept for the next copy: beyond them,
 * the longest unused lets its nodes go and is parsed again if asked. A formula shown many
 * times stays parsed; a Read view scrolled through a long text would otherwise keep the
 * nodes of every block it ever showed.
 */
const DEFAULT_PARSED_BUDGET = 64 * 1024;

/** Parses checked markup for a fragment, and hears when its nodes are copied. */
export interface CheckedMarkupParser {
  parse(html: string, fragment: SanitizedFragment): Element;
  /** Nodes for one reading, not kept. */
  parseOnce(html: string): Element;
  used(fragment: SanitizedFragment): void;
}
/** Fragments from one sanitiser call that stay in its document rather than move into the keeper's. */
const KEEP_IN_PLACE = 100;

/**
 * One sanitised fragment: the sanitiser's own nodes, kept as it left them, or checked
 * markup, parsed on first need. The Read view copies the nodes into the page, so they
 * are never written out as HTML and parsed again; the HTML text and the rest are worked
 * out only when asked for.
 */
export class SanitizedFragment {
  #holder: Element | undefined;
  #html: string | undefined;
  #text: string | undefined;
  #headings: string[] | undefined;
  #pageLinks: string[] | undefined;
  #startsWithElement: boolean | undefined;

  private constructor(
    holder: Element | undefined,
    html: string | undefined,
    private readonly parser: CheckedMarkupParser | null,
  ) {
    this.#holder = holder;
    this.#html = html;
  }

  /** The sanitiser's nodes, in `holder`. */
  static ofNodes(holder: Element): SanitizedFragment {
    return new SanitizedFragment(holder, undefined, null);
  }

  /** Markup as the sanitiser would leave it, parsed into a holder by `parser` when its nodes are needed. */
  static ofCheckedMarkup(html: string, parser: CheckedMarkupParser): SanitizedFragment {
    const fragment = new SanitizedFragment(undefined, html, parser);
    if (!HEADING_START.test(html)) fragment.#headings = [];
    return fragment;
  }

  private get holder(): Element {
    return (this.#holder ??= this.parser!.parse(this.#html!, this));
  }

  /** Lets the parsed nodes go when they can be parsed again from the markup; true if they went. */
  releaseNodes(): boolean {
    if (this.parser === null || this.#html === undefined || this.#holder === undefined) return false;
    this.#holder = undefined;
    return true;
  }

  get html(): string {
    return (this.#html ??= this.holder.innerHTML);
  }

  /** Text content, for the slug of a heading that holds this fragment. */
  get text(): string {
    return (this.#text ??= this.holder.textContent ?? "");
  }

  /** Tag name of the first element, lower case, or "". */
  get firstTag(): string {
    return this.holder.firstElementChild?.localName ?? "";
  }

  /** Whether the first node that is not blank text is an element (the one that takes the block's source range). */
  get startsWithElement(): boolean {
    if (this.#startsWithElement !== undefined) return this.#startsWithElement;
    let found = false;
    for (let node = this.holder.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === 3 && /^\s*$/.test((node as Text).data)) continue;
      found = node.nodeType === 1;
      break;
    }
    return (this.#startsWithElement = found);
  }

  /** Text content of each h1–h6 element, in document order. */
  get headings(): string[] {
    return (this.#headings ??= Array.from(this.holder.querySelectorAll(HEADINGS), (heading) => heading.textContent ?? ""));
  }

  /** The targets of in-page links («#…»), in document order. */
  get pageLinks(): string[] {
    // Written out already, the text tells whether there is any: a link needs an href.
    if (this.#pageLinks === undefined && this.#html !== undefined && !this.#html.includes("href")) this.#pageLinks = [];
    return (this.#pageLinks ??= Array.from(this.holder.querySelectorAll('a[href^="#"]'), (link) => link.getAttribute("href") ?? ""));
  }

  /** The markup the nodes are parsed from, when it passed the check (and is the sanitiser's answer itself), else null. */
  get checkedHtml(): string | null {
    return this.parser === null ? null : this.#html!;
  }

  /**
   * The nodes themselves, in their holder, to be read and never changed or put in a page:
   * checked markup not parsed yet is parsed for this reading alone, so that reading a whole
   * long text puts out no other fragment's kept nodes.
   */
  read<T>(reader: (holder: Element) => T): T {
    return reader(this.#holder ?? this.parser!.parseOnce(this.#html!));
  }

  /** A copy of the nodes, owned by `document`. */
  copyInto(document: Document): DocumentFragment {
    const copy = document.importNode(this.holder, true);
    this.parser?.used(this);
    const fragment = document.createDocumentFragment();
    while (copy.firstChild) fragment.appendChild(copy.firstChild);
    return fragment;
  }
}

export class SanitizedFragments {
  private readonly kept = new Map<string, SanitizedFragment>();
  /**
   * Fragments of small calls move into one inert document of their own: each sanitiser
   * call parses into a fresh document, which lives on as long as any fragment from it is
   * kept, and a re-render after each edit would otherwise keep one document per edit.
   */
  private keeper: Document | null = null;
  /** Checked fragments holding parsed nodes, with their markup's length; the most recently used last. */
  private readonly parsed = new Map<SanitizedFragment, number>();
  private parsedCharacters = 0;

  constructor(
    private readonly sanitize: Sanitizer,
    private readonly limit = DEFAULT_LIMIT,
    private readonly parsedBudget = DEFAULT_PARSED_BUDGET,
  ) {}

  clear(): void {
    this.kept.clear();
    this.parsed.clear();
    this.parsedCharacters = 0;
  }

  /** How many checked fragments hold parsed nodes now. */
  get parsedCount(): number {
    return this.parsed.size;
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
    const missing = new Set<string>();
    for (const source of sources) if (!this.kept.has(source)) missing.add(source);
    if (missing.size > 0) this.sanitizeAll(Array.from(missing), fresh);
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
    const unchecked: string[] = [];
    for (const source of sources) {
      const checked = checkedMarkup(source);
      if (checked === null) unchecked.push(source);
      else into.set(source, SanitizedFragment.ofCheckedMarkup(checked, this.checkedParser));
    }
    if (unchecked.length > 0) this.sanitizeUnchecked(unchecked, into);
  }

  /** Checked markup's nodes, parsed into the store's own inert document and kept within the budget. */
  private readonly checkedParser: CheckedMarkupParser = {
    parseOnce: (html) => {
      // The sanitiser's window gives the document to parse in; its answer to nothing costs next to nothing.
      this.keeper ??= this.sanitize("").ownerDocument.implementation.createHTMLDocument("");
      const holder = this.keeper.createElement("div");
      holder.innerHTML = html;
      return holder;
    },
    parse: (html, fragment) => {
      const holder = this.checkedParser.parseOnce(html);
      this.parsed.set(fragment, html.length);
      this.parsedCharacters += html.length;
      // The one just parsed stays, however long: the caller is about to read it.
      for (const [oldest, length] of this.parsed) {
        if (this.parsedCharacters <= this.parsedBudget || oldest === fragment) break;
        this.parsed.delete(oldest);
        this.parsedCharacters -= length;
        oldest.releaseNodes();
      }
      return holder;
    },
    used: (fragment) => {
      const length = this.parsed.get(fragment);
      if (length === undefined) return;
      this.parsed.delete(fragment);
      this.parsed.set(fragment, length);
    },
  };

  private sanitizeUnchecked(sources: readonly string[], into: Map<string, SanitizedFragment>): void {
    const body = this.sanitize(sources.map((source) => `<div class="${SLOT_CLASS}">${source}</div>`).join(""));
    const slots = Array.from(body.children);
    const intact = slots.length === sources.length && slots.every((slot) => slot.localName === "div" && slot.className === SLOT_CLASS);
    if (!intact) {
      // Should a fragment ever reach out of its slot, each one is sanitised alone instead.
      this.keeper ??= body.ownerDocument.implementation.createHTMLDocument("");
      for (const source of sources) into.set(source, SanitizedFragment.ofNodes(this.keeper.adoptNode(this.sanitize(source))));
      return;
    }
    if (sources.length >= KEEP_IN_PLACE) {
      // A large call's document is shared by enough fragments to be worth keeping: its slots are only
      // taken out of its body, so that each one can go on its own, and none is walked again to move it.
      body.replaceChildren();
      sources.forEach((source, index) => into.set(source, SanitizedFragment.ofNodes(slots[index])));
      return;
    }
    this.keeper ??= body.ownerDocument.implementation.createHTMLDocument("");
    const keeper = this.keeper;
    sources.forEach((source, index) => into.set(source, SanitizedFragment.ofNodes(keeper.adoptNode(slots[index]))));
  }
}
