// Saved calculation results: the "ombrel-result" fence written right below a
// calculation section, its metadata, and the edits that write, clear and
// mark results stale. Everything here is a pure function of the text; the
// editor applies the returned changes as one calculation-result transaction.

import { BACKTICK, CR, LF, isWhiteSpaceCode } from "../base/characters.js";
import { FingerprintChain, fingerprint } from "./fingerprint.js";
import {
  type CalculationSection,
  type Fence,
  RESULT_LANGUAGE,
  type SourcedFence,
  lineEndAt,
  listCalculationSections,
  listFencesWithSources,
  scanFences,
} from "./scanner.js";

export const UNCLOSED_SECTION_MESSAGE = "Close the Ombrel code fence before saving a result.";
export const UNFINISHED_RESULT_MESSAGE =
  "Close the unfinished Ombrel result fence in Edit before rerunning this section.";
export const MISSING_SECTION_MESSAGE = "The Ombrel section no longer exists.";
export const UNFINISHED_RESULT_CODE = "TOVI_UNFINISHED_RESULT";

/** One edit of the text: replace [from, to) with `insert`. */
export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

/** What a run produced, as handed to the write operation. */
export interface CalculationOutput {
  output: string;
  kind?: string | null;
  error?: boolean;
  elapsedMs?: number;
  stale?: boolean;
}

export interface SavedResult {
  /** The calculation section's source. */
  source: string;
  output: string;
  kind: string;
  error: boolean;
  elapsedMs: number;
  stale: boolean;
  /** The result fence's range. */
  from: number;
  to: number;
  outputFrom: number;
  outputTo: number;
  /** The result fence's body (its `codeFrom` and `codeTo`). */
  bodyFrom: number;
  bodyTo: number;
  /** The calculation section's `from`. */
  codeFrom: number;
  /** The stored `for` value, or "". */
  fingerprint: string;
  /** The stored `context` value, or "". */
  context: string;
  closed: true;
}

/** A failed write; `code` is set for the unfinished-result case. */
export class ResultWriteError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "ResultWriteError";
    this.code = code;
  }
}

// A key of letters, digits, "_" and "-" that starts the text or follows
// white space, "=", and a non-empty run of non-white-space. `\s` is exactly
// the white space of `isWhiteSpaceCode` (the set `trim` removes).
const METADATA_PAIR = /(?:^|\s)([A-Za-z0-9_-]+)=(\S+)/g;

// The info of a result fence exactly as `buildResultFence` writes it. When
// it matches, the pairs are these keys with these values and no others, so
// one match reads them all.
const WRITTEN_METADATA = /^ombrel-result for=(\S+) context=(\S+) kind=(\S+) status=(\S+) ms=(\S+) len=(\S+)( stale=1)?$/;

/**
 * Calls `visit` for each key=value pair of a fence's info (or opening line).
 * Positions are relative to `info`.
 */
function visitMetadataPairs(
  info: string,
  visit: (keyFrom: number, keyTo: number, valueFrom: number, valueTo: number) => void,
): void {
  const pattern = new RegExp(METADATA_PAIR);
  for (let match = pattern.exec(info); match !== null; match = pattern.exec(info)) {
    const valueTo = match.index + match[0].length;
    const valueFrom = valueTo - match[2].length;
    const keyFrom = valueFrom - 1 - match[1].length;
    visit(keyFrom, valueFrom - 1, valueFrom, valueTo);
  }
}

/** The metadata of a result fence's info; a later duplicate key wins. */
export function parseResultMetadata(info: string): Map<string, string> {
  const metadata = new Map<string, string>();
  visitMetadataPairs(info, (keyFrom, keyTo, valueFrom, valueTo) => {
    metadata.set(info.slice(keyFrom, keyTo), info.slice(valueFrom, valueTo));
  });
  return metadata;
}

