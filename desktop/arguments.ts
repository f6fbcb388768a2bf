/*
 * Picks the documents to open out of a launch's arguments. Each string is screened for options,
 * resolved to a canonical path, and kept only if it names a regular file other than the running
 * program. Whatever fails is skipped silently, so bad input gives a shorter or empty list, not an
 * exception. Order and duplicates are preserved.
 */
import { realpathSync, statSync } from "node:fs";
import { resolve } from "node:path";

export interface ArgumentContext {
  /** The running program, never opened as a document. */
  executable: string;
  platform: string;
}

function canonical(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/** The regular files a launch's arguments name, resolved against its working folder. */
export function documentArguments(args: readonly unknown[], cwd: string, context: ArgumentContext): string[] {
  const paths: string[] = [];
  const own = canonical(context.executable) ?? context.executable;
  // Windows file names normally ignore case, so there two spellings of the program's path must
  // count as one file.
  const sameFile = (a: string, b: string) => (context.platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b);
  let literal = false;
  for (const arg of args) {
    if (typeof arg !== "string") continue;
    if (!literal && arg === "--") {
      literal = true;
      continue;
    }
    if (arg === "" || arg.includes("\0")) continue;
    // Once -- has been seen, a leading dash is part of the name: `-- -dash.md` can open -dash.md.
    if (!literal && arg.startsWith("-")) continue;
    const path = canonical(resolve(cwd, arg));
    if (!path) continue;
    try {
      if (!statSync(path).isFile()) continue;
    } catch {
      continue;
    }
    if (sameFile(path, own)) continue;
    paths.push(path);
  }
  return paths;
}
