/*
 * Runs exportCommand in-process on documents written to a temporary folder, then checks the exit
 * code, the exact text on both output streams and the files left behind. The tovi helper collects
 * the output and passes in a small stylesheet, so no built page is needed. Documents that need
 * saved results get them from withResults, which writes result fences into the text without
 * running a calculation. The folder is shared through one variable that is set before each test
 * and deleted after it, so paths must be built inside a test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeResult } from "../src/document/result-fences.js";
import { listCalculationSections } from "../src/document/scanner.js";
import { exportCommand } from "./export.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tovi-export-"));
  // The stylesheet's relative font address resolves to this file. Its bytes 1, 2, 3 are AQID in
  // base64, which is what the HTML test looks for in the page.
  await writeFile(join(folder, "font.woff2"), new Uint8Array([1, 2, 3]));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A stand-in for the built page's stylesheet: one font, on disk beside it. */
const stylesheet = async () => ({
  text: '@font-face{font-family:KaTeX_Main;src:url(font.woff2) format("woff2")}.katex{font:1em KaTeX_Main}',
  url: pathToFileURL(join(folder, "index.css")).href,
});

/**
 * Calls the command as the shell would, but returns both streams as whole strings, so tests can
 * compare complete messages including their line ends.
 */
async function tovi(...args: string[]) {
  let stdout = "";
  let stderr = "";
  const code = await exportCommand(args, { stdout: (s) => (stdout += s), stderr: (s) => (stderr += s) }, { stylesheet });
  return { code, stdout, stderr };
}

const section = (code: string) => "```om\n" + code + "\n```\n";

/** The text with each section's result written below it, as a run leaves it. */
function withResults(text: string, outputs: Array<{ output: string; error?: boolean }>): string {
  // Output i belongs to section i. With fewer outputs than sections, the later sections keep no
  // saved result, which the test of results that are not current relies on.
  for (let i = 0; i < outputs.length; i++) {
    // The sections are scanned again on each pass, because the result written before has moved the
    // offsets of the text after it.
    const found = listCalculationSections(text)[i];
    const change = writeResult(text, found, { output: outputs[i].output, kind: "number", error: outputs[i].error ?? false, elapsedMs: 1 });
    text = text.slice(0, change.from) + change.insert + text.slice(change.to);
  }
  return text;
}

async function file(name: string, text: string | Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, text);
  return path;
}

