/**
 * The readable HTML export as the page runs it: the main stylesheet is the
 * one the page itself loaded, and the files it names are fetched from where
 * the page came from.
 */

import { EquationStyles, type LoadedResource, type StylesheetText } from "./equation-styles.js";
import { exportReadablePage } from "./html-export.js";
import { pageReadingRenderer } from "./read-view-factory.js";
import type { ReadingResult } from "./renderer.js";

async function fetchResource(url: string): Promise<LoadedResource> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  return { bytes: new Uint8Array(await response.arrayBuffer()), contentType: response.headers.get("content-type") };
}

/** The page's main stylesheet; under the development server, its injected style elements instead. */
async function locateMainStylesheet(): Promise<StylesheetText> {
  const link = document.querySelector<HTMLLinkElement>('link[rel~="stylesheet"][href]');
  if (link) {
    const loaded = await fetchResource(link.href);
    return { text: new TextDecoder().decode(loaded.bytes), url: link.href };
  }
  const injected = Array.from(document.querySelectorAll("style[data-vite-dev-id]"), (style) => style.textContent ?? "").join("\n");
  if (!injected.includes("KaTeX")) throw new Error("No stylesheet holds the equation styles.");
  return { text: injected, url: document.baseURI };
}

const equationStyles = new EquationStyles(locateMainStylesheet, fetchResource);

export function exportReadableCopy(title: string, text: string, savedResults: ReadonlyMap<number, ReadingResult> | null): Promise<string> {
  return exportReadablePage(title, text, savedResults, {
    renderer: pageReadingRenderer(),
    equationStyles,
    document,
    baseUrl: document.baseURI,
  });
}
