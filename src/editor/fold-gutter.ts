import { codeFolding, foldable, foldedRanges, foldEffect, foldState, language, syntaxTree, unfoldEffect } from "@codemirror/language";
import { RangeSet, RangeSetBuilder, type EditorState } from "@codemirror/state";
import { gutter, GutterMarker, ViewPlugin, type EditorView, type ViewUpdate } from "@codemirror/view";
import type { SyntaxNode, Tree } from "@lezer/common";
import { calculationState } from "./calculation-state.js";

/**
 * The fold gutter, as the component's own draws it (a marker on each drawn
 * line that folds or is folded), but with its markers kept through an edit
 * inside a fenced block's code. The component works out every drawn line's
 * fold again after each key (a third of a millisecond on a long text's screen),
 * and such an edit cannot change any other line's fold: the
 * blocks around the fence keep their parse, the fence keeps its ends, and
 * mathematics never reaches into a fence.
 */

export interface FoldGutterConfig {
  markerDOM: (open: boolean) => HTMLElement;
  domEventHandlers?: Parameters<typeof gutter>[0]["domEventHandlers"];
}

class FoldMarker extends GutterMarker {
  constructor(
    private readonly config: FoldGutterConfig,
    readonly open: boolean,
  ) {
    super();
  }
  override eq(other: GutterMarker): boolean {
    return other instanceof FoldMarker && other.config === this.config && other.open === this.open;
  }
  override toDOM(): Node {
    return this.config.markerDOM(this.open);
  }
}

function foldedOn(state: EditorState, from: number, to: number): { from: number; to: number } | null {
  let found: { from: number; to: number } | null = null;
  foldedRanges(state).between(from, to, (a, b) => {
    if (!found || found.from > a) found = { from: a, to: b };
  });
  return found;
}

/** The top-level block holding `position` strictly inside it, or null. */
function blockAround(tree: Tree, position: number): SyntaxNode | null {
  const node = tree.topNode.childAfter(position);
  return node && node.from < position ? node : null;
}

/**
 * Whether every change lies within one code line of a closed fenced block, the new
 * tree has a closed fenced block there with the same ends, moved with the text, and
 * the folds are the same; when not, the markers are worked out again.
 */
export function fenceHoldingEdit(update: ViewUpdate): boolean {
  const { startState, state, changes } = update;
  const before = syntaxTree(startState);
  const after = syntaxTree(state);
  // Parsed as far as before, moved with the text, and over all that is drawn: a parse that went
  // further or stopped short may have changed a heading's section near its end.
  if (after.length !== changes.mapPos(before.length, 1) || after.length < update.view.viewport.to) return false;
  const indexBefore = startState.field(calculationState, false);
  const indexAfter = state.field(calculationState, false);
  if (!indexBefore || !indexAfter) return false;
  // Folds are added only by effects and taken away by edits or the cursor: the same count is the same folds, moved.
  if (foldedRanges(startState).size !== foldedRanges(state).size) return false;
  if (update.transactions.some((tr) => tr.effects.some((effect) => effect.is(foldEffect) || effect.is(unfoldEffect)))) return false;
  let fence: SyntaxNode | null = null;
  let contained = true;
  changes.iterChanges((fromA, toA, fromB, _toB, inserted) => {
    if (!contained) return;
    const node = blockAround(before, fromA);
    // Only the lines between the fence's first and last line, and no line break added or taken away.
    if (!node || node.name !== "FencedCode" || (fence && fence.from !== node.from) || inserted.lines > 1) return void (contained = false);
    const first = startState.doc.lineAt(node.from);
    const last = startState.doc.lineAt(node.to);
    if (last.number - first.number < 2 || fromA <= first.to || toA >= last.from || startState.doc.lineAt(fromA).number !== startState.doc.lineAt(toA).number) {
      return void (contained = false);
    }
    if (indexBefore.gapAround(fromA) !== null || indexAfter.gapAround(fromB) !== null) return void (contained = false);
    fence = node;
  });
  if (!contained || !fence) return false;
  const old: SyntaxNode = fence;
  const closing = old.lastChild;
  if (!closing || closing.name !== "CodeMark" || startState.doc.lineAt(closing.from).number === startState.doc.lineAt(old.from).number) return false;
  const moved = after.topNode.childAfter(changes.mapPos(old.from, 1));
  if (!moved || moved.name !== "FencedCode" || moved.from !== changes.mapPos(old.from, 1) || moved.to !== changes.mapPos(old.to, -1)) return false;
  const movedClosing = moved.lastChild;
  return movedClosing !== null && movedClosing.name === "CodeMark" && movedClosing.from === changes.mapPos(closing.from, -1);
}

