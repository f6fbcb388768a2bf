// In-page half of the reading benchmark: bundled and run in Chromium, the
// engine the page itself runs in.
import katex from "katex";
import { marked } from "marked";
import { scanMathSpans } from "../src/document/inline-spans.js";
import { listCalculationSections } from "../src/document/scanner.js";
import { createReadingRenderer } from "../src/reading/renderer.js";
import { createSanitizer } from "../src/reading/sanitize.js";
import { ReadingView } from "../src/reading/reading-view.js";
import { buildReadingBenchDocument } from "./_reading-document.js";

/** The first run, as a user meets it, and the median of all runs. */
export interface Timing {
  first: number;
  median: number;
}

export interface ReadingBenchFigures {
  kib: number;
  formulas: number;
  sections: number;
  floorMs: Timing;
  /** The floor's output put through the sanitiser once, in one call and with the renderer's settings. */
  floorSanitizedMs: Timing;
  coldMs: Timing;
  warmWholeMs: Timing;
  exportMs: Timing;
  warmMs: Timing;
  openColdMs: Timing;
  openMiddleMs: Timing;
  openWholeMs: Timing;
  viewEditMs: Timing;
  openPreparedMs: Timing;
  /** The floor and the cold whole render for export on the 5 MiB text, fewer runs. */
  floorLargeMs: Timing;
  exportLargeMs: Timing;
  /** Rendering ahead of a 5 MiB text while hidden: its longest task, as a keystroke would wait for it. */
  aheadLargeMiB: number;
  aheadLongestTaskMs: number;
  aheadWallMs: number;
  /** Opening Read on it afterwards, to the first screen laid out. */
  aheadOpenMs: number;
}

/** The longest the page's thread stays busy while `until` is false, seen by a chain of zero-delay timers. */
async function longestTask(until: () => boolean, limitMs: number): Promise<{ longest: number; wall: number }> {
  const start = performance.now();
  let last = start;
  let longest = 0;
  while (!until() && performance.now() - start < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return { longest, wall: performance.now() - start };
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { first: samples[0], median: sorted[Math.floor(sorted.length / 2)] };
}

/** Times of `run`, first and median, with no warm-up before; a run that answers a number reports its own time. */
function time(runs: number, run: () => void | number): Timing {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const own = run();
    samples.push(typeof own === "number" ? own : performance.now() - start);
  }
  return timing(samples);
}

/** A view that holds a window of blocks puts every block in on `complete()`, as for printing. */
interface WholeView {
  complete?(): void;
}

/** marked and KaTeX alone: the HTML of the text, then of each formula, handed to `use`. */
function floorOf(text: string, use: (html: string) => void = () => {}): () => void {
  const spans = scanMathSpans(text);
  return () => {
    use(marked.parse(text, { gfm: true, breaks: false, async: false }));
    for (const span of spans) {
      use(katex.renderToString(span.source, { displayMode: span.display, output: "htmlAndMathml", throwOnError: false, strict: "ignore", trust: false, maxExpand: 1000 }));
    }
  };
}

