/**
 * The names the workspace shows for a document: title, tab label, window title, word count
 * and the numbering of new documents. The document model owns these rules; this module is
 * the one place the workspace takes them from.
 */

export const UNTITLED = "Untitled";
const APP_NAME = "Tovi";

export function displayName(tab: { title: string; nativeFile?: { name: string } }): string {
  return tab.nativeFile ? tab.nativeFile.name : `${tab.title}.tovi`;
}

export function windowTitle(tab: { title: string; nativeFile?: { name: string } } | null): string {
  if (!tab) return APP_NAME;
  return `${tab.nativeFile ? tab.nativeFile.name : tab.title} — ${APP_NAME}`;
}

/** "Untitled" for the first new document of the run, then "Untitled 2", "Untitled 3", … */
export function untitledName(counter: number): string {
  return counter <= 1 ? UNTITLED : `${UNTITLED} ${counter}`;
}

/** Word count as the status bar shows it. */
export function wordCountText(_text: string): string {
  // The count itself arrives with the document model's word rule; until then the field stays empty.
  return "";
}
