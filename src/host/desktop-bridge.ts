/**
 * The bridge the desktop host places in the page as `toviDesktop`. The page never touches
 * the file system: every dialog, file, clipboard and storage operation of the desktop
 * goes through these operations. Without the bridge the page is in a plain browser.
 */

/** A file on disk as the host knows it: its handle id, absolute path and base name. */
export interface NativeFileReference {
  id: string;
  path: string;
  name: string;
}

/** One opened file: its reference and its text, already decoded by the host. */
export interface OpenedDocument extends NativeFileReference {
  text: string;
}

export interface SaveRequest {
  /** The handle id of the document's file; absent for a document that has none. */
  id?: string;
  /** The suggested file name. */
  name: string;
  /** The full text to write. */
  text: string;
  /** Always ask for a path. */
  saveAs: boolean;
}

export interface ExportRequest {
  /** The suggested file name; its extension chooses the dialog's filter. */
  name: string;
  text: string;
  /** The media type (the host does not use it). */
  type: string;
}

export interface DesktopStorage {
  /** Synchronous, so that a recovery write finishes while the page closes. */
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

export interface DesktopClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface DesktopBridge {
  /** "win32", "darwin" or "linux". */
  readonly platform: string;
  readonly storage: DesktopStorage;
  /** Shows the open dialog (several files); empty when cancelled. */
  openFiles(): Promise<OpenedDocument[]>;
  /** Opens files dropped onto the page; those without a path on disk are left out. */
  openDroppedFiles(files: readonly File[]): Promise<OpenedDocument[]>;
  /** Registers the callback for files the host pushes; answers a way to remove it. */
  onOpenFiles(callback: (documents: OpenedDocument[]) => void): () => void;
  /** The page can receive files now; the host pushes its start-up files. */
  ready(): Promise<void>;
  /** Nothing when the user cancelled (also the host's conflict question), else the file written. */
  saveFile(request: SaveRequest): Promise<NativeFileReference | null | undefined>;
  /** True when written, false when cancelled. */
  exportFile(request: ExportRequest): Promise<boolean>;
  readonly clipboard: DesktopClipboard;
}

/** The bridge when the page runs in the desktop host, else null. The choice is made once, at start-up. */
export function findDesktopBridge(scope: { toviDesktop?: unknown } = globalThis as { toviDesktop?: unknown }): DesktopBridge | null {
  const bridge = scope.toviDesktop;
  return typeof bridge === "object" && bridge !== null ? (bridge as DesktopBridge) : null;
}
