/*
 * Checks that input too deep, too tangled or too large falls back to its own source with a note,
 * while the text around it renders normally. The first group of tests renders whole texts to HTML
 * and inspects the resulting elements, including a text of ordinary constructs that must not trip
 * a bound. The second group calls the estimating functions directly, with input on both sides of
 * their limits. One renderer serves all the rendering tests.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { inlineWorkExceeds } from "./inline-cost.js";
import { findDeepRuns } from "./nesting-scan.js";
import { createReadingRenderer } from "./renderer.js";

const window = new Window();
const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);

/**
 * The HTML string is parsed into a detached div, so the tests query elements and not markup.
 * Positions are on by default because the fallback's data-source attributes are compared with the
 * text.
 */
function render(text: string, sourcePositions = true): HTMLElement {
  const container = window.document.createElement("div");
  container.innerHTML = renderer.render(text, null, { sourcePositions });
  return container as unknown as HTMLElement;
}

/**
 * Puts one inline formula on either side of the tested block, so two typeset formulas in the page
 * mean that both neighbours rendered.
 */
const around = (middle: string) => `Before with $x$.\n\n${middle}\n\nAfter with $y$.\n`;

/**
 * Level n is indented by 2n spaces, so the indentation alone is 2 × (0 + … + 1999) = 3,998,000
 * characters.
 */
const deepList = Array.from({ length: 2000 }, (_, level) => "  ".repeat(level) + "- item").join("\n");

describe("blocks that cannot be rendered in bounded time or depth", () => {
  test.each([
    ["1,500 nested quotes", ">".repeat(1500) + " deep", "Shown as written: nested too deeply to render."],
    ["2,000 nested list items on one line", "- ".repeat(2000) + "deep", "Shown as written: nested too deeply to render."],
    ["a 4 MB list 2,000 levels deep", deepList, "Shown as written: nested too deeply to render."],
    ["quotes and lists mixed", "> 1. ".repeat(800) + "deep", "Shown as written: nested too deeply to render."],
    ["30,000 characters of emphasis that never closes", "*a_".repeat(10000), "Shown as written: too complex to render."],
  ])("%s: the block shows its source with a note, the rest renders", (_name, block, note) => {
    const text = around(block);
    const page = render(text);
    const shown = page.querySelector(".reading-unrendered")!;
    expect(shown.querySelector(".reading-note")!.textContent).toBe(note);
    expect(shown.querySelector("pre")!.textContent).toBe(block);
    const from = Number(shown.getAttribute("data-source-from"));
    // The positions must cut exactly the block out of the whole text, without the blank lines
    // around it.
    expect(text.slice(from, Number(shown.getAttribute("data-source-to")))).toBe(block);
    const paragraphs = Array.from(page.querySelectorAll("p:not(.reading-note)"));
    // Ten characters end before the formula in either paragraph, so the comparison does not depend
    // on typeset output.
    expect(paragraphs.map((p) => p.textContent!.slice(0, 10))).toEqual(["Before wit", "After with"]);
    expect(page.querySelectorAll(".math-inline .katex")).toHaveLength(2);
    // The export's form reads the same, without positions.
    expect(render(text, false).querySelector(".reading-unrendered pre")!.textContent).toBe(block);
  });

  test("a formula too large to typeset shows its source with a note; its neighbours typeset", () => {
    const huge = "x+".repeat(30000);
    // A few kilobytes that a macro multiplies a hundredfold within the expansion limit.
    const bomb = "\\def\\a{" + "x+".repeat(1400) + "}" + "\\a".repeat(95);
    // The second source is 2,998 characters as written but expands to 95 × 2,800 = 266,000. The
    // formula that must typeset in the next test is longer as written, 3,390 characters, so source
    // length alone cannot separate them.
    for (const source of [huge, bomb]) {
      const page = render(around(`$$${source}$$`));
      const error = page.querySelector("code.math-error")!;
      expect(error.textContent).toBe(source);
      expect(error.nextElementSibling!.textContent).toBe("(Shown as written: too large to typeset.)");
      expect(page.querySelectorAll(".katex")).toHaveLength(2);
    }
  });

  test("what people write renders as usual", () => {
    const sentence = "The *ramp* follows the _rise_ over the ~~run~~, with **measured** values and snake_case_names. ";
    const nested = Array.from({ length: 20 }, (_, level) => "  ".repeat(level) + "- item *a*").join("\n") + "\n\n" + "> ".repeat(20) + "quote";
    const formula = "\\begin{aligned} f(x) &= \\int_0^\\infty e^{-t} t^{x-1}\\,dt \\\\ &= \\sum_{n=0}^{\\infty} \\frac{(-1)^n}{n!}\\end{aligned}".repeat(30);
    const page = render(`${sentence.repeat(500)}\n\n${nested}\n\n$$${formula}$$\n\n` + "- - - - - - - - - - - -\n");
    expect(page.querySelector(".reading-unrendered, .reading-note, .math-error")).toBeNull();
    // Each sentence has two single emphases, *ramp* and _rise_, and 500 × 2 = 1000. The emphases
    // in the tight list sit directly in their items, so the child selector leaves them out.
    expect(page.querySelectorAll("p > em")).toHaveLength(1000);
    // Counts the element itself along with its ancestors of the same name, so an outermost item
    // has depth 1.
    const depth = (element: Element, name: string) => {
      let count = 0;
      for (let at: Element | null = element; at; at = at.parentElement) if (at.localName === name) count++;
      return count;
    };
    expect(depth(Array.from(page.querySelectorAll("li")).at(-1)!, "li")).toBe(20);
    expect(depth(Array.from(page.querySelectorAll("blockquote")).at(-1)!, "blockquote")).toBe(20);
    expect(page.querySelector(".math-display .katex")).not.toBeNull();
    // The spaced dashes could pass for twelve nested list markers; they must come out as a rule.
    expect(page.querySelector("hr")).not.toBeNull();
  });
});

