/**
 * Heading slugs: the names in-page links use («#notes»). With source
 * positions on, element ids carry a render-unique prefix before the slug, so
 * that Read and a linked preview of one document can share a page.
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
