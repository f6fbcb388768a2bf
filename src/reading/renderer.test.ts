/*
 * Runs the renderer on small Markdown texts in a happy-dom window and checks the HTML, source
 * ranges, keys and page nodes that come back. Tests that look at elements go through `render`,
 * which parses the returned string into a detached div; `withResults` first splices saved results
 * into the text where a test needs them. The source position tests share one sample text and
 * compare renders of it, or of variants of it, with each other. One renderer serves all tests, so
 * what it keeps carries over from one to the next, and a test that needs a cold start has to clear
 * the caches itself.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { writeResult, type CalculationOutput } from "../document/result-fences.js";
import { listCalculationSections } from "../document/scanner.js";
import { createReadingRenderer, type ReadingBlock, type ReadingResult } from "./renderer.js";
import { XSS_CASES } from "./xss-cases.js";

const window = new Window();
/**
 * The parameter type is read off the function's own signature, since `renderer.js` does not export
 * the window type; the double cast is needed because happy-dom's `Window` is a different type.
 */
const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);

/**
 * `results` is keyed by the offset where a section starts, not by the section's index as in
 * `withResults`.
 */
function render(text: string, options: { sourcePositions?: boolean; results?: Map<number, ReadingResult> } = {}): HTMLElement {
  const container = window.document.createElement("div");
  container.innerHTML = renderer.render(text, options.results ?? null, { sourcePositions: options.sourcePositions });
  return container as unknown as HTMLElement;
}

/** Writes results the way the run commands do, for the section at each given index. */
function withResults(text: string, results: Record<number, CalculationOutput>): string {
  // Integer-like keys are enumerated in ascending order, so reversing them writes the last
  // section's result first and leaves the offsets of the sections before it unmoved.
  for (const [index, result] of Object.entries(results).reverse()) {
    // Listed afresh on each pass, because the offsets must belong to `text` as the previous write
    // left it.
    const section = listCalculationSections(text)[Number(index)];
    const change = writeResult(text, section, result);
    text = text.slice(0, change.from) + change.insert + text.slice(change.to);
  }
  return text;
}

/**
 * `code` must end with a line break, or the closing fence would land on the last line of code and
 * the section would stay open. `error` defaults to false and is overridden when `result` sets it.
 */
function sectionWithResult(code: string, result: { output: string; error?: boolean; elapsedMs?: number }): string {
  return withResults("```om\n" + code + "```\n", { 0: { error: false, ...result } });
}

describe("Markdown and raw HTML", () => {
  test("inline and block HTML show literally", () => {
    const root = render('Some <b>x</b> here\n\n<div class="box">\n<i>hi</i>\n</div>\n');
    expect(root.querySelector("b")).toBeNull();
    expect(root.querySelector("i")).toBeNull();
    expect(root.querySelector("p")!.textContent).toBe("Some <b>x</b> here");
    expect(root.textContent).toContain('<div class="box">');
  });

  // Only the body row counts towards the two `td` cells; the header cells are `th`.
  test("single line breaks stay soft and tables are GitHub-flavoured", () => {
    const root = render("one\ntwo\n\n| a | b |\n|---|---|\n| 1 | 2 |\n");
    expect(root.querySelector("br")).toBeNull();
    expect(root.querySelectorAll("td")).toHaveLength(2);
  });

  // The text holds "tovislot1" and "tovislot2" but not "tovislot0", so `choosePlaceholderPrefix`
  // settles on counter 0 and neither word can be taken for a token. The formula is there so that a
  // real token is swapped in and out of the same paragraph.
  test("a placeholder-like word in the text is left alone", () => {
    const root = render("tovislot1n0e and tovislot2n0e $x$\n");
    expect(root.textContent).toContain("tovislot1n0e and tovislot2n0e");
    expect(root.querySelector(".math-inline")).not.toBeNull();
  });
});

