import { defaultKeymap, history, historyKeymap, redo, redoDepth, undo, undoDepth } from "@codemirror/commands";
import { foldAll, foldCode, foldedRanges, foldKeymap, unfoldAll, unfoldCode, unfoldEffect } from "@codemirror/language";
import { findNext, findPrevious, openSearchPanel, search, searchKeymap } from "@codemirror/search";
import { Compartment, EditorSelection, EditorState, type Extension, type StateEffect, type Text } from "@codemirror/state";
import { drawSelection, dropCursor, EditorView, highlightSpecialChars, keymap, lineNumbers, type ViewUpdate } from "@codemirror/view";
import { joinedText, offerJoinedText } from "../base/joined-text.js";
import { applyCalculationChanges, calculationResultChange } from "./calculation-changes.js";
import { caretBlink } from "./caret-blink.js";
import { calculationState, canRunAtCursor, sectionAtCursor } from "./calculation-state.js";
import type { CursorInfo, EditorConfig, EditorHandle } from "./editor-types.js";
import { toviFolding } from "./folding.js";
import "./highlighting.css";
import { insertHeading } from "./insert-heading.js";
import { runHere, toviKeyBindings } from "./key-bindings.js";
import { toviHighlighting, toviMarkdown } from "./ombrel-highlighting.js";
import { clearResults, markResultsStale } from "../document/result-fences.js";
import { pastedTextJoins } from "./pasted-text.js";
import { runMarkerGutter } from "./run-markers.js";
import { ViewportKeeper } from "./viewport.js";
import { wordCountState } from "./word-count.js";

export type * from "./editor-types.js";
export { mayChangeHeadings, mayChangeLevelOneHeadings } from "./heading-changes.js";
export { calculationResultChange, fullSpellingRecheck } from "./calculation-changes.js";

export function cursorInfo(state: EditorState): CursorInfo {
  const main = state.selection.main;
  const line = state.doc.lineAt(main.head);
  return { line: line.number, column: main.head - line.from + 1, selected: main.to - main.from };
}

// Spelling is the application's own, so the component's surface does none of it.
const contentAttributes = EditorView.contentAttributes.of({
  "aria-label": "Document text",
  spellcheck: "false",
  autocorrect: "off",
  autocapitalize: "off",
});

function sameFolds(a: EditorState, b: EditorState): boolean {
  const before = foldedRanges(a);
  const after = foldedRanges(b);
  if (before.size !== after.size) return false;
  const left = before.iter();
  const right = after.iter();
  while (left.value && right.value) {
    if (left.from !== right.from || left.to !== right.to) return false;
    left.next();
    right.next();
  }
  return true;
}


/**
 * Strings known to hold exactly a given version of a text: those it was made from and
 * those it was joined into. A later version is compared with such a string through
 * that version instead, which needs only the parts the two versions do not share.
 */
class KnownTexts {
  private readonly pairs: Array<{ text: string; doc: Text }> = [];

  remember(text: string, doc: Text): void {
    if (this.pairs.some((pair) => pair.doc === doc)) return;
    this.pairs.unshift({ text, doc });
    // The saved text and the latest joins are what is asked about; older versions can go.
    if (this.pairs.length > 4) this.pairs.pop();
  }

  /** A text the editor was given: it holds it unless its line breaks were rewritten. */
  rememberGiven(text: string, doc: Text): void {
    if (!text.includes("\r")) {
      this.remember(text, doc);
      offerJoinedText(doc, text);
    }
  }

  /** Whether `doc` holds `text`, or undefined when no version known to hold it is at hand. */
  holds(doc: Text, text: string): boolean | undefined {
    for (const pair of this.pairs) if (pair.text === text) return doc.eq(pair.doc);
    return undefined;
  }
}

function textOf(doc: Text, known?: KnownTexts): string {
  const text = joinedText(doc);
  known?.remember(text, doc);
  return text;
}

function clamp(value: number, length: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.min(length, Math.round(value))) : 0;
}

