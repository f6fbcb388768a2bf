// In-page half of the syntax benchmark: the document model's scan of the
// benchmark document beside a full check of it by the page's own syntax
// service and worker, in Chromium, where the page runs.
import { scanDocument } from "../src/document/document-scan.js";
import { SyntaxService, type SyntaxWorkerPort } from "../src/syntax/syntax-service.js";
import { buildSyntaxBenchDocument } from "./_syntax-document.js";
import { median } from "./_stats.js";

export interface SyntaxBenchFigures {
  length: number;
  sections: number;
  problems: number;
  scanFirstMs: number;
  scanMs: number;
  checkFirstMs: number;
  checkMs: number;
}

async function run(workerCode: string, runs: number): Promise<SyntaxBenchFigures> {
  const text = buildSyntaxBenchDocument();
  const workerUrl = URL.createObjectURL(new Blob([workerCode], { type: "text/javascript" }));
  const service = new SyntaxService({ createWorker: () => new Worker(workerUrl) as unknown as SyntaxWorkerPort });
  // Cold, as a user meets them: the first scan of the page, and the first check, which starts the worker.
  let started = performance.now();
  const scan = scanDocument(text);
  const scanFirstMs = performance.now() - started;
  started = performance.now();
  const problems = await service.check(text);
  const checkFirstMs = performance.now() - started;
  const scans: number[] = [];
  const checks: number[] = [];
  // Alternately, so that drift in the machine's load hits both alike.
  for (let n = 0; n < runs; n++) {
    started = performance.now();
    scanDocument(text);
    scans.push(performance.now() - started);
    started = performance.now();
    await service.check(text);
    checks.push(performance.now() - started);
  }
  service.destroy();
  return {
    length: text.length,
    sections: scan.sections.length,
    problems: problems.length,
    scanFirstMs,
    scanMs: median(scans),
    checkFirstMs,
    checkMs: median(checks),
  };
}

(globalThis as unknown as { syntaxBench: unknown }).syntaxBench = { run };
