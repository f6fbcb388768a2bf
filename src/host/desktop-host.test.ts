/*
 * Drives the host's leave guard with hand-made `beforeunload` events on a bare event target, and
 * reads from each event whether the close was cancelled. The bridge is a stub whose operations do
 * nothing.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "./desktop-bridge.js";
import { createDesktopHost } from "./desktop-host.js";

function fakeBridge(ready: () => Promise<void>): DesktopBridge {
  return {
    platform: "linux",
    storage: { getItem: () => null, setItem: () => undefined },
    openFiles: async () => [],
    openDroppedFiles: async () => [],
    onOpenFiles: vi.fn(() => () => undefined),
    ready,
    saveFile: async () => null,
    exportFile: async () => false,
    clipboard: { readText: async () => "", writeText: async () => undefined },
  };
}

describe("the desktop page host", () => {
  it("answers the window's close request: saves first, and cancels only while there is work", () => {
    const target = new EventTarget() as unknown as Window;
    // `hasWork` reads this variable at each call, so changing it alters the answer without
    // registering the guard again.
    let work = false;
    const save = vi.fn(() => true);
    createDesktopHost(target, fakeBridge(async () => undefined)).guardLeaving({ save, hasWork: () => work });
    const close = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const event = new Event("beforeunload", { cancelable: true });
      // A page's event lets the legacy return value be set; Node's does not.
      Object.defineProperty(event, "returnValue", { value: true, writable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(close()).toBe(false);
    work = true;
    expect(close()).toBe(true);
    // One save per close, the first made while there was no work.
    expect(save).toHaveBeenCalledTimes(2);
    // A recovery save that reports failure asks as well.
    work = false;
    // With no work left, only the failed save can cancel this close.
    save.mockReturnValue(false);
    expect(close()).toBe(true);
  });
});
