/*
 * Runs Markdown through the export and examines the page both as text and as a parsed document.
 * One happy-dom window serves the renderer, the template where images are replaced, the base
 * address and the parser that reads the page back. Equation styles come from functions defined
 * here, and assemblePage is called directly where only the page's frame matters.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { writeResult } from "../document/result-fences.js";
import { listCalculationSections } from "../document/scanner.js";
import { EquationStyles } from "./equation-styles.js";
import { assemblePage, exportReadablePage } from "./html-export.js";
import { createReadingRenderer } from "./renderer.js";

/**
 * The window's address becomes document.baseURI, so a relative image such as pictures/local.png
 * resolves beside index.html, under /app/.
 */
const window = new Window({ url: "http://127.0.0.1:4000/app/index.html" });
const document = window.document as unknown as Document;
const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);
/**
 * The style text holds no url() reference, and the second function throws if it is called.
 */
const styles = new EquationStyles(async () => ({ text: ".katex{font:1em KaTeX_Main}", url: "http://127.0.0.1:4000/app/x.css" }), async () => {
  throw new Error("nothing to load");
});

function exportPage(title: string, text: string): Promise<string> {
  // No saved results are passed, so a result box can only come from a result written in the text
  // itself.
  return exportReadablePage(title, text, null, { renderer, equationStyles: styles, document, baseUrl: document.baseURI });
}

function parse(page: string): Document {
  const parsed = new window.DOMParser().parseFromString(page, "text/html");
  return parsed as unknown as Document;
}

describe("readable HTML export", () => {
  test("the page has its parts in order, with the title escaped or Untitled", async () => {
    const page = await exportPage("A <b>&</b> title", "# A title\n\n$x^2$\n");
    expect(page.startsWith('<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>A &lt;b&gt;&amp;&lt;/b&gt; title</title><style>.katex{font:1em KaTeX_Main}\n')).toBe(true);
    expect(page.endsWith("</main></body></html>\n")).toBe(true);
    const parsed = parse(page);
    // With source positions off, the heading id is the bare slug, without a prefix.
    expect(parsed.querySelector("body > main.reading-content h1")!.id).toBe("a-title");
    expect(parsed.querySelector("main .math-inline")).not.toBeNull();
    expect(page).not.toContain("data-source");
    // A title of spaces alone counts as empty.
    expect(assemblePage("  ", "", "")).toContain("<title>Untitled</title>");
  });

  test("the characters </style in the styles cannot end the style element", () => {
    const page = assemblePage("t", "<p>body</p>", ".a::after{content:'</STYLE><script>x()</script>'}");
    const parsed = parse(page);
    expect(parsed.querySelectorAll("style")).toHaveLength(1);
    expect(parsed.querySelector("script")).toBeNull();
    // The match ignores case but the replacement is fixed, so "</STYLE>" comes out in lower case
    // with a backslash. Left as it was, it would end the style element and the parser would create
    // the script element.
    expect(page).toContain("<\\/style><script>");
    expect(parsed.querySelector("main p")!.textContent).toBe("body");
  });

  test("images from elsewhere become links; pasted data images stay", async () => {
    const page = parse(
      await exportPage(
        "t",
        [
          "![A chart](https://example.org/chart.png)",
          "![](pictures/local.png)",
          "![Pasted](data:image/png;base64,iVBORw0KGgo=)",
          "![Odd](tovi-thing:1)",
        ].join("\n\n"),
      ),
    );
    const links = Array.from(page.querySelectorAll("a.image-replacement"));
    // Empty alternative text gives the fixed wording. The last image's protocol is not among the
    // linkable ones, so its link keeps the text but gets no href or target.
    expect(links.map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target")])).toEqual([
      ["Image: A chart", "https://example.org/chart.png", "_blank"],
      ["view original", "http://127.0.0.1:4000/app/pictures/local.png", "_blank"],
      ["Image: Odd", null, null],
    ]);
    expect(links[0].getAttribute("rel")).toBe("noopener noreferrer");
    // The data image is skipped before any link is made, so it is the one img left.
    expect(Array.from(page.querySelectorAll("img"), (img) => img.getAttribute("alt"))).toEqual(["Pasted"]);
  });

  test("result boxes come out as Read shows them, stale state included", async () => {
    let text = "```om\n1+2\n```\n";
    const change = writeResult(text, listCalculationSections(text)[0], { output: "3", elapsedMs: 4 });
    text = text.slice(0, change.from) + change.insert + text.slice(change.to);
    // The code changes after its result was written, so the output is still 3 while the section
    // now reads 1+5; the box must show the old output and mark it stale.
    const edited = text.replace("1+2", "1+5");
    const page = parse(await exportPage("t", edited));
    const box = page.querySelector(".ombrel-result")!;
    expect(box.classList.contains("is-stale")).toBe(true);
    expect(box.textContent).toContain("Previous result · run again");
    expect(box.querySelector("pre")!.textContent).toBe("3");
  });
});
