import type { ChangeSet, Compartment, Extension, Text } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { CalculationOutput, SavedResult } from "../document/result-fences.js";
import type { CalculationSection } from "../document/scanner.js";

export type { CalculationSection, SavedResult };

/** A calculation section as the editor reports it (the document model's record). */
export type EditorSection = CalculationSection;

/** 1-based line and column (in UTF-16 code units) and the main selection's length. */
export interface CursorInfo {
  line: number;
  column: number;
  selected: number;
}

/** What changed; the new text is the handle's `text`, made into one string only when it is read. */
export interface ChangeInfo {
  /** On when the change is a result insertion, which must not stop a running calculation. */
  calculationResult: boolean;
  /** The edits, from the text before to the text now. */
  changes?: ChangeSet;
  /** The text before the edits. */
  before?: Text;
}

/** The document offset shown at the top of the editor and its pixel offset from the scrolling area's top. */
export interface ViewportAnchor {
  pos: number;
  offset: number;
}

/** What the run commands hand the editor to write below a section. */
export type SectionResult = CalculationOutput;

/** A navigation location as the editor restores it: the selection, the horizontal scroll and the passage at the top. */
export interface NavigationState {
  selection?: { ranges: ReadonlyArray<{ anchor: number; head: number }>; main?: number } | null;
  scrollLeft?: number;
  viewport?: ViewportAnchor | null;
}

export interface EditorConfig {
  text?: string;
  syntaxHighlighting?: boolean;
  wrap?: boolean;
  lineNumbers?: boolean;
  /**
   * What other parts of the system bring to the editor (a checker's linter, spelling's
   * plugin, completion, …) without the editor knowing them. One that is switched per
   * editor later sits in a `Compartment` of its own and is switched with `reconfigure`.
   */
  extensions?: readonly Extension[];
  onRun?: (section: EditorSection) => void;
  onRunSelection?: (text: string, range: { from: number; to: number }) => void;
  onCommand?: (id: string) => void;
  /** Whether a command exists, so that its key can work; without it, every command counts. */
  hasCommand?: (id: string) => boolean;
  onChange?: (info: ChangeInfo) => void;
  onCursor?: (cursor: CursorInfo) => void;
  onResults?: (changes: ChangeSet) => void;
  onFoldChange?: () => void;
}

/** Outcome of an operation that may refuse with a user-facing message. */
export type EditOutcome = { ok: true } | { ok: false; message: string };

export interface EditorHandle {
  readonly view: EditorView;
  /** The text as one string, built once per version of the text and only when read. */
  readonly text: string;
  /** Whether the text is `text`, without building the string when the lengths differ. */
  hasText(text: string): boolean;
  /** Saved results of the current text, keyed by the section's `from`. */
  readonly results: ReadonlyMap<number, SavedResult>;
  /** Calculation sections of the current text, in order. */
  readonly sections: readonly EditorSection[];
  /** On when any "ombrel-result" fence of the text is unclosed. */
  readonly unfinishedResult: boolean;
  /** The number of words in the text, as the status bar shows it. */
  readonly wordCount: number;
  setText(text: string): void;
  putResult(section: EditorSection, result: SectionResult): EditOutcome;
  /**
   * Writes several results in one edit, each below its section of the current text; those
   * before a refusal are written, and the refusal is answered.
   */
  putResults(entries: ReadonlyArray<{ section: EditorSection; result: SectionResult }>): EditOutcome;
  clearResults(): void;
  staleResults(): void;
  /** The cursor and selection of the main range, as the status bar shows them. */
  readonly cursor: CursorInfo;
  setWrap(on: boolean): void;
  setLineNumbers(on: boolean): void;
  setSyntaxHighlighting(on: boolean): void;
  /** Switches what one of the configured extensions' compartments holds; kept when the text is replaced. */
  reconfigure(compartment: Compartment, extension: Extension): void;
  foldSection(): boolean;
  unfoldSection(): boolean;
  foldAll(): boolean;
  unfoldAll(): boolean;
  jump(from: number, to?: number): void;
  restoreNavigation(state: NavigationState): void;
  viewportAnchor(): ViewportAnchor | null;
  restoreViewport(anchor: ViewportAnchor | null | undefined, signal?: AbortSignal): boolean;
  insert(text: string, selStart?: number, selEnd?: number): void;
  surround(before: string, after?: string, placeholder?: string): void;
  /** Applies one typed edit and selects `selection` afterwards; scrolls it into view and focuses. */
  edit(change: { from: number; to: number; insert: string }, selection: { anchor: number; head: number }): void;
  heading(): boolean;
  runHere(): void;
  canRunHere(): boolean;
  /** The calculation section at the cursor (both ends inclusive), or none. */
  sectionAtCursor(): EditorSection | null;
  search(): void;
  findNext(): boolean;
  findPrevious(): boolean;
  selectAll(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  undo(): boolean;
  redo(): boolean;
  focus(): void;
  destroy(): void;
}
