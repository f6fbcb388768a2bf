/** The status bar's save-state indicator: what the last workspace save did. */

export const SAVE_STATE_INITIAL = "[saved]";
export const SAVE_STATE_SAVING = "[saving...]";
const SAVED_DESKTOP = "[recovery saved]";
const SAVED_BROWSER = "[autosaved]";
const FAILED_DESKTOP = "[recovery failed - save a copy]";
const FAILED_BROWSER = "[not saved - download a copy]";

export function savedStateText(desktop: boolean): string {
  return desktop ? SAVED_DESKTOP : SAVED_BROWSER;
}

export function failedStateText(desktop: boolean): string {
  return desktop ? FAILED_DESKTOP : FAILED_BROWSER;
}

export interface SaveState {
  text: string;
  error: boolean;
}

export interface SaveStateIndicator {
  set(state: SaveState): void;
}

/** Shows the indicator in its element; the error state is a class for the styles and stays readable as text. */
export function elementIndicator(element: HTMLElement): SaveStateIndicator {
  const indicator: SaveStateIndicator = {
    set(state) {
      if (element.textContent !== state.text) element.textContent = state.text;
      element.classList.toggle("is-error", state.error);
      element.hidden = false;
    },
  };
  indicator.set({ text: SAVE_STATE_INITIAL, error: false });
  return indicator;
}
