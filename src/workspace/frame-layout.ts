/**
 * Frame layout model: which views are on screen and where.
 *
 * A plain value object with no user interface. It holds one to four frame
 * slots (each showing one view id or nothing), the active frame, the layout
 * kind and the two split percentages, and computes the grid geometry the
 * frames view draws. Every check runs before any field is written, so a
 * refused call leaves the model unchanged.
 *
 * Interface (the workspace controller owns one instance per page):
 *   tabs, active, direction, ratios          the state (read-only views)
 *   current, split, visible, kind, slots     derived values
 *   paneOf(view)                             slot index of a view, or -1
 *   focus(slot) select(view) move(view, slot) remove(view)
 *   setLayout(kind) arrange(kind) single()
 *   resize(axis, delta) equalize()
 *   placeLinkedPreview(source, preview)      Edit + Read placement
 *   geometry()                               tracks, placements, dividers
 *   signature()                              changes when direction or slots change
 * Also exported: LAYOUTS (kind, slots, menu label, command id), the divider
 * texts, and helpers turning tracks and spans into CSS grid values.
 */

/** The id of a view: a tab's id ("doc-N") or its preview's ("preview-doc-N"). */
export type ViewId = string;

export type LayoutDirection = "right" | "below" | "main-left" | "main-right" | "grid";
export type LayoutKind = "single" | LayoutDirection;
export type Axis = "x" | "y";

export interface LayoutChoice {
  kind: LayoutKind;
  slots: number;
  /** Window menu label, also the accessible name of the layout button. */
  menuLabel: string;
  command: string;
}

/** The six layouts, in menu order. */
export const LAYOUTS: readonly LayoutChoice[] = [
  { kind: "single", slots: 1, menuLabel: "Single frame", command: "single-pane" },
  { kind: "right", slots: 2, menuLabel: "Two frames side by side", command: "split-right" },
  { kind: "below", slots: 2, menuLabel: "Two frames stacked", command: "split-below" },
  { kind: "main-left", slots: 3, menuLabel: "Large left + two right", command: "main-left" },
  { kind: "main-right", slots: 3, menuLabel: "Large right + two left", command: "main-right" },
  { kind: "grid", slots: 4, menuLabel: "2 by 2 frames", command: "grid" },
];

export function layoutChoice(kind: LayoutKind): LayoutChoice {
  const choice = LAYOUTS.find((entry) => entry.kind === kind);
  if (!choice) throw new Error(UNKNOWN_DIRECTION);
  return choice;
}

/** The layout a layout command chooses, or undefined for any other id. */
export function layoutForCommand(commandId: string): LayoutKind | undefined {
  return LAYOUTS.find((entry) => entry.command === commandId)?.kind;
}

export const DIVIDER_LABELS: Readonly<Record<Axis, string>> = {
  x: "Resize left and right panes",
  y: "Resize upper and lower panes",
};

/** Width in pixels of the track a divider occupies. */
export const DIVIDER_TRACK_PX = 6;
export const MIN_RATIO = 20;
export const MAX_RATIO = 80;

const UNKNOWN_FRAME = "Unknown frame.";
const NEEDS_TAB_ID = "A pane needs a tab ID.";
const UNKNOWN_DIRECTION = "Unknown pane direction.";
const DISTINCT_IDS = "Linked views need distinct IDs.";

/** One track filling the space, or ratio% + divider + (100 - ratio)%. */
export type TrackList = { kind: "full" } | { kind: "split"; ratio: number };

/** Tracks `from` to `to`, both inclusive, numbered from 1. */
export interface TrackSpan {
  from: number;
  to: number;
}

export interface PanePlacement {
  column: TrackSpan;
  row: TrackSpan;
}

export interface DividerPlacement extends PanePlacement {
  axis: Axis;
  label: string;
}

export interface FrameGeometry {
  kind: LayoutKind;
  columns: TrackList;
  rows: TrackList;
  /** One placement per slot, in slot order. */
  panes: PanePlacement[];
  dividers: DividerPlacement[];
}

const FULL: TrackList = { kind: "full" };

function span(from: number, to = from): TrackSpan {
  return { from, to };
}

