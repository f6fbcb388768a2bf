// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { drawSelection, EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { caretBlink } from "./caret-blink.js";

let view: EditorView;
// The test's page cannot give the editor the focus and move its selection both, so the focus is the test's.
let focused = true;
beforeEach(() => {
  vi.useFakeTimers();
  focused = true;
  view = new EditorView({ state: EditorState.create({ doc: "some text\nmore", extensions: [drawSelection(), caretBlink()] }), parent: document.body });
  Object.defineProperty(view, "hasFocus", { get: () => focused });
  view.dispatch({ selection: { anchor: 0 } });
});
afterEach(() => {
  view.destroy();
  vi.useRealTimers();
});

const shown = () => view.scrollDOM.querySelector<HTMLElement>(".cm-cursorLayer")!.style.opacity !== "0";

describe("the drawn caret's blink", () => {
  it("shows the caret for the first half of each 1.2 s period and hides it for the second, from the start again when the selection moves", () => {
    const seen: boolean[] = [];
    for (let n = 0; n < 4; n++) {
      seen.push(shown());
      vi.advanceTimersByTime(600);
    }
    expect(seen).toEqual([true, false, true, false]);
    // Hidden now; moving the caret shows it at once, and the next half period counts from then.
    vi.advanceTimersByTime(300);
    view.dispatch({ selection: { anchor: 3 } });
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(599);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    // Typing moves it too.
    view.dispatch({ changes: { from: 3, insert: "x" }, selection: { anchor: 4 } });
    expect(shown()).toBe(true);
  });

  it("stops with the focus gone, the caret left shown for the next focus", () => {
    vi.advanceTimersByTime(600);
    expect(shown()).toBe(false);
    focused = false;
    // Either way the component hears of it: the blink's own timer first, or an update.
    vi.advanceTimersByTime(600);
    expect(shown()).toBe(true);
    view.dispatch({ selection: { anchor: 2 } });
    for (let n = 0; n < 5; n++) {
      vi.advanceTimersByTime(600);
      expect(shown()).toBe(true);
    }
  });
});
