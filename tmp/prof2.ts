/*
 * Times Markdown parsing of one generated text, with the full parser and without two inline
 * constructs, three rounds each.
 */
import { parser } from "@lezer/markdown";
const words: string[] = []; for (let i = 0; i < 100000; i++) words.push(["alpha","beta","*gamma*","`code`","[link](http://x.y)", "delta.", "epsilon,", "zeta\n\n"][i % 8]);
const text = words.join(" ");
const p2 = parser.configure({ remove: ["Emphasis", "HardBreak"] });
// The time covers walking the tree too; `c` counts its nodes.
for (const [n, p] of [["full", parser], ["noemph", p2]] as const) for (let r = 0; r < 3; r++) { const t = performance.now(); let c = 0; p.parse(text).iterate({ enter(node) { c++; } }); console.log(n, (performance.now() - t).toFixed(1), c); }
