/*
 * Checks two ways of getting plain reading text from rendered markup: walking parsed nodes, and
 * reading the markup string directly. The node walk is compared with texts written out by hand,
 * then serves through `textOf` as the reference for the string reader. The string reader must
 * either agree with the nodes or return null, which leaves the markup to them. Fixed cases cover
 * the known limits, and generated pages look for disagreements elsewhere.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { checkedMarkup } from "./checked-markup.js";
import { typesetFormula } from "./katex-math.js";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { escapeHtml } from "./html-text.js";
import { markupReadingText, readingText } from "./reading-text.js";
import { renderSectionBlock } from "./result-box.js";

const window = new Window();

/**
 * Parses the markup with happy-dom and reads the resulting nodes. The holder is never attached to
 * the document, so the text cannot depend on page styles or layout.
 */
function textOf(html: string): string {
  const holder = window.document.createElement("div");
  holder.innerHTML = html;
  return readingText(holder as unknown as Node);
}

describe("the text a reader copies from rendered blocks", () => {
  // Paragraphs and lists are set apart by an empty line, list items and table rows by one line
  // break. Ordinary white space collapses outside `pre`, while no-break and em spaces survive,
  // even at the end of a paragraph.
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
    ["no-break spaces stay where the page shows them", "<p>a\u00a0<em>b</em> \u00a0c\u2003</p>", "a\u00a0b \u00a0c\u2003"],
    ["hidden nodes give nothing", '<p>shown<span aria-hidden="true">drawn</span><span hidden>gone</span><button>Copy</button></p>', "shown"],
  ])("%s", (_name, html, expected) => {
    expect(textOf(html)).toBe(expected);
  });

  // As typeset, and as the page holds it: the sanitiser drops the annotation's wrapper and keeps its text.
  test.each([
    ["as typeset", (html: string) => html],
    ["as sanitised", (html: string) => checkedMarkup(html)!],
  ])("a formula gives its TeX source, inline and displayed (%s)", (_name, form) => {
    // The expected text holds the TeX source once and none of the drawn glyphs, so the reader must
    // pick the annotation out of the typeset markup in both forms.
    const inline = form(typesetFormula("x^2 + \\frac{a}{b}", false) as string);
    const display = form(typesetFormula("y = mx", true) as string);
    expect(textOf(`<p>Text <span class="math-inline">${inline}</span> end.</p><span class="math-display">${display}</span><p>after</p>`)).toBe(
      "Text x^2 + \\frac{a}{b} end.\n\ny = mx\n\nafter",
    );
  });
});

