/**
 * The text handed to the Markdown lexer: the document with every replaced
 * range (math spans, calculation sections) swapped for a placeholder token,
 * plus a map from lexer offsets back to document offsets.
 *
 * Line breaks are normalised to LF here, because the lexer does so itself and
 * every offset it reports would otherwise drift by one per CR LF.
 *
 * The pieces are kept in typed arrays, so that after an edit the lexer text of
 * the part that changed can be spliced in; a spliced text keeps them in runs,
 * and the rest moves a run at a time.
 */

export interface Replacement {
  from: number;
  to: number;
  /** Block replacements sit on lines of their own, padded by blank lines. */
  block: boolean;
}

export interface SourceRange {
  from: number;
  to: number;
}

const LITERAL = 0;
const PADDING = 1;
const TOKEN = 2;

export interface LexerText {
  text: string;
  /** Token text of replacement `index`. */
  token(index: number): string;
  /** Maps a half-open lexer range back to the source text. */
  toSource(from: number, to: number): SourceRange;
}

/** A lexer text a plan keeps, with the part that changed spliced in after an edit. */
export interface PieceText extends LexerText {
  readonly length: number;
  /** Lets go of the text once the lexer is done with it: it is written out again if asked for. */
  release(): void;
  splice(
    source: string,
    lexerFrom: number,
    lexerTo: number,
    sourceFrom: number,
    sourceTo: number,
    middle: LexerPieces,
    sourceShift: number,
    indexShift: number,
  ): PieceText;
}

export const INVALID_REPLACEMENT_MESSAGE = "Invalid or overlapping reading replacement.";

const BLOCK_PADDING = "\n\n";

/** A token's text; its number is padded to `width` digits, so that renumbering tokens never changes the text's length. */
export function tokenText(prefix: string, index: number, width = 0): string {
  return `${prefix}n${width > 0 ? String(index).padStart(width, "0") : index}e`;
}

export interface LexerTextOptions {
  /** The part of the source to build from (the whole of it by default). */
  from?: number;
  to?: number;
  /** The number of the first replacement's token. */
  firstIndex?: number;
  /** Digits of a token's number. */
  width?: number;
  /** Pieces per run once the text is spliced (tests make them short). */
  runLength?: number;
}

/**
 * The lexer text as a list of pieces: literal runs of the source, the padding
 * around block tokens and the tokens, each with its end in the lexer text and
 * the source range it stands for.
 */
export class LexerPieces implements PieceText {
  private built: string | null;

  constructor(
    private readonly source: string,
    private readonly prefix: string,
    private readonly width: number,
    /** Piece kind, end in the lexer text, source range and (tokens) replacement index. */
    readonly kinds: Uint8Array,
    readonly ends: Int32Array,
    readonly sourceFroms: Int32Array,
    readonly sourceTos: Int32Array,
    readonly indices: Int32Array,
    readonly count: number,
    /** Literal runs only: lexer offsets just after each LF that was a CR LF, by piece. */
    private readonly crlfEnds: ReadonlyMap<number, number[]> | null,
    text: string | null,
    private readonly runLength = PIECE_RUN,
  ) {
    this.built = text;
  }

  /** Length of the lexer text. */
  get length(): number {
    return this.count === 0 ? 0 : this.ends[this.count - 1];
  }

  /** The text, written out only when asked for once it has been spliced. */
  get text(): string {
    if (this.built === null) {
      const chunks: string[] = [];
      for (let i = 0; i < this.count; i++) {
        chunks.push(pieceText(this.kinds[i], this.source, this.sourceFroms[i], this.sourceTos[i], this.prefix, this.indices[i], this.width));
      }
      this.built = chunks.join("");
    }
    return this.built;
  }

  token(index: number): string {
    return tokenText(this.prefix, index, this.width);
  }

  /** Lets go of the text once the lexer is done with it: it is written out again if asked for. */
  release(): void {
    this.built = null;
  }

  /** The piece holding lexer offset `pos`: the first whose end lies after it, or -1. */
  pieceAt(pos: number): number {
    return this.findPiece(pos, true);
  }

  /** Start of piece `index` in the lexer text. */
  pieceStart(index: number): number {
    return index === 0 ? 0 : this.ends[index - 1];
  }

  isLiteral(index: number): boolean {
    return this.kinds[index] === LITERAL;
  }

  isToken(index: number): boolean {
    return this.kinds[index] === TOKEN;
  }

