import {
  INDICATOR_READY,
  INDICATOR_RUNNING,
  RUN_BUTTON_BUSY_TITLE,
  RUN_BUTTON_DISABLED_TITLE,
  RUN_BUTTON_READ_TITLE,
  RUN_BUTTON_TITLE,
} from "./run-messages.js";

export interface RunControlsState {
  busy: boolean;
  mode: "edit" | "read";
  /** The editor can run here: a closed section with code at the cursor, and no unfinished result fence. */
  canRunHere: boolean;
}

export function runButtonTitle(state: RunControlsState, enabled: boolean): string {
  if (state.busy) return RUN_BUTTON_BUSY_TITLE;
  if (state.mode !== "edit") return RUN_BUTTON_READ_TITLE;
  if (!enabled) return RUN_BUTTON_DISABLED_TITLE;
  return RUN_BUTTON_TITLE;
}

/** Brings a document header's run button ("om Run") and runtime indicator up to date. */
export function refreshRunControls(controls: HTMLElement, state: RunControlsState): void {
  // Called after every edit and cursor move, so only what changed is written.
  const button = controls.querySelector<HTMLButtonElement>("[data-run-button]");
  if (button) {
    const enabled = state.mode === "edit" && !state.busy && state.canRunHere;
    if (button.disabled !== !enabled) button.disabled = !enabled;
    const title = runButtonTitle(state, enabled);
    if (button.title !== title) button.title = title;
  }
  const indicator = controls.querySelector<HTMLElement>("[data-runtime-indicator]");
  if (indicator) {
    const text = state.busy ? INDICATOR_RUNNING : INDICATOR_READY;
    if (indicator.textContent !== text) indicator.textContent = text;
    const shown = state.busy ? "running" : "ready";
    if (indicator.dataset.state !== shown) indicator.dataset.state = shown;
  }
}
