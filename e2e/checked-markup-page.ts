// In-page half of the checked-markup test: bundled and run in Chromium, whose parser and
// sanitiser the page really uses (a headless DOM in Node puts MathML in the wrong namespace).
// Every text the check lets through must come out exactly as the sanitiser leaves it.
import { seededRandom } from "../src/base/seeded-random.test-support.js";
import { blockSource } from "../src/reading/block-assembly.js";
import { checkedMarkup } from "../src/reading/checked-markup.js";
import { typesetFormula } from "../src/reading/katex-math.js";
import { PlanJob } from "../src/reading/render-plan.js";
import { createSanitizer } from "../src/reading/sanitize.js";
import { XSS_CASES } from "../src/reading/xss-cases.js";

/** Formulas across the typesetter's kinds of output: MathML, SVG, colours, errors, refused commands. */
const FORMULAS = [
  "x",
  "\\frac{a}{b}",
  "\\dfrac{1}{2} + \\tfrac{3}{4}",
  "\\sqrt{x^2+1}",
  "\\sqrt[3]{y}",
  "\\sum_{k=1}^{n} k^2",
  "\\int_0^\\infty e^{-x^2}\\,dx",
  "\\oint \\iint \\prod_{i} \\coprod",
  "\\lim_{x \\to 0} \\frac{\\sin x}{x}",
  "\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}",
  "\\begin{bmatrix} 1 & 0 \\\\ 0 & 1 \\end{bmatrix}",
  "\\begin{array}{c|l} a & b \\\\ \\hline c & d \\end{array}",
  "\\begin{cases} x & x > 0 \\\\ -x & \\text{otherwise} \\end{cases}",
  "\\begin{aligned} a &= b + c \\\\ d &= e \\end{aligned}",
  "\\binom{n}{k} \\tbinom{a}{b}",
  "\\left( \\frac{a}{b} \\right) \\bigl[ x \\bigr] \\Bigg\\{ y \\Bigg\\}",
  "\\overrightarrow{AB} \\overleftarrow{CD} \\overleftrightarrow{EF}",
  "\\widehat{xyz} \\widetilde{abc} \\overbrace{a+b}^{n} \\underbrace{c+d}_{m}",
  "\\vec{v} \\hat{a} \\bar{b} \\dot{c} \\ddot{d} \\tilde{e} \\check{f} \\breve{g} \\acute{h} \\grave{i}",
  "\\overline{AB} \\underline{CD}",
  "\\cancel{x} \\bcancel{y} \\xcancel{z} \\sout{w}",
  "\\boxed{E = mc^2} \\fbox{box}",
  "\\colorbox{yellow}{x} \\fcolorbox{red}{blue}{y}",
  "\\color{red} x + \\textcolor{#00aa00}{y}",
  "\\text{a < b & \"q\" 'x'} \\textbf{bold} \\textit{it} \\texttt{mono}",
  "\\mathrm{d}x \\mathbb{R} \\mathcal{L} \\mathfrak{g} \\mathsf{s} \\mathbf{v} \\boldsymbol{\\alpha}",
  "\\operatorname{rank} A \\max_x f \\arg\\min_y g",
  "\\xrightarrow[below]{above} \\xleftarrow{x} \\xRightarrow{y}",
  "\\stackrel{def}{=} \\overset{a}{b} \\underset{c}{d}",
  "\\phantom{x} \\hphantom{y} \\vphantom{z} \\smash{w}",
  "\\raisebox{0.5em}{r} \\rule{1em}{2pt} \\kern1em \\hspace{2em} \\,\\:\\;\\!\\quad\\qquad",
  "\\displaystyle \\sum x \\textstyle \\sum y \\scriptstyle z \\scriptscriptstyle w",
  "a \\neq b \\leq c \\geq d \\approx e \\equiv f \\not\\subset g",
  "\\alpha\\beta\\gamma\\Delta\\Omega\\infty\\partial\\nabla\\hbar",
  "x^{2^{3}} x_{i_{j}} {}^{14}_{6}\\text{C}",
  "\\tag{1} E = mc^2",
  "\\begin{gathered} a \\\\ b \\end{gathered}",
  "\\begin{smallmatrix} a & b \\\\ c & d \\end{smallmatrix}",
  "\\begin{CD} A @>a>> B \\\\ @VbVV @AAcA \\\\ C @= D \\end{CD}",
  "\\mathop{\\mathrm{sup}}\\limits_{x} \\sum\\nolimits_i",
  "\\frac{",
  "\\unknowncommand{x}",
  "\\href{javascript:alert(1)}{x}",
  "\\url{http://example.org}",
  "\\htmlClass{x}{y} \\htmlStyle{color:red}{z} \\htmlId{i}{j} \\htmlData{a=b}{c}",
  "\\includegraphics{x.png}",
  "\\verb|<b>|",
  "\\char\"41 \\mathchoice{a}{b}{c}{d}",
  "\\big( \\Big) \\bigg[ \\Bigg]",
  "\\lang x \\rang \\lvert y \\rvert \\lVert z \\rVert",
  "\\angl{n} \\actuarialangle{r}",
  "\\begin{matrix} \\ddots & \\vdots \\\\ \\cdots & \\ldots \\end{matrix}",
  "\\sqrt{\\sqrt{\\sqrt{x}}}",
  "\\underleftarrow{AB} \\utilde{x} \\overgroup{abc} \\undergroup{def}",
  "\\llbracket x \\rrbracket \\lgroup y \\rgroup",
  "\\newline a \\\\ b",
];

