// Planning Read (math and sections cut out, the lexer text built, the Markdown
// lexed and rendered block by block) on the editor's 5 MiB document with 2,000
// sections: planning the text whole beside planning it again after a one-
// character edit from the plan before, in the same run. Planning runs while the
// reader types (the linked preview, Read rendered ahead), so a plan after an
// edit must fit in a frame; a whole plan runs in slices, and its longest slice
// is reported too. The first run (as a user meets it) is given beside the
// median; nothing is warmed up or collected first.
// Run: npx tsx bench/read-planning.ts   (target: a plan after a one-character edit, and every slice of a whole plan, within 16 ms)
import { buildEditorBenchDocument } from "./_editor-document.js";
import { PlanJob, PlanMemory, planWhole, replan, type PlanState } from "../src/reading/render-plan.js";
import { median } from "./_stats.js";

const FRAME_MS = 16;
const WHOLE_RUNS = 5;
const EDITS = 40;
/** The slice a job planning ahead is given, as the Read view gives it. */
const SLICE_MS = 8;

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

const text = buildEditorBenchDocument();
const sections = (text.match(/^```om$/gm) ?? []).length;
console.log(`document: ${(text.length / 1024 / 1024).toFixed(2)} MiB, ${sections} sections with results; Node ${process.version}`);

// Whole plans, at once: the cost an edit paid before plans were kept.
const whole: number[] = [];
let state: PlanState | null = null;
for (let run = 0; run < WHOLE_RUNS; run++) {
  const start = performance.now();
  state = planWhole(text, null);
  whole.push(performance.now() - start);
}
console.log(`${"whole plan, at once".padEnd(52)} first ${ms(whole[0])}   median ${ms(median(whole))}`);

// A whole plan in slices (a part of the text at a time): its longest slice is a task that may stand in a key's way.
{
  const job = new PlanJob(text, null, null);
  const slices: number[] = [];
  const wall = performance.now();
  for (let done = false; !done; ) {
    const start = performance.now();
    const deadline = start + SLICE_MS;
    done = job.step(() => deadline - performance.now());
    slices.push(performance.now() - start);
  }
  const took = performance.now() - wall;
  const longest = Math.max(...slices);
  const over = slices.filter((slice) => slice > FRAME_MS).length;
  console.log(
    `${"whole plan, in 8 ms slices".padEnd(52)} ${slices.length} slices over ${ms(took)}: median ${ms(median(slices))}, longest ${ms(longest)}, ${over} over a frame   ${longest <= FRAME_MS ? "within a frame" : `MISS: over a frame (${FRAME_MS} ms)`}`,
  );
  if (longest > FRAME_MS) process.exitCode = 1;
}

/** Places to type at: in prose, in a section's code, in a heading, at the very start and at the end. */
function editAt(current: string, n: number): string {
  const kinds = [
    () => current.indexOf("Note ", Math.floor((current.length * ((n * 37) % 100)) / 100)) + 5,
    () => current.indexOf("```om\n", Math.floor((current.length * ((n * 53) % 100)) / 100)) + 7,
    () => current.indexOf("## Part", Math.floor((current.length * ((n * 17) % 100)) / 100)) + 4,
    () => 2,
    () => current.length - 3,
  ];
  const at = kinds[n % kinds.length]();
  return current.slice(0, at) + "x" + current.slice(at);
}

// Typing: each plan made from the one before, as one keystroke after another. The new text is
// a string built from pieces, as an editor hands it over: the first to read it pays for making it
// one string, timed apart (whoever reads the text first on a keystroke pays it, planning or not).
{
  let current = text;
  let previous = state!;
  const planMs: number[] = [];
  const totalMs: number[] = [];
  const byKind: number[][] = [[], [], [], [], []];
  let fellBack = 0;
  for (let n = 0; n < EDITS; n++) {
    const next = editAt(current, n);
    const start = performance.now();
    next.charCodeAt(next.length >> 1);
    const flat = performance.now();
    const planned = replan(previous, next, null);
    const end = performance.now();
    if (!planned) {
      fellBack++;
      previous = planWhole(next, null);
    } else previous = planned;
    planMs.push(end - flat);
    totalMs.push(end - start);
    byKind[n % byKind.length].push(end - flat);
    current = next;
  }
  const worst = Math.max(...totalMs);
  const ok = median(totalMs) <= FRAME_MS && worst <= FRAME_MS && fellBack === 0;
  console.log(
    `${"plan after a one-character edit, from the plan before".padEnd(52)} first ${ms(planMs[0])}   median ${ms(median(planMs))}   worst ${ms(Math.max(...planMs))}   ${(median(whole) / median(planMs)).toFixed(0)}x faster than whole`,
  );
  console.log(
    `${"  the same with the new text made one string".padEnd(52)} first ${ms(totalMs[0])}   median ${ms(median(totalMs))}   worst ${ms(worst)}   ${ok ? "within a frame" : `MISS: over a frame (${FRAME_MS} ms)${fellBack > 0 ? `, ${fellBack} of ${EDITS} planned whole` : ""}`}`,
  );
  const labels = ["in prose", "in a section's code", "in a heading", "at the start", "in the 250 KiB paragraph at the end"];
  labels.forEach((label, kind) => console.log(`  ${label.padEnd(50)} median ${ms(median(byKind[kind]))}   worst ${ms(Math.max(...byKind[kind]))}`));
  if (!ok) process.exitCode = 1;
}

// Through the job the renderer makes, which also finds the plan to start from.
{
  const memory = new PlanMemory();
  const first = new PlanJob(text, null, memory);
  first.step(() => Infinity);
  const next = editAt(text, 0);
  const start = performance.now();
  const job = new PlanJob(next, null, memory);
  const done = job.step(() => Infinity);
  const took = performance.now() - start;
  console.log(`${"a render job's plan after an edit (memory lookup too)".padEnd(52)} first ${ms(took)}   ${done && took <= FRAME_MS ? "within a frame" : `MISS: over a frame (${FRAME_MS} ms)`}`);
  if (took > FRAME_MS) process.exitCode = 1;
}
