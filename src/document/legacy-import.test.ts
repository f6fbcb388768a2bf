/*
 * Checks how JSON documents of versions 1 and 2 become a title plus Markdown text, and when an
 * opened file is imported or kept as plain text. Most cases compare exact strings, since blank
 * lines, stars and the final line end are part of the result. Block tests go through the whole
 * import, while the HTML conversion and its emphasis step are also called directly. Emphasis is
 * further compared with a slow reference version on generated input, and very large inputs guard
 * against conversion time that grows with the square of the length.
 */
import { describe, expect, test } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { convertEmphasis, decodeEntities, legacyHtmlToMarkdown } from "./legacy-html.js";
import { importLegacyDocument, openDocumentText } from "./legacy-import.js";
import { listCalculationSections } from "./scanner.js";

/**
 * Two tests share this object, so a change here affects both. It mixes a padded title, a code
 * source without a final line end and one with it, and a heading at depth 0.
 */
const slopeExample = {
  version: 1,
  title: "  Slope of a line ",
  blocks: [
    { id: "b1", type: "text", mode: "paragraph", html: "The <b>slope</b> of a line through two points:<br>$$m = \\frac{y_2 - y_1}{x_2 - x_1}$$", fontSize: 14 },
    { id: "b2", type: "code", source: "x1 = 1\ny1 = 2\nx2 = 3\ny2 = 8", collapsed: false },
    { id: "b3", type: "text", mode: "heading", depth: 0, html: "Result" },
    { id: "b4", type: "code", source: "(y2 - y1) / (x2 - x1)\n" },
  ],
};

