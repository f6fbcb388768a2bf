import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { writeResult, readSavedResults } from "../document/result-fences.js";
import { listCalculationSections } from "../document/scanner.js";
import type { ReadingResult } from "./render-types.js";
import { createReadingRenderer, type ReadingBlock } from "./renderer.js";
import { BlockPacker, planWhole, replan, PartsPlan, PlanJob, PlanMemory, type PlanState } from "./render-plan.js";
import { blockSource } from "./block-assembly.js";

/** Writes a result for every section, the way the run commands do, last first. */
function withResults(text: string): string {
  const sections = listCalculationSections(text);
  for (let index = sections.length - 1; index >= 0; index--) {
    const change = writeResult(text, listCalculationSections(text)[index], { output: `${index}.5`, kind: "number", elapsedMs: index });
    text = text.slice(0, change.from) + change.insert + text.slice(change.to);
  }
  return text;
}

/** A document with a bit of everything the planner cuts up or the lexer reads across blank lines. */
function fixture(): string {
  const parts: string[] = ["# Field notes\n\nSee [the ramp][ramp] and [other].\n\n"];
  for (let n = 0; n < 30; n++) {
    if (n === 2) parts.push("[ramp]: https://example.org/ramp\n[other]: https://example.org/other 'Other'\n\n");
    parts.push(`## Chapter ${n}\n\n`);
    parts.push(`The slope $k_{${n}}$ rises with *care* and \`code ${n}\`, a price of $5 and **bold** text.\nA second line of the paragraph.\n\n`);
    if (n % 3 === 0) parts.push(`$$\n\\sum_{k=1}^{${n}} k^2\n$$\n\n`);
    if (n % 4 === 1) parts.push("- one\n- two\n  - nested $x$\n\n  still two\n\n1. first\n2. second\n\n");
    if (n % 4 === 2) parts.push("> quoted $q$\n> more\n\n| a | b |\n|---|---|\n| $1$ | 2 |\n\n");
    if (n % 4 === 3) parts.push("```js\nlet a = `$x$`;\n\nstill code\n```\n\n<!-- a comment\n\nstill comment -->\n\n");
    parts.push("```om\n" + `let(v${n},${n})\n[v${n}]*2\n` + "```\n\n");
    if (n % 5 === 4) parts.push("~~~\ntilde code\n~~~\n\nSetext\n------\n\n");
  }
  parts.push("The end, with [the ramp][ramp].\n");
  return withResults(parts.join(""));
}

const SNIPPETS = [
  "a", " ", "x", "\n", "\n\n", "`", "``", "$", "$$", "$x$", "*", "_", "#", "# ", "- ", "> ", "1. ", "    ", "|", "---\n",
  "```", "```\n", "~~~\n", "```om\n1+1\n```\n", "\n```om\n2\n```\n\n", "<!--", "-->", "<div>\n", "[x]: /y\n", "[ramp]", "]:",
  "tovislot0", "\\", "$$\nx\n$$\n", "- - - - - - - - - - - - - - - - - - - - - - - - - - - - - - - - - - x\n",
];

/** A small seeded generator, so that a failing sequence can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function edit(text: string, random: () => number): string {
  const at = Math.floor(random() * (text.length + 1));
  const kind = random();
  if (kind < 0.45) return text.slice(0, at) + SNIPPETS[Math.floor(random() * SNIPPETS.length)] + text.slice(at);
  if (kind < 0.75) return text.slice(0, at) + text.slice(at + 1 + Math.floor(random() * 6));
  if (kind < 0.85) {
    // A paste of a piece of the text itself: whole lines, blocks and sections move about.
    const from = Math.floor(random() * text.length);
    return text.slice(0, at) + text.slice(from, from + Math.floor(random() * 300)) + text.slice(at);
  }
  const snippet = SNIPPETS[Math.floor(random() * SNIPPETS.length)];
  return text.slice(0, at) + snippet + text.slice(at + 1 + Math.floor(random() * 3));
}

/** Everything a plan hands on, with the lexer read through its text and its map back. */
function observable(state: PlanState) {
  const { prefix, lexer } = state.plan;
  const blocks = state.plan.blocks.toArray();
  return {
    prefix,
    replacements: state.plan.replacements.toArray(),
    // Packed or not, a block reads the same: its HTML is compared as read back from the text the plan holds.
    blocks: blocks.map(({ html, packed, ...block }) => block),
    html: blocks.map((block) => blockSource(state.plan, block)),
    lexerText: lexer.text,
    ranges: blocks.map((block) => lexer.toSource(block.block.from, block.block.to)),
  };
}

