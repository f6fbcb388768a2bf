// The spelling checker's components side by side, each in a fresh process as the worker
// meets it: nspell and hunspell-asm over the same US-English Hunspell data.
//   start-up: building the checker's dictionary up to the first verdict;
//   full check: `SpellingChecker.check` of 100,000 words of prose, beside the component's
//     own bare `correct` loop over the same words, cut from the text afresh for each run
//     (target: within 1.5x);
//   suggestions: one for each of 200 real misspellings (target: 95th percentile within 100 ms),
//     and how often the intended word comes first or among the five shown;
//   memory: heap, external and resident growth once the dictionary is built;
//   verdicts: the component's answers for the cases the checker relies on.
// Run: npx tsx bench/spelling.ts
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { seededRandom } from "../src/base/seeded-random.test-support.js";
import { SpellingChecker, type SpellingDictionaryFactory } from "../src/spelling/checker.js";
import { buildNspellDictionary } from "../src/spelling/nspell-dictionary.js";
import { findSpellingCandidates } from "../src/spelling/prose.js";
import { checkingForm } from "../src/spelling/words.js";

const root = join(import.meta.dirname, "..");
const COMPONENTS = ["nspell", "hunspell-asm"] as const;
type ComponentName = (typeof COMPONENTS)[number];
const PROSE_WORDS = 100_000;
const MISSPELLINGS = 200;

interface ComponentFigures {
  component: ComponentName;
  startupMs: number;
  checkFirstMs: number;
  checkMedianMs: number;
  bareFirstMs: number;
  bareMedianMs: number;
  words: number;
  flagged: number;
  suggestFirstMs: number;
  suggestMedianMs: number;
  suggestP95Ms: number;
  suggestMaxMs: number;
  intendedFirst: number;
  intendedInFive: number;
  heapMiB: number;
  rssMiB: number;
  verdictMisses: string[];
}

/** Words and verdicts that the checker's rules take from the component (Hunspell's own answers). */
const VERDICT_CASES: Array<[string, boolean]> = [
  ["don't", true], ["dont", false], ["hello", true], ["Hello", true], ["HELLO", true], ["Paris", true],
  ["paris", false], ["reread", true], ["unhappiness", true], ["recieve", false], ["colour", false],
  ["21st", true], ["111th", true], ["2nd", true], ["22th", false], ["NASA", true], ["nasa", false],
];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const median = (values: number[]) => percentile(values, 50);

/** Prose of about `count` words from the dictionary's own stems, a misspelling now and then, some code and math. */
function generateProse(wordList: string, misspellings: string[], count: number): string {
  const random = seededRandom(15);
  const stems = wordList
    .split("\n")
    .slice(1)
    .map((line) => line.split("/")[0])
    .filter((word) => /^[a-z]{2,12}$/.test(word));
  // Real prose repeats its common words: draw from a skewed range of a few thousand stems.
  const common = stems.filter((_, index) => index % 7 === 0).slice(0, 6000);
  const out: string[] = [];
  let sentence = 0;
  for (let n = 0; n < count; n++) {
    const roll = random();
    let word = roll < 0.01 ? misspellings[Math.floor(random() * misspellings.length)] : common[Math.floor(common.length * random() ** 2)];
    if (sentence === 0) word = word[0].toUpperCase() + word.slice(1);
    sentence++;
    out.push(word);
    if (sentence > 8 + random() * 12) {
      out.push(".");
      sentence = 0;
      if (random() < 0.1) out.push(random() < 0.5 ? "\n\n`code_span()` with $x^2$ and\n\n" : "\n\n```ombrel\nx = 1\n```\n\n");
    }
  }
  return out.join(" ").replace(/ \./g, ".");
}

async function hunspellFactory(): Promise<SpellingDictionaryFactory> {
  const { loadModule } = await import("hunspell-asm");
  const factory = await loadModule();
  const encoder = new TextEncoder();
  return (affix, wordList) => {
    const instance = factory.create(factory.mountBuffer(encoder.encode(affix), "en.aff"), factory.mountBuffer(encoder.encode(wordList), "en.dic"));
    return { correct: (word) => instance.spell(word), suggest: (word) => instance.suggest(word), add: (word) => instance.addWord(word) };
  };
}

