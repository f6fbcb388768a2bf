/*
 * Compares two spelling engines, nspell and Hunspell, on the same English dictionary. It prints
 * build times, then their verdicts on sample words, then the time and first five suggestions for
 * common misspellings. Words are added last, so they cannot affect the earlier results.
 */
import nspell from "nspell";
import { loadModule } from "hunspell-asm";
import fs from "node:fs";
const aff = fs.readFileSync("node_modules/dictionary-en/index.aff");
const dic = fs.readFileSync("node_modules/dictionary-en/index.dic");
let t = performance.now();
const n = nspell({ aff, dic });
console.log("nspell build", performance.now() - t);
// Restarting the clock here counts the module load in the Hunspell figure.
t = performance.now();
const f = await loadModule();
const h = f.create(f.mountBuffer(aff, "en.aff"), f.mountBuffer(dic, "en.dic"));
console.log("hunspell build", performance.now() - t);
for (const w of ["dont", "don't", "Don’t", "hello", "Hello", "HELLO", "Paris", "paris", "21st", "1st", "111th", "reread", "undo", "recieve", "teh", "Tovi", "colour", "unhappiness"]) {
  console.log(w, n.correct(w), h.spell(w));
}
for (const w of ["recieve", "teh", "accomodate", "definately"]) {
  t = performance.now(); const a = n.suggest(w); const ta = performance.now() - t;
  t = performance.now(); const b = h.suggest(w); const tb = performance.now() - t;
  console.log(w, ta.toFixed(1), a.slice(0,5), tb.toFixed(1), b.slice(0,5));
}
// Added in lower case, then looked up capitalised too, to show whether case variants follow.
h.addWord("tovi"); console.log("added", h.spell("tovi"), h.spell("Tovi"), h.spell("TOVI"));
n.add("tovi"); console.log("added", n.correct("tovi"), n.correct("Tovi"), n.correct("TOVI"));
