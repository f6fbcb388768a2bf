/**
 * Dragging a tab-strip entry into a frame, by pointer.
 *
 * The entry never starts a native drag. A primary press arms a drag; it
 * starts once the pointer has moved 6 pixels, then the entry captures the
 * pointer and the frame under it is marked as the drop target. Releasing over
 * a frame drops the tab there, and the click that follows the release is
 * swallowed so the tab is not also activated by it. A press without movement
 * stays an ordinary click.
 */

/** Straight-line distance, in pixels, a press must travel before it becomes a drag. */
export const DRAG_THRESHOLD_PX = 6;

/** A tab entry's close button, whose presses never start a drag. */
export const TAB_CLOSE_SELECTOR = "[data-tab-close], .tab-close";

export interface TabDragOptions {
  document: Document;
  isOpen: (tabId: string) => boolean;
  /** The shown frame under a viewport point, or null. */
  frameAt: (x: number, y: number) => number | null;
  /** Mark one frame as the drop target, or none. */
  markTarget: (frame: number | null) => void;
  /** The drag has started (the owner closes its menu). */
  started: () => void;
  drop: (tabId: string, frame: number) => void;
}

function isElement(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === "function";
}

interface Binding {
  tabId: string;
  closeButton: Element | null;
  cleanup: () => void;
}

interface Drag {
  entry: HTMLElement;
  tabId: string;
  pointerId: number;
  startX: number;
  startY: number;
  started: boolean;
}

export class TabDragController {
  readonly #options: TabDragOptions;
  readonly #window: Window;
  readonly #bindings = new Map<HTMLElement, Binding>();
  readonly #cleanups: (() => void)[] = [];
  #drag: Drag | null = null;
  #swallowClick = false;
  #swallowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: TabDragOptions) {
    this.#options = options;
    const view = options.document.defaultView;
    if (!view) throw new Error("Tab dragging needs a window.");
    this.#window = view;
    const listen = (type: string, handler: (event: Event) => void, capture = true) => {
      this.#window.addEventListener(type, handler, capture);
      this.#cleanups.push(() => this.#window.removeEventListener(type, handler, capture));
    };
    listen("pointermove", (event) => this.#move(event as PointerEvent));
    listen("pointerup", (event) => this.#release(event as PointerEvent));
    listen("pointercancel", (event) => this.#cancelFor(event as PointerEvent));
    listen("keydown", (event) => this.#key(event as KeyboardEvent));
    listen("blur", () => this.cancel(), false);
    listen("dragend", () => this.cancel());
    listen("click", (event) => {
      if (!this.#swallowClick) return;
      this.#swallowClick = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    });
  }

  get dragging(): boolean {
    return this.#drag?.started ?? false;
  }

  /** Make an entry draggable into frames; binding it again only updates its tab id. */
  bind(entry: HTMLElement, tabId: string, closeButton: Element | null = null): void {
    const existing = this.#bindings.get(entry);
    if (existing) {
      existing.tabId = tabId;
      if (closeButton) existing.closeButton = closeButton;
      return;
    }
    this.#forgetDetached();
    const onPointerDown = (event: PointerEvent) => this.#press(entry, event);
    const onDragStart = (event: DragEvent) => event.preventDefault();
    const onLostCapture = (event: PointerEvent) => {
      if (this.#drag?.entry === entry && this.#drag.started && event.pointerId === this.#drag.pointerId) this.cancel();
    };
    entry.addEventListener("pointerdown", onPointerDown);
    entry.addEventListener("dragstart", onDragStart);
    entry.addEventListener("lostpointercapture", onLostCapture);
    entry.draggable = false;
    this.#bindings.set(entry, {
      tabId,
      closeButton,
      cleanup: () => {
        entry.removeEventListener("pointerdown", onPointerDown);
        entry.removeEventListener("dragstart", onDragStart);
        entry.removeEventListener("lostpointercapture", onLostCapture);
      },
    });
  }

  cancel(): void {
    const drag = this.#drag;
    if (!drag) return;
    this.#drag = null;
    drag.entry.classList.remove("tab-dragging");
    this.#options.markTarget(null);
    try {
      if (drag.entry.hasPointerCapture?.(drag.pointerId)) drag.entry.releasePointerCapture(drag.pointerId);
    } catch {
      // The capture is already gone.
    }
  }

  destroy(): void {
    this.cancel();
    clearTimeout(this.#swallowTimer);
    this.#swallowClick = false;
    for (const binding of this.#bindings.values()) binding.cleanup();
    this.#bindings.clear();
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
  }

  /** Tab strips re-render their entries; forget the ones that left the page. */
  #forgetDetached(): void {
    for (const [entry, binding] of this.#bindings) {
      if (!entry.isConnected) {
        binding.cleanup();
        this.#bindings.delete(entry);
      }
    }
  }

  #press(entry: HTMLElement, event: PointerEvent): void {
    const binding = this.#bindings.get(entry);
    if (!binding || event.button !== 0 || !event.isPrimary || this.#drag) return;
    const target = isElement(event.target) ? event.target : null;
    if (target && (binding.closeButton?.contains(target) || target.closest(TAB_CLOSE_SELECTOR))) return;
    if (!this.#options.isOpen(binding.tabId)) return;
    this.#drag = {
      entry,
      tabId: binding.tabId,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      started: false,
    };
  }

  #move(event: PointerEvent): void {
    const drag = this.#drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (!drag.entry.isConnected || !this.#options.isOpen(drag.tabId)) {
      this.cancel();
      return;
    }
    if (!drag.started) {
      const distance = Math.hypot(event.clientX - drag.startX, event.clientY - drag.startY);
      if (distance < DRAG_THRESHOLD_PX) return;
      drag.started = true;
      this.#options.started();
      drag.entry.classList.add("tab-dragging");
      try {
        drag.entry.setPointerCapture(drag.pointerId);
      } catch {
        // Without capture the window listeners still follow the pointer.
      }
    }
    event.preventDefault();
    this.#options.markTarget(this.#options.frameAt(event.clientX, event.clientY));
  }

  #release(event: PointerEvent): void {
    const drag = this.#drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const frame = drag.started ? this.#options.frameAt(event.clientX, event.clientY) : null;
    this.cancel();
    if (!drag.started) return;
    this.#swallowClick = true;
    clearTimeout(this.#swallowTimer);
    this.#swallowTimer = setTimeout(() => {
      this.#swallowClick = false;
    }, 0);
    if (frame !== null && this.#options.isOpen(drag.tabId)) this.#options.drop(drag.tabId, frame);
  }

  #cancelFor(event: PointerEvent): void {
    if (this.#drag && event.pointerId === this.#drag.pointerId) this.cancel();
  }

  #key(event: KeyboardEvent): void {
    if (event.key !== "Escape" || !this.#drag) return;
    const started = this.#drag.started;
    this.cancel();
    if (started) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }
}
