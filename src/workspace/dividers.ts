/**
 * Divider controller: the split dividers between frames.
 *
 *   const dividers = new DividerController({ container, layout, resized, xDivider? });
 *   dividers.render();      // apply the layout's geometry; returns it
 *   dividers.element("x");  // the divider element of an axis (the "y" one exists once needed)
 *   dividers.destroy();
 *
 * The container is the CSS grid of the frames: `render` writes its column and
 * row tracks. Each divider is a focusable separator with a value of 20 to 80;
 * it resizes by pointer (with pointer capture), by double-click (50/50) and by
 * keys (arrows by 5, Home resets both). `resized` is called after every
 * change of the ratios and whenever the container changes size, so the owner
 * can re-measure what the frames show.
 */
import {
  DIVIDER_LABELS,
  DIVIDER_TRACK_PX,
  MAX_RATIO,
  MIN_RATIO,
  spanToCss,
  tracksToCss,
  type Axis,
  type FrameGeometry,
  type FrameLayout,
} from "./frame-layout.js";

export const DIVIDER_TOOLTIP = "Double-click for a 50/50 split. Arrow keys resize; Home resets both dividers.";

/** Ratio change per arrow key, in percentage points. */
const KEY_STEP = 5;

export interface DividerControllerOptions {
  container: HTMLElement;
  layout: FrameLayout;
  resized: () => void;
  /** The page's own "x" divider, if it has one; otherwise one is made. */
  xDivider?: HTMLElement | null;
}

interface RunningResize {
  divider: HTMLElement;
  axis: Axis;
  pointerId: number;
  startCoordinate: number;
  startRatio: number;
  signature: string;
}

const KEY_DELTAS: Readonly<Record<Axis, Readonly<Record<string, number>>>> = {
  x: { ArrowLeft: -KEY_STEP, ArrowRight: KEY_STEP },
  y: { ArrowUp: -KEY_STEP, ArrowDown: KEY_STEP },
};

export class DividerController {
  readonly #container: HTMLElement;
  readonly #layout: FrameLayout;
  readonly #resized: () => void;
  readonly #dividers = new Map<Axis, HTMLElement>();
  readonly #shown = new Set<Axis>();
  readonly #cleanups: (() => void)[] = [];
  #resize: RunningResize | null = null;
  #destroyed = false;

