import type { DesktopBridge, OpenedDocument } from "./desktop-bridge.js";
import type { Host } from "./host.js";

export const STARTUP_FILES_FAILED = "Could not open startup files: ";

/** The page in the desktop window: files on disk through the bridge, the window's own close question. */
export interface DesktopPageHost extends Host {
  readonly desktop: true;
  readonly bridge: DesktopBridge;
  /** The store the page keeps its state in: the host's storage on disk. */
  readonly store: DesktopBridge["storage"];
  /**
   * Registers for the files the host pushes, then tells the host the page can take
   * them; a failure of that is shown as a notice.
   */
  connect(open: (documents: OpenedDocument[]) => void, showNotice: (message: string) => void): void;
}

export function createDesktopHost(target: Window, bridge: DesktopBridge): DesktopPageHost {
  return {
    desktop: true,
    bridge,
    store: bridge.storage,
    guardLeaving(leaving) {
      // The window's close request runs this in normal flow (so the synchronous storage
      // calls work) and asks its own question when the event is cancelled.
      target.addEventListener("beforeunload", (event) => {
        leaving.save();
        if (leaving.hasWork()) {
          event.preventDefault();
          event.returnValue = "";
        }
      });
    },
    connect(open, showNotice) {
      bridge.onOpenFiles(open);
      bridge.ready().catch((error: unknown) => {
        showNotice(STARTUP_FILES_FAILED + (error instanceof Error ? error.message : String(error)));
      });
    },
  };
}
