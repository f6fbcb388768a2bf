import type { DesktopBridge } from "./desktop-bridge.js";
import type { Host } from "./host.js";

/** The page in the desktop window: files on disk through the bridge, the window's own close question. */
export interface DesktopPageHost extends Host {
  readonly desktop: true;
  readonly bridge: DesktopBridge;
  /** The operating system the host reports; "win32" makes path comparisons ignore case. */
  readonly platform: string;
  /** The store the page keeps its state in: the host's storage on disk. */
  readonly store: DesktopBridge["storage"];
}

export function createDesktopHost(target: Window, bridge: DesktopBridge): DesktopPageHost {
  return {
    desktop: true,
    bridge,
    platform: bridge.platform,
    store: bridge.storage,
    guardLeaving(leaving) {
      // The window's close request runs this in normal flow (so that the synchronous
      // storage calls work) and asks its own question when the event is cancelled.
      target.addEventListener("beforeunload", (event) => {
        // A failed recovery save asks as well.
        const saved = leaving.save();
        if (!saved || leaving.hasWork()) {
          event.preventDefault();
          event.returnValue = "";
        }
      });
    },
  };
}
