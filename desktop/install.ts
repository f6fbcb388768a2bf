import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";

/** The application's name for the desktop: its entry, icon and file type are named after it. */
export const DESKTOP_ID = "dev.tovi.Tovi";
export const TOVI_MIME_TYPE = "application/x-tovi";
// Every file written carries this, so that uninstalling removes nothing it did not write.
const MARK = "tovi install-desktop";

export interface InstallOptions {
  /** The desktop's data folder: XDG_DATA_HOME, else ~/.local/share. */
  dataHome: string;
  /** The checkout or installation holding desktop/launch.mjs and the icon. */
  root: string;
  /** The Node.js program that runs the launcher. */
  node: string;
  /** Refreshes the desktop's caches; off in tests. */
  refresh?: boolean;
}

export function defaultDataHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DATA_HOME || join(homedir(), ".local", "share");
}

/** The files an installation writes, under a data folder. */
export function installedFiles(dataHome: string) {
  return {
    entry: join(dataHome, "applications", `${DESKTOP_ID}.desktop`),
    mime: join(dataHome, "mime", "packages", `${DESKTOP_ID}.xml`),
    appIcon: join(dataHome, "icons", "hicolor", "scalable", "apps", `${DESKTOP_ID}.svg`),
    documentIcon: join(dataHome, "icons", "hicolor", "scalable", "mimetypes", `${TOVI_MIME_TYPE.replace("/", "-")}.svg`),
  };
}

/** One argument of a desktop entry's Exec line, quoted as the entry format asks. */
function execArgument(value: string): string {
  if (/^[A-Za-z0-9_./+,:=@%-]+$/.test(value)) return value;
  return `"${value.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

function desktopEntry(options: InstallOptions): string {
  const exec = [options.node, join(options.root, "desktop", "launch.mjs")].map(execArgument).join(" ").replace(/%/g, "%%");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Tovi",
    "GenericName=Technical document editor",
    "Comment=Markdown prose, LaTeX mathematics and Ombrel calculations with saved results",
    `Exec=${exec} %F`,
    `Icon=${DESKTOP_ID}`,
    "Terminal=false",
    "Categories=Office;TextEditor;",
    `MimeType=${TOVI_MIME_TYPE};`,
    "StartupWMClass=tovi",
    `X-Tovi-Installed-By=${MARK}`,
    "",
  ].join("\n");
}

function mimePackage(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<!-- ${MARK} -->`,
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    `  <mime-type type="${TOVI_MIME_TYPE}">`,
    "    <comment>Tovi document</comment>",
    '    <sub-class-of type="text/plain"/>',
    `    <icon name="${TOVI_MIME_TYPE.replace("/", "-")}"/>`,
    '    <glob pattern="*.tovi"/>',
    "  </mime-type>",
    "</mime-info>",
    "",
  ].join("\n");
}

function markedIcon(root: string): string {
  const source = [join(root, "public", "icon-tovi.svg"), join(root, "app", "icon-tovi.svg")].find((path) => existsSync(path)) ?? join(root, "public", "icon-tovi.svg");
  const svg = readFileSync(source, "utf8").replace(/^<\?xml[^>]*>\s*/, "");
  return `<!-- ${MARK} -->\n${svg}`;
}

function refreshCaches(dataHome: string): void {
  // The desktop reads the new type and entry after these; where they are missing it does so at its next login.
  spawnSync("update-mime-database", [join(dataHome, "mime")], { stdio: "ignore" });
  spawnSync("update-desktop-database", [join(dataHome, "applications")], { stdio: "ignore" });
  spawnSync("gtk-update-icon-cache", ["-q", "-t", join(dataHome, "icons", "hicolor")], { stdio: "ignore" });
}

/** Registers Tovi with the desktop for the current user; answers the files written. */
export function installDesktop(options: InstallOptions): string[] {
  const files = installedFiles(options.dataHome);
  const contents: Array<[string, string]> = [
    [files.entry, desktopEntry(options)],
    [files.mime, mimePackage()],
    [files.appIcon, markedIcon(options.root)],
    [files.documentIcon, markedIcon(options.root)],
  ];
  for (const [path, text] of contents) {
    if (existsSync(path) && !readFileSync(path, "utf8").includes(MARK)) throw new Error(`${path} exists and was not written by Tovi; nothing was installed.`);
  }
  for (const [path, text] of contents) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  if (options.refresh !== false) refreshCaches(options.dataHome);
  return contents.map(([path]) => path);
}

/** Removes what `installDesktop` wrote, and nothing else; answers the files removed. */
export function uninstallDesktop(options: Pick<InstallOptions, "dataHome" | "refresh">): string[] {
  const removed: string[] = [];
  for (const path of Object.values(installedFiles(options.dataHome))) {
    if (!existsSync(path) || !readFileSync(path, "utf8").includes(MARK)) continue;
    unlinkSync(path);
    removed.push(path);
  }
  if (options.refresh !== false && removed.length > 0) refreshCaches(options.dataHome);
  return removed;
}
