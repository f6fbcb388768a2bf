import type { ChangeDesc } from "@codemirror/state";
import { adjacentHeading, type Heading } from "../document/headings.js";
import { mapBookmarkThrough, NavigationHistory, type Bookmark } from "./history.js";

/**
 * Jumps inside a document through its history: every jump first records where the user
 * was, so that Back returns to that passage and view and Forward revisits it.
 *
 * The navigator knows documents only through the surface the workspace gives it; the
 * workspace decides how a view is activated, switched and scrolled.
 */

export interface ReadAnchor {
  pos: number;
  offset: number;
}

/** What the navigator needs of the workspace. `D` is the workspace's document record. */
export interface NavigationSurface<D extends object> {
  activeDocument(): D | null;
  isOpen(document: D): boolean;
  dialogOpen(): boolean;
  headings(document: D): readonly Heading[];
  /** In Edit the main cursor's head; in Read the reading anchor's position. */
  currentPosition(): number;
  /**
   * Where a view of the document stands now. Without a view: for the active document its
   * active view and mode, for another its own view and mode.
   */
  capture(document: D, viewId?: string): Bookmark | null;
  /** Shows the document in Edit, selects `from`…`to` with hidden text unfolded, scrolls it near the top and focuses. */
  showInEdit(document: D, from: number, to: number): void;
  /** Shows the bookmark's view in Read with `anchor` at its top, and focuses it. */
  showInRead(document: D, bookmark: Bookmark, anchor: ReadAnchor): void;
  /** Puts an Edit bookmark back: its selection, horizontal scroll and passage. */
  restoreEdit(document: D, bookmark: Bookmark): void;
  /** The back/forward controls of the document, the menus and the palette follow its history. */
  historyChanged(document: D): void;
}

/** Where a jump goes: a position, or a range that Edit selects. */
export interface NavigationTarget {
  from: number;
  to?: number;
}

/** How far below the top of Read a jump's target stands. */
export const READ_JUMP_OFFSET = 24;

export class Navigator<D extends object> {
  private readonly histories = new WeakMap<D, NavigationHistory>();
  /** Origins captured when a Go to or Search popup opened, kept mapped through edits until it closes. */
  private readonly pending = new Map<D, Bookmark>();

  constructor(private readonly surface: NavigationSurface<D>) {}

  historyOf(document: D): NavigationHistory {
    let history = this.histories.get(document);
    if (!history) this.histories.set(document, (history = new NavigationHistory()));
    return history;
  }

  canGoBack(document: D | null): boolean {
    return document !== null && this.historyOf(document).sizes.back > 0;
  }

  canGoForward(document: D | null): boolean {
    return document !== null && this.historyOf(document).sizes.forward > 0;
  }

  /**
   * Jumps to a place in the document through its history: the origin (by default, where the
   * document's view stands now) is recorded first. A jump from Read stays in Read.
   */
  navigateTo(document: D, target: NavigationTarget, origin: Bookmark | null = this.surface.capture(document)): void {
    if (!this.surface.isOpen(document)) return;
    const from = target.from;
    const to = target.to ?? from;
    if (origin) this.historyOf(document).push(origin);
    this.surface.historyChanged(document);
    if (origin?.mode === "read") {
      this.surface.showInRead(document, origin, { pos: from, offset: READ_JUMP_OFFSET });
      return;
    }
    this.surface.showInEdit(document, from, to);
  }

  /**
   * Jumps to a range that is to be worked on in Edit (a syntax problem), even from Read; the
   * origin is recorded first, as for any jump, so Back returns to the view it came from.
   */
  navigateInEdit(document: D, target: NavigationTarget, origin: Bookmark | null = this.surface.capture(document)): void {
    if (!this.surface.isOpen(document)) return;
    if (origin) this.historyOf(document).push(origin);
    this.surface.historyChanged(document);
    this.surface.showInEdit(document, target.from, target.to ?? target.from);
  }

  /**
   * Back in the active document's history, or in the given document's from the view a
   * button sits in. Nothing while no document is active or a dialog is open.
   */
  back(document?: D, viewId?: string): boolean {
    return this.step("back", document, viewId);
  }

  forward(document?: D, viewId?: string): boolean {
    return this.step("forward", document, viewId);
  }

  /** Jumps to the heading before or after the current position, when there is one. */
  adjacentHeading(direction: -1 | 1): boolean {
    if (this.surface.dialogOpen()) return false;
    const document = this.surface.activeDocument();
    if (!document) return false;
    const heading = adjacentHeading(this.surface.headings(document), this.surface.currentPosition(), direction);
    if (!heading) return false;
    this.navigateTo(document, { from: heading.from });
    return true;
  }

  /** Whether a heading lies before (-1) or after (1) the current position of the active document. */
  hasAdjacentHeading(direction: -1 | 1): boolean {
    const document = this.surface.activeDocument();
    if (!document) return false;
    return adjacentHeading(this.surface.headings(document), this.surface.currentPosition(), direction) !== null;
  }

  /** The document's text changed: its bookmarks follow the change. */
  mapThrough(document: D, change: ChangeDesc): void {
    this.histories.get(document)?.map(change);
    const origin = this.pending.get(document);
    if (origin) this.pending.set(document, mapBookmarkThrough(origin, change));
  }

  setPending(document: D, origin: Bookmark): void {
    this.pending.set(document, origin);
  }

  pendingOf(document: D): Bookmark | null {
    return this.pending.get(document) ?? null;
  }

  clearPending(): void {
    this.pending.clear();
  }

  forget(document: D): void {
    this.histories.delete(document);
    this.pending.delete(document);
  }

  private step(direction: "back" | "forward", given: D | undefined, viewId: string | undefined): boolean {
    const active = this.surface.activeDocument();
    if (!active || this.surface.dialogOpen()) return false;
    const document = given ?? active;
    if (!this.surface.isOpen(document)) return false;
    const current = document === active && viewId === undefined ? this.surface.capture(document) : this.surface.capture(document, viewId);
    const history = this.historyOf(document);
    const entry = direction === "back" ? history.back(current) : history.forward(current);
    if (!entry) return false;
    this.surface.historyChanged(document);
    if (entry.mode === "read") this.surface.showInRead(document, entry, entry.viewport);
    else this.surface.restoreEdit(document, entry);
    return true;
  }
}
