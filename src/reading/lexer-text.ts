/**
 * The text handed to the Markdown lexer: the document with every replaced
 * range (math spans, calculation sections) swapped for a placeholder token,
 * plus a map from lexer offsets back to document offsets.
 *
 * Line breaks are normalised to LF here, because the lexer does so itself and
 * every offset it reports would otherwise drift by one per CR LF.
 *
 * The pieces are kept in typed arrays, so that after an edit the lexer text of
 * the part that changed can be spliced in and the rest shifted cheaply.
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
}

/**
 * The lexer text as a list of pieces: literal runs of the source, the padding
 * around block tokens and the tokens, each with its end in the lexer text and
 * the source range it stands for.
 */
export class LexerPieces implements LexerText {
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
        const kind = this.kinds[i];
        chunks.push(
          kind === LITERAL
            ? normaliseBreaks(this.source.slice(this.sourceFroms[i], this.sourceTos[i]))
            : kind === PADDING
              ? BLOCK_PADDING
              : tokenText(this.prefix, this.indices[i], this.width),
        );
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
  ): LexerPieces {
    const head = this.findPiece(lexerFrom, true);
    const tail = this.findPiece(lexerTo, true);
    // A literal run cut by the splice is kept in part.
    const headCut = head >= 0 && this.pieceStart(head) < lexerFrom ? 1 : 0;
    const headCount = (head < 0 ? this.count : head) + headCut;
    const tailFrom = tail < 0 ? this.count : tail;
    const tailCount = this.count - tailFrom;
    const count = headCount + middle.count + tailCount;
    const kinds = new Uint8Array(count);
    const ends = new Int32Array(count);
    const sourceFroms = new Int32Array(count);
    const sourceTos = new Int32Array(count);
    const indices = new Int32Array(count);
    kinds.set(this.kinds.subarray(0, headCount));
    ends.set(this.ends.subarray(0, headCount));
    sourceFroms.set(this.sourceFroms.subarray(0, headCount));
    sourceTos.set(this.sourceTos.subarray(0, headCount));
    indices.set(this.indices.subarray(0, headCount));
    if (headCut) {
      ends[headCount - 1] = lexerFrom;
      sourceTos[headCount - 1] = sourceFrom;
    }
    const lexerShift = lexerFrom + middle.length - lexerTo;
    let at = headCount;
    for (let i = 0; i < middle.count; i++, at++) {
      kinds[at] = middle.kinds[i];
      ends[at] = middle.ends[i] + lexerFrom;
      sourceFroms[at] = middle.sourceFroms[i];
      sourceTos[at] = middle.sourceTos[i];
      indices[at] = middle.indices[i];
    }
    for (let i = tailFrom; i < this.count; i++, at++) {
      kinds[at] = this.kinds[i];
      ends[at] = this.ends[i] + lexerShift;
      sourceFroms[at] = this.sourceFroms[i] + sourceShift;
      sourceTos[at] = this.sourceTos[i] + sourceShift;
      indices[at] = this.indices[i] < 0 ? -1 : this.indices[i] + indexShift;
    }
    if (tail >= 0 && this.pieceStart(tail) < lexerTo) sourceFroms[headCount + middle.count] = sourceTo + sourceShift;
    return new LexerPieces(source, this.prefix, this.width, kinds, ends, sourceFroms, sourceTos, indices, count, null, null);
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
  { from: start = 0, to: stop = source.length, firstIndex = 0, width = 0 }: LexerTextOptions = {},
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

  return new LexerPieces(source, prefix, width, kinds, ends, sourceFroms, sourceTos, indices, count, crlfEnds, chunks.join(""));
}

function normaliseBreaks(run: string): string {
  return run.indexOf("\r") < 0 ? run : run.replace(/\r\n?/g, "\n");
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