describe("tovi export", () => {
  it("writes the readable copy with its saved results and embedded styles, named from the title, running nothing", async () => {
    // The colon and question mark test two paths at once: the file name drops them and joins the
    // words with a hyphen, while the page's title element keeps them.
    const text = withResults("# Pipe: slope?\n\nThe fall is $h/L$.\n\n" + section("12*12"), [{ output: "+144.0" }]);
    const path = await file("notes.md", text);
    const { code, stdout, stderr } = await tovi(path);
    const out = join(folder, "Pipe-slope.html");
    expect([code, stderr]).toEqual([0, ""]);
    expect(stdout).toBe(`${path} -> ${out}: Portable reading copy exported, including math and current results.\n`);
    const page = await readFile(out, "utf8");
    expect(page.startsWith("<!doctype html>")).toBe(true);
    expect(page).toContain("<title>Pipe: slope?</title>");
    expect(page).toContain("+144.0");
    expect(page).toContain('class="katex');
    expect(page).toContain('url("data:font/woff2;base64,AQID")');
    expect(page).not.toMatch(/<script/i);
    // Nothing ran and nothing else was written.
    expect(await readFile(path, "utf8")).toBe(text);
    // The default sort compares character codes, so the capital P comes before the lower-case
    // names.
    expect((await readdir(folder)).sort()).toEqual(["Pipe-slope.html", "font.woff2", "notes.md"]);
  });

  it("--md writes the Markdown, and a document in the older JSON format as Open converts it", async () => {
    const markdown = withResults("# Plain\n\n" + section("1+1"), [{ output: "+2.0" }]);
    const plain = await file("plain.md", markdown);
    // The copy is named Old-notes.md from the title in the JSON, not from old.tovi, and holds just
    // the converted text.
    const legacy = await file("old.tovi", JSON.stringify({ format: "tovi", version: 2, title: "Old notes", text: "Converted text.\n" }));
    // Neither folder exists yet, so the export has to create both levels before it writes.
    const out = join(folder, "copies", "nested");
    const { code, stdout } = await tovi("--md", "--out", out, plain, legacy);
    expect(code).toBe(0);
    expect(stdout).toBe(`${plain} -> ${join(out, "Plain.md")}: Markdown exported.\n${legacy} -> ${join(out, "Old-notes.md")}: Markdown exported.\n`);
    expect(await readFile(join(out, "Plain.md"), "utf8")).toBe(markdown);
    expect(await readFile(join(out, "Old-notes.md"), "utf8")).toBe("Converted text.\n");
  });

  it("refuses what Open refuses, with its messages, and goes on with the rest (exit 2)", async () => {
    const binary = await file("image.png", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]));
    const large = await file("large.md", "");
    // Truncating upwards extends the empty file to 6,000,000 bytes without writing that much
    // content from the test.
    await truncate(large, 6_000_000);
    const sub = join(folder, "sub");
    await mkdir(sub);
    const good = await file("good.md", "# Good\n");
    const { code, stdout, stderr } = await tovi("--md", binary, large, sub, "/dev/zero", join(folder, "missing.md"), good);
    // The last document exports with code 0, but the command returns the highest code of all its
    // files.
    expect(code).toBe(2);
    // The empty last element is what split leaves after the final newline, so it also proves that
    // nothing follows the fifth message.
    expect(stderr.split("\n")).toEqual([
      `tovi export: ${binary}: This file appears to contain binary data or an unsupported text encoding.`,
      `tovi export: ${large}: Please open a document smaller than 5 MB.`,
      `tovi export: ${sub}: This document is not a regular file.`,
      "tovi export: /dev/zero: This document is not a regular file.",
      `tovi export: ${join(folder, "missing.md")}: No such file.`,
      "",
    ]);
    expect(stdout).toBe(`${good} -> ${join(folder, "Good.md")}: Markdown exported.\n`);
  });

  it("says which results are not current and exits 1, with the copy written as the document stands", async () => {
    // Two sections but one output: the first gets a saved error and the second gets nothing, so
    // both kinds of finding appear in one run.
    const text = withResults("# Stale\n\n" + section("nope") + "\n" + section("2"), [{ output: "ERROR: Undefined symbol: nope", error: true }]);
    const path = await file("stale.md", text);
    const { code, stderr } = await tovi(path);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `tovi export: ${path}: section 1 (line 3): saved error (ERROR: Undefined symbol: nope)\n` +
        `tovi export: ${path}: section 2 (line 11): no saved result\n`,
    );
    expect(await readFile(join(folder, "Stale.html"), "utf8")).toContain("Undefined symbol: nope");
  });

  it("never lets two documents of one title overwrite each other's copy", async () => {
    const first = await file("a.md", "# Same\n\nfirst\n");
    const second = await file("b.md", "# Same\n\nsecond\n");
    const { code, stderr } = await tovi("--md", first, second);
    // The first document keeps its copy and the second is refused, so the order of the arguments
    // decides which one is written.
    expect(code).toBe(2);
    expect(stderr).toBe(`tovi export: ${second}: Its copy would be ${join(folder, "Same.md")}, which ${first} was just exported to; nothing was written.\n`);
    expect(await readFile(join(folder, "Same.md"), "utf8")).toBe("# Same\n\nfirst\n");
  });

  it("fails with a message when the equation styles cannot be had", async () => {
    const path = await file("doc.md", "# Doc\n");
    let stderr = "";
    // This calls exportCommand directly, since the tovi helper would supply a stylesheet that
    // loads.
    const code = await exportCommand([path], { stdout: () => {}, stderr: (s) => (stderr += s) }, {
      stylesheet: async () => {
        throw new Error("no page");
      },
    });
    expect([code, stderr]).toEqual([
      2,
      `tovi export: ${path}: Could not load the local equation styles for HTML export. Rebuild Tovi and try again.\n`,
    ]);
  });

  // Without arguments there is no specific complaint, so just the usage line is printed. The other
  // two rows print the reason above it.
  it.each([
    [[], "usage: tovi export [--md] [--out DIR] FILE...\n"],
    [["--pdf", "a.md"], 'tovi export: unknown option "--pdf"\nusage: tovi export [--md] [--out DIR] FILE...\n'],
    [["--out"], "tovi export: --out needs a folder\nusage: tovi export [--md] [--out DIR] FILE...\n"],
  ])("answers %j with the usage and exit 2", async (args, stderr) => {
    expect(await tovi(...args)).toEqual({ code: 2, stdout: "", stderr });
  });
});
