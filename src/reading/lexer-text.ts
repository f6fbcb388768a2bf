/**
 * The text handed to the Markdown lexer: the document with every replaced
 * range (math spans, calculation sections) swapped for a placeholder token,
 * plus a map from lexer offsets back to document offsets.
 *
 * Line breaks are normalised to LF here, because the lexer does so itself and
 * every offset it reports would otherwise drift by one per CR LF.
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

const enum PieceKind {
  Literal,
  Padding,
  Token,
}

interface Piece {
  kind: PieceKind;
  /** End of the piece in the lexer text (its start is the previous piece's end). */
  end: number;
  sourceFrom: number;
  sourceTo: number;
  /** Literal runs only: lexer offsets just after each LF that was a CR LF. */
  crlfEnds?: number[];
}

export interface LexerText {
  text: string;
  /** Token text of replacement `index`. */
  token(index: number): string;
  /** Maps a half-open lexer range back to the source text. */
  toSource(from: number, to: number): SourceRange;
}

export const INVALID_REPLACEMENT_MESSAGE = "Invalid or overlapping reading replacement.";

const BLOCK_PADDING = "\n\n";

export function tokenText(prefix: string, index: number): string {
  return `${prefix}n${index}e`;
}

/**
 * Builds the lexer text. `replacements` must be sorted, inside the text and
 * non-overlapping; anything else is a programming error.
 */
export function buildLexerText(source: string, replacements: readonly Replacement[], prefix: string): LexerText {
  const pieces: Piece[] = [];
  const chunks: string[] = [];
  let length = 0;
  let cursor = 0;

  const pushLiteral = (from: number, to: number): void => {
    if (from >= to) return;
    let run = source.slice(from, to);
    let crlfEnds: number[] | undefined;
    if (run.indexOf("\r") >= 0) {
      let normalised = "";
      let last = 0;
      for (let i = 0; i < run.length; i++) {
        if (run.charCodeAt(i) !== 13) continue;
        normalised += run.slice(last, i) + "\n";
        if (run.charCodeAt(i + 1) === 10) {
          i++;
          (crlfEnds ??= []).push(length + normalised.length);
        }
        last = i + 1;
      }
      run = normalised + run.slice(last);
    }
    chunks.push(run);
    length += run.length;
    pieces.push({ kind: PieceKind.Literal, end: length, sourceFrom: from, sourceTo: to, crlfEnds });
  };

  const pushSynthetic = (kind: PieceKind, text: string, sourceFrom: number, sourceTo: number): void => {
    chunks.push(text);
    length += text.length;
    pieces.push({ kind, end: length, sourceFrom, sourceTo });
  };

  replacements.forEach((replacement, index) => {
    const { from, to } = replacement;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < cursor || to < from || to > source.length) {
      throw new Error(INVALID_REPLACEMENT_MESSAGE);
    }
    pushLiteral(cursor, from);
    if (replacement.block) pushSynthetic(PieceKind.Padding, BLOCK_PADDING, from, from);
    pushSynthetic(PieceKind.Token, tokenText(prefix, index), from, to);
    if (replacement.block) pushSynthetic(PieceKind.Padding, BLOCK_PADDING, to, to);
    cursor = to;
  });
  pushLiteral(cursor, source.length);

  const text = chunks.join("");

  /** First piece whose end lies after `pos` (strict) or at/after it. */
  const findPiece = (pos: number, strict: boolean): number => {
    let low = 0;
    let high = pieces.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const end = pieces[mid].end;
      if (strict ? end > pos : end >= pos) {
        found = mid;
        high = mid - 1;
      } else {
        low = mid + 1;
      }
    }
    return found;
  };

  const mapOne = (pos: number, isStart: boolean): number => {
    const index = findPiece(pos, isStart);
    if (index < 0) return source.length;
    const piece = pieces[index];
    if (piece.kind !== PieceKind.Literal) return isStart ? piece.sourceFrom : piece.sourceTo;
    const pieceStart = index === 0 ? 0 : pieces[index - 1].end;
    const within = Math.max(0, pos - pieceStart);
    const crlfBefore = piece.crlfEnds ? countAtOrBefore(piece.crlfEnds, pos) : 0;
    return Math.min(piece.sourceTo, piece.sourceFrom + within + crlfBefore);
  };

  return {
    text,
    token: (index) => tokenText(prefix, index),
    toSource(from, to) {
      const sourceFrom = mapOne(from, true);
      const sourceTo = Math.max(sourceFrom, mapOne(to, false));
      return { from: sourceFrom, to: sourceTo };
    },
  };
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
