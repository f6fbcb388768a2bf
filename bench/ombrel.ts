// Calculation language benchmark: how fast runaway code reaches the step
// limit, how long a loop-heavy program takes, and how often the parse cache
// answers during it. Run with: npx tsx bench/ombrel.ts
import { Ombrel } from "../src/ombrel/interpreter.js";
import { OmbrelError } from "../src/ombrel/ombrel-error.js";
import { median } from "./_stats.js";

const ROUNDS = 7;

/**
 * Runs the code ROUNDS times and returns the median time, but the step count and session of the
 * last round only. With expectLimit set, a run must end in the step limit error; without it, that
 * error is fatal too.
 */
function timeRuns(code: string, expectLimit: boolean): { ms: number; steps: number; session: Ombrel } {
  const times: number[] = [];
  let steps = 0;
  let session = new Ombrel();
  for (let round = 0; round < ROUNDS; round++) {
    // Built before the clock starts, so the cost of constructing a session stays out of the
    // figure.
    session = new Ombrel();
    const started = performance.now();
    try {
      session.evaluate(code);
      // Lands in the catch below, which rethrows it because it is not an OmbrelError, so a runaway
      // that finishes normally stops the benchmark.
      if (expectLimit) throw new Error(`expected the step limit: ${code}`);
    } catch (error) {
      if (!(error instanceof OmbrelError) || !expectLimit || !error.message.startsWith("Evaluation limit exceeded")) throw error;
    }
    // Reached both after a normal finish and after the expected limit error.
    times.push(performance.now() - started);
    steps = session.stepCount;
  }
  return { ms: median(times), steps, session };
}

const runaways: Array<[string, string]> = [
  ["goto loop", "block({anchor_top:goto_top})"],
  ["counter loop", "block({let(i,0):anchor_top:let(i,[i]+1):goto_top})"],
  ["do/loop", "block({1e9:do:let(i,1+1):loop})"],
  ["for loop", "for(<i,1,1e9,1>,{[i]*2})"],
  ["function calls", "block({func(inc,{[x]+1}):let(n,0):anchor_top:let(n,inc([n])):goto_top})"],
];

/**
 * Has to finish below the step limit, since it is run with expectLimit false.
 */
const LOOP_HEAVY = `block({
  func(square,{[x]*[x]}):
  func(addsquare,{let(total,[total]+square([x]))}):
  let(total,0):
  for(<i,1,440,1>,{for(<j,1,25,1>,{addsquare([j])})}):
  let(v,<for(<k,1,3000,1>,{square([k]),})>):
  let(w,smooth([v])):
  print_[total]
})`;

console.log("Step limit (1,000,000 steps), median of", ROUNDS, "runs:");
console.log("  case              ms   steps/ms   ×target(1000ms)  ×stretch(250ms)");
for (const [name, code] of runaways) {
  const { ms, steps } = timeRuns(code, true);
  // The last two columns are fractions of a time budget, so below 1 is inside it: 400 ms prints
  // 0.400 and 1.600.
  console.log(
    `  ${name.padEnd(16)} ${ms.toFixed(1).padStart(6)} ${(steps / ms).toFixed(0).padStart(9)}   ${(ms / 1000).toFixed(3).padStart(8)}        ${(ms / 250).toFixed(3).padStart(8)}`,
  );
}

const heavy = timeRuns(LOOP_HEAVY, false);
/**
 * These counts come from the last round's session, while the printed time is the median of all
 * rounds.
 */
const cache = heavy.session.parseCache;
const lookups = cache.hits + cache.misses;
console.log("\nLoop-heavy program (nested for, user functions, vector building):");
console.log(`  ${heavy.steps} steps in ${heavy.ms.toFixed(1)} ms (${(heavy.steps / heavy.ms).toFixed(0)} steps/ms)`);
console.log(
  `  parse cache: ${cache.hits} hits / ${lookups} lookups = ${((100 * cache.hits) / lookups).toFixed(2)}% hit rate, ${cache.size} entries`,
);
