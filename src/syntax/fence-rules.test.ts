// The checker keeps its own fence rules, which must find exactly the fences
// the document model finds. Seeded random texts built from the characters
// that matter to fences are fed to both, and every field of every fence is
// compared.
import { describe, expect, test } from "vitest";
import { scanFences } from "../document/scanner.js";
import { findFences } from "./fence-rules.js";

const PIECES = [
  "```", "~~~", "````", "~~~~", "`````", "```om", "```ombrel", "```OM extra", "~~~ombrel-result x=1",
  "`", "``", "~", "\n", "\n", "\n", "\r\n", "\r", " ", "  ", "   ", "    ", "\t", "\u2028", "\u00a0",
  "a", "b`c", "let(a,1)", "😀", "ω",
];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomText(next: () => number): string {
  let text = "";
  const count = Math.floor(next() * 80);
  for (let n = 0; n < count; n++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

describe("the checker's fence rules", () => {
  test("agree with the document model on every fence of 20,000 random texts", () => {
    const next = seeded(20261230);
    let fencesSeen = 0;
    let unclosedSeen = 0;
    for (let round = 0; round < 20_000; round++) {
      const text = randomText(next);
      const model = scanFences(text);
      const ours = findFences(text);
      const shape = ours.map(({ markerFrom: _markerFrom, ...fence }) => fence);
      if (JSON.stringify(shape) !== JSON.stringify(model)) {
        expect({ round, text, fences: shape }).toEqual({ round, text, fences: model });
      }
      for (const fence of ours) {
        // The marker is where the checker puts an unclosed fence's warning.
        expect(text.slice(fence.markerFrom, fence.markerFrom + fence.marker.length)).toBe(fence.marker);
        expect(text.slice(fence.from, fence.markerFrom)).toMatch(/^ {0,3}$/);
      }
      fencesSeen += ours.length;
      unclosedSeen += ours.filter((fence) => !fence.closed).length;
    }
    // The generator must actually produce the cases it is there for.
    expect(fencesSeen).toBeGreaterThan(10_000);
    expect(unclosedSeen).toBeGreaterThan(2_000);
  });

  test.each([
    ["```om", [{ from: 0, codeFrom: 5, codeTo: 5, closed: false, language: "om" }]],
    ["````\n```\n`````\n", [{ from: 0, to: 14, codeFrom: 5, codeTo: 9, closed: true, marker: "````" }]],
    ["~~~\n```\n", [{ closed: false, marker: "~~~" }]],
    ["``` a`b\n~~~ a`b\n", [{ from: 8, language: "a`b" }]],
    ["    ```\n\t```\n", []],
    ["```\n``` x\n", [{ closed: false }]],
    ["```Ombrel extra words\n```", [{ language: "ombrel", info: "Ombrel extra words", closed: true }]],
    ["```om\n```om\n```", [{ codeFrom: 6, codeTo: 12, closed: true }]],
  ])("%j", (text, expected) => {
    const fences = findFences(text);
    expect(fences).toHaveLength(expected.length);
    expected.forEach((fields, n) => expect(fences[n]).toMatchObject(fields));
  });
});
