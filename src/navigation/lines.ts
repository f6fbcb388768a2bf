/** Line starts of a text split at CR LF, LF or CR, and the line of a position among them. */

export function lineStarts(text: string): number[] {
  const starts = [0];
  let nextLF = text.indexOf("\n");
  let nextCR = text.indexOf("\r");
  let from = 0;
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
