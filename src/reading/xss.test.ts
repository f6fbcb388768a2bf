/*
 * Renders hostile Markdown with one shared renderer and checks that the HTML holds nothing active.
 * The output is searched as a string for dangerous tags, then parsed into a detached element whose
 * attributes are checked one by one. Two further tests guard the opposite error: hostile text must
 * stay readable, and ordinary links must keep their targets.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { createReadingRenderer } from "./renderer.js";
import { XSS_CASES } from "./xss-cases.js";

const window = new Window();
const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);

const DANGEROUS_TAGS = /<(script|style|iframe|object|embed|form|input|button|select|textarea|video|audio|source|link|meta|base)\b/i;
const URL_ATTRIBUTES = ["href", "xlink:href", "src", "action", "formaction", "data", "poster", "background"];

function dangerousUrl(element: Element, name: string, value: string): boolean {
  // Removes control characters and spaces and lowers the case before the scheme is tested, so
  // "Java\tScript:x" is compared as "javascript:x".
  const compact = value.replace(/[\u0000-\u0020]/g, "").toLowerCase();
  if (/^(javascript|vbscript|file):/.test(compact)) return true;
  // Data URLs pass just as an image type in the src of an img; the same URL in a link's href is a
  // finding.
  if (compact.startsWith("data:")) return !(element.tagName.toLowerCase() === "img" && name === "src" && compact.startsWith("data:image/"));
  return false;
}

function findings(html: string): string[] {
  const found: string[] = [];
  // Runs on the raw string, so the result does not depend on how the DOM parses the tag. Escaped
  // text has "&lt;" and cannot match.
  const tag = DANGEROUS_TAGS.exec(html);
  if (tag) found.push(`tag <${tag[1]}>`);
  const container = window.document.createElement("div");
  container.innerHTML = html;
  for (const element of Array.from(container.querySelectorAll("*"))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value ?? "";
      if (name.startsWith("on")) found.push(`handler ${name}`);
      // The source position attributes are exempt because half of the renders ask for them.
      if (name === "srcdoc" || name.startsWith("data-") && !name.startsWith("data-source-")) found.push(`attribute ${name}`);
      if (URL_ATTRIBUTES.includes(name) && dangerousUrl(element as unknown as Element, name, value)) {
        found.push(`${name}=${value}`);
      }
      if (name === "style" && /url\(|expression|javascript|background/i.test(value)) found.push(`style ${value}`);
    }
  }
  return found;
}

describe("hostile documents render inert", () => {
  test.each(XSS_CASES)("%s", (_name, markdown) => {
    for (const sourcePositions of [false, true]) {
      const html = renderer.render(`Before\n\n${markdown}\n\nAfter\n`, null, { sourcePositions });
      expect(findings(html)).toEqual([]);
      // Nothing swallows the rest of the document.
      expect(html).toContain("After");
    }
  });

  test("hostile text is still shown, as text", () => {
    const root = window.document.createElement("div");
    root.innerHTML = renderer.render("<script>window.__pwned = 1</script>\n\n&lt;b&gt;\n", null);
    expect(root.textContent).toContain("<script>window.__pwned = 1</script>");
    expect(root.textContent).toContain("<b>");
  });

  test("links to web pages survive the scheme rule, with a new window", () => {
    const root = window.document.createElement("div");
    // The upper-case scheme is kept as written, the ftp link loses its href, and the fragment link
    // gets no target.
    root.innerHTML = renderer.render("[a](HTTPS://example.org) [b](tel:+123) [c](ftp://x.y) [d](#top)\n", null);
    const links = Array.from(root.querySelectorAll("a"));
    expect(links.map((a) => [a.getAttribute("href"), a.getAttribute("target")])).toEqual([
      ["HTTPS://example.org", "_blank"],
      ["tel:+123", "_blank"],
      [null, null],
      ["#top", null],
    ]);
  });
});
