/**
 * Lists a plan keeps from one edit to the next, held in runs. A run's items are
 * shared with the plans it came from and stand where they stood there; the run
 * carries how far they have moved since (a shift), applied to an item when it is
 * read. Moving everything after an edit then costs one new run per run moved, not
 * one new item per item.
 */

/** Read-only access to a list by index. */
export interface Sequence<T> {
  readonly length: number;
  get(index: number): T;
}

/** How items of one kind are moved, and how two moves add up (the second made after the first). */
export interface Mover<T, M> {
  move(item: T, by: M): T;
  then(first: M, second: M): M;
  /**
   * The items of a new run as the run keeps them, where they can be kept smaller than as
   * objects. Such a run hands out a new object, equal to the one stored, each time an item is
   * read, so nothing it hands out is changed in the run.
   */
  store?(items: T[]): Items<T>;
}

/** A run's items as kept: a list of them, or a compact form read one item at a time. */
export type Items<T> = readonly T[] | Sequence<T>;

function itemAt<T>(items: Items<T>, index: number): T {
  return Array.isArray(items) ? (items as readonly T[])[index] : (items as Sequence<T>).get(index);
}

/** Items per run, about: enough that a list of tens of thousands has a few hundred runs at most. */
export const RUN_LENGTH = 256;

class Run<T, M> {
  /** Items read so far, moved: read again, an item is the same object. */
  private moved: Array<T | undefined> | null = null;

  constructor(
    readonly items: Items<T>,
    /** Null when the items stand where this list has them. */
    readonly by: M | null,
  ) {}

  get(index: number, mover: Mover<T, M>): T {
    if (this.by === null) return itemAt(this.items, index);
    const moved = (this.moved ??= new Array<T | undefined>(this.items.length));
    return (moved[index] ??= mover.move(itemAt(this.items, index), this.by));
  }

  /** The item at `index` if it has been read here (always, when the run has not moved). */
  readAt(index: number): T | undefined {
    return this.by === null ? itemAt(this.items, index) : this.moved?.[index];
  }
}

/** An item as a list stores it: shared with the plans it came from, and as read in this list if it has been. */
export interface StoredItem<T, M> {
  stored: T;
  read: T | undefined;
  /** How far the item has moved since it was stored (null: not at all). */
  by: M | null;
}

export class RunList<T, M> implements Sequence<T> {
  readonly length: number;
  /** Index of each run's first item. */
  private readonly starts: Int32Array;
  /** The run read last: lists are mostly read in order. */
  private last = 0;

  private constructor(
    private readonly runs: readonly Run<T, M>[],
    private readonly mover: Mover<T, M>,
    /** Items per run made (tests make them short, so that short texts have many). */
    private readonly runLength: number,
  ) {
    this.starts = new Int32Array(runs.length);
    let length = 0;
    runs.forEach((run, index) => {
      this.starts[index] = length;
      length += run.items.length;
    });
    this.length = length;
  }

  static of<T, M>(items: readonly T[], mover: Mover<T, M>, runLength = RUN_LENGTH): RunList<T, M> {
    return new RunList(chunked<T, M>(items, mover, runLength), mover, runLength);
  }

  get(index: number): T {
    const run = this.runAt(index);
    return this.runs[run].get(index - this.starts[run], this.mover);
  }

  /**
   * The item at `index` as stored, without reading it (a change made to it shows in every list
   * that shares it, unless its kind is kept in a compact form, which hands out copies).
   */
  storedAt(index: number): StoredItem<T, M> {
    const at = this.runAt(index);
    const run = this.runs[at];
    const local = index - this.starts[at];
    return { stored: itemAt(run.items, local), read: run.readAt(local), by: run.by };
  }

  /** The items from `from` to `to`, read. */
  slice(from: number, to: number): T[] {
    const items: T[] = [];
    for (let index = from; index < to; index++) items.push(this.get(index));
    return items;
  }

  /** Every item, read (tests, and readers that want them all). */
  toArray(): T[] {
    return this.slice(0, this.length);
  }

  /**
   * This list with the items from `from` to `to` swapped for `middle`, and those after
   * them moved by `by` (null: not moved). Whole runs before and after are kept as they
   * are or given the move; only the runs cut by the edit, and short ones beside them,
   * are read and made again. `before` moves the items before `from` too (null: kept).
   */
  splice(from: number, to: number, middle: readonly T[], by: M | null, before: M | null = null): RunList<T, M> {
    const { runs, mover, runLength } = this;
    const moved = (run: Run<T, M>, move: M | null) => (move === null ? run : new Run(run.items, run.by === null ? move : mover.then(run.by, move)));
    // The runs made again: from the start of the run holding `from - 1`, and the short ones
    // before it, to the end of the run holding `to`, and the short ones after it.
    let headRun = from > 0 ? this.runAt(from - 1) : 0;
    while (headRun > 0 && runs[headRun - 1].items.length < runLength / 2) headRun--;
    let tailRun = to < this.length ? this.runAt(to) + 1 : runs.length;
    while (tailRun < runs.length && runs[tailRun].items.length < runLength / 2) tailRun++;
    const localFrom = headRun < runs.length ? this.starts[headRun] : this.length;
    const localTo = tailRun < runs.length ? this.starts[tailRun] : this.length;
    const local: T[] = [];
    for (let index = localFrom; index < from; index++) local.push(before === null ? this.get(index) : mover.move(this.get(index), before));
    for (const item of middle) local.push(item);
    for (let index = to; index < localTo; index++) local.push(by === null ? this.get(index) : mover.move(this.get(index), by));
    const next: Run<T, M>[] = [];
    for (let run = 0; run < headRun; run++) next.push(moved(runs[run], before));
    for (const run of chunked<T, M>(local, mover, runLength)) next.push(run);
    for (let run = tailRun; run < runs.length; run++) next.push(moved(runs[run], by));
    return new RunList(next, mover, runLength);
  }

  private runAt(index: number): number {
    const { starts } = this;
    const last = this.last;
    if (last < starts.length && starts[last] <= index && (last + 1 >= starts.length || starts[last + 1] > index)) return last;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    this.last = low;
    return low;
  }
}

function chunked<T, M>(items: readonly T[], mover: Mover<T, M>, runLength: number): Run<T, M>[] {
  const runs: Run<T, M>[] = [];
  for (let from = 0; from < items.length; from += runLength) {
    const slice = items.slice(from, from + runLength);
    runs.push(new Run<T, M>(mover.store ? mover.store(slice) : slice, null));
  }
  return runs;
}