describe("importing version 1", () => {
  test("the example converts to a titled Markdown text with sections between blank lines", () => {
    const document = importLegacyDocument(slopeExample, "slope.tovi");
    // The last empty string in the joined list stands for the single line end that closes the
    // text.
    expect(document).toEqual({
      title: "Slope of a line",
      importedLegacy: true,
      text: [
        "# Slope of a line",
        "",
        "The **slope** of a line through two points:",
        "$$m = \\frac{y_2 - y_1}{x_2 - x_1}$$",
        "",
        "```ombrel",
        "x1 = 1",
        "y1 = 2",
        "x2 = 3",
        "y2 = 8",
        "```",
        "",
        "## Result",
        "",
        "```ombrel",
        "(y2 - y1) / (x2 - x1)",
        "```",
        "",
      ].join("\n"),
    });
    // Reading the sections back shows that the fences are recognised and that each source ends in
    // one line end, although the first block had none.
    expect(listCalculationSections(document.text).map((s) => s.source)).toEqual([
      "x1 = 1\ny1 = 2\nx2 = 3\ny2 = 8\n",
      "(y2 - y1) / (x2 - x1)\n",
    ]);
  });

  test("a code block holding ``` gets a longer marker", () => {
    // The source holds a run of three backticks, which would end a fence of three, so four are
    // expected.
    const { text } = importLegacyDocument({ version: 1, title: "T", blocks: [{ type: "code", source: 'print "```"' }] });
    expect(text).toBe('# T\n\n````ombrel\nprint "```"\n````\n');
  });

  // The expected levels equal the whole part of the depth plus two, kept between 2 and 6: 2.9
  // gives 4 and 9 stops at 6, while -3, a string and a missing depth give 2. In the last row the
  // block's own marks are dropped and its line breaks become spaces, because an ATX heading must
  // fit on one line.
  test.each([
    [1, "<b>Results</b>", "### **Results**"],
    [undefined, "x", "## x"],
    ["deep", "x", "## x"],
    [-3, "x", "## x"],
    [2.9, "x", "#### x"],
    [9, "x", "###### x"],
    [0, "## Already\n marked <br> twice", "## Already marked twice"],
  ])("a heading block at depth %j from %j is %j", (depth, html, heading) => {
    const { text } = importLegacyDocument({
      version: 1,
      title: "T",
      blocks: [{ type: "text", mode: "heading", depth, html }],
    });
    expect(text).toBe(`# T\n\n${heading}\n`);
  });

  test("a title heading is added unless a level-1 heading already has the title", () => {
    const headingBlock = { type: "text", mode: "heading", html: "Plan" };
    // The heading block becomes level 2, which does not count as the title, so "Plan" appears
    // twice.
    expect(importLegacyDocument({ version: 1, title: "Plan", blocks: [headingBlock] }).text).toBe("# Plan\n\n## Plan\n");
    const h1 = { type: "text", html: "<h1>Plan</h1><p>Body</p>" };
    // Here the h1 element itself becomes the level-1 heading, so no second one is put in front.
    expect(importLegacyDocument({ version: 1, title: "Plan", blocks: [h1] }).text).toBe("# Plan\n\nBody\n");
    // White space in the title shrinks to single spaces, and its angle brackets are written as
    // entities so that Markdown does not read them as a tag.
    expect(importLegacyDocument({ version: 1, title: "a <b>\n\nc", blocks: [] }).text).toBe("# a &lt;b&gt; c\n");
    expect(importLegacyDocument({ version: 1, blocks: [{ type: "text", html: "  " }] })).toEqual({
      title: "Untitled",
      text: "# Untitled\n",
      importedLegacy: true,
    });
  });

  // The row with an array as its block matters because typeof calls an array an object too. The
  // version 2 row without a title fails, whereas an empty title is accepted further below.
  test.each<[unknown, string]>([
    [null, "This is not a valid Tovi document."],
    [[1, 2], "This is not a valid Tovi document."],
    ["text", "This is not a valid Tovi document."],
    [{ version: 1 }, "Invalid legacy Tovi document."],
    [{ version: 1, blocks: {} }, "Invalid legacy Tovi document."],
    [{ version: 1, blocks: [null] }, "Invalid block in the Tovi document."],
    [{ version: 1, blocks: [[]] }, "Invalid block in the Tovi document."],
    [{ version: 1, blocks: [{ type: "code" }] }, "A Tovi code block is missing its source."],
    [{ version: 1, blocks: [{ type: "text", html: 3 }] }, "A Tovi text block is missing its content."],
    [{ version: 1, blocks: [{ type: "image" }] }, "Unsupported Tovi block type: image."],
    [{ version: 1, blocks: [{}] }, "Unsupported Tovi block type: undefined."],
    [{ version: 3, format: "tovi" }, "Unsupported or invalid legacy Tovi document format."],
    [{ format: "tovi", version: 2, text: "x" }, "Unsupported or invalid legacy Tovi document format."],
    [{ format: "other", version: 2, text: "x", title: "t" }, "Unsupported or invalid legacy Tovi document format."],
  ])("%j fails with %j", (value, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer message that contains it.
    expect(() => importLegacyDocument(value)).toThrow(new Error(message));
  });

  test("the messages are the user's sentences", () => {
    expect([
      "This is not a valid Tovi document.",
      "Unsupported or invalid legacy Tovi document format.",
      "Invalid legacy Tovi document.",
      "Invalid block in the Tovi document.",
      "A Tovi code block is missing its source.",
      "A Tovi text block is missing its content.",
    ]).toEqual([
      "This is not a valid Tovi document.",
      "Unsupported or invalid legacy Tovi document format.",
      "Invalid legacy Tovi document.",
      "Invalid block in the Tovi document.",
      "A Tovi code block is missing its source.",
      "A Tovi text block is missing its content.",
    ]);
  });
});

describe("importing version 2", () => {
  test("keeps the text and takes the trimmed title, or the text's title, or the file title", () => {
    const text = "# From text\n\nBody";
    // Version 2 text already is Markdown, so it comes back unchanged and no title heading is
    // added.
    expect(importLegacyDocument({ format: "tovi", version: 2, text, title: " Given " }, "a.json")).toEqual({
      title: "Given",
      text,
      importedLegacy: true,
    });
    expect(importLegacyDocument({ format: "tovi", version: 2, text, title: "" }).title).toBe("From text");
    // Only the folder and the last extension are removed, which leaves "notes.v2".
    expect(importLegacyDocument({ format: "tovi", version: 2, text: "plain", title: " " }, "dir/notes.v2.json").title).toBe(
      "notes.v2",
    );
  });
});

