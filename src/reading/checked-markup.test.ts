/*
 * Exercises the textual markup check through its possible answers: the input string itself, a
 * rewritten string, or null for the whole input. Three tables of literal markup cover one answer
 * each, and a last test feeds in real typesetter output, so that a change in what the typesetter
 * writes shows up as well. The function works on strings alone, so no window is needed and the
 * cases share no state.
 */
import { describe, expect, test } from "vitest";
import { checkedMarkup } from "./checked-markup.js";
import { typesetFormula } from "./katex-math.js";

// What the check answers is held to the sanitiser itself in the browser (e2e/checked-markup.spec.ts);
// here, what it lets through, what it rewrites as the sanitiser would, and what it leaves to the sanitiser.
describe("checked markup", () => {
  // The passage link belongs here because a target starting with "#" gets no new-window
  // attributes. In the SVG row, attribute names such as viewBox are compared in lower case but
  // come back as they were written.
  test.each([
    ["plain blocks", "<p>Text with <strong>strong</strong>, <em>em</em>, <code>a &lt; b &amp;&amp; &quot;c&quot;</code>.</p>\n"],
    ["lists, quotes, rules and breaks", '<ol start="3">\n<li>one<br>two</li>\n</ol>\n<blockquote>\n<p>q</p>\n</blockquote>\n<hr>\n'],
    ["tables with alignment", '<table>\n<thead>\n<tr>\n<th align="center">a</th>\n</tr>\n</thead>\n<tbody><tr>\n<td align="right">b</td>\n</tr>\n</tbody></table>\n'],
    ["a link to a passage", '<p><a href="#notes" title="Notes">see</a></p>\n'],
    ["SVG with camel-case attributes", '<span><svg xmlns="http://www.w3.org/2000/svg" width="400em" viewBox="0 0 400 5" preserveAspectRatio="xMinYMin slice"><path d="M0 0h1"/><line x1="0" y1="100%" x2="100%" y2="0" stroke-width="0.04em"/></svg></span>'],
  ])("lets through %s unchanged", (_name, html) => {
    expect(checkedMarkup(html)).toBe(html);
  });

  // When the annotation wrapper goes, its text stays as a direct child of math, with the escape in
  // "x &lt; 1" untouched. A relative target such as notes.md counts as leaving the page just like
  // a web address, since only "#" targets are exempt.
  test.each([
    ["MathML's semantics and annotation wrappers, content kept", '<math xmlns="http://www.w3.org/1998/Math/MathML"><semantics><mrow><mi>x</mi></mrow><annotation encoding="application/x-tex">x &lt; 1</annotation></semantics></math>', '<math xmlns="http://www.w3.org/1998/Math/MathML"><mrow><mi>x</mi></mrow>x &lt; 1</math>'],
    ["a link out of the page", '<p><a href="https://example.org/a?b=1&amp;c=2">web</a> <a href="notes.md">file</a></p>', '<p><a href="https://example.org/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">web</a> <a href="notes.md" target="_blank" rel="noopener noreferrer">file</a></p>'],
  ])("rewrites %s as the sanitiser leaves it", (_name, html, expected) => {
    expect(checkedMarkup(html)).toBe(expected);
  });

  // Several rows are refused by a less obvious rule. For annotation-xml the tag name is read only
  // as far as "annotation", and the "-" after it cannot start an attribute. For mathvariant the
  // attribute is allowed, but the letters of its value run up to a colon without forming a listed
  // scheme, so the value fails.
  test.each([
    ["an event handler", '<span onclick="x()">a</span>'],
    ["a forbidden element", "<p>a<style>*{}</style></p>"],
    ["an element not listed", '<p><img src="x.png" alt="a"></p>'],
    ["a link with a refused scheme", '<a href="javascript:alert(1)">x</a>'],
    ["a link with a scheme hidden by white space", '<a href="java\tscript:x">x</a>'],
    ["a link with its own target", '<a href="https://x.org" target="_self">x</a>'],
    ["a link without a target", "<a>x</a>"],
    ["an href outside a link", '<math><mi href="https://x.org">x</mi></math>'],
    ["a data attribute", '<span data-x="1">a</span>'],
    ["a value the sanitiser would trim", '<span class=" a">b</span>'],
    ["a value read as a script URL", '<math><mi mathvariant="javascript:x">x</mi></math>'],
    ["a repeated attribute", '<span class="a" class="b">c</span>'],
    ["an unquoted value", "<span class=a>b</span>"],
    ["a value holding a tag", '<span title="</p>">a</span>'],
    ["an HTML element inside MathML", "<math><mrow><span>x</span></mrow></math>"],
    ["a tag inside a token element", "<math><mo><mover><mi>x</mi></mover></mo></math>"],
    ["a tag inside an annotation", '<math><semantics><mi>x</mi><annotation encoding="a"><mi>y</mi></annotation></semantics></math>'],
    ["an HTML integration point", '<math><annotation-xml encoding="text/html"><p>x</p></annotation-xml></math>'],
    ["an HTML element closed at «/>»", "<span/>text"],
    ["a comment", "<p>a<!-- b --></p>"],
    ["a declaration", "<p><![CDATA[x]]></p>"],
    ["an upper-case tag", "<P>a</P>"],
    ["white space the parser does not take for it", '<span\u00a0class="a">b</span>'],
    ["an end tag that closes nothing open", "<p>a</span></p>"],
    ["an element left open", "<p>a"],
    ["a stray «>»", "<p>a > b</p>"],
    ["a stray «<»", "<p>a < b</p>"],
    ["a character reference not among the escapes", "<p>&copy; &#60;</p>"],
    ["a carriage return", "<p>a\rb</p>"],
  ])("leaves to the sanitiser %s", (_name, html) => {
    // One construct outside the grammar makes the whole answer null; no partly rewritten string
    // comes back.
    expect(checkedMarkup(html)).toBeNull();
  });

  // These sources are typeset in display mode. A null answer here would mean slower rendering
  // through the sanitiser, not wrong output, so this test is what notices when the typesetter
  // writes an element or attribute the lists lack.
  test("typeset formulas take the fast path, with MathML, SVG and colours", () => {
    for (const source of ["\\frac{a}{b}", "\\sqrt[3]{x}", "\\overrightarrow{AB}", "\\cancel{x}", "\\color{red} x", "\\begin{pmatrix} a \\\\ b \\end{pmatrix}", "\\text{a < b}"]) {
      const html = typesetFormula(source, true) as string;
      const checked = checkedMarkup(html);
      // The source is passed as the message, so a failure inside the loop names its formula.
      expect(checked, source).not.toBeNull();
      expect(checked).not.toMatch(/<\/?(semantics|annotation)\b/);
    }
  });
});