  constructor(options: DividerControllerOptions) {
    this.#container = options.container;
    this.#layout = options.layout;
    this.#resized = options.resized;
    this.#adopt("x", options.xDivider ?? null);
    const ResizeObserverClass = this.#container.ownerDocument.defaultView?.ResizeObserver;
    if (ResizeObserverClass) {
      let first = true;
      const observer = new ResizeObserverClass(() => {
        // The observer reports the starting size once; that is not a change.
        if (first) first = false;
        else this.#resized();
      });
      observer.observe(this.#container);
      this.#cleanups.push(() => observer.disconnect());
    }
  }

  element(axis: Axis): HTMLElement | undefined {
    return this.#dividers.get(axis);
  }

  get resizing(): boolean {
    return this.#resize !== null;
  }

  render(): FrameGeometry {
    if (this.#destroyed) return this.#layout.geometry();
    if (this.#resize && this.#resize.signature !== this.#layout.signature()) this.#endResize();
    const geometry = this.#layout.geometry();
    for (const placement of geometry.dividers) {
      if (!this.#dividers.has(placement.axis)) this.#adopt(placement.axis, null);
    }
    this.#container.style.gridTemplateColumns = tracksToCss(geometry.columns);
    this.#container.style.gridTemplateRows = tracksToCss(geometry.rows);
    const ratios = this.#layout.ratios;
    this.#shown.clear();
    for (const [axis, element] of this.#dividers) {
      const placement = geometry.dividers.find((entry) => entry.axis === axis);
      element.hidden = !placement;
      element.tabIndex = placement ? 0 : -1;
      element.setAttribute("aria-valuenow", String(Math.round(ratios[axis])));
      if (!placement) continue;
      this.#shown.add(axis);
      element.style.gridColumn = spanToCss(placement.column);
      element.style.gridRow = spanToCss(placement.row);
      element.setAttribute("aria-label", placement.label);
    }
    return geometry;
  }

  destroy(): void {
    this.#endResize();
    this.#destroyed = true;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
  }

  #adopt(axis: Axis, existing: HTMLElement | null): void {
    const element = existing ?? this.#container.ownerDocument.createElement("div");
    if (!existing) {
      element.hidden = true;
      this.#container.append(element);
      this.#cleanups.push(() => element.remove());
    }
    element.classList.add("frame-divider", `frame-divider-${axis}`);
    element.dataset.axis = axis;
    element.setAttribute("role", "separator");
    element.setAttribute("aria-orientation", axis === "x" ? "vertical" : "horizontal");
    element.setAttribute("aria-valuemin", String(MIN_RATIO));
    element.setAttribute("aria-valuemax", String(MAX_RATIO));
    element.setAttribute("aria-label", DIVIDER_LABELS[axis]);
    element.title = DIVIDER_TOOLTIP;
    this.#dividers.set(axis, element);

    const listen = <K extends keyof HTMLElementEventMap>(type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
      element.addEventListener(type, handler);
      this.#cleanups.push(() => element.removeEventListener(type, handler));
    };
    listen("pointerdown", (event) => this.#startResize(axis, element, event));
    listen("pointermove", (event) => this.#moveResize(event));
    const end = (event: PointerEvent) => {
      if (this.#resize && event.pointerId === this.#resize.pointerId) this.#endResize();
    };
    listen("pointerup", end);
    listen("pointercancel", end);
    listen("lostpointercapture", end);
    listen("dblclick", (event) => {
      if (event.button !== 0) return;
      this.#endResize();
      const ratio = this.#layout.ratios[axis];
      if (ratio !== 50) this.#layout.resize(axis, 50 - ratio);
      this.#changed();
    });
    listen("keydown", (event) => this.#key(axis, event));
  }

  #startResize(axis: Axis, divider: HTMLElement, event: PointerEvent): void {
    if (event.button !== 0 || this.#resize || !this.#shown.has(axis)) return;
    event.preventDefault();
    this.#resize = {
      divider,
      axis,
      pointerId: event.pointerId,
      startCoordinate: axis === "x" ? event.clientX : event.clientY,
      startRatio: this.#layout.ratios[axis],
      signature: this.#layout.signature(),
    };
    this.#container.classList.add("frames-resizing");
    try {
      divider.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release still ends the resize.
    }
  }

  #moveResize(event: PointerEvent): void {
    const resize = this.#resize;
    if (!resize || event.pointerId !== resize.pointerId) return;
    if (resize.signature !== this.#layout.signature()) {
      this.#endResize();
      return;
    }
    const box = this.#container.getBoundingClientRect();
    const length = (resize.axis === "x" ? box.width : box.height) - DIVIDER_TRACK_PX;
    if (!(length > 0)) return;
    const coordinate = resize.axis === "x" ? event.clientX : event.clientY;
    const target = resize.startRatio + (100 * (coordinate - resize.startCoordinate)) / length;
    this.#layout.resize(resize.axis, target - this.#layout.ratios[resize.axis]);
    this.#changed();
  }

  #endResize(): void {
    const resize = this.#resize;
    if (!resize) return;
    this.#resize = null;
    this.#container.classList.remove("frames-resizing");
    try {
      if (resize.divider.hasPointerCapture?.(resize.pointerId)) resize.divider.releasePointerCapture(resize.pointerId);
    } catch {
      // Capture already gone.
    }
  }

  #key(axis: Axis, event: KeyboardEvent): void {
    if (!this.#shown.has(axis) || event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
    if (event.key === "Home") {
      this.#layout.equalize();
    } else {
      const delta = KEY_DELTAS[axis][event.key];
      if (delta === undefined) return;
      this.#layout.resize(axis, delta);
    }
    event.preventDefault();
    this.#changed();
  }

  #changed(): void {
    this.render();
    this.#resized();
  }
}