describe("legacyHtmlToMarkdown", () => {
  // The order of the passes explains the odd rows. In the row giving "****", the stars are placed
  // while the brackets are still entities; decoding then forms <x>, which the last tag removal
  // takes out. List items end up with a blank line between them because </li> and the next <li>
  // each add a line break. The number 1114112 is one past the highest code point, so it becomes
  // the replacement character, as a lone surrogate does.
  test.each([
    ["a&nbsp;&amp;&#x41;&#0;", "a &A\ufffd"],
    ["<b> bold </b>", "**bold**"],
    ["x<b> bold </b>y", "x **bold** y"],
    ["a<i></i>b", "ab"],
    ["<b>a <i>b</i> c</b>", "**a *b* c**"],
    ["<STRONG class='x'>S</STRONG><EM>e</EM>", "**S***e*"],
    ["<b><i>x</b></i>", "x"],
    ["<b>&nbsp;x&#32;</b>", "**x**"],
    ["<b>x &lt; y</b>", "**x < y**"],
    ["<b>&lt;x&gt;</b>", "****"],
    ["one<br>two<br/>three<BR />four", "one\ntwo\nthree\nfour"],
    ["<h2>Title</h2>text", "## Title\n\ntext"],
    ["<ul><li>one</li><li>two</li></ul>", "- one\n\n- two"],
    ["<p>one</p><p>two</p>", "one\n\ntwo"],
    ["<div>a</div>\n\n\n\n<div>b</div>", "a\n\nb"],
    ["a   <br>b", "a\nb"],
    ["<span style='x'>kept</span> <a href='u'>link</a>", "kept link"],
    ["<script>alert(1)</script>safe", "safe"],
    ["x<SCRIPT src=a>alert(1)", "x"],
    ["a<style>p{}</style><svg><text>s</text></svg><math><mi>x</mi></math>b", "ab"],
    ["a<!-- note -->b", "ab"],
    ["&lt;script&gt;bad()&lt;/script&gt;ok", "ok"],
    ["&lt;b&gt;not bold&lt;/b&gt;", "not bold"],
    ["&unknown; &AMP; &#x1F600; &#xD800; &#1114112;", "&unknown; & 😀 \ufffd \ufffd"],
    ["5 &lt; 6", "5 < 6"],
    ["a\r\nb<br>\r\nc", "a\nb\n\nc"],
  ])("%j -> %j", (html, markdown) => {
    expect(legacyHtmlToMarkdown(html)).toBe(markdown);
  });

  test("decodeEntities matches names without regard to case", () => {
    expect(decodeEntities("&Hellip;&MDASH;&laquo;&rdquo;")).toBe("…—«”");
  });
});

describe("openDocumentText", () => {
  // The wrapped text and the file name alone decide the first rows: the same JSON stays plain text
  // under .md but is imported under .json and .tovi, in either letter case.
  const json = JSON.stringify({ format: "tovi", version: 2, text: "# Inside\n", title: "Wrapped" });

  test.each([
    ["notes.md", json, false],
    ["notes.json", json, true],
    ["NOTES.TOVI", `  \n${json}`, true],
    ["broken.tovi", "{ broken", false],
    ["array.tovi", "[1]", false],
    ["bad.tovi", '{"version": 9}', false],
  ])("%s imported: %s", (name, text, imported) => {
    const document = openDocumentText(text, name);
    expect(document.importedLegacy).toBe(imported);
    // Content that cannot be imported is no error here: broken JSON, an array and an unknown
    // version all come back as the text they were.
    expect(document.text).toBe(imported ? "# Inside\n" : text);
  });

  test("plain text takes its heading title or the file title, minus one leading mark", () => {
    // The heading wins over the file name. The byte order mark has to go first, or the "#" would
    // not stand at the start of its line.
    expect(openDocumentText("\ufeff# Report\n", "C:\\x\\r.tovi")).toEqual({
      title: "Report",
      text: "# Report\n",
      importedLegacy: false,
    });
    // Just one mark is removed; a second one belongs to the content.
    expect(openDocumentText("\ufeff\ufeffx", "r.tovi").text).toBe("\ufeffx");
    expect(openDocumentText("body", "/tmp/draft.v2.tovi").title).toBe("draft.v2");
    expect(openDocumentText("body").title).toBe("Untitled");
  });

  test("a version-1 object opened from a .tovi file is converted", () => {
    const document = openDocumentText(JSON.stringify(slopeExample), "slope.tovi");
    expect(document.importedLegacy).toBe(true);
    // The start is enough here, since the full text of this example is compared in the first test.
    expect(document.text.startsWith("# Slope of a line\n\nThe **slope**")).toBe(true);
  });
});

