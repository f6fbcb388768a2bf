import { el } from "./dom.js";
import type { FrameGeometry, FrameLayout, ViewId } from "./frame-layout.js";

/** What the controller needs from the frames view and its dividers: where to put the panels. */
export interface FramesSurface {
  /** Draws the frames and dividers and returns the frame areas of the existing slots, in slot order. */
  render(state: { slots: readonly (ViewId | null)[]; active: number; geometry: FrameGeometry }): HTMLElement[];
  /** Makes a tab-strip entry draggable into frames. */
  bindTab?(entry: HTMLElement, id: string): void;
  closeMenu(): void;
  /** Focuses the empty state of a frame (its "choose a tab" button). */
  focusEmpty(frame: number): void;
  destroy?(): void;
}

export interface FramesSurfaceCallbacks {
  activateFrame(frame: number, options: { focus: boolean }): void;
  moveTab(id: string, frame: number): void;
  resized(): void;
}

export type FramesSurfaceFactory = (container: HTMLElement, layout: FrameLayout, callbacks: FramesSurfaceCallbacks) => FramesSurface;

/**
 * A single frame that always shows the active tab: used until the frames view with its
 * layouts and dividers is mounted. It has no empty state of its own.
 */
export const singleFrameSurface: FramesSurfaceFactory = (container, _layout, callbacks) => {
  const area = el("div", { className: "frame active", role: "region", "aria-label": "Frame 1", tabindex: -1 });
  container.append(area);
  area.addEventListener("focusin", () => callbacks.activateFrame(0, { focus: false }));
  return {
    render: () => [area],
    closeMenu() {},
    focusEmpty() {
      area.focus();
    },
    destroy() {
      area.remove();
    },
  };
};
