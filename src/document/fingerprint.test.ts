import { describe, expect, test } from "vitest";
import { Fnv1a64, chainFingerprints, fingerprint, normalisedLength } from "./fingerprint.js";

describe("fingerprint", () => {
  // "", "a" and "foobar" are the published FNV-1a 64 test vectors (ASCII code
  // points equal the bytes); the others were worked out separately with
  // BigInt arithmetic over code points.
  test.each([
    ["", "cbf29ce484222325"],
    ["a", "af63dc4c8601ec8c"],
    ["foobar", "85944171f73967e8"],
    ["😀", "b115bd4c88e32ddf"],
    ["é😀\n", "9688491c8c296912"],
    ["x = 1\n", "78a1ef167053da53"],
    ["\ud800", "b03bbd4c8770bfdf"],
  ])("%j -> %s", (text, expected) => {
    expect(fingerprint(text)).toBe(expected);
  });

  test("CR LF and lone CR hash as LF", () => {
    expect(fingerprint("a\nb")).toBe("e5beb1190415e670");
    expect(fingerprint("a\r\nb")).toBe("e5beb1190415e670");
    expect(fingerprint("a\rb")).toBe("e5beb1190415e670");
  });

  test("normalisedLength counts CR LF as one unit", () => {
    expect(normalisedLength("x\r\ny\rz\n")).toBe(6);
  });
});

describe("chainFingerprints", () => {
  test("hashes length, colon and normalised source of each section in turn", () => {
    expect(chainFingerprints([{ source: "1\n" }, { source: "x\r\ny" }])).toEqual([
      "6ed9900b669901ca",
      "37c16d1fedf31088",
    ]);
  });

  test("changing an early section changes every later context", () => {
    const before = chainFingerprints([{ source: "a" }, { source: "b" }, { source: "c" }]);
    const after = chainFingerprints([{ source: "A" }, { source: "b" }, { source: "c" }]);
    after.forEach((context, n) => expect(context).not.toBe(before[n]));
    // The length prefix keeps "ab"+"c" apart from "a"+"bc".
    expect(chainFingerprints([{ source: "ab" }, { source: "c" }])[1]).not.toBe(
      chainFingerprints([{ source: "a" }, { source: "bc" }])[1],
    );
  });
});
