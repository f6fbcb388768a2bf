// The example programs the examples browser offers: each one opens as a
// single calculation section, so each must parse as one expression and run
// clean in a fresh session with the module library, and run again the same
// way when the section is run a second time in that session. The index the
// desktop build reads must list exactly the programs in the folder.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { CalculationService } from "./calculation-service.js";
import { MODULE_FILES } from "./modules.js";
import { parse } from "./parser.js";

const HERE = dirname(fileURLToPath(import.meta.url));
const EXAMPLE_FOLDER = join(HERE, "examples");
const MODULE_FOLDER = join(HERE, "prg");

function libraryService(): CalculationService {
  return new CalculationService({ readModuleFile: (file) => readFile(join(MODULE_FOLDER, file), "utf8") });
}

const exampleFiles = (await readdir(EXAMPLE_FOLDER)).filter((name) => name.endsWith(".txt")).sort((a, b) => a.localeCompare(b));
const examples = await Promise.all(
  exampleFiles.map(async (name) => [name, await readFile(join(EXAMPLE_FOLDER, name), "utf8")] as const),
);

describe("the examples index", () => {
  test("lists every program in the folder once, sorted, and nothing else", async () => {
    const index: unknown = JSON.parse(await readFile(join(EXAMPLE_FOLDER, "index.json"), "utf8"));
    expect(index).toEqual(exampleFiles);
    expect(exampleFiles.length).toBeGreaterThanOrEqual(15);
  });
});

describe.each(examples)("%s", (_name, source) => {
  test("is one expression, as a calculation section must be", () => {
    expect(() => parse(source)).not.toThrow();
  });

  test("runs clean in a fresh session and again when run a second time", async () => {
    const service = libraryService();
    const first = await service.run(source);
    expect(first.error, first.output).toBe(false);
    expect(first.warnings).toEqual([]);
    expect(first.output.trim().length).toBeGreaterThan(0);
    expect(first.output).not.toContain("ERROR");
    const second = await service.run(source);
    expect(second.error, second.output).toBe(false);
    expect(second.output).toBe(first.output);
  });
});

describe("the examples together", () => {
  test("use every module of the library", async () => {
    const allExamples = examples.map(([, source]) => source).join("\n");
    for (const file of MODULE_FILES) {
      const moduleSource = await readFile(join(MODULE_FOLDER, file), "utf8");
      const publicNames = [...moduleSource.matchAll(/func\(([a-z][a-z0-9]*),/g)].map((match) => match[1]);
      const used = publicNames.filter((name) => new RegExp(`(^|[^a-z0-9.])${name}\\(`).test(allExamples));
      expect(used, file).not.toEqual([]);
    }
  });
});
