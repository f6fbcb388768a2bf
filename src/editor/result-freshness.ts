import { Compartment, RangeSetBuilder, type Extension } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { ERROR_CAPTION, STALE_CAPTION } from "../reading/result-box.js";
import { calculationState, type ResultState } from "./calculation-state.js";

/**
 * Saved results that no longer hold, or are errors, marked in the source as
 * Read marks them: a caption after the fence's metadata, and the fence's lines
 * dimmed or in the error colour. The states are the editor's calculation
 * state's, read for the drawn part of the text only; nothing is added to the
 * text, so copying copies none of it.
 */

class CaptionWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }
  override eq(other: CaptionWidget): boolean {
    return other.text === this.text;
  }
  override toDOM(): HTMLElement {
    const caption = document.createElement("span");
    caption.className = "cm-result-caption";
    caption.textContent = this.text;
    caption.setAttribute("role", "note");
    caption.setAttribute("aria-label", this.text);
    return caption;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

const staleCaption = Decoration.widget({ widget: new CaptionWidget(STALE_CAPTION), side: 1 });
const errorCaption = Decoration.widget({ widget: new CaptionWidget(ERROR_CAPTION), side: 1 });
const staleLine = Decoration.line({ class: "cm-result-stale" });
const errorLine = Decoration.line({ class: "cm-result-error" });
const staleErrorLine = Decoration.line({ class: "cm-result-stale cm-result-error" });

/** What Edit shows for a result: its caption, as Read words it, and its lines' look; nothing for a current result. */
export function resultMark(result: Pick<ResultState, "stale" | "error">): { caption: string; lineClass: string } | null {
  if (result.stale) return { caption: STALE_CAPTION, lineClass: result.error ? "cm-result-stale cm-result-error" : "cm-result-stale" };
  if (result.error) return { caption: ERROR_CAPTION, lineClass: "cm-result-error" };
  return null;
}

function marks(view: EditorView): DecorationSet {
  const { doc } = view.state;
  const builder = new RangeSetBuilder<Decoration>();
  for (const { from, to } of view.visibleRanges) {
    for (const result of view.state.field(calculationState).resultStatesIn(from, to)) {
      if (!result.stale && !result.error) continue;
      const line = result.stale ? (result.error ? staleErrorLine : staleLine) : errorLine;
      const first = doc.lineAt(Math.max(result.from, from));
      const last = doc.lineAt(Math.min(result.to, to)).number;
      for (let n = first.number; n <= last; n++) {
        const at = doc.line(n);
        builder.add(at.from, at.from, line);
        if (at.from === result.from) builder.add(at.to, at.to, result.stale ? staleCaption : errorCaption);
      }
    }
  }
  return builder.finish();
}

const freshnessMarks = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = marks(view);
    }
    update(update: ViewUpdate): void {
      if (update.docChanged || update.viewportChanged) this.decorations = marks(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

const freshnessSwitch = new Compartment();

/** The marks, on by default. */
export function resultFreshness(on = true): Extension {
  return freshnessSwitch.of(on ? freshnessMarks : []);
}

/** Turns the marks on or off in a live editor: not a setting, only a way to measure what they cost. */
export function setResultFreshness(view: EditorView, on: boolean): void {
  view.dispatch({ effects: freshnessSwitch.reconfigure(on ? freshnessMarks : []) });
}
