/**
 * Save and Save as: the desktop host writes the file (and asks where when it must); a
 * browser downloads an editable copy. Typing during a save is never lost: the tab stays
 * dirty when its text moved on while the host was writing.
 */

import { exportFileName } from "../document/titles.js";
import type { DesktopBridge, NativeFileReference } from "../host/desktop-bridge.js";
import { deliverFile } from "./deliver-file.js";

export const BROWSER_SAVED = "Editable .tovi file saved.";
const SAVED_SUFFIX = " saved.";
const SAVE_FAILED = "Could not save: ";
const SAVE_FAILED_MS = 6000;
const SAVE_TYPE = "text/plain;charset=utf-8";
const DOCUMENT_EXTENSION = "tovi";

/** What saving reads and writes on a tab. */
export interface SavableTab {
  title: string;
  /** The editor's text now. */
  readonly text: string;
  savedText: string;
  dirty: boolean;
  saving: boolean;
  key: string;
  importedLegacy: boolean;
  nativeFile?: NativeFileReference;
}

export interface SaveFlowContext<T extends SavableTab> {
  bridge: DesktopBridge | null;
  activeTab(): T | null;
  /** Tab strip, and for the active tab its title, window title and word count. */
  savedStateChanged(tab: T): void;
  /** Writes the workspace snapshot for recovery. */
  saveWorkspace(): void;
  showNotice(message: string, durationMs?: number): void;
  /** Browser downloads; the default is the page's own. */
  deliver?: (name: string, text: string, type: string) => Promise<boolean>;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** A document imported from a ".json" file must not be written over it as Markdown. */
function mustRename(tab: SavableTab): boolean {
  return tab.importedLegacy && /\.json$/i.test(tab.nativeFile?.name ?? "");
}

function isFileReference(value: unknown): value is NativeFileReference {
  if (typeof value !== "object" || value === null) return false;
  const file = value as Record<string, unknown>;
  return typeof file.id === "string" && file.id !== "" && typeof file.path === "string" && typeof file.name === "string";
}

/**
 * The text written for a document. The saved file is the complete editable source, the
 * same text Export Markdown writes, so the text goes out as it stands.
 */
export function fileText(_title: string, text: string): string {
  return text;
}

export class SaveFlows<T extends SavableTab> {
  constructor(private readonly context: SaveFlowContext<T>) {}

  async save(saveAs = false): Promise<void> {
    const tab = this.context.activeTab();
    if (!tab || tab.saving) return;
    const taken = tab.text;
    tab.saving = true;
    try {
      const notice = this.context.bridge ? await this.saveToDisk(tab, this.context.bridge, taken, saveAs) : await this.download(tab, taken);
      if (notice === null) return;
      this.context.savedStateChanged(tab);
      this.context.saveWorkspace();
      this.context.showNotice(notice);
    } catch (error) {
      this.context.showNotice(SAVE_FAILED + messageOf(error), SAVE_FAILED_MS);
    } finally {
      tab.saving = false;
    }
  }

  /** The notice to show, or null when the user cancelled. */
  private async saveToDisk(tab: T, bridge: DesktopBridge, taken: string, saveAs: boolean): Promise<string | null> {
    const rename = mustRename(tab);
    const name = rename || !tab.nativeFile ? exportFileName(tab.title, DOCUMENT_EXTENSION) : tab.nativeFile.name;
    const request = { ...(tab.nativeFile ? { id: tab.nativeFile.id } : {}), name, text: fileText(tab.title, taken), saveAs: saveAs || rename };
    const answer = await bridge.saveFile(request);
    if (answer === null || answer === undefined) return null;
    if (!isFileReference(answer)) throw new Error("The desktop host did not say which file it wrote.");
    tab.nativeFile = { id: answer.id, path: answer.path, name: answer.name };
    tab.key = `native:${answer.id}`;
    tab.importedLegacy = false;
    this.settle(tab, taken);
    return answer.name + SAVED_SUFFIX;
  }

  private async download(tab: T, taken: string): Promise<string> {
    const deliver = this.context.deliver ?? deliverFile;
    await deliver(exportFileName(tab.title, DOCUMENT_EXTENSION), fileText(tab.title, taken), SAVE_TYPE);
    this.settle(tab, taken);
    return BROWSER_SAVED;
  }

  /** What was written is the saved text; edits made meanwhile keep the tab dirty. */
  private settle(tab: T, taken: string): void {
    tab.savedText = taken;
    tab.dirty = tab.text !== taken;
  }

  actions(): Record<string, () => Promise<void>> {
    return {
      save: () => this.save(false),
      ...(this.context.bridge ? { "save-as": () => this.save(true) } : {}),
    };
  }
}
