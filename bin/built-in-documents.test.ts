// The documents that ship with the application: the welcome example, the user guide and
// the same example in the older JSON format. Their saved results must be current, the
// guide's contents must lead to its sections and back, and the Ombrel it shows must
// give the outputs it claims.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { scanHeadings } from "../src/document/headings.js";
import { openDocumentText } from "../src/document/legacy-import.js";
import { scanDocument } from "../src/document/document-scan.js";
import { CalculationService } from "../src/ombrel/calculation-service.js";
import { runCommandLine } from "./run.js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const EXAMPLES = join(ROOT, "examples");
const read = (name: string) => readFile(join(EXAMPLES, name), "utf8");

/**
 * Both streams go into one array in the order they are written, so the joined text holds the
 * report whichever stream carries it.
 */
async function resultsAreCurrent(name: string): Promise<{ code: number; output: string }> {
  const output: string[] = [];
  const code = await runCommandLine(["--check", join(EXAMPLES, name)], { stdout: (s) => output.push(s), stderr: (s) => output.push(s) });
  return { code, output: output.join("") };
}

/**
 * Documents are compared by these strings alone, so no other field of a section can make two of
 * them differ.
 */
function sectionSources(text: string): string[] {
  const scan = scanDocument(text);
  return scan.sections.map((section) => section.source);
}

describe("welcome.md", () => {
  test("the drain-pipe example: seven calculation sections with current results", async () => {
    const text = await read("welcome.md");
    expect(openDocumentText(text, "welcome.md").title).toBe("The slope of a drain pipe");
    expect(sectionSources(text)).toHaveLength(7);
    // A display formula: a `$$` that ends a line, text without a dollar sign that may span lines,
    // then `$$` at the start of a line.
    expect(text).toMatch(/\$\$\n[^$]+\n\$\$/);
    expect(await resultsAreCurrent("welcome.md")).toEqual({ code: 0, output: expect.stringContaining("every saved result is current") });
  });
});

describe("slope.tovi", () => {
  test("imports from the older format as the same example, with the same calculations", async () => {
    const legacy = openDocumentText(await read("slope.tovi"), "slope.tovi");
    const welcome = await read("welcome.md");
    expect(legacy.importedLegacy).toBe(true);
    expect(legacy.title).toBe("The slope of a drain pipe");
    expect(legacy.text.startsWith("# The slope of a drain pipe\n\n")).toBe(true);
    // The comparison covers the number of sections, their order and their exact source, so an edit
    // to a calculation in one example has to be made in the other too.
    expect(sectionSources(legacy.text)).toEqual(sectionSources(welcome));
  });
});

describe("help.md", () => {
  // The level 2 headings and the contents list are both compared with this array, order included.
  // Renaming or moving a section of the guide means changing its heading, its contents line and
  // this entry together.
  const SECTIONS = [
    "Starting out",
    "The three views",
    "Markdown and mathematics",
    "Calculations",
    "Files, saving and recovery",
    "Tabs and frames",
    "Navigating a long document",
    "Spelling",
    "Appearance and keys",
  ];

  test("a title, a contents list linking to nine sections, each ending with a link back", async () => {
    const text = await read("help.md");
    const headings = scanHeadings(text);
    expect(headings[0]).toMatchObject({ level: 1, text: "Tovi help" });
    expect(headings.filter((h) => h.level === 2).map((h) => h.text)).toEqual(SECTIONS);
    // The level 2 headings are exactly SECTIONS, so this heading has to stand at some other level.
    expect(headings.some((h) => h.text === "Contents")).toBe(true);
    // Takes numbered lines that consist of one in-page link, wherever they stand in the guide.
    // Such a line outside the contents list would join the result and fail the comparison.
    const contents = [...text.matchAll(/^\d+\. \[([^\]]+)\]\(#([^)]+)\)$/gm)].map((m) => [m[1], m[2]]);
    // The expected anchor is the title in lower case, without commas and with hyphens for spaces:
    // "Files, saving and recovery" gives "files-saving-and-recovery". Other punctuation in a title
    // would stay in the anchor.
    expect(contents).toEqual(SECTIONS.map((title) => [title, title.toLowerCase().replace(/,/g, "").replace(/ /g, "-")]));
    const starts = headings.filter((h) => h.level === 2).map((h) => h.from);
    // A body runs from its own heading to the next level 2 heading, and the last one to the end of
    // the text.
    const bodies = starts.map((from, i) => text.slice(from, starts[i + 1] ?? text.length));
    expect(bodies).toHaveLength(9);
    // The first 40 characters of the body serve as the failure message, so that a failure shows
    // which section lacks its link.
    for (const body of bodies) expect(body.trimEnd().endsWith("[Back to contents](#contents)"), body.slice(0, 40)).toBe(true);
    expect(text).toContain("| --- | --- |");
    expect(text).toMatch(/\$\$\n[^$]+\n\$\$/);
  });

  test("its calculation section's result is current", async () => {
    expect((await resultsAreCurrent("help.md")).code).toBe(0);
  });

  test("the Ombrel table's code gives the outputs it shows, run in one session in order", async () => {
    const text = await read("help.md");
    const table = text.slice(text.indexOf("| Code | Output |"), text.indexOf("\n\n", text.indexOf("| Code | Output |")));
    // Code that itself holds backticks stands between longer runs of them, padded with a space at
    // each end. The \1 asks for a closing run as long as the opening one, so a single backtick
    // inside does not end the code.
    const rows = [...table.matchAll(/^\| (`+) (.+?) \1 \| (.+?) \|/gm)].map((m) => [m[2], m[3]]);
    const plain = [...table.matchAll(/^\| `([^`]+)` \| (.+?) \|/gm)].map((m) => [m[1], m[2]]);
    // A padded code span in single backticks can match both patterns. Keeping only the rows whose
    // code holds a backtick, which the plain pattern cannot match, stops a row from being counted
    // twice.
    const cases = [...plain, ...rows.filter(([code]) => code.includes("`"))];
    // If the table moved or its layout changed, the patterns could match nothing and the loop
    // below would pass without running a case.
    expect(cases.length).toBeGreaterThanOrEqual(7);
    const service = new CalculationService({ readModuleFile: (file) => readFile(join(ROOT, "src/ombrel/prg", file), "utf8") });
    // The cases are grouped by quoting style at this point, so the table's lines are walked to put
    // them back in reading order. Lines that match no case, such as the header, drop out.
    const order = table.split("\n").map((line) => cases.find(([code]) => line.includes(code))).filter((c): c is string[] => c !== undefined);
    for (const [code, output] of order) {
      const answer = await service.run(code);
      // The code is paired with its output so that a failure names the row it came from.
      expect([code, answer.output.trim()]).toEqual([code, output]);
    }
    // These run on the same service, after the table's rows, so their order counts as well. The
    // sum shows how operators group: 10-2+3 is taken as 10-(2+3), which is 5, where grouping from
    // the left would give 11.
    for (const [code, output] of [
      ["width", "width"],
      ["greater(3,2)", "1"],
      ["iff(greater(3,2),{`yes'},{`no'})", "yes"],
      ["10-2+3", "+5.0"],
      ["include(`arithmetic-prg.txt')", "()"],
      ["roundto(3.14159,2)", "+3.14"],
    ]) {
      expect([code, (await service.run(code)).output.trim()]).toEqual([code, output]);
    }
  });
});
