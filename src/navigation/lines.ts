/** Line starts of a text split at CR LF, LF or CR, and the line of a position among them. */

/** The starts of the line starting at `start` and of every line after it. */
export function lineStarts(text: string, start = 0): number[] {
  const starts = [start];
  let nextLF = text.indexOf("\n", start);
  let nextCR = text.indexOf("\r", start);
  let from = start;
  for (;;) {
    if (nextLF !== -1 && nextLF < from) nextLF = text.indexOf("\n", from);
    if (nextCR !== -1 && nextCR < from) nextCR = text.indexOf("\r", from);
    let next: number;
    if (nextCR !== -1 && (nextLF === -1 || nextCR < nextLF)) next = nextLF === nextCR + 1 ? nextCR + 2 : nextCR + 1;
    else if (nextLF !== -1) next = nextLF + 1;
    else return starts;
    starts.push(next);
    from = next;
  }
}

/** The 1-based line holding `position`. */
export function lineOf(starts: readonly number[], position: number): number {
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (starts[middle] <= position) low = middle + 1;
    else high = middle;
  }
  return Math.max(1, low);
}

/** The number of lines from the line starting at `from` to the end, counted without building the list of their starts. */
export function countLines(text: string, from = 0): number {
  let count = 1;
  let at = text.indexOf("\r", from);
  if (at === -1) {
    for (at = text.indexOf("\n", from); at !== -1; at = text.indexOf("\n", at + 1)) count++;
    return count;
  }
  return lineStarts(text, from).length;
}

/** A text's lines: counted at once, their starts found only when a line is asked for. */
export class TextLines {
  private starts: number[] | null = null;
  readonly count: number;

  /** A known line start (a heading's, say) leaves only the lines after it to count. */
  constructor(readonly text: string, known?: { from: number; line: number }) {
    this.count = known ? known.line - 1 + countLines(text, known.from) : countLines(text);
  }

  /** Where the 1-based line starts. */
  start(line: number): number {
    this.starts ??= lineStarts(this.text);
    return this.starts[line - 1];
  }
}

/** Counts lines forward through a text, for positions that come in text order. */
export class LineCounter {
  private position = 0;
  private line = 1;

  constructor(private readonly text: string) {}

  /** Moves to a known line start (a heading's, say) at or after the last position. */
  known(position: number, line: number): void {
    this.position = position;
    this.line = line;
  }

  /** The 1-based line holding `position`, at or after the last position asked for. */
  lineAt(position: number): number {
    const text = this.text;
    for (let i = this.position; i < position; i++) {
      const code = text.charCodeAt(i);
      if (code === 10) this.line++;
      else if (code === 13 && text.charCodeAt(i + 1) !== 10) this.line++;
    }
    this.position = Math.max(this.position, position);
    return this.line;
  }
}
