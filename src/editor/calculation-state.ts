import { StateField, type EditorState, type Text, type Transaction } from "@codemirror/state";
import { isBlankSource, isWhiteSpaceCode } from "../base/characters.js";
import { fingerprint } from "../document/fingerprint.js";
import {
  MISSING_SECTION_MESSAGE,
  ResultWriteError,
  UNCLOSED_SECTION_MESSAGE,
  UNFINISHED_RESULT_CODE,
  UNFINISHED_RESULT_MESSAGE,
  buildResultFence,
  parseResultMetadata,
  readSavedResults,
  type CalculationOutput,
  type SavedResult,
  type TextChange,
} from "../document/result-fences.js";
import {
  RESULT_LANGUAGE,
  type CalculationSection,
  type SourcedFence,
} from "../document/scanner.js";
import {
  CODE_FROM,
  CODE_TO,
  FROM,
  TO,
  firstSectionFrom,
  lineStartAfter,
  scanTable,
  spliceTable,
  type FenceRecord,
  type FenceTable,
  type ResultFacts,
} from "./fence-table.js";
import { SectionChain } from "./section-chain.js";

/** A saved result's fence and whether it still holds. */
export interface ResultState {
  from: number;
  to: number;
  stale: boolean;
  error: boolean;
}

/** Past this many separate places moved since the table was last rebuilt, the next edit rebuilds it rather than move further. */
const MAX_SHIFTS = 64;
/** Past this many fences whose code was edited since the table was last rebuilt, the next edit rebuilds it. */
const MAX_OVERRIDES = 32;

/** A fence whose code was edited: its new record, and its positions before the moves of the index apply. */
interface Override {
  record: FenceRecord;
  positions: readonly number[];
}

const NO_OVERRIDES: ReadonlyMap<number, Override> = new Map();

// Worked out once per record; records are shared by every version in which the fence is unchanged.
function fingerprintOf(record: FenceRecord): string {
  return (record.fingerprint ??= fingerprint(record.source));
}

// Placed below an empty section, a result fence reads exactly as it does in the text.
const EMPTY_SECTION = "```om\n```\n";

/** The facts of the result fence `record`, whose text is `fenceText`, read by the document model itself. */
function factsOf(record: FenceRecord, fenceText: () => string): ResultFacts {
  let facts = record.facts;
  if (facts === undefined) {
    const saved = readSavedResults(EMPTY_SECTION + fenceText()).get(0);
    if (saved === undefined) throw new Error("A closed result fence could not be read on its own.");
    facts = {
      output: saved.output,
      kind: saved.kind,
      error: saved.error,
      elapsedMs: saved.elapsedMs,
      fingerprint: saved.fingerprint,
      context: saved.context,
      marked: parseResultMetadata(record.info).get("stale") === "1",
    };
    record.facts = facts;
  }
  return facts;
}

/** Up to this length, a stretch is cut out as one string to be checked; longer ones are read chunk by chunk. */
const SHORT_STRETCH = 256;

