import { withKey } from "../base/shortcut-table.js";
import { INDICATOR_READY } from "../calculations/run-messages.js";
import type { EditorHandle, ViewportAnchor } from "../editor/editor.js";
import type { Heading } from "../document/headings.js";
import { el } from "./dom.js";
import type { ViewId } from "./frame-layout.js";

/** One open document and its panel: header (caption and controls), editor area and reading area. */

export type { ViewId, ViewportAnchor };

export type DocumentMode = "edit" | "read";

/** Desktop only: the file on disk behind a tab. */
export interface NativeFile {
  id: string;
  path: string;
  name: string;
}

/** What the workspace needs of a tab's calculation session; the run commands own the rest. */
export interface TabSession {
  cancel(): void;
  reset(): void;
  destroy(): void;
}

/** What the workspace needs of a tab's reading area; the Read view supplies it. */
export interface ReadingArea {
  /** Renders the text into the reading area and brings the anchor's passage to its top when given. */
  render(text: string, anchor: ViewportAnchor | null): void;
  /** The document position at the top of the reading area now, or none while it shows nothing. */
  anchor(): ViewportAnchor | null;
  /** Hides the "Edit here" control, when the Read view has one. */
  hideEditHere?(): void;
  /** Brings a heading into the page, for a Read view that holds only part of it. */
  revealHeading?(id: string): void;
  destroy(): void;
}

export type ReadingAreaFactory = (tab: DocumentTab) => ReadingArea;

/** The second view of Edit + Read; the linked preview builds and drives it. */
export interface LinkedPreview {
  id: ViewId;
  element: HTMLElement;
  readingElement: HTMLElement;
  dirty: boolean;
  anchor: ViewportAnchor | null;
  /** The document position at the top of the preview now. */
  measureAnchor?(): ViewportAnchor | null;
  /** Scrolls the preview so that the anchor's passage stands at its top. */
  showAnchor?(anchor: ViewportAnchor): void;
  /** Brings the preview to the editor's passage: after it is placed, and when the editor's folding changes. */
  follow?(): void;
  /** Renders it now, while it is shown, and clears `dirty`. */
  render?(): void;
  /** No longer shown: cancel a pending render and hide "Edit here". */
  suspend?(): void;
  /** The text changed: mark it dirty and restart its short render timer. */
  textChanged?(): void;
  /** Re-checks the scroll link after the frames changed. */
  refreshLink?(): void;
  /** Ends its timer, scroll link, "Edit here" and reading links. */
  destroy(): void;
}

export interface ReadPosition {
  anchor: ViewportAnchor | null;
  scrollTop: number;
  width: number;
  height: number;
}

export interface DocumentTab {
  id: string;
  key: string;
  element: HTMLElement;
  title: string;
  fallbackTitle: string;
  /** The document's text; a long one is joined into a string only when read. */
  readonly text: string;
  savedText: string;
  dirty: boolean;
  mode: DocumentMode;
  busy: boolean;
  generation: number;
  /** Milliseconds since the epoch: creation, then the last change; kept with the tab's recovery copy. */
  updatedAt: number;
  runner: TabSession | null;
  nativeFile?: NativeFile;
  importedLegacy: boolean;
  editorElement: HTMLElement;
  readingElement: HTMLElement;
  controls: HTMLElement;
  readDirty: boolean;
  headings: Heading[];
  reading: ReadingArea | null;
  editor: EditorHandle;
  preview: LinkedPreview | null;
  editPosition: ViewportAnchor | null;
  readPosition: ReadPosition | null;
  saving: boolean;
  /** The header caption, which shows the same label as the tab strip. */
  caption: HTMLElement;
}

const SWITCH_VIEW = "Switch Edit / Read";
const FORMAT_COMMANDS = new Set(["heading", "bold", "italic", "math", "ombrel"]);

export interface TabPanel {
  element: HTMLElement;
  caption: HTMLElement;
  controls: HTMLElement;
  editorElement: HTMLElement;
  readingElement: HTMLElement;
}

