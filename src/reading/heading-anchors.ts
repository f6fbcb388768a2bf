/**
 * Heading ids and in-page links of a rendered fragment. Slugs are the names
 * links use («#notes»); with source positions on, the element ids carry a
 * render-unique prefix as well, so that Read and a linked preview of the same
 * document can share a page without duplicate ids.
 */

const NOT_SLUG_CHARACTER = /[^\p{L}\p{N}\p{M}_\s-]/gu;
const WHITE_SPACE_RUN = /\s+/g;

export const EMPTY_SLUG = "section";

export function slugify(text: string): string {
  const slug = text.normalize("NFC").trim().toLowerCase().replace(NOT_SLUG_CHARACTER, "").replace(WHITE_SPACE_RUN, "-");
  return slug === "" ? EMPTY_SLUG : slug;
}

/** Hands out slugs, suffixing repeats with "-1", "-2", … never reusing one. */
export class SlugRegistry {
  private readonly used = new Set<string>();
  private readonly nextSuffix = new Map<string, number>();

  take(text: string): string {
    const base = slugify(text);
    let slug = base;
    if (this.used.has(slug)) {
      let suffix = this.nextSuffix.get(base) ?? 1;
      while (this.used.has(`${base}-${suffix}`)) suffix++;
      slug = `${base}-${suffix}`;
      this.nextSuffix.set(base, suffix + 1);
    }
    this.used.add(slug);
    return slug;
  }
}

const HEADINGS = "h1, h2, h3, h4, h5, h6";

/**
 * Gives every heading of `root` an id and points in-page links that name a
 * heading's slug at that heading's id.
 */
export function anchorHeadings(root: Element, idPrefix: string): void {
  const registry = new SlugRegistry();
  const idBySlug = new Map<string, string>();
  for (const heading of Array.from(root.querySelectorAll(HEADINGS))) {
    const slug = registry.take(heading.textContent ?? "");
    const id = idPrefix + slug;
    heading.setAttribute("id", id);
    idBySlug.set(slug, id);
  }
  for (const link of Array.from(root.querySelectorAll('a[href^="#"]'))) {
    let fragment: string;
    try {
      fragment = decodeURIComponent((link.getAttribute("href") ?? "").slice(1));
    } catch {
      continue;
    }
    const id = idBySlug.get(fragment);
    if (id !== undefined) link.setAttribute("href", "#" + encodeURIComponent(id));
  }
}