export function createEditor(config: EditorConfig): EditorHandle {
  const wrapping = new Compartment();
  const numbering = new Compartment();
  const highlighting = new Compartment();
  let wrapOn = config.wrap !== false;
  let numbersOn = config.lineNumbers !== false;
  let highlightingOn = config.syntaxHighlighting !== false;
  const viewport = new ViewportKeeper();
  /** What `reconfigure` put into the configured extensions' compartments, to carry into a replaced text. */
  const switched = new Map<Compartment, Extension>();
  const run = { onRun: config.onRun, onRunSelection: config.onRunSelection, onCommand: config.onCommand, hasCommand: config.hasCommand };

  function notify(update: ViewUpdate): void {
    if (!update.docChanged && !sameFolds(update.startState, update.state)) {
      viewport.cancel();
      config.onFoldChange?.();
    }
    if (update.docChanged) {
      const calculationResult = update.transactions.some((tr) => tr.annotation(calculationResultChange) === true);
      config.onChange?.({ calculationResult, changes: update.changes, before: update.startState.doc });
    }
    if (update.docChanged || update.selectionSet) config.onCursor?.(cursorInfo(update.state));
    if (update.docChanged) config.onResults?.(update.changes);
  }

  function extensions(): Extension[] {
    return [
      calculationState,
      wordCountState,
      EditorState.tabSize.of(2),
      EditorState.allowMultipleSelections.of(true),
      // Alt+click adds a cursor; Ctrl+click stays free for the platform.
      EditorView.clickAddsSelectionRange.of((event) => event.altKey),
      contentAttributes,
      highlightSpecialChars(),
      drawSelection(),
      caretBlink(),
      dropCursor(),
      pastedTextJoins(),
      history(),
      numbering.of(numbersOn ? lineNumbers() : []),
      runMarkerGutter((section) => config.onRun?.(section)),
      // Markdown headings and blocks and display equations fold, with a gutter and a counted placeholder.
      toviFolding(),
      wrapping.of(wrapOn ? EditorView.lineWrapping : []),
      toviMarkdown(),
      highlighting.of(highlightingOn ? toviHighlighting() : []),
      search(),
      toviKeyBindings(run),
      keymap.of([...defaultKeymap, ...historyKeymap, ...foldKeymap, ...searchKeymap]),
      ...(config.extensions ?? []),
      viewport.extension,
      EditorView.updateListener.of(notify),
    ];
  }

  const view = new EditorView({ state: EditorState.create({ doc: config.text ?? "", extensions: extensions() }) });
  viewport.attach(view);
  const known = new KnownTexts();
  known.rememberGiven(config.text ?? "", view.state.doc);

  const handle: EditorHandle = {
    view,
    get text() {
      return textOf(view.state.doc, known);
    },
    // Asked after every edit (is the document still as saved?): a text of the same length is
    // compared through a version known to hold it where there is one, not joined whole.
    hasText(text) {
      const doc = view.state.doc;
      if (doc.length !== text.length) return false;
      return known.holds(doc, text) ?? textOf(doc, known) === text;
    },
    get results() {
      return view.state.field(calculationState).results;
    },
    get sections() {
      return view.state.field(calculationState).sections;
    },
    get unfinishedResult() {
      return view.state.field(calculationState).unfinishedResult;
    },
    get wordCount() {
      return view.state.field(wordCountState);
    },
    setText(text) {
      viewport.cancel();
      view.setState(EditorState.create({ doc: text, extensions: extensions() }));
      known.rememberGiven(text, view.state.doc);
      if (switched.size > 0) {
        const effects: StateEffect<unknown>[] = [];
        for (const [compartment, extension] of switched) effects.push(compartment.reconfigure(extension));
        view.dispatch({ effects });
      }
      config.onCursor?.({ line: 1, column: 1, selected: 0 });
    },
    putResult(section, result) {
      let change;
      try {
        change = view.state.field(calculationState).resultChange(section, result);
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : "" };
      }
      applyCalculationChanges(view, [change]);
      return { ok: true };
    },
    putResults(entries) {
      // Every change is made against the same text, so that they go in as one edit.
      const state = view.state.field(calculationState);
      const changes: Array<ReturnType<typeof state.resultChange>> = [];
      let outcome: { ok: true } | { ok: false; message: string } = { ok: true };
      for (const { section, result } of entries) {
        try {
          changes.push(state.resultChange(section, result));
        } catch (error) {
          outcome = { ok: false, message: error instanceof Error ? error.message : "" };
          break;
        }
      }
      applyCalculationChanges(view, changes);
      return outcome;
    },
    clearResults() {
      applyCalculationChanges(view, clearResults(view.state.doc.toString()));
    },
    staleResults() {
      applyCalculationChanges(view, markResultsStale(view.state.doc.toString()));
    },
    get cursor() {
      return cursorInfo(view.state);
    },
    setWrap(on) {
      if (on === wrapOn) return;
      viewport.cancel();
      wrapOn = on;
      view.dispatch({ effects: wrapping.reconfigure(on ? EditorView.lineWrapping : []) });
      view.scrollDOM.scrollLeft = 0;
    },
    setLineNumbers(on) {
      if (on === numbersOn) return;
      numbersOn = on;
      view.dispatch({ effects: numbering.reconfigure(on ? lineNumbers() : []) });
    },
    setSyntaxHighlighting(on) {
      highlightingOn = on;
      view.dispatch({ effects: highlighting.reconfigure(on ? toviHighlighting() : []) });
    },
    reconfigure(compartment, extension) {
      switched.set(compartment, extension);
      view.dispatch({ effects: compartment.reconfigure(extension) });
    },
    foldSection: () => foldCode(view),
    unfoldSection: () => unfoldCode(view),
    foldAll: () => foldAll(view),
    unfoldAll: () => unfoldAll(view),
    jump(from, to = from) {
      viewport.cancel();
      const length = view.state.doc.length;
      const start = clamp(from, length);
      const end = Math.max(start, clamp(to, length));
      const unfold: ReturnType<typeof unfoldEffect.of>[] = [];
      foldedRanges(view.state).between(0, length, (foldFrom, foldTo) => {
        // Only folds that hide part of the target: one ending where the target starts leaves it in view.
        if (foldFrom < end && foldTo > start) unfold.push(unfoldEffect.of({ from: foldFrom, to: foldTo }));
      });
      view.dispatch({
        selection: EditorSelection.single(start, end),
        effects: [...unfold, EditorView.scrollIntoView(start, { y: "start", yMargin: 48 })],
      });
      view.focus();
    },
    restoreNavigation(state) {
      viewport.cancel();
      const length = view.state.doc.length;
      const ranges = state?.selection?.ranges ?? [];
      if (ranges.length > 0) {
        const main = Math.max(0, Math.min(ranges.length - 1, state.selection?.main ?? 0));
        view.dispatch({
          selection: EditorSelection.create(
            ranges.map((range) => EditorSelection.range(clamp(range.anchor, length), clamp(range.head, length))),
            main,
          ),
        });
      }
      view.focus();
      if (typeof state?.scrollLeft === "number" && Number.isFinite(state.scrollLeft)) view.scrollDOM.scrollLeft = state.scrollLeft;
      if (state?.viewport) viewport.restore(state.viewport);
    },
    viewportAnchor: () => viewport.anchor(),
    restoreViewport: (anchor, signal) => viewport.restore(anchor, signal),
    insert(text, selStart = text.length, selEnd = text.length) {
      const main = view.state.selection.main;
      view.dispatch({
        changes: { from: main.from, to: main.to, insert: text },
        selection: EditorSelection.single(main.from + selStart, main.from + selEnd),
        scrollIntoView: true,
        userEvent: "input",
      });
      view.focus();
    },
    surround(before, after = before, placeholder = "text") {
      const main = view.state.selection.main;
      const body = main.empty ? placeholder : view.state.sliceDoc(main.from, main.to);
      const bodyFrom = main.from + before.length;
      view.dispatch({
        changes: { from: main.from, to: main.to, insert: before + body + after },
        selection: EditorSelection.single(bodyFrom, bodyFrom + body.length),
        scrollIntoView: true,
        userEvent: "input",
      });
      view.focus();
    },
    edit(change, selection) {
      view.dispatch({
        changes: change,
        selection: EditorSelection.single(selection.anchor, selection.head),
        scrollIntoView: true,
        userEvent: "input",
      });
      view.focus();
    },
    heading() {
      const done = insertHeading(view);
      view.focus();
      return done;
    },
    runHere() {
      runHere(view, run);
    },
    canRunHere: () => canRunAtCursor(view.state),
    sectionAtCursor: () => sectionAtCursor(view.state),
    search() {
      openSearchPanel(view);
    },
    findNext: () => findNext(view),
    findPrevious: () => findPrevious(view),
    selectAll() {
      view.dispatch({ selection: EditorSelection.single(0, view.state.doc.length) });
      view.focus();
    },
    canUndo: () => undoDepth(view.state) > 0,
    canRedo: () => redoDepth(view.state) > 0,
    undo: () => undo(view),
    redo: () => redo(view),
    focus() {
      view.focus();
    },
    destroy() {
      viewport.cancel();
      view.destroy();
    },
  };
  return handle;
}
