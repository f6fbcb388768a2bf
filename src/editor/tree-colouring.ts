import { syntaxTree, syntaxTreeAvailable, type HighlightStyle } from "@codemirror/language";
import { Prec, type ChangeDesc, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { highlightTree } from "@lezer/highlight";
import { NodeProp, type SyntaxNode, type Tree } from "@lezer/common";

/**
 * Colouring of the drawn text from the syntax tree, as the component's own
 * highlighter does it (the same marks over the same ranges), but kept up to
 * date rather than rebuilt: after an edit, a top-level block the parser took
 * over unchanged from the tree before (the same node object, so the same
 * colours) keeps its marks, moved with the text; only the other blocks are
 * coloured again. On a 5 MiB text the rebuild of every drawn block after each
 * key press is a good part of what a key costs.
 */

interface Piece {
  from: number;
  to: number;
}

/**
 * Whether two nodes mount the same nested tree over the same ranges. A fence's code is mounted
 * on the fence as an overlay, which walking the nodes never enters: a fence whose code was left
 * unparsed while far from the view, and the same fence parsed, differ only here.
 */
function sameMount(a: Tree | null, b: Tree | null): boolean {
  const left = a?.prop(NodeProp.mounted);
  const right = b?.prop(NodeProp.mounted);
  if (!left || !right) return !left && !right;
  const overlays = left.overlay ?? [];
  const others = right.overlay ?? [];
  if (overlays.length !== others.length || overlays.some((range, n) => range.from !== others[n].from || range.to !== others[n].to)) return false;
  return left.tree === right.tree || (left.tree.length === right.tree.length && sameShape(left.tree.topNode, right.tree.topNode));
}

/** Whether two nodes hold the same nodes at the same offsets from their starts, nested code included. */
export function sameShape(a: SyntaxNode, b: SyntaxNode): boolean {
  const left = a.cursor();
  const right = b.cursor();
  for (let depth = 0; ; ) {
    if (left.type !== right.type || left.from - a.from !== right.from - b.from || left.to - a.from !== right.to - b.from) return false;
    if (!sameMount(left.tree, right.tree)) return false;
    const down = left.firstChild();
    if (down !== right.firstChild()) return false;
    if (down) {
      depth++;
      continue;
    }
    for (;;) {
      if (depth === 0) return true;
      const across = left.nextSibling();
      if (across !== right.nextSibling()) return false;
      if (across) break;
      left.parent();
      right.parent();
      depth--;
    }
  }
}

/**
 * A top-level block of `tree` whose marks can be kept: the old tree had it, at the
 * same place in the text, fully drawn, and either as the same node or, where the
 * parser went over it again, untouched by the edit and parsed to the same nodes.
 */
function keptBlock(node: SyntaxNode, oldTree: Tree, changes: ChangeDesc, inverse: ChangeDesc, oldRanges: readonly Piece[]): boolean {
  const oldFrom = inverse.mapPos(node.from, 1);
  const oldTo = oldFrom + (node.to - node.from);
  if (!oldRanges.some((range) => range.from <= oldFrom && oldTo <= range.to)) return false;
  const old = oldTree.topNode.childAfter(oldFrom);
  if (old === null || old.from !== oldFrom || old.to !== oldTo) return false;
  if (node.tree !== null && old.tree === node.tree) return true;
  return !changes.touchesRange(oldFrom, oldTo) && sameShape(old, node);
}

class TreeColouring {
  decorations: DecorationSet;
  private tree: Tree;
  /** The drawn ranges the marks cover, in the text the marks belong to. */
  private ranges: readonly Piece[];
  private decoratedTo: number;
  /** On when the marks were only moved with the text, so that they no longer match `tree`. */
  private moved = false;
  /**
   * Whether `tree` was parsed to the end of the drawn text, nested code included. The parser
   * finishes a fence's nested code on the fence's node itself, which a later tree shares: a
   * block coloured from an unfinished tree may look carried over and still need colouring.
   */
  private complete: boolean;
  private readonly marks: Record<string, Decoration> = Object.create(null);

  constructor(
    view: EditorView,
    private readonly style: HighlightStyle,
  ) {
    this.tree = syntaxTree(view.state);
    this.ranges = view.visibleRanges;
    this.decorations = this.colour(this.tree, view.visibleRanges);
    this.decoratedTo = view.viewport.to;
    this.complete = syntaxTreeAvailable(view.state, view.viewport.to);
  }

  update(update: ViewUpdate): void {
    const tree = syntaxTree(update.state);
    const { viewport } = update.view;
    const decoratedToMapped = update.changes.mapPos(this.decoratedTo, 1);
    // Until the parse reaches the drawn text, the marks move with the text, as the component does.
    if (tree.length < viewport.to && tree.type === this.tree.type && decoratedToMapped >= viewport.to) {
      this.decorations = this.decorations.map(update.changes);
      this.decoratedTo = decoratedToMapped;
      this.moved = true;
      return;
    }
    if (tree === this.tree && !update.viewportChanged && !update.docChanged) return;
    const ranges = update.view.visibleRanges;
    // The drawn ranges count as changed on most edits (their ends move with the text), so they are compared mapped.
    if (this.moved || !this.complete || tree.type !== this.tree.type || !sameRanges(this.ranges, ranges, update.changes)) {
      this.decorations = this.colour(tree, ranges);
    } else {
      this.decorations = this.recolour(update, tree, ranges);
    }
    this.tree = tree;
    this.ranges = ranges;
    this.decoratedTo = viewport.to;
    this.moved = false;
    this.complete = syntaxTreeAvailable(update.state, viewport.to);
  }

  private mark(style: string): Decoration {
    return (this.marks[style] ??= Decoration.mark({ class: style }));
  }

  private put(into: Range<Decoration>[], tree: Tree, from: number, to: number): void {
    highlightTree(tree, this.style, (start, end, style) => into.push(this.mark(style).range(start, end)), from, to);
  }

  /**
   * The marks of [from, to] block by block, each from the block's own subtree: colouring
   * from the root would first walk every block before `from`. No rule looks above a block,
   * and blocks never touch (a line break lies between them), so the marks are the same.
   */
  private putBlocks(into: Range<Decoration>[], tree: Tree, from: number, to: number): void {
    for (let node = tree.topNode.childAfter(from); node && node.from < to; node = node.nextSibling) {
      const base = node.from;
      highlightTree(
        node.toTree(),
        this.style,
        (start, end, style) => into.push(this.mark(style).range(start + base, end + base)),
        Math.max(0, from - base),
        Math.min(node.to, to) - base,
      );
    }
  }

  private colour(tree: Tree, ranges: readonly Piece[]): DecorationSet {
    if (!tree.length) return Decoration.none;
    const all: Range<Decoration>[] = [];
    for (const { from, to } of ranges) this.put(all, tree, from, to);
    return Decoration.set(all);
  }

  /** The marks after an edit: kept for blocks carried over, made again for the rest of the drawn ranges. */
  private recolour(update: ViewUpdate, tree: Tree, ranges: readonly Piece[]): DecorationSet {
    if (!tree.length) return Decoration.none;
    const inverse = update.changes.invertedDesc;
    const oldTree = this.tree;
    const dirty: Piece[] = [];
    const addDirty = (from: number, to: number) => {
      if (!(from < to)) return;
      const last = dirty[dirty.length - 1];
      if (last && last.to >= from) last.to = Math.max(last.to, to);
      else dirty.push({ from, to });
    };
    for (const range of ranges) {
      // Everything in the range not covered by a kept block, gaps between blocks included, is coloured again.
      let at = range.from;
      for (let node = tree.topNode.childAfter(range.from); node && node.from < range.to; node = node.nextSibling) {
        if (node.from < range.from || node.to > range.to || !keptBlock(node, oldTree, update.changes, inverse, this.ranges)) continue;
        addDirty(at, node.from);
        at = node.to;
      }
      addDirty(at, range.to);
    }
    // A gap between two kept blocks that no change touched holds no marks before or after.
    const changed = dirty.filter((piece) => !untouchedGap(piece, tree, update.changes, inverse));
    if (changed.length === 0) return this.decorations.map(update.changes);
    const added: Range<Decoration>[] = [];
    for (const piece of changed) this.putBlocks(added, tree, piece.from, piece.to);
    return this.decorations.map(update.changes).update({
      add: added,
      filterFrom: changed[0].from,
      filterTo: changed[changed.length - 1].to,
      filter: (from, to) => !changed.some((piece) => from < piece.to && to > piece.from),
    });
  }
}

/** Whether `piece` lies between two top-level blocks (or none), holds no node, and no change touched it. */
function untouchedGap(piece: Piece, tree: Tree, changes: ChangeDesc, inverse: ChangeDesc): boolean {
  const inside = tree.topNode.childAfter(piece.from);
  if (inside !== null && inside.from < piece.to) return false;
  const oldFrom = inverse.mapPos(piece.from, -1);
  const oldTo = inverse.mapPos(piece.to, 1);
  return oldTo - oldFrom === piece.to - piece.from && !changes.touchesRange(oldFrom, oldTo);
}

/** Whether the drawn ranges are the ones before, moved with the text. */
function sameRanges(before: readonly Piece[], after: readonly Piece[], changes: ChangeDesc): boolean {
  if (before.length !== after.length) return false;
  return before.every((range, n) => changes.mapPos(range.from, -1) === after[n].from && changes.mapPos(range.to, 1) === after[n].to);
}

const plugins = new WeakMap<HighlightStyle, ViewPlugin<TreeColouring>>();

function pluginFor(style: HighlightStyle): ViewPlugin<TreeColouring> {
  let plugin = plugins.get(style);
  if (!plugin) {
    plugin = ViewPlugin.define((view) => new TreeColouring(view, style), { decorations: (value) => value.decorations });
    plugins.set(style, plugin);
  }
  return plugin;
}

/** The colouring extension for a highlight style: its classes and the marks that use them. */
export function treeColouring(style: HighlightStyle): Extension {
  return [Prec.high(pluginFor(style)), style.module ? EditorView.styleModule.of(style.module) : []];
}

/** The marks a view's colouring holds now, or none without it. */
export function colouringMarks(view: EditorView, style: HighlightStyle): DecorationSet {
  return view.plugin(pluginFor(style))?.decorations ?? Decoration.none;
}
