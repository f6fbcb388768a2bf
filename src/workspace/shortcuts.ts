import { isTextEntryTarget } from "./dom.js";

/**
 * The two page-wide key handlers. The first sees every key before the editor and takes
 * the combinations that must win over it; the second sees only keys that the editor and
 * the dialogs left alone. The rules are pure functions of the key and the workspace state,
 * so they can be checked without a page.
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

/** Ctrl+Alt keys of the first handler, after the modifiers have been checked. */
const CTRL_ALT_COMMANDS: Readonly<Record<string, string>> = {
  r: "toggle-view",
  g: "go-to",
  b: "navigate-back",
  y: "navigate-forward",
  j: "next-spelling",
  PageUp: "previous-heading",
  PageDown: "next-heading",
};

export function earlyKeyAction(press: KeyPress, state: KeyState): EarlyKeyAction | null {
  const id = earlyCommand(press, state);
  return id ? { id, run: !press.repeat } : null;
}

function earlyCommand(press: KeyPress, state: KeyState): string | null {
  const key = letter(press);
  const blocked = press.defaultPrevented || composing(press) || press.altGraph || state.dialogOpen;

  if (state.desktop && state.hasActiveTab && press.ctrlKey && press.altKey && !press.metaKey && !press.shiftKey && key === "s") {
    return blocked ? null : "save-as";
  }
  if (state.hasActiveTab && press.altKey && !press.ctrlKey && !press.metaKey && !press.shiftKey && key === "z") {
    return blocked ? null : "wrap";
  }
  if (state.hasActiveTab && (press.ctrlKey || press.metaKey) && press.shiftKey && !press.altKey && key === "f") {
    return composing(press) || state.dialogOpen ? null : "search-all";
  }

  if (!press.ctrlKey || !press.altKey || press.metaKey || composing(press) || press.altGraph || state.dialogOpen) return null;
  if (press.shiftKey) return key === "j" && state.hasActiveTab ? "previous-spelling" : null;
  if (key === "o") return "heading-outline";
  if (!state.hasActiveTab) return null;
  return CTRL_ALT_COMMANDS[key] ?? null;
}

export function lateKeyAction(press: KeyPress, state: KeyState): LateKeyAction | null {
  if (press.defaultPrevented || state.dialogOpen) return null;
  const key = letter(press);
  const mod = press.ctrlKey || press.metaKey;
  const reading = state.hasActiveTab && state.mode === "read";

  if (mod && !press.shiftKey && !press.altKey) {
    const id = key === "k" ? "palette" : key === "s" ? "save" : key === "o" ? "open" : null;
    if (id) return { kind: "command", id, preventDefault: true };
  }
  if (reading && mod && !press.shiftKey && !press.altKey && key === "a" && !press.fromTextEntry) {
    return { kind: "command", id: "select-all", preventDefault: true };
  }
  if (mod && press.altKey && key === "n") return { kind: "command", id: "new", preventDefault: true };
  if (mod && !press.altKey && key === "w") return { kind: "command", id: "close-tab", preventDefault: true };
  if (mod && press.altKey && key === "ArrowRight") return { kind: "command", id: "next-tab", preventDefault: true };
  if (mod && press.altKey && key === "ArrowLeft") return { kind: "command", id: "previous-tab", preventDefault: true };
  if (mod && key === "Tab") return { kind: "step-tab", step: press.shiftKey ? -1 : 1 };
  if (key === "F1") return { kind: "command", id: "help", preventDefault: true };
  if (key === "Escape") return { kind: "escape" };
  if (reading && mod && press.shiftKey && key === "Enter") return { kind: "command", id: "run-all", preventDefault: true };
  return null;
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
