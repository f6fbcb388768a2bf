import { EditorSelection, type ChangeDesc } from "@codemirror/state";

/**
 * One document's back/forward history of locations. Every bookmark that enters is checked
 * and copied, and every bookmark handed out is a copy, so no caller can change a stored one.
 */

export type BookmarkMode = "edit" | "read";

export interface BookmarkSelection {
  ranges: { anchor: number; head: number }[];
  main: number;
}

/** One location: which view, what it showed, the passage at its top and, in Edit, the selection. */
export interface Bookmark {
  viewId: string;
  mode: BookmarkMode;
  viewport: { pos: number; offset: number };
  selection?: BookmarkSelection;
  scrollLeft?: number;
}

export const DEFAULT_HISTORY_CAPACITY = 50;

function isOffset(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The bookmark checked and copied, or null when it is not a valid one. */
export function validBookmark(value: unknown): Bookmark | null {
  let copy: unknown;
  try {
    copy = structuredClone(value);
  } catch {
    return null;
  }
  if (!isRecord(copy)) return null;
  const { viewId, mode, viewport, selection, scrollLeft } = copy;
  if (typeof viewId !== "string" || viewId === "") return null;
  if (mode !== "edit" && mode !== "read") return null;
  if (!isRecord(viewport) || !isOffset(viewport.pos) || typeof viewport.offset !== "number" || !Number.isFinite(viewport.offset)) return null;
  const bookmark: Bookmark = { viewId, mode, viewport: { pos: viewport.pos, offset: viewport.offset } };
  if (selection !== undefined && selection !== null) {
    if (!isRecord(selection) || !Array.isArray(selection.ranges) || selection.ranges.length === 0) return null;
    const main = selection.main === undefined ? 0 : selection.main;
    if (typeof main !== "number" || !Number.isInteger(main) || main < 0 || main >= selection.ranges.length) return null;
    const ranges: { anchor: number; head: number }[] = [];
    for (const range of selection.ranges) {
      if (!isRecord(range) || !isOffset(range.anchor) || !isOffset(range.head)) return null;
      ranges.push({ anchor: range.anchor, head: range.head });
    }
    bookmark.selection = normalisedSelection(ranges, main);
  }
  if (typeof scrollLeft === "number") bookmark.scrollLeft = scrollLeft;
  return bookmark;
}

/** As the editor would store it: ranges sorted, overlapping ones joined. */
function normalisedSelection(ranges: { anchor: number; head: number }[], main: number): BookmarkSelection {
  const selection = EditorSelection.create(
    ranges.map((range) => EditorSelection.range(range.anchor, range.head)),
    main,
  );
  return fromEditorSelection(selection);
}

function fromEditorSelection(selection: EditorSelection): BookmarkSelection {
  return { ranges: selection.ranges.map((range) => ({ anchor: range.anchor, head: range.head })), main: selection.mainIndex };
}

function copyOf(bookmark: Bookmark): Bookmark {
  return structuredClone(bookmark);
}

function mapBookmark(bookmark: Bookmark, change: ChangeDesc): Bookmark {
  const length = change.length;
  const mapped: Bookmark = { ...bookmark, viewport: { ...bookmark.viewport, pos: change.mapPos(Math.min(bookmark.viewport.pos, length), 1) } };
  if (bookmark.selection) {
    const clamp = (pos: number) => Math.min(pos, length);
    const selection = EditorSelection.create(
      bookmark.selection.ranges.map((range) => EditorSelection.range(clamp(range.anchor), clamp(range.head))),
      bookmark.selection.main,
    );
    mapped.selection = fromEditorSelection(selection.map(change));
  }
  return mapped;
}

export class NavigationHistory {
  private readonly backStack: Bookmark[] = [];
  private readonly forwardStack: Bookmark[] = [];

  constructor(readonly capacity: number = DEFAULT_HISTORY_CAPACITY) {
    if (typeof capacity !== "number" || !Number.isSafeInteger(capacity) || capacity <= 0) {
      throw new Error("Navigation history capacity must be a positive integer.");
    }
  }

  /** Records a place to return to; a new jump starts a new forward path. */
  push(bookmark: unknown): boolean {
    const valid = validBookmark(bookmark);
    if (!valid) return false;
    this.append(this.backStack, valid);
    this.forwardStack.length = 0;
    return true;
  }

  back(current: unknown): Bookmark | null {
    return this.step(this.backStack, this.forwardStack, current);
  }

  forward(current: unknown): Bookmark | null {
    return this.step(this.forwardStack, this.backStack, current);
  }

  peek(): Bookmark | null {
    const last = this.backStack[this.backStack.length - 1];
    return last ? copyOf(last) : null;
  }

  peekForward(): Bookmark | null {
    const last = this.forwardStack[this.forwardStack.length - 1];
    return last ? copyOf(last) : null;
  }

  pop(): Bookmark | null {
    return this.backStack.pop() ?? null;
  }

  get sizes(): { back: number; forward: number } {
    return { back: this.backStack.length, forward: this.forwardStack.length };
  }

  /** Every bookmark follows a change of the text, so it keeps pointing at the same passage. */
  map(change: ChangeDesc): number {
    for (const stack of [this.backStack, this.forwardStack]) {
      for (let n = 0; n < stack.length; n++) stack[n] = mapBookmark(stack[n], change);
    }
    return this.backStack.length;
  }

  private step(from: Bookmark[], to: Bookmark[], current: unknown): Bookmark | null {
    if (from.length === 0) return null;
    const valid = validBookmark(current);
    if (!valid) return null;
    const entry = from.pop()!;
    this.append(to, valid);
    return entry;
  }

  private append(stack: Bookmark[], bookmark: Bookmark): void {
    stack.push(bookmark);
    if (stack.length > this.capacity) stack.shift();
  }
}

/** A bookmark mapped through a change: for a pending origin that edits must keep pointing right. */
export function mapBookmarkThrough(bookmark: Bookmark, change: ChangeDesc): Bookmark {
  return mapBookmark(bookmark, change);
}
