/**
 * "Edit here": a click on a passage of the typeset page offers a floating
 * button that opens Edit with the cursor at that passage.
 */

import { SOURCE_FROM_ATTRIBUTE } from "./source-attributes.js";

export const EDIT_HERE_TEXT = "[ Edit here ]";
/**
 * Used as the aria-label, so assistive technology gets the name without the brackets of the
 * visible text.
 */
export const EDIT_HERE_NAME = "Edit here";
export const EDIT_HERE_TITLE = "Switch to Edit mode at this part of the document";
const TARGET_CLASS = "reading-edit-target";
/**
 * Pixels kept free between the button and the window's edges.
 */
const MARGIN = 8;
const GAP = 12;
/**
 * A scroll of this many pixels or more withdraws the offer; anything less is tolerated.
 */
const SCROLL_SLACK = 3;

export interface EditHereDocument {
  id: string;
  text: string;
}

export interface EditHereOptions {
  area: HTMLElement;
  /** The document while the area may offer the button (its view shown, in Read); none otherwise. */
  document(): EditHereDocument | null;
  /** The document's current text, to check that it is unchanged since the offer. */
  currentText(id: string): string | null;
  /** Opens Edit at the position. */
  open(pos: number): void;
}

/**
 * The position only has meaning within exactly this text, so the text is kept with it and compared
 * again before use.
 */
interface Offer {
  id: string;
  text: string;
  pos: number;
}

/**
 * Elements with a use of their own for a click or Enter; the last part leaves out regions
 * explicitly marked as not editable.
 */
const INTERACTIVE = "a, button, input, textarea, select, summary, [contenteditable]:not([contenteditable='false'])";

/**
 * A bare caret does not count, nor does a range that holds no text.
 */
function hasSelection(window: Window): boolean {
  const selection = window.getSelection();
  return !!selection && !selection.isCollapsed && selection.toString().length > 0;
}

/**
 * Without any block the answer is 0, the start of the document. A missing or malformed attribute
 * gives NaN, which offerAt refuses; the digit test matters because Number("") would be 0.
 */
function positionOf(block: Element | null): number {
  if (!block) return 0;
  const raw = block.getAttribute(SOURCE_FROM_ATTRIBUTE) ?? "";
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
}

/** The block a point of the area stands for: the one holding it, else the one nearest in height. */
export function targetBlock(area: HTMLElement, element: Element | null, y: number): Element | null {
  const holding = element?.closest(`[${SOURCE_FROM_ATTRIBUTE}]`);
  // closest can climb past the area, and contains is true for the area itself, so both cases are
  // ruled out here.
  if (holding && area.contains(holding) && holding !== area) return holding;
  let best: Element | null = null;
  let bestDistance = Infinity;
  for (const block of area.querySelectorAll(`[${SOURCE_FROM_ATTRIBUTE}]`)) {
    const rect = block.getBoundingClientRect();
    // A block that is not displayed has an all-zero rectangle and would otherwise win for points
    // near the window's top.
    if (rect.width <= 0 && rect.height <= 0) continue;
    const distance = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
    // Being strict, a tie keeps the earlier block: between blocks ending at 40 and starting at 60,
    // y = 50 picks the first.
    if (distance < bestDistance) {
      best = block;
      bestDistance = distance;
    }
  }
  return best;
}

/** Where the button goes for a click at (x, y), in a window of the given size. */
export function buttonPlacement(x: number, y: number, button: { width: number; height: number }, window: { width: number; height: number }): { left: number; top: number } {
  // The left margin is applied last, so it wins when the window is too narrow for the button.
  const left = Math.max(MARGIN, Math.min(x, window.width - button.width - MARGIN));
  const below = y + GAP;
  const top = below + button.height <= window.height - MARGIN ? below : y - button.height - GAP;
  return { left, top: Math.max(MARGIN, top) };
}

export class EditHere {
  readonly button: HTMLButtonElement;
  /**
   * Set only while the button is shown; hide() clears both together.
   */
  private offer: Offer | null = null;
  private offeredScroll = 0;
  private highlighted: Element | null = null;
  private destroyed = false;
  private readonly removers: Array<() => void> = [];

