/*
 * Holds both edit checks to a full heading scan, which serves as the truth. Seeded random edits
 * look for a wrong "no": whenever a check answers false, the headings scanned before and after the
 * edit must agree. A true answer only asks for a new scan, so the random runs pass over it, and
 * the fixed tables pin both answers for chosen edits. Both random runs draw the same 3000 edits,
 * and the seed in a failure message brings one back.
 */
import { ChangeSet, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { scanHeadings } from "../document/headings.js";
import { mayChangeHeadings, mayChangeLevelOneHeadings } from "./heading-changes.js";

const random = seededRandom;

// Lines that are, or come close to being, headings, underlines, list items and fences.
const LINES = ["prose", "", "---", "===", "  ===\u00a0", "- item", "> quote", "## two", "#", "```", "~~~", "    code", "-", "=", "x", "# one"];
const TYPED = ["a", " ", "\n", "-", "=", "#", "`", "\n\n", "b\nc"];

/** The level-1 headings of a text, with their texts, in order. */
function levelOne(text: string): string[] {
  // Only the texts are kept, so a heading that merely moved compares equal.
  return scanHeadings(text)
    .filter((heading) => heading.level === 1)
    .map((heading) => heading.text);
}

/** A random text of heading-like lines and a random edit of it, one or two places. */
function randomEdit(seed: number): { text: string; before: Text; set: ChangeSet; after: Text } {
  // Every choice below draws from this one sequence, so adding, dropping or reordering a draw
  // gives each seed a different edit.
  const next = random(seed);
  const lines = Array.from({ length: 2 + Math.floor(next() * 7) }, () => LINES[Math.floor(next() * LINES.length)]);
  const text = lines.join("\n");
  const before = Text.of(text.split("\n"));
  const change = () => {
    const from = Math.floor(next() * (text.length + 1));
    // About four in ten changes remove one to six characters, cut off at the end of the text; a
    // change drawn at the very end removes nothing.
    const to = next() < 0.4 ? Math.min(text.length, from + 1 + Math.floor(next() * 6)) : from;
    return { from, to, insert: next() < 0.3 ? "" : TYPED[Math.floor(next() * TYPED.length)] };
  };
  const edits = [change()];
  // Now and then a second place, as with two cursors.
  const other = change();
  // Both changes count positions in the old text. The strict comparisons leave at least one old
  // character between them: beside a first change of 3 to 5, the second must start at 6 or later,
  // or end at 2 or earlier.
  if (next() < 0.2 && (other.from > edits[0].to || other.to < edits[0].from)) edits.push(other);
  const set = ChangeSet.of(edits, before.length);
  return { text, before, set, after: set.apply(before) };
}

describe("whether an edit may add, remove or change any heading", () => {
  it("never says no to an edit that does: every heading is the one before, moved with the text", () => {
    let skipped = 0;
    for (let seed = 1; seed <= 3000; seed++) {
      const { text, before, set, after } = randomEdit(seed);
      if (mayChangeHeadings(before, after, set)) continue;
      skipped++;
      const moved = scanHeadings(text).map((heading) => {
        // Side 1 puts the start after text inserted right there, and side -1 below keeps the end
        // before it, so an insertion at either edge stays outside the heading. The line number is
        // read again because line breaks may have come or gone above.
        const from = set.mapPos(heading.from, 1);
        return { ...heading, from, to: set.mapPos(heading.to, -1), line: after.lineAt(from).number };
      });
      expect(moved, `seed ${seed}: ${JSON.stringify(text)} → ${JSON.stringify(after.toString())}`).toEqual(scanHeadings(after.toString()));
    }
    // A check that answered true every time would pass the loop without comparing anything; this
    // fails it.
    expect(skipped).toBeGreaterThan(300);
  });

  // The last row is a cautious true: "prose-" is no heading, but a changed line with "-" might be
  // an underline.
  it.each([
    ["typing in prose", "prose\n\nmore", 0, 0, "x", false],
    ["typing text above a dash line", "\n---", 0, 0, "x", true],
    ["typing in a level-2 heading", "## two\nbody", 3, 3, "x", true],
    ["typing a hyphen", "prose", 5, 5, "-", true],
  ])("%s", (_name, text, from, to, insert, may) => {
    const before = Text.of(text.split("\n"));
    const changes = ChangeSet.of([{ from, to, insert }], before.length);
    expect(mayChangeHeadings(before, changes.apply(before), changes)).toBe(may);
  });
});

describe("whether an edit may add, remove or change a level-1 heading", () => {
  it("never says no to an edit that does", () => {
    let skipped = 0;
    for (let seed = 1; seed <= 3000; seed++) {
      const { text, before, set, after } = randomEdit(seed);
      if (mayChangeLevelOneHeadings(before, after, set)) continue;
      skipped++;
      expect(levelOne(after.toString()), `seed ${seed}: ${JSON.stringify(text)} → ${JSON.stringify(after.toString())}`).toEqual(levelOne(text));
    }
    // Many edits need no new scan, or the check is no use.
    expect(skipped).toBeGreaterThan(500);
  });

  // In the third row the changed line ends up empty, the dash line below it carries the search on,
  // and the "=" line after that makes the answer true. In the last row the blank line under
  // "intro" ends the search at once.
  it.each([
    ["typing in prose", "prose\n\nmore", 0, 0, "x", false],
    ["typing text above an underline", "\n===", 0, 0, "x", true],
    ["clearing the line that made a dash line an underline", "prose\n---\n===", 0, 5, "", true],
    ["taking away a fence around a heading", "```\n# hidden\n```", 0, 3, "", true],
    ["clearing the text of an underlined heading", "Title\n===\nbody", 0, 5, "", true],
    ["typing above an underlined heading", "intro\n\nTitle\n===\n", 0, 0, "x", false],
  ])("%s", (_name, text, from, to, insert, may) => {
    const before = Text.of(text.split("\n"));
    const changes = ChangeSet.of([{ from, to, insert }], before.length);
    expect(mayChangeLevelOneHeadings(before, changes.apply(before), changes)).toBe(may);
  });
});
