/**
 * Opening documents: files the desktop host hands over, files chosen or dropped in a
 * browser, and the application's own documents. Every path turns text and a file name
 * into a document the same way (plain text, or an import of the older JSON format).
 */

import { decodeTextFile, TEXT_FILE_LIMIT, TOO_LARGE_MESSAGE } from "../document/decoding.js";
import { openDocumentText } from "../document/legacy-import.js";
import type { DesktopBridge, NativeFileReference, OpenedDocument } from "../host/desktop-bridge.js";
import { samePath } from "./recovery-entries.js";

export const DOCUMENT_OPENED = "Document opened.";
export const EXAMPLE_UNAVAILABLE = "Example unavailable";
const OPEN_FAILED = "Could not open this file: ";
const DROP_FAILED = "Could not open: ";
const INVALID_RECORD = "The desktop host sent a document without its text.";
const OPEN_FAILURE_MS = 7000;

/** The three documents that ship with the application, by the command that opens each. */
export const BUILT_IN_DOCUMENTS = {
  welcome: { name: "welcome.md" },
  reference: { name: "help.md", mode: "read" },
  "legacy-example": { name: "slope.tovi" },
} as const satisfies Record<string, { name: string; mode?: "edit" | "read" }>;

/** A document ready to become a tab. */
export interface DocumentToOpen {
  title: string;
  text: string;
  importedLegacy: boolean;
  nativeFile?: NativeFileReference;
}

export interface OpenFlowContext {
  /** The desktop bridge, or null in a browser. */
  bridge: DesktopBridge | null;
  /** Opens a tab, or activates the open tab that has the same non-empty key. */
  openDocument(document: DocumentToOpen, notice: string, key: string): void;
  /** The open tabs with their file references, to find a file that is open already. */
  openTabs(): ReadonlyArray<{ id: string; nativeFile?: NativeFileReference }>;
  activateTab(id: string): void;
  setMode(mode: "edit" | "read"): void;
  showNotice(message: string, durationMs?: number): void;
  /** Browser: shows the hidden file chooser, whose choice comes back through `openBrowserFiles`. */
  chooseFiles(): void;
  /** Where the application's own documents live: an absolute address ending in "/". */
  examplesFolder: string;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

// A name from outside may carry characters no title should show; the title comes from what is left.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

function documentFrom(text: string, fileName: string): DocumentToOpen {
  const opened = openDocumentText(text, fileName.replace(CONTROL_CHARACTERS, ""));
  return { title: opened.title, text: opened.text, importedLegacy: opened.importedLegacy };
}

export class OpenFlows {
  constructor(private readonly context: OpenFlowContext) {}

  /** "open": the host's dialog in the desktop, the hidden file chooser in a browser. */
  async open(): Promise<void> {
    const { bridge } = this.context;
    if (!bridge) {
      this.context.chooseFiles();
      return;
    }
    this.openHostDocuments(await bridge.openFiles());
  }

  /** Records from the host's dialog, a drop, or files it pushes; a file already open activates its tab. */
  openHostDocuments(records: readonly OpenedDocument[]): void {
    if (!Array.isArray(records)) return;
    const paths = { desktop: true, platform: this.context.bridge?.platform };
    for (const record of records) {
      const name = typeof record?.name === "string" ? record.name : "";
      try {
        if (typeof record?.text !== "string" || typeof record.id !== "string" || typeof record.path !== "string") throw new Error(INVALID_RECORD);
        const open = this.context.openTabs().find((tab) => samePath(tab.nativeFile, record, paths));
        if (open) {
          this.context.activateTab(open.id);
          continue;
        }
        const file = { id: record.id, path: record.path, name };
        this.context.openDocument({ ...documentFrom(record.text, name), nativeFile: file }, DOCUMENT_OPENED, `native:${record.id}`);
      } catch (error) {
        this.context.showNotice(`Could not open ${name}: ${messageOf(error)}`, OPEN_FAILURE_MS);
      }
    }
  }

  /** Files chosen or dropped in a browser, one after another; the same file may open twice. */
  async openBrowserFiles(files: Iterable<File>): Promise<void> {
    for (const file of files) await this.openBrowserFile(file);
  }

  async openBrowserFile(file: File): Promise<void> {
    if (file.size > TEXT_FILE_LIMIT) {
      this.context.showNotice(TOO_LARGE_MESSAGE, OPEN_FAILURE_MS);
      return;
    }
    try {
      const text = decodeTextFile(new Uint8Array(await file.arrayBuffer()));
      this.context.openDocument(documentFrom(text, file.name), DOCUMENT_OPENED, "");
    } catch (error) {
      this.context.showNotice(OPEN_FAILED + messageOf(error), OPEN_FAILURE_MS);
    }
  }

  /** Files dropped onto the page: the host opens them in the desktop, the page itself in a browser. */
  async openDropped(files: readonly File[]): Promise<void> {
    const { bridge } = this.context;
    if (!bridge) {
      await this.openBrowserFiles(files);
      return;
    }
    try {
      this.openHostDocuments(await bridge.openDroppedFiles(files));
    } catch (error) {
      this.context.showNotice(DROP_FAILED + messageOf(error), OPEN_FAILURE_MS);
    }
  }

  /** One of the application's own documents; opening it again activates its tab. */
  async openBuiltIn(name: string, mode?: "edit" | "read"): Promise<void> {
    try {
      const response = await this.context.fetch(this.context.examplesFolder + encodeURIComponent(name), { cache: "no-store" });
      if (!response.ok) throw new Error(EXAMPLE_UNAVAILABLE);
      const text = await response.text();
      this.context.openDocument(documentFrom(text, name), DOCUMENT_OPENED, `example:${name}`);
      if (mode) this.context.setMode(mode);
    } catch (error) {
      this.context.showNotice(messageOf(error));
    }
  }

  /** The command actions this module owns. */
  actions(): Record<string, () => Promise<void>> {
    const actions: Record<string, () => Promise<void>> = { open: () => this.open() };
    for (const [id, document] of Object.entries(BUILT_IN_DOCUMENTS)) {
      actions[id] = () => this.openBuiltIn(document.name, "mode" in document ? document.mode : undefined);
    }
    return actions;
  }
}

/**
 * The hidden file chooser of the browser: several files at a time, opened one after
 * another. Its choice is cleared afterwards so that choosing the same file again is seen.
 */
export function createFileChooser(host: HTMLElement, open: (files: File[]) => Promise<void>): { choose(): void; input: HTMLInputElement } {
  const input = host.ownerDocument.createElement("input");
  input.type = "file";
  input.multiple = true;
  input.hidden = true;
  input.id = "file-chooser";
  input.setAttribute("aria-hidden", "true");
  input.tabIndex = -1;
  host.append(input);
  input.addEventListener("change", () => {
    const files = Array.from(input.files ?? []);
    void open(files).finally(() => {
      input.value = "";
    });
  });
  return { choose: () => input.click(), input };
}

const STARTUP_FILES_FAILED = "Could not open startup files: ";

/**
 * In the desktop host: files it pushes (start-up files, a second launch, the system) open
 * as tabs; once the callback is in place the page says it is ready to receive them.
 */
export function connectDesktopHost(bridge: DesktopBridge, flows: OpenFlows, showNotice: (message: string, durationMs?: number) => void): () => void {
  const remove = bridge.onOpenFiles((records) => flows.openHostDocuments(records));
  bridge.ready().catch((error: unknown) => showNotice(STARTUP_FILES_FAILED + messageOf(error), OPEN_FAILURE_MS));
  return remove;
}