  toSource(from: number, to: number): SourceRange {
    const sourceFrom = this.mapOne(from, true);
    const sourceTo = Math.max(sourceFrom, this.mapOne(to, false));
    return { from: sourceFrom, to: sourceTo };
  }

  /**
   * This lexer text with lexer range [`lexerFrom`, `lexerTo`) (source range [`sourceFrom`,
   * `sourceTo`), both at piece edges or inside literal runs without CR) swapped for `middle`,
   * built over the new source from `sourceFrom` on; what follows moves by `sourceShift` in the
   * source and has its tokens renumbered by `indexShift`.
   */
  splice(
    source: string,
    lexerFrom: number,
    lexerTo: number,
    sourceFrom: number,
    sourceTo: number,
    middle: LexerPieces,
    sourceShift: number,
    indexShift: number,
  ): PieceText {
    if (this.crlfEnds) throw new Error("A lexer text with CR LF is built whole, never spliced.");
    const runs = chunkPieces({ ...this.arrays(), count: this.count, lexer: 0, source: 0, index: 0 }, this.runLength);
    return new PieceRuns(this.source, this.prefix, this.width, runs, this.runLength).splice(source, lexerFrom, lexerTo, sourceFrom, sourceTo, middle, sourceShift, indexShift);
  }

  /** The piece arrays, for splicing. */
  arrays(): PieceArrays {
    const { kinds, ends, sourceFroms, sourceTos, indices } = this;
    return { kinds, ends, sourceFroms, sourceTos, indices };
  }

  /** First piece whose end lies after `pos` (strict) or at/after it. */
  private findPiece(pos: number, strict: boolean): number {
    let low = 0;
    let high = this.count - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const end = this.ends[mid];
      if (strict ? end > pos : end >= pos) {
        found = mid;
        high = mid - 1;
      } else {
        low = mid + 1;
      }
    }
    return found;
  }

  private mapOne(pos: number, isStart: boolean): number {
    const index = this.findPiece(pos, isStart);
    if (index < 0) return this.source.length;
    if (this.kinds[index] !== LITERAL) return isStart ? this.sourceFroms[index] : this.sourceTos[index];
    const within = Math.max(0, pos - this.pieceStart(index));
    const crlf = this.crlfEnds?.get(index);
    const crlfBefore = crlf ? countAtOrBefore(crlf, pos) : 0;
    return Math.min(this.sourceTos[index], this.sourceFroms[index] + within + crlfBefore);
  }
}

/**
 * Builds the lexer text. `replacements` must be sorted, inside the text (or the part
 * of it built from) and non-overlapping; anything else is a programming error.
 */
export function buildLexerText(
  source: string,
  replacements: readonly Replacement[],
  prefix: string,
  { from: start = 0, to: stop = source.length, firstIndex = 0, width = 0, runLength }: LexerTextOptions = {},
): LexerPieces {
  const capacity = replacements.length * 4 + 1;
  const kinds = new Uint8Array(capacity);
  const ends = new Int32Array(capacity);
  const sourceFroms = new Int32Array(capacity);
  const sourceTos = new Int32Array(capacity);
  const indices = new Int32Array(capacity);
  let crlfEnds: Map<number, number[]> | null = null;
  let count = 0;
  const chunks: string[] = [];
  let length = 0;
  let cursor = start;

  const push = (kind: number, text: string, sourceFrom: number, sourceTo: number, index: number): void => {
    chunks.push(text);
    length += text.length;
    kinds[count] = kind;
    ends[count] = length;
    sourceFroms[count] = sourceFrom;
    sourceTos[count] = sourceTo;
    indices[count] = index;
    count++;
  };

  const pushLiteral = (from: number, to: number): void => {
    if (from >= to) return;
    let run = source.slice(from, to);
    if (run.indexOf("\r") >= 0) {
      let normalised = "";
      let last = 0;
      const ends: number[] = [];
      for (let i = 0; i < run.length; i++) {
        if (run.charCodeAt(i) !== 13) continue;
        normalised += run.slice(last, i) + "\n";
        if (run.charCodeAt(i + 1) === 10) {
          i++;
          ends.push(length + normalised.length);
        }
        last = i + 1;
      }
      run = normalised + run.slice(last);
      if (ends.length > 0) (crlfEnds ??= new Map()).set(count, ends);
    }
    push(LITERAL, run, from, to, -1);
  };

  replacements.forEach((replacement, index) => {
    const { from, to } = replacement;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < cursor || to < from || to > stop) {
      throw new Error(INVALID_REPLACEMENT_MESSAGE);
    }
    pushLiteral(cursor, from);
    if (replacement.block) push(PADDING, BLOCK_PADDING, from, from, -1);
    push(TOKEN, tokenText(prefix, firstIndex + index, width), from, to, firstIndex + index);
    if (replacement.block) push(PADDING, BLOCK_PADDING, to, to, -1);
    cursor = to;
  });
  pushLiteral(cursor, stop);

  // Cut to what was filled: a plan keeps these arrays from one edit to the next.
  const fit = <T extends Uint8Array | Int32Array>(array: T): T => (count < capacity ? (array.slice(0, count) as T) : array);
  return new LexerPieces(source, prefix, width, fit(kinds), fit(ends), fit(sourceFroms), fit(sourceTos), fit(indices), count, crlfEnds, chunks.join(""), runLength);
}

