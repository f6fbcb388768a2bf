import type { Extension } from "@codemirror/state";
import { EditorView, getDrawSelectionConfig, ViewPlugin, type ViewUpdate } from "@codemirror/view";

/**
 * The drawn caret's blink, as the component draws it (shown for the first half of
 * each period, hidden for the second, from the start again whenever the selection
 * moves) but from a timer rather than a CSS animation. The component's animation
 * is one the compositor runs, frame after frame, for as long as the editor has the
 * focus; with one running, the frame that shows a typed character has to wait for
 * the next tick of that stream instead of being drawn at once. A timer changes the
 * caret twice a period and asks for nothing in between.
 */

const noAnimation = EditorView.theme({
  "&.cm-focused > .cm-scroller > .cm-cursorLayer": { animationName: "none !important" },
});

const blinking = ViewPlugin.fromClass(
  class {
    private timer: ReturnType<typeof setTimeout> | null = null;
    private layer: HTMLElement | null = null;

    constructor(private readonly view: EditorView) {
      this.restart();
    }

    update(update: ViewUpdate): void {
      if (update.focusChanged || update.transactions.some((tr) => tr.selection)) this.restart();
    }

    /** Shown now, and hidden half a period from now, while the editor has the focus. */
    private restart(): void {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.show(true);
      // The component blinks at 1.2 s unless told otherwise.
      const half = (getDrawSelectionConfig(this.view.state).cursorBlinkRate ?? 1200) / 2;
      if (half > 0 && this.view.hasFocus) this.schedule(half, false);
    }

    private schedule(half: number, visible: boolean): void {
      this.timer = setTimeout(() => {
        if (!this.view.hasFocus) {
          this.timer = null;
          this.show(true);
          return;
        }
        this.show(visible);
        this.schedule(half, !visible);
      }, half);
    }

    private show(visible: boolean): void {
      this.layer ??= this.view.scrollDOM.querySelector<HTMLElement>(":scope > .cm-cursorLayer");
      if (this.layer) this.layer.style.opacity = visible ? "" : "0";
    }

    destroy(): void {
      if (this.timer !== null) clearTimeout(this.timer);
    }
  },
);

/** The blink of the caret `drawSelection` draws; goes with it. */
export function caretBlink(): Extension {
  return [noAnimation, blinking];
}
