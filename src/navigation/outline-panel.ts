/*
 * Turns a heading list into rows, marks the one holding the current position, and reports the
 * user's choices through callbacks. An update is stored, and rendered while the panel is open: a
 * changed outline replaces the node array, the document's collapsed keys decide which nodes are
 * visible, and drawing puts just the rows near the scroll position in the list. Rows, marks and
 * the tab stop refer to nodes by index and die with the array; collapsed states use keys and
 * outlast it. Width follows its own path from preference through limits to the edge. Closing is
 * merely requested; setOpen carries it out.
 */
import type { Heading } from "../document/headings.js";
import { h, keepFocusOnPress } from "./dom.js";
import { headingLabel } from "./go-to.js";
import { buildOutline, currentIndex, hasChildren, hiddenNodes, sameOutline, visibleStandIn, type OutlineNode } from "./outline-tree.js";
import { clampWidth, shownWidth, widthLimits } from "./outline-width.js";

/**
 * The heading outline: a side panel listing the active document's headings as a
 * collapsible tree, with the current section marked, and the edge that resizes it.
 */

export interface OutlineUpdate {
  /**
   * Null means that no document is active; title, headings and position then have no effect on
   * what is shown.
   */
  documentId: string | null;
  title: string;
  headings: readonly Heading[];
  position: number;
}

export interface OutlineEvents {
  jump(heading: Heading, documentId: string): void;
  /** The panel's own close button or Escape. */
  close(): void;
  /** A width the user chose, or undefined when reset to the default. */
  widthChosen(width: number | undefined): void;
}

/** Every row has this height (the stylesheet sets it), so only the rows in view need to exist. */
const OUTLINE_ROW = 22;
/**
 * Rows drawn beyond each end of the view, so that a short scroll meets rows that already exist.
 */
const OUTLINE_OVERSCAN = 20;

/**
 * Painting runs over all drawn rows on every redraw, so this and setAttribute write only real
 * differences and leave the rest of the DOM untouched.
 */