/** Whether `doc[from, to)` holds nothing but white space. */
function isBlankStretch(doc: Text, from: number, to: number): boolean {
  if (!(from < to)) return true;
  if (to - from <= SHORT_STRETCH) {
    const stretch = doc.sliceString(from, to);
    for (let i = 0; i < stretch.length; i++) if (!isWhiteSpaceCode(stretch.charCodeAt(i))) return false;
    return true;
  }
  for (const cursor = doc.iterRange(from, to); !cursor.next().done; ) {
    const chunk = cursor.value;
    for (let i = 0; i < chunk.length; i++) if (!isWhiteSpaceCode(chunk.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * The calculations of the current text: a table of its fences, patched after
 * each edit rather than rebuilt. An edit rescans only the lines it touched,
 * widened to whole fences, until the scan is outside every fence again where
 * the old text was too; everything past that is the old table moved by the
 * edit's length. Edits that leave every fence as it was (typing in prose)
 * only record the move, and edits inside one fence's code also stand the
 * rescanned fence in for the old one, so neither copies the table. The full
 * lists, the saved results and the chain fingerprints are built when first
 * read, the chain from the first section whose code changed.
 */
export class CalculationIndex {
  private fenceList: SourcedFence[] | null = null;
  private sectionList: CalculationSection[] | null = null;
  private resultMap: Map<number, SavedResult> | null = null;
  private settled: FenceTable | null = null;

  private constructor(
    private readonly table: FenceTable,
    /** The current text. */
    private readonly doc: Text,
    /** Fences from `pivots[k]` on are moved by `offsets[k]` (until the next pivot), in ascending order. */
    private readonly pivots: readonly number[],
    private readonly offsets: readonly number[],
    /** Fences that stand in place of the table's, by fence index. */
    private readonly overrides: ReadonlyMap<number, Override>,
    private readonly chain: SectionChain,
  ) {}

  static of(doc: Text): CalculationIndex {
    return new CalculationIndex(scanTable(doc.toString()), doc, [], [], NO_OVERRIDES, new SectionChain());
  }

  private record(fence: number): FenceRecord {
    if (this.overrides.size > 0) {
      const override = this.overrides.get(fence);
      if (override) return override.record;
    }
    return this.table.records[fence];
  }

  private get count(): number {
    return this.table.records.length;
  }

  private offsetOf(fence: number): number {
    const pivots = this.pivots;
    if (pivots.length === 0 || fence < pivots[0]) return 0;
    let low = 0;
    let high = pivots.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (pivots[middle] <= fence) low = middle;
      else high = middle - 1;
    }
    return this.offsets[low];
  }

  private at(fence: number, field: number): number {
    if (this.overrides.size > 0) {
      const override = this.overrides.get(fence);
      if (override) return override.positions[field] + this.offsetOf(fence);
    }
    return this.table.positions[4 * fence + field] + this.offsetOf(fence);
  }

  /** Index of the last fence whose `from` is at or before `position`, or -1. */
  private lastFenceStartingBy(position: number): number {
    let low = 0;
    let high = this.count - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.at(middle, FROM) <= position) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return found;
  }

  /** Index (among sections) of the last section whose `from` is at or before `position`, or -1. */
  private lastSectionStartingBy(position: number): number {
    const sections = this.table.sections;
    let low = 0;
    let high = sections.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.at(sections[middle], FROM) <= position) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return found;
  }

  private fence(n: number): SourcedFence {
    const record = this.record(n);
    return {
      from: this.at(n, FROM),
      to: this.at(n, TO),
      codeFrom: this.at(n, CODE_FROM),
      codeTo: this.at(n, CODE_TO),
      marker: record.marker,
      info: record.info,
      language: record.language,
      closed: record.closed,
      source: record.source,
    };
  }

  private section(index: number): CalculationSection {
    const section = this.fence(this.table.sections[index]) as CalculationSection;
    section.index = index;
    return section;
  }

  /** Only the last fence can be unclosed: it runs to the end of the text. */
  get unfinishedResult(): boolean {
    const last = this.count > 0 ? this.record(this.count - 1) : undefined;
    return last !== undefined && !last.closed && last.language === RESULT_LANGUAGE;
  }

  get fences(): readonly SourcedFence[] {
    if (!this.fenceList) {
      const list: SourcedFence[] = new Array(this.count);
      for (let n = 0; n < list.length; n++) list[n] = this.fence(n);
      this.fenceList = list;
    }
    return this.fenceList;
  }

  get sections(): readonly CalculationSection[] {
    if (!this.sectionList) {
      const list: CalculationSection[] = new Array(this.table.sections.length);
      for (let s = 0; s < list.length; s++) list[s] = this.section(s);
      this.sectionList = list;
    }
    return this.sectionList;
  }

  private readonly sourceOf = (section: number): string => this.record(this.table.sections[section]).source;

  /** The chain fingerprint of section `index`: from the last edited section on, worked out only when asked for. */
  contextOf(index: number): string {
    return this.chain.at(index, this.sourceOf);
  }

  get results(): ReadonlyMap<number, SavedResult> {
    if (!this.resultMap) this.resultMap = this.buildResults();
    return this.resultMap;
  }

  /** A section's result is the next fence, when it is a closed result fence with only white space before it. */
  private buildResults(): Map<number, SavedResult> {
    const results = new Map<number, SavedResult>();
    // Read straight from the settled table: every result needs a handful of positions.
    const { records, positions, sections } = this.settledTable();
    for (let s = 0; s < sections.length; s++) {
      const n = sections[s];
      const section = records[n];
      const fence = records[n + 1];
      if (!section.closed || fence === undefined || fence.language !== RESULT_LANGUAGE || !fence.closed) continue;
      const sectionFrom = positions[4 * n + FROM];
      const from = positions[4 * (n + 1) + FROM];
      const to = positions[4 * (n + 1) + TO];
      // A section ends at the end of its closing line and a fence starts at the start of its first
      // one, so a stretch of one or two characters between them is one or two line breaks.
      const sectionTo = positions[4 * n + TO];
      if (from - sectionTo > 2 && !isBlankStretch(this.doc, sectionTo, from)) continue;
      const facts = factsOf(fence, () => this.doc.sliceString(from, to));
      const stale = this.isStale(facts, section, s);
      results.set(sectionFrom, {
        source: section.source,
        output: facts.output,
        kind: facts.kind,
        error: facts.error,
        elapsedMs: facts.elapsedMs,
        stale,
        from,
        to,
        outputFrom: from,
        outputTo: to,
        bodyFrom: positions[4 * (n + 1) + CODE_FROM],
        bodyTo: positions[4 * (n + 1) + CODE_TO],
        codeFrom: sectionFrom,
        fingerprint: facts.fingerprint,
        context: facts.context,
        closed: true,
      });
    }
    return results;
  }

  /** Whether a saved result no longer holds: marked so, or its code or the chain of sections up to it changed. */
  private isStale(facts: ResultFacts, section: FenceRecord, s: number): boolean {
    return facts.marked || facts.fingerprint !== fingerprintOf(section) || (facts.context !== "" ? facts.context !== this.contextOf(s) : s !== 0);
  }

  /**
   * The state of every saved result whose fence overlaps [from, to], in text
   * order: the same records and rules as `results`, found through the index
   * for a drawn stretch of the text only.
   */
  resultStatesIn(from: number, to: number): ResultState[] {
    const sections = this.table.sections;
    const out: ResultState[] = [];
    // A result fence follows its section, so the first that can overlap belongs to the last section starting by `from`.
    for (let s = Math.max(0, this.lastSectionStartingBy(from)); s < sections.length; s++) {
      const n = sections[s];
      if (this.at(n, FROM) > to) break;
      const section = this.record(n);
      if (!section.closed || n + 1 >= this.count) continue;
      const fence = this.record(n + 1);
      if (fence.language !== RESULT_LANGUAGE || !fence.closed) continue;
      const fenceFrom = this.at(n + 1, FROM);
      const fenceTo = this.at(n + 1, TO);
      if (fenceTo < from || fenceFrom > to) continue;
      const sectionTo = this.at(n, TO);
      if (fenceFrom - sectionTo > 2 && !isBlankStretch(this.doc, sectionTo, fenceFrom)) continue;
      const facts = factsOf(fence, () => this.doc.sliceString(fenceFrom, fenceTo));
      out.push({ from: fenceFrom, to: fenceTo, stale: this.isStale(facts, section, s), error: facts.error });
    }
    return out;
  }

  /** The first section with from ≤ position ≤ to (sections never overlap, so the last one starting by it). */
  sectionAt(position: number): CalculationSection | null {
    if (!Number.isFinite(position)) return null;
    const s = this.lastSectionStartingBy(position);
    if (s < 0 || position > this.at(this.table.sections[s], TO)) return null;
    return this.section(s);
  }

  /**
   * The stretch of text between the fences around `position`: from the end of
   * the fence before it (or the start of the text) to the start of the fence
   * after it (or the end of the text); null when `position` is in a fence.
   * Inline code and mathematics never cross a fence, so such a stretch can be
   * scanned for them on its own.
   */
  gapAround(position: number): { from: number; to: number } | null {
    const n = this.lastFenceStartingBy(position);
    if (n >= 0 && position <= this.at(n, TO)) return null;
    return { from: n >= 0 ? this.at(n, TO) : 0, to: n + 1 < this.count ? this.at(n + 1, FROM) : this.doc.length };
  }

  /** Sections starting within [from, to], in order: what a drawn stretch of the text needs. */
  sectionsStartingIn(from: number, to: number): CalculationSection[] {
    const sections = this.table.sections;
    const out: CalculationSection[] = [];
    for (let s = this.lastSectionStartingBy(from - 1) + 1; s < sections.length; s++) {
      if (this.at(sections[s], FROM) > to) break;
      out.push(this.section(s));
    }
    return out;
  }

  /** The section starting exactly at `from`, as its index among sections, or -1. */
  private sectionStartingAt(from: number): number {
    const s = this.lastSectionStartingBy(from);
    return s >= 0 && this.at(this.table.sections[s], FROM) === from ? s : -1;
  }

  /** The fence index of a section's result fence (closed or not): the next fence, when it is a result fence with only white space before it; else -1. */
  private resultFenceBelow(section: { to: number; closed: boolean }): number {
    if (!section.closed) return -1;
    const n = this.lastFenceStartingBy(section.to - 1) + 1;
    if (n >= this.count || this.record(n).language !== RESULT_LANGUAGE) return -1;
    return isBlankStretch(this.doc, section.to, this.at(n, FROM)) ? n : -1;
  }

  /**
   * The one change that writes `result` below `section`, exactly as the document
   * model's `writeResult` makes it for this text (the same checks in the same order,
   * the same fence), but found through the index instead of a scan of the whole
   * text: a run writes one result per section. Throws `ResultWriteError` when the
   * write is refused.
   */
  resultChange(section: CalculationSection, result: CalculationOutput): TextChange {
    const s = this.sectionStartingAt(section.from);
    const current = s >= 0 ? this.section(s) : null;
    if (!section.closed || (current && !current.closed)) throw new ResultWriteError(UNCLOSED_SECTION_MESSAGE);
    const existing = this.resultFenceBelow(current ?? section);
    if (existing >= 0 && !this.record(existing).closed) throw new ResultWriteError(UNFINISHED_RESULT_MESSAGE, UNFINISHED_RESULT_CODE);
    if (!current) throw new ResultWriteError(MISSING_SECTION_MESSAGE);
    const fence = buildResultFence(section, result, this.contextOf(s));
    if (existing >= 0) return { from: this.at(existing, FROM), to: this.at(existing, TO), insert: fence };
    // The editor's text has only LF line breaks.
    const breakFollows = this.doc.sliceString(current.to, current.to + 1) === "\n";
    return { from: current.to, to: current.to, insert: `\n\n${fence}${breakFollows ? "" : "\n"}` };
  }

  /** The table with every recorded move and edited fence applied; made once per version. */
  private settledTable(): FenceTable {
    this.settled ??= this.settle();
    return this.settled;
  }

  private settle(): FenceTable {
    if (this.pivots.length === 0 && this.overrides.size === 0) return this.table;
    const { positions, sections } = this.table;
    let records = this.table.records;
    const settled = new Int32Array(positions);
    if (this.overrides.size > 0) {
      const replaced = records.slice();
      records = replaced;
      for (const [n, override] of this.overrides) {
        replaced[n] = override.record;
        for (let field = 0; field < 4; field++) settled[4 * n + field] = override.positions[field];
      }
    }
    for (let k = 0; k < this.pivots.length; k++) {
      const end = (k + 1 < this.pivots.length ? this.pivots[k + 1] : records.length) * 4;
      const offset = this.offsets[k];
      for (let i = this.pivots[k] * 4; i < end; i++) settled[i] += offset;
    }
    return { records, positions: settled, sections };
  }

  /** The moves with fences from `pivot` on moved `delta` further. */
  private shifted(pivot: number, delta: number): { pivots: number[]; offsets: number[] } {
    const pivots: number[] = [];
    const offsets: number[] = [];
    let placed = false;
    for (let k = 0; k < this.pivots.length; k++) {
      const at = this.pivots[k];
      if (!placed && pivot <= at) {
        if (pivot < at) {
          pivots.push(pivot);
          offsets.push((k > 0 ? this.offsets[k - 1] : 0) + delta);
        }
        placed = true;
      }
      pivots.push(at);
      offsets.push(this.offsets[k] + (placed ? delta : 0));
    }
    if (!placed) {
      pivots.push(pivot);
      offsets.push((this.offsets.length > 0 ? this.offsets[this.offsets.length - 1] : 0) + delta);
    }
    return { pivots, offsets };
  }

  /**
   * The index after a transaction. The rescan starts at the line of the
   * first change, or at the opening line of the fence holding it, and ends
   * after the line of the last change, or after the fence holding it: both
   * are places where the old scan stood outside every fence. When the new
   * scan is still inside a fence there, it goes on to the end of later old
   * fences, twice as many each time, until it has closed.
   */
  update(tr: Transaction): CalculationIndex {
    if (!tr.docChanged) return this;
    const before = tr.startState.doc;
    const after = tr.newDoc;
    let fromA = -1;
    let toA = 0;
    tr.changes.iterChangedRanges((from, to) => {
      if (fromA < 0) fromA = from;
      toA = to;
    });
    const delta = after.length - before.length;

    const lineStart = before.lineAt(fromA).from;
    let first = this.lastFenceStartingBy(lineStart);
    let start = lineStart;
    if (first >= 0 && this.at(first, TO) >= lineStart) start = this.at(first, FROM);
    else first += 1;

    const last = this.lastFenceStartingBy(toA);
    let endA = last >= 0 && this.at(last, TO) >= toA ? lineStartAfter(before, this.at(last, TO)) : lineStartAfter(before, toA);
    let end = last + 1;

    // The fences found so far, and where scanning resumes.
    const found: FenceTable[] = [];
    let scanFrom = start;
    for (let step = 1; ; step *= 2) {
      const endB = endA + delta;
      const part = scanTable(after.sliceString(scanFrom, endB), scanFrom);
      const count = part.records.length;
      if (count === 0 || part.records[count - 1].closed || endB >= after.length) {
        found.push(part);
        break;
      }
      // The last fence opened runs past the stretch: keep the ones before it and scan again from its opening line.
      const resume = part.positions[4 * (count - 1) + FROM];
      found.push(trimTable(part, count - 1));
      scanFrom = resume;
      const through = end + step - 1;
      if (through < this.count) {
        endA = lineStartAfter(before, this.at(through, TO));
        end = through + 1;
      } else {
        endA = before.length;
        end = this.count;
      }
    }
    const added = found.length === 1 ? found[0] : joinTables(found);

    if (added.records.length === 0 && first === end) {
      // No fence changed: the ones after the edit only move.
      if (delta === 0 || end >= this.count) return new CalculationIndex(this.table, after, this.pivots, this.offsets, this.overrides, this.chain);
      if (this.pivots.length < MAX_SHIFTS) {
        const { pivots, offsets } = this.shifted(end, delta);
        return new CalculationIndex(this.table, after, pivots, offsets, this.overrides, this.chain);
      }
    }

    const edited = this.bodyEdit(first, end, added, delta, after);
    if (edited) return edited;
    const table = spliceTable(this.settledTable(), first, end, added, delta);
    return new CalculationIndex(table, after, [], [], NO_OVERRIDES, this.chainAfter(first, end, table));
  }

  /**
   * Typing in a fence's code changes that fence's code and end and moves the
   * fences after it; nothing else. Such an edit stands the new fence in for
   * the old one and records the move, so it costs no copy of the table.
   */
  private bodyEdit(first: number, end: number, added: FenceTable, delta: number, after: Text): CalculationIndex | null {
    if (end !== first + 1 || added.records.length !== 1) return null;
    if (this.overrides.size >= MAX_OVERRIDES || this.pivots.length >= MAX_SHIFTS) return null;
    const old = this.record(first);
    const record = added.records[0];
    const { positions } = added;
    if (record.marker !== old.marker || record.info !== old.info || record.language !== old.language || record.closed !== old.closed) return null;
    if (positions[FROM] !== this.at(first, FROM) || positions[CODE_FROM] !== this.at(first, CODE_FROM)) return null;
    const { pivots, offsets } = delta !== 0 && end < this.count ? this.shifted(end, delta) : { pivots: this.pivots, offsets: this.offsets };
    // Stored before the moves, which apply to it as to the fence it stands for.
    const base = this.offsetOf(first);
    const overrides = new Map(this.overrides);
    overrides.set(first, { record, positions: [positions[FROM] - base, positions[TO] - base, positions[CODE_FROM] - base, positions[CODE_TO] - base] });
    const sections = this.table.sections;
    const s = firstSectionFrom(sections, first);
    const isSection = s < sections.length && sections[s] === first;
    const chain = isSection && record.source !== old.source ? new SectionChain(this.chain, s) : this.chain;
    return new CalculationIndex(this.table, after, pivots, offsets, overrides, chain);
  }

  /**
   * The chain for a table in which fences [first, end) were replaced: entries
   * before the first section whose source differs stay; when every source is
   * the same (a result written, a fence line's words changed) it is shared.
   */
  private chainAfter(first: number, end: number, table: FenceTable): SectionChain {
    const oldSections = this.table.sections;
    const head = firstSectionFrom(oldSections, first);
    const oldEnd = firstSectionFrom(oldSections, end);
    const newEnd = head + (table.sections.length - oldSections.length) + (oldEnd - head);
    let same = head;
    while (same < oldEnd && same < newEnd && this.sourceOf(same) === table.records[table.sections[same]].source) same++;
    if (same === oldEnd && same === newEnd) return this.chain;
    return new SectionChain(this.chain, same);
  }
}

/** The first `count` fences of a table. */
function trimTable(table: FenceTable, count: number): FenceTable {
  const sections = table.sections.subarray(0, firstSectionFrom(table.sections, count));
  return { records: table.records.slice(0, count), positions: table.positions.subarray(0, count * 4), sections };
}

/** Tables of consecutive stretches as one. */
function joinTables(tables: readonly FenceTable[]): FenceTable {
  const records: FenceRecord[] = [];
  let positionCount = 0;
  let sectionCount = 0;
  for (const table of tables) {
    positionCount += table.positions.length;
    sectionCount += table.sections.length;
  }
  const positions = new Int32Array(positionCount);
  const sections = new Int32Array(sectionCount);
  let p = 0;
  let s = 0;
  for (const table of tables) {
    positions.set(table.positions, p);
    p += table.positions.length;
    for (let k = 0; k < table.sections.length; k++) sections[s++] = records.length + table.sections[k];
    records.push(...table.records);
  }
  return { records, positions, sections };
}

export const calculationState = StateField.define<CalculationIndex>({
  create: (state) => CalculationIndex.of(state.doc),
  update: (index, tr) => index.update(tr),
});

export function sectionAtCursor(state: EditorState): CalculationSection | null {
  return state.field(calculationState).sectionAt(state.selection.main.head);
}

/** A closed section with code to run under the cursor, and no unfinished result fence anywhere. */
export function canRunAtCursor(state: EditorState): boolean {
  const index = state.field(calculationState);
  const section = index.sectionAt(state.selection.main.head);
  return !index.unfinishedResult && section !== null && section.closed && !isBlankSource(section.source);
}
