/*
 * Checks documentArguments against a real temporary folder, since the function reads the file
 * system. The folder is filled while the suite is collected, before either test runs, and neither
 * test changes it.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { documentArguments } from "./arguments.js";

describe("document arguments", () => {
  // Made canonical because results are canonical paths; a temporary directory reached through a
  // link would not match them.
  const folder = realpathSync(mkdtempSync(join(tmpdir(), "tovi-args-")));
  writeFileSync(join(folder, "a.tovi"), "a");
  writeFileSync(join(folder, "-dash.md"), "d");
  writeFileSync(join(folder, "tovi-bin"), "");
  mkdirSync(join(folder, "sub"));
  symlinkSync(join(folder, "a.tovi"), join(folder, "link.tovi"));
  const context = { executable: join(folder, "tovi-bin"), platform: "linux" };

  it("keeps only regular files, resolved against the working folder to their canonical paths", () => {
    const args = ["sub", "missing.tovi", "--port=3", "-x", "a.tovi", "", "bad\0name", "tovi-bin", "link.tovi"];
    // The link becomes the path of a.tovi, so that file appears twice: duplicates are kept.
    expect(documentArguments(args, folder, context)).toEqual([join(folder, "a.tovi"), join(folder, "a.tovi")]);
  });

  it("takes every argument after -- literally, and drops the first -- only", () => {
    // The second -- is taken as a file name, and no such file exists here.
    expect(documentArguments(["-dash.md", "--", "-dash.md", "--"], folder, context)).toEqual([join(folder, "-dash.md")]);
  });
});
