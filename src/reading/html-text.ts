const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Writes & < > " ' as entities, so the text shows literally in HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const FIRST_TAG_NAME = /^\s*<[A-Za-z][A-Za-z0-9-]*/;

/**
 * Adds attribute markup (already escaped) to the first tag of an HTML
 * fragment; a fragment that does not start with a tag is left as it is.
 */
export function insertAttributes(html: string, attributes: string): string {
  if (!attributes) return html;
  const match = FIRST_TAG_NAME.exec(html);
  if (!match) return html;
  return html.slice(0, match[0].length) + attributes + html.slice(match[0].length);
}

/** Attribute markup for one attribute. */
export function attribute(name: string, value: string | number): string {
  return ` ${name}="${escapeHtml(String(value))}"`;
}
