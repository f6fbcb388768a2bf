/**
 * The heading outline of a render: which blocks hold headings, and the slug of
 * each heading, repeats suffixed in document order as `SlugRegistry` does.
 *
 * A plan made from the plan before an edit keeps the blocks before the edit and
 * moves those after it; its outline is made from that plan's outline the same
 * way, so that a re-render looks only at the headings of the blocks planned
 * again. Slugs are worked out again only for the headings whose slug could
 * change: a slug is only ever suffixed for a heading of the same root (its base
 * slug without "-<digits>" endings), so headings of other roots keep theirs.
 */

import { knownSlug } from "./heading-anchors.js";
import { PlanDerived, type BlockEdit } from "./plan-edits.js";

/** A slug without the "-<digits>" endings that repeats get (and that texts may have). */
const SUFFIXES = /(?:-[0-9]+)+$/;

function rootOf(base: string): string {
  return base.replace(SUFFIXES, "");
}

/** Index of the first of the ascending `values` at least `at`. */
function lowerBound(values: Int32Array, at: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (values[mid] < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class HeadingOutline {
  private slugSet: Set<string> | null = null;

  constructor(
    /** Indices of the blocks holding headings, ascending. */
    readonly blocks: Int32Array,
    /** The first heading of each of those blocks, and after them the number of headings. */
    readonly starts: Int32Array,
    /** Of each heading in document order: its slug before suffixes, that slug's root, its slug. */
    readonly bases: readonly string[],
    readonly roots: readonly string[],
    readonly slugs: readonly string[],
  ) {}

  /** Slugs of the headings of block `index`, in order (none for a block without headings). */
  slugsOf(index: number): readonly string[] {
    const at = lowerBound(this.blocks, index);
    if (at >= this.blocks.length || this.blocks[at] !== index) return [];
    return this.slugs.slice(this.starts[at], this.starts[at + 1]);
  }

  has(slug: string): boolean {
    return (this.slugSet ??= new Set(this.slugs)).has(slug);
  }

  /** The block holding the heading of this slug, or -1. */
  blockOf(slug: string): number {
    const heading = this.slugs.indexOf(slug);
    if (heading < 0) return -1;
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid] <= heading) low = mid;
      else high = mid - 1;
    }
    return this.blocks[low];
  }
}

/** Gives each heading with a root in `roots` (every heading when null) its slug, in document order. */
function assignSlugs(bases: readonly string[], roots: readonly string[], slugs: string[], only: ReadonlySet<string> | null): void {
  const used = new Set<string>();
  const nextSuffix = new Map<string, number>();
  for (let i = 0; i < bases.length; i++) {
    if (only && !only.has(roots[i])) continue;
    const base = bases[i];
    let slug = base;
    if (used.has(slug)) {
      let suffix = nextSuffix.get(base) ?? 1;
      while (used.has(`${base}-${suffix}`)) suffix++;
      slug = `${base}-${suffix}`;
      nextSuffix.set(base, suffix + 1);
    }
    used.add(slug);
    slugs[i] = slug;
  }
}

/** What an outline is made from: where headings may be, and their texts. */
export interface HeadingSource {
  /** Indices of the blocks from `from` to `to` that may hold headings, ascending. */
  candidates(from: number, to: number): number[];
  /** The texts of the headings of each of the given blocks, in order. */
  texts(indices: readonly number[]): string[][];
}

/** The outline of blocks `from`..`to`: the blocks that hold headings, with their headings' texts made bases. */
function headingsIn(source: HeadingSource, from: number, to: number): { blocks: number[]; counts: number[]; bases: string[] } {
  const candidates = source.candidates(from, to);
  const texts = source.texts(candidates);
  const blocks: number[] = [];
  const counts: number[] = [];
  const bases: string[] = [];
  candidates.forEach((index, i) => {
    if (texts[i].length === 0) return;
    blocks.push(index);
    counts.push(texts[i].length);
    for (const text of texts[i]) bases.push(knownSlug(text));
  });
  return { blocks, counts, bases };
}

/** The outline of a whole plan of `count` blocks. */
export function wholeOutline(source: HeadingSource, count: number): HeadingOutline {
  const { blocks, counts, bases } = headingsIn(source, 0, count);
  const starts = new Int32Array(blocks.length + 1);
  for (let k = 0; k < counts.length; k++) starts[k + 1] = starts[k] + counts[k];
  const roots = bases.map(rootOf);
  const slugs = new Array<string>(bases.length);
  assignSlugs(bases, roots, slugs, null);
  return new HeadingOutline(Int32Array.from(blocks), starts, bases, roots, slugs);
}

function sameRange(a: readonly string[], from: number, to: number, b: readonly string[]): boolean {
  if (to - from !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[from + i] !== b[i]) return false;
  return true;
}

/** The outline of a plan made from one whose outline is `before` by `edit`: only the blocks planned again are looked at. */
export function editedOutline(before: HeadingOutline, edit: Omit<BlockEdit, "shift">, source: HeadingSource): HeadingOutline {
  const { head, oldTail, newTail } = edit;
  const blockShift = newTail - oldTail;
  const found = headingsIn(source, head, newTail);
  const count = before.blocks.length;
  const k0 = lowerBound(before.blocks, head);
  const k1 = lowerBound(before.blocks, oldTail);
  const h0 = before.starts[k0];
  const h1 = before.starts[k1];
  const added = found.bases.length;

  const blocks = new Int32Array(k0 + found.blocks.length + (count - k1));
  blocks.set(before.blocks.subarray(0, k0));
  blocks.set(found.blocks, k0);
  const starts = new Int32Array(blocks.length + 1);
  starts.set(before.starts.subarray(0, k0 + 1));
  for (let k = 0; k < found.counts.length; k++) starts[k0 + k + 1] = starts[k0 + k] + found.counts[k];
  const tailAt = k0 + found.blocks.length;
  const headingShift = h0 + added - h1;
  for (let k = k1; k < count; k++) {
    blocks[tailAt + k - k1] = before.blocks[k] + blockShift;
    starts[tailAt + k - k1 + 1] = before.starts[k + 1] + headingShift;
  }

  // The same headings in the same order: every slug stands.
  if (sameRange(before.bases, h0, h1, found.bases)) return new HeadingOutline(blocks, starts, before.bases, before.roots, before.slugs);

  const foundRoots = found.bases.map(rootOf);
  const splice = <T>(items: readonly T[], middle: readonly T[]): T[] => [...items.slice(0, h0), ...middle, ...items.slice(h1)];
  const bases = splice(before.bases, found.bases);
  const roots = splice(before.roots, foundRoots);
  const slugs = splice(before.slugs, new Array<string>(added));
  // Headings of the roots the edit took out or brought in may change their suffixes, wherever they stand.
  const changed = new Set<string>(foundRoots);
  for (let i = h0; i < h1; i++) changed.add(before.roots[i]);
  assignSlugs(bases, roots, slugs, changed);
  return new HeadingOutline(blocks, starts, bases, roots, slugs);
}

const outlines = new PlanDerived<HeadingOutline>();

/** The outline of `plan` (of `count` blocks): the one known, one made from the outline before, or a whole one. */
export function outlineOfPlan(plan: object, count: number, source: HeadingSource): HeadingOutline {
  return outlines.of(
    plan,
    () => wholeOutline(source, count),
    (before, edit) => editedOutline(before, edit, source),
  );
}
