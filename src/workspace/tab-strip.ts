import { el } from "./dom.js";

/** The strip of document tabs: one entry per open tab with its frame badge, label, tooltip and close button. */

/** What the strip needs to know about one tab. */
export interface TabStripItem {
  id: string;
  title: string;
  displayName: string;
  dirty: boolean;
  busy: boolean;
  /** The file path when the tab has a file on disk. */
  path?: string;
  /** 1-based frame numbers of the tab's own view and of its preview, in that order; the shown ones only. */
  frames: number[];
}

export interface TabStripTexts {
  badge: string;
  label: string;
  tooltip: string;
}

export function frameBadge(frames: readonly number[]): string {
  return frames.length === 0 ? "[-]" : `[${frames.join("+")}]`;
}

/** The tab's label, also written into its header caption. */
export function tabLabel(item: Pick<TabStripItem, "displayName" | "dirty" | "busy">): string {
  return item.displayName + (item.dirty ? " *" : "") + (item.busy ? " [run]" : "");
}

export function frameDescription(frames: readonly number[]): string {
  if (frames.length === 0) return "Not displayed in a frame";
  if (frames.length === 1) return `Displayed in frame ${frames[0]}`;
  return `Displayed in frames ${frames.join(" and ")}`;
}

export function tabTooltip(item: TabStripItem): string {
  let tooltip = `${frameDescription(item.frames)} · ${item.title}`;
  if (item.dirty) tooltip += " (modified since opening or saving a file)";
  if (item.path) tooltip += ` · ${item.path}`;
  return tooltip;
}

export function tabStripTexts(item: TabStripItem): TabStripTexts {
  return { badge: frameBadge(item.frames), label: tabLabel(item), tooltip: tabTooltip(item) };
}

export interface TabStripCallbacks {
  /** Activates a tab; `focus` off when the strip keeps focus on the tab button itself. */
  activate(id: string, options: { focus: boolean }): void;
  close(id: string): void;
  /** Lets the frames make an entry draggable; called for every entry on each render. */
  bindEntry?(entry: HTMLElement, id: string): void;
}

interface Entry {
  root: HTMLElement;
  button: HTMLButtonElement;
  badge: HTMLElement;
  label: HTMLElement;
  close: HTMLButtonElement;
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setAttribute(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export class TabStrip {
  private readonly entries = new Map<string, Entry>();
  private order: string[] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly callbacks: TabStripCallbacks,
  ) {
    container.setAttribute("role", "tablist");
    container.setAttribute("aria-label", "Open documents");
    container.setAttribute("aria-orientation", "horizontal");
  }

  /**
   * Re-renders in list order, keeping the horizontal scroll and the focused tab button.
   * Only what differs is written, and entries are moved only when the order changed:
   * the strip is rendered after every edit, and a write or a read of the scroll position
   * there would make the browser lay the page out again for nothing.
   */
  render(items: readonly TabStripItem[], activeId: string | null): void {
    const reorder = items.length !== this.order.length || items.some((item, n) => item.id !== this.order[n]);
    const scroll = reorder ? this.container.scrollLeft : 0;
    const focused = reorder ? this.focusedTabId() : null;
    const seen = new Set<string>();
    // With no active tab the first entry stays reachable by Tab, so the strip never drops out of the focus order.
    const focusable = activeId !== null && items.some((item) => item.id === activeId) ? activeId : items[0]?.id;
    for (const item of items) {
      seen.add(item.id);
      const entry = this.entries.get(item.id) ?? this.createEntry(item.id);
      const texts = tabStripTexts(item);
      setText(entry.badge, texts.badge);
      setText(entry.label, texts.label);
      setAttribute(entry.button, "title", texts.tooltip);
      setAttribute(entry.button, "aria-label", `${texts.badge} ${texts.label}`);
      setAttribute(entry.close, "title", `Close ${item.title}`);
      setAttribute(entry.close, "aria-label", `Close ${item.title}`);
      const active = item.id === activeId;
      if (entry.root.classList.contains("active") !== active) entry.root.classList.toggle("active", active);
      setAttribute(entry.button, "aria-selected", String(active));
      const tabIndex = item.id === focusable ? 0 : -1;
      if (entry.button.tabIndex !== tabIndex) entry.button.tabIndex = tabIndex;
      if (reorder) this.container.append(entry.root);
      this.callbacks.bindEntry?.(entry.root, item.id);
    }
    if (!reorder) return;
    for (const [id, entry] of this.entries) {
      if (!seen.has(id)) {
        entry.root.remove();
        this.entries.delete(id);
      }
    }
    this.order = items.map((item) => item.id);
    this.container.scrollLeft = scroll;
    if (focused && seen.has(focused)) this.entries.get(focused)?.button.focus({ preventScroll: true });
  }

  /** The tab button of a tab, for focusing and for scrolling it into view. */
  button(id: string): HTMLButtonElement | undefined {
    return this.entries.get(id)?.button;
  }

  scrollIntoView(id: string): void {
    const root = this.entries.get(id)?.root;
    root?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }

  private focusedTabId(): string | null {
    const active = this.container.ownerDocument.activeElement;
    for (const [id, entry] of this.entries) if (entry.button === active) return id;
    return null;
  }

  private createEntry(id: string): Entry {
    const badge = el("span", { className: "tab-badge" });
    const label = el("span", { className: "tab-label" });
    const button = el("button", { type: "button", role: "tab", className: "tab-button" }, [badge, " ", label]);
    const close = el("button", { type: "button", className: "tab-close", tabindex: -1, text: "x" });
    const root = el("div", { className: "tab-entry", role: "presentation" }, [button, close]);
    root.dataset.tabId = id;
    const entry: Entry = { root, button, badge, label, close };

    button.addEventListener("click", () => this.callbacks.activate(this.idOf(root), { focus: true }));
    button.addEventListener("keydown", (event) => this.onKey(event, this.idOf(root)));
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      this.callbacks.close(this.idOf(root));
    });
    // The middle button closes, anywhere on the entry; its press would otherwise start auto-scrolling.
    root.addEventListener("mousedown", (event) => {
      if (event.button === 1) event.preventDefault();
    });
    root.addEventListener("auxclick", (event) => {
      if (event.button !== 1) return;
      event.preventDefault();
      this.callbacks.close(this.idOf(root));
    });
    this.entries.set(id, entry);
    return entry;
  }

  private idOf(root: HTMLElement): string {
    return root.dataset.tabId ?? "";
  }

  private onKey(event: KeyboardEvent, id: string): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = this.order.indexOf(id);
    if (index < 0) return;
    let target: string | undefined;
    switch (event.key) {
      case "ArrowRight":
        target = this.order[(index + 1) % this.order.length];
        break;
      case "ArrowLeft":
        target = this.order[(index - 1 + this.order.length) % this.order.length];
        break;
      case "Home":
        target = this.order[0];
        break;
      case "End":
        target = this.order[this.order.length - 1];
        break;
      case "Delete":
        event.preventDefault();
        this.callbacks.close(id);
        return;
      default:
        return;
    }
    event.preventDefault();
    if (target === undefined) return;
    this.callbacks.activate(target, { focus: false });
    this.entries.get(target)?.button.focus();
  }
}
