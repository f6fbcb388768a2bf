// Run all from the top on a document of 200 calculation sections, and the editor's derived
// calculation state per keystroke on that document (and on one of 5 MiB).
// Typing in prose only moves fences and results, so the state maps them through the edit;
// typing in code changes a section and rescans the whole text.
// Run: npx tsx bench/run-all.ts   (budgets: Run all under 1000 ms; keystroke update within 16 ms)
import { EditorState, type Extension } from "@codemirror/state";
import { calculationServiceSession } from "../bin/run.js";
import { runAllFromTop } from "../src/calculations/run-all.js";
import { TextDocument } from "../src/calculations/text-document.js";
import { calculationState } from "../src/editor/calculation-state.js";

const SECTIONS = 200;
const RUNS = 5;
const KEYSTROKES = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Definitions, functions, calls and loops in turn, with prose between them. */
function benchDocument(count: number): string {
  const parts = ["# Run-all benchmark\n"];
  for (let n = 0; n < count; n++) {
    const k = Math.floor(n / 4);
    const code = [
      `let(v${k},${k + 2})`,
      `func(f${k},{[x]*[x]+${k}})`,
      `f${k}([v${k}])`,
      `<for(<i,1,12,1>,{[i]*[v${k}],})>`,
    ][n % 4];
    parts.push(`\nStep ${n + 1} of the calculation, with a little prose around it.\n\n\`\`\`om\n${code}\n\`\`\`\n`);
  }
  return parts.join("");
}

async function runAll(text: string): Promise<{ ms: number; message: string; text: string }> {
  const doc = new TextDocument(text);
  const started = performance.now();
  const session = calculationServiceSession();
  const outcome = await runAllFromTop({
    sections: () => doc.sections(),
    unfinishedResult: () => doc.unfinishedResult(),
    begin: () => {},
    markStale: () => doc.markStale(),
    run: async (source) => ({ ...(await session.run(source)), elapsedMs: 0 }),
    stillCurrent: () => true,
    write: (section, result) => doc.write(section, result),
  });
  const ms = performance.now() - started;
  if (outcome.status !== "finished") throw new Error(`Run all ended with ${outcome.status}`);
  return { ms, message: outcome.message, text: doc.text };
}

/** The same sources evaluated one after another in a fresh session, with no document work: the floor. */
async function evaluationOnly(text: string): Promise<number> {
  const sources = new TextDocument(text).sections().map((section) => section.source);
  const started = performance.now();
  const session = calculationServiceSession();
  for (const source of sources) await session.run(source);
  return performance.now() - started;
}

/** Median time of one typed character at `at`, with and without the extension. */
function keystroke(text: string, at: number, extension: Extension): number {
  let state = EditorState.create({ doc: text, extensions: extension });
  const times: number[] = [];
  for (let n = 0; n < KEYSTROKES; n++) {
    const started = performance.now();
    state = state.update({ changes: { from: at + n, insert: "x" }, userEvent: "input.type" }).state;
    // The header's run button asks for the section at the cursor after every keystroke.
    if (extension !== plain) state.field(calculationState).sectionAt(at);
    times.push(performance.now() - started);
  }
  return median(times);
}

const plain: Extension = [];

const text = benchDocument(SECTIONS);
const first = await runAll(text);
const runs: number[] = [];
const floors: number[] = [];
for (let n = 0; n < RUNS; n++) {
  runs.push((await runAll(text)).ms);
  floors.push(await evaluationOnly(text));
}
const runAllMs = median(runs);
const floorMs = median(floors);
console.log(`document: ${SECTIONS} sections, ${text.length} characters; closing message: "${first.message}"`);
console.log(`Run all, command to closing message (median of ${RUNS}, first run ${first.ms.toFixed(1)} ms): ${runAllMs.toFixed(1)} ms   budget 1000 ms`);
console.log(`  the same sources evaluated alone: ${floorMs.toFixed(1)} ms   ratio run-all/evaluation ${(runAllMs / floorMs).toFixed(2)}`);

// Keystrokes on the document as Run all left it: sections with their result fences.
const withResults = first.text;
const big = withResults.repeat(Math.ceil((5 * 1024 * 1024) / withResults.length)).slice(0, 5 * 1024 * 1024);
for (const [name, doc] of [
  [`${SECTIONS}-section document with results`, withResults],
  ["5 MiB document", big],
] as const) {
  const middle = Math.floor(doc.length / 2);
  // Prose is where most typing happens; code changes a section, so the whole text is scanned again.
  for (const [where, at] of [
    ["prose", doc.indexOf("a little prose", middle)],
    ["code", doc.indexOf("\n```om\n", middle) + 7],
  ] as const) {
    const derived = keystroke(doc, at, calculationState);
    const bare = keystroke(doc, at, plain);
    console.log(
      `keystroke in ${where} of the ${name} (${doc.length} characters): derived state ${derived.toFixed(3)} ms, bare editor state ${bare.toFixed(3)} ms, ratio ${(derived / bare).toFixed(1)}   budget 16 ms`,
    );
  }
}
