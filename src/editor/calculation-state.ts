import { ChangeSet, StateField, type EditorState, type Transaction } from "@codemirror/state";
import { isBlankRange } from "../document/characters.js";
import { hasUnfinishedResult, readSavedResults, type SavedResult } from "../document/result-fences.js";
import {
  RESULT_LANGUAGE,
  isCalculationLanguage,
  listCalculationSections,
  listFencesWithSources,
  type CalculationSection,
  type SourcedFence,
} from "../document/scanner.js";

/** The calculations of a text as one scan finds them. */
export interface CalculationScan {
  /** Every fence of the text with its code, in text order. */
  fences: readonly SourcedFence[];
  sections: readonly CalculationSection[];
  /** On when any "ombrel-result" fence of the text is unclosed: runs are refused then. */
  unfinishedResult: boolean;
  /** Saved results keyed by their section's `from`. */
  results: ReadonlyMap<number, SavedResult>;
}

/** One fence scan serves the sections, the unfinished-result flag and the saved results. */
export function scanCalculations(text: string): CalculationScan {
  const fences = listFencesWithSources(text);
  return {
    fences,
    sections: listCalculationSections(text, fences),
    unfinishedResult: hasUnfinishedResult(text, fences),
    results: readSavedResults(text, fences),
  };
}

/** Past this many separate places typed in since the last scan, the next edit scans again rather than map further. */
const MAX_MAPPED_PLACES = 64;

function shiftFence<F extends SourcedFence>(fence: F, map: (pos: number) => number): F {
  return { ...fence, from: map(fence.from), to: map(fence.to), codeFrom: map(fence.codeFrom), codeTo: map(fence.codeTo) };
}

function shiftResult(result: SavedResult, map: (pos: number) => number): SavedResult {
  return {
    ...result,
    from: map(result.from),
    to: map(result.to),
    outputFrom: map(result.outputFrom),
    outputTo: map(result.outputTo),
    bodyFrom: map(result.bodyFrom),
    bodyTo: map(result.bodyTo),
    codeFrom: map(result.codeFrom),
  };
}

/** Index of the last item whose mapped `from` is at or before `position`, or -1. */
function lastStartingBy(items: readonly { from: number }[], position: number, map: (pos: number) => number): number {
  let low = 0;
  let high = items.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (map(items[middle].from) <= position) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/**
 * The calculations of the current text: a scan of some earlier text plus the
 * prose edits made since, which only move things. Lookups at a position map
 * through those edits; the full lists are built only when someone asks.
 */
export class CalculationIndex {
  private materialized: CalculationScan | null;

  constructor(
    private readonly scan: CalculationScan,
    /** From the scanned text to the current one; empty right after a scan. */
    private readonly moved: ChangeSet | null = null,
  ) {
    this.materialized = moved ? null : scan;
  }

  static of(text: string): CalculationIndex {
    return new CalculationIndex(scanCalculations(text));
  }

  private readonly map = (pos: number): number => (this.moved ? this.moved.mapPos(pos, 1) : pos);

  private current(): CalculationScan {
    if (!this.materialized) {
      const { scan, map } = this;
      const results = new Map<number, SavedResult>();
      for (const [key, result] of scan.results) results.set(map(key), shiftResult(result, map));
      this.materialized = {
        fences: scan.fences.map((fence) => shiftFence(fence, map)),
        sections: scan.sections.map((section) => shiftFence(section, map)),
        unfinishedResult: scan.unfinishedResult,
        results,
      };
    }
    return this.materialized;
  }

  get unfinishedResult(): boolean {
    return this.scan.unfinishedResult;
  }

  get fences(): readonly SourcedFence[] {
    return this.current().fences;
  }

  get sections(): readonly CalculationSection[] {
    return this.current().sections;
  }

  get results(): ReadonlyMap<number, SavedResult> {
    return this.current().results;
  }

  /** The first section with from ≤ position ≤ to (sections never overlap, so the last one starting by it). */
  sectionAt(position: number): CalculationSection | null {
    if (!Number.isFinite(position)) return null;
    const sections = this.scan.sections;
    const n = lastStartingBy(sections, position, this.map);
    if (n < 0 || position > this.map(sections[n].to)) return null;
    return this.moved ? shiftFence(sections[n], this.map) : sections[n];
  }

  /** Sections starting within [from, to], in order: what a drawn stretch of the text needs. */
  sectionsStartingIn(from: number, to: number): CalculationSection[] {
    const sections = this.scan.sections;
    const out: CalculationSection[] = [];
    for (let n = Math.max(0, lastStartingBy(sections, from - 1, this.map) + 1); n < sections.length; n++) {
      const start = this.map(sections[n].from);
      if (start > to) break;
      out.push(this.moved ? shiftFence(sections[n], this.map) : sections[n]);
    }
    return out;
  }

  /**
   * The index after a transaction. Typing in prose cannot change any fence,
   * source or result; it only moves them. Such an edit is a change within one
   * line that holds no backtick or tilde, outside every fence and outside the
   * gap between a section and a result fence that may belong to it (editing
   * there can join or part them). Every other edit scans the text again.
   */
  update(tr: Transaction): CalculationIndex {
    if (!tr.docChanged) return this;
    if (this.isProseEdit(tr)) {
      const moved = this.moved ? this.moved.compose(tr.changes) : tr.changes;
      let places = 0;
      moved.iterChangedRanges(() => void (places += 1));
      if (places <= MAX_MAPPED_PLACES) return new CalculationIndex(this.scan, moved);
    }
    return CalculationIndex.of(tr.newDoc.toString());
  }

  private isProseEdit(tr: Transaction): boolean {
    let count = 0;
    let fromA = 0;
    let toA = 0;
    let inserted = "";
    tr.changes.iterChanges((from, to, _fromB, _toB, text) => {
      count += 1;
      fromA = from;
      toA = to;
      inserted = text.toString();
    });
    if (count !== 1) return false;
    const before = tr.startState.doc;
    const line = before.lineAt(fromA);
    if (toA > line.to || mayShapeFences(inserted) || mayShapeFences(line.text)) return false;

    const fences = this.scan.fences;
    const previous = lastStartingBy(fences, fromA, this.map);
    if (previous < 0) return true;
    const fence = fences[previous];
    if (fromA <= this.map(fence.to)) return false;
    const next = fences[previous + 1];
    return !(isCalculationLanguage(fence.language) && next !== undefined && next.language === RESULT_LANGUAGE);
  }
}

/** Characters that can open, close or reshape a fence, or split a line. */
function mayShapeFences(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 96 /* ` */ || code === 126 /* ~ */ || code === 10 || code === 13) return true;
  }
  return false;
}

export const calculationState = StateField.define<CalculationIndex>({
  create: (state) => CalculationIndex.of(state.doc.toString()),
  update: (index, tr) => index.update(tr),
});

export function sectionAtCursor(state: EditorState): CalculationSection | null {
  return state.field(calculationState).sectionAt(state.selection.main.head);
}

export function isBlankSource(source: string): boolean {
  return isBlankRange(source, 0, source.length);
}

/** A closed section with code to run under the cursor, and no unfinished result fence anywhere. */
export function canRunAtCursor(state: EditorState): boolean {
  const index = state.field(calculationState);
  const section = index.sectionAt(state.selection.main.head);
  return !index.unfinishedResult && section !== null && section.closed && !isBlankSource(section.source);
}
