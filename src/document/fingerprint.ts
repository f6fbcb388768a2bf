// 64-bit FNV-1a over Unicode code points, with CR LF and lone CR read as LF,
// so a section's fingerprint survives a change of line endings. The state is
// kept as two unsigned 32-bit halves: every partial product stays below 2^53,
// so plain numbers are exact and no BigInt is needed on the keystroke path.

const BASIS_HIGH = 0xcbf29ce4;
const BASIS_LOW = 0x84222325;
// The prime 0x100000001b3 = 2^40 + 0x1b3.
const PRIME_LOW = 0x1b3;
const PRIME_HIGH_SHIFTED = 0x100; // 2^40 as seen from the high half
const TWO_32 = 4294967296;

/** A running fingerprint; `update` may be called any number of times. */
export class Fnv1a64 {
  private high = BASIS_HIGH;
  private low = BASIS_LOW;

  private mix(codePoint: number): void {
    const low = (this.low ^ codePoint) >>> 0;
    const lowProduct = low * PRIME_LOW;
    const carry = Math.floor(lowProduct / TWO_32);
    this.high = (this.high * PRIME_LOW + low * PRIME_HIGH_SHIFTED + carry) >>> 0;
    this.low = lowProduct >>> 0;
  }

  /** Continues the hash over `text`, normalising its line breaks to LF. */
  update(text: string): this {
    const length = text.length;
    for (let i = 0; i < length; i++) {
      let code = text.charCodeAt(i);
      if (code === 13) {
        if (text.charCodeAt(i + 1) === 10) i++;
        code = 10;
      } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          code = (code - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
          i++;
        }
      }
      this.mix(code);
    }
    return this;
  }

  /** 16 lower-case hexadecimal digits. */
  hex(): string {
    return this.high.toString(16).padStart(8, "0") + this.low.toString(16).padStart(8, "0");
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
    if (text.charCodeAt(i + 1) === 10) length--;
    i = text.indexOf("\r", i + 1);
  }
  return length;
}

/**
 * Chain fingerprints (`context` values): entry n covers sections 0..n, each
 * fed in as its normalised length, ":" and its normalised source. The chain
 * is never reset, so a change to any section changes every later entry.
 */
export function chainFingerprints(sections: readonly { source: string }[]): string[] {
  const hash = new Fnv1a64();
  const contexts: string[] = new Array(sections.length);
  for (let n = 0; n < sections.length; n++) {
    const source = sections[n].source;
    hash.update(`${normalisedLength(source)}:`).update(source);
    contexts[n] = hash.hex();
  }
  return contexts;
}