/** Builds a tab's panel. Every header control exists from the start; those whose feature is not there yet stay disabled. */
export function buildTabPanel(id: string): TabPanel {
  const button = (text: string, title: string | null, extra: Record<string, string> = {}) =>
    el("button", { type: "button", className: "header-button", title, text, disabled: true, ...extra });

  const back = button("<", withKey("Go back", "navigate-back"), { "data-navigation": "back" });
  const forward = button(">", withKey("Go forward", "navigate-forward"), { "data-navigation": "forward" });
  // The pair shows only once the tab's history has an entry on either side.
  const navigation = el("span", { className: "header-navigation", hidden: true }, [back, forward]);

  const viewSwitch = el("div", { className: "view-switch", role: "group", "aria-label": "Document view" }, [
    button("Edit", withKey(SWITCH_VIEW, "toggle-view"), { "data-view-mode": "edit", "aria-pressed": "true" }),
    button("Read", withKey(SWITCH_VIEW, "toggle-view"), { "data-view-mode": "read", "aria-pressed": "false" }),
    button("Edit + Read", "Edit the source beside a linked read preview", { "data-command": "paired-view", "aria-pressed": "false" }),
  ]);

  const format = el("span", { className: "header-format" }, [
    button("H", withKey("Heading", "heading"), { "data-command": "heading" }),
    button("B", withKey("Bold", "bold"), { "data-command": "bold" }),
    button("I", withKey("Italic", "italic"), { "data-command": "italic" }),
    button("TeX", withKey("LaTeX equation", "math"), { "data-command": "math" }),
    button("om", withKey("Ombrel section", "ombrel"), { "data-command": "ombrel" }),
  ]);

  // The run button's and the indicator's states belong to the run commands.
  const run = el("span", { className: "header-run" }, [
    button("om Run", null, { "data-command": "run-current", "data-run-button": "" }),
    el("span", { className: "runtime-indicator", "data-runtime-indicator": "", text: INDICATOR_READY }),
  ]);

  const controls = el("div", { className: "editor-controls", role: "toolbar", "aria-label": "Editor controls" }, [navigation, viewSwitch, format, run]);
  const caption = el("span", { className: "tab-caption" });
  const header = el("div", { className: "tab-header" }, [caption, controls]);
  const editorElement = el("div", { className: "tab-editor" });
  const readingElement = el("div", { className: "tab-reading", "aria-label": "Rendered document", role: "document", tabindex: -1, hidden: true });
  const element = el("section", { className: "tab-panel", id: `panel-${id}` }, [header, editorElement, readingElement]);
  element.dataset.tabId = id;
  return { element, caption, controls, editorElement, readingElement };
}

export interface HeaderState {
  /** Whether a command exists in the table, so its button can work. */
  available(commandId: string): boolean;
  readingAvailable: boolean;
  previewShown: boolean;
}

/** Refreshes pressed and enabled states of a tab's header controls; runs after every edit, so it writes only what changed. */
export function refreshHeaderControls(tab: DocumentTab, state: HeaderState): void {
  for (const button of tab.controls.querySelectorAll<HTMLButtonElement>("button[data-view-mode]")) {
    const mode = button.dataset.viewMode as DocumentMode;
    setPressed(button, !state.previewShown && tab.mode === mode);
    setDisabled(button, !state.readingAvailable);
  }
  for (const button of tab.controls.querySelectorAll<HTMLButtonElement>("button[data-command]")) {
    const id = button.dataset.command ?? "";
    if (button.hasAttribute("data-run-button")) continue;
    if (id === "paired-view") setPressed(button, state.previewShown);
    const formatOff = FORMAT_COMMANDS.has(id) && tab.mode !== "edit";
    setDisabled(button, !state.available(id) || formatOff);
  }
}

function setPressed(button: HTMLButtonElement, pressed: boolean): void {
  const value = String(pressed);
  if (button.getAttribute("aria-pressed") !== value) button.setAttribute("aria-pressed", value);
}

function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
}

/** The tab a header control belongs to, when the element sits in a tab's control bar. */
export function headerControlTabId(element: Element): string | null {
  if (!element.closest(".editor-controls")) return null;
  return element.closest<HTMLElement>(".tab-panel")?.dataset.tabId ?? null;
}
