/*
 * Runs the desktop commands in process and checks their status numbers, their printed text and the
 * files they leave. Each install test passes its own temporary data folder through `env`, so the
 * user's real desktop registration is not touched. In the first test the steps build on each
 * other: install, install again, uninstall, then uninstall with nothing left. The open test has no
 * such parameter to use and changes `process.env` itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installDesktopCommand, openCommand } from "./desktop-verbs.js";

/**
 * Tests join the arrays before comparing, so it does not matter how many calls a command used to
 * write its text.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { stdout: (t: string) => void out.push(t), stderr: (t: string) => void err.push(t), readStdin: async () => "" } };
}

describe("tovi install-desktop", () => {
  it("registers the application entry and the document type, and --uninstall removes only those", async () => {
    const dataHome = mkdtempSync(join(tmpdir(), "tovi-xdg-"));
    // A refresh value of "0" makes the command pass `refresh: false` to the install and uninstall
    // functions.
    const env = { XDG_DATA_HOME: dataHome, TOVI_DESKTOP_REFRESH: "0" };
    mkdirSync(join(dataHome, "applications"), { recursive: true });
    // Another application's entry in the same folder; it must be the one name left there after the
    // uninstall.
    writeFileSync(join(dataHome, "applications", "other.desktop"), "[Desktop Entry]\nName=Other\n");

    const install = io();
    expect(await installDesktopCommand([], install.io, env)).toBe(0);
    const entry = readFileSync(join(dataHome, "applications", "dev.tovi.Tovi.desktop"), "utf8");
    expect(entry).toContain("\nName=Tovi\n");
    expect(entry).toContain("\nMimeType=application/x-tovi;\n");
    // `\S*` admits no spaces, so this expects the paths of Node and the launcher to be free of
    // them. `%F` is where the desktop puts the chosen files.
    expect(entry).toMatch(/\nExec=\S*node\S* \S*desktop\/launch\.mjs %F\n/);
    const mime = readFileSync(join(dataHome, "mime", "packages", "dev.tovi.Tovi.xml"), "utf8");
    expect(mime).toContain("<comment>Tovi document</comment>");
    expect(mime).toContain('<glob pattern="*.tovi"/>');
    expect(mime).toContain('<icon name="application-x-tovi"/>');
    expect(readFileSync(join(dataHome, "icons", "hicolor", "scalable", "mimetypes", "application-x-tovi.svg"), "utf8")).toContain("<svg");
    expect(readFileSync(join(dataHome, "icons", "hicolor", "scalable", "apps", "dev.tovi.Tovi.svg"), "utf8")).toContain("<svg");
    // Installing again replaces its own files.
    expect(await installDesktopCommand([], io().io, env)).toBe(0);

    const uninstall = io();
    expect(await installDesktopCommand(["--uninstall"], uninstall.io, env)).toBe(0);
    expect(uninstall.out.join("")).toContain("Removed Tovi from the desktop:");
    expect(readdirSync(join(dataHome, "applications"))).toEqual(["other.desktop"]);
    expect(readdirSync(join(dataHome, "mime", "packages"))).toEqual([]);
    const again = io();
    await installDesktopCommand(["--uninstall"], again.io, env);
    expect(again.out.join("")).toBe("Tovi was not registered with the desktop; nothing was removed.\n");
  });

  it("leaves a file it did not write alone, installing nothing", async () => {
    const dataHome = mkdtempSync(join(tmpdir(), "tovi-xdg-"));
    const env = { XDG_DATA_HOME: dataHome, TOVI_DESKTOP_REFRESH: "0" };
    mkdirSync(join(dataHome, "mime", "packages"), { recursive: true });
    // This occupies a path that install writes to. One foreign file is enough to make the whole
    // install reject, and uninstall must pass over it too.
    writeFileSync(join(dataHome, "mime", "packages", "dev.tovi.Tovi.xml"), "<mine/>");
    await expect(installDesktopCommand([], io().io, env)).rejects.toThrow("was not written by Tovi; nothing was installed.");
    await installDesktopCommand(["--uninstall"], io().io, env);
    expect(readFileSync(join(dataHome, "mime", "packages", "dev.tovi.Tovi.xml"), "utf8")).toBe("<mine/>");
    const bad = io();
    // Arguments are checked before the data folder is used, so this returns 2 instead of rejecting
    // over the foreign file still in place.
    expect(await installDesktopCommand(["--force"], bad.io, env)).toBe(2);
    expect(bad.err.join("")).toBe('tovi install-desktop: unknown option "--force"\nusage: tovi install-desktop [--uninstall]\n');
  });
});

describe("tovi open", () => {
  it("says why when the window cannot open here", async () => {
    const display = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      const run = io();
      // The command returns before it starts a process, so a.tovi need not exist.
      expect(await openCommand(["a.tovi"], run.io)).toBe(1);
      expect(run.err.join("")).toMatch(/^tovi open: the Tovi window cannot open here: .+\.\n$/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is skipped and stays deleted.
      for (const [name, value] of Object.entries(display)) if (value !== undefined) process.env[name] = value;
    }
  });
});
