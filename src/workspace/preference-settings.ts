import type { EditorHandle, ViewportAnchor } from "../editor/editor.js";
import { PREFERENCES_KEY } from "../persistence/storage-keys.js";
import { readStored, writeStoredText, type TextStore } from "../persistence/store.js";
import type { CommandActions } from "./commands.js";
import { appliedTheme, fontSizeDown, fontSizeUp, loadPreferences, serializePreferences, shownFontSize, type Preferences } from "./preferences.js";
import { THEME_ATTRIBUTE, THEMES, type ThemeId } from "./themes.js";

/**
 * The preferences on the page: read once at start-up, applied to the page and every
 * editor, changed by their commands and written back whole after every change.
 */

/** What the preferences act on: the workspace's editors and its status bar. */
export interface PreferenceTargets {
  /** Word wrap in every editor and on the status bar's wrap button. */
  setWrap(on: boolean): void;
  setLineNumbers(on: boolean): void;
  setSyntaxHighlighting(on: boolean): void;
  /** The status bar's wrap button alone. */
  setWrapButton(on: boolean): void;
  /** The editors shown in a frame just now, whose top line a re-wrap must keep. */
  shownEditors(): EditorHandle[];
  /** Re-measures the shown editors on the next animation frame. */
  remeasure(): void;
  refreshMenus(): void;
  /** Background syntax checking's switch, once the checker is on the page. */
  setSyntaxChecking?(on: boolean): void;
  /** The spelling client's switch, once spell checking is on the page. */
  setSpellcheck?(on: boolean): void;
  /** The heading outline's own opening and closing, once the outline is on the page. */
  setHeadingOutline?(open: boolean): void;
}

/** The check marks a menu shows beside the preference items. */
export interface PreferenceChecks {
  wrap: boolean;
  lineNumbers: boolean;
  spellcheck: boolean;
  syntaxHighlighting: boolean;
  syntaxCheck: boolean;
  headingOutline: boolean;
  theme: ThemeId;
}

/** The stored preferences as this run starts with them. */
export function readPreferences(store: TextStore): Preferences {
  return loadPreferences(readStored(store, PREFERENCES_KEY, undefined));
}

/** The switches every new editor is created with. */
export function editorSettings(preferences: Preferences): { wrap: boolean; lineNumbers: boolean; syntaxHighlighting: boolean } {
  return { wrap: preferences.wrap, lineNumbers: preferences.lineNumbers, syntaxHighlighting: preferences.syntaxHighlighting };
}

export class PreferenceSettings {
  private targets: PreferenceTargets | null = null;

  constructor(
    private readonly store: TextStore,
    private readonly page: Document,
    readonly preferences: Preferences,
  ) {}

  /** Connects the workspace once it exists. */
  attach(targets: PreferenceTargets): void {
    this.targets = targets;
  }

  /** Writes the whole object; a store that refuses it changes nothing the user sees. */
  save(): void {
    writeStoredText(this.store, PREFERENCES_KEY, serializePreferences(this.preferences));
  }

  /** Applies theme, chrome colour, text size, the wrap button and the outline to the page. */
  apply(): void {
    const root = this.page.documentElement;
    const theme = appliedTheme(this.preferences);
    if (root.getAttribute(THEME_ATTRIBUTE) !== theme) root.setAttribute(THEME_ATTRIBUTE, theme);
    this.setChromeColour();
    root.style.setProperty("--editor-font-size", `${shownFontSize(this.preferences.fontSize)}px`);
    const targets = this.targets;
    if (!targets) return;
    targets.setWrapButton(this.preferences.wrap);
    targets.setHeadingOutline?.(this.preferences.headingOutline);
    targets.remeasure();
    targets.refreshMenus();
  }