describe("the bounds' estimates", () => {
  test("depth: markers on a line, list items held open by indentation, fenced lines skipped", () => {
    const fenced = "```\n" + "> ".repeat(40) + "\n```\n";
    const text = "ok\n\n" + "> ".repeat(33) + "x\nlazy line\n\n" + fenced + "\n" + Array.from({ length: 34 }, (_, n) => "   ".repeat(n) + "1. a").join("\n");
    const open = text.indexOf("```");
    const runs = findDeepRuns(text, [{ from: open, to: text.indexOf("```", open + 3) + 3 }]);
    // The first run is the line of 33 quote markers with its lazy continuation, 2 lines; the
    // second is the whole 34-item list, not just its deepest items. The fenced line has 40 markers
    // and would add a run if it were not skipped.
    expect(runs.map((run) => text.slice(run.from, run.to).split("\n").length)).toEqual([2, 34]);
    // Depth 32 is still accepted, one less than the 33 markers reported above.
    expect(findDeepRuns("> ".repeat(32) + "x", [])).toEqual([]);
  });

  // Length does not decide: 6,000 characters of unclosed markers exceed the bound, while 160,000
  // characters of closed pairs do not. In the last row the second underscore stands between
  // letters, so it cannot close the first and openers pile up.
  test.each([
    ["never closed", "*a_".repeat(2000), true],
    ["closed at once", "*a* _b_ ".repeat(20000), false],
    ["intraword underscores", "snake_case_name ".repeat(20000), false],
    ["escaped", "\\*a\\_".repeat(20000), false],
    ["underscores that cannot close", "_a a_b ".repeat(3000), true],
  ])("emphasis work: %s", (_name, text, exceeds) => {
    expect(inlineWorkExceeds(text)).toBe(exceeds);
  });
});
