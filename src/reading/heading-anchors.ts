/**
 * Heading slugs: the names in-page links use («#notes»). With source
 * positions on, element ids carry a prefix before the slug (the view's own, or
 * one unique to the render), so that Read and a linked preview of one document
 * can share a page.
 */

const NOT_SLUG_CHARACTER = /[^\p{L}\p{N}\p{M}_\s-]/gu;
const WHITE_SPACE_RUN = /\s+/g;

export const EMPTY_SLUG = "section";

/** Slugs of heading texts seen before: a long text re-rendered after an edit names the same headings again. */
const knownSlugs = new Map<string, string>();
const KNOWN_SLUGS_LIMIT = 50000;

/** The slug of a heading's text before any suffix for repeats. */
export function knownSlug(text: string): string {
  let slug = knownSlugs.get(text);
  if (slug === undefined) {
    if (knownSlugs.size >= KNOWN_SLUGS_LIMIT) knownSlugs.clear();
    slug = slugify(text);
    knownSlugs.set(text, slug);
  }
  return slug;
}

export function slugify(text: string): string {
  const slug = text.normalize("NFC").trim().toLowerCase().replace(NOT_SLUG_CHARACTER, "").replace(WHITE_SPACE_RUN, "-");
  return slug === "" ? EMPTY_SLUG : slug;
}

/** Hands out slugs, suffixing repeats with "-1", "-2", … never reusing one. */
export class SlugRegistry {
  private readonly used = new Set<string>();
  private readonly nextSuffix = new Map<string, number>();

  take(text: string): string {
    const base = knownSlug(text);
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