function pane(column: TrackSpan, row: TrackSpan): PanePlacement {
  return { column, row };
}

function divider(axis: Axis, column: TrackSpan, row: TrackSpan): DividerPlacement {
  return { axis, column, row, label: DIVIDER_LABELS[axis] };
}

/** CSS grid-template value for a track list. */
export function tracksToCss(tracks: TrackList): string {
  if (tracks.kind === "full") return "minmax(0, 1fr)";
  // fr shares of what remains after the divider track; both parts may shrink to zero.
  return `minmax(0, ${tracks.ratio}fr) ${DIVIDER_TRACK_PX}px minmax(0, ${100 - tracks.ratio}fr)`;
}

/** CSS grid-column / grid-row value for a span of tracks. */
export function spanToCss(trackSpan: TrackSpan): string {
  return `${trackSpan.from} / ${trackSpan.to + 1}`;
}

function isDirection(value: unknown): value is LayoutDirection {
  return value === "right" || value === "below" || value === "main-left" || value === "main-right" || value === "grid";
}

function checkViewId(view: unknown): asserts view is ViewId {
  if (typeof view !== "string" || view === "") throw new Error(NEEDS_TAB_ID);
}

function clampRatio(value: number): number {
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, value));
}

/** The layout "Toggle tiled tabs" chooses. */
export function toggledLayoutKind(layout: FrameLayout): LayoutKind {
  return layout.direction ? "single" : "right";
}

export class FrameLayout {
  #tabs: (ViewId | null)[] = [null];
  #active = 0;
  #direction: LayoutDirection | null = null;
  #ratios = { x: 50, y: 50 };

