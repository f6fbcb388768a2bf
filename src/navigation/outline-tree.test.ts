import { describe, expect, test } from "vitest";
import { scanHeadings } from "../document/headings.js";
import { buildOutline, currentIndex, hiddenNodes, visibleStandIn } from "./outline-tree.js";
import { shownWidth, widthLimits } from "./outline-width.js";

const tree = (text: string) => buildOutline(scanHeadings(text));

describe("outline tree", () => {
  test("a heading closes every open heading of its level or greater: B and C are both children of A", () => {
    const nodes = tree("# A\n### B\n## C\n# D");
    // Depth counts ancestors, not # signs: B is a level 3 heading, yet sits at depth 1 directly
    // under A.
    expect(nodes.map((node) => [node.heading.text, node.depth, node.parent, node.firstChild])).toEqual([
      ["A", 0, -1, 1],
      ["B", 1, 0, -1],
      ["C", 1, 0, -1],
      ["D", 0, -1, -1],
    ]);
  });

  test("two same-named siblings have their own keys, and renaming an earlier heading keeps a later one's key", () => {
    const before = tree("# Guide\n## Intro\n## Notes\n### a\n## Notes\n### b");
    const renamed = tree("# Guide\n## Introduction\n## Notes\n### a\n## Notes\n### b");
    expect(before[2].key).not.toBe(before[4].key);
    expect(renamed[4].key).toBe(before[4].key);
    // The added prose shifts all later lines and offsets, so equal keys show that positions play
    // no part in them.
    const typed = tree("# Guide\nprose typed here\n## Intro\n## Notes\n### a\n## Notes\n### b");
    expect(typed.map((node) => node.key)).toEqual(before.map((node) => node.key));
  });

  test("a collapsed branch hides its rows and its nearest shown ancestor stands in for the current heading", () => {
    const text = "# A\n## B\n### C\ninside C\n# D";
    const nodes = tree(text);
    const hidden = hiddenNodes(nodes, new Set([nodes[0].key]));
    expect(hidden).toEqual([false, true, true, false]);
    const current = currentIndex(nodes, text.indexOf("inside"));
    expect(current).toBe(2);
    expect(visibleStandIn(nodes, hidden, current)).toBe(0);
    expect(currentIndex(nodes, 0)).toBe(0);
    // Offset 1 lies before the first heading, where no section is current.
    expect(currentIndex(buildOutline(scanHeadings("text\n# A")), 1)).toBe(-1);
  });

  test("10,000-character headings enter their keys short", () => {
    const long = "h".repeat(10_000);
    const nodes = tree(`# ${long}\n## ${long}`);
    expect(nodes[1].key.length).toBeLessThan(200);
  });
});

describe("outline width", () => {
  test.each<[number, number, number, number]>([
    [700, 160, 380, 160],
    [1000, 160, 600, 220],
    [2000, 160, 600, 230],
    [300, 135, 135, 160],
  ])("a container %i pixels wide: limits %i to %i, default %i", (container, min, max, preferred) => {
    expect(widthLimits(container)).toEqual({ min, max, default: preferred });
  });

  test("the shown width is the preferred one, or the default, within the limits", () => {
    expect(shownWidth(undefined, 700)).toBe(160);
    expect(shownWidth(1000, 700)).toBe(380);
    expect(shownWidth(250, 1000)).toBe(250);
    // NaN counts as no preference and gives the default.
    expect(shownWidth(NaN, 2000)).toBe(230);
  });
});
