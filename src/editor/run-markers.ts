/*
 * Draws a run marker in a gutter beside calculation sections and hands the section to a callback
 * when its line is pressed. Drawing and pressing both look sections up in calculationState at that
 * moment, so no positions are kept here that an edit could make out of date.
 */
import { RangeSet, type Extension } from "@codemirror/state";
import { gutter, GutterMarker, type EditorView } from "@codemirror/view";
import { withKey } from "../base/shortcut-table.js";
import type { EditorSection } from "./editor-types.js";
import { calculationState } from "./calculation-state.js";

export const RUN_MARKER_TEXT = "▸";
export const RUN_MARKER_TITLE = withKey("Run this Ombrel section", "run-current");

class RunMarker extends GutterMarker {
  override eq(other: GutterMarker): boolean {
    return other instanceof RunMarker;
  }
  override toDOM(): Node {
    const marker = document.createElement("span");
    marker.className = "cm-run-marker";
    marker.textContent = RUN_MARKER_TEXT;
    marker.title = RUN_MARKER_TITLE;
    return marker;
  }
}

/**
 * Markers hold no data, so one instance serves every line.
 */
const runMarker = new RunMarker();

/** One marker on the opening line of every closed calculation section in the drawn part of the text. */
function markers(view: EditorView): RangeSet<GutterMarker> {
  const drawn = view.state.field(calculationState).sectionsStartingIn(view.viewport.from, view.viewport.to);
  // The range starts at the line's beginning, where the gutter looks for a line's markers.
  return RangeSet.of(drawn.filter((s) => s.closed).map((s) => runMarker.range(view.state.doc.lineAt(s.from).from)));
}

/** The section that begins on the gutter line [lineFrom, lineTo], closed or not. */
export function sectionStartingOn(view: EditorView, lineFrom: number, lineTo: number): EditorSection | null {
  return view.state.field(calculationState).sectionsStartingIn(lineFrom, lineTo)[0] ?? null;
}

export function runMarkerGutter(onRun: (section: EditorSection) => void): Extension {
  return gutter({
    class: "cm-run-markers",
    markers,
    // The spacer reserves the marker's width, so the text doesn't shift sideways when the first
    // marker appears.
    initialSpacer: () => runMarker,
    domEventHandlers: {
      mousedown(view, line, event) {
        const section = sectionStartingOn(view, line.from, line.to);
        // Returning false leaves the press to other handlers; preventDefault below keeps a run
        // from triggering the browser's own mouse action.
        if (!section) return false;
        event.preventDefault();
        onRun(section);
        return true;
      },
    },
  });
}
