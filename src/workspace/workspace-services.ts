import type { Extension } from "@codemirror/state";
import type { EditorConfig, EditorHandle, EditorSection } from "../editor/editor.js";
import type { Host } from "../host/host.js";
import type { DocumentTab, LinkedPreview, ReadingAreaFactory, TabSession } from "./document-tab.js";

/** Subsystems the workspace hands work to. Each optional one is absent until its part of the system is wired in. */
export interface WorkspaceServices {
  /** The hub only needs to know whether documents can be files on disk. */
  host: Pick<Host, "desktop">;
  createEditor(config: EditorConfig): EditorHandle;
  /** What the other parts bring to a tab's editor: checking, spelling, completion, … */
  editorExtensions?(tab: DocumentTab): Extension[];
  /** A new calculation session for a tab. */
  createSession?(): TabSession;
  /** Runs one calculation section of the active tab. */
  runSection?(tab: DocumentTab, section: EditorSection): void;
  /** Brings the tab's run button and runtime indicator up to date (the run commands own their states). */
  refreshRunControls?(tab: DocumentTab): void;
  createReadingArea?: ReadingAreaFactory;
  /** Builds a tab's linked read preview for Edit + Read. */
  createPreview?(tab: DocumentTab): LinkedPreview;
  /** Writes the workspace snapshot at once; reports success. */
  saveWorkspace?(): boolean;
  /** Restarts the autosave timer after an edit. */
  scheduleAutosave?(): void;
  cancelAutosave?(): void;
  /** Puts a closing tab's text at the front of the recovery list; false keeps the tab open. */
  pushRecovery?(tab: DocumentTab): boolean;
  menus?: { refresh(): void; close(): void };
  /** The section trail and heading outline follow the active document. */
  navigationChanged?(): void;
  /** The status-bar counters and open lists follow the active document (called whenever it may have changed). */
  activeDocumentChanged?(): void;
  /** The heading outline forgets a closed tab. */
  forgetTab?(tab: DocumentTab): void;
}

export interface WorkspaceElements {
  tabStrip: HTMLElement;
  frames: HTMLElement;
  /** Hidden holder for panels that no frame shows. */
  panelHolder: HTMLElement;
}
