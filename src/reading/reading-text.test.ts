import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { checkedMarkup } from "./checked-markup.js";
import { typesetFormula } from "./katex-math.js";
import { readingText } from "./reading-text.js";
import { renderSectionBlock } from "./result-box.js";

const window = new Window();

function textOf(html: string): string {
  const holder = window.document.createElement("div");
  holder.innerHTML = html;
  return readingText(holder as unknown as Node);
}

describe("the text a reader copies from rendered blocks", () => {
  test.each([
    ["a heading and paragraphs", "<h2>Title</h2><p>One\n  two.</p><p>Three.</p>", "Title\n\nOne two.\n\nThree."],
    ["inline markup keeps its spaces", "<p>a <strong>bold</strong> and <em>em</em>.</p>", "a bold and em."],
    ["lists, a line each", "<ul>\n<li>one</li>\n<li>two</li>\n</ul>\n<p>after</p>", "one\ntwo\n\nafter"],
    ["table cells apart by tabs", "<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>", "a\tb\n1\t2"],
    ["code as written", "<pre><code>x  =  1\n  y\n</code></pre><p>next</p>", "x  =  1\n  y\n\nnext"],
    ["a line break", "<p>a<br>b</p>", "a\nb"],
    [
      "a calculation with its result",
      renderSectionBlock({ source: "2 + 3 * 4", closed: true }, { source: "2 + 3 * 4", output: "+14.0", error: false, stale: false, elapsedMs: 43, from: 0, to: 0, bodyFrom: 0 }, { block: "", result: "" }),
      "Ombrel\n2 + 3 * 4\nResult 43 ms\n+14.0",
    ],
    ["hidden nodes give nothing", '<p>shown<span aria-hidden="true">drawn</span><span hidden>gone</span><button>Copy</button></p>', "shown"],
  ])("%s", (_name, html, expected) => {
    expect(textOf(html)).toBe(expected);
  });

  // As typeset, and as the page holds it: the sanitiser drops the annotation's wrapper and keeps its text.
  test.each([
    ["as typeset", (html: string) => html],
    ["as sanitised", (html: string) => checkedMarkup(html)!],
  ])("a formula gives its TeX source, inline and displayed (%s)", (_name, form) => {
    const inline = form(typesetFormula("x^2 + \\frac{a}{b}", false) as string);
    const display = form(typesetFormula("y = mx", true) as string);
    expect(textOf(`<p>Text <span class="math-inline">${inline}</span> end.</p><span class="math-display">${display}</span><p>after</p>`)).toBe(
      "Text x^2 + \\frac{a}{b} end.\n\ny = mx\n\nafter",
    );
  });
});