function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setAttribute(element: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

export const RESIZE_TITLE = "Drag to resize outline; double-click to reset width; use Left/Right arrows when focused";

interface Row {
  element: HTMLElement;
  item: HTMLButtonElement;
  /**
   * Null for a heading without children, whose row gets a blank spacer in the button's place.
   */
  disclosure: HTMLButtonElement | null;
}

export class OutlinePanel {
  readonly element: HTMLElement;
  readonly edge: HTMLElement;
  private readonly titleLine: HTMLElement;
  private readonly list: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly collapseAll: HTMLButtonElement;
  private readonly expandAll: HTMLButtonElement;
  private readonly closeButton: HTMLButtonElement;
  private open = false;
  private documentId: string | null = null;
  private nodes: OutlineNode[] = [];
  /** Rows made so far, by node index; only those in view are in the list. */
  private rows = new Map<number, Row>();
  /** Indexes of the nodes not hidden by a collapsed ancestor, in order. */
  private visible: number[] = [];
  /**
   * The drawn range, as positions in visible and not as node indexes; the end is exclusive. A
   * scroll that leaves both numbers unchanged needs no redraw.
   */
  private drawnFrom = 0;
  private drawnTo = 0;
  /** The node whose row is in the tab order. */
  private tabStop = 0;
  private readonly topSpacer: HTMLElement;
  private readonly bottomSpacer: HTMLElement;
  /**
   * Parallel to nodes: true where a collapsed ancestor hides the node. It must be recomputed
   * whenever the nodes or the collapsed keys change, which applyHidden does.
   */
  private hidden: boolean[] = [];
  /**
   * Node keys of the collapsed headings, per document id, so that each document gets its own state
   * back when it becomes active again.
   */
  private readonly collapsedByDocument = new Map<string, Set<string>>();
  /**
   * The node whose section holds the position, or -1 for none. It may be hidden; markedIndex is
   * the row that shows the mark, either this node or an ancestor standing in for it.
   */
  private current = -1;
  private markedIndex = -1;
  /**
   * What the user asked for, or undefined for the default. A narrow container limits the shown
   * width without changing this, so the preferred width returns when there is room again.
   */
  private preferredWidth: number | undefined;
  private width = 0;
  private last: OutlineUpdate | null = null;

  constructor(
    private readonly page: Document,
    /** The element the outline shares with the frames: its width sets the limits. */
    private readonly container: HTMLElement,
    private readonly events: OutlineEvents,
    preferredWidth: number | undefined,
  ) {
    this.preferredWidth = preferredWidth;
    this.titleLine = h(page, "p", { className: "outline-title" });
    this.collapseAll = h(page, "button", { type: "button", className: "outline-button", title: "Collapse all", "aria-label": "Collapse all outline headings", text: "[-]" });
    this.expandAll = h(page, "button", { type: "button", className: "outline-button", title: "Expand all", "aria-label": "Expand all outline headings", text: "[+]" });
    this.closeButton = h(page, "button", { type: "button", className: "outline-button", title: "Close heading outline", "aria-label": "Close heading outline", text: "[x]" });
    this.list = h(page, "ul", { className: "outline-list", "aria-label": "Document headings" });
    this.topSpacer = h(page, "li", { className: "outline-spacer-row", role: "presentation", "aria-hidden": "true" });
    this.bottomSpacer = h(page, "li", { className: "outline-spacer-row", role: "presentation", "aria-hidden": "true" });
    // Runs on each scroll event, but redraws only when the range of rows has moved.
    this.list.addEventListener("scroll", () => this.draw());
    this.empty = h(page, "p", { className: "outline-empty" });
    this.element = h(page, "aside", { className: "outline-panel", "aria-label": "Heading outline", hidden: true }, [
      h(page, "div", { className: "outline-header" }, [h(page, "h2", { className: "outline-heading", text: "Outline" }), this.collapseAll, this.expandAll, this.closeButton]),
      this.titleLine,
      this.empty,
      this.list,
    ]);
    this.edge = h(page, "div", {
      className: "outline-edge",
      role: "separator",
      "aria-orientation": "vertical",
      "aria-label": "Resize heading outline",
      title: RESIZE_TITLE,
      tabindex: 0,
      hidden: true,
    });
    for (const button of [this.collapseAll, this.expandAll, this.closeButton]) keepFocusOnPress(button);
    keepFocusOnPress(this.list);
    this.collapseAll.addEventListener("click", () => this.setAllCollapsed(true));
    this.expandAll.addEventListener("click", () => this.setAllCollapsed(false));
    this.closeButton.addEventListener("click", () => events.close());
    // One listener serves all rows, which come and go with scrolling and rebuilding; the clicked
    // row is found through its data-index.
    this.list.addEventListener("click", (event) => this.onClick(event));
    this.element.addEventListener("keydown", (event) => this.onKey(event));
    // The edge is not inside the panel element, so key presses on it never reach onKey and Escape
    // has to be handled here too.
    this.edge.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      events.close();
    });
    this.installResizing();
    page.defaultView?.addEventListener("resize", () => this.applyWidth());
  }

  get isOpen(): boolean {
    return this.open;
  }

  get shownWidth(): number {
    return this.width;
  }

  setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    // A drag in progress ends with the panel: the width goes back to where it started.
    if (!open) this.edge.dispatchEvent(new Event("pointercancel"));
    // Shown before anything is measured: a list that is not displayed has a clientHeight of 0,
    // which would spoil the scrolling below.
    this.element.hidden = !open;
    this.edge.hidden = !open;
    if (open) {
      this.applyWidth();
      // Forced, because with no active document the null id and empty node list equal the panel's
      // initial state, and a comparison would find no reason to write the "No active document."
      // message.
      if (this.last) this.render(this.last, true);
      this.scrollCurrentIntoView();
    }
  }

  forgetDocument(id: string): void {
    this.collapsedByDocument.delete(id);
  }

  /** Follows the active document; rows are rebuilt only when the headings changed. */
  update(update: OutlineUpdate): void {
    this.last = update;
    if (this.open) this.render(update, false);
  }

  /**
   * Returns the live set, made on first use, so that what toggle and setAllCollapsed change in it
   * stays stored without being written back.
   */
  private collapsed(): Set<string> {
    const id = this.documentId ?? "";
    let set = this.collapsedByDocument.get(id);
    if (!set) this.collapsedByDocument.set(id, (set = new Set()));
    return set;
  }

  private render(update: OutlineUpdate, force: boolean): void {
    const documentChanged = update.documentId !== this.documentId;
    // Must come before rebuild, which reads the collapsed set through this id: with the old id it
    // would prune the keys of the document just left.
    this.documentId = update.documentId;
    const title = update.documentId === null ? "" : update.title || "Untitled";
    if (this.titleLine.textContent !== title) this.titleLine.textContent = title;
    this.element.setAttribute("aria-label", update.documentId === null ? "Heading outline" : `Heading outline: ${title}`);
    const nodes = update.documentId === null ? [] : buildOutline(update.headings);
    if (force || documentChanged || !sameOutline(nodes, this.nodes)) {
      this.rebuild(nodes, documentChanged);
      if (documentChanged) this.scrollCurrentIntoView();
    } else {
      // Same rows: the headings' ranges are the same, but keep the newest records for jumps.
      this.nodes = nodes;
    }
    this.markCurrent(currentIndex(this.nodes, update.position));
    // Only a change of document scrolls to the mark. Within one document the mark follows the
    // position while the list stays where the user scrolled it.
    if (documentChanged) this.scrollCurrentIntoView();
  }

  private rebuild(nodes: OutlineNode[], documentChanged: boolean): void {
    // Read before the nodes are replaced, because focusedRow looks up the key by index in the
    // current array.
    const focused = this.focusedRow();
    const scroll = this.list.scrollTop;
    this.nodes = nodes;
    this.rows = new Map();
    const collapsed = this.collapsed();
    if (collapsed.size > 0) {
      // Forgets keys whose heading is gone or has lost its children, so such a heading counts as
      // expanded if it returns. Deleting from a Set during for...of is allowed and skips no other
      // entry.
      const parents = new Set(nodes.filter(hasChildren).map((node) => node.key));
      for (const key of collapsed) if (!parents.has(key)) collapsed.delete(key);
    }
    this.markedIndex = -1;
    this.current = -1;
    this.tabStop = 0;
    this.empty.textContent = this.documentId === null ? "No active document." : nodes.length === 0 ? "No headings in this document." : "";
    this.empty.hidden = this.empty.textContent === "";
    if (!documentChanged) this.list.scrollTop = scroll;
    else this.list.scrollTop = 0;
    // Passes false because the old focus index may now belong to another heading; the focus is
    // restored by key just below.
    this.applyHidden(false);
    if (!documentChanged && focused) {
      const index = this.nodes.findIndex((node) => node.key === focused.key);
      // If the focused heading is gone, the row at the same index takes over, or the last one:
      // index 4 with three nodes left becomes 2. With no nodes the result is -1, which focusRow
      // ignores.
      this.focusRow(index >= 0 ? index : Math.min(focused.index, this.nodes.length - 1), focused.onDisclosure);
    }
  }

  /** The element of a node's row, made when it is first drawn. */
  private rowOf(index: number): Row {
    let row = this.rows.get(index);
    if (!row) {
      row = this.buildRow(this.nodes[index], index);
      this.rows.set(index, row);
    }
    return row;
  }

  private buildRow(node: OutlineNode, index: number): Row {
    const page = this.page;
    const text = headingLabel(node.heading);
    const line = node.heading.line;
    // Items start outside the tab order; paintRow gives tabindex 0 to the tab stop alone, so Tab
    // enters the list at one row and the arrow keys do the rest. Disclosure buttons stay at -1.
    const item = h(page, "button", { type: "button", className: "outline-item", tabindex: -1 }, [
      h(page, "span", { className: "outline-text", text }),
      h(page, "span", { className: "outline-line", text: `Ln ${line}` }),
    ]);
    let disclosure: HTMLButtonElement | null = null;
    let lead: HTMLElement;
    if (hasChildren(node)) {
      disclosure = h(page, "button", { type: "button", className: "outline-disclosure", tabindex: -1 });
      lead = disclosure;
    } else {
      lead = h(page, "span", { className: "outline-spacer", "aria-hidden": "true" });
    }
    const element = h(page, "li", { className: "outline-row" }, [lead, item]);
    // Links the element back to its node for clicks and focus. The index holds until the next
    // rebuild, which discards all rows.
    element.dataset.index = String(index);
    element.style.paddingLeft = `${node.depth * 14}px`;
    const row = { element, item, disclosure };
    this.paintRow(row, index);
    return row;
  }

  /** Writes a row's disclosure, current mark, name and title from the panel's state. */
  private paintRow(row: Row, index: number): void {
    const node = this.nodes[index];
    const text = headingLabel(node.heading);
    const line = node.heading.line;
    if (row.disclosure) {
      const collapsed = this.collapsed();
      const isCollapsed = collapsed.size > 0 && collapsed.has(node.key);
      setText(row.disclosure, isCollapsed ? "▸" : "▾");
      setAttribute(row.disclosure, "title", isCollapsed ? "Expand subheadings" : "Collapse subheadings");
      setAttribute(row.disclosure, "aria-label", `${isCollapsed ? "Expand" : "Collapse"} ${text} subheadings`);
      setAttribute(row.disclosure, "aria-expanded", String(!isCollapsed));
    }
    const marked = index === this.markedIndex;
    row.element.classList.toggle("current", marked);
    setAttribute(row.item, "aria-current", marked ? "location" : null);
    let name = `${text}, line ${line}`;
    let title = `${text} · Line ${line}`;
    if (marked && this.current >= 0 && this.current !== index) {
      const inner = headingLabel(this.nodes[this.current].heading);
      name += `, contains current section ${inner}`;
      title += ` · Contains current section: ${inner}`;
    }
    setAttribute(row.item, "aria-label", name);
    setAttribute(row.item, "title", title);
    row.item.tabIndex = index === this.tabStop ? 0 : -1;
  }

  /** Rows of collapsed branches hide; the two all-buttons follow what can still be done. */
  private applyHidden(keepFocus = true): void {
    const collapsed = this.collapsed();
    // Taken before the redraw. The node indexes still hold here, since collapsing changes which
    // nodes show but not the array.
    const focused = keepFocus ? this.focusedRow() : null;
    this.hidden = hiddenNodes(this.nodes, collapsed);
    this.visible = [];
    let anyExpanded = false;
    let anyCollapsed = false;
    for (let index = 0; index < this.nodes.length; index++) {
      if (!this.hidden[index]) this.visible.push(index);
      const node = this.nodes[index];
      if (hasChildren(node)) {
        if (collapsed.size > 0 && collapsed.has(node.key)) anyCollapsed = true;
        else anyExpanded = true;
      }
    }
    // Remembered before the buttons are disabled, because a disabled button cannot keep working as
    // the focus. After Collapse all is pressed, the focus goes to Expand all, or to the close
    // button if both are disabled.
    const focus = this.page.activeElement;
    this.collapseAll.disabled = !anyExpanded;
    this.expandAll.disabled = !anyCollapsed;
    if (focus === this.collapseAll && this.collapseAll.disabled) (this.expandAll.disabled ? this.closeButton : this.expandAll).focus();
    if (focus === this.expandAll && this.expandAll.disabled) (this.collapseAll.disabled ? this.closeButton : this.collapseAll).focus();
    // A tab stop on a hidden row would leave the list without any way in by Tab, so it moves to
    // the ancestor still shown.
    if (this.hidden[this.tabStop]) this.tabStop = visibleStandIn(this.nodes, this.hidden, this.tabStop);
    // The current mark may have to move to an ancestor that now stands in for it.
    const current = this.current;
    this.current = -2;
    this.markCurrent(current);
    // Forced, because after a collapse the same range, say 0 to 40, can cover different nodes.
    this.draw(true);
    if (focused) {
      const target = this.hidden[focused.index] ? visibleStandIn(this.nodes, this.hidden, focused.index) : focused.index;
      this.focusRow(target, focused.onDisclosure && target === focused.index);
    }
  }

  /** Draws the visible rows in view, and a few around them; the rest of the list is empty room. */
  private draw(force = false): void {
    const count = this.visible.length;
    // A list without a measured height is drawn as if 600 pixels high, so rows exist even where
    // there is no layout.
    const height = this.list.clientHeight || 600;
    // With scrollTop 2200 and height 600 the view starts at row 100 and ends before row 128, so
    // rows 80 up to 148 are drawn, 68 in all, however long the outline is.
    const from = Math.max(0, Math.floor(this.list.scrollTop / OUTLINE_ROW) - OUTLINE_OVERSCAN);
    const to = Math.min(count, Math.ceil((this.list.scrollTop + height) / OUTLINE_ROW) + OUTLINE_OVERSCAN);
    if (!force && from === this.drawnFrom && to === this.drawnTo) return;
    // Replacing the list's children takes the focused element out of the document and drops its
    // focus, so it is noted here and given back at the end.
    const focused = this.focusedRow();
    this.drawnFrom = from;
    this.drawnTo = to;
    const elements: HTMLElement[] = [];
    for (let at = from; at < to; at++) {
      const index = this.visible[at];
      const row = this.rowOf(index);
      // A row kept from an earlier draw may show an outdated collapsed state or tab stop, so it is
      // painted again before it is shown.
      this.paintRow(row, index);
      elements.push(row.element);
    }
    // The spacers keep the scroll height at count times 22. For 1000 visible rows with 80 to 148
    // drawn, that is 1760 above, 1496 of rows and 18744 below, together 22000.
    this.topSpacer.style.height = `${from * OUTLINE_ROW}px`;
    this.bottomSpacer.style.height = `${(count - to) * OUTLINE_ROW}px`;
    this.list.replaceChildren(this.topSpacer, ...elements, this.bottomSpacer);
    // A focused row that scrolled out keeps its place in the tab order but not the focus.
    if (focused) {
      const row = this.rows.get(focused.index);
      if (row && row.element.isConnected) (focused.onDisclosure && row.disclosure ? row.disclosure : row.item).focus({ preventScroll: true });
    }
  }

  private markCurrent(index: number): void {
    if (index === this.current) return;
    this.current = index;
    const previous = this.markedIndex;
    this.markedIndex = index >= 0 ? visibleStandIn(this.nodes, this.hidden, index) : -1;
    // Only the row losing the mark and the one gaining it are repainted; a row not made yet gets
    // its mark when it is built.
    for (const changed of [previous, this.markedIndex]) {
      const row = this.rows.get(changed);
      if (row && changed >= 0) this.paintRow(row, changed);
    }
  }

  /** Scrolls the list so that a node's row is in view, and draws it. */
  private scrollToRow(index: number): void {
    // A node hidden by a collapsed ancestor has no position, so nothing scrolls. Otherwise the
    // list moves as little as needed: at height 220 and scrollTop 0, row 15 spans 330 to 352 and
    // scrollTop becomes 132.
    const at = this.visible.indexOf(index);
    if (at < 0) return;
    const top = at * OUTLINE_ROW;
    const height = this.list.clientHeight;
    if (top < this.list.scrollTop) this.list.scrollTop = top;
    else if (top + OUTLINE_ROW > this.list.scrollTop + height) this.list.scrollTop = Math.max(0, top + OUTLINE_ROW - height);
    // Drawn at once, since the scroll event comes later and focusRow needs the row in the document
    // now.
    this.draw();
  }

  private scrollCurrentIntoView(): void {
    if (this.markedIndex >= 0) this.scrollToRow(this.markedIndex);
  }

  /**
   * Without the second argument the state flips; with it the call asks for one state and does
   * nothing if the node is already in it.
   */
  private toggle(index: number, collapse?: boolean): void {
    const node = this.nodes[index];
    if (!node || !hasChildren(node)) return;
    const collapsed = this.collapsed();
    const isCollapsed = collapsed.has(node.key);
    const wanted = collapse ?? !isCollapsed;
    if (wanted === isCollapsed) return;
    if (wanted) collapsed.add(node.key);
    else collapsed.delete(node.key);
    this.applyHidden();
  }

  private setAllCollapsed(collapse: boolean): void {
    const collapsed = this.collapsed();
    if (collapse) {
      // Nested parents are collapsed as well, so expanding one branch afterwards reveals just its
      // direct children.
      for (const node of this.nodes) if (hasChildren(node)) collapsed.add(node.key);
    } else {
      collapsed.clear();
    }
    this.applyHidden();
  }

  private onClick(event: MouseEvent): void {
    const target = event.target as Element;
    const li = target.closest<HTMLElement>(".outline-row");
    if (!li) return;
    const index = Number(li.dataset.index);
    if (target.closest(".outline-disclosure")) {
      this.toggle(index);
      return;
    }
    if (target.closest(".outline-item") && this.documentId !== null) this.events.jump(this.nodes[index].heading, this.documentId);
  }

  /**
   * Gives the index for use with the present nodes and the key for finding the heading again after
   * a rebuild; null when the focus is outside the rows.
   */
  private focusedRow(): { index: number; key: string; onDisclosure: boolean } | null {
    const active = this.page.activeElement;
    if (!active || !this.list.contains(active)) return null;
    const li = active.closest<HTMLElement>(".outline-row");
    if (!li) return null;
    const index = Number(li.dataset.index);
    const node = this.nodes[index];
    return node ? { index, key: node.key, onDisclosure: active.classList.contains("outline-disclosure") } : null;
  }

  private focusRow(index: number, onDisclosure: boolean): void {
    if (index < 0 || index >= this.nodes.length) return;
    const previous = this.rows.get(this.tabStop);
    // Set before scrolling, because the draw that follows paints tab indexes from it. The scroll
    // in turn precedes the focus call, since an element outside the document cannot take focus.
    this.tabStop = index;
    if (previous) previous.item.tabIndex = -1;
    this.scrollToRow(index);
    const row = this.rowOf(index);
    row.item.tabIndex = 0;
    (onDisclosure && row.disclosure ? row.disclosure : row.item).focus({ preventScroll: true });
  }

  private visibleIndexes(): number[] {
    return this.visible;
  }

  private onKey(event: KeyboardEvent): void {
    // Tested before the modifiers and the focused row, so Escape also works from the header
    // buttons; the other keys need a focused row.
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      this.events.close();
      return;
    }
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const focused = this.focusedRow();
    if (!focused) return;
    const visible = this.visibleIndexes();
    const at = visible.indexOf(focused.index);
    const node = this.nodes[focused.index];
    const collapsed = this.collapsed();
    let handled = true;
    switch (event.key) {
      case "ArrowUp":
        this.focusRow(visible[Math.max(0, at - 1)], focused.onDisclosure);
        break;
      case "ArrowDown":
        this.focusRow(visible[Math.min(visible.length - 1, at + 1)], focused.onDisclosure);
        break;
      case "Home":
        this.focusRow(visible[0], focused.onDisclosure);
        break;
      case "End":
        this.focusRow(visible[visible.length - 1], focused.onDisclosure);
        break;
      case "ArrowLeft":
        // Left collapses an expanded heading first and moves to the parent on the next press.
        // Right mirrors this: it expands, then moves to the first child.
        if (hasChildren(node) && !collapsed.has(node.key)) this.toggle(focused.index, true);
        else if (node.parent >= 0) this.focusRow(node.parent, false);
        break;
      case "ArrowRight":
        if (hasChildren(node) && collapsed.has(node.key)) this.toggle(focused.index, false);
        else if (node.firstChild >= 0) this.focusRow(node.firstChild, false);
        break;
      default:
        handled = false;
    }
    // Also covers keys that changed nothing, such as Up on the first row, so the browser does not
    // scroll the list instead.
    if (handled) event.preventDefault();
  }

  // ---- Width ----

  private applyWidth(): void {
    // Window resizes while closed are skipped; setOpen applies the width again when the panel
    // opens.
    if (!this.open) return;
    this.setWidth(shownWidth(this.preferredWidth, this.container.clientWidth));
  }

  /**
   * Shows a width within the current limits but neither stores nor reports it, which is why a drag
   * can call it on every move and still be undone.
   */
  private setWidth(width: number): void {
    const limits = widthLimits(this.container.clientWidth);
    this.width = Math.round(clampWidth(width, limits));
    this.element.style.width = `${this.width}px`;
    this.edge.setAttribute("aria-valuemin", String(limits.min));
    this.edge.setAttribute("aria-valuemax", String(limits.max));
    this.edge.setAttribute("aria-valuenow", String(this.width));
    this.edge.setAttribute("aria-valuetext", `${this.width} pixels`);
  }

  private choose(width: number | undefined): void {
    // Stored first, because applyWidth reads it to work out the default.
    this.preferredWidth = width;
    if (width === undefined) this.applyWidth();
    else this.setWidth(width);
    // Reports the width after limiting and rounding, not the one requested.
    this.events.widthChosen(width === undefined ? undefined : this.width);
  }

  private installResizing(): void {
    const edge = this.edge;
    let drag: { pointer: number; startX: number; startWidth: number } | null = null;
    // Restores the width from before the drag. It uses setWidth, which does not check open, so it
    // also works when setOpen has already marked the panel closed.
    const cancel = () => {
      if (!drag) return;
      const startWidth = drag.startWidth;
      drag = null;
      edge.classList.remove("dragging");
      this.setWidth(startWidth);
    };
    edge.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || !event.isPrimary) return;
      event.preventDefault();
      drag = { pointer: event.pointerId, startX: event.clientX, startWidth: this.width };
      // Capture keeps the moves coming to the edge after the pointer leaves it; the optional call
      // lets dragging start where the method does not exist.
      edge.setPointerCapture?.(event.pointerId);
      edge.classList.add("dragging");
    });
    edge.addEventListener("pointermove", (event) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      // Measured from the start of the drag, not the last move, so overshoot is not lost. In a
      // 1000-pixel container, starting at 220 with x 300, x 700 gives 620, limited to 600, and x
      // 650 gives 570.
      this.setWidth(drag.startWidth + event.clientX - drag.startX);
    });
    edge.addEventListener("pointerup", (event) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      // A press without a change stores nothing; otherwise a plain click would turn the default
      // width into a fixed preference.
      const changed = this.width !== drag.startWidth;
      drag = null;
      edge.classList.remove("dragging");
      if (changed) this.choose(this.width);
    });
    edge.addEventListener("pointercancel", cancel);
    // Also fires after a normal pointerup, but drag is null by then, so the width just chosen is
    // not undone.
    edge.addEventListener("lostpointercapture", () => {
      if (drag) cancel();
    });
    // If the window loses focus, the pointer's release may never arrive here, so the drag is given
    // up.
    this.page.defaultView?.addEventListener("blur", cancel);
    edge.addEventListener("dblclick", () => this.choose(undefined));
    edge.addEventListener("keydown", (event) => {
      const limits = widthLimits(this.container.clientWidth);
      const step = event.shiftKey ? 40 : 10;
      let width: number | null = null;
      if (event.key === "ArrowLeft") width = this.width - step;
      else if (event.key === "ArrowRight") width = this.width + step;
      else if (event.key === "Home") width = limits.min;
      else if (event.key === "End") width = limits.max;
      // Other keys keep their default action, and nothing is stored for them.
      if (width === null) return;
      event.preventDefault();
      this.choose(clampWidth(width, limits));
    });
  }
}
