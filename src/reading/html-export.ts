/**
 * The readable HTML export: one self-contained page with the document as
 * Read shows it (mathematics, calculation sections and their current
 * results), the equation styles with their fonts embedded, and a stylesheet
 * of its own for a portable reading copy.
 */

import type { EquationStyles } from "./equation-styles.js";
import { EXPORT_STYLESHEET } from "./export-stylesheet.js";
import { escapeHtml } from "./html-text.js";
import type { ReadingRenderer, ReadingResult } from "./renderer.js";

export const UNTITLED = "Untitled";
export const IMAGE_LINK_PREFIX = "Image: ";
export const IMAGE_LINK_WITHOUT_TEXT = "view original";
const IMAGE_LINK_CLASS = "image-replacement";
const LINKABLE_IMAGE_PROTOCOLS = new Set(["http:", "https:", "file:"]);
const DATA_IMAGE = /^data:image\//i;

/** A style element's text cannot be allowed to close the element early. */
export function escapeStyleText(css: string): string {
  return css.replace(/<\/style/gi, "<\\/style");
}

/**
 * Images other than pasted data URLs become links, so the copy never loads
 * anything from elsewhere when opened; `srcset` goes from every image.
 */
export function replaceImages(root: ParentNode, baseUrl: string): void {
  const document = (root as Node).ownerDocument ?? (root as Document);
  for (const image of Array.from(root.querySelectorAll("img"))) {
    image.removeAttribute("srcset");
    const source = image.getAttribute("src") ?? "";
    if (DATA_IMAGE.test(source.trim())) continue;
    const alt = image.getAttribute("alt") ?? "";
    const link = document.createElement("a");
    link.className = IMAGE_LINK_CLASS;
    link.textContent = alt ? IMAGE_LINK_PREFIX + alt : IMAGE_LINK_WITHOUT_TEXT;
    let resolved: URL | null = null;
    try {
      resolved = source.trim() ? new URL(source, baseUrl) : null;
    } catch {
      resolved = null;
    }
    if (resolved && LINKABLE_IMAGE_PROTOCOLS.has(resolved.protocol)) {
      link.setAttribute("href", resolved.href);
      link.setAttribute("target", "_blank");
      link.setAttribute("rel", "noopener noreferrer");
    }
    image.replaceWith(link);
  }
}

/** The page text around a rendered body. */
export function assemblePage(title: string, bodyHtml: string, equationStyles: string): string {
  const shownTitle = title.trim() ? title : UNTITLED;
  return (
    "<!doctype html>\n" +
    '<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(shownTitle)}</title>` +
    `<style>${escapeStyleText(equationStyles + "\n" + EXPORT_STYLESHEET)}</style>` +
    `</head><body><main class="reading-content">${bodyHtml}</main></body></html>\n`
  );
}

export interface ReadableExportContext {
  renderer: ReadingRenderer;
  equationStyles: EquationStyles;
  /** Where the rendered fragment is taken apart to replace its images. */
  document: Document;
  /** What relative image sources resolve against. */
  baseUrl: string;
}

export async function exportReadablePage(
  title: string,
  text: string,
  savedResults: ReadonlyMap<number, ReadingResult> | null,
  context: ReadableExportContext,
): Promise<string> {
  const template = context.document.createElement("template");
  template.innerHTML = context.renderer.render(text, savedResults, { sourcePositions: false });
  replaceImages(template.content, context.baseUrl);
  const styles = await context.equationStyles.get();
  return assemblePage(title, template.innerHTML, styles);
}
