import { Fnv1a64, normalisedLength } from "../document/fingerprint.js";

/**
 * The chain fingerprints (`context` values) of a text's sections, worked out
 * only as far as they are asked for. Each entry keeps the running hash it
 * ended on, so after an edit at section k a new chain starts from entry
 * k - 1 of the old one instead of hashing every section before it again.
 */
export class SectionChain {
  private contexts: string[] = [];
  private states: Fnv1a64[] = [];
  private inherited: { chain: SectionChain; valid: number } | null;

  /** A chain whose first `valid` entries are those of `base` (the sections before the first one that changed). */
  constructor(base: SectionChain | null = null, valid = 0) {
    // A base that has not taken over its own entries yet passes on where it would take them from.
    const from = base?.inherited ?? (base ? { chain: base, valid } : null);
    this.inherited = from && valid > 0 ? { chain: from.chain, valid: Math.min(valid, from.valid) } : null;
  }

  /** The context of section `index`, given the sources of the sections. */
  at(index: number, sourceOf: (section: number) => string): string {
    if (this.inherited) {
      // Taken over on first use: entries the old chain works out later are valid here too, up to `valid`.
      const { chain, valid } = this.inherited;
      const kept = Math.min(valid, chain.contexts.length);
      this.contexts = chain.contexts.slice(0, kept);
      this.states = chain.states.slice(0, kept);
      this.inherited = null;
    }
    const { contexts, states } = this;
    while (contexts.length <= index) {
      const n = contexts.length;
      const hash = n === 0 ? new Fnv1a64() : copyOf(states[n - 1]);
      const source = sourceOf(n);
      hash.update(`${normalisedLength(source)}:`).update(source);
      states.push(hash);
      contexts.push(hash.hex());
    }
    return contexts[index];
  }
}

/** The hash keeps its whole state in plain fields, so a copy made this way carries on where the original stood. */
function copyOf(hash: Fnv1a64): Fnv1a64 {
  return Object.assign(Object.create(Fnv1a64.prototype) as Fnv1a64, hash);
}