/** Index of the first fence whose `from` is at or after `position`. */
function firstFenceFrom(fences: readonly Fence[], position: number): number {
  let low = 0;
  let high = fences.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (fences[middle].from < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The result fence of a section: the next fence after the section's end,
 * when it is an "ombrel-result" fence with only white space before it. It
 * may itself be unclosed. An unclosed section has none.
 */
export function findResultFence<F extends Fence>(
  text: string,
  section: { to: number; closed: boolean },
  fences: readonly F[],
): F | null {
  if (!section.closed) return null;
  const index = firstFenceFrom(fences, section.to);
  if (index >= fences.length) return null;
  const fence = fences[index];
  if (fence.language !== RESULT_LANGUAGE) return null;
  for (let i = section.to; i < fence.from; i++) {
    if (!isWhiteSpaceCode(text.charCodeAt(i))) return null;
  }
  return fence;
}

function lineBreakLength(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code === CR) return text.charCodeAt(at + 1) === LF ? 2 : 1;
  return code === LF ? 1 : 0;
}

/**
 * The stored output: trusted to `len` units when exactly one line break
 * follows them (so trailing breaks and spaces survive), otherwise the body
 * minus one final line break.
 */
function storedOutput(body: string, len: string | undefined): string {
  if (len !== undefined && /^[0-9]+$/.test(len)) {
    const n = Number(len);
    if (n <= body.length) {
      const rest = body.length - n;
      if (rest > 0 && rest <= 2 && lineBreakLength(body, n) === rest) return body.slice(0, n);
    }
  }
  if (body.endsWith("\r\n")) return body.slice(0, -2);
  if (body.endsWith("\n") || body.endsWith("\r")) return body.slice(0, -1);
  return body;
}

function decodeKind(raw: string): string {
  if (!raw.includes("%")) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function finiteMilliseconds(value: unknown): number {
  const ms = typeof value === "number" ? value : Number(value);
  return Number.isFinite(ms) ? Math.max(0, ms) : 0;
}

/** A section with a closed result fence, before its record is built. */
interface ResultInText {
  section: CalculationSection;
  fence: SourcedFence;
}

/** The metadata values a saved result is read from. */
interface ResultFields {
  for: string;
  context?: string;
  kind?: string;
  status?: string;
  ms?: string;
  len?: string;
  stale?: string;
}

function resultFields(info: string): ResultFields {
  const written = WRITTEN_METADATA.exec(info);
  if (written !== null) {
    // The line as this system writes it: every key once, in order.
    const [, fingerprintValue, context, kind, status, ms, len, stale] = written;
    return { for: fingerprintValue, context, kind, status, ms, len, stale: stale === undefined ? undefined : "1" };
  }
  const fields: ResultFields = { for: "" };
  const pattern = new RegExp(METADATA_PAIR);
  for (let match = pattern.exec(info); match !== null; match = pattern.exec(info)) {
    const value = match[2];
    switch (match[1]) {
      case "for":
        fields.for = value;
        break;
      case "context":
        fields.context = value;
        break;
      case "kind":
        fields.kind = value;
        break;
      case "status":
        fields.status = value;
        break;
      case "ms":
        fields.ms = value;
        break;
      case "len":
        fields.len = value;
        break;
      case "stale":
        fields.stale = value;
        break;
    }
  }
  return fields;
}

/** The record of one saved result; `chain` gives the current contexts. */
function savedResult({ section, fence }: ResultInText, chain: FingerprintChain): SavedResult {
  const { for: stored, context, kind: rawKind, status, ms, len, stale: staleMark } = resultFields(fence.info);
  const error = status === "error";
  const stale =
    staleMark === "1" ||
    stored !== fingerprint(section.source) ||
    (context !== undefined ? context !== chain.at(section.index) : section.index !== 0);
  return {
    source: section.source,
    output: storedOutput(fence.source, len),
    kind: rawKind !== undefined ? decodeKind(rawKind) : error ? "error" : "result",
    error,
    elapsedMs: finiteMilliseconds(ms),
    stale,
    from: fence.from,
    to: fence.to,
    outputFrom: fence.from,
    outputTo: fence.to,
    bodyFrom: fence.codeFrom,
    bodyTo: fence.codeTo,
    codeFrom: section.from,
    fingerprint: stored,
    context: context ?? "",
    closed: true,
  };
}

/**
 * Saved results keyed by their section's `from`. Which sections have one is
 * known from the start; a record is built the first time it is asked for,
 * so an edit that needs a few results (or none) does not pay for all of
 * them. Iterating, or changing the map, builds every record first, and the
 * order is always that of the text.
 */
class SavedResults extends Map<number, SavedResult> {
  // Sections with a closed result fence, in text order, until all are built.
  #pending: readonly ResultInText[] | null;
  readonly #chain: FingerprintChain;

  constructor(sections: readonly CalculationSection[], pending: readonly ResultInText[]) {
    super();
    this.#pending = pending;
    this.#chain = new FingerprintChain(sections);
  }

  #indexOf(key: number): number {
    const pending = this.#pending!;
    let low = 0;
    let high = pending.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const from = pending[middle].section.from;
      if (from === key) return middle;
      if (from < key) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }

  #buildAll(): void {
    const pending = this.#pending;
    if (pending === null) return;
    const records = pending.map((entry) => super.get(entry.section.from) ?? savedResult(entry, this.#chain));
    super.clear();
    for (const record of records) super.set(record.codeFrom, record);
    this.#pending = null;
  }

  override get size(): number {
    return this.#pending !== null ? this.#pending.length : super.size;
  }

  override has(key: number): boolean {
    return this.#pending !== null ? this.#indexOf(key) !== -1 : super.has(key);
  }

  override get(key: number): SavedResult | undefined {
    const built = super.get(key);
    if (built !== undefined || this.#pending === null) return built;
    const index = this.#indexOf(key);
    if (index === -1) return undefined;
    const record = savedResult(this.#pending[index], this.#chain);
    super.set(key, record);
    return record;
  }

  override set(key: number, value: SavedResult): this {
    this.#buildAll();
    return super.set(key, value);
  }

  override delete(key: number): boolean {
    this.#buildAll();
    return super.delete(key);
  }

  override clear(): void {
    this.#pending = null;
    super.clear();
  }

  override forEach(visit: (value: SavedResult, key: number, map: Map<number, SavedResult>) => void, thisArg?: unknown): void {
    this.#buildAll();
    super.forEach(visit, thisArg);
  }

  override entries(): MapIterator<[number, SavedResult]> {
    this.#buildAll();
    return super.entries();
  }

  override keys(): MapIterator<number> {
    this.#buildAll();
    return super.keys();
  }

  override values(): MapIterator<SavedResult> {
    this.#buildAll();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[number, SavedResult]> {
    this.#buildAll();
    return super[Symbol.iterator]();
  }
}

/**
 * Every closed saved result of the text, keyed by its section's `from`.
 * Never fails: malformed metadata reads as defaults and a stale result.
 */
export function readSavedResults(
  text: string,
  fences: readonly SourcedFence[] = listFencesWithSources(text),
): Map<number, SavedResult> {
  const sections = listCalculationSections(text, fences);
  const pending: ResultInText[] = [];
  for (const section of sections) {
    const fence = findResultFence(text, section, fences);
    if (fence !== null && fence.closed) pending.push({ section, fence });
  }
  return new SavedResults(sections, pending);
}

function longestBacktickRun(text: string): number {
  let longest = 0;
  let i = text.indexOf("`");
  while (i !== -1) {
    let end = i + 1;
    while (text.charCodeAt(end) === BACKTICK) end++;
    if (end - i > longest) longest = end - i;
    i = text.indexOf("`", end);
  }
  return longest;
}

/**
 * Lone surrogates would make `encodeURIComponent` throw; a kind is only a
 * label, so they become U+FFFD rather than failing the whole write.
 */
function wellFormed(text: string): string {
  let out = "";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(start, i) + "\ufffd";
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

/** The whole result fence text, from its opening marker to its closing one. */
export function buildResultFence(
  section: { source: string },
  result: CalculationOutput,
  context: string,
): string {
  const output = typeof result.output === "string" ? result.output : String(result.output ?? "");
  const error = result.error === true;
  const marker = "`".repeat(Math.max(3, longestBacktickRun(output) + 1));
  const kind = typeof result.kind === "string" && result.kind !== "" ? result.kind : error ? "error" : "result";
  const ms = Math.max(0, Math.round(finiteMilliseconds(result.elapsedMs)));
  let opening =
    `${marker}${RESULT_LANGUAGE} for=${fingerprint(section.source)} context=${context}` +
    ` kind=${encodeURIComponent(wellFormed(kind))} status=${error ? "error" : "ok"} ms=${ms} len=${output.length}`;
  if (result.stale === true) opening += " stale=1";
  return `${opening}\n${output}\n${marker}`;
}

/**
 * What writing a result needs to know of a text: its fences, its sections
 * and their chain fingerprints (worked out as far as asked). Found once, it
 * serves any number of writes against that same text, so writing every
 * section's result costs one scan, not one per section.
 */
export interface ResultWriteScan {
  readonly fences: readonly SourcedFence[];
  readonly sections: readonly CalculationSection[];
  readonly chain: FingerprintChain;
}

export function scanForResultWrites(text: string): ResultWriteScan {
  const fences = listFencesWithSources(text);
  const sections = listCalculationSections(text, fences);
  return { fences, sections, chain: new FingerprintChain(sections) };
}

/** The index of the section starting at `from`, or -1; sections are in text order. */
function sectionIndexAt(sections: readonly CalculationSection[], from: number): number {
  let low = 0;
  let high = sections.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = sections[middle].from;
    if (at === from) return middle;
    if (at < from) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * The one change that writes `result` below `section`, replacing its old
 * result fence if it has one. Positions are taken from the section as it
 * stands in `text` (found by its `from`), so a section record from an older
 * text can never make the write land in the wrong place. `scan` must be of
 * this very `text`; it is found here when not given.
 * Throws `ResultWriteError` and changes nothing when the write is refused.
 */
export function writeResult(
  text: string,
  section: CalculationSection,
  result: CalculationOutput,
  scan: ResultWriteScan = scanForResultWrites(text),
): TextChange {
  const { fences, sections } = scan;
  const index = sectionIndexAt(sections, section.from);
  const current = index === -1 ? null : sections[index];
  if (!section.closed || (current && !current.closed)) throw new ResultWriteError(UNCLOSED_SECTION_MESSAGE);
  const existing = findResultFence(text, current ?? section, fences);
  if (existing && !existing.closed) throw new ResultWriteError(UNFINISHED_RESULT_MESSAGE, UNFINISHED_RESULT_CODE);
  if (!current) throw new ResultWriteError(MISSING_SECTION_MESSAGE);
  const context = scan.chain.at(index);
  // `for` fingerprints the code that actually ran: if the text moved on, the
  // written result then reads as stale instead of passing for current.
  const fence = buildResultFence(section, result, context);
  if (existing) return { from: existing.from, to: existing.to, insert: fence };
  const breakFollows = lineBreakLength(text, current.to) > 0;
  return { from: current.to, to: current.to, insert: `\n\n${fence}${breakFollows ? "" : "\n"}` };
}

function isClosedResultFence(fence: Fence): boolean {
  return fence.closed && fence.language === RESULT_LANGUAGE;
}

/** Changes deleting every closed result fence; unclosed ones are left alone. */
export function clearResults(text: string, fences: readonly Fence[] = scanFences(text)): TextChange[] {
  return fences.filter(isClosedResultFence).map((fence) => ({ from: fence.from, to: fence.to, insert: "" }));
}

/**
 * Changes to the opening lines of closed result fences not yet marked stale:
 * each `stale=` value becomes "1", or " stale=1" is appended. Every such
 * value is rewritten (not only the first) because the last one is the one
 * that is read; rewriting only the first could leave a fence still current.
 */
export function markResultsStale(text: string, fences: readonly Fence[] = scanFences(text)): TextChange[] {
  const changes: TextChange[] = [];
  for (const fence of fences) {
    if (!isClosedResultFence(fence)) continue;
    if (parseResultMetadata(fence.info).get("stale") === "1") continue;
    const lineEnd = lineEndAt(text, fence.from);
    const line = text.slice(fence.from, lineEnd);
    let hasStalePair = false;
    visitMetadataPairs(line, (keyFrom, keyTo, valueFrom, valueTo) => {
      if (line.slice(keyFrom, keyTo) !== "stale") return;
      hasStalePair = true;
      if (line.slice(valueFrom, valueTo) !== "1") {
        changes.push({ from: fence.from + valueFrom, to: fence.from + valueTo, insert: "1" });
      }
    });
    if (!hasStalePair) changes.push({ from: lineEnd, to: lineEnd, insert: " stale=1" });
  }
  return changes;
}

/** True when any "ombrel-result" fence is unclosed (runs are refused then). */
export function hasUnfinishedResult(text: string, fences: readonly Fence[] = scanFences(text)): boolean {
  for (const fence of fences) {
    if (!fence.closed && fence.language === RESULT_LANGUAGE) return true;
  }
  return false;
}