describe("markup read as written, without its nodes", () => {
  test.each([
    ["a heading and paragraphs", "<h2>Title</h2>\n<p>One\n  two &amp; &lt;three&gt;.</p><p>&quot;Four&#39;s&quot;</p>"],
    ["lists and a nested list", "<ul>\n<li>one<ul>\n<li>inner</li>\n</ul>\n</li>\n<li><p>loose</p>\n</li>\n</ul>\n"],
    ["a table", '<table>\n<thead>\n<tr>\n<th align="left">a</th>\n<th>b</th>\n</tr>\n</thead>\n<tbody><tr>\n<td>1</td>\n<td><em>2</em></td>\n</tr>\n</tbody></table>\n'],
    ["code, a line break and a rule", '<pre><code class="language-js">x  =  1\n  y\n</code></pre><p>a<br>b<br/>c</p><hr><p>d</p>'],
    ["a link, a quote and struck text", '<blockquote>\n<p><a href="#top">up</a> and <del>gone</del>  <strong>here</strong></p>\n</blockquote>'],
  ])("reads as its parsed nodes do: %s", (_name, html) => {
    // Both sides read the same string, so a change to the rules of one reader must be made in the
    // other too.
    expect(markupReadingText(html)).toBe(textOf(html));
  });

  // These expectations are written out instead of taken from `textOf`, so they do not rest on how
  // happy-dom parses such markup.
  test.each([
    ["a line break right after a pre's start tag, which the parser drops", "<pre>\n  x\n</pre><p>y</p>", "  x\n\ny"],
    ["SVG elements closed in their start tag", '<p>a <svg width="1"><path d="M0 0"/><line x1="0"/></svg> b</p>', "a b"],
    ["MathML outside a formula", "<p><math><mi>x</mi><mo>+</mo><mn>1</mn></math></p>", "x+1"],
  ])("reads as the parser nests it: %s", (_name, html, expected) => {
    expect(markupReadingText(html)).toBe(expected);
  });

  // In many of these cases an HTML parser builds a tree other than the one the tags suggest: a
  // `div` closes the open paragraph, a slash in `<p/>` is ignored, and text directly in a table
  // moves out before it. Reading the tags in order would give a wrong text, so the answer must be
  // null, not a best guess.
  test.each([
    ["a block in a paragraph, which closes it", "<p>a<div>b</div>c</p>"],
    ["a list in a paragraph", "<p>a<ul><li>b</li></ul></p>"],
    ["a list item reaching through a div for one still open", "<ul><li>a<div><li>b</li></div></li></ul>"],
    ["a heading in a heading", "<h1>a<h2>b</h2></h1>"],
    ["a row without its table body", "<table><tr><td>x</td></tr></table>"],
    ["text in a table outside its cells", "<table>text<tbody></tbody></table>"],
    ["a cell outside a table", "<p><td>x</td></p>"],
    ["a link in a link", '<a href="#a">a<a href="#b">b</a></a>'],
    ["HTML inside SVG", "<svg><p>x</p></svg>"],
    ["a tag in a MathML token", "<math><mi><span>x</span></mi></math>"],
    ["a formula's markup", '<span class="katex">x</span>'],
    ["a part hidden by either attribute", '<p>a<span aria-hidden="true">b</span></p>'],
    ["a part hidden, in capitals", "<p>a<span HIDDEN>b</span></p>"],
    ["an element the walk does not know", '<p>a<img src="x.png">b</p>'],
    ["an HTML element closed in its start tag", "<p/>x"],
    ["tags closed out of order, or left open", "<p><em>a</p></em>"],
    ["an element left open", "<p>a"],
    ["a character reference beyond the five escapes", "<p>a&nbsp;b</p>"],
    ["a carriage return, which the parser rewrites", "<pre>a\rb</pre>"],
  ])("leaves to the nodes what only they tell: %s", (_name, html) => {
    expect(markupReadingText(html)).toBeNull();
  });

  test("formula tokens read as the formulas' nodes would", () => {
    const tokens = {
      marker: "tokl",
      pattern: /tokl(\d+)e/g,
      // The digits captured by the pattern are the index passed here. Index 9 is past the end and
      // gives undefined, and the token then stays in the text as written.
      formulaAt: (local: number) =>
        [
          { source: " x^2 ", display: false, outcome: "typeset" as const },
          { source: "y  =  m", display: true, outcome: "typeset" as const },
          { source: "\\frac{", display: true, outcome: "error" as const },
          { source: "z", display: false, outcome: "too large" as const },
        ][local],
    };
    // Only the displayed formula that was typeset gets a line of its own. The failed one reads
    // inline as its source although it is marked as displayed, and the one too large is followed
    // by its notice. White space in the sources collapses as in other text.
    expect(markupReadingText("<p>a tokl0e b tokl1e c tokl2e d tokl3e tokl9e</p>", tokens)).toBe(
      "a x^2 b\ny = m\nc \\frac{ d z (Shown as written: too large to typeset.) tokl9e",
    );
  });

  // Well-nested markup of the renderer's elements, as marked nests them, with text of every kind of white space.
  test("random well-nested markup reads as its parsed nodes do", () => {
    // All the generators below draw from this one sequence, so adding or removing a draw changes
    // the pages that come after it.
    const random = seededRandom(7);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Joins one to four pieces, so runs of mixed white space arise across their borders. Escaping
    // keeps `&`, `<` and the apostrophe as text, within the character references the string reader
    // accepts.
    const text = () => escapeHtml(Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(["a", "b c", " ", "  ", "\n", "\t", "\u00a0", "&", "<", "'", "x\n y"])).join(""));
    const inline = (depth: number): string =>
      Array.from({ length: Math.floor(random() * 4) }, () => {
        // Below depth 2 only text is left, which ends the recursion.
        const kind = depth > 2 ? "text" : pick(["text", "text", "em", "strong", "code", "del", "span", "a", "br"]);
        if (kind === "text") return text();
        if (kind === "br") return "<br>";
        // A link holds text alone, since a link inside a link is one of the cases that give null.
        if (kind === "a") return `<a href="#x">${text()}</a>`;
        return `<${kind}>${inline(depth + 1)}</${kind}>`;
      }).join("");
    const cells = (tag: string) => Array.from({ length: 1 + Math.floor(random() * 3) }, () => `<${tag}>${inline(1)}</${tag}>${pick(["", "\n"])}`).join("");
    const block = (depth: number): string => {
      // Past depth 2 only kinds with inline content remain, so nesting stops. Paragraphs and
      // headings never hold blocks, which a parser would move out of a paragraph.
      const kind = depth > 2 ? pick(["p", "h3"]) : pick(["p", "h2", "div", "blockquote", "ul", "ol", "pre", "table", "hr"]);
      switch (kind) {
        case "div":
        case "blockquote":
          return `<${kind}>${pick(["", "\n"])}${blocks(depth + 1)}</${kind}>`;
        case "ul":
        case "ol":
          return `<${kind}>\n${Array.from({ length: 1 + Math.floor(random() * 3) }, () => `<li>${random() < 0.5 ? inline(1) : blocks(depth + 1)}</li>\n`).join("")}</${kind}>`;
        case "pre":
          // The `code` tag stands between the `pre` tag and the text, so a leading line break in
          // the text is kept by the parser.
          return `<pre><code>${text()}</code>${pick(["", text()])}</pre>`;
        case "table":
          // The table body is written out even with no rows, because a row directly in a table
          // gives null.
          return `<table>\n<thead>\n<tr>\n${cells("th")}</tr>\n</thead>\n<tbody>${Array.from({ length: Math.floor(random() * 3) }, () => `<tr>\n${cells("td")}</tr>\n`).join("")}</tbody></table>`;
        case "hr":
          return "<hr>";
        default:
          return `<${kind}>${inline(0)}</${kind}>`;
      }
    };
    // `block` and `blocks` call each other; `block` may name this constant before it is set
    // because neither runs until the loop below.
    const blocks = (depth: number) => Array.from({ length: 1 + Math.floor(random() * 3) }, () => block(depth) + pick(["", "\n", " "])).join("");
    for (let round = 0; round < 300; round++) {
      const html = blocks(0);
      // A null fails here as well, so the generators must stay within markup the string reader
      // accepts. The markup is passed as the message, to show which page failed.
      expect(markupReadingText(html), html).toBe(textOf(html));
    }
  });
});