/** One run in a page that has run nothing before, as a user meets it: the floor, or the renderer's whole render for Read. */
function fresh(which: "floor" | "render"): number {
  const text = buildReadingBenchDocument();
  // Only what each needs before its start: the floor's formulas are found ahead, the renderer finds its own.
  const run = which === "floor" ? floorOf(text) : ((renderer) => () => void renderer.render(text, null, { sourcePositions: true }))(createReadingRenderer(window));
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function run(runs: number): Promise<ReadingBenchFigures> {
  const text = buildReadingBenchDocument();
  const spans = scanMathSpans(text);
  const renderer = createReadingRenderer(window);
  const floor = floorOf(text);
  const cold = (sourcePositions: boolean) => () => {
    renderer.clearCaches();
    renderer.render(text, null, { sourcePositions });
  };
  // The floor first, so that its first run meets the page as cold as the renderer's first run does.
  const floorMs = time(runs, floor);
  const coldMs = time(runs, cold(true));
  // The floor's output walked by the sanitiser, all in one call: what the renderer's markup would cost without its check.
  const sanitize = createSanitizer(window);
  const output: string[] = [];
  const floorKept = floorOf(text, (html) => output.push(html));
  const floorSanitizedMs = time(runs, () => {
    output.length = 0;
    floorKept();
    void sanitize(output.join("")).innerHTML;
  });
  // The same text again, with what the last render kept: the figure beside the cold one.
  const warmWholeMs = time(runs, () => void renderer.render(text, null, { sourcePositions: true }));
  const exportMs = time(runs, cold(false));
  // A re-render after an edit: one paragraph differs from the last render, everything else was seen before.
  let edits = 0;
  const warmMs = time(runs, () => void renderer.render(text.replace("Note 500.", `Note 500, edit ${++edits}.`), null, { sourcePositions: true }));
  // Opening Read: a fresh area, caches cold, up to the first screen laid out (at the start, and at the middle) ...
  const area = () => {
    const element = document.createElement("div");
    element.style.cssText = "height: 700px; width: 900px; overflow: auto";
    document.body.append(element);
    return element;
  };
  const openAt = (pos: number | null) => () => {
    renderer.clearCaches();
    const element = area();
    const view = new ReadingView(element, { renderer });
    view.render(text, pos === null ? null : { pos, offset: 0 });
    void element.scrollHeight;
    view.destroy();
    element.remove();
  };
  const openColdMs = time(runs, openAt(null));
  const openMiddleMs = time(runs, openAt(Math.floor(text.length / 2)));
  // ... the whole document filled in at once, as printing has it ...
  const openWholeMs = time(runs, () => {
    renderer.clearCaches();
    const element = area();
    const view = new ReadingView(element, { renderer });
    view.render(text, null);
    (view as WholeView).complete?.();
    void element.scrollHeight;
    view.destroy();
    element.remove();
  });
  // A re-render in Read itself: the page shows the text, one paragraph changes, the rest stays in place.
  const shownArea = area();
  const shown = new ReadingView(shownArea, { renderer });
  shown.render(text, null);
  let viewEdits = 0;
  const viewEditMs = time(runs, () => {
    shown.render(text.replace("Note 500.", `Note 500, seen ${++viewEdits}.`), null);
    void shownArea.scrollHeight;
  });
  shown.destroy();
  shownArea.remove();
  // ... and after the hidden view rendered ahead in idle moments: only showing and layout remain.
  const openPreparedMs = time(runs, () => {
    const element = area();
    element.hidden = true;
    const view = new ReadingView(element, { renderer });
    view.render(text, null);
    const start = performance.now();
    element.hidden = false;
    view.render(text, null);
    void element.scrollHeight;
    const spent = performance.now() - start;
    element.remove();
    return spent;
  });
  const large = [text, ...["Item ", "Entry ", "Line ", "Row "].map((word) => text.replace(/Note /g, word))].join("");
  // A cost that grows faster than the text shows only on a large one.
  const largeRuns = Math.min(runs, 3);
  const floorLarge = floorOf(large);
  const floorLargeMs = time(largeRuns, floorLarge);
  const exportLargeMs = time(largeRuns, () => {
    renderer.clearCaches();
    renderer.render(large, null, { sourcePositions: false });
  });
  renderer.clearCaches();
  // Rendering ahead of a 5 MiB text while Edit is shown: what a keystroke meets meanwhile.
  const hiddenArea = area();
  hiddenArea.hidden = true;
  const hiddenView = new ReadingView(hiddenArea, { renderer, currentText: () => large });
  const ahead = await longestTask(() => hiddenView.aheadReady, 60_000);
  hiddenArea.hidden = false;
  const opened = performance.now();
  hiddenView.render(large, null);
  void hiddenArea.scrollHeight;
  const aheadOpenMs = performance.now() - opened;
  hiddenView.destroy();
  hiddenArea.remove();
  return {
    aheadLargeMiB: large.length / (1024 * 1024),
    aheadLongestTaskMs: ahead.longest,
    aheadWallMs: ahead.wall,
    aheadOpenMs,
    kib: new TextEncoder().encode(text).length / 1024,
    formulas: spans.length,
    sections: listCalculationSections(text).length,
    floorLargeMs,
    exportLargeMs,
    floorMs,
    floorSanitizedMs,
    coldMs,
    warmWholeMs,
    exportMs,
    warmMs,
    openColdMs,
    openMiddleMs,
    openWholeMs,
    viewEditMs,
    openPreparedMs,
  };
}

(globalThis as { readingBench?: unknown }).readingBench = { run, fresh };
