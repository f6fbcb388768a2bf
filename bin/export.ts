// `tovi export [--md] [--out DIR] FILE...`: the editor's Export readable HTML
// (or Export Markdown) of each document, with its saved results as they
// stand; nothing is run. A document is opened as Open opens it, refused with
// the same messages, and the copy is named from its title.
import { mkdir, readFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { pathToFileURL, fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { readSavedResults } from "../src/document/result-fences.js";
import { openDocumentText } from "../src/document/legacy-import.js";
import { EXPORT_FAILED_PREFIX, exportActions } from "../src/persistence/export-flows.js";
import { EquationStyles, type LoadedResource, type StylesheetText } from "../src/reading/equation-styles.js";
import { exportReadablePage } from "../src/reading/html-export.js";
import { createReadingRenderer, type ReadingRenderer, type ReadingResult } from "../src/reading/renderer.js";
import { DocumentFileError, readDocumentFile, writeNewFile } from "./document-file.js";
import { sectionsFailingCheck } from "./run.js";
import { findUpwards } from "./sessions.js";
import { TextDocument } from "../src/calculations/text-document.js";
import { commandHelp, usageLine } from "./usage.js";

export interface ExportIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

export interface ExportOptions {
  /** The stylesheet whose equation styles the readable copy embeds; the built page's by default. */
  stylesheet?: () => Promise<StylesheetText>;
}

/**
 * The numbers rise with severity, because exportCommand combines the files' codes with Math.max. A
 * new code has to fit into that order.
 */
const EXIT_OK = 0;
const EXIT_NOT_CURRENT = 1;
const EXIT_REFUSED = 2;

const BUILT_PAGE = join("app", "index.html");
export const PAGE_NOT_BUILT = 'The readable copy needs the built page; run "npm run build" in the Tovi folder first.';

/** The built page's main stylesheet, found from this file's location. */
async function builtPageStylesheet(): Promise<StylesheetText> {
  // The search starts in this module's own folder and not in the working directory, so the command
  // can be started from anywhere.
  const page = findUpwards(dirname(fileURLToPath(import.meta.url)), BUILT_PAGE);
  if (page === undefined) throw new Error(PAGE_NOT_BUILT);
  const html = await readFile(page, "utf8");
  // Takes the first link tag whose rel is stylesheet, with or without quotes and whatever the
  // order of its attributes. The href is then picked out of that tag alone.
  const link = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/i.exec(html)?.[0];
  const href = link && /\bhref=["']?([^"'\s>]+)/i.exec(link)?.[1];
  if (!href) throw new Error(PAGE_NOT_BUILT);
  // The href is resolved against the page's file URL: ./assets/a.css in app/index.html becomes
  // app/assets/a.css. The URL is returned with the text so that relative addresses inside the
  // stylesheet can be resolved in turn.
  const url = new URL(href, pathToFileURL(page)).href;
  return { text: await readFile(fileURLToPath(url), "utf8"), url };
}

/** Files the stylesheet names, read from disk; only local files can be embedded. */
async function loadLocalFile(url: string): Promise<LoadedResource> {
  if (!url.startsWith("file:")) throw new Error(`Not a local file: ${url}`);
  // A file read from disk comes with no declared media type, hence the null.
  return { bytes: new Uint8Array(await readFile(fileURLToPath(url))), contentType: null };
}

interface ParsedArguments {
  markdown: boolean;
  /**
   * Null means that each copy goes into the folder of its own document.
   */
  out: string | null;
  files: string[];
}

/**
 * Reads the arguments from left to right and returns at the first one that settles the matter. So
 * "--help --pdf" gives the help, while "--pdf --help" gives the error about the unknown option.
 */
function parseArguments(args: readonly string[]): ParsedArguments | { usageError: string } | "help" {
  let markdown = false;
  let out: string | null = null;
  const files: string[] = [];
  let optionsEnded = false;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    // A lone hyphen counts as a file name, and so does anything after "--", which is how a
    // document named -notes.md can be given.
    if (optionsEnded || arg === "-" || !arg.startsWith("-")) files.push(arg);
    else if (arg === "--") optionsEnded = true;
    else if (arg === "--md") markdown = true;
    else if (arg === "--help" || arg === "-h") return "help";
    else if (arg === "--out" || arg.startsWith("--out=")) {
      // The separate form moves the index on, so the folder is not also taken as a document. At
      // the end of the list this gives undefined, which the next line turns into a usage error
      // along with an empty "--out=".
      const value = arg === "--out" ? args[++index] : arg.slice("--out=".length);
      if (value === undefined || value === "") return { usageError: "--out needs a folder" };
      out = value;
    } else return { usageError: `unknown option "${arg}"` };
  }
  // The empty message tells exportCommand to print the usage line with no complaint above it.
  if (files.length === 0) return { usageError: "" };
  return { markdown, out, files };
}

/** The window, renderer and equation styles, made once for all the files of one command. */
class ReadableCopies {
  /**
   * Created at the first call of make and then reused for the later documents.
   */
  private renderer: ReadingRenderer | null = null;
  private readonly window = new Window({ url: "file:///" });
  private readonly styles: EquationStyles;

  constructor(stylesheet: () => Promise<StylesheetText>) {
    this.styles = new EquationStyles(stylesheet, loadLocalFile);
  }

  /**
   * Title, text, results and base URL belong to one document; the window, renderer and styles
   * carry over from one call to the next.
   */
  make(title: string, text: string, results: ReadonlyMap<number, ReadingResult> | null, baseUrl: string): Promise<string> {
    const window = this.window as unknown as Parameters<typeof createReadingRenderer>[0];
    this.renderer ??= createReadingRenderer(window);
    return exportReadablePage(title, text, results, {
      renderer: this.renderer,
      equationStyles: this.styles,
      document: this.window.document as unknown as Document,
      baseUrl,
    });
  }

  /**
   * The promise from closing is deliberately not awaited, so the command's exit code does not wait
   * for it.
   */
  close(): void {
    void this.window.happyDOM.close();
  }
}

/**
 * Exports the files one after another in the order given and returns the worst code. A refused
 * file does not stop the ones after it.
 */
export async function exportCommand(args: string[], io: ExportIO, options: ExportOptions = {}): Promise<number> {
  const parsed = parseArguments(args);
  if (parsed === "help") {
    io.stdout(commandHelp("export"));
    return EXIT_OK;
  }
  // The help case must be handled before this, because the in operator throws on a string.
  if ("usageError" in parsed) {
    io.stderr((parsed.usageError ? `tovi export: ${parsed.usageError}\n` : "") + usageLine("export") + "\n");
    return EXIT_REFUSED;
  }
  // A Markdown export needs no page, so no window is created for it.
  const copies = parsed.markdown ? null : new ReadableCopies(options.stylesheet ?? builtPageStylesheet);
  // Two documents of one title would overwrite each other's copy.
  const written = new Map<string, string>();
  let exit = EXIT_OK;
  try {
    for (const file of parsed.files) {
      exit = Math.max(exit, await exportFile(file, parsed, copies, written, io));
    }
  } finally {
    // Runs even when exportFile throws an unexpected error, so the window is closed on that path
    // as well.
    copies?.close();
  }
  return exit;
}

/**
 * Opens one document, lets the shared export action build and deliver the copy, and then turns
 * what the callbacks recorded into messages and an exit code. The written map belongs to the
 * caller and spans all files of the command.
 */
async function exportFile(
  file: string,
  parsed: ParsedArguments,
  copies: ReadableCopies | null,
  written: Map<string, string>,
  io: ExportIO,
): Promise<number> {
  const refuse = (message: string) => {
    io.stderr(`tovi export: ${file}: ${message}\n`);
    return EXIT_REFUSED;
  };
  let opened: { title: string; text: string };
  try {
    const read = await readDocumentFile(file);
    opened = openDocumentText(read.text, basename(file));
  } catch (error) {
    // Expected refusals become one line for this file. Any other error passes on and ends the
    // whole command.
    if (!(error instanceof DocumentFileError)) throw error;
    return refuse(error.message);
  }
  // Made absolute so that the keys in the written map match when two documents reach the same
  // folder by different relative paths.
  const folder = resolve(parsed.out ?? dirname(file));
  // The action reports through callbacks, so these three variables collect its outcome: the
  // messages shown, the path written, and the reason if delivery failed.
  const notices: string[] = [];
  let target: string | null = null;
  let problem: string | null = null;
  const actions = exportActions({
    activeDocument: () => ({ title: opened.title, text: opened.text, savedResults: readSavedResults(opened.text) }),
    showNotice: (message) => void notices.push(message),
    // The assertion holds because copies is null just when Markdown was asked for, and then the
    // HTML action is not the one called. The base URL is the document's own location, not that of
    // the copy.
    readableCopy: (title, text, results) => copies!.make(title, text, results, pathToFileURL(resolve(file)).href),
    deliver: async (name, text) => {
      const path = join(folder, name);
      // Looked up before anything touches the disk, so a clash leaves the earlier copy as it was.
      const earlier = written.get(path);
      if (earlier !== undefined) {
        problem = `Its copy would be ${path}, which ${earlier} was just exported to; nothing was written.`;
        return false;
      }
      try {
        await mkdir(folder, { recursive: true });
        await writeNewFile(path, text);
      } catch (error) {
        problem = `Could not write ${path}: ${error instanceof Error ? error.message : String(error)}`;
        return false;
      }
      // Recorded after the write has succeeded, so a failed attempt does not claim the name for a
      // later document.
      written.set(path, file);
      target = path;
      return true;
    },
  });
  try {
    await actions[parsed.markdown ? "export-md" : "export-html"]();
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
  // A failure can arrive as a notice and not as an exception. The prefix is cut off because refuse
  // puts the command and file name in front.
  const failed = notices.find((notice) => notice.startsWith(EXPORT_FAILED_PREFIX));
  if (failed !== undefined) return refuse(failed.slice(EXPORT_FAILED_PREFIX.length));
  // A null target without a recorded problem means that the action ended without delivering
  // anything, which must not be reported as a success.
  if (problem !== null || target === null) return refuse(problem ?? "Nothing was written.");
  io.stdout(`${file} -> ${target}: ${notices.join(" ")}\n`);
  // The copy shows the results as saved; one that is missing, stale or an error is said, as a check would.
  const doc = new TextDocument(opened.text);
  // The findings and their line numbers refer to the opened text. For a document in the older JSON
  // format that is the converted text, not the lines of the file on disk.
  const findings = sectionsFailingCheck(doc.text, doc.sections());
  for (const { section, line, finding, output } of findings) {
    io.stderr(`tovi export: ${file}: section ${section.index + 1} (line ${line}): ${finding}${output === undefined ? "" : ` (${output})`}\n`);
  }
  // The copy has been written by now; this code just says that some of the results in it are not
  // current.
  return findings.length > 0 ? EXIT_NOT_CURRENT : EXIT_OK;
}
