import type { ChangeSet, Text } from "@codemirror/state";
import { scanHeadings, titleFromHeadings, type Heading } from "../document/headings.js";
import { windowTitle } from "../document/titles.js";
import { mayChangeHeadings, mayChangeLevelOneHeadings, type ChangeInfo } from "../editor/editor.js";
import type { DocumentTab } from "./document-tab.js";

/** A tab's title follows its text: the first non-empty level-1 heading, else the tab's fallback title. */

/**
 * Headings are scanned when first read after an edit, not on every edit: only the title is
 * needed each time. An edit that cannot change any heading only moves them, so the headings
 * kept for the text before it are moved through it when next read, instead of scanning the
 * whole text again; that read is what the section trail and the outline do after each pause in
 * typing.
 */
interface KeptHeadings {
  /** The text the headings belong to, once moved through `changes`. */
  doc: Text | null;
  text: string | null;
  headings: Heading[];
  /** Edits since the headings were found, none of which can change a heading; null when none. */
  changes: ChangeSet | null;
}

const keptHeadings = new WeakMap<object, KeptHeadings>();

interface HeadingSource {
  readonly text: string;
  readonly editor?: { readonly view: { readonly state: { readonly doc: Text } } };
}

/** The headings of a tab's current text. */
export function headingsOf(tab: HeadingSource): Heading[] {
  const doc = tab.editor?.view.state.doc ?? null;
  const kept = keptHeadings.get(tab);
  if (kept !== undefined && doc !== null && kept.doc === doc) {
    if (kept.changes !== null) {
      kept.headings = movedHeadings(kept.headings, kept.changes, doc);
      kept.changes = null;
    }
    return kept.headings;
  }
  const text = tab.text;
  if (kept !== undefined && kept.text === text && kept.changes === null) {
    kept.doc = doc;
    return kept.headings;
  }
  const headings = scanHeadings(text);
  keptHeadings.set(tab, { doc, text, headings, changes: null });
  return headings;
}

/** Whether the headings kept for the tab are those of `doc` (possibly still to be moved). */
function keptHeadingsFit(tab: object, doc: Text): boolean {
  return keptHeadings.get(tab)?.doc === doc;
}

/** Follows an edit of the tab's text: the kept headings stay usable only if it cannot change any. */
function headingsEdited(tab: object, before: Text | undefined, after: Text, changes: ChangeSet): void {
  const kept = keptHeadings.get(tab);
  if (kept === undefined) return;
  if (before === undefined || kept.doc !== before || mayChangeHeadings(before, after, changes)) {
    keptHeadings.delete(tab);
    return;
  }
  kept.doc = after;
  kept.text = null;
  kept.changes = kept.changes === null ? changes : kept.changes.compose(changes);
}

/**
 * Headings none of whose lines an edit touched, moved with the text. Between two edits every
 * heading moves by as many lines as the one before it, so a line is looked up only for the
 * first heading after each edit.
 */
function movedHeadings(headings: readonly Heading[], changes: ChangeSet, doc: Text): Heading[] {
  const changedAt: number[] = [];
  changes.iterChangedRanges((fromA) => void changedAt.push(fromA));
  let next = 0;
  let lines = 0;
  let known = false;
  return headings.map((heading) => {
    while (next < changedAt.length && changedAt[next] <= heading.from) {
      next++;
      known = false;
    }
    const from = changes.mapPos(heading.from, 1);
    if (!known) {
      lines = doc.lineAt(from).number - heading.line;
      known = true;
    }
    return { ...heading, from, to: changes.mapPos(heading.to, -1), line: heading.line + lines };
  });
}

function firstChangedPosition(changes: ChangeSet): number {
  let first = -1;
  changes.iterChangedRanges((from) => {
    if (first < 0) first = from;
  });
  return first;
}

/** The first look for the title takes this much of the text; each further look four times as much. */
const TITLE_LOOK = 16 * 1024;
/** Past this much text without a title, the whole text's headings are read (and kept for the trail). */
const TITLE_LOOK_LIMIT = 1024 * 1024;

/**
 * The title's heading (the first non-empty level-1 heading), looked for in ever longer starts
 * of the text, so that a title near the top costs a look at the top only. A start is cut at a
 * line's end, so its headings are the whole text's: fences are found as far as it goes (one
 * still open runs past the cut, as it does in the whole text), and a last line that the next
 * one would underline is simply no heading yet. Undefined when none lies in the first `limit`
 * characters of a longer text.
 */
export function titleHeadingNear(doc: Text, look = TITLE_LOOK, limit = TITLE_LOOK_LIMIT): Heading | null | undefined {
  for (let length = look; ; length *= 4) {
    const whole = length >= doc.length;
    const end = whole ? doc.length : doc.lineAt(length).to;
    for (const heading of scanHeadings(doc.sliceString(0, end))) {
      if (heading.level === 1 && heading.text !== "") return heading;
    }
    if (whole) return null;
    if (length >= limit) return undefined;
  }
}

export class TitleFollower {
  /** Where each tab's title heading ends, or -1 when the title is the fallback. */
  private readonly titleEnds = new WeakMap<DocumentTab, number>();

  /** Takes the title from the tab's headings. */
  rescan(tab: DocumentTab): void {
    const doc = tab.editor?.view.state.doc;
    const title = doc && !keptHeadingsFit(tab, doc) ? titleHeadingNear(doc) : undefined;
    if (title) {
      tab.title = title.text;
      this.titleEnds.set(tab, title.to);
      return;
    }
    // No title in the whole text: the fallback, which no heading gave (unless it is empty, as an empty heading may be).
    if (title === null && tab.fallbackTitle !== "") {
      tab.title = tab.fallbackTitle;
      this.titleEnds.set(tab, -1);
      return;
    }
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
    const changes = info.changes;
    if (changes) headingsEdited(tab, info.before, tab.editor.view.state.doc, changes);
    else keptHeadings.delete(tab);
    const end = this.titleEnds.get(tab);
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
