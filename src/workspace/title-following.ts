import type { ChangeSet } from "@codemirror/state";
import { scanHeadings, titleFromHeadings, type Heading } from "../document/headings.js";
import { windowTitle } from "../document/titles.js";
import { mayChangeLevelOneHeadings, type ChangeInfo } from "../editor/editor.js";
import type { DocumentTab } from "./document-tab.js";

/** A tab's title follows its text: the first non-empty level-1 heading, else the tab's fallback title. */

/** Headings are scanned when first read after an edit, not on every edit: only the title is needed each time. */
const scannedHeadings = new WeakMap<object, { text: string; headings: Heading[] }>();

/** The headings of a tab's current text. */
export function headingsOf(tab: { readonly text: string }): Heading[] {
  const scanned = scannedHeadings.get(tab);
  if (scanned !== undefined && scanned.text === tab.text) return scanned.headings;
  const headings = scanHeadings(tab.text);
  scannedHeadings.set(tab, { text: tab.text, headings });
  return headings;
}

function firstChangedPosition(changes: ChangeSet): number {
  let first = -1;
  changes.iterChangedRanges((from) => {
    if (first < 0) first = from;
  });
  return first;
}

export class TitleFollower {
  /** Where each tab's title heading ends, or -1 when the title is the fallback. */
  private readonly titleEnds = new WeakMap<DocumentTab, number>();

  /** Takes the title from the tab's headings. */
  rescan(tab: DocumentTab): void {
    const headings = tab.headings;
    tab.title = titleFromHeadings(headings, tab.fallbackTitle);
    // The first level-1 heading with the title's text is the one it came from; none when it is the fallback.
    this.titleEnds.set(tab, headings.find((heading) => heading.level === 1 && heading.text === tab.title)?.to ?? -1);
  }

  /**
   * An edit that starts past the end of the title's heading leaves the title as it was. So
   * does a result write (it adds, replaces, re-marks or removes whole result fences, whose
   * lines are code) and any edit that cannot add, remove or change a level-1 heading: the
   * title's heading only moves with the text. Only other edits scan the headings again.
   */
  follow(tab: DocumentTab, info: ChangeInfo): void {
    const end = this.titleEnds.get(tab);
    const changes = info.changes;
    if (changes && end !== undefined) {
      if (end >= 0 && firstChangedPosition(changes) > end) return;
      if (info.calculationResult || (info.before && !mayChangeLevelOneHeadings(info.before, tab.editor.view.state.doc, changes))) {
        if (end >= 0) this.titleEnds.set(tab, changes.mapPos(end, 1));
        return;
      }
    }
    this.rescan(tab);
  }
}

/** The window's title names the active document, and is written only when it changes. */
export function showWindowTitle(page: Document, tab: Pick<DocumentTab, "title" | "nativeFile"> | null): void {
  const title = windowTitle(tab ? { title: tab.title, fileName: tab.nativeFile?.name } : null);
  if (page.title !== title) page.title = title;
}
