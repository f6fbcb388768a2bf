import type { WorkspaceState } from "./workspace-state.js";
import { trustedReadAnchor } from "./view-activation.js";

/**
 * Printing shows the formatted document: before the page prints, the active tab's reading
 * area is rendered; a tab that was not in Read gets its stored reading place back afterwards.
 */
export function installPrinting(target: Window, ws: Pick<WorkspaceState, "activeTab" | "activeViewId" | "mode">): () => void {
  let restore: (() => void) | null = null;

  const before = () => {
    restore = null;
    const tab = ws.activeTab;
    if (!tab?.reading) return;
    const reading = ws.mode === "read" && ws.activeViewId === tab.id;
    const anchor = reading ? (trustedReadAnchor(tab) ?? tab.reading.anchor()) : (tab.readPosition?.anchor ?? null);
    const stored = tab.readPosition;
    const scroll = tab.readingElement.scrollTop;
    tab.reading.render(tab.editor.text, anchor);
    tab.readDirty = false;
    if (!reading) {
      restore = () => {
        tab.readPosition = stored;
        tab.readingElement.scrollTop = scroll;
      };
    }
  };
  const after = () => {
    restore?.();
    restore = null;
  };
  target.addEventListener("beforeprint", before);
  target.addEventListener("afterprint", after);
  return () => {
    target.removeEventListener("beforeprint", before);
    target.removeEventListener("afterprint", after);
  };
}