/** Markdown of every kind the renderer writes, links of every kind among it. */
const MARKDOWN = `# Heading one

## Heading *two* with \`code\`

Plain text with **strong**, *emphasis*, ~~struck~~, \`code\` and a line  
break, entities &amp; &lt; &copy; and "quotes" 'single' > greater.

- item one
- item two
  1. nested ordered
  2. second

3. starts at three
4. four

- [ ] task open
- [x] task done

> A quote with [a web link](https://example.org/a?b=1&c=2 "Title") and [a passage](#heading-one).
> [relative](notes/other.md) [mail](mailto:a@b.c) [phone](tel:+123) [bad](javascript:alert(1)) [file](file:///etc/passwd)
> [data](data:text/html,x) [spaced](java%09script:x) <https://auto.example.org> www.example.org

| left | centre | right |
|:-----|:------:|------:|
| a | b | c |

\`\`\`js
const a = 1 < 2 && "x";
\`\`\`

    indented code

***

<div onclick="x">raw html block</div>

Inline <b>raw</b> html and ![an image](x.png "t") and ![data](data:image/png;base64,AAAA).

[ref]: https://example.org/ref
Use [ref] and [ref][] here.
`;

/** Pieces of hostile markup, put into accepted texts at tag boundaries. */
const HOSTILE_PIECES = [
  '<img src="x" onerror="1">',
  "<style>*{}</style>",
  '<a href="javascript:1">x</a>',
  '<a href="https://x.org" target="_self">y</a>',
  "<mglyph></mglyph>",
  '<annotation-xml encoding="text/html"><span>h</span></annotation-xml>',
  "<!-- c -->",
  "<![CDATA[x]]>",
  "</math><img src=x>",
  "<p>para</p>",
  "<span/>",
  '<span onclick="1">x</span>',
  '<span data-x="1">x</span>',
  '<span class=" x ">x</span>',
  '<span id="location">x</span>',
  '<span title="&#106;s">x</span>',
  '<mi xlink:href="javascript:1">x</mi>',
  '<mi href="javascript:1">x</mi>',
  '<mo linebreak="newline">x</mo>',
  '<mtext><img src=x></mtext>',
  '<svg><foreignObject><img src=x></foreignObject></svg>',
  '<path d="M0" fill="url(javascript:1)"/>',
  '<mi mathvariant="javascript:x">x</mi>',
  "<br>",
  "<hr/>",
  "&nbsp;",
  "&#60;",
  ">",
  "</span>",
  "<form><input></form>",
  "<math><mi>x</mi></math>",
  '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>',
];


/** The text with one hostile piece put in at a random tag boundary. */
function mutated(text: string, next: () => number): string {
  // Collects the position of each "<", in opening and closing tags alike: "<b>x</b>" gives 0 and
  // 4. The piece goes in just before one of them, so it lands between tags or text instead of
  // inside a tag's name.
  const boundaries: number[] = [];
  for (let at = text.indexOf("<"); at >= 0; at = text.indexOf("<", at + 1)) boundaries.push(at);
  // next must return values from 0 up to, but not including, 1, or the index could pass the end of
  // the list. A text without "<" gets the piece at its very start.
  const at = boundaries.length > 0 ? boundaries[Math.floor(next() * boundaries.length)] : 0;
  const piece = HOSTILE_PIECES[Math.floor(next() * HOSTILE_PIECES.length)];
  // Nothing of the original text is removed; the piece is only inserted, so the surrounding markup
  // still has all its tags.
  return text.slice(0, at) + piece + text.slice(at);
}

/**
 * The counts come in pairs: how many texts were tried, and how many of them the check accepted.
 * The second number says nothing about equality, which is reported in mismatches. An empty
 * mismatches list therefore means something only when the checked counts are above zero.
 */