describe("math", () => {
  test("inline, display and in-place errors", () => {
    const root = render("Area $\\pi r^2$ here.\n\n$$\n\\frac{1}{2}\n$$\n\nBad $\\frac{1}$ one.\n");
    expect(root.querySelector("p .math-inline .katex")).not.toBeNull();
    expect(root.querySelector(".math-display .katex-display")).not.toBeNull();
    // The failed formula keeps its inline wrapper, so it counts with the good one; the display
    // formula does not.
    expect(root.querySelectorAll(".math-inline")).toHaveLength(2);
    expect(root.querySelector(".katex-error")).not.toBeNull();
  });

  // The macro expands to itself, so without a limit on expansion typesetting would never return.
  // Either form of error passes: KaTeX's own inside the wrapper, or the renderer's `.math-error`.
  test("runaway macro expansion stops at the limit and shows as an error", () => {
    const root = render("$\\def\\a{\\a}\\a$\n");
    expect(root.querySelector(".math-inline .katex-error, .math-error")).not.toBeNull();
  });

  test("math in an image's alternative text becomes its source text, not markup", () => {
    const root = render("![area $x^2$](pic.png)\n");
    expect(root.querySelector("img")!.getAttribute("alt")).toBe("area $x^2$");
    // Images wait until they come near the screen, so a hidden, rendered-ahead page fetches nothing.
    expect(root.querySelector("img")!.getAttribute("loading")).toBe("lazy");
  });
});