/** Packs every block of a plan, however short, as a kept plan is packed in idle moments. */
function packAll(state: PlanState): void {
  expect(new BlockPacker(state, 0).step(() => 1)).toBe(true);
}

/** What a plan keeps for the next one: it must be what planning whole keeps, or later plans drift. */
function kept(state: PlanState) {
  const { fences, sections, resyncSource, resyncLexer, strays, width } = state;
  return { fences, sections, resyncSource, resyncLexer, strays, width };
}

describe("planning again after an edit", () => {
  // Short runs, so that the fixture's lists are cut into many and moved run by run.
  test.each(Array.from({ length: 16 }, (_, i) => [i + 1, [2, 5, 16, 256][i % 4]]))("a random run of edits (seed %i, runs of %i) plans as the whole text does", (seed, runLength) => {
    const random = generator(seed);
    let text = fixture();
    let state = planWhole(text, null, runLength);
    let replanned = 0;
    for (let step = 0; step < 60; step++) {
      const next = edit(text, random);
      // Sometimes the results the editor keeps are given too, as the views give them.
      const given: ReadonlyMap<number, ReadingResult> | null = step % 3 === 0 ? readSavedResults(next) : null;
      // Kept plans are packed in idle moments: before the next plan is made from them, or after, in the items it shares.
      if (step % 5 === 1) packAll(state);
      const incremental = replan(state, next, given);
      if (step % 7 === 3) packAll(state);
      const whole = planWhole(next, given, runLength);
      // Reading a plan works out the results left to be read: some seeds read only now and then.
      const read = seed % 2 === 1 || step % 4 === 3 || step === 59;
      if (incremental) replanned++;
      if (incremental && read) {
        const context = `seed ${seed}, step ${step}`;
        expect(observable(incremental), context).toEqual(observable(whole));
        expect(kept(incremental), context).toEqual(kept(whole));
      }
      text = next;
      state = incremental ?? whole;
    }
    // Most edits are planned from the plan before; the rest fall back on planning whole (mostly
    // those whose part reaches the link definitions).
    expect(replanned).toBeGreaterThan(20);
  });

  test("results given for a section without a fence are looked up again", () => {
    const text = "Intro.\n\n```om\n1+1\n```\n\nMiddle.\n\n```om\n2\n```\n\nEnd.\n";
    const section = listCalculationSections(text)[1];
    const result = { source: section.source, output: "2", error: false, stale: false, elapsedMs: 1, from: section.to, to: section.to, bodyFrom: section.to };
    const before = planWhole(text, null);
    const next = text.replace("Intro.", "Intro, longer.");
    const moved = listCalculationSections(next)[1];
    const given = new Map([[moved.from, { ...result, from: moved.to, to: moved.to, bodyFrom: moved.to }]]);
    const incremental = replan(before, next, given)!;
    expect(incremental).not.toBeNull();
    expect(observable(incremental)).toEqual(observable(planWhole(next, given)));
  });

  test.each([
    ["writing the placeholder prefix", (text: string) => text.replace("The end.", "The end tovislot0.")],
    ["opening a fence that runs to the end", (text: string) => text.replace("The end.", "```\nThe end.")],
    ["adding a link definition", (text: string) => text.replace("## Chapter 13\n", "## Chapter 13\n\n[new]: /x\n")],
  ])("%s plans whole", (_name, change) => {
    const text = fixture();
    const next = change(text);
    const incremental = replan(planWhole(text, null), next, null);
    if (incremental) expect(observable(incremental)).toEqual(observable(planWhole(next, null)));
    else expect(incremental).toBeNull();
  });

  test("an edit in one paragraph lexes only around it and keeps the other blocks", () => {
    const text = fixture();
    const before = planWhole(text, null);
    const packedBefore = observable(before);
    packAll(before);
    expect(observable(before)).toEqual(packedBefore);
    const at = text.indexOf("A second line", text.indexOf("## Chapter 16"));
    const next = text.slice(0, at) + "Typed. " + text.slice(at);
    const after = replan(before, next, null)!;
    expect(observable(after)).toEqual(observable(planWhole(next, null)));
    // Blocks before the edit are the very same plans; those after read the same HTML from the new text.
    const blocksBefore = before.plan.blocks.toArray();
    const blocksAfter = after.plan.blocks.toArray();
    const changed = blocksAfter.findIndex((block, index) => block !== blocksBefore[index]);
    expect(changed).toBeGreaterThan(10);
    const sourcesAfter = blocksAfter.slice(changed + 1).map((block) => blockSource(after.plan, block));
    expect(sourcesAfter).toEqual(blocksBefore.slice(changed + 1).map((block) => blockSource(before.plan, block)));
    expect(sourcesAfter.some((html, index) => html !== blocksAfter[changed + 1 + index].html)).toBe(true);
  });

  test.each([1, 2, 3, 4, 5, 6])("a text planned a part at a time plans as the whole text does (seed %i)", (seed) => {
    const random = generator(seed);
    // Definitions are found only by lexing: a text with one is planned whole instead.
    let text = fixture().replace(/^\[(ramp|other)\]:.*\n/gm, "");
    for (let round = 0; round < 8; round++) {
      const parts = new PartsPlan(text, null, 200);
      let steps = 0;
      let done: boolean | null = false;
      while (done === false) {
        done = parts.step(() => 0);
        steps++;
      }
      if (done) {
        expect(steps).toBeGreaterThan(20);
        const whole = planWhole(text, null);
        expect(observable(parts.planned!), `seed ${seed}, round ${round}`).toEqual(observable(whole));
        expect(kept(parts.planned!)).toEqual(kept(whole));
      } else expect(SNIPPETS.some((snippet) => snippet.includes("]:") && text.includes("]:"))).toBe(true);
      for (let n = 0; n < 5; n++) text = edit(text, random);
    }
  });

  test("a text with a link definition is not planned a part at a time", () => {
    const parts = new PartsPlan(fixture(), null, 200);
    let done: boolean | null = false;
    while (done === false) done = parts.step(() => 0);
    expect(done).toBeNull();
  });

  test("a plan job plans from the closest text remembered", () => {
    const memory = new PlanMemory();
    const text = fixture();
    const first = new PlanJob(text, null, memory);
    let slices = 0;
    while (!first.step(() => 0)) slices++;
    expect(slices).toBeGreaterThan(0);
    const next = text.replace("The end.", "The very end.");
    const second = new PlanJob(next, null, memory);
    // Planned from the remembered plan, at once.
    expect(second.step(() => 0)).toBe(true);
    const whole = planWhole(next, null);
    const { blocks } = second.plan!;
    expect(Array.from({ length: blocks.length }, (_, index) => blocks.get(index))).toEqual(whole.plan.blocks.toArray());
  });

  test("a renderer rendering edit after edit gives what a fresh renderer gives", () => {
    const window = new Window();
    const make = () => createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);
    const kept = make();
    // Heading ids carry a prefix unique to each render.
    const normalise = (blocks: ReadingBlock[]) => JSON.stringify(blocks).replace(/tovi\d+-/g, "ID-");
    const random = generator(99);
    let text = fixture();
    kept.renderBlocks(text, null, { sourcePositions: true });
    for (let step = 0; step < 6; step++) {
      text = edit(text, random);
      expect(normalise(kept.renderBlocks(text, null, { sourcePositions: true }))).toBe(normalise(make().renderBlocks(text, null, { sourcePositions: true })));
    }
  });
});
