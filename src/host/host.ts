import type { TextStore } from "../persistence/store.js";

/**
 * What differs between the two places the page runs: a browser tab and the desktop
 * window. One host is chosen at start-up and handed to whoever needs to know.
 */
export interface Host {
  /**
   * On in the desktop window, where documents can be files on disk: a tab keeps its
   * file, "Save as" exists, and a tab whose file is unchanged closes without asking.
   */
  readonly desktop: boolean;
  /** The operating system the desktop host reports ("win32", "darwin", "linux"); empty in a browser. */
  readonly platform: string;
  /** Where everything the page remembers between runs is kept: the browser's local storage, or the host's. */
  readonly store: TextStore;
  /**
   * Guards leaving the page (reload, closing the tab or window): the workspace is saved
   * for recovery first, and the user is asked while `hasWork` says there is work.
   */
  guardLeaving(leaving: LeavingRules): void;
}

export interface LeavingRules {
  /** Saves for recovery; false when that failed, which makes leaving ask as well. */
  save(): boolean;
  hasWork(): boolean;
}
