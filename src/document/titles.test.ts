/*
 * Checks the naming and word-count functions against literal inputs and outputs, with no files or
 * editor involved. The table rows are independent cases, and their values fill the test names
 * through the % placeholders. Order matters only for the new-document numbering, where one
 * instance carries its counter from call to call.
 */
import { describe, expect, test } from "vitest";
import {
  NewDocumentTitles,
  countWords,
  displayName,
  documentTitle,
  exportFileName,
  fileExtension,
  fileTitle,
  formatWordCount,
  windowTitle,
} from "./titles.js";

describe("fileTitle", () => {
  test.each([
    ["C:\\notes\\draft.v2.tovi", "draft.v2"],
    ["/home/ana/report.tovi", "report"],
    [".profile", ".profile"],
    ["", "Untitled"],
    ["dir/", "Untitled"],
    ["a/b\\c.md", "c"],
    ["name.", "name"],
    ["noext", "noext"],
  ])("%j -> %j", (path, title) => {
    expect(fileTitle(path)).toBe(title);
  });

  // The directory is cut off before the dot is sought, so the dot in "dir.d/file" yields no
  // extension.
  test.each([
    ["notes.JSON", "JSON"],
    [".profile", ""],
    ["dir.d/file", ""],
  ])("extension of %j is %j", (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });
});

describe("exportFileName", () => {
  // Control characters go before blanks are joined, so the tab in "Spaced\tout" vanishes instead
  // of becoming a hyphen. Removing "/" from "Q3 / Q4" leaves two spaces, which collapse into one
  // hyphen.
  test.each([
    ["Plan: Q3 / Q4?", "html", "Plan-Q3-Q4.html"],
    ["  Spaced\tout  title ", "tovi", "Spacedout-title.tovi"],
    ['<>:"/\\|?*', "md", "Untitled.md"],
    ["a\u0000b\u001fc\u007f", "md", "abc\u007f.md"],
    ["", "tovi", "Untitled.tovi"],
    ["Résumé 😀", "html", "Résumé-😀.html"],
  ])("%j -> %j", (title, extension, name) => {
    expect(exportFileName(title, extension)).toBe(name);
  });
});

describe("display name and window title", () => {
  test("a file on disk names the tab and the window; otherwise the title does", () => {
    expect(displayName("Report", "report-final.tovi")).toBe("report-final.tovi");
    expect(displayName("Report", null)).toBe("Report.tovi");
    expect(windowTitle({ title: "Report", fileName: "r.tovi" })).toBe("r.tovi — Tovi");
    expect(windowTitle({ title: "Report" })).toBe("Report — Tovi");
    expect(windowTitle(null)).toBe("Tovi");
  });

  test("the title comes from the text with the file title as fallback", () => {
    expect(documentTitle("## Intro\n# Report", fileTitle("x/draft.tovi"))).toBe("Report");
    expect(documentTitle("plain", fileTitle("x/draft.tovi"))).toBe("draft");
  });
});

describe("NewDocumentTitles", () => {
  // Closing "Untitled 2" does not free its number: the counter stands at 3, so the next title is
  // 4. The last call then passes over 5 and 6 and returns 7.
  test("numbers from one growing counter and skips titles in use", () => {
    const titles = new NewDocumentTitles();
    const open = [titles.next(), titles.next(), titles.next()];
    expect(open).toEqual(["Untitled", "Untitled 2", "Untitled 3"]);
    open.splice(1, 1);
    expect(titles.next(open)).toBe("Untitled 4");
    expect(titles.next([...open, "Untitled 5", "Untitled 6"])).toBe("Untitled 7");
  });

  test("the first title is skipped when an open document already has it", () => {
    expect(new NewDocumentTitles().next(["Untitled"])).toBe("Untitled 2");
  });
});

describe("countWords", () => {
  // A joiner needs a word character directly after it, so "a--b" splits at the first hyphen. "𝔸𝔹"
  // takes four UTF-16 units but is one word, and the emoji counts as none.
  test.each([
    ["don't re-run x2", 3],
    ["a - b", 2],
    ["", 0],
    ["  \n\t ", 0],
    ["it’s well-known", 2],
    ["end-", 1],
    ["'quoted' -dash", 2],
    ["a--b", 2],
    ["naïve café 42 ٣", 4],
    ["𝔸𝔹 😀 x", 2],
    ["日本語 text", 2],
    ["e\u0301te", 1],
  ])("%j has %i words", (text, words) => {
    expect(countWords(text)).toBe(words);
  });

  // Explicit locales keep the expected separators independent of the machine's default.
  test("formats with the locale's digit grouping", () => {
    expect(formatWordCount(1, "en-US")).toBe("1 words");
    expect(formatWordCount(1234567, "en-US")).toBe("1,234,567 words");
    expect(formatWordCount(1234567, "de-DE")).toBe("1.234.567 words");
  });
});
