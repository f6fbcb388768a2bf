import { DEFAULT_THEME, knownTheme, type ThemeId } from "./themes.js";

/**
 * The user's view settings for the whole workspace, as stored and as applied. Reading
 * a stored value never fails: every member that is missing or of the wrong kind takes
 * its default, and members this version does not know are kept and written back.
 */

export interface Preferences {
  theme: string;
  wrap: boolean;
  fontSize: number;
  headingOutline: boolean;
  spellcheck: boolean;
  syntaxHighlighting: boolean;
  syntaxCheck: boolean;
  lineNumbers: boolean;
  headingOutlineWidth?: number;
  [other: string]: unknown;
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = {
  theme: DEFAULT_THEME,
  wrap: true,
  fontSize: 15,
  headingOutline: false,
  spellcheck: false,
  syntaxHighlighting: true,
  syntaxCheck: true,
  lineNumbers: true,
};

export const FONT_SIZE_MIN = 11;
export const FONT_SIZE_MAX = 24;
/**
 * A stored size beyond this is no size anyone chose: "font-down" steps one pixel at a
 * time from the stored value, and from a size in the millions it would never come back.
 */
const FONT_SIZE_SANE = 1000;

const FLAGS = ["wrap", "headingOutline", "spellcheck", "syntaxHighlighting", "syntaxCheck", "lineNumbers"] as const;
const KNOWN = new Set<string>(["theme", "fontSize", "headingOutlineWidth", ...FLAGS]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function storedFontSize(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_PREFERENCES.fontSize;
  const size = Math.round(value);
  return size >= 1 && size <= FONT_SIZE_SANE ? size : DEFAULT_PREFERENCES.fontSize;
}

function storedWidth(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The preferences a run starts with: the defaults overlaid by the stored object. Line
 * numbers start on at every launch; turning them off lasts until the next start.
 */
export function loadPreferences(stored: unknown): Preferences {
  const preferences: Preferences = { ...DEFAULT_PREFERENCES };
  if (isObject(stored)) {
    if (typeof stored.theme === "string") preferences.theme = stored.theme;
    preferences.fontSize = storedFontSize(stored.fontSize);
    for (const flag of FLAGS) if (typeof stored[flag] === "boolean") preferences[flag] = stored[flag] as boolean;
    const width = storedWidth(stored.headingOutlineWidth);
    if (width !== undefined) preferences.headingOutlineWidth = width;
    for (const [key, value] of Object.entries(stored)) {
      // "__proto__" as a key would set the object's prototype rather than keep a member.
      if (!KNOWN.has(key) && key !== "__proto__") preferences[key] = value;
    }
  }
  preferences.lineNumbers = true;
  return preferences;
}

/** The stored form: every member in its fixed order, then the members this version does not know. */
export function serializePreferences(preferences: Preferences): string {
  const ordered: Record<string, unknown> = {
    theme: preferences.theme,
    wrap: preferences.wrap,
    fontSize: preferences.fontSize,
    headingOutline: preferences.headingOutline,
    spellcheck: preferences.spellcheck,
    syntaxHighlighting: preferences.syntaxHighlighting,
    syntaxCheck: preferences.syntaxCheck,
    lineNumbers: preferences.lineNumbers,
  };
  if (preferences.headingOutlineWidth !== undefined) ordered.headingOutlineWidth = preferences.headingOutlineWidth;
  for (const [key, value] of Object.entries(preferences)) if (!KNOWN.has(key)) ordered[key] = value;
  return JSON.stringify(ordered);
}

/** The text size editors show: the stored size within 11 … 24 pixels. */
export function shownFontSize(size: number): number {
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, size));
}

/** One pixel up, at most 24; from a stored 40 that is 24. */
export function fontSizeUp(size: number): number {
  return Math.min(FONT_SIZE_MAX, size + 1);
}

/** One pixel down, at least 11; from a stored 40 that is 39, still shown as 24. */
export function fontSizeDown(size: number): number {
  return Math.max(FONT_SIZE_MIN, size - 1);
}

/** The theme to show; an unknown stored theme becomes Light, and is stored so at the next save. */
export function appliedTheme(preferences: Preferences): ThemeId {
  const theme = knownTheme(preferences.theme);
  preferences.theme = theme;
  return theme;
}