async function measure(component: ComponentName): Promise<ComponentFigures> {
  const affix = readFileSync(join(root, "node_modules/dictionary-en/index.aff"), "utf8");
  const wordList = readFileSync(join(root, "node_modules/dictionary-en/index.dic"), "utf8");
  const pairs = readFileSync(join(root, "bench/spelling-misspellings.txt"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => line.split("\t") as [string, string]);
  const intended = new Map(pairs);
  const before = process.memoryUsage();
  const start = performance.now();
  const factory = component === "nspell" ? buildNspellDictionary : await hunspellFactory();
  const checker = new SpellingChecker(factory, affix, wordList);
  checker.check("hello", []);
  const startupMs = performance.now() - start;
  const after = process.memoryUsage();

  const bare = factory(affix, wordList);
  const misspellings = pairs.map(([word]) => word).filter((word) => !bare.correct(word)).slice(0, MISSPELLINGS);
  const text = generateProse(wordList, misspellings, PROSE_WORDS);
  const spans = findSpellingCandidates(text);
  // Each run takes its words fresh from the text, as a check of a document meets them: a
  // string that was looked up once is kept internalised, and a second loop over the same
  // strings would run about twice as fast as any real pass over a text does.
  const wordsOfText = () => spans.map((span) => checkingForm(text.slice(span.from, span.to)));

  const bareRuns: number[] = [];
  const checkRuns: number[] = [];
  let flagged = 0;
  for (let run = 0; run < 5; run++) {
    const candidates = wordsOfText();
    let t = performance.now();
    let rejected = 0;
    for (const word of candidates) if (!bare.correct(word)) rejected++;
    bareRuns.push(performance.now() - t);
    // A fresh checker each run: the first check of a document meets an empty verdict cache.
    const fresh = new SpellingChecker(() => bare, affix, wordList);
    fresh.check("", []);
    t = performance.now();
    flagged = fresh.check(text, []).issues.length;
    checkRuns.push(performance.now() - t);
    if (run === 0 && rejected < flagged) throw new Error("The checker flagged more words than the bare loop rejected.");
  }

  const suggestTimes: number[] = [];
  let intendedFirst = 0;
  let intendedInFive = 0;
  for (const word of misspellings) {
    const t = performance.now();
    const suggestions = checker.suggest(word, []);
    suggestTimes.push(performance.now() - t);
    if (suggestions[0] === intended.get(word)) intendedFirst++;
    if (suggestions.includes(intended.get(word)!)) intendedInFive++;
  }
  const verdictMisses = VERDICT_CASES.filter(([word, expected]) => bare.correct(word) !== expected).map(([word, expected]) => `${word} (expected ${expected})`);
  return {
    component,
    startupMs,
    checkFirstMs: checkRuns[0],
    checkMedianMs: median(checkRuns),
    bareFirstMs: bareRuns[0],
    bareMedianMs: median(bareRuns),
    words: spans.length,
    flagged,
    suggestFirstMs: suggestTimes[0],
    suggestMedianMs: median(suggestTimes),
    suggestP95Ms: percentile(suggestTimes, 95),
    suggestMaxMs: Math.max(...suggestTimes),
    intendedFirst,
    intendedInFive,
    heapMiB: (after.heapUsed + after.external - before.heapUsed - before.external) / 2 ** 20,
    rssMiB: (after.rss - before.rss) / 2 ** 20,
    verdictMisses,
  };
}

const childIndex = process.argv.indexOf("--component");
if (childIndex >= 0) {
  const figures = await measure(process.argv[childIndex + 1] as ComponentName);
  process.stdout.write(JSON.stringify(figures));
} else {
  const rows: ComponentFigures[] = [];
  for (const component of COMPONENTS) {
    const child = spawnSync(process.execPath, ["--import", "tsx", join(root, "bench/spelling.ts"), "--component", component], { cwd: root, encoding: "utf8" });
    if (child.status !== 0) {
      console.log(`${component}: could not be measured: ${child.stderr.trim().split("\n").slice(-3).join(" ")}`);
      continue;
    }
    rows.push(JSON.parse(child.stdout));
  }
  const f = (ms: number) => ms.toFixed(1).padStart(8);
  console.log("component      start-up  check 1st  check med  bare 1st  bare med  sugg 1st  sugg med  sugg p95  sugg max  heap MiB  rss MiB  intended 1st/in 5  verdicts");
  for (const row of rows) {
    console.log(
      `${row.component.padEnd(13)} ${f(row.startupMs)} ${f(row.checkFirstMs)}  ${f(row.checkMedianMs)} ${f(row.bareFirstMs)} ${f(row.bareMedianMs)} ${f(row.suggestFirstMs)} ${f(row.suggestMedianMs)} ${f(row.suggestP95Ms)} ${f(row.suggestMaxMs)} ${f(row.heapMiB)} ${f(row.rssMiB)}  ${`${row.intendedFirst}/${row.intendedInFive}`.padStart(17)}  ${row.verdictMisses.length === 0 ? "all as Hunspell" : "differs: " + row.verdictMisses.join(", ")}`,
    );
  }
  console.log(`(${rows[0]?.words ?? 0} prose words checked, ${rows[0]?.flagged ?? 0} flagged; ${MISSPELLINGS} misspellings suggested for)`);
  const chosen = rows.find((row) => row.component === "nspell");
  if (chosen) {
    const ratio = chosen.checkMedianMs / chosen.bareMedianMs;
    const firstRatio = chosen.checkFirstMs / chosen.bareFirstMs;
    console.log(`target: full check within 1.5x of the bare correct loop (nspell): median ${ratio.toFixed(2)}x, first ${firstRatio.toFixed(2)}x ${ratio <= 1.5 ? "ok" : "MISS"}`);
    console.log(`target: suggestion within 100 ms at p95 (nspell): ${chosen.suggestP95Ms.toFixed(1)} ms ${chosen.suggestP95Ms <= 100 ? "ok" : "MISS"}`);
  }
}
