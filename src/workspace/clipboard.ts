/** Plain-text clipboard writes: through the desktop host when the page runs in it, else the browser's. */

interface DesktopClipboard {
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

const UNAVAILABLE = "The clipboard is not available.";

export function writeClipboardText(text: string, scope: { toviDesktop?: unknown; navigator?: Navigator } = globalThis): Promise<void> {
  const bridge = scope.toviDesktop as DesktopClipboard | undefined;
  // Once a host object is present it alone decides: without a writeText function the call rejects
  // and does not fall back to the browser's clipboard.
  if (typeof bridge === "object" && bridge !== null) {
    const write = bridge.clipboard?.writeText;
    // Using call keeps the clipboard object as `this`, and Promise.resolve also accepts a host
    // function that returns a plain value.
    return typeof write === "function" ? Promise.resolve(write.call(bridge.clipboard, text)) : Promise.reject(new Error(UNAVAILABLE));
  }
  const clipboard = scope.navigator?.clipboard;
  if (!clipboard || typeof clipboard.writeText !== "function") return Promise.reject(new Error(UNAVAILABLE));
  return clipboard.writeText(text);
}
