import { keyRows, type KeyRow } from "../base/shortcut-table.js";
import { isTextEntryTarget } from "./dom.js";

/**
 * The two page-wide key handlers. The first sees every key before the editor and takes
 * the combinations that must win over it; the second sees only keys that the editor and
 * the dialogs left alone. Their keys are the key table's "first" and "second" rows; the
 * rules are pure functions of the key and the workspace state, so they can be checked
 * without a page.
 */

/** The parts of a key event the rules read. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  repeat: boolean;
  isComposing: boolean;
  /** The legacy code 229 also marks a key that belongs to text composition. */
  keyCode?: number;
  defaultPrevented: boolean;
  altGraph: boolean;
  /** Whether the key comes from a text field, a text area or an editable element. */
  fromTextEntry: boolean;
}

export interface KeyState {
  desktop: boolean;
  hasActiveTab: boolean;
  mode: "edit" | "read";
  dialogOpen: boolean;
  /** Whether a command is in the command table; a key of a command that is not there is left alone. Without it, every command counts. */
  available?: (id: string) => boolean;
}

/** First handler: the key is consumed; the command runs unless the press is an auto-repeat. */
export interface EarlyKeyAction {
  id: string;
  run: boolean;
}

/** Second handler: what to do, and whether the key's default is cancelled. */
export type LateKeyAction =
  | { kind: "command"; id: string; preventDefault: boolean }
  | { kind: "step-tab"; step: 1 | -1 }
  | { kind: "escape" };

export function keyPressOf(event: KeyboardEvent): KeyPress {
  return {
    key: event.key,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    metaKey: event.metaKey,
    repeat: event.repeat,
    isComposing: event.isComposing,
    keyCode: event.keyCode,
    defaultPrevented: event.defaultPrevented,
    altGraph: typeof event.getModifierState === "function" && event.getModifierState("AltGraph"),
    fromTextEntry: isTextEntryTarget(event.target),
  };
}

function composing(press: KeyPress): boolean {
  return press.isComposing || press.keyCode === 229;
}

/** Letters compare without regard to case, by the character the key produces. */
function letter(press: KeyPress): string {
  return press.key.length === 1 ? press.key.toLowerCase() : press.key;
}

/** A table row's key, taken apart once. `Mod` is Ctrl or Cmd; `Ctrl` is Ctrl without Cmd. */
interface KeyPattern {
  row: KeyRow;
  key: string;
  mod: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

function pattern(row: KeyRow): KeyPattern {
  const parts = row.key.split("-");
  const last = parts.pop() ?? "";
  const name = last === "" ? "-" : last;
  return {
    row,
    key: name.length === 1 ? name.toLowerCase() : name,
    mod: parts.includes("Mod"),
    ctrl: parts.includes("Ctrl"),
    alt: parts.includes("Alt"),
    shift: parts.includes("Shift"),
  };
}

function matches(p: KeyPattern, press: KeyPress, key: string): boolean {
  if (p.key !== key) return false;
  const ignore = p.row.ignore;
  if (ignore === "all") return true;
  if (p.mod ? !(press.ctrlKey || press.metaKey) : p.ctrl ? !press.ctrlKey || press.metaKey : press.ctrlKey || press.metaKey) return false;
  if (ignore !== "Alt" && press.altKey !== p.alt) return false;
  if (ignore !== "Shift" && press.shiftKey !== p.shift) return false;
  return true;
}

function applies(row: KeyRow, press: KeyPress, state: KeyState): boolean {
  for (const condition of row.when ?? []) {
    if (condition === "tab" && !state.hasActiveTab) return false;
    if (condition === "desktop" && !state.desktop) return false;
    if (condition === "read" && !(state.hasActiveTab && state.mode === "read")) return false;
    if (condition === "not-text-entry" && press.fromTextEntry) return false;
  }
  return state.available?.(row.command) ?? true;
}

const FIRST = keyRows("first").map(pattern);
const SECOND = keyRows("second").map(pattern);

function find(patterns: readonly KeyPattern[], press: KeyPress, state: KeyState): KeyRow | null {
  const key = letter(press);
  return patterns.find((p) => matches(p, press, key) && applies(p.row, press, state))?.row ?? null;
}

export function earlyKeyAction(press: KeyPress, state: KeyState): EarlyKeyAction | null {
  if (press.defaultPrevented || composing(press) || press.altGraph || state.dialogOpen) return null;
  const row = find(FIRST, press, state);
  return row ? { id: row.command, run: !press.repeat } : null;
}

export function lateKeyAction(press: KeyPress, state: KeyState): LateKeyAction | null {
  if (press.defaultPrevented || state.dialogOpen) return null;
  const row = find(SECOND, press, state);
  if (!row) return null;
  if (row.page === "escape") return { kind: "escape" };
  if (row.page === "step-tab") return { kind: "step-tab", step: row.command === "previous-tab" ? -1 : 1 };
  return { kind: "command", id: row.command, preventDefault: true };
}

export interface ShortcutTarget {
  state(): KeyState;
  runCommand(id: string): void;
  stepTab(step: 1 | -1): void;
  /** Escape with no dialog open: close the menus and stop the active tab's calculation, if it runs. */
  escape(): void;
}

/** Installs both handlers on the window; returns a function that removes them. */
export function installShortcuts(target: Window, workspace: ShortcutTarget): () => void {
  const early = (event: KeyboardEvent) => {
    const action = earlyKeyAction(keyPressOf(event), workspace.state());
    if (!action) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (action.run) workspace.runCommand(action.id);
  };
  const late = (event: KeyboardEvent) => {
    const action = lateKeyAction(keyPressOf(event), workspace.state());
    if (!action) return;
    if (action.kind === "escape") {
      workspace.escape();
      return;
    }
    event.preventDefault();
    if (action.kind === "step-tab") workspace.stepTab(action.step);
    else workspace.runCommand(action.id);
  };
  target.addEventListener("keydown", early, { capture: true });
  target.addEventListener("keydown", late);
  return () => {
    target.removeEventListener("keydown", early, { capture: true });
    target.removeEventListener("keydown", late);
  };
}
