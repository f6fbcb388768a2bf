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
  /**
   * Guards leaving the page (reload, closing the tab or window): the workspace is saved
   * for recovery first, and the user is asked while `hasWork` says there is work.
   */
  guardLeaving(leaving: LeavingRules): void;
}

export interface LeavingRules {
  save(): void;
  hasWork(): boolean;
}
