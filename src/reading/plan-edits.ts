/**
 * What renders work out from a whole plan (the heading outline, the blocks' source
 * ranges), kept per plan, so that a plan made from the plan before an edit has it
 * made from the one before: only the blocks planned again are looked at.
 */

/** How a plan was made from the plan before: its blocks `head`..`oldTail` became `head`..`newTail`, those after moved by `shift` in the text. */
export interface BlockEdit {
  head: number;
  oldTail: number;
  newTail: number;
  shift: number;
}

/** One thing worked out from plans, by plan. */
export class PlanDerived<T> {
  private readonly known = new WeakMap<object, T>();
  /** Only what was worked out for the plan before is kept, never that plan, so that no chain of plans stays alive through this. */
  private readonly fromBefore = new WeakMap<object, { before: T; edit: BlockEdit }>();

  constructor() {
    all.push(this as PlanDerived<unknown>);
  }

  note(before: object, after: object, edit: BlockEdit): void {
    const found = this.known.get(before);
    if (found !== undefined) {
      this.fromBefore.set(after, { before: found, edit });
      return;
    }
    // A plan nobody read this from (planned ahead while typing went on) passes on what it was made from.
    const chain = this.fromBefore.get(before);
    if (chain !== undefined) this.fromBefore.set(after, { before: chain.before, edit: composedEdit(chain.edit, edit) });
  }

  /** What is known for `plan`, or made from what was known for the plan before it, or made whole. */
  of(plan: object, whole: () => T, edited: (before: T, edit: BlockEdit) => T): T {
    let found = this.known.get(plan);
    if (found !== undefined) return found;
    const from = this.fromBefore.get(plan);
    this.fromBefore.delete(plan);
    found = from ? edited(from.before, from.edit) : whole();
    this.known.set(plan, found);
    return found;
  }
}

const all: PlanDerived<unknown>[] = [];

/**
 * One edit standing for `first` then `second`: the blocks either planned again, and any between
 * them, count as planned again; those after both moved by both.
 */
export function composedEdit(first: BlockEdit, second: BlockEdit): BlockEdit {
  const head = Math.min(first.head, second.head);
  // The end of what changed, in the blocks between the two edits.
  const middleEnd = Math.max(first.newTail, second.oldTail);
  return {
    head,
    oldTail: middleEnd - first.newTail + first.oldTail,
    newTail: middleEnd - second.oldTail + second.newTail,
    shift: first.shift + second.shift,
  };
}

/** Planning tells of a plan made from another by `edit`. */
export function noteReplanned(before: object, after: object, edit: BlockEdit): void {
  for (const derived of all) derived.note(before, after, edit);
}
