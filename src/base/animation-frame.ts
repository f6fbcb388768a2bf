/**
 * Runs the callback before the next paint; where the page has no animation frames (a test
 * DOM, a worker), after about one frame's time.
 */
export function nextAnimationFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}
