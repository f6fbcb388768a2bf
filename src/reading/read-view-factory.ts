/**
 * Read in the page: one renderer (and so one store of sanitised blocks and
 * typeset formulas) for every tab, and a Read view per tab.
 */

import "katex/dist/katex.min.css";
import "./reading.css";
import { createReadingRenderer, type ReadingRenderer, type ReadingResult } from "./renderer.js";
import { ReadingView } from "./reading-view.js";

/** What a Read view needs of its tab. */
export interface ReadingTab {
  readingElement: HTMLElement;
  /** The document's last known text. */
  text: string;
  editor?: {
    readonly results: ReadonlyMap<number, unknown>;
    viewportAnchor?(): { pos: number } | null;
    readonly view?: { readonly state: { readonly doc: object } };
  } | null;
}

let pageRenderer: ReadingRenderer | null = null;

/** The renderer of this page, made on first use. */
export function pageReadingRenderer(): ReadingRenderer {
  pageRenderer ??= createReadingRenderer(window);
  return pageRenderer;
}

export function createReadingView(tab: ReadingTab, aheadWanted?: () => boolean): ReadingView {
  return new ReadingView(tab.readingElement, {
    renderer: pageReadingRenderer(),
    // The editor's saved results are the document model's records of its own text.
    savedResults: () => (tab.editor?.results as ReadonlyMap<number, ReadingResult> | undefined) ?? null,
    currentText: () => tab.text,
    currentVersion: () => tab.editor?.view?.state.doc,
    passage: () => tab.editor?.viewportAnchor?.()?.pos,
    aheadWanted,
  });
}
