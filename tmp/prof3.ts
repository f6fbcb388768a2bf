/*
 * Times the stages of spell checking on a large generated Markdown text. Dictionary stems are
 * strung into sentences with code and maths mixed in, then parsing, masking, candidate search and
 * the full check each run over that same text. Each stage prints its own timings, so their costs
 * can be compared.
 */
import { readFileSync } from "node:fs";
import { parser } from "@lezer/markdown";
import { buildSkipMask, findSpellingCandidates } from "../src/spelling/prose.js";
import { SpellingChecker } from "../src/spelling/checker.js";
import { buildNspellDictionary } from "../src/spelling/nspell-dictionary.js";
const aff = readFileSync("node_modules/dictionary-en/index.aff", "utf8"), dic = readFileSync("node_modules/dictionary-en/index.dic", "utf8");
const stems = dic.split("\n").slice(1).map(l => l.split("/")[0]).filter(w => /^[a-z]{2,12}$/.test(w)).filter((_, i) => i % 7 === 0).slice(0, 6000);
/**
 * The fixed seed makes every run produce the same text for a given dictionary.
 */
let out: string[] = []; let s = 0; let seed = 1; const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
// Squaring the random number favours early stems: 0.5 picks the one a quarter of the way in.
// Sentences end after 9 to 20 words.
for (let n = 0; n < 100000; n++) { let w = stems[Math.floor(stems.length * rnd() ** 2)]; if (s === 0) w = w[0].toUpperCase() + w.slice(1); s++; out.push(w); if (s > 8 + rnd() * 12) { out.push("."); s = 0; if (rnd() < 0.1) out.push(rnd() < 0.5 ? "\n\n`code_span()` with $x^2$ and\n\n" : "\n\n```ombrel\nx = 1\n```\n\n"); } }
const text = out.join(" ").replace(/ \./g, ".");
const p2 = parser.configure({ remove: ["Emphasis", "HardBreak"] });
const time = (name: string, f: () => void) => { const r: number[] = []; for (let i = 0; i < 4; i++) { const t = performance.now(); f(); r.push(performance.now() - t); } console.log(name, r.map(x => x.toFixed(0)).join(" ")); };
time("parse", () => p2.parse(text));
time("parse+iterate", () => p2.parse(text).iterate({ enter() {} }));
time("mask", () => buildSkipMask(text));
time("cands", () => findSpellingCandidates(text));
const d = buildNspellDictionary(aff, dic);
// The dictionary is built beforehand, so its cost stays out of these timings.
time("check", () => { const c = new SpellingChecker(() => d, aff, dic); c.check("", []); c.check(text, []); });
