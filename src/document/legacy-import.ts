// Opening a document's text: plain Markdown as it is, or one of the two
// older JSON formats converted to Markdown (version 1: a list of rich-text
// and code blocks; version 2: a JSON wrapper around Markdown text).

import { BACKTICK } from "../base/characters.js";
import { DEFAULT_TITLE, documentTitle, scanHeadings } from "./headings.js";
import { legacyHtmlToMarkdown } from "./legacy-html.js";
import { fileTitle } from "./titles.js";

export interface OpenedDocumentText {
  title: string;
  text: string;
  /** True only for documents converted from JSON; saving must not overwrite the JSON file. */
  importedLegacy: boolean;
}

export const NOT_A_DOCUMENT_MESSAGE = "This is not a valid Tovi document.";
export const UNSUPPORTED_FORMAT_MESSAGE = "Unsupported or invalid legacy Tovi document format.";
export const INVALID_VERSION_1_MESSAGE = "Invalid legacy Tovi document.";
export const INVALID_BLOCK_MESSAGE = "Invalid block in the Tovi document.";
export const CODE_BLOCK_WITHOUT_SOURCE_MESSAGE = "A Tovi code block is missing its source.";
export const TEXT_BLOCK_WITHOUT_CONTENT_MESSAGE = "A Tovi text block is missing its content.";

export const DEFAULT_FILE_NAME = "Untitled.tovi";

function unsupportedBlockTypeMessage(type: unknown): string {
  return `Unsupported Tovi block type: ${String(type)}.`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function longestBacktickRun(text: string): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    run = text.charCodeAt(i) === BACKTICK ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

function calculationSection(source: string): string {
  const marker = "`".repeat(Math.max(3, longestBacktickRun(source) + 1));
  return `${marker}ombrel\n${source}${source.endsWith("\n") ? "" : "\n"}${marker}`;
}

function headingLevel(depth: unknown): number {
  const nesting = typeof depth === "number" && !Number.isNaN(depth) ? Math.floor(depth) : 0;
  return Math.min(6, 2 + Math.max(0, nesting));
}

/** Every line break with the white space around it becomes one space. */
function joinLines(text: string): string {
  const lines = text.split("\n");
  if (lines.length === 1) return text;
  const kept: string[] = [lines[0].trimEnd()];
  for (let n = 1; n < lines.length - 1; n++) {
    const line = lines[n].trim();
    if (line !== "") kept.push(line);
  }
  kept.push(lines[lines.length - 1].trimStart());
  return kept.join(" ");
}

function headingPiece(markdown: string, depth: unknown): string {
  return `${"#".repeat(headingLevel(depth))} ${joinLines(markdown.replace(/^#+\s*/, ""))}`;
}

function blockPiece(block: unknown): string | null {
  if (!isPlainObject(block)) throw new Error(INVALID_BLOCK_MESSAGE);
  if (block.type === "code") {
    if (typeof block.source !== "string") throw new Error(CODE_BLOCK_WITHOUT_SOURCE_MESSAGE);
    return calculationSection(block.source);
  }
  if (block.type === "text") {
    if (typeof block.html !== "string") throw new Error(TEXT_BLOCK_WITHOUT_CONTENT_MESSAGE);
    const markdown = legacyHtmlToMarkdown(block.html);
    if (markdown === "") return null;
    return block.mode === "heading" ? headingPiece(markdown, block.depth) : markdown;
  }
  throw new Error(unsupportedBlockTypeMessage(block.type));
}

function titleHeading(title: string): string {
  return `# ${title.replace(/(?:\r\n|\r|\n)+/g, " ").replace(/</g, "&lt;").replace(/>/g, "&gt;")}\n\n`;
}

function convertVersion1(document: Record<string, unknown>): OpenedDocumentText {
  if (document.version !== 1 || !Array.isArray(document.blocks)) throw new Error(INVALID_VERSION_1_MESSAGE);
  const title = typeof document.title === "string" && document.title.trim() !== "" ? document.title.trim() : DEFAULT_TITLE;
  const pieces: string[] = [];
  for (const block of document.blocks) {
    const piece = blockPiece(block);
    if (piece !== null) pieces.push(piece);
  }
  let text = pieces.join("\n\n");
  const titled = scanHeadings(text).some((heading) => heading.level === 1 && heading.text === title);
  if (!titled) text = titleHeading(title) + text;
  return { title, text: `${text.trimEnd()}\n`, importedLegacy: true };
}

/**
 * A parsed legacy JSON document as Markdown. Throws an `Error` with one of
 * the messages above when the object is not a document of a known version.
 */
export function importLegacyDocument(value: unknown, fileName: string = DEFAULT_FILE_NAME): OpenedDocumentText {
  if (!isPlainObject(value)) throw new Error(NOT_A_DOCUMENT_MESSAGE);
  if (value.version === 1) return convertVersion1(value);
  if (value.format !== "tovi" || value.version !== 2 || typeof value.text !== "string" || typeof value.title !== "string") {
    throw new Error(UNSUPPORTED_FORMAT_MESSAGE);
  }
  const trimmed = value.title.trim();
  const title = trimmed !== "" ? trimmed : documentTitle(value.text, fileTitle(fileName));
  return { title, text: value.text, importedLegacy: true };
}

function mayHoldLegacyJson(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return lower.endsWith(".tovi") || lower.endsWith(".json");
}

/**
 * The document for an opened file's decoded text. A ".tovi" or ".json" file
 * whose text is a JSON object is imported; if that fails for any reason the
 * file opens as plain text, so a Markdown file that starts with a brace
 * still opens.
 */
export function openDocumentText(text: string, fileName: string = DEFAULT_FILE_NAME): OpenedDocumentText {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const name = typeof fileName === "string" ? fileName : DEFAULT_FILE_NAME;
  if (mayHoldLegacyJson(name) && body.trimStart().startsWith("{")) {
    try {
      return importLegacyDocument(JSON.parse(body), name);
    } catch {
      // Not a legacy document after all: open the text as it stands.
    }
  }
  return { title: documentTitle(body, fileTitle(name)), text: body, importedLegacy: false };
}
