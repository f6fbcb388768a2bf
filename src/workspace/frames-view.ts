/**
 * Frames view: draws the frame layout and lets the user change it directly.
 *
 * The workspace controller creates one at start-up:
 *
 *   const frames = new FramesView({
 *     container,                      // the frame container element (required)
 *     layout,                         // the page's FrameLayout
 *     tabs: () => [{ id, title }],    // open tabs, in tab-list order
 *     activateFrame: (index, { focus, force }) => ...,  // activateFrame of the controller
 *     moveTab: (tabId, frame) => ...,  // the move rule: remember whether shown, layout.move,
 *                                      // then activate the tab by force (position restored
 *                                      // only when it was not shown)
 *     resized: () => ...,             // frames changed size: re-measure shown editors
 *     isDialogOpen: () => boolean,    // optional; default: any open <dialog>
 *     viewElement: (viewId) => el,    // optional: when given, render places each shown
 *                                      // view's element into its frame and parks the others
 *                                      // (hidden) in a holder inside the container
 *     xDivider,                       // optional: the page's existing "x" divider element
 *   });
 *
 *   frames.render()          lay out frames and dividers from the layout (or from an explicit
 *                            {slots, active, geometry}); returns the frame areas of the existing
 *                            slots, in slot order, for the controller to put panels into
 *   frames.setLayout(kind)   choosing a layout: closes the frame tab menu, sets the layout,
 *                            renders, tells layout-change listeners, then activates the active
 *                            frame by force without focus; returns the view now current
 *   frames.bindTab(entry, tabId, closeButton?)   make a tab-strip entry draggable into frames
 *                            (binding again only updates the id); presses on closeButton, or on
 *                            anything matching TAB_CLOSE_SELECTOR (".tab-close"), never start a drag
 *   frames.closeMenu()       close the frame tab menu ("Choose a tab...")
 *   frames.focusEmpty(index) focus the "Choose a tab..." button of an empty frame
 *   frames.shownIn(index)    the view a frame shows, or null
 *   frames.frameArea(index), frames.chooseButton(index)   elements of a frame (0 to 3)
 *   frames.onLayoutChange(listener)   called after setLayout and after a divider changes the
 *                            ratios; returns an unsubscribe function
 *   frames.destroy()         remove all listeners, bindings and built elements
 *
 * Construction fails with "The workspace frame container is required." without a container.
 *
 * createFramesView(container, layout, callbacks) is the same as a factory taking the container
 * and layout apart (the shape the controller's frames factory has); callbacks.tabs should be a
 * closure over the controller's tab list, read lazily.
 * Also exported: TAB_DRAG_TYPE, the data-transfer type a native drop of a tab id into a frame
 * may carry. The layout buttons beside the tabs are createLayoutButtons in layout-buttons.ts.
 */
import "./frames.css";
import { DividerController } from "./dividers.js";
import { spanToCss, type FrameGeometry, type FrameLayout, type LayoutKind, type ViewId } from "./frame-layout.js";
import { FrameTabMenu, frameTabMenuName, type FrameTab } from "./frame-tab-menu.js";
import { TabDragController } from "./tab-drag.js";

export type { FrameTab } from "./frame-tab-menu.js";
export { TAB_CLOSE_SELECTOR } from "./tab-drag.js";

/** Data-transfer type of a tab id dropped into a frame by a native drag. */
export const TAB_DRAG_TYPE = "application/x-tovi-tab";

export const MAX_FRAMES = 4;
const CONTAINER_REQUIRED = "The workspace frame container is required.";
const CHOOSE_TAB = "Choose a tab...";
const DRAG_HINT = "Drag a tab here";

export interface FramesViewOptions {
  container: HTMLElement | null | undefined;
  layout: FrameLayout;
  tabs: () => readonly FrameTab[];
  activateFrame: (index: number, options: { focus: boolean; force: boolean }) => void;
  moveTab: (tabId: string, frame: number) => void;
  resized: () => void;
  isDialogOpen?: () => boolean;
  viewElement?: (view: ViewId) => HTMLElement | null | undefined;
  xDivider?: HTMLElement | null;
}

export interface FramesRenderState {
  slots: readonly (ViewId | null)[];
  active: number;
  geometry: FrameGeometry;
}

interface FrameArea {
  element: HTMLElement;
  empty: HTMLElement;
  choose: HTMLButtonElement;
}

export function frameName(index: number): string {
  return `Frame ${index + 1}`;
}

export class FramesView {
  readonly #options: FramesViewOptions;
  readonly #container: HTMLElement;
  readonly #document: Document;
  readonly #layout: FrameLayout;
  readonly #areas: FrameArea[] = [];
  readonly #holder: HTMLElement;
  readonly #menu: FrameTabMenu;
  readonly #drag: TabDragController;
  readonly #dividers: DividerController;
  readonly #listeners = new Set<(layout: FrameLayout) => void>();
  readonly #cleanups: (() => void)[] = [];
  readonly #placed = new Set<HTMLElement>();
  #slots: (ViewId | null)[] = [];
  #shown: boolean[] = [];