export interface CheckedMarkupFindings {
  formulas: number;
  formulasChecked: number;
  blocks: number;
  blocksChecked: number;
  mutations: number;
  mutationsChecked: number;
  /** Texts the check let through whose parsed form differs from the sanitiser's. */
  mismatches: Array<{ text: string; checked: string; sanitized: string }>;
  /** Shapes that must take the fast path, and did not. */
  refused: string[];
}

/**
 * Builds three groups of texts (typeset formulas, rendered Markdown blocks, and mutations of
 * both), then puts each through compare. Findings are collected and returned instead of thrown, so
 * one call reports all the differences at once.
 */
function run(): CheckedMarkupFindings {
  const sanitize = createSanitizer(window);
  // Parses the text and writes it out again, so both sides are compared in the browser's own
  // spelling: "<hr/>" comes back as "<hr>". Without this, harmless differences in quoting or
  // entities would count as mismatches.
  const parse = (html: string) => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    return holder.innerHTML;
  };
  const mismatches: CheckedMarkupFindings["mismatches"] = [];
  // Returns whether the check accepted the text, not whether the results agreed. A null is a
  // refusal and is not a mismatch, because no accepted markup exists to compare.
  const compare = (text: string): boolean => {
    const checked = checkedMarkup(text);
    if (checked === null) return false;
    const ours = parse(checked);
    const theirs = sanitize(text).innerHTML;
    if (ours !== theirs) mismatches.push({ text, checked: ours, sanitized: theirs });
    return true;
  };
  // Each formula is typeset with both values of the flag. Results that are not strings are
  // dropped, so the total can be lower than twice the number of formulas.
  const formulaTexts = FORMULAS.flatMap((source) => [typesetFormula(source, false), typesetFormula(source, true)]).filter(
    (html): html is string => typeof html === "string",
  );
  // The blank line between the texts keeps an ordinary closing paragraph from running on into the
  // next case.
  const markdown = [MARKDOWN, ...XSS_CASES.map(([, text]) => text)].join("\n\n");
  const job = new PlanJob(markdown, null);
  // The plan must be finished after this single step, because the next line reads job.plan with no
  // null check. The callback answers Infinity whenever it is asked.
  job.step(() => Infinity);
  const plan = job.plan!;
  const blockTexts = Array.from({ length: plan.blocks.length }, (_, index) => blockSource(plan, plan.blocks.get(index)));
  // The fixed seed makes the mutations repeat from run to run as long as the texts stay the same,
  // so a mismatch can be reproduced. One more draw, or one more text, changes the mutations that
  // follow.
  const next = seededRandom(7);
  // Mutations start from texts the check accepts, so each is only a few insertions away from
  // markup on the fast path. The list must not be empty: the pick below would be undefined and
  // mutated would throw.
  const accepted = [...formulaTexts, ...blockTexts].filter((text) => checkedMarkup(text) !== null);
  const mutations = Array.from({ length: 10_000 }, () => {
    let text = accepted[Math.floor(next() * accepted.length)];
    // Gives 1, 2 or 3 insertions: a draw of 0.5 becomes 1 + floor(1.5) = 2.
    const times = 1 + Math.floor(next() * 3);
    // Boundaries are found anew in each round, so a later piece can land inside an earlier one and
    // produce nested hostile markup.
    for (let time = 0; time < times; time++) text = mutated(text, next);
    return text;
  });
  // The fast path must stay the path the common shapes take.
  const mustPass = ["\\frac{a}{b}", "\\sqrt{x^2+1}", "\\sum_{k=1}^{n} k^2", "\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}", "\\overrightarrow{AB}"];
  // A refusal is not a mismatch, so a check that refused everything would pass the comparison
  // unnoticed. These common shapes guard against that: any that comes back null is reported by its
  // source.
  const refused = mustPass.filter((source) => checkedMarkup(typesetFormula(source, false) as string) === null);
  // The same guard for ordinary rendered text and links, which are given as finished HTML and need
  // no typesetting.
  for (const text of ["<p>Plain <strong>text</strong> with <em>marks</em> and <code>code</code>.</p>\n", '<p><a href="https://example.org">web</a> <a href="#x">here</a></p>\n']) {
    if (checkedMarkup(text) === null) refused.push(text);
  }
  // compare runs inside these filters and adds to mismatches as it goes. The object holds that
  // same array, so it is complete by the time run returns.
  return {
    formulas: formulaTexts.length,
    formulasChecked: formulaTexts.filter(compare).length,
    blocks: blockTexts.length,
    blocksChecked: blockTexts.filter(compare).length,
    mutations: mutations.length,
    mutationsChecked: mutations.filter(compare).length,
    mismatches,
    refused,
  };
}

// Loading the bundle only publishes run on the global object. The work starts when a caller in the
// page invokes checkedMarkupPage.run(), and the cast is there because the global type has no such
// property.
(globalThis as { checkedMarkupPage?: unknown }).checkedMarkupPage = { run };
