/*
 * Keeps a nav element in step with the headings around a position. update asks headingPathAt for
 * the path, leaves the DOM alone when it matches the path last drawn, and otherwise rebuilds the
 * buttons together with a map from button to heading. The single click listener on the container
 * reads that map, so it survives rebuilds and passes the matching heading to the jump callback.
 */
import { headingPathAt, type Heading } from "../document/headings.js";
import { h, keepFocusOnPress } from "./dom.js";
import { headingLabel } from "./go-to.js";

/** The heading path of the current position in the status bar, one button per heading. */
export class SectionTrail {
  readonly element: HTMLElement;
  private shown: readonly Heading[] = [];
  private buttons = new Map<HTMLElement, Heading>();

  constructor(
    private readonly page: Document,
    private readonly jump: (heading: Heading) => void,
  ) {
    this.element = h(page, "nav", { className: "section-trail", "aria-label": "Current section", hidden: true });
    keepFocusOnPress(this.element);
    this.element.addEventListener("click", (event) => {
      // A click on a divider or on the nav itself finds no button, so nothing jumps.
      const button = (event.target as Element).closest<HTMLElement>("button");
      const heading = button ? this.buttons.get(button) : undefined;
      if (heading) this.jump(heading);
    });
  }

  update(headings: readonly Heading[], position: number): void {
    const path = headingPathAt(headings, position);
    if (samePath(path, this.shown)) return;
    this.shown = path;
    this.buttons = new Map();
    const parts: Node[] = [];
    path.forEach((heading, index) => {
      if (index > 0) parts.push(h(this.page, "span", { className: "trail-divider", "aria-hidden": "true", text: "/" }));
      const text = headingLabel(heading);
      const button = h(this.page, "button", {
        type: "button",
        className: "trail-part",
        title: `${text} · Line ${heading.line}`,
        "aria-label": `${text}, line ${heading.line}`,
        "aria-current": index === path.length - 1 ? "location" : null,
        text,
      });
      this.buttons.set(button, heading);
      parts.push(button);
    });
    this.element.replaceChildren(...parts);
    this.element.hidden = path.length === 0;
    // The innermost heading comes last, so a trail wider than its box is scrolled to its right
    // end. This follows the unhiding, because an element that is not displayed has no width to
    // scroll.
    this.element.scrollLeft = this.element.scrollWidth;
  }

  clear(): void {
    this.update([], 0);
  }
}

function samePath(a: readonly Heading[], b: readonly Heading[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    const x = a[index];
    const y = b[index];
    if (x.from !== y.from || x.level !== y.level || x.text !== y.text || x.line !== y.line) return false;
  }
  return true;
}
