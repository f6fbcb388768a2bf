// The benchmark document of the reading renderer: 1 MiB of prose with 500
// distinct formulas and 200 calculation sections carrying current results.
import { writeResult } from "../src/document/result-fences.js";
import { listCalculationSections } from "../src/document/scanner.js";

export const BENCH_BYTES = 1024 * 1024;
export const BENCH_FORMULAS = 500;
export const BENCH_SECTIONS = 200;

const FORMULA_SHAPES = [
  (n: number) => `\\frac{a_{${n}}+b}{c_{n}}`,
  (n: number) => `\\int_0^{${n}} e^{-x^2}\\,dx`,
  (n: number) => `\\sum_{k=1}^{${n}} k^2`,
  (n: number) => `\\sqrt{x^2+${n}y^2}`,
  (n: number) => `\\begin{pmatrix} a & ${n} \\\\ c & d \\end{pmatrix}`,
];

const SENTENCE =
  "The slope of the ramp follows from the rise over the run, and the table below lists **measured** values with *estimated* errors. ";

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function buildReadingBenchDocument(): string {
  const parts: string[] = ["# Field notes\n\n"];
  let formulas = 0;
  let sections = 0;
  for (let block = 0; formulas < BENCH_FORMULAS || sections < BENCH_SECTIONS; block++) {
    if (block % 10 === 0) parts.push(`## Part ${block / 10 + 1}\n\n`);
    if (formulas < BENCH_FORMULAS) {
      // Every formula differs, so no cache can stand in for typesetting.
      const source = FORMULA_SHAPES[formulas % FORMULA_SHAPES.length](formulas);
      parts.push(formulas % 5 === 4 ? `${SENTENCE}\n\n$$${source}$$\n\n` : `${SENTENCE}With $${source}$ in line. ${SENTENCE}\n\n`);
      formulas++;
    }
    if (sections < BENCH_SECTIONS && block % 2 === 0) {
      parts.push("```om\n" + `let(rise${sections},${sections + 3})\n[rise${sections}]/12\n` + "```\n\n");
      sections++;
    }
    parts.push(`- item one of ${block}\n- item two\n\n`);
  }
  let text = parts.join("");
  // Results are written the way the run commands write them, last section first.
  const written = listCalculationSections(text);
  for (let index = written.length - 1; index >= 0; index--) {
    const change = writeResult(text, written[index], { output: `${index}.25`, kind: "number", elapsedMs: 2 + (index % 7) });
    text = text.slice(0, change.from) + change.insert + text.slice(change.to);
  }
  // Pad with prose to the target size; every paragraph differs, so none is a repeat.
  const filler: string[] = [];
  let size = utf8Length(text);
  for (let n = 0; size < BENCH_BYTES; n++) {
    const paragraph = `Note ${n}. ${SENTENCE}${SENTENCE}\n\n`;
    filler.push(paragraph);
    size += paragraph.length;
  }
  return text + filler.join("");
}
