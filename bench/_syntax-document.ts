// The syntax benchmark's document: 5 MiB of prose, headings, formulas and
// 2,000 calculation sections with saved results; one section in fifty has a
// fault for the checker to report.
export const SYNTAX_BENCH_SECTIONS = 2000;
/**
 * Counted in UTF-16 units, as string length is; the accented letters and emoji in the prose make
 * the UTF-8 form larger.
 */
export const SYNTAX_BENCH_LENGTH = 5 * 1024 * 1024;

const CODE = [
  (k: number) => `let(v${k},${k + 2})\nlet(w${k},[v${k}]*3.5)`,
  (k: number) => `func(f${k},{[x]*[x]+${k}})\nf${k}([v${k}])`,
  (k: number) => `<for(<i,1,12,1>,{[i]*[v${k}],})>`,
  (k: number) => `\`Area of plot ${k}: '\nlargeunsci(<[w${k}]^2,20>)`,
];

const FAULTS = [(k: number) => `let(a${k},1`, (k: number) => `f(a${k}]`, (k: number) => `a${k}:b`];

export function buildSyntaxBenchDocument(): string {
  const parts: string[] = ["# Field calculations\n\nAn opening paragraph with $x^2$ inline.\n\n"];
  let length = parts[0].length;
  // 2621 units, so the last of the 2,000 sections falls due at 5,242,000, 880 before the cut.
  const every = Math.floor(SYNTAX_BENCH_LENGTH / SYNTAX_BENCH_SECTIONS);
  let next = every;
  let sections = 0;
  for (let n = 0; length < SYNTAX_BENCH_LENGTH || sections < SYNTAX_BENCH_SECTIONS; n++) {
    let piece: string;
    if (sections < SYNTAX_BENCH_SECTIONS && length >= next) {
      // Sections 49, 99 and 149 take faults 0, 1 and 2 (99 / 50 = 1.98, truncated to 1), then the
      // cycle repeats.
      const code = sections % 50 === 49 ? FAULTS[(sections / 50) % 3 | 0](sections) : CODE[sections % 4](sections);
      piece =
        "```om\n" + code + "\n```\n\n" +
        "```ombrel-result for=0123456789abcdef context=fedcba9876543210 kind=number status=ok ms=1 len=4\n" +
        `${sections}.25\n` + "```\n\n";
      sections++;
      // Stepped from the due point, not the current length, so overshoots don't add up.
      next += every;
    } else if (n % 9 === 0) {
      // Sections use up values of n too, so a heading or formula whose turn a section takes is
      // skipped.
      piece = `## Part ${n}\n\n`;
    } else if (n % 9 === 1) {
      piece = "$$\n\\int_0^1 f(x)\\,dx = \\frac{1}{2}\n$$\n\n";
    } else {
      piece = `Paragraph ${n}: the slope follows from the rise over the run, with \`inline code\`, a price of $5 and $a+b$ math; café 😀 naïve.\n\n`;
    }
    parts.push(piece);
    length += piece.length;
  }
  // The last piece may overshoot; the cut makes the length exact.
  return parts.join("").slice(0, SYNTAX_BENCH_LENGTH);
}
