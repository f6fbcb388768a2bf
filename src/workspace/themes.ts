/** The four themes, in menu order: the stored id and the name the user sees. */

export const THEMES = [
  { id: "light", name: "Light" },
  { id: "dark", name: "Dark" },
  { id: "retro", name: "Amber" },
  { id: "matrix", name: "Matrix green" },
] as const;

export type ThemeId = (typeof THEMES)[number]["id"];

export const DEFAULT_THEME: ThemeId = "light";

export const THEME_IDS: readonly string[] = THEMES.map((theme) => theme.id);

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === "string" && THEME_IDS.includes(value);
}

/** The theme a stored value stands for: an unknown one is Light. */
export function knownTheme(value: unknown): ThemeId {
  return isThemeId(value) ? value : DEFAULT_THEME;
}

/** The page's root carries the theme; every palette is written against this attribute. */
export const THEME_ATTRIBUTE = "data-theme";
