import { NodeType, Parser, Tree, TreeFragment, type Input, type PartialParse, type SyntaxNode, type TreeBuffer } from "@lezer/common";

/**
 * Reparsing of a Markdown text after an edit, in the few top-level blocks the
 * edit can reach, not over the whole text. The Markdown parser's own
 * incremental parse reuses the blocks before and after an edit, but still walks
 * every one of them, rebuilds the document node over all of them and lets the
 * nested-code pass visit them all: on a long text that is most of a key's cost.
 * Here the blocks before and after are taken over as they are, balanced groups
 * and all, and only a window around the edit is parsed again, by the same
 * parser. The window starts two blocks before the edit (a later line can turn
 * the block before it into a heading or continue it) and ends where the new
 * parse meets a block the old tree had at the same place with the same type,
 * past the edit: from a closed top-level block on, the parse of the rest
 * depends on nothing before it. Where no such block is found near the edit (an
 * opened fence turns the rest of the text into code), the whole text is parsed
 * as before.
 */

interface Pieces {
  nodes: Array<Tree | TreeBuffer>;
  positions: number[];
}

/**
 * The children of `tree` (starting at `start`) inside [from, to], as whole
 * subtrees where they lie inside it, entering only the balancing groups; put at
 * their position less `shift`. False when a block or a buffer straddles an end.
 */
function collect(tree: Tree, start: number, from: number, to: number, shift: number, out: Pieces): boolean {
  for (let i = 0; i < tree.children.length; i++) {
    const child = tree.children[i];
    const childFrom = start + tree.positions[i];
    const childTo = childFrom + child.length;
    if (from <= childFrom && childTo <= to && childFrom < to) {
      out.nodes.push(child);
      out.positions.push(childFrom - shift);
    } else if (childTo <= from || childFrom >= to) {
      continue;
    } else if (child instanceof Tree && child.type.isAnonymous) {
      if (!collect(child, childFrom, from, to, shift, out)) return false;
    } else return false;
  }
  return true;
}

/** How many splices a tree is away from a whole parse; past a bound the next edit parses whole, so groups stay balanced. */
const generations = new WeakMap<Tree, number>();
const MAX_GENERATIONS = 200;

/** Whether `tree` was made by splicing an old tree rather than by a whole parse. */
export function wasSpliced(tree: Tree): boolean {
  return generations.has(tree);
}

interface Plan {
  old: Tree;
  /** The window in the new text; parsed up to `windowTo` as if the text ended there. */
  windowFrom: number;
  windowTo: number;
  /** The window's start in the old tree (the text before it is unchanged). */
  leftEnd: number;
  leftShift: number;
  /** The edited region's end in the new text, and the offset from the new text to the old tree after it. */
  editTo: number;
  rightShift: number;
  /** The window reaches the end of the text: nothing is taken from the old tree after it. */
  toEnd: boolean;
}

/** The last top-level block starting before `pos`, then `back` blocks further back; null when there is none. */
function blockBefore(top: SyntaxNode, pos: number, back: number): SyntaxNode | null {
  let node = top.childBefore(pos);
  for (let n = 0; node && n < back; n++) node = node.prevSibling ?? node;
  return node;
}

/** The first top-level block starting at or after `pos`. */
function blockFrom(top: SyntaxNode, pos: number): SyntaxNode | null {
  let node = top.childAfter(pos);
  while (node && node.from < pos) node = node.nextSibling;
  return node;
}

/** The start of the line holding `pos`. */
function lineStart(input: Input, pos: number): number {
  for (let end = pos; end > 0; ) {
    const from = Math.max(0, end - 256);
    const found = input.read(from, end).lastIndexOf("\n");
    if (found >= 0) return from + found + 1;
    end = from;
  }
  return 0;
}

function plan(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): Plan | null {
  if (ranges.length !== 1 || ranges[0].from !== 0 || ranges[0].to !== input.length || fragments.length === 0) return null;
  const old = fragments[0].tree;
  if (!old.type.isTop || fragments.some((fragment) => fragment.tree !== old)) return null;
  if ((generations.get(old) ?? 0) >= MAX_GENERATIONS) return null;
  const first = fragments[0];
  const last = fragments[fragments.length - 1];
  // The edited region is what no fragment covers, from the first gap to the last.
  const startsCovered = first.from === 0 && first.offset === 0 && !first.openStart;
  const endsCovered = last.to === input.length && last.to + last.offset === old.length && !last.openEnd;
  if (fragments.length === 1 && startsCovered && endsCovered) return null;
  if (!startsCovered && !endsCovered) return null;
  const editFrom = startsCovered ? first.to : 0;
  const editTo = endsCovered ? (fragments.length === 1 && startsCovered ? input.length : last.from) : input.length;
  const leftShift = startsCovered ? first.offset : 0;
  const rightShift = endsCovered ? last.offset : 0;
  const top = old.topNode;
  const start = editFrom === 0 ? null : blockBefore(top, editFrom + leftShift, 2);
  // From the start of the block's line: a block may start after its indentation, which is part of how it parses.
  const leftEnd = start ? lineStart(input, start.from - leftShift) + leftShift : 0;
  let windowTo = input.length;
  let toEnd = true;
  if (editTo < input.length) {
    // Two whole blocks past the edit: the first is to be met again, the second may be cut by the window's end.
    const next = blockFrom(top, editTo + rightShift);
    const after = next?.nextSibling;
    const beyond = after?.nextSibling;
    if (beyond) {
      windowTo = beyond.from - rightShift;
      toEnd = false;
    }
  }
  return { old, windowFrom: leftEnd - leftShift, windowTo, leftEnd, leftShift, editTo, rightShift, toEnd };
}

