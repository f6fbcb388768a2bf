import { PREFERENCES_KEY } from "../persistence/storage-keys.js";
import { THEME_ATTRIBUTE, THEME_IDS } from "./themes.js";

/**
 * The first thing the page runs, inline in its head before any style or module loads:
 * the stored theme goes on the root element, so a dark theme's first frame is already
 * dark. It reads the desktop bridge's storage when there is one, else the browser's;
 * anything that fails leaves the page Light. Kept in plain old script so that it runs
 * wherever the page does, and small, since it sits in the page as written.
 */
export function earlyThemeScript(): string {
  return [
    "(function(){try{",
    "var b=window.toviDesktop,s=b&&b.storage?b.storage:window.localStorage;",
    `var p=JSON.parse(s.getItem(${JSON.stringify(PREFERENCES_KEY)}));`,
    `if(p&&${JSON.stringify(THEME_IDS)}.indexOf(p.theme)>=0)document.documentElement.setAttribute(${JSON.stringify(THEME_ATTRIBUTE)},p.theme);`,
    "}catch(e){}})();",
  ].join("");
}
