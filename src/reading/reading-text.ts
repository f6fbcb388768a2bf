/**
 * The plain text of rendered Read nodes, laid out as a reader copies it: block
 * elements on lines of their own (a paragraph with a blank line around it), table
 * cells apart by tabs, code blocks as written, white space elsewhere collapsed as the
 * page shows it. A typeset formula gives its TeX source, which reads back, where its
 * drawn glyphs would come out one to a line. Nodes hidden from readers give nothing.
 * It serves every copy from Read, where the browser's own text would also see only the
 * blocks the page holds of a long text.
 */

const BLOCK_TAGS = new Set([
  "address", "article", "aside", "blockquote", "caption", "details", "dd", "div", "dl", "dt", "fieldset",
  "figcaption", "figure", "footer", "form", "h1", "h2", "h3", "h4", "h5", "h6", "header", "hr", "li",
  "main", "nav", "ol", "p", "pre", "section", "summary", "table", "tbody", "tfoot", "thead", "tr", "ul",
]);
const SKIPPED_TAGS = new Set(["button", "script", "style", "template", "noscript", "input", "select", "textarea"]);
const ELEMENT = 1;
const TEXT = 3;
const COLLAPSIBLE = /[ \t\n\r\f]+/g;

/**
 * Text whose white space collapses, text written as it stands (code blocks, the tab
 * between cells, a line break), or a number of line breaks wanted there (the largest
 * wins where they meet).
 */
type Item = string | { raw: string } | number;

export function readingText(root: Node): string {
  const items: Item[] = [];
  walk(root, items, false);
  return joinItems(items);
}

function walk(node: Node, items: Item[], preformatted: boolean): void {
  if (node.nodeType === TEXT) {
    const data = (node as Text).data;
    items.push(preformatted ? { raw: data } : data.replace(COLLAPSIBLE, " "));
    return;
  }
  if (node.nodeType !== ELEMENT) {
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child, items, preformatted);
    return;
  }
  const element = node as Element;
  const tag = element.localName;
  if (SKIPPED_TAGS.has(tag) || element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true") return;
  if (element.classList.contains("katex")) {
    const display = element.parentElement?.classList.contains("katex-display") ?? false;
    if (display) items.push(1);
    items.push(formulaSource(element));
    if (display) items.push(1);
    return;
  }
  if (tag === "br") {
    items.push({ raw: "\n" });
    return;
  }
  if ((tag === "td" || tag === "th") && element.previousElementSibling) items.push({ raw: "\t" });
  const breaks = tag === "p" ? 2 : BLOCK_TAGS.has(tag) ? 1 : 0;
  if (breaks) items.push(breaks);
  const inner = preformatted || tag === "pre";
  for (let child = element.firstChild; child; child = child.nextSibling) walk(child, items, inner);
  if (breaks) items.push(breaks);
}

/**
 * The TeX a formula was typeset from: its MathML's TeX annotation, or, as the sanitiser
 * leaves it with the annotation's wrapper dropped, the text the MathML carries beside
 * its elements; else what the MathML reads.
 */
function formulaSource(katex: Element): string {
  const math = katex.querySelector("math");
  if (!math) return (katex.textContent ?? "").replace(COLLAPSIBLE, " ").trim();
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  if (annotation) return (annotation.textContent ?? "").replace(COLLAPSIBLE, " ").trim();
  let source = "";
  for (let child = math.firstChild; child; child = child.nextSibling) if (child.nodeType === TEXT) source += (child as Text).data;
  return (source.trim() || (math.textContent ?? "")).replace(COLLAPSIBLE, " ").trim();
}

function joinItems(items: Item[]): string {
  // Parts, not one growing string: a whole long text is copied at once.
  const parts: string[] = [];
  let atLineStart = true;
  let pendingSpace = false;
  let pendingBreaks = 0;
  const place = (leadingSpace: boolean) => {
    if (pendingBreaks > 0) {
      // Line breaks already written count towards those wanted (a code block ends with one).
      const written = parts.length > 0 ? trailingBreaks(parts[parts.length - 1]) : 0;
      if (parts.length > 0 && pendingBreaks > written) parts.push("\n".repeat(pendingBreaks - written));
      pendingBreaks = 0;
      atLineStart = true;
      pendingSpace = false;
    } else if ((pendingSpace || leadingSpace) && !atLineStart) parts.push(" ");
    pendingSpace = false;
  };
  for (const item of items) {
    if (typeof item === "number") pendingBreaks = Math.max(pendingBreaks, item);
    else if (typeof item === "string") {
      const core = item.trim();
      if (core === "") {
        if (item !== "") pendingSpace = true;
        continue;
      }
      place(item.startsWith(" "));
      parts.push(core);
      atLineStart = false;
      pendingSpace = item.endsWith(" ");
    } else if (item.raw !== "") {
      pendingSpace = false;
      place(false);
      parts.push(item.raw);
      atLineStart = item.raw.endsWith("\n");
    }
  }
  return parts.join("");
}

function trailingBreaks(part: string): number {
  let count = 0;
  while (count < part.length && part[part.length - 1 - count] === "\n") count++;
  return count;
}
