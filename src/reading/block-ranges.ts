/**
 * The source ranges of a render's blocks, in two typed arrays. A long text has tens of
 * thousands of blocks and each render after an edit has ranges of its own: held as objects,
 * moving them was one new object per block per edit, and the collector's work that came
 * with it was most of a re-render's longest task.
 */

import type { SourceRange } from "./lexer-text.js";
import type { BlockEdit } from "./plan-edits.js";

export class BlockRanges {
  private constructor(
    private readonly froms: Int32Array,
    private readonly tos: Int32Array,
  ) {}

  static readonly empty = new BlockRanges(new Int32Array(0), new Int32Array(0));

  /** The ranges of `count` blocks, each worked out by `rangeOf`. */
  static of(count: number, rangeOf: (index: number) => SourceRange): BlockRanges {
    const ranges = new BlockRanges(new Int32Array(count), new Int32Array(count));
    for (let index = 0; index < count; index++) ranges.put(index, rangeOf(index));
    return ranges;
  }

  /** For tests and small texts: ranges given as objects. */
  static from(list: readonly SourceRange[]): BlockRanges {
    return BlockRanges.of(list.length, (index) => list[index]);
  }

  get length(): number {
    return this.froms.length;
  }

  from(index: number): number {
    return this.froms[index];
  }

  to(index: number): number {
    return this.tos[index];
  }

  /** One range as an object. */
  at(index: number): SourceRange {
    return { from: this.froms[index], to: this.tos[index] };
  }

  toArray(): SourceRange[] {
    return Array.from({ length: this.length }, (_, index) => this.at(index));
  }

  /** The ranges after `edit`: those before it kept, those it planned again from `rangeOf`, those after it moved. */
  edited(edit: BlockEdit, rangeOf: (index: number) => SourceRange): BlockRanges {
    const { head, oldTail, newTail, shift } = edit;
    const count = newTail + this.length - oldTail;
    const froms = new Int32Array(count);
    const tos = new Int32Array(count);
    froms.set(this.froms.subarray(0, head));
    tos.set(this.tos.subarray(0, head));
    const ranges = new BlockRanges(froms, tos);
    for (let index = head; index < newTail; index++) ranges.put(index, rangeOf(index));
    for (let index = oldTail, to = newTail; index < this.length; index++, to++) {
      froms[to] = this.froms[index] + shift;
      tos[to] = this.tos[index] + shift;
    }
    return ranges;
  }

  private put(index: number, range: SourceRange): void {
    this.froms[index] = range.from;
    this.tos[index] = range.to;
  }
}
