import { defaultKeymap, history, historyKeymap, indentLess, redo, redoDepth, undo, undoDepth } from "@codemirror/commands";
import { markdown } from "@codemirror/lang-markdown";
import { Annotation, Compartment, EditorSelection, EditorState, type Extension } from "@codemirror/state";
import { EditorView, keymap, lineNumbers } from "@codemirror/view";
import { findNext, findPrevious, openSearchPanel, search, searchKeymap } from "@codemirror/search";
import type { CursorInfo, EditorConfig, EditorHandle, EditorSection } from "./editor-types.js";

export type * from "./editor-types.js";

/** Marks a transaction as a calculation-result change: it does not stop a running calculation. */
export const calculationResultChange = Annotation.define<boolean>();

export function cursorInfo(state: EditorState): CursorInfo {
  const main = state.selection.main;
  const line = state.doc.lineAt(main.head);
  return { line: line.number, column: main.head - line.from + 1, selected: main.to - main.from };
}

const contentAttributes = EditorView.contentAttributes.of({
  "aria-label": "Document text",
  spellcheck: "false",
  autocorrect: "off",
  autocapitalize: "off",
});

export function createEditor(config: EditorConfig): EditorHandle {
  const wrapping = new Compartment();
  const numbering = new Compartment();
  let wrapOn = config.wrap !== false;
  let numbersOn = config.lineNumbers !== false;

  const notify = EditorView.updateListener.of((update) => {
    if (update.docChanged) {
      const calculationResult = update.transactions.some((tr) => tr.annotation(calculationResultChange) === true);
      config.onChange?.(update.state.doc.toString(), { calculationResult });
    }
    if (update.docChanged || update.selectionSet) config.onCursor?.(cursorInfo(update.state));
    if (update.docChanged) config.onResults?.(update.changes);
  });

  function extensions(): Extension[] {
    return [
      EditorState.tabSize.of(2),
      contentAttributes,
      history(),
      numbering.of(numbersOn ? lineNumbers() : []),
      wrapping.of(wrapOn ? EditorView.lineWrapping : []),
      markdown(),
      search(),
      keymap.of([{ key: "Shift-Tab", run: indentLess }, ...defaultKeymap, ...historyKeymap, ...searchKeymap]),
      notify,
    ];
  }

  const view = new EditorView({
    state: EditorState.create({ doc: config.text ?? "", extensions: extensions() }),
  });

  const handle: EditorHandle = {
    view,
    get text() {
      return view.state.doc.toString();
    },
    // Saved results and sections are derived from the scanners of the document model.
    get results() {
      return new Map();
    },
    get sections(): EditorSection[] {
      return [];
    },
    get unfinishedResult() {
      return false;
    },
    setText(text) {
      view.setState(EditorState.create({ doc: text, extensions: extensions() }));
      config.onCursor?.({ line: 1, column: 1, selected: 0 });
    },
    putResult() {
      return { ok: false, message: "Could not save the Ombrel result." };
    },
    clearResults() {},
    staleResults() {},
    toggleWrap() {
      wrapOn = !wrapOn;
      view.dispatch({ effects: wrapping.reconfigure(wrapOn ? EditorView.lineWrapping : []) });
      view.scrollDOM.scrollLeft = 0;
      return wrapOn;
    },
    toggleNumbers() {
      numbersOn = !numbersOn;
      view.dispatch({ effects: numbering.reconfigure(numbersOn ? lineNumbers() : []) });
      return numbersOn;
    },
    setSyntaxHighlighting() {},
    setSyntaxChecking() {},
    syntaxSnapshot() {
      return null;
    },
    foldSection: () => false,
    unfoldSection: () => false,
    foldAll: () => false,
    unfoldAll: () => false,
    jump(from, to = from) {
      const length = view.state.doc.length;
      const start = Math.max(0, Math.min(length, from));
      const end = Math.max(start, Math.min(length, to));
      view.dispatch({
        selection: EditorSelection.single(start, end),
        effects: EditorView.scrollIntoView(start, { y: "start", yMargin: 48 }),
      });
      view.focus();
    },
    restoreNavigation(state) {
      view.dispatch({ selection: EditorSelection.single(state.anchor, state.head ?? state.anchor) });
      view.focus();
    },
    viewportAnchor: () => null,
    restoreViewport: () => false,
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
      view.dispatch({
        changes: { from: main.from, to: main.to, insert: before + body + after },
        selection: EditorSelection.single(main.from + before.length, main.from + before.length + body.length),
        scrollIntoView: true,
        userEvent: "input",
      });
      view.focus();
    },
    heading: () => false,
    runHere() {},
    canRunHere: () => false,
    sectionAtCursor: () => null,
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
      view.destroy();
    },
  };
  return handle;
}
