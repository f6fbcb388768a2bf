// In-page half of the Read copy benchmark: bundled and run in Chromium, where the
// copy event runs and must set its data before it returns.
import { marked, type Token } from "marked";
import { createReadingRenderer } from "../src/reading/renderer.js";
import { TextWriter } from "../src/reading/reading-text.js";
import { ReadingView } from "../src/reading/reading-view.js";
import { buildEditorBenchDocument } from "./_editor-document.js";
import type { Timing } from "./_reading-page.js";

export interface CopyBenchFigures {
  mib: number;
  blocks: number;
  held: number;
  characters: number;
  /** Select all + Copy in Read, each run on a fresh view with the renderer's stores emptied first. */
  copyMs: Timing;
  /** The same copy again on the view just copied from: what the stores kept. */
  copyAgainMs: Timing;
  /** Every block's page nodes built (formulas typeset) only to read their text, as the copy did before (but side by side). */
  pageNodesMs: Timing;
  /** The floor: the source's plain text as marked's lexer reads it, no HTML, no formulas. */
  floorMs: Timing;
  /** Whether the copy's text is that of every block's page nodes side by side. */
  sameText: boolean;
  firstDifference: string;
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { first: samples[0], median: sorted[Math.floor(sorted.length / 2)] };
}

/** The text of marked's tokens, blocks apart by a blank line: what a copy of the source as plain text would take. */
function lexerText(text: string): string {
  const parts: string[] = [];
  const visit = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      const inner = (token as { tokens?: Token[] }).tokens;
      const items = (token as { items?: Token[] }).items;
      if (inner && inner.length > 0) visit(inner);
      else if (items) visit(items);
      else if ("text" in token && typeof token.text === "string") parts.push(token.text);
      if (token.type !== "text" && token.type !== "codespan" && token.type !== "strong" && token.type !== "em") parts.push("\n\n");
    }
  };
  visit(marked.lexer(text, { gfm: true }));
  return parts.join("");
}

function area(): HTMLElement {
  const element = document.createElement("div");
  element.style.cssText = "height: 700px; width: 900px; overflow: auto";
  document.body.append(element);
  return element;
}

/** Selects the whole area as Select all does in Read, and times one copy event's handler (which sets the data). */
function timedCopy(element: HTMLElement): { ms: number; text: string } {
  const range = document.createRange();
  range.selectNodeContents(element);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  const data = new DataTransfer();
  const event = new ClipboardEvent("copy", { clipboardData: data, bubbles: true, cancelable: true });
  const start = performance.now();
  element.dispatchEvent(event);
  const ms = performance.now() - start;
  return { ms, text: data.getData("text/plain") };
}

function firstDifference(a: string, b: string): string {
  let at = 0;
  while (at < a.length && at < b.length && a[at] === b[at]) at++;
  if (at === a.length && at === b.length) return "";
  return `at ${at}: ${JSON.stringify(a.slice(Math.max(0, at - 60), at + 60))} / ${JSON.stringify(b.slice(Math.max(0, at - 60), at + 60))}`;
}

async function run(runs: number): Promise<CopyBenchFigures> {
  const text = buildEditorBenchDocument();
  const renderer = createReadingRenderer(window);
  // The floor first, so that its first run meets the page as cold as the copy's first run does.
  const floorSamples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    void lexerText(text).length;
    floorSamples.push(performance.now() - start);
  }
  const copySamples: number[] = [];
  const againSamples: number[] = [];
  let copied = "";
  let blocks = 0;
  let held = 0;
  for (let i = 0; i < runs; i++) {
    renderer.clearCaches();
    const element = area();
    const view = new ReadingView(element, { renderer });
    view.render(text, null);
    void element.scrollHeight;
    ({ total: blocks, held } = view.blockCount);
    const first = timedCopy(element);
    copySamples.push(first.ms);
    copied = first.text;
    againSamples.push(timedCopy(element).ms);
    view.destroy();
    element.remove();
  }
  // Every block's page nodes, read as the copy read them before: built a batch at a time, formulas typeset.
  const pageSamples: number[] = [];
  let pageText = "";
  for (let i = 0; i < runs; i++) {
    renderer.clearCaches();
    const job = renderer.prepare(text, null, { sourcePositions: true });
    const count = job.blockRanges().length;
    const start = performance.now();
    const writer = new TextWriter();
    for (let from = 0; from < count; from += 200) {
      for (const block of job.nodesAt(Array.from({ length: Math.min(200, count - from) }, (_, k) => from + k))) writer.nodes(block.nodes());
    }
    pageText = writer.done();
    pageSamples.push(performance.now() - start);
  }
  return {
    mib: text.length / (1024 * 1024),
    blocks,
    held,
    characters: copied.length,
    copyMs: timing(copySamples),
    copyAgainMs: timing(againSamples),
    pageNodesMs: timing(pageSamples),
    floorMs: timing(floorSamples),
    sameText: copied === pageText,
    firstDifference: firstDifference(copied, pageText),
  };
}

(globalThis as { readingCopyBench?: unknown }).readingCopyBench = { run };