export function keptFoldGutter(config: FoldGutterConfig) {
  const canFold = new FoldMarker(config, true);
  const canUnfold = new FoldMarker(config, false);
  const markerAt = (state: EditorState, from: number, to: number) =>
    foldedOn(state, from, to) ? canUnfold : foldable(state, from, to) ? canFold : null;

  const markers = ViewPlugin.fromClass(
    class {
      markers: RangeSet<GutterMarker> = RangeSet.empty;
      /** The starts of the first and last drawn lines the markers were worked out for. */
      private first = 0;
      private last = -1;
      constructor(view: EditorView) {
        this.build(view);
      }
      update(update: ViewUpdate): void {
        const sameLanguage = update.startState.facet(language) === update.state.facet(language);
        if (update.docChanged && sameLanguage && fenceHoldingEdit(update)) this.keep(update);
        else if (
          update.docChanged ||
          update.viewportChanged ||
          !sameLanguage ||
          update.startState.field(foldState, false) !== update.state.field(foldState, false) ||
          syntaxTree(update.startState) !== syntaxTree(update.state)
        ) {
          this.build(update.view);
        }
      }
      private build(view: EditorView): void {
        const builder = new RangeSetBuilder<GutterMarker>();
        for (const line of view.viewportLineBlocks) {
          const mark = markerAt(view.state, line.from, line.to);
          if (mark) builder.add(line.from, line.from, mark);
        }
        this.markers = builder.finish();
        this.cover(view);
      }
      private cover(view: EditorView): void {
        const lines = view.viewportLineBlocks;
        this.first = lines.length ? lines[0].from : 0;
        this.last = lines.length ? lines[lines.length - 1].from : -1;
      }
      /**
       * The markers moved with the text; worked out again only for the edited lines and for
       * drawn lines they did not cover yet (the drawn part moves a little as the text changes).
       */
      private keep(update: ViewUpdate): void {
        const { state, changes, view } = update;
        const first = changes.mapPos(this.first, -1);
        const last = this.last < 0 ? -1 : changes.mapPos(this.last, -1);
        const edited = new Set<number>();
        changes.iterChangedRanges((_fromA, _toA, fromB) => void edited.add(state.doc.lineAt(fromB).from));
        const lines = view.viewportLineBlocks;
        const add = [];
        for (const line of lines) {
          if (line.from >= first && line.from <= last && !edited.has(line.from)) continue;
          const mark = markerAt(state, line.from, line.to);
          if (mark) add.push(mark.range(line.from));
        }
        this.cover(view);
        const { first: drawnFrom, last: drawnTo } = this;
        this.markers = this.markers.map(changes).update({
          add,
          filter: (from) => from >= first && from <= last && from >= drawnFrom && from <= drawnTo && !edited.has(from),
        });
      }
    },
  );

  return [
    markers,
    gutter({
      class: "cm-foldGutter",
      markers: (view) => view.plugin(markers)?.markers ?? RangeSet.empty,
      initialSpacer: () => canUnfold,
      domEventHandlers: {
        ...config.domEventHandlers,
        click: (view, line, event) => {
          if (config.domEventHandlers?.click?.(view, line, event)) return true;
          const folded = foldedOn(view.state, line.from, line.to);
          if (folded) {
            view.dispatch({ effects: unfoldEffect.of(folded) });
            return true;
          }
          const range = foldable(view.state, line.from, line.to);
          if (range) {
            view.dispatch({ effects: foldEffect.of(range) });
            return true;
          }
          return false;
        },
      },
    }),
    codeFolding(),
  ];
}
