import type { Text } from "@codemirror/state";
import { detached } from "../base/strings.js";
import { isCalculationLanguage, scanFences } from "../document/scanner.js";

/**
 * The fences of one text as a compact table the editor can patch after an
 * edit: what each fence is (its record, shared between versions while the
 * fence stays the same) apart from where it stands (four offsets in a typed
 * array, cheap to copy and shift).
 */

/** A fence without its position. Records are never changed once made, so versions share them. */
export interface FenceRecord {
  readonly marker: string;
  readonly info: string;
  readonly language: string;
  readonly closed: boolean;
  /** The code between the opening and closing lines. */
  readonly source: string;
  /** Worked out from the fields above when first needed, and kept with them. */
  fingerprint: string | undefined;
  facts: ResultFacts | undefined;
}

/** What a result fence says of itself, the same wherever it stands. */
export interface ResultFacts {
  output: string;
  kind: string;
  error: boolean;
  elapsedMs: number;
  /** The stored `for` and `context` values ("" when absent). */
  fingerprint: string;
  context: string;
  /** Marked stale in its metadata. */
  marked: boolean;
}

/** Offsets of one fence in the position array, four per fence. */
export const FROM = 0;
export const TO = 1;
export const CODE_FROM = 2;
export const CODE_TO = 3;

export interface FenceTable {
  readonly records: readonly FenceRecord[];
  /** from, to, codeFrom, codeTo of each fence in turn. */
  readonly positions: Int32Array;
  /** The fence index of each calculation section, in order. */
  readonly sections: Int32Array;
}

/**
 * The fences of `text`, offsets counted from `base`. Records outlive the text
 * they were scanned from (often the whole document joined), so their strings
 * are copies rather than views into it.
 */
export function scanTable(text: string, base = 0): FenceTable {
  const fences = scanFences(text);
  const records: FenceRecord[] = new Array(fences.length);
  const positions = new Int32Array(fences.length * 4);
  let sectionCount = 0;
  for (let n = 0; n < fences.length; n++) {
    const fence = fences[n];
    records[n] = {
      marker: detached(fence.marker),
      info: detached(fence.info),
      language: detached(fence.language),
      closed: fence.closed,
      source: detached(text.slice(fence.codeFrom, fence.codeTo)),
      fingerprint: undefined,
      facts: undefined,
    };
    positions[4 * n + FROM] = base + fence.from;
    positions[4 * n + TO] = base + fence.to;
    positions[4 * n + CODE_FROM] = base + fence.codeFrom;
    positions[4 * n + CODE_TO] = base + fence.codeTo;
    if (isCalculationLanguage(fence.language)) sectionCount++;
  }
  const sections = new Int32Array(sectionCount);
  for (let n = 0, s = 0; n < fences.length; n++) if (isCalculationLanguage(records[n].language)) sections[s++] = n;
  return { records, positions, sections };
}

function sameRecord(a: FenceRecord, b: FenceRecord): boolean {
  return a.source === b.source && a.info === b.info && a.marker === b.marker && a.closed === b.closed && a.language === b.language;
}

/** Index of the first section whose fence index is at least `fence`. */
export function firstSectionFrom(sections: Int32Array, fence: number): number {
  let low = 0;
  let high = sections.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sections[middle] < fence) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A table with fences [from, to) of `table` replaced by `added` (already in
 * the new text's offsets) and every later fence moved by `delta`. Added
 * records equal to the ones they replace are swapped for the old records,
 * so whatever was worked out from those (fingerprints, result metadata)
 * carries over.
 */
export function spliceTable(table: FenceTable, from: number, to: number, added: FenceTable, delta: number): FenceTable {
  const { records, positions, sections } = table;
  const count = records.length;
  const addedCount = added.records.length;
  const total = from + addedCount + (count - to);

  const nextRecords: FenceRecord[] = new Array(total);
  for (let n = 0; n < from; n++) nextRecords[n] = records[n];
  for (let n = 0; n < addedCount; n++) {
    const old = from + n < to ? records[from + n] : undefined;
    const record = added.records[n];
    nextRecords[from + n] = old !== undefined && sameRecord(old, record) ? old : record;
  }
  for (let n = to; n < count; n++) nextRecords[n - to + from + addedCount] = records[n];

  const nextPositions = new Int32Array(total * 4);
  nextPositions.set(positions.subarray(0, from * 4));
  nextPositions.set(added.positions, from * 4);
  const tailAt = (from + addedCount) * 4;
  if (delta === 0) nextPositions.set(positions.subarray(to * 4), tailAt);
  else for (let k = to * 4, t = tailAt; k < positions.length; k++, t++) nextPositions[t] = positions[k] + delta;

  const head = firstSectionFrom(sections, from);
  const tail = firstSectionFrom(sections, to);
  const nextSections = new Int32Array(head + added.sections.length + (sections.length - tail));
  nextSections.set(sections.subarray(0, head));
  for (let s = 0; s < added.sections.length; s++) nextSections[head + s] = from + added.sections[s];
  const moved = addedCount - (to - from);
  for (let s = tail, t = head + added.sections.length; s < sections.length; s++, t++) nextSections[t] = sections[s] + moved;

  return { records: nextRecords, positions: nextPositions, sections: nextSections };
}

/** Start of the line after the one holding `position`; the text length on the last line. */
export function lineStartAfter(doc: Text, position: number): number {
  const line = doc.lineAt(position);
  return line.to < doc.length ? line.to + 1 : doc.length;
}