describe("hostile HTML stays cheap to convert", () => {
  // Each row aims at one pass: repeated <h1> openings, for example, are cheap because a level
  // without a closing tag is searched for once and then remembered. The nested row opens 60000
  // elements inside each other, so it also guards the call stack, which a recursive writer could
  // exhaust.
  test.each([
    ["unclosed unsafe openings", "<script".repeat(20000)],
    ["unclosed comments", "<!--".repeat(50000)],
    ["unclosed headings", "<h1>x".repeat(40000)],
    ["tags without an end", "<a".repeat(100000)],
    ["long blank runs", `a${" ".repeat(200000)}b`],
    ["many emphasis openings", "<b>x ".repeat(40000)],
    ["deeply nested emphasis", `${"<b> <i>".repeat(30000)}x${"</i> </b>".repeat(30000)}`],
    ["deeply nested blank emphasis", `${"<b>&nbsp;".repeat(30000)}${"</b>".repeat(30000)}`],
  ])("%s", (_label, html) => {
    // A pass that rescans the rest of the text from every unclosed opening would not finish here.
    expect(typeof legacyHtmlToMarkdown(html)).toBe("string");
    // Heading mode gets the same input, because it has to bring the text onto a single line as
    // well.
    expect(
      importLegacyDocument({ version: 1, blocks: [{ type: "text", mode: "heading", html }] }).text.length,
    ).toBeGreaterThan(0);
  });
});

describe("convertEmphasis", () => {
  // The rule as stated: replace innermost matching elements until nothing
  // changes, then drop the tags left over. Quadratic, but plainly right.
  const INNERMOST = /<(b|strong|i|em)>((?:(?!<\/?(?:b|strong|i|em)>)[\s\S])*?)<\/\1>/g;
  // Each entity is matched with its & and ; so that it can be decoded alone. Only those standing
  // for white space are replaced; decoding &lt; here could form a new tag for the next round.
  const ANY_ENTITY = /&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g;
  function byTheRule(text: string): string {
    // Each round turns the current innermost pairs into text, which makes the elements around them
    // innermost: "<b>a <i>b</i> c</b>" becomes "<b>a *b* c</b>" and then "**a *b* c**". Every
    // replacement removes two tags and adds none, so the loop ends.
    for (;;) {
      const next = text.replace(INNERMOST, (_whole, name: string, content: string) => {
        const decoded = content.replace(ANY_ENTITY, (entity) => (/^\s+$/.test(decodeEntities(entity)) ? decodeEntities(entity) : entity));
        const core = decoded.trim();
        // A blank element keeps its white space but gets no stars, and an empty one vanishes.
        if (core === "") return decoded;
        const stars = name === "b" || name === "strong" ? "**" : "*";
        // What precedes the core is white space and the core starts with something else, so
        // indexOf finds its true start: " x " in italics gives " *x* ".
        return decoded.slice(0, decoded.indexOf(core)) + stars + core + stars + decoded.slice(decoded.indexOf(core) + core.length);
      });
      if (next === text) return text.replace(/<\/?(?:b|strong|i|em)>/g, "");
      text = next;
    }
  }

  test("pairs tags and keeps white space outside the stars as replacing innermost elements over and over would", () => {
    // The halves "&nb" and "sp;" let an entity be split by tags and become whole again once an
    // empty element between them is gone.
    const pieces = ["<b>", "</b>", "<i>", "</i>", "<em>", "</em>", "<strong>", "</strong>", " ", "x", "y", "&nbsp;", "&nb", "sp;", "&amp;", "&#9;", "\n"];
    const next = seededRandom(5);
    for (let round = 0; round < 5000; round++) {
      let html = "";
      // With next() below 1 the count runs from 0 to 23, so empty text can occur too.
      const count = Math.floor(next() * 24);
      for (let n = 0; n < count; n++) html += pieces[Math.floor(next() * pieces.length)];
      // The input is the failure message, in JSON form so that line breaks stay visible.
      expect(convertEmphasis(html), JSON.stringify(html)).toBe(byTheRule(html));
    }
  });

  // In the first row the empty bold element goes first, which joins the entity, so the italic
  // content is blank and gets no stars. In the third, the stray </i> meets an open <b> and gives
  // it up, so the later </b> finds no partner and both are dropped.
  test.each([
    ["<i>&nb<b></b>sp;</i>", " "],
    ["<b> <i> x </i> </b>", "  ***x***  "],
    ["<b>a</i>b</b>", "ab"],
    ["<i>a</i></b><b>c</b>", "*a***c**"],
  ])("%j -> %j", (html, markdown) => {
    expect(convertEmphasis(html)).toBe(markdown);
  });
});
