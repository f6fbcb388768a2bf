/** Export Markdown and Export readable HTML, from the active document to a delivered file. */

import { exportFileName } from "../document/titles.js";
import type { ReadingResult } from "../reading/renderer.js";
import { deliverFile } from "./deliver-file.js";

export const MARKDOWN_EXPORTED = "Markdown exported.";
export const READABLE_COPY_EXPORTED = "Portable reading copy exported, including math and current results.";
export const EXPORT_FAILED_PREFIX = "Could not export: ";
/**
 * Used for the failure notice alone; the success notices pass no duration and leave it to
 * showNotice.
 */
const EXPORT_FAILED_NOTICE_MS = 6000;

const MARKDOWN_TYPE = "text/markdown";
const HTML_TYPE = "text/html";

export interface ExportedDocument {
  title: string;
  text: string;
  /**
   * Handed unchanged to readableCopy, null included. The Markdown export ignores it, as it
   * delivers the text alone.
   */
  savedResults: ReadonlyMap<number, ReadingResult> | null;
}

export interface ExportFlowContext {
  activeDocument(): ExportedDocument | null;
  showNotice(message: string, durationMs?: number): void;
  /** Builds the readable page (the page's own export, or a stand-in in tests). */
  readableCopy(title: string, text: string, savedResults: ReadonlyMap<number, ReadingResult> | null): Promise<string>;
  deliver?: (name: string, text: string, type: string) => Promise<boolean>;
}

/**
 * A thrown value that is not an Error still gives a readable notice: throwing the string "full"
 * yields "full".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function exportActions(context: ExportFlowContext): Record<"export-md" | "export-html", () => Promise<void>> {
  // Chosen once, when the actions are built, so replacing context.deliver afterwards has no
  // effect; the document is looked up anew on each run.
  const deliver = context.deliver ?? deliverFile;
  return {
    // A failure here reaches the command dispatcher, which shows it.
    "export-md": async () => {
      const exported = context.activeDocument();
      if (!exported) return;
      // A false answer means nothing was delivered, for example because the user cancelled, so the
      // action ends without a notice.
      if (await deliver(exportFileName(exported.title, "md"), exported.text, MARKDOWN_TYPE)) context.showNotice(MARKDOWN_EXPORTED);
    },
    "export-html": async () => {
      const exported = context.activeDocument();
      if (!exported) return;
      // Covers building the page as well as delivering it, so either failure ends in one notice
      // and the action still resolves.
      try {
        // The document was looked up once, before this wait. Page, file name and results therefore
        // belong to the same document even if another becomes active while the page is being
        // built.
        const page = await context.readableCopy(exported.title, exported.text, exported.savedResults);
        if (await deliver(exportFileName(exported.title, "html"), page, HTML_TYPE)) context.showNotice(READABLE_COPY_EXPORTED);
      } catch (error) {
        context.showNotice(EXPORT_FAILED_PREFIX + messageOf(error), EXPORT_FAILED_NOTICE_MS);
      }
    },
  };
}
