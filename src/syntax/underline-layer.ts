// The editor's underlines and hover explanations for syntax problems. The
// layer holds the normalized list of the text it shows; any text change
// empties it at once, and the next check's answer fills it again.
import { StateEffect, StateField, type Extension, type Text } from "@codemirror/state";
import { Decoration, EditorView, hoverTooltip, type DecorationSet, type Tooltip } from "@codemirror/view";
import { widenRange, type Diagnostic } from "./diagnostics.js";

/** One problem and the range it is drawn over. */
interface ShownProblem {
  diagnostic: Diagnostic;
  from: number;
  to: number;
}

interface LayerValue {
  problems: readonly ShownProblem[];
  decorations: DecorationSet;
}

const EMPTY: LayerValue = { problems: [], decorations: Decoration.none };

/** A new list for the document version `doc`; it is ignored when the editor shows another. */
export const showProblems = StateEffect.define<{ doc: Text; text: string; list: readonly Diagnostic[] }>();

export function problemTitle(diagnostic: Diagnostic): string {
  return `${diagnostic.source}: ${diagnostic.message}`;
}

function build(text: string, list: readonly Diagnostic[]): LayerValue {
  const problems: ShownProblem[] = [];
  const marks = [];
  for (const diagnostic of list) {
    const range = widenRange(text, diagnostic);
    if (range === null) continue;
    problems.push({ diagnostic, from: range.from, to: range.to });
    marks.push(
      Decoration.mark({
        class: diagnostic.severity === "error" ? "cm-syntax-error" : "cm-syntax-warning",
        attributes: { title: problemTitle(diagnostic), "data-severity": diagnostic.severity },
      }).range(range.from, range.to),
    );
  }
  return problems.length === 0 ? EMPTY : { problems, decorations: Decoration.set(marks, true) };
}

export const problemLayer = StateField.define<LayerValue>({
  create: () => EMPTY,
  update(value, transaction) {
    let next = transaction.docChanged ? EMPTY : value;
    for (const effect of transaction.effects) {
      if (effect.is(showProblems) && effect.value.doc === transaction.state.doc) next = build(effect.value.text, effect.value.list);
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
});

/** The problems whose drawn range holds `pos`; an end counts only from the side inside the range. */
export function problemsAt(problems: readonly ShownProblem[], pos: number, side: -1 | 1): ShownProblem[] {
  return problems.filter((problem) => (problem.from < pos && pos < problem.to) || (pos === problem.from && side > 0) || (pos === problem.to && side < 0));
}

function hoverBox(found: readonly ShownProblem[]): Tooltip {
  return {
    pos: Math.min(...found.map((problem) => problem.from)),
    end: Math.max(...found.map((problem) => problem.to)),
    above: true,
    create() {
      const dom = document.createElement("div");
      dom.className = "cm-syntax-hover";
      for (const { diagnostic } of found) {
        const line = document.createElement("div");
        line.className = `cm-syntax-hover-line cm-syntax-hover-${diagnostic.severity}`;
        line.textContent = problemTitle(diagnostic);
        dom.append(line);
      }
      return { dom };
    },
  };
}

const hover = hoverTooltip(
  (view, pos, side) => {
    const found = problemsAt(view.state.field(problemLayer).problems, pos, side);
    return found.length === 0 ? null : hoverBox(found);
  },
  { hideOnChange: true },
);

// Colours come from the page's theme (syntax.css), with the light theme's as fallbacks.
const theme = EditorView.baseTheme({
  ".cm-syntax-error": { textDecoration: "underline wavy var(--syntax-error, #b3261e)", textDecorationSkipInk: "none" },
  ".cm-syntax-warning": { textDecoration: "underline wavy var(--syntax-warning, #9a5b00)", textDecorationSkipInk: "none" },
  ".cm-tooltip.cm-tooltip-hover:has(.cm-syntax-hover)": { padding: "0" },
  ".cm-syntax-hover": { padding: "4px 8px", maxWidth: "36em", fontFamily: "inherit", background: "var(--active, #fff)", color: "var(--ink, #1f2328)" },
  ".cm-syntax-hover-line": { whiteSpace: "pre-wrap" },
  ".cm-syntax-hover-error": { borderLeft: "3px solid var(--syntax-error, #b3261e)", paddingLeft: "6px" },
  ".cm-syntax-hover-warning": { borderLeft: "3px solid var(--syntax-warning, #9a5b00)", paddingLeft: "6px" },
});

/** The drawn problems of an editor state, for tests and the panel's checks. */
export function shownProblems(view: EditorView): readonly Diagnostic[] {
  return view.state.field(problemLayer, false)?.problems.map((problem) => problem.diagnostic) ?? [];
}

export const underlineLayer: Extension = [problemLayer, hover, theme];
