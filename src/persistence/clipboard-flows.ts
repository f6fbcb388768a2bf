/**
 * Cut, copy and paste from the menus and the palette. The clipboard answers later, so
 * each command checks on arrival that the tab and its text are still the ones it began
 * with: a cut never deletes from a text that changed, a paste never lands in another tab.
 */

import { commandKeyTitle } from "../base/shortcut-table.js";

export const CUT_IN_READ = "Switch to Edit to cut text.";
export const PASTE_TAB_CHANGED = "Paste canceled because the active tab changed.";
const unavailable = (command: string) => `Clipboard unavailable. Use ${commandKeyTitle(command)}.`;
const CUT_UNAVAILABLE = unavailable("cut");
const COPY_UNAVAILABLE = unavailable("copy");
const PASTE_UNAVAILABLE = unavailable("paste");

export interface ClipboardAccess {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** What the flows need of the active document, in whichever mode it shows. */
export interface ClipboardContext<T> {
  activeTab(): T | null;
  mode(): "edit" | "read";
  /** The whole editor text of a tab, to see whether it changed meanwhile. */
  textOf(tab: T): string;
  /** The editor's main selection. */
  selection(tab: T): { from: number; to: number };
  /** The page selection's text inside the active reading area. */
  readSelection(): string;
  /** Removes a range as one cut edit, so that undo restores it. */
  cut(tab: T, range: { from: number; to: number }): void;
  switchToEdit(): void;
  /** Inserts at the cursor, replacing the selection. */
  insert(tab: T, text: string): void;
  clipboard(): ClipboardAccess;
  showNotice(message: string, durationMs?: number): void;
}

export class ClipboardFlows<T> {
  constructor(private readonly context: ClipboardContext<T>) {}

  async copy(cut = false): Promise<void> {
    const context = this.context;
    const reading = context.mode() === "read";
    if (cut && reading) {
      context.showNotice(CUT_IN_READ);
      return;
    }
    const tab = context.activeTab();
    if (!tab) return;
    const range = context.selection(tab);
    const text = context.textOf(tab);
    const copied = reading ? context.readSelection() : text.slice(range.from, range.to);
    if (copied === "") return;
    try {
      await context.clipboard().writeText(copied);
    } catch {
      context.showNotice(cut ? CUT_UNAVAILABLE : COPY_UNAVAILABLE);
      return;
    }
    if (cut && context.activeTab() === tab && context.textOf(tab) === text) context.cut(tab, range);
  }

  async paste(): Promise<void> {
    const context = this.context;
    const tab = context.activeTab();
    if (!tab) return;
    let text: string;
    try {
      text = await context.clipboard().readText();
    } catch {
      context.showNotice(PASTE_UNAVAILABLE);
      return;
    }
    if (context.activeTab() !== tab) {
      context.showNotice(PASTE_TAB_CHANGED);
      return;
    }
    if (typeof text !== "string") {
      context.showNotice(PASTE_UNAVAILABLE);
      return;
    }
    if (context.mode() === "read") context.switchToEdit();
    context.insert(tab, text);
  }

  actions(): Record<string, () => Promise<void>> {
    return { cut: () => this.copy(true), copy: () => this.copy(false), paste: () => this.paste() };
  }
}

/** The clipboard of the desktop host when the page runs in it, else the browser's. */
export function pageClipboard(bridge: { clipboard: ClipboardAccess } | null, navigator: Navigator | undefined): ClipboardAccess {
  if (bridge) return bridge.clipboard;
  const unavailable = () => Promise.reject(new Error("The clipboard is not available."));
  const clipboard = navigator?.clipboard;
  return {
    readText: () => (clipboard && typeof clipboard.readText === "function" ? clipboard.readText() : unavailable()),
    writeText: (text) => (clipboard && typeof clipboard.writeText === "function" ? clipboard.writeText(text) : unavailable()),
  };
}
