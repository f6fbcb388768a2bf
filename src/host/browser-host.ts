import { browserStore } from "../persistence/store.js";
import type { Host } from "./host.js";

/** The page in a browser tab: no files on disk, and the browser's own question before leaving. */
export function createBrowserHost(target: Window): Host {
  return {
    desktop: false,
    platform: "",
    store: browserStore(target),
    guardLeaving(leaving) {
      target.addEventListener("beforeunload", (event) => {
        const saved = leaving.save();
        if (!saved || leaving.hasWork()) {
          event.preventDefault();
          // Older engines show the warning only when a return value is set.
          event.returnValue = "";
        }
      });
    },
  };
}
