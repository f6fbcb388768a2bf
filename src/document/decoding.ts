// Turning the bytes of an opened file into text. The encoding is decided
// from the bytes alone; the platform's strict decoders do the decoding, and
// anything that does not read as text is refused with one sentence.

/** 5 MiB: a file of exactly this size opens, one byte more does not. */
export const TEXT_FILE_LIMIT = 5 * 1024 * 1024;

export const NOT_BYTES_MESSAGE = "Text files must be read as bytes.";
export const TOO_LARGE_MESSAGE = "Please open a document smaller than 5 MB.";
export const BINARY_MESSAGE = "This file appears to contain binary data or an unsupported text encoding.";

const BINARY_SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x1f, 0x8b, 0x08], // gzip
  [0x50, 0x4b, 0x03, 0x04], // ZIP
  [0x50, 0x4b, 0x05, 0x06], // ZIP, empty archive
  [0x7f, 0x45, 0x4c, 0x46], // ELF
];

/** How many leading bytes the byte-order-less UTF-16 guess looks at. */
const UTF16_SAMPLE = 8192;

type Encoding = "utf-8" | "utf-16le" | "utf-16be";

function asBytes(input: unknown): Uint8Array {
  // The tag test also accepts byte arrays made in another realm (a worker,
  // a test window), where `instanceof` would say no.
  if (Object.prototype.toString.call(input) === "[object Uint8Array]") return input as Uint8Array;
  if (Object.prototype.toString.call(input) === "[object ArrayBuffer]") return new Uint8Array(input as ArrayBuffer);
  throw new Error(NOT_BYTES_MESSAGE);
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

function strictDecode(encoding: Encoding, bytes: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new Error(BINARY_MESSAGE);
  }
}

/** UTF-16 without a byte-order mark, guessed from where the zero bytes sit. */
function guessUtf16(bytes: Uint8Array): Encoding | null {
  if (bytes.length < 4 || bytes.length % 2 !== 0) return null;
  const sample = Math.min(bytes.length, UTF16_SAMPLE);
  const pairs = Math.floor(sample / 2);
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i + 1 < sample; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  if (oddZeros / pairs >= 0.6 && evenZeros / pairs <= 0.05) return "utf-16le";
  if (evenZeros / pairs >= 0.6 && oddZeros / pairs <= 0.05) return "utf-16be";
  return null;
}

/**
 * windows-1252 characters of the bytes 80–9F (WHATWG index). Some Node 20
 * releases decode "windows-1252" as Latin-1 and hand back U+0080–U+009F for
 * these bytes; mapping that range once more repairs that and is a no-op for
 * a correct decoder, where only the five unassigned bytes land there and
 * they map to themselves.
 */
const WINDOWS_1252_HIGH_CONTROLS = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021,
  0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const decoded = new TextDecoder("windows-1252").decode(bytes);
  let repaired = "";
  let start = 0;
  for (let i = 0; i < decoded.length; i++) {
    const code = decoded.charCodeAt(i);
    if (code < 0x80 || code > 0x9f) continue;
    const mapped = WINDOWS_1252_HIGH_CONTROLS[code - 0x80];
    if (mapped === code) continue;
    repaired += decoded.slice(start, i) + String.fromCharCode(mapped);
    start = i + 1;
  }
  return start === 0 ? decoded : repaired + decoded.slice(start);
}

function decodeUnmarked(bytes: Uint8Array): string {
  const utf16 = guessUtf16(bytes);
  if (utf16) return strictDecode(utf16, bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Every byte has a character in windows-1252 (the five unassigned ones
    // map to C1 controls), so this cannot fail; the readability check below
    // is what refuses binary that gets this far.
    return decodeWindows1252(bytes);
  }
}

function isCountedControl(code: number): boolean {
  return (
    (code >= 0x01 && code <= 0x06) ||
    (code >= 0x0e && code <= 0x1a) ||
    (code >= 0x1c && code <= 0x1f) ||
    (code >= 0x7f && code <= 0x9f)
  );
}

/** Refuses text holding U+0000 or more than 2% of stray control characters. */
function checkReadable(text: string): void {
  let controls = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) throw new Error(BINARY_MESSAGE);
    if (code <= 0x9f && isCountedControl(code)) controls++;
  }
  // controls > 2% of the length, kept in integers.
  if (controls * 50 > text.length) throw new Error(BINARY_MESSAGE);
}

/**
 * The text of a file's bytes (a `Uint8Array`, `Buffer` or `ArrayBuffer`).
 * Throws an `Error` whose message is one of the sentences above.
 */
export function decodeTextFile(input: Uint8Array | ArrayBuffer): string {
  const bytes = asBytes(input);
  if (bytes.length > TEXT_FILE_LIMIT) throw new Error(TOO_LARGE_MESSAGE);
  if (bytes.length === 0) return "";
  let text: string;
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) {
    text = strictDecode("utf-8", bytes.subarray(3));
  } else if (startsWith(bytes, [0xff, 0xfe])) {
    if (bytes.length % 2 !== 0) throw new Error(BINARY_MESSAGE);
    text = strictDecode("utf-16le", bytes.subarray(2));
  } else if (startsWith(bytes, [0xfe, 0xff])) {
    if (bytes.length % 2 !== 0) throw new Error(BINARY_MESSAGE);
    text = strictDecode("utf-16be", bytes.subarray(2));
  } else if (BINARY_SIGNATURES.some((signature) => startsWith(bytes, signature))) {
    throw new Error(BINARY_MESSAGE);
  } else {
    text = decodeUnmarked(bytes);
  }
  checkReadable(text);
  return text;
}
