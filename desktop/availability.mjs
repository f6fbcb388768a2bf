// Whether the desktop window can run here, and if not, why (for `npm start` and the tests).
import { existsSync } from "node:fs";
import { join } from "node:path";

const TYPELIB_FOLDERS = ["/usr/lib/x86_64-linux-gnu/girepository-1.0", "/usr/lib/aarch64-linux-gnu/girepository-1.0", "/usr/lib64/girepository-1.0", "/usr/lib/girepository-1.0"];

function onPath(command, env) {
  return (env.PATH ?? "").split(":").some((folder) => folder && existsSync(join(folder, command)));
}

function typelib(name) {
  return TYPELIB_FOLDERS.some((folder) => existsSync(join(folder, `${name}.typelib`)));
}

/** What the window needs and is missing, in words; null when it can run (given a display). */
export function windowPackagesMissing(env = process.env) {
  if (process.platform !== "linux") return "the desktop window is built for Linux only";
  if (!onPath("gjs", env)) return "GJS is not installed (apt-get install gjs)";
  if (!typelib("Gtk-4.0")) return "GTK 4 is not installed (apt-get install gir1.2-gtk-4.0)";
  if (!typelib("WebKit-6.0")) return "WebKitGTK 6.0 is not installed (apt-get install gir1.2-webkit-6.0)";
  return null;
}

/** Why the window cannot open here, or null when it can. */
export function windowUnavailable(env = process.env) {
  const missing = windowPackagesMissing(env);
  if (missing) return missing;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return "there is no display";
  return null;
}