  private setChromeColour(): void {
    const view = this.page.defaultView;
    const meta = this.page.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!view || !meta) return;
    const paper = view.getComputedStyle(this.page.documentElement).getPropertyValue("--paper").trim();
    if (paper) meta.content = paper;
  }

  checks(): PreferenceChecks {
    const p = this.preferences;
    return {
      wrap: p.wrap,
      lineNumbers: p.lineNumbers,
      spellcheck: p.spellcheck,
      syntaxHighlighting: p.syntaxHighlighting,
      syntaxCheck: p.syntaxCheck,
      headingOutline: p.headingOutline,
      theme: appliedTheme(p),
    };
  }

  toggleWrap(): void {
    const targets = this.targets;
    if (!targets) return;
    // Re-wrapping moves every line; each shown editor goes back to the passage at its top.
    const anchors = targets.shownEditors().map((editor) => [editor, editor.viewportAnchor()] as [EditorHandle, ViewportAnchor | null]);
    this.preferences.wrap = !this.preferences.wrap;
    targets.setWrap(this.preferences.wrap);
    this.apply();
    for (const [editor, anchor] of anchors) if (anchor) editor.restoreViewport(anchor);
    this.save();
  }

  toggleLineNumbers(): void {
    this.preferences.lineNumbers = !this.preferences.lineNumbers;
    this.targets?.setLineNumbers(this.preferences.lineNumbers);
    this.save();
  }

  setSyntaxHighlighting(on: boolean): void {
    this.preferences.syntaxHighlighting = on;
    this.targets?.setSyntaxHighlighting(on);
    this.save();
  }

  setSyntaxChecking(on: boolean): void {
    this.preferences.syntaxCheck = on;
    this.targets?.setSyntaxChecking?.(on);
    this.save();
  }

  setSpellcheck(on: boolean): void {
    this.preferences.spellcheck = on;
    this.targets?.setSpellcheck?.(on);
    this.save();
  }

  /** The heading outline's open state; nothing when it is already so. */
  setHeadingOutline(open: boolean): void {
    if (this.preferences.headingOutline === open) return;
    this.preferences.headingOutline = open;
    this.targets?.setHeadingOutline?.(open);
    this.save();
  }

  /** The outline width the user dragged to; undefined goes back to the default width. */
  setHeadingOutlineWidth(width: number | undefined): void {
    if (width === undefined) delete this.preferences.headingOutlineWidth;
    else if (Number.isFinite(width) && width > 0) this.preferences.headingOutlineWidth = width;
    else return;
    this.save();
  }

  /** The heading outline's stored state, as the outline reads and changes it. */
  outline(): { readonly open: boolean; readonly width: number | undefined; setOpen(open: boolean): void; setWidth(width: number | undefined): void } {
    const preferences = this.preferences;
    return {
      get open() {
        return preferences.headingOutline;
      },
      get width() {
        return preferences.headingOutlineWidth;
      },
      setOpen: (open) => this.setHeadingOutline(open),
      setWidth: (width) => this.setHeadingOutlineWidth(width),
    };
  }

  setTheme(theme: ThemeId): void {
    this.preferences.theme = theme;
    this.apply();
    this.save();
  }

  fontUp(): void {
    this.preferences.fontSize = fontSizeUp(this.preferences.fontSize);
    this.apply();
    this.save();
  }

  fontDown(): void {
    this.preferences.fontSize = fontSizeDown(this.preferences.fontSize);
    this.apply();
    this.save();
  }

  /**
   * The preference commands. The syntax checker owns its "syntax-checking" command and
   * switches through `setSyntaxChecking`; spell checking gets its command once its
   * client is on the page. Until then their stored states are kept as they are.
   */
  actions(): CommandActions {
    const actions: CommandActions = {
      wrap: () => this.toggleWrap(),
      "line-numbers": () => this.toggleLineNumbers(),
      "syntax-highlighting": () => this.setSyntaxHighlighting(!this.preferences.syntaxHighlighting),
      "font-up": () => this.fontUp(),
      "font-down": () => this.fontDown(),
    };
    if (this.targets?.setSpellcheck) actions.spellcheck = () => this.setSpellcheck(!this.preferences.spellcheck);
    for (const theme of THEMES) actions[`theme-${theme.id}`] = () => this.setTheme(theme.id);
    return actions;
  }
}