describe("calculation sections and result boxes", () => {
  // 2.6 ms is shown rounded as "3 ms". The two `pre` elements are the code and the output; a third
  // would mean the result fence had also been rendered as a code block of its own.
  test("a section with its result renders as one block with a timed Result box", () => {
    const text = sectionWithResult("1+2\n", { output: "3", elapsedMs: 2.6 });
    const root = render(text);
    const blocks = root.querySelectorAll(".ombrel-section");
    expect(blocks).toHaveLength(1);
    expect(blocks[0].querySelector(".ombrel-label")!.textContent).toBe("Ombrel");
    expect(blocks[0].querySelector("code.language-ombrel")!.textContent).toBe("1+2");
    const box = blocks[0].querySelector(".ombrel-result")!;
    expect(box.querySelector(".ombrel-result-caption")!.textContent).toBe("Result");
    expect(box.querySelector(".ombrel-result-time")!.textContent).toBe("3 ms");
    expect(box.querySelector("pre")!.textContent).toBe("3");
    expect(root.querySelectorAll("pre")).toHaveLength(2);
    expect(root.textContent).not.toContain("ombrel-result");
  });

  // Each edit is made after the result has been written. Changing the code leaves a result that no
  // longer fits its source, while the other two rows alter the fence's info line directly. The
  // last row shows that staleness decides the caption even when both state classes are set.
  test.each([
    ["an edited section", (t: string) => t.replace("1+2", "1+5"), "Previous result · run again", ["is-stale"]],
    ["an error result", (t: string) => t.replace("status=ok", "status=error"), "Ombrel error", ["is-error"]],
    ["a stale error", (t: string) => t.replace("status=ok", "status=error").replace("len=1", "len=1 stale=1"), "Previous result · run again", ["is-error", "is-stale"]],
  ])("%s", (_name, edit, caption, states) => {
    const box = render(edit(sectionWithResult("1+2\n", { output: "3" }))).querySelector(".ombrel-result")!;
    expect(box.querySelector(".ombrel-result-caption")!.textContent).toBe(caption);
    // Both classes are checked in every row, so a state that should be absent fails the test as
    // well as one that is missing.
    for (const state of ["is-error", "is-stale"]) expect(box.classList.contains(state)).toBe(states.includes(state));
  });

  test("a result made stale by an earlier section shows the stale caption, dimmed", () => {
    const text = "```om\nlet(a,1)\n```\n\n" + sectionWithResult("1+2\n", { output: "3" });
    // The result was computed as the first section; the section above now changes its chain.
    const box = render(text).querySelector(".ombrel-result")!;
    expect(box.classList.contains("is-stale")).toBe(true);
    expect(box.querySelector(".ombrel-result-caption")!.textContent).toBe("Previous result · run again");
  });

  test("an orphan result fence is an ordinary code block", () => {
    const root = render("Text\n\n```ombrel-result for=0 status=ok\n3\n```\n");
    expect(root.querySelector(".ombrel-section, .ombrel-result")).toBeNull();
    // An ordinary code block keeps the final line break in its text, unlike a section's code,
    // which is shown without it.
    expect(root.querySelector("pre code")!.textContent).toBe("3\n");
  });

  // `sectionReplacement` looks up a result only for a closed section, so an open one gets none.
  test("an unclosed section at the end is labelled and has no result", () => {
    const root = render("Text\n\n```om\n1+2\n");
    expect(root.querySelector(".ombrel-label")!.textContent).toBe("Ombrel · unfinished fence");
    expect(root.querySelector(".ombrel-result")).toBeNull();
  });

  // The code tries to close its own `code` and `pre` elements and the output is an image tag; both
  // must arrive as text, with no element made from either.
  test("output and code are escaped", () => {
    const code = "x</code></pre><b>1</b>\n";
    const root = render(sectionWithResult(code, { output: "<img src=x onerror=alert(1)>" }));
    expect(root.querySelector("img, b")).toBeNull();
    expect(root.querySelector(".ombrel-result pre")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  test("given results fill in for sections whose text holds none; the text's own win", () => {
    const text = "```om\n1+2\n```\n";
    // The offsets 99 to 120 lie beyond this 14-character text. They do no harm, because a section
    // is extended over a result fence only when the result was read from the text itself. The NaN
    // time leaves the time label out.
    const given: ReadingResult = { source: "1+2\n", output: "given", error: false, stale: false, elapsedMs: Number.NaN, from: 99, to: 120, bodyFrom: 100 };
    const box = render(text, { results: new Map([[0, given]]) }).querySelector(".ombrel-result")!;
    expect(box.querySelector("pre")!.textContent).toBe("given");
    expect(box.querySelector(".ombrel-result-time")).toBeNull();

    // Both results are filed under offset 0, so this shows the order of the lookup: the text
    // first, then the given map.
    const own = sectionWithResult("1+2\n", { output: "own" });
    expect(render(own, { results: new Map([[0, given]]) }).querySelector(".ombrel-result pre")!.textContent).toBe("own");
  });
});

describe("heading anchors and in-page links", () => {
  // "Notes 1" slugs to "notes-1", which the second heading already holds, so it becomes
  // "notes-1-1"; the literal "notes-1" then finds that suffix taken too and gets "notes-1-2". The
  // two spaces in the last heading make a single hyphen.
  test("slugs: repeats numbered, empty ones named section, unused suffixes chosen", () => {
    const root = render("# Notes\n\n## Notes\n\n# !!!\n\n# Notes 1\n\n# notes-1\n\n# Ünïcode  Title_x\n");
    expect(Array.from(root.querySelectorAll("h1, h2")).map((h) => h.id)).toEqual([
      "notes",
      "notes-1",
      "section",
      "notes-1-1",
      "notes-1-2",
      "ünïcode-title_x",
    ]);
  });

  // "#Notes" differs from the slug "notes" in case, so it matches no heading and stays as written.
  // "%E0%A4%A" is a broken escape that cannot be decoded; it must come through unchanged rather
  // than make the render throw.
  test("links match slugs exactly, after decoding", () => {
    const root = render("# Notes\n\n# Ünïcode\n\n[a](#Notes) [b](#notes) [c](#%C3%BCn%C3%AFcode) [d](#%E0%A4%A)\n");
    const hrefs = Array.from(root.querySelectorAll("a")).map((a) => a.getAttribute("href"));
    expect(hrefs).toEqual(["#Notes", "#notes", "#" + encodeURIComponent("ünïcode"), "#%E0%A4%A"]);
    for (const a of Array.from(root.querySelectorAll("a"))) expect(a.hasAttribute("target")).toBe(false);
  });

  // No `headingIdPrefix` is given, so the second render takes a new prefix and the same heading
  // gets a different id.
  test("with source positions, ids carry a render prefix and links follow them", () => {
    const root = render("# Notes\n\n[see](#notes)\n", { sourcePositions: true });
    const id = root.querySelector("h1")!.id;
    expect(id).toMatch(/^tovi\d+-heading-notes$/);
    expect(root.querySelector("a")!.getAttribute("href")).toBe("#" + encodeURIComponent(id));
    const again = render("# Notes\n", { sourcePositions: true }).querySelector("h1")!.id;
    expect(again).not.toBe(id);
  });

  test("headings inside quotes and lists get ids too, in document order", () => {
    const root = render("> # Quoted\n\n- ## Listed\n\n# Quoted\n\n[q](#quoted-1)\n", { sourcePositions: true });
    const ids = Array.from(root.querySelectorAll("h1, h2")).map((h) => h.id.replace(/^tovi\d+-heading-/, ""));
    expect(ids).toEqual(["quoted", "listed", "quoted-1"]);
    // The second `h1` is the top-level "Quoted": the one in the quote comes first and "Listed" is
    // an `h2`. The link to "quoted-1" must therefore skip the quoted heading.
    expect(root.querySelector("a")!.getAttribute("href")).toBe("#" + encodeURIComponent(root.querySelectorAll("h1")[1].id));
  });

  test("web links open in a new window; other schemes lose their target", () => {
    const root = render("[w](https://example.org) [h](http://a.b) [m](mailto:a@b.c) [f](file:///etc/passwd) [r](other.md)\n");
    const links = Array.from(root.querySelectorAll("a"));
    // `file:` loses its `href` altogether, while `mailto:` and the relative link keep theirs.
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.org", "http://a.b", "mailto:a@b.c", null, "other.md"]);
    expect(links[0].getAttribute("target")).toBe("_blank");
    expect(links[0].getAttribute("rel")).toBe("noopener noreferrer");
    expect(links[3].hasAttribute("target")).toBe(false);
  });
});

describe("source positions", () => {
  const lf = [
    "# Title",
    "",
    "Para with $x$ math",
    "and a second line.",
    "",
    "- one",
    "- two",
    "",
    "> quote",
    "",
    "<div>raw</div>",
    "",
    "```om",
    "1+2",
    "```",
    "",
    "$$y$$",
    "",
    "---",
    "",
    "| a |",
    "|---|",
    "| 1 |",
    "",
  ].join("\n");

  // Lists positioned elements in document order, an outer one before those inside it, each named
  // by its tag and first class only.
  function ranges(root: HTMLElement): Array<{ tag: string; from: number; to: number }> {
    return Array.from(root.querySelectorAll("[data-source-from]")).map((element) => ({
      tag: element.tagName.toLowerCase() + (element.className ? "." + element.className.split(" ")[0] : ""),
      from: Number(element.getAttribute("data-source-from")),
      to: Number(element.getAttribute("data-source-to")),
    }));
  }

  // Ranges are half-open and stop before the block's final line break. List items and table cells
  // have no range of their own; only the whole list or table does.
  test("every block and span points at its own source", () => {
    const marked = ranges(render(lf, { sourcePositions: true }));
    const slices = marked.map(({ tag, from, to }) => [tag, lf.slice(from, to)]);
    expect(slices).toEqual([
      ["h1", "# Title"],
      ["p", "Para with $x$ math\nand a second line."],
      ["span.math-inline", "$x$"],
      ["ul", "- one\n- two"],
      ["blockquote", "> quote"],
      ["div.raw-html", "<div>raw</div>"],
      ["div.ombrel-section", "```om\n1+2\n```"],
      ["span.math-display", "$$y$$"],
      ["hr", "---"],
      ["table", "| a |\n|---|\n| 1 |"],
    ]);
  });

  test("CR LF text gets the offsets of its own characters", () => {
    const crlf = lf.replace(/\n/g, "\r\n");
    const lfRanges = ranges(render(lf, { sourcePositions: true }));
    const crlfRanges = ranges(render(crlf, { sourcePositions: true }));
    // Every line break before a position adds one character in the CR LF text. "Para" starts at 9
    // after two breaks, so it moves to 11.
    const shift = (pos: number) => pos + lf.slice(0, pos).split("\n").length - 1;
    expect(crlfRanges).toEqual(lfRanges.map((r) => ({ ...r, from: shift(r.from), to: shift(r.to) })));
    // A range that took in half of a CR LF pair at either end would change when trimmed.
    for (const { from, to } of crlfRanges) expect(crlf.slice(from, to)).toBe(crlf.slice(from, to).trim());
  });

  test("a result box spans its fence body to the fence's end", () => {
    const text = "Intro\n\n" + sectionWithResult("1+2\n", { output: "3" });
    const box = render(text, { sourcePositions: true }).querySelector(".ombrel-result")!;
    const from = Number(box.getAttribute("data-source-from"));
    const to = Number(box.getAttribute("data-source-to"));
    // The range starts at the output, not at the result fence's opening line, and leaves out the
    // line break after the closing fence.
    expect(text.slice(from, to)).toBe("3\n```");
  });

  test("blocks keep their keys when text above them changes; only positions move", () => {
    const before = renderer.renderBlocks(lf, null, { sourcePositions: true });
    const after = renderer.renderBlocks("Inserted line.\n\n" + lf, null, { sourcePositions: true });
    expect(after.slice(1).map((b) => b.key)).toEqual(before.map((b) => b.key));
    // "Inserted line." and its two line breaks are 16 characters, and the new paragraph is block
    // 0, hence the `slice(1)` above.
    expect(after[after.length - 1].ranges[0].from).toBe(before[before.length - 1].ranges[0].from + 16);
    expect(after[1].headingIds[0]).not.toBe(before[0].headingIds[0]);
  });

  test("blocks rendered a few at a time, last first, match the whole render, with slugs and links of the whole text", () => {
    // A formula's text content holds its MathML, its TeX source and its drawn form, hence "xxx".
    const text = "See [the end](#the-end-xxx) and [notes](#notes).\n\n" + lf + "\n\n# Notes\n\n## The end $x$\n";
    const whole = renderer.renderBlocks(text, null, { sourcePositions: true });
    // Without this the job would find the pieces kept by the whole render, and `isReady(1)` below
    // would already be true.
    renderer.clearCaches();
    const job = renderer.prepare(text, null, { sourcePositions: true });
    const count = job.blockRanges().length;
    expect(count).toBe(whole.length);
    expect(job.isReady(1)).toBe(false);
    const draftKeys = whole.map((_, index) => job.draftKey(index));
    // `blocksAt` wants ascending indices within one call, but the calls may come in any order:
    // here the last two blocks, then the first two, then the middle.
    const parts = [...job.blocksAt([count - 2, count - 1]), ...job.blocksAt([0, 1]), ...job.blocksAt(whole.map((_, i) => i).slice(2, -2))];
    // Undoes that order: places 2 and 3 hold blocks 0 and 1, places 4 onwards the middle, and
    // places 0 and 1 the last two.
    const inOrder = [...parts.slice(2, 4), ...parts.slice(4), ...parts.slice(0, 2)];
    // The two renders took different id prefixes, which appear in the HTML, the heading ids and
    // the link targets, so they are evened out in all three. Keys and ranges are compared as they
    // are.
    const normalise = (block: ReadingBlock) => ({ ...block, html: block.html.replace(/tovi\d+-/g, "ID-"), headingIds: block.headingIds.map((id) => id.replace(/tovi\d+-/, "ID-")), pageLinks: block.pageLinks.map((id) => id.replace(/tovi\d+-/, "ID-")) });
    expect(inOrder.map(normalise)).toEqual(whole.map(normalise));
    // The first block was rendered after the headings it links to, and its links still carry this
    // job's own ids for the last two blocks.
    expect(inOrder[0].pageLinks).toEqual(["#" + inOrder[count - 1].headingIds[0], "#" + inOrder[count - 2].headingIds[0]]);
    expect(job.blockRanges().toArray()).toEqual(whole.map((block) => block.ranges[0]));
    expect(whole.map((_, index) => job.isReady(index))).toEqual(whole.map(() => true));
    // Draft keys tell blocks apart as their rendered keys do.
    expect(new Set(draftKeys).size).toBe(new Set(whole.map((block) => block.key)).size);
  });

  test.each([
    ["every kind of block", () => lf],
    ["headings, links and formulas in lists, quotes and tables", () => "# Notes $x$\n\n> ## Quoted $y^2$\n\n- [to notes](#notes-x) $\\frac{1}$\n- ![alt $z$](pic.png)\n\n| $a$ | b |\n|---|---|\n| [q](#quoted-y2) | $$c$$ |\n\nSee `$no$` here.\n"],
    ["a section inside a list item", () => "- item\n\n  ```om\n  1+1\n  ```\n\n- next $x$\n"],
    ["hostile documents", () => XSS_CASES.map(([, markdown]) => markdown).join("\n\n")],
  ])("Read's nodes are the string form's, without writing HTML out and parsing it again: %s", (_name, text) => {
    // Without source positions heading ids have no prefix, so the normalising below changes
    // nothing in that round and the HTML must match as it stands.
    for (const sourcePositions of [true, false]) {
      const job = renderer.prepare(text(), null, { sourcePositions });
      const all = Array.from({ length: job.blockRanges().length }, (_, index) => index);
      const fromNodes = (window.document as unknown as Document).createElement("div");
      const blocks = job.nodesAt(all);
      // Appending a fragment moves its children out of it, which is harmless because `nodes()`
      // builds a new copy on each call.
      for (const block of blocks) fromNodes.append(block.nodes());
      expect(blocks.map((block) => block.ranges)).toEqual(job.blocksAt(all).map((block) => block.ranges));
      const fromString = window.document.createElement("div");
      fromString.innerHTML = renderer.render(text(), null, { sourcePositions });
      const normalise = (html: string) => html.replace(/tovi\d+-heading-/g, "ID-");
      expect(normalise(fromNodes.innerHTML)).toBe(normalise(fromString.innerHTML));
    }
  });

  // The sample text contains no "tovislot", so a match could only be a mark the renderer left
  // behind.
  test("export renders carry no source attributes and no temporary marks", () => {
    const html = renderer.render(lf, null, { sourcePositions: false });
    expect(html).not.toContain("data-source");
    expect(html).not.toMatch(/tovislot\d+m/);
    expect(renderer.render(lf, null, { sourcePositions: true })).not.toMatch(/tovislot\d+m\d/);
  });
});
