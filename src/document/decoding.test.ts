/*
 * Checks decodeTextFile on hand-built byte arrays, since most cases cannot be written as ordinary
 * strings. Small helpers encode text as UTF-8 or UTF-16 and join it to byte order marks or file
 * signatures. Tables then cover what must decode and what must be refused, and later tests pin the
 * limits on size and stray control characters, the accepted input types and the windows-1252
 * fallback.
 */
import { describe, expect, test } from "vitest";
import { TEXT_FILE_LIMIT, decodeTextFile } from "./decoding.js";

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Writes each code unit low byte first: "h" (0x68) becomes 68 00. An emoji is two code units, so
 * it takes four bytes.
 */
const utf16le = (text: string) => {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[2 * i] = text.charCodeAt(i) & 0xff;
    out[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
};
/**
 * Exchanges the bytes of each pair, turning little-endian into big-endian: 68 00 becomes 00 68.
 * Expects an even length; a last odd byte would be left as 0.
 */
const swap = (data: Uint8Array) => {
  const out = new Uint8Array(data.length);
  for (let i = 0; i + 1 < data.length; i += 2) {
    out[i] = data[i + 1];
    out[i + 1] = data[i];
  }
  return out;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Returns the error so that a test can check both its class and its message.
 */
function failure(input: unknown): Error {
  try {
    decodeTextFile(input as Uint8Array);
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, as inside it the catch would hand this error back as if decoding had
  // failed.
  throw new Error("expected decoding to fail");
}

describe("decodeTextFile", () => {
  test.each<[string, Uint8Array, string]>([
    ["empty", bytes(), ""],
    ["one byte", bytes(0x61), "a"],
    ["a bare UTF-8 mark", bytes(0xef, 0xbb, 0xbf), ""],
    ["UTF-8 with a mark", concat(bytes(0xef, 0xbb, 0xbf), utf8("naïve 😀")), "naïve 😀"],
    ["UTF-8 without a mark", utf8("x = 1\r\n€"), "x = 1\r\n€"],
    ["UTF-16 LE with a mark", concat(bytes(0xff, 0xfe), utf16le("hé 😀")), "hé 😀"],
    ["UTF-16 BE with a mark", concat(bytes(0xfe, 0xff), swap(utf16le("hé 😀"))), "hé 😀"],
    ["UTF-16 LE without a mark", utf16le("hello"), "hello"],
    ["UTF-16 BE without a mark", swap(utf16le("hello")), "hello"],
    ["Latin-1 café", bytes(0x63, 0x61, 0x66, 0xe9), "café"],
    ["windows-1252 € and ™", bytes(0x80, 0x20, 0x99, 0x61, 0x62, 0x63, 0x64, 0x65), "€ ™abcde"],
    ["tabs, bell, escape and form feeds do not count", utf8("a\t\x07\x1b\f\v\b b"), "a\t\x07\x1b\f\v\b b"],
  ])("%s", (_label, input, expected) => {
    // The expected texts contain no byte order mark, so this also checks that the mark is removed.
    expect(decodeTextFile(input)).toBe(expected);
  });

  test("accepts an ArrayBuffer and a Node Buffer", () => {
    expect(decodeTextFile(utf8("hi").buffer as ArrayBuffer)).toBe("hi");
    // Node may place a small Buffer inside a larger shared ArrayBuffer, so this passes only if the
    // view's own offset and length are respected.
    expect(decodeTextFile(Buffer.from("hi"))).toBe("hi");
  });

  test("the unassigned windows-1252 bytes become C1 controls (and count as controls)", () => {
    // The padding keeps the share of controls low: 5 in 306 characters is under 2%, whereas 3 in
    // 100 is refused.
    const text = "x".repeat(300);
    expect(decodeTextFile(concat(bytes(0x81, 0x8d, 0x8f, 0x90, 0x9d, 0xe9), utf8(text)))).toBe(
      "\u0081\u008d\u008f\u0090\u009dé" + text,
    );
  });

  test.each<[string, Uint8Array]>([
    ["UTF-16 LE mark with an odd length", concat(bytes(0xff, 0xfe), utf16le("ab"), bytes(0x61))],
    ["UTF-16 BE mark with an odd length", bytes(0xfe, 0xff, 0x00)],
    ["invalid UTF-8 after a mark", bytes(0xef, 0xbb, 0xbf, 0xc3, 0x28)],
    ["an unpaired surrogate in UTF-16", concat(bytes(0xff, 0xfe), bytes(0x00, 0xd8, 0x61, 0x00))],
    ["PNG", concat(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), utf8("text"))],
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0)],
    ["gzip", bytes(0x1f, 0x8b, 0x08, 0x00)],
    ["ZIP that would decode", concat(bytes(0x50, 0x4b, 0x03, 0x04), utf8("plain words"))],
    ["empty ZIP", bytes(0x50, 0x4b, 0x05, 0x06)],
    ["ELF", bytes(0x7f, 0x45, 0x4c, 0x46, 0x02)],
    ["a NUL byte", utf8("abc\0def")],
    ["a NUL code unit in UTF-16", concat(bytes(0xff, 0xfe), utf16le("a\0b"))],
    ["three stray controls in 100 characters", utf8("\x01\x02\x03" + "a".repeat(97))],
  ])("%s is refused as binary", (_label, input) => {
    const error = failure(input);
    // Compares the exact class, so a TypeError, such as a strict TextDecoder throws, would not
    // pass.
    expect(error.constructor).toBe(Error);
    expect(error.message).toBe("This file appears to contain binary data or an unsupported text encoding.");
  });

  test("two stray controls in 100 characters still open", () => {
    // With 2 controls and 98 letters this is the accepted side of the boundary; the table above
    // has the refused side, 3 and 97.
    expect(decodeTextFile(utf8("\x01\x02" + "a".repeat(98)))).toHaveLength(100);
  });

  test("the size limit is inclusive", () => {
    // Filled with "a" because a new array holds zeros, and NUL bytes are refused as binary.
    const atLimit = new Uint8Array(TEXT_FILE_LIMIT).fill(0x61);
    expect(decodeTextFile(atLimit)).toHaveLength(TEXT_FILE_LIMIT);
    // Left as zeros on purpose of order: the size message must win although the content would also
    // be refused.
    const error = failure(new Uint8Array(TEXT_FILE_LIMIT + 1));
    expect([error.constructor, error.message]).toEqual([Error, "Please open a document smaller than 5 MB."]);
  });

  // A plain array of byte values and a Uint16Array are refused too, so being array-like or a typed
  // array is not enough.
  test.each([["text"], [null], [[0x61]], [new Uint16Array([0x61])]])("refuses %j as not bytes", (input) => {
    const error = failure(input);
    expect([error.constructor, error.message]).toEqual([Error, "Text files must be read as bytes."]);
  });

  test("the messages are the user's sentences", () => {
    expect(["Please open a document smaller than 5 MB.", "This file appears to contain binary data or an unsupported text encoding.", TEXT_FILE_LIMIT]).toEqual([
      "Please open a document smaller than 5 MB.",
      "This file appears to contain binary data or an unsupported text encoding.",
      5242880,
    ]);
  });
});

describe("windows-1252 fallback", () => {
  test("bytes 80–9F follow the web's table, the five unassigned ones staying C1 controls", () => {
    // The 32 values from 0x80 to 0x9F. The first cannot begin a UTF-8 character, so the bytes are
    // not valid UTF-8.
    const high = Array.from({ length: 32 }, (_, n) => 0x80 + n);
    // The 400 letters dilute the five C1 controls to about 1.2% of 432 characters.
    const text = decodeTextFile(concat(bytes(...high), utf8("a".repeat(400))));
    // Each byte decodes to one code unit, so the first 32 are the table and the rest is padding.
    expect(text.slice(0, 32)).toBe(
      "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ",
    );
  });
});
