// In the page: opening the outline and the Go to list of a document with 10,000 headings,
// each beside the heading scan of the same text, timed to the next layout.
import { scanHeadings } from "../src/document/headings.js";
import { listCalculationSections } from "../src/document/scanner.js";
import { Navigator, type NavigationSurface } from "../src/navigation/navigator.js";
import { OutlinePanel } from "../src/navigation/outline-panel.js";
import { GoToPopup } from "../src/navigation/popups.js";
import { median } from "./_stats.js";

export interface Timing {
  first: number;
  median: number;
}

export interface NavigationPageFigures {
  headings: number;
  scanMs: Timing;
  outlineMs: Timing;
  goToMs: Timing;
}

/**
 * The first sample is reported apart because no warm-up run is dropped. With `runs` at 0 the list
 * is empty and `first` is undefined, so callers need at least one run.
 */
const timing = (values: number[]): Timing => ({ first: values[0], median: median(values) });

/** Runs and waits for the layout it caused, as the user would see it. */
function timed(run: () => void, measure: () => void): number {
  // `measure` has to read a layout property, which makes the browser lay out the changed nodes
  // synchronously. Without that read the layout would fall after the second clock reading and go
  // uncounted. Painting is not in the figure.
  const start = performance.now();
  run();
  measure();
  return performance.now() - start;
}

export function run(text: string, runs: number): NavigationPageFigures {
  const page = document;
  const body = page.createElement("div");
  body.style.cssText = "display:flex;height:600px;width:1200px";
  page.body.append(body);
  const dialogHost = page.createElement("div");
  page.body.append(dialogHost);
  const doc = { text };
  // One fixed text stands behind both the navigator and the popup. The heading callbacks scan it
  // afresh on each call with no cache here, so whatever a component asks for while it opens counts
  // in its time.
  const surface: NavigationSurface<typeof doc> = {
    activeDocument: () => doc,
    isOpen: () => true,
    dialogOpen: () => page.querySelector("dialog[open]") !== null,
    headings: () => scanHeadings(text),
    currentPosition: () => 0,
    capture: () => ({ viewId: "doc-1", mode: "edit", viewport: { pos: 0, offset: 0 } }),
    showInEdit: () => {},
    showInRead: () => {},
    restoreEdit: () => {},
    historyChanged: () => {},
  };
  const navigator = new Navigator(surface);
  const scans: number[] = [];
  const outlines: number[] = [];
  const goTos: number[] = [];
  let headings = 0;
  for (let round = 0; round < runs; round++) {
    // The count is taken inside the timed scan. Each round scans the same text, so the value left
    // from the last round serves for all.
    scans.push(timed(() => void (headings = scanHeadings(text).length), () => void body.offsetHeight));
    const outline = new OutlinePanel(page, body, { jump: () => {}, close: () => {}, widthChosen: () => {} }, undefined);
    body.append(outline.element);
    outlines.push(
      timed(
        () => {
          // The argument is evaluated inside the timed callback, so an outline sample holds one
          // full heading scan plus building and layout. Set it beside `scanMs` to see what the
          // panel itself adds. The id changes per round, so each update names a new document.
          outline.update({ documentId: `doc-${round}`, title: "Bench", headings: scanHeadings(text), position: 0 });
          outline.setOpen(true);
        },
        () => void outline.element.offsetHeight,
      ),
    );
    // Both nodes leave the page before the popup is timed, so that panels of earlier rounds don't
    // add to later layouts.
    outline.element.remove();
    outline.edge.remove();
    const goTo = new GoToPopup({
      page,
      createDialog: ({ label, className }) => {
        const dialog = page.createElement("dialog");
        dialog.className = className ?? "";
        dialog.setAttribute("aria-label", label);
        const box = page.createElement("div");
        dialog.append(box);
        dialogHost.append(dialog);
        return { dialog, box };
      },
      dialogOpen: surface.dialogOpen,
      activeDocument: () => doc,
      isOpen: () => true,
      textOf: () => text,
      headingsOf: () => scanHeadings(text),
      sectionsOf: () => listCalculationSections(text),
      selectionOf: () => "",
      capture: surface.capture,
      navigator,
      focusActiveView: () => {},
    });
    // The query runs within the timed part and expects `open` to have shown its dialog
    // synchronously. If none is open by then, the non-null assertion gives way to a thrown
    // TypeError.
    goTos.push(timed(() => goTo.open(), () => void dialogHost.querySelector("dialog[open]")!.getBoundingClientRect()));
    // The query above takes the first open dialog in the host, so this round's must be closed and
    // removed before the next one opens.
    (dialogHost.querySelector("dialog[open]") as HTMLDialogElement).close();
    dialogHost.replaceChildren();
  }
  return { headings, scanMs: timing(scans), outlineMs: timing(outlines), goToMs: timing(goTos) };
}
