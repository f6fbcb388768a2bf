import { CR, LF } from "../base/characters.js";

// 64-bit FNV-1a over Unicode code points, with CR LF and lone CR read as LF,
// so a section's fingerprint survives a change of line endings. The state is
// four 16-bit limbs: every partial product of the multiply by the prime
// 2^40 + 0x1b3 stays a small integer, so the loop runs on plain int
// arithmetic with no BigInt and no floating point.

const BYTE_HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

function limbHex(limb: number): string {
  return BYTE_HEX[limb >>> 8] + BYTE_HEX[limb & 0xff];
}

/** A running fingerprint; `update` may be called any number of times. */
export class Fnv1a64 {
  // 0xcbf29ce484222325, lowest limb first.
  private h0 = 0x2325;
  private h1 = 0x8422;
  private h2 = 0x9ce4;
  private h3 = 0xcbf2;

  /** Continues the hash over `text`, normalising its line breaks to LF. */
  update(text: string): this {
    let h0 = this.h0;
    let h1 = this.h1;
    let h2 = this.h2;
    let h3 = this.h3;
    const length = text.length;
    for (let i = 0; i < length; i++) {
      let code = text.charCodeAt(i);
      if (code === CR) {
        if (text.charCodeAt(i + 1) === LF) i++;
        code = LF;
      } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          code = (code - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
          i++;
        }
      }
      h0 ^= code & 0xffff;
      h1 ^= code >>> 16;
      const t0 = h0 * 0x1b3;
      const t1 = h1 * 0x1b3 + (t0 >>> 16);
      const t2 = h2 * 0x1b3 + (h0 << 8) + (t1 >>> 16);
      h3 = (h3 * 0x1b3 + (h1 << 8) + (t2 >>> 16)) & 0xffff;
      h2 = t2 & 0xffff;
      h1 = t1 & 0xffff;
      h0 = t0 & 0xffff;
    }
    this.h0 = h0;
    this.h1 = h1;
    this.h2 = h2;
    this.h3 = h3;
    return this;
  }

  /** 16 lower-case hexadecimal digits. */
  hex(): string {
    return limbHex(this.h3) + limbHex(this.h2) + limbHex(this.h1) + limbHex(this.h0);
  }
}

/** The fingerprint of one text (a section's code: the `for` value). */
export function fingerprint(text: string): string {
  return new Fnv1a64().update(text).hex();
}

/** Length in UTF-16 units of `text` once CR LF and CR are read as LF. */
export function normalisedLength(text: string): number {
  let length = text.length;
  let i = text.indexOf("\r");
  while (i !== -1) {
    if (text.charCodeAt(i + 1) === LF) length--;
    i = text.indexOf("\r", i + 1);
  }
  return length;
}

/**
 * Chain fingerprints (`context` values) of a list of sections, worked out in
 * order as far as they are asked for: entry n covers sections 0..n, each fed
 * in as its normalised length, ":" and its normalised source. The chain is
 * never reset, so a change to any section changes every later entry.
 */
export class FingerprintChain {
  private readonly hash = new Fnv1a64();
  private readonly contexts: string[] = [];

  constructor(private readonly sections: readonly { source: string }[]) {}

  /** The context of section `index` (0-based). */
  at(index: number): string {
    const { sections, contexts, hash } = this;
    while (contexts.length <= index && contexts.length < sections.length) {
      const source = sections[contexts.length].source;
      hash.update(`${normalisedLength(source)}:`).update(source);
      contexts.push(hash.hex());
    }
    return contexts[index];
  }
}

/** Every chain fingerprint of the sections, in order. */
export function chainFingerprints(sections: readonly { source: string }[]): string[] {
  const chain = new FingerprintChain(sections);
  const contexts: string[] = new Array(sections.length);
  for (let n = 0; n < sections.length; n++) contexts[n] = chain.at(n);
  return contexts;
}