  constructor(options: FramesViewOptions) {
    if (!options?.container) throw new Error(CONTAINER_REQUIRED);
    this.#options = options;
    this.#container = options.container;
    this.#document = options.container.ownerDocument;
    this.#layout = options.layout;
    this.#container.classList.add("frames");

    for (let index = 0; index < MAX_FRAMES; index++) this.#areas.push(this.#buildArea(index));
    this.#holder = this.#document.createElement("div");
    this.#holder.className = "frame-holder";
    this.#holder.hidden = true;
    this.#container.append(...this.#areas.map((area) => area.element), this.#holder);

    this.#menu = new FrameTabMenu({
      document: this.#document,
      choose: (frame, tabId) => {
        if (frame < this.#layout.slots && this.#isOpen(tabId)) this.#options.moveTab(tabId, frame);
      },
    });
    this.#drag = new TabDragController({
      document: this.#document,
      isOpen: (tabId) => this.#isOpen(tabId),
      frameAt: (x, y) => this.#frameAt(x, y),
      markTarget: (frame) => this.#markDropTarget(frame),
      started: () => this.closeMenu(),
      drop: (tabId, frame) => this.#options.moveTab(tabId, frame),
    });
    this.#dividers = new DividerController({
      container: this.#container,
      layout: this.#layout,
      xDivider: options.xDivider,
      resized: () => {
        this.#options.resized();
        this.#emit();
      },
    });
  }

  get dividers(): DividerController {
    return this.#dividers;
  }

  /** The frame whose tab menu is open, or null. */
  get menuFrame(): number | null {
    return this.#menu.frame;
  }

  frameArea(index: number): HTMLElement | undefined {
    return this.#areas[index]?.element;
  }

  chooseButton(index: number): HTMLButtonElement | undefined {
    return this.#areas[index]?.choose;
  }

  focusEmpty(index: number): void {
    const area = this.#areas[index];
    if (area && this.#shown[index] && !area.empty.hidden) area.choose.focus();
  }

  shownIn(index: number): ViewId | null {
    return this.#shown[index] ? (this.#slots[index] ?? null) : null;
  }

  render(state?: FramesRenderState): HTMLElement[] {
    const geometry = this.#dividers.render();
    const { slots, active, geometry: frames } = state ?? {
      slots: this.#layout.tabs,
      active: this.#layout.active,
      geometry,
    };
    this.#slots = slots.slice(0, MAX_FRAMES);
    this.#shown = this.#areas.map((_, index) => index < this.#slots.length && frames.panes[index] !== undefined);
    this.#container.dataset.layout = frames.kind;
    this.#container.classList.toggle("frames-split", this.#slots.length > 1);

    const result: HTMLElement[] = [];
    this.#areas.forEach((area, index) => {
      const shown = this.#shown[index];
      const placement = frames.panes[index];
      area.element.hidden = !shown;
      area.element.classList.toggle("frame-active", shown && index === active);
      area.empty.hidden = this.#slots[index] != null;
      if (!shown || !placement) {
        area.element.classList.remove("frame-drop-target");
        return;
      }
      area.element.style.gridColumn = spanToCss(placement.column);
      area.element.style.gridRow = spanToCss(placement.row);
      result.push(area.element);
    });

    const menuFrame = this.#menu.frame;
    if (menuFrame !== null && (!this.#shown[menuFrame] || this.#slots[menuFrame] != null)) this.closeMenu();
    if (this.#options.viewElement) this.#placeViews(this.#options.viewElement);
    return result;
  }

  /** Choosing a layout from a command, a layout button or the Window menu. */
  setLayout(kind: LayoutKind | null): ViewId | null {
    this.closeMenu();
    this.#layout.setLayout(kind);
    this.render();
    this.#emit();
    this.#options.activateFrame(this.#layout.active, { force: true, focus: false });
    return this.#layout.current;
  }

  bindTab(entry: HTMLElement, tabId: string, closeButton: Element | null = null): void {
    this.#drag.bind(entry, tabId, closeButton);
  }

  closeMenu(): void {
    this.#menu.close();
  }

  onLayoutChange(listener: (layout: FrameLayout) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  destroy(): void {
    this.#menu.destroy();
    this.#drag.destroy();
    this.#dividers.destroy();
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#listeners.clear();
    for (const area of this.#areas) area.element.remove();
    this.#holder.remove();
    this.#container.classList.remove("frames", "frames-split");
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener(this.#layout);
  }

  #isOpen(tabId: string): boolean {
    return this.#options.tabs().some((tab) => tab.id === tabId);
  }

  #isDialogOpen(): boolean {
    if (this.#options.isDialogOpen) return this.#options.isDialogOpen();
    return this.#document.querySelector("dialog[open]") !== null;
  }

  #listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.#cleanups.push(() => target.removeEventListener(type, handler));
  }

  #buildArea(index: number): FrameArea {
    const element = this.#document.createElement("section");
    element.className = "frame";
    element.dataset.frame = String(index);
    element.setAttribute("aria-label", frameName(index));
    element.hidden = true;

    const empty = this.#document.createElement("div");
    empty.className = "frame-empty";
    const choose = this.#document.createElement("button");
    choose.type = "button";
    choose.className = "frame-choose";
    choose.textContent = CHOOSE_TAB;
    choose.setAttribute("aria-label", frameTabMenuName(index));
    choose.setAttribute("aria-haspopup", "menu");
    choose.setAttribute("aria-expanded", "false");
    const hint = this.#document.createElement("p");
    hint.className = "frame-hint";
    hint.textContent = DRAG_HINT;
    empty.append(choose, hint);
    element.append(empty);

    const activate = () => {
      if (this.#shown[index]) this.#options.activateFrame(index, { focus: false, force: false });
    };
    this.#listen(element, "pointerdown", (event) => {
      if ((event as PointerEvent).button === 0) activate();
    });
    this.#listen(element, "focusin", activate);
    this.#listen(choose, "click", () => this.#toggleMenu(index, choose));
    this.#listen(element, "dragover", (event) => this.#nativeDragOver(index, event as DragEvent));
    this.#listen(element, "dragleave", (event) => {
      const related = (event as DragEvent).relatedTarget;
      if (!(related instanceof Node && element.contains(related))) element.classList.remove("frame-drop-target");
    });
    this.#listen(element, "drop", (event) => this.#nativeDrop(index, event as DragEvent));
    return { element, empty, choose };
  }

  #toggleMenu(index: number, button: HTMLButtonElement): void {
    if (this.#menu.button === button) {
      this.#menu.close({ restoreFocus: true });
      return;
    }
    this.#menu.close();
    if (!this.#shown[index] || index >= this.#layout.slots) return;
    if (this.#layout.tabs[index] != null || this.#isDialogOpen()) return;
    this.#menu.open(index, button, this.#options.tabs());
  }

  #frameAt(x: number, y: number): number | null {
    for (let index = 0; index < MAX_FRAMES; index++) {
      if (!this.#shown[index]) continue;
      const box = this.#areas[index].element.getBoundingClientRect();
      if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) return index;
    }
    return null;
  }

  #markDropTarget(frame: number | null): void {
    this.#areas.forEach((area, index) => area.element.classList.toggle("frame-drop-target", index === frame));
  }

  #nativeDragOver(index: number, event: DragEvent): void {
    if (!this.#shown[index] || !event.dataTransfer?.types.includes(TAB_DRAG_TYPE)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    this.#markDropTarget(index);
  }

  #nativeDrop(index: number, event: DragEvent): void {
    if (!event.dataTransfer?.types.includes(TAB_DRAG_TYPE)) return;
    event.preventDefault();
    this.#markDropTarget(null);
    const tabId = event.dataTransfer.getData(TAB_DRAG_TYPE);
    if (this.#shown[index] && index < this.#layout.slots && this.#isOpen(tabId)) this.#options.moveTab(tabId, index);
  }

  /** Put each shown view's element into its frame; park the rest, hidden, in the holder. */
  #placeViews(viewElement: (view: ViewId) => HTMLElement | null | undefined): void {
    const wanted = new Map<HTMLElement, FrameArea>();
    this.#slots.forEach((view, index) => {
      if (view == null || !this.#shown[index]) return;
      const element = viewElement(view);
      if (element) wanted.set(element, this.#areas[index]);
    });
    for (const element of this.#placed) {
      if (wanted.has(element)) continue;
      this.#placed.delete(element);
      if (element.isConnected && this.#areas.some((area) => area.element === element.parentElement)) {
        element.hidden = true;
        this.#holder.append(element);
      }
    }
    for (const [element, area] of wanted) {
      if (element.parentElement !== area.element) area.element.append(element);
      element.hidden = false;
      this.#placed.add(element);
    }
  }
}

export type FramesViewCallbacks = Omit<FramesViewOptions, "container" | "layout" | "tabs"> &
  Partial<Pick<FramesViewOptions, "tabs">>;

/** Factory form: without a tab list the frame tab menu shows "No open tabs" and drags are refused. */
export function createFramesView(
  container: HTMLElement | null | undefined,
  layout: FrameLayout,
  callbacks: FramesViewCallbacks,
): FramesView {
  return new FramesView({ ...callbacks, container, layout, tabs: callbacks.tabs ?? (() => []) });
}
