import { codeFolding, foldService } from "@codemirror/language";
import type { EditorState, Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { keptFoldGutter } from "./fold-gutter.js";
import { displaySpansStartingIn } from "./math-near.js";

/**
 * Source folding: heading sections and fenced blocks as the Markdown language
 * folds them, and display equations over several lines, each folded after its
 * first line. A fold hides text in the editing view only.
 */

export const FOLD_TITLE = "Fold section";
export const UNFOLD_TITLE = "Unfold section";

/** Display math whose first and last characters lie on different lines folds from the end of its first line to its end. */
export const displayMathFolding = foldService.of((state, lineStart, lineEnd) => {
  for (const span of displaySpansStartingIn(state, lineStart, lineEnd)) {
    const firstLine = state.doc.lineAt(span.from);
    if (span.to - 1 > firstLine.to) return { from: firstLine.to, to: span.to };
  }
  return null;
});

/** Lines hidden by a fold of [from, to]: the line number of its end less that of its start. */
export function hiddenLines(state: EditorState, range: { from: number; to: number }): number {
  return state.doc.lineAt(range.to).number - state.doc.lineAt(range.from).number;
}

function placeholder(view: EditorView, onclick: (event: Event) => void, lines: number): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "cm-foldPlaceholder";
  const noun = lines === 1 ? "line" : "lines";
  button.textContent = `… ${lines} ${noun}`;
  button.title = UNFOLD_TITLE;
  button.setAttribute("aria-label", `Unfold ${lines} hidden ${noun}`);
  // The button never takes the focus from the text, and unfolding gives it back to the editor.
  button.tabIndex = -1;
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", (event) => {
    onclick(event);
    view.focus();
  });
  return button;
}

function marker(open: boolean): HTMLElement {
  const span = document.createElement("span");
  span.className = "cm-fold-marker";
  span.textContent = open ? "▾" : "▶";
  const label = open ? FOLD_TITLE : UNFOLD_TITLE;
  span.title = label;
  span.setAttribute("aria-label", label);
  span.setAttribute("aria-expanded", open ? "true" : "false");
  return span;
}

export function toviFolding(): Extension {
  return [
    displayMathFolding,
    codeFolding({
      preparePlaceholder: (state, range) => hiddenLines(state, range),
      placeholderDOM: (view, onclick, prepared: number) => placeholder(view, onclick, prepared),
    }),
    keptFoldGutter({
      markerDOM: marker,
      domEventHandlers: {
        // A press in the gutter keeps the focus, and the cursor, in the text.
        mousedown: (_view, _line, event) => {
          event.preventDefault();
          return false;
        },
        click: (view) => {
          view.focus();
          return false;
        },
      },
    }),
  ];
}
