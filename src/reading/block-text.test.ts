/*
 * Holds two ways of getting a block's copied text to the same answer: writeTexts works it out from
 * the plan, and readingText reads it back from built page nodes. A table of Markdown samples is
 * prepared and sent through both routes, and the results are compared block by block and joined.
 * The node route is the reference there, so the table needs no expected text. Two further tests
 * pin literal strings, which would show both routes going wrong together. The tests share one
 * renderer and clear its caches before preparing a text.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { writeResult } from "../document/result-fences.js";
import { listCalculationSections } from "../document/scanner.js";
import { MAX_NESTING } from "./nesting-scan.js";
import { readingText, TextWriter } from "./reading-text.js";
import { createReadingRenderer, type RenderJob } from "./renderer.js";

const window = new Window();
const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);

/**
 * Applies the result as an edit: the slice from change.from to change.to gives way to
 * change.insert. The text must hold a calculation section, since the first one found is used
 * unchecked.
 */
function withResult(text: string, output: string): string {
  const section = listCalculationSections(text)[0];
  const change = writeResult(text, section, { output, error: false, elapsedMs: 12 });
  return text.slice(0, change.from) + change.insert + text.slice(change.to);
}

/**
 * The name fills the test's title. The last quote is sized from MAX_NESTING, four markers past it,
 * so it stays over the limit if that constant changes.
 */
const BLOCKS: ReadonlyArray<readonly [name: string, markdown: string]> = [
  ["a paragraph with emphasis, links and code", "Some **bold**, *em*, ~~gone~~, `a  <b>` and [a link](https://example.org) or [here](#top).\nA soft  break and a hard one  \nafter it; &amp; < > \" ' kept."],
  ["headings, one with a formula", "# Title\n\n## Part $x_1$ two\n\n### Third `code`"],
  ["lists, tight and loose, nested", "- one\n- two $a$\n  - inner\n    1. deep\n    2. deeper\n- three\n\n3. three\n4. four\n\n   more in four\n"],
  ["a task list and an image", "- [x] done\n- [ ] open\n\n![a chart](chart.png \"Chart\")"],
  ["a table with formulas in its cells", "| a | $b^2$ | c |\n|:--|:-:|--:|\n| 1 | $\\frac{1}{2}$ |  |\n| x | y | `z` |"],
  ["code as written", "```js\n\n  let x  =  1;\n\tindented\n```\n\n    four spaces\n    of code"],
  ["inline formulas", "From $a + b$ to $ c $ and $$d$$ in a line, $\\text{words  here}$."],
  ["display formulas", "$$\n\\sum_{k=1}^{n} k^2\n$$\n\nText\n\n$$ y = mx $$"],
  ["formulas that do not typeset", "Broken $\\frac{1$ here, $\\nosuch{x}$ drawn in red.\n\nAnd $$\\left( x$$ displayed in a line.\n\n$$\n\\frac{\n$$"],
  ["formulas too large to typeset", `Big $${"x+".repeat(6000)}x$ and $${"{x}".repeat(2500)}$, displayed $$${"{y}".repeat(2500)}$$ too.`],
  ["a quote, a rule and raw HTML shown as text", "> quoted **text**\n> > nested\n\n---\n\n<div class=\"box\" hidden>raw <b>html</b></div>\n\nA <span aria-hidden=\"true\">span</span> and katex."],
  ["a calculation with its result box", withResult("Before.\n\n```om\nlet(x, 2)\nx * 3\n```\n\nAfter.\n", "+6.0")],
  ["a calculation without a result, and an unfinished fence", "```om\n1 + 1\n```\n\n```om\n2 + 2\n"],
  ["a block too deeply nested to render", ">".repeat(MAX_NESTING + 4) + " deep\n\nAfter."],
];

/** The text of the blocks at `indices` read from the plan, side by side. */
function planText(job: RenderJob, indices: readonly number[]): string {
  const writer = new TextWriter();
  job.writeTexts(indices, writer);
  return writer.done();
}

describe("the text of blocks read from the plan, without their page nodes", () => {
  test.each(BLOCKS)("is their page nodes' text, block by block and side by side: %s", (_name, markdown) => {
    // First with nothing typeset (formulas only parsed), then with what the page nodes typeset.
    renderer.clearCaches();
    const job = renderer.prepare(markdown, null, { sourcePositions: true });
    const all = Array.from({ length: job.blockRanges().length }, (_, index) => index);
    // Both reads of the plan come before the page nodes are built, while the caches are still
    // empty. Building first would leave the untypeset case untested.
    const planned = all.map((index) => planText(job, [index]));
    const together = planText(job, all);
    const nodes = job.nodesAt(all).map((block) => block.nodes());
    // Read while the blocks are still separate: the append below moves their nodes into the page.
    const fromNodes = nodes.map((block) => readingText(block));
    const page = window.document.createElement("div") as unknown as HTMLElement;
    for (const block of nodes) page.append(block);
    expect(planned).toEqual(fromNodes);
    expect(together).toBe(readingText(page));
    // The plan is read again now that the nodes exist, so a text that changed with what is cached
    // would show here.
    expect(all.map((index) => planText(job, [index]))).toEqual(fromNodes);
    expect(together).not.toMatch(/tovislot/);
  });

  test("a formula reads as its TeX source, on a line of its own when displayed", () => {
    renderer.clearCaches();
    const job = renderer.prepare("Text $x^2 + 1$ and $$\\frac{a}{b}$$ end.\n\n$$\n  y = mx\n$$\n", null, { sourcePositions: true });
    // Block 0 is the paragraph and block 1 the display formula. The dollar signs go, line breaks
    // replace the spaces around the displayed fraction, and the two spaces before "y = mx" are
    // dropped.
    expect(planText(job, [0, 1])).toBe("Text x^2 + 1 and\n\\frac{a}{b}\nend.\n\ny = mx");
  });

  test("blocks meet as they do in the page: headings on lines of their own, code with one blank line after it", () => {
    renderer.clearCaches();
    const job = renderer.prepare("# One\n## Two\n\n```\ncode\n```\n\nAfter.\n", null, { sourcePositions: true });
    expect(planText(job, [0, 1, 2, 3])).toBe("One\nTwo\ncode\n\nAfter.");
  });
});
