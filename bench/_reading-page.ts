// In-page half of the reading benchmark: bundled and run in Chromium, the
// engine the page itself runs in.
import katex from "katex";
import { marked } from "marked";
import { scanMathSpans } from "../src/document/inline-spans.js";
import { listCalculationSections } from "../src/document/scanner.js";
import { createReadingRenderer } from "../src/reading/renderer.js";
import { buildReadingBenchDocument } from "./_reading-document.js";

export interface ReadingBenchFigures {
  kib: number;
  formulas: number;
  sections: number;
  floorMs: number;
  coldMs: number;
  exportMs: number;
  warmMs: number;
  insertMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(runs: number, run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function run(runs: number): ReadingBenchFigures {
  const text = buildReadingBenchDocument();
  const spans = scanMathSpans(text);
  const renderer = createReadingRenderer(window);
  const floor = () => {
    marked.parse(text, { gfm: true, breaks: false, async: false });
    for (const span of spans) {
      katex.renderToString(span.source, { displayMode: span.display, output: "htmlAndMathml", throwOnError: false, strict: "ignore", trust: false, maxExpand: 1000 });
    }
  };
  const cold = (sourcePositions: boolean) => () => {
    renderer.clearCaches();
    renderer.render(text, null, { sourcePositions });
  };
  floor();
  cold(true)();
  const floorMs = time(runs, floor);
  const coldMs = time(runs, cold(true));
  const exportMs = time(runs, cold(false));
  const warmMs = time(runs, () => renderer.render(text, null, { sourcePositions: true }));
  const html = renderer.render(text, null, { sourcePositions: true });
  const area = document.createElement("div");
  document.body.append(area);
  const insertMs = time(runs, () => {
    area.innerHTML = html;
    void area.offsetHeight;
  });
  return {
    kib: new TextEncoder().encode(text).length / 1024,
    formulas: spans.length,
    sections: listCalculationSections(text).length,
    floorMs,
    coldMs,
    exportMs,
    warmMs,
    insertMs,
  };
}

(globalThis as { readingBench?: unknown }).readingBench = { run };