function normaliseBreaks(run: string): string {
  return run.indexOf("\r") < 0 ? run : run.replace(/\r\n?/g, "\n");
}

/** What one piece reads as in the lexer text: its source with LF line breaks, the padding around a block, or its token. */
function pieceText(kind: number, source: string, from: number, to: number, prefix: string, index: number, width: number): string {
  return kind === LITERAL ? normaliseBreaks(source.slice(from, to)) : kind === PADDING ? BLOCK_PADDING : tokenText(prefix, index, width);
}

/** Number of entries of the ascending list `values` that are at most `limit`. */
function countAtOrBefore(values: readonly number[], limit: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (values[mid] <= limit) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface PieceArrays {
  kinds: Uint8Array;
  ends: Int32Array;
  sourceFroms: Int32Array;
  sourceTos: Int32Array;
  indices: Int32Array;
}

/** A run of pieces: arrays never written once made, shared between texts, and how far the run has moved since. */
interface PieceRun extends PieceArrays {
  count: number;
  lexer: number;
  source: number;
  index: number;
}

/** Pieces per run, about. */
const PIECE_RUN = 1024;

/**
 * The pieces of `run` in runs of `runLength`, each with arrays of its own: a view into the
 * arrays cut up would keep all of them alive for as long as any one run lives.
 */
function chunkPieces(run: PieceRun, runLength: number): PieceRun[] {
  const runs: PieceRun[] = [];
  for (let from = 0; from < run.count; from += runLength) {
    const to = Math.min(run.count, from + runLength);
    runs.push({
      kinds: run.kinds.slice(from, to),
      ends: run.ends.slice(from, to),
      sourceFroms: run.sourceFroms.slice(from, to),
      sourceTos: run.sourceTos.slice(from, to),
      indices: run.indices.slice(from, to),
      count: to - from,
      lexer: run.lexer,
      source: run.source,
      index: run.index,
    });
  }
  return runs;
}

/**
 * A lexer text spliced after edits: its pieces in runs, so that the pieces after an edit move
 * by a run's offsets rather than one by one. Texts with CR LF are never spliced.
 */
class PieceRuns implements PieceText {
  /** Each run's end in the lexer text. */
  private readonly runEnds: Int32Array;

  constructor(
    private readonly source: string,
    private readonly prefix: string,
    private readonly width: number,
    private readonly runs: readonly PieceRun[],
    private readonly runLength: number,
    private built: string | null = null,
  ) {
    this.runEnds = new Int32Array(runs.length);
    runs.forEach((run, index) => (this.runEnds[index] = run.ends[run.count - 1] + run.lexer));
  }

  get length(): number {
    return this.runs.length === 0 ? 0 : this.runEnds[this.runs.length - 1];
  }

  get text(): string {
    if (this.built === null) {
      const chunks: string[] = [];
      for (const run of this.runs) {
        for (let i = 0; i < run.count; i++) {
          chunks.push(
            pieceText(run.kinds[i], this.source, run.sourceFroms[i] + run.source, run.sourceTos[i] + run.source, this.prefix, run.indices[i] + run.index, this.width),
          );
        }
      }
      this.built = chunks.join("");
    }
    return this.built;
  }

  token(index: number): string {
    return tokenText(this.prefix, index, this.width);
  }

  release(): void {
    this.built = null;
  }

  toSource(from: number, to: number): SourceRange {
    const sourceFrom = this.mapOne(from, true);
    const sourceTo = Math.max(sourceFrom, this.mapOne(to, false));
    return { from: sourceFrom, to: sourceTo };
  }

  private mapOne(pos: number, isStart: boolean): number {
    const [r, i] = this.findPiece(pos, isStart);
    if (r < 0) return this.source.length;
    const run = this.runs[r];
    if (run.kinds[i] !== LITERAL) return (isStart ? run.sourceFroms[i] : run.sourceTos[i]) + run.source;
    const start = i > 0 ? run.ends[i - 1] + run.lexer : r > 0 ? this.runEnds[r - 1] : 0;
    return Math.min(run.sourceTos[i], run.sourceFroms[i] + Math.max(0, pos - start)) + run.source;
  }

  /** The run and place in it of the first piece whose end lies after `pos` (strict) or at/after it; [-1, -1] if none. */
  private findPiece(pos: number, strict: boolean): [number, number] {
    const { runEnds, runs } = this;
    let low = 0;
    let high = runs.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (strict ? runEnds[mid] > pos : runEnds[mid] >= pos) high = mid;
      else low = mid + 1;
    }
    if (low >= runs.length) return [-1, -1];
    const run = runs[low];
    const at = pos - run.lexer;
    let first = 0;
    let last = run.count - 1;
    while (first < last) {
      const mid = (first + last) >> 1;
      if (strict ? run.ends[mid] > at : run.ends[mid] >= at) last = mid;
      else first = mid + 1;
    }
    return [low, first];
  }

  splice(
    source: string,
    lexerFrom: number,
    lexerTo: number,
    sourceFrom: number,
    sourceTo: number,
    middle: LexerPieces,
    sourceShift: number,
    indexShift: number,
  ): PieceText {
    const { runs } = this;
    const lexerShift = lexerFrom + middle.length - lexerTo;
    const [headRun, headAt] = this.findPiece(lexerFrom, true);
    const [tailRun, tailAt] = this.findPiece(lexerTo, true);
    // The runs made again: from the start of the run the splice starts in to the end of the one it ends in.
    const firstRun = headRun < 0 ? runs.length : headRun;
    const lastRun = tailRun < 0 ? runs.length - 1 : tailRun;
    const headPiece = (r: number, i: number) => (i > 0 ? runs[r].ends[i - 1] + runs[r].lexer : r > 0 ? this.runEnds[r - 1] : 0);
    const headCut = headRun >= 0 && headPiece(headRun, headAt) < lexerFrom ? 1 : 0;
    const headCount = headRun < 0 ? 0 : headAt + headCut;
    const tailCount = tailRun < 0 ? 0 : runs[tailRun].count - tailAt;
    const count = headCount + middle.count + tailCount;
    const local: PieceRun = {
      kinds: new Uint8Array(count),
      ends: new Int32Array(count),
      sourceFroms: new Int32Array(count),
      sourceTos: new Int32Array(count),
      indices: new Int32Array(count),
      count,
      lexer: 0,
      source: 0,
      index: 0,
    };
    let at = 0;
    const copy = (from: PieceRun | PieceArrays & { lexer: number; source: number; index: number }, start: number, end: number, lexer: number, moved: number, renumbered: number) => {
      for (let i = start; i < end; i++, at++) {
        local.kinds[at] = from.kinds[i];
        local.ends[at] = from.ends[i] + from.lexer + lexer;
        local.sourceFroms[at] = from.sourceFroms[i] + from.source + moved;
        local.sourceTos[at] = from.sourceTos[i] + from.source + moved;
        local.indices[at] = from.indices[i] < 0 ? -1 : from.indices[i] + from.index + renumbered;
      }
    };
    if (headRun >= 0) {
      copy(runs[headRun], 0, headCount, 0, 0, 0);
      // A literal run cut by the splice is kept in part.
      if (headCut) {
        local.ends[headCount - 1] = lexerFrom;
        local.sourceTos[headCount - 1] = sourceFrom;
      }
    }
    copy({ ...middle.arrays(), lexer: 0, source: 0, index: 0 }, 0, middle.count, lexerFrom, 0, 0);
    if (tailRun >= 0) {
      const cutAtStart = headPiece(tailRun, tailAt) < lexerTo;
      const first = at;
      copy(runs[tailRun], tailAt, runs[tailRun].count, lexerShift, sourceShift, indexShift);
      if (cutAtStart) local.sourceFroms[first] = sourceTo + sourceShift;
    }
    const next: PieceRun[] = runs.slice(0, firstRun);
    if (count > 0) next.push(...chunkPieces(local, this.runLength));
    for (let r = lastRun + 1; r < runs.length; r++) {
      const run = runs[r];
      next.push({ ...run, lexer: run.lexer + lexerShift, source: run.source + sourceShift, index: run.index + indexShift });
    }
    return new PieceRuns(source, this.prefix, this.width, next, this.runLength);
  }
}
