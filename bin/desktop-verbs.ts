// `tovi open` and `tovi install-desktop`: the desktop window from the command line.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { windowUnavailable } from "../desktop/availability.mjs";
import { defaultDataHome, installDesktop, uninstallDesktop } from "../desktop/install.js";
import type { CommandIO } from "./cli.js";
import { commandHelp, usageLine } from "./usage.js";

/** The Tovi folder: the one holding desktop/launch.mjs, above this module or its bundle. */
function toviRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    if (existsSync(join(folder, "desktop", "launch.mjs"))) return folder;
    folder = dirname(folder);
  }
  throw new Error("the Tovi folder was not found beside the command line.");
}

/** `tovi open [FILE...]`: the files open in the running window, or in a new one. */
export async function openCommand(args: string[], io: CommandIO): Promise<number> {
  if (args[0] === "--help" || args[0] === "-h") {
    io.stdout(commandHelp("open"));
    return 0;
  }
  const reason = windowUnavailable();
  if (reason) {
    io.stderr(`tovi open: the Tovi window cannot open here: ${reason}.\n`);
    return 1;
  }
  const child = spawn(process.execPath, [join(toviRoot(), "desktop", "launch.mjs"), ...args], { cwd: process.cwd(), detached: true, stdio: "ignore" });
  child.unref();
  return 0;
}

/** `tovi install-desktop [--uninstall]`: registers Tovi with the Linux desktop for this user. */
export async function installDesktopCommand(args: string[], io: CommandIO, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args[0] === "--help" || args[0] === "-h") {
    io.stdout(commandHelp("install-desktop"));
    return 0;
  }
  const unknown = args.filter((arg) => arg !== "--uninstall");
  if (unknown.length > 0) {
    io.stderr(`tovi install-desktop: unknown option "${unknown[0]}"\n${usageLine("install-desktop")}\n`);
    return 2;
  }
  const dataHome = defaultDataHome(env);
  const refresh = env.TOVI_DESKTOP_REFRESH !== "0";
  if (args.includes("--uninstall")) {
    const removed = uninstallDesktop({ dataHome, refresh });
    io.stdout(removed.length === 0 ? "Tovi was not registered with the desktop; nothing was removed.\n" : `Removed Tovi from the desktop:\n${removed.map((path) => `  ${path}\n`).join("")}`);
    return 0;
  }
  const written = installDesktop({ dataHome, root: toviRoot(), node: process.execPath, refresh });
  io.stdout(`Registered Tovi with the desktop (Tovi documents, .tovi, open with Tovi):\n${written.map((path) => `  ${path}\n`).join("")}`);
  return 0;
}