  constructor(private readonly options: EditHereOptions) {
    const { area } = options;
    const page = area.ownerDocument;
    const window = page.defaultView!;
    // hide() gives focus back to the area, which needs it to be focusable; -1 allows that without
    // adding a Tab stop.
    if (!area.hasAttribute("tabindex")) area.tabIndex = -1;
    const button = page.createElement("button");
    button.type = "button";
    button.className = "edit-here-button";
    button.textContent = EDIT_HERE_TEXT;
    button.setAttribute("aria-label", EDIT_HERE_NAME);
    button.title = EDIT_HERE_TITLE;
    button.hidden = true;
    page.body.append(button);
    this.button = button;

    // Registers a listener together with its removal. The capture flag must be the same in both,
    // or the removal would not match.
    const on = <T extends Event>(target: EventTarget, type: string, handler: (event: T) => void, capture = false) => {
      target.addEventListener(type, handler as EventListener, capture);
      this.removers.push(() => target.removeEventListener(type, handler as EventListener, capture));
    };
    on<MouseEvent>(area, "click", (event) => this.clicked(event));
    on<KeyboardEvent>(area, "keydown", (event) => this.keyed(event));
    on<MouseEvent>(button, "click", (event) => {
      event.preventDefault();
      this.use();
    });
    // Capturing on the document runs this before listeners on the elements below, and Escape is
    // swallowed only while there is an offer to withdraw.
    on<KeyboardEvent>(page, "keydown", (event) => {
      if (event.key === "Escape" && this.shown) {
        event.preventDefault();
        event.stopPropagation();
        this.hide();
      }
    }, true);
    // Presses inside the area are left to the click handler, which replaces or withdraws the offer
    // itself.
    on<PointerEvent>(page, "pointerdown", (event) => {
      const target = event.target as Node | null;
      if (this.shown && target && !area.contains(target) && !button.contains(target)) this.hide();
    }, true);
    // The button lies outside the area's own content, so it is exempted by name; otherwise
    // focusing it from keyed() would withdraw the offer at once.
    on<FocusEvent>(page, "focusin", (event) => {
      const target = event.target as Node | null;
      if (this.shown && target && !area.contains(target) && !button.contains(target)) this.hide();
    }, true);
    on(page, "selectionchange", () => {
      if (this.shown && hasSelection(window)) this.hide();
    });
    // Layout settling below the page can nudge the scroll by a pixel or two; that is not the reader scrolling.
    on(area, "scroll", () => {
      if (this.shown && Math.abs(area.scrollTop - this.offeredScroll) >= SCROLL_SLACK) this.hide();
    });
    on(window, "resize", () => this.hide());
  }

  get shown(): boolean {
    return !this.button.hidden;
  }

  hide(): void {
    if (this.button.hidden) return;
    // Read before hiding, since a hidden element can lose focus.
    const hadFocus = this.button.ownerDocument.activeElement === this.button;
    this.button.hidden = true;
    this.offer = null;
    this.highlighted?.classList.remove(TARGET_CLASS);
    this.highlighted = null;
    if (hadFocus) this.options.area.focus({ preventScroll: true });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.hide();
    // splice empties the list while handing over its entries.
    for (const remove of this.removers.splice(0)) remove();
    this.button.remove();
  }

  private clicked(event: MouseEvent): void {
    // The second click of a double click arrives with detail 2, so it takes back the offer its
    // first click made.
    if (event.defaultPrevented || event.button !== 0 || event.detail > 1 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) {
      this.hide();
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    const window = this.options.area.ownerDocument.defaultView!;
    if ((target && target.closest(INTERACTIVE)) || hasSelection(window)) {
      this.hide();
      return;
    }
    this.offerAt(target, event.clientY, (size) => buttonPlacement(event.clientX, event.clientY, size, { width: window.innerWidth, height: window.innerHeight }));
  }

  /**
   * The keyboard way to an offer: Enter uses the block around the caret and moves focus to the
   * button. Unlike a click, a key press that does not qualify leaves an existing offer alone.
   */
  private keyed(event: KeyboardEvent): void {
    if (event.key !== "Enter" || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const window = this.options.area.ownerDocument.defaultView!;
    const target = event.target instanceof Element ? event.target : null;
    if ((target && target !== this.options.area && target.closest(INTERACTIVE)) || hasSelection(window)) return;
    const anchorNode = window.getSelection()?.anchorNode ?? null;
    const holder = anchorNode ? (anchorNode instanceof Element ? anchorNode : anchorNode.parentElement) : null;
    // With the caret elsewhere the area stands in, and targetBlock then picks the block nearest
    // the area's top edge.
    const element = holder && this.options.area.contains(holder) ? holder : this.options.area;
    const rect = element.getBoundingClientRect();
    const areaTop = this.options.area.getBoundingClientRect().top;
    // A passage that begins above the visible part gets its button at the area's top edge instead.
    const offered = this.offerAt(element, rect.top, () => ({ left: rect.left + MARGIN, top: Math.max(areaTop, rect.top + MARGIN) }));
    if (offered) {
      // Otherwise the same Enter press could go on to activate the button focused next.
      event.preventDefault();
      this.button.focus({ preventScroll: true });
    }
  }

  private offerAt(element: Element | null, y: number, place: (size: { width: number; height: number }) => { left: number; top: number }): boolean {
    // Comes first so that at most one block is marked, and so that a refusal below leaves no older
    // offer standing.
    this.hide();
    const document = this.options.document();
    if (!document) return false;
    const block = targetBlock(this.options.area, element, y);
    const pos = positionOf(block);
    // Refuses NaN and positions past the end; a position equal to the text's length is still
    // valid.
    if (!Number.isSafeInteger(pos) || pos < 0 || pos > document.text.length) return false;
    this.offer = { id: document.id, text: document.text, pos };
    this.offeredScroll = this.options.area.scrollTop;
    // The button must be visible before it is measured, because a hidden one has no size; this is
    // why the placement comes in as a callback.
    this.button.hidden = false;
    const size = this.button.getBoundingClientRect();
    const { left, top } = place({ width: size.width, height: size.height });
    this.button.style.left = `${left}px`;
    this.button.style.top = `${top}px`;
    if (block) {
      block.classList.add(TARGET_CLASS);
      this.highlighted = block;
    }
    return true;
  }

  private use(): void {
    // Taken before hide(), which clears the field.
    const offer = this.offer;
    this.hide();
    if (!offer) return;
    // A text edited elsewhere since the offer no longer has the passage where it was.
    if (this.options.currentText(offer.id) !== offer.text) return;
    // Reached after hide(), so focus has already gone back to the area and whatever opens can move
    // it on.
    this.options.open(offer.pos);
  }
}