  /** Slot i is frame i + 1; null is an empty frame. */
  get tabs(): readonly (ViewId | null)[] {
    return [...this.#tabs];
  }

  get active(): number {
    return this.#active;
  }

  get direction(): LayoutDirection | null {
    return this.#direction;
  }

  get ratios(): Readonly<{ x: number; y: number }> {
    return { ...this.#ratios };
  }

  get slots(): number {
    return this.#tabs.length;
  }

  /** The view in the active slot, or null. */
  get current(): ViewId | null {
    return this.#tabs[this.#active] ?? null;
  }

  get split(): boolean {
    return this.#tabs.length > 1;
  }

  /** The shown views, in slot order. */
  get visible(): ViewId[] {
    return this.#tabs.filter((view): view is ViewId => view !== null);
  }

  get kind(): LayoutKind {
    return this.#direction ?? "single";
  }

  paneOf(view: ViewId): number {
    return this.#tabs.indexOf(view);
  }

  /** Changes whenever the direction or the slot list changes. */
  signature(): string {
    return JSON.stringify([this.#direction, this.#tabs]);
  }

  #checkSlot(slot: unknown): asserts slot is number {
    if (typeof slot !== "number" || !Number.isInteger(slot) || slot < 0 || slot >= this.#tabs.length) {
      throw new Error(UNKNOWN_FRAME);
    }
  }

  focus(slot: number): ViewId | null {
    this.#checkSlot(slot);
    this.#active = slot;
    return this.current;
  }

  /** Show a view: its own frame becomes active, else it takes the active frame. */
  select(view: ViewId): ViewId | null {
    checkViewId(view);
    const slot = this.paneOf(view);
    if (slot >= 0) this.#active = slot;
    else this.#tabs[this.#active] = view;
    return this.current;
  }

  /** Put a view into a slot; a view shown elsewhere swaps places with the occupant. */
  move(view: ViewId, slot: number): ViewId | null {
    checkViewId(view);
    this.#checkSlot(slot);
    const from = this.paneOf(view);
    if (from !== slot) {
      if (from >= 0) this.#tabs[from] = this.#tabs[slot];
      this.#tabs[slot] = view;
    }
    this.#active = slot;
    return this.current;
  }

  setLayout(kind: LayoutKind | null | undefined): ViewId | null {
    if (kind === null || kind === undefined || kind === "single") {
      this.single();
      return this.current;
    }
    if (!isDirection(kind)) throw new Error(UNKNOWN_DIRECTION);
    const count = layoutChoice(kind).slots;
    const tabs = this.#tabs.slice(0, count);
    while (tabs.length < count) tabs.push(null);
    this.#tabs = tabs;
    this.#active = Math.min(this.#active, count - 1);
    this.#direction = kind;
    return this.current;
  }

  arrange(kind: LayoutKind | null | undefined): ViewId | null {
    return this.setLayout(kind);
  }

  /** Keep only the active frame's view, as the one frame. */
  single(): void {
    this.#tabs = [this.current];
    this.#active = 0;
    this.#direction = null;
  }

  /** Empty the slot showing the view; the slot itself stays. */
  remove(view: ViewId): ViewId | null {
    const slot = this.paneOf(view);
    if (slot >= 0) this.#tabs[slot] = null;
    return this.current;
  }

  resize(axis: Axis, delta: number): void {
    if (axis !== "x" && axis !== "y") return;
    if (typeof delta !== "number" || !Number.isFinite(delta)) return;
    this.#ratios[axis] = clampRatio(this.#ratios[axis] + delta);
  }

  equalize(): void {
    this.#ratios = { x: 50, y: 50 };
  }

  /** Show a linked preview beside its source; the source's frame becomes active. */
  placeLinkedPreview(source: ViewId, preview: ViewId): void {
    if (typeof source !== "string" || typeof preview !== "string" || !source || !preview || source === preview) {
      throw new Error(DISTINCT_IDS);
    }
    if (this.#direction === null || this.#direction === "below") this.setLayout("right");
    let sourceSlot = this.paneOf(source);
    if (sourceSlot < 0) {
      this.select(source);
      sourceSlot = this.#active;
    }
    const candidates = this.#previewCandidates(sourceSlot);
    const present = this.paneOf(preview);
    const target = candidates.includes(present)
      ? present
      : (candidates.find((slot) => this.#tabs[slot] === null) ?? candidates[0]);
    if (present >= 0) this.#tabs[present] = null;
    this.#tabs[target] = preview;
    this.#active = sourceSlot;
  }

  #previewCandidates(sourceSlot: number): number[] {
    switch (this.#tabs.length) {
      case 2:
        return [1 - sourceSlot];
      case 3:
        return sourceSlot === 0 ? [1, 2] : [0];
      default:
        // Horizontal neighbour: frame 1 with 2, frame 3 with 4.
        return [sourceSlot ^ 1];
    }
  }

  geometry(): FrameGeometry {
    const kind = this.kind;
    const { x, y } = this.#ratios;
    const count = this.#tabs.length;
    if (count === 1) {
      return { kind, columns: FULL, rows: FULL, panes: [pane(span(1), span(1))], dividers: [] };
    }
    if (count === 2) {
      if (this.#direction === "below") {
        return {
          kind,
          columns: FULL,
          rows: { kind: "split", ratio: y },
          panes: [pane(span(1), span(1)), pane(span(1), span(3))],
          dividers: [divider("y", span(1), span(2))],
        };
      }
      return {
        kind,
        columns: { kind: "split", ratio: x },
        rows: FULL,
        panes: [pane(span(1), span(1)), pane(span(3), span(1))],
        dividers: [divider("x", span(2), span(1))],
      };
    }
    const columns: TrackList = { kind: "split", ratio: x };
    const rows: TrackList = { kind: "split", ratio: y };
    const columnDivider = divider("x", span(2), span(1, 3));
    if (count === 3) {
      const large = this.#direction === "main-right" ? 3 : 1;
      const other = large === 1 ? 3 : 1;
      return {
        kind,
        columns,
        rows,
        panes: [pane(span(large), span(1, 3)), pane(span(other), span(1)), pane(span(other), span(3))],
        dividers: [columnDivider, divider("y", span(other), span(2))],
      };
    }
    return {
      kind,
      columns,
      rows,
      panes: [pane(span(1), span(1)), pane(span(3), span(1)), pane(span(1), span(3)), pane(span(3), span(3))],
      dividers: [columnDivider, divider("y", span(1, 3), span(2))],
    };
  }
}
