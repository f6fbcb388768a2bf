// Decides whether dependencies or the build are missing or older than what they come from.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "..");

/** Newest modification time (ms) of the files under the given paths; 0 when none exist. */
export function newestMtime(paths, skip = () => false) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path) || skip(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry));
    else newest = Math.max(newest, info.mtimeMs);
  };
  for (const path of paths) visit(path);
  return newest;
}

export function mtimeOf(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

/** True when node_modules is missing or older than the lock file. */
export function dependenciesStale(root = repoRoot) {
  const marker = join(root, "node_modules", ".package-lock.json");
  return !existsSync(marker) || mtimeOf(marker) < mtimeOf(join(root, "package-lock.json"));
}

export const PAGE_SOURCES = ["src", "public", "examples", "index.html", "vite.config.ts", "package-lock.json"];

/** True when the built page is missing or older than any of its sources. */
export function buildStale(root = repoRoot) {
  const built = mtimeOf(join(root, "app", "index.html"));
  if (built === 0) return true;
  return newestMtime(PAGE_SOURCES.map((p) => join(root, p))) > built;
}
