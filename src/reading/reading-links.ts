/**
 * Links inside a document to its own headings: the reading area scrolls to the
 * heading through the navigation history instead of following the link. Other
 * links keep the reading area's own handling.
 */

import { SOURCE_FROM_ATTRIBUTE } from "./source-attributes.js";

export interface ReadingLinksOptions {
  area: HTMLElement;
  /** The document's text length while the area is current (shown, up to date, no dialog open); none otherwise. */
  currentLength(): number | null;
  /** Jumps with history to the heading at this source position. */
  jump(pos: number): void;
  /** Brings the heading with this id into the page, when the view holds only part of it. */
  reveal?(id: string): void;
}

/** The fragment a link points at within the page, decoded; null for any other target or a malformed one. */
export function fragmentOf(href: string | null): string | null {
  if (!href || !href.startsWith("#") || href.length < 2) return null;
  try {
    return decodeURIComponent(href.slice(1));
  } catch {
    return null;
  }
}

/** The source position of the area's heading with this id, or null. */
export function headingPosition(area: HTMLElement, id: string, length: number): number | null {
  for (const heading of area.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
    if (heading.id !== id) continue;
    const raw = heading.getAttribute(SOURCE_FROM_ATTRIBUTE) ?? "";
    if (!/^\d+$/.test(raw)) return null;
    const pos = Number(raw);
    return Number.isSafeInteger(pos) && pos <= length ? pos : null;
  }
  return null;
}

export class ReadingLinks {
  private readonly listener = (event: MouseEvent) => this.clicked(event);
  private destroyed = false;

  constructor(private readonly options: ReadingLinksOptions) {
    options.area.addEventListener("click", this.listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.options.area.removeEventListener("click", this.listener);
  }

  private clicked(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const { area } = this.options;
    const link = event.target instanceof Element ? event.target.closest("a") : null;
    if (!link || !area.contains(link)) return;
    const fragment = fragmentOf(link.getAttribute("href"));
    if (fragment === null) return;
    const length = this.options.currentLength();
    // A page that is out of date may show headings that have moved: the link waits for the new render.
    if (length === null) {
      event.preventDefault();
      return;
    }
    this.options.reveal?.(fragment);
    const pos = headingPosition(area, fragment, length);
    if (pos === null) return;
    event.preventDefault();
    this.options.jump(pos);
  }
}