/** The new document tree from the old one's blocks outside the window and the window's own, or null when they do not meet. */
function splice(plan: Plan, window: Tree, length: number): Tree | null {
  const { old } = plan;
  const pieces: Pieces = { nodes: [], positions: [] };
  if (!collect(old, 0, 0, plan.leftEnd, plan.leftShift, pieces)) return null;
  let windowEnd = plan.windowTo;
  let rightFrom = -1;
  if (!plan.toEnd) {
    // The window's blocks past the edit, last one left out (the window's end may have cut it). The
    // window's tree starts at the window's start.
    const top = window.topNode;
    const at = plan.windowFrom;
    let met: SyntaxNode | null = null;
    for (let node = blockFrom(top, plan.editTo - at); node && node.nextSibling; node = node.nextSibling) {
      const from = node.from + at + plan.rightShift;
      const before = blockFrom(old.topNode, from);
      if (before && before.from === from && before.to === node.to + at + plan.rightShift && before.type === node.type) {
        met = node;
        break;
      }
    }
    if (!met) return null;
    windowEnd = met.to + at;
    rightFrom = windowEnd + plan.rightShift;
  }
  if (!collect(window, plan.windowFrom, plan.windowFrom, windowEnd, 0, pieces)) return null;
  if (rightFrom >= 0 && !collect(old, 0, rightFrom, old.length, plan.rightShift, pieces)) return null;
  // Groups made here carry what the parser's own carry (its block context), so that a later whole parse can take them over.
  const group = old.children.find((child): child is Tree => child instanceof Tree && child.type.isAnonymous);
  const groupProps = group ? group.propValues : [];
  const tree = new Tree(old.type, pieces.nodes, pieces.positions, length, old.propValues).balance({
    makeTree: (children, positions, size) => new Tree(NodeType.none, children, positions, size, groupProps),
  });
  generations.set(tree, (generations.get(old) ?? 0) + 1);
  return tree;
}

class SpliceParse implements PartialParse {
  stoppedAt: number | null = null;
  private windowParse: PartialParse | null = null;
  private whole: PartialParse | null = null;

  constructor(
    private readonly inner: Parser,
    private readonly input: Input,
    private readonly fragments: readonly TreeFragment[],
    private readonly ranges: readonly { from: number; to: number }[],
    private readonly planned: Plan | null,
  ) {
    if (planned) this.windowParse = inner.startParse(input, fragments, [{ from: planned.windowFrom, to: planned.windowTo }]);
    else this.whole = inner.startParse(input, fragments, ranges);
  }

  get parsedPos(): number {
    return this.whole ? this.whole.parsedPos : 0;
  }

  advance(): Tree | null {
    if (this.whole) return this.whole.advance();
    const window = this.windowParse!.advance();
    if (!window) return null;
    const tree = splice(this.planned!, window, this.input.length);
    if (tree) return tree;
    this.whole = this.inner.startParse(this.input, this.fragments, this.ranges);
    return null;
  }

  stopAt(pos: number): void {
    this.stoppedAt = pos;
    // A parse stopped short is the whole parser's business.
    this.whole ??= this.inner.startParse(this.input, this.fragments, this.ranges);
    this.whole.stopAt(pos);
  }
}

/**
 * A fragment as the Markdown parser can take it. At the very start of the text the
 * parser cannot see that the line before a reused block changed, and takes over a
 * block whose indentation was deleted (indented code that is now a paragraph); a
 * fragment that starts the text moved is left to start at its second line.
 */
function safeFragment(input: Input, fragment: TreeFragment): TreeFragment[] {
  if (fragment.from !== 0 || fragment.offset === 0) return [fragment];
  const from = lineStart(input, Math.min(input.length, lineEnd(input, 0) + 1));
  return from > 0 && from < fragment.to ? [new TreeFragment(from, fragment.to, fragment.tree, fragment.offset, true, fragment.openEnd)] : [];
}

/** The end of the line holding `pos`. */
function lineEnd(input: Input, pos: number): number {
  for (let from = pos; from < input.length; ) {
    const to = Math.min(input.length, from + 256);
    const found = input.read(from, to).indexOf("\n");
    if (found >= 0) return from + found;
    from = to;
  }
  return input.length;
}

/** `inner`, parsing again only around an edit where the old tree allows it. */
export class BlockSpliceParser extends Parser {
  constructor(readonly inner: Parser) {
    super();
  }

  override createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    const safe = fragments.flatMap((fragment) => safeFragment(input, fragment));
    return new SpliceParse(this.inner, input, safe, ranges, plan(input, safe, ranges));
  }
}
