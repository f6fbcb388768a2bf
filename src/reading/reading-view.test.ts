// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { createReadingRenderer } from "./renderer.js";
import { ReadingView } from "./reading-view.js";

/**
 * One renderer serves all the views here, so whatever it caches carries over from test to test;
 * tests that need a cold start call `clearCaches` first. The cast goes through `unknown` because
 * the test window's type is not the one the renderer's factory declares.
 */
const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);

/**
 * Gives a view on an area of its own, attached to the document and left there afterwards, so areas
 * from earlier tests stay beside later ones. Neither `currentText` nor `passage` is passed; the
 * tests of rendering ahead build their views themselves.
 */
function view(): ReadingView {
  const area = document.createElement("div");
  document.body.append(area);
  return new ReadingView(area, { renderer });
}

/**
 * Holds three paragraphs (text with a formula, a link, plain text) between a heading and an `om`
 * block. The block comes last, so an edit to any paragraph shifts its source position.
 */
const TEXT = "# Notes\n\nFirst with $x$.\n\n[to notes](#notes)\n\nSecond.\n\n```om\n1\n```\n";

describe("Read view re-rendering in place", () => {
  test("an edit replaces only its own block; the others keep their nodes and move their positions", () => {
    const reading = view();
    reading.render(TEXT, null);
    // A function, since the query gives a snapshot: it has to run again after each render to see
    // the nodes then in the page.
    const paragraphs = () => Array.from(reading.content.querySelectorAll("p"));
    const [first, link, second] = paragraphs();
    const section = reading.content.querySelector(".ombrel-section")!;

    reading.render(TEXT.replace("Second.", "Second, longer."), null);
    const [firstAfter, linkAfter, secondAfter] = paragraphs();
    // `toBe` compares identity, so a paragraph rebuilt with equal text would fail here.
    expect(firstAfter).toBe(first);
    expect(linkAfter).toBe(link);
    expect(secondAfter).not.toBe(second);
    expect(secondAfter.textContent).toBe("Second, longer.");
    expect(reading.content.querySelector(".ombrel-section")).toBe(section);
    // The section kept its node but not its place: "Second, longer." is 8 characters longer than
    // "Second.", so the fence moves from 55 to 63. The expected value is worked out from the
    // unedited text, hence the added 8.
    expect(section.getAttribute("data-source-from")).toBe(String(TEXT.indexOf("```om") + 8));
  });

  test("headings keep their ids across renders, links follow them, and two views never share an id", () => {
    const reading = view();
    reading.render(TEXT, null);
    const heading = reading.content.querySelector("h1")!;
    const firstId = heading.id;
    // The new block goes in ahead of all the others, so each kept node has to move its position by
    // 8 characters, while the heading's id must not change.
    reading.render("Intro.\n\n" + TEXT, null);
    expect(reading.content.querySelector("h1")).toBe(heading);
    expect(heading.id).toBe(firstId);
    expect(reading.content.querySelector("a")!.getAttribute("href")).toBe("#" + encodeURIComponent(heading.id));
    // `querySelector` takes the first match in document order, which shows that the new paragraph
    // was placed before the kept heading.
    expect(reading.content.querySelector("[data-source-from]")!.textContent).toBe("Intro.");
    const other = view();
    other.render(TEXT, null);
    // Both views are in one document and render the same heading text, so an id made from the text
    // alone would occur twice and a link could lead into the wrong view.
    expect(other.content.querySelector("h1")!.id).not.toBe(firstId);
    expect(other.content.querySelector("a")!.getAttribute("href")).toBe("#" + encodeURIComponent(other.content.querySelector("h1")!.id));
  });

  test("the result matches a fresh render of the same text", () => {
    const edited = view();
    edited.render(TEXT, null);
    // An insertion and a change inside a kept part come in one render, so reused, moved and
    // rebuilt blocks must all end up as a fresh view builds them.
    edited.render("Intro.\n\n" + TEXT.replace("First", "Premier"), null);
    const fresh = view();
    fresh.render("Intro.\n\n" + TEXT.replace("First", "Premier"), null);
    // Ids differ from view to view by a numbered prefix, in headings and in the links to them.
    // Both `tovi3-heading-` and `tovi-read3-heading-` become `ID-`, so what is left must match
    // exactly.
    const normalise = (html: string) => html.replace(/tovi(-read)?\d+-heading-/g, "ID-");
    expect(normalise(edited.content.innerHTML)).toBe(normalise(fresh.content.innerHTML));
  });

  test("while hidden, a changed text is rendered ahead in idle moments; Read then finds it in place", async () => {
    // The fake clock is set before the view is made, so that timers the view starts run on it;
    // `finally` gives the real one back even when an expectation fails, or later tests would
    // inherit it.
    vi.useFakeTimers();
    try {
      const area = document.createElement("div");
      area.hidden = true;
      document.body.append(area);
      // The view reads this through its closure, so assigning it stands for typing in the editor:
      // no call tells the view of the change.
      let current = TEXT;
      const reading = new ReadingView(area, { renderer, currentText: () => current });
      await vi.advanceTimersByTimeAsync(1600);
      expect(reading.content.querySelector("h1")!.textContent).toBe("Notes");
      current = TEXT.replace("Second.", "Second, ahead.");
      // Still being typed at the next look: nothing is begun for it yet.
      await vi.advanceTimersByTimeAsync(600);
      expect(Array.from(reading.content.querySelectorAll("p")).some((p) => p.textContent === "Second, ahead.")).toBe(false);
      await vi.advanceTimersByTimeAsync(1600);
      const paragraph = Array.from(reading.content.querySelectorAll("p")).find((p) => p.textContent === "Second, ahead.");
      expect(paragraph).toBeDefined();
      area.hidden = false;
      reading.render(current, null);
      // The node rendered ahead must still be in the page after `render`, not merely another
      // paragraph with the same text.
      expect(reading.content.contains(paragraph!)).toBe(true);
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a hidden view renders nothing ahead while told it is of no use (a preview shows the text), and resumes after", async () => {
    vi.useFakeTimers();
    try {
      const area = document.createElement("div");
      area.hidden = true;
      document.body.append(area);
      let wanted = false;
      const reading = new ReadingView(area, { renderer, currentText: () => TEXT, aheadWanted: () => wanted });
      // Well past the 1600 ms that suffices for a text to be rendered ahead in the test before, so
      // an empty view here comes from `aheadWanted` and not from looking too early.
      await vi.advanceTimersByTimeAsync(3000);
      expect(reading.content.querySelector("h1")).toBeNull();
      wanted = true;
      await vi.advanceTimersByTimeAsync(3000);
      expect(reading.content.querySelector("h1")?.textContent).toBe("Notes");
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  test("no anchor while nothing is shown", () => {
    expect(view().anchor()).toBeNull();
  });
});

describe("Read view holding a long text", () => {
  // Of the 600 entries, 12 are a heading with a linking paragraph (n = 0, 50, … 550), 15 are `om`
  // blocks (n = 1, 41, … 561) and the rest are paragraphs numbered by n. Positions are looked up
  // by those numbers, so a test may name only an n that gives a paragraph, such as 203.
  const LONG = Array.from({ length: 600 }, (_, n) =>
    n % 50 === 0
      ? `## Part ${n / 50}\n\nSee [the last part](#part-5) and $a_{${n}}$.\n\n`
      : n % 40 === 1
        ? "```om\n" + `${n}+1\n` + "```\n\n"
        : `Paragraph ${n} with $x^{${n}}$ in it.\n\n`,
  ).join("");
  const normalise = (html: string) => html.replace(/tovi(-read)?\d+-heading-/g, "ID-");
  // The reference for what the page should hold. The markup goes through a div and is read back,
  // so that it is serialised just as the view's own content is.
  const wholeRender = (text: string) => {
    const content = document.createElement("div");
    content.innerHTML = renderer.render(text, null, { sourcePositions: true });
    return normalise(content.innerHTML);
  };
  const placeholders = (reading: ReadingView) => Array.from(reading.content.querySelectorAll<HTMLElement>(".reading-pending"));
  // Undefined when the paragraph is not in the page. The space ending a start such as "Paragraph 2
  // " matters: without it, Paragraph 203 would match too.
  const paragraph = (reading: ReadingView, start: string) => Array.from(reading.content.querySelectorAll("p")).find((p) => p.textContent?.startsWith(start));
  const blocks = renderer.prepare(LONG, null, { sourcePositions: true }).blockRanges().toArray();

  test("only the blocks around the passage are in the page; one placeholder before and one after stand for the rest by source range and height", () => {
    // Formulas typeset by earlier tests could otherwise come from the shared renderer's caches,
    // and the formula found below would not show that this render typeset it.
    renderer.clearCaches();
    const reading = view();
    reading.render(LONG, { pos: LONG.indexOf("Paragraph 203 "), offset: 0 });
    expect(paragraph(reading, "Paragraph 203 ")!.querySelector(".math-inline .katex")).not.toBeNull();
    expect(paragraph(reading, "Paragraph 2 ")).toBeUndefined();
    const { total, held } = reading.blockCount;
    expect(total).toBe(blocks.length);
    expect(held).toBeGreaterThan(10);
    expect(held).toBeLessThan(total / 2);
    const [above, below] = placeholders(reading);
    expect(reading.content.firstElementChild).toBe(above);
    expect(reading.content.lastElementChild).toBe(below);
    // Between them, the held blocks, each marked with its own range, in order and touching the placeholders' ranges.
    const inPage = Array.from(reading.content.children).slice(1, -1);
    // Counts the top-level elements, so each held block must stand as exactly one child between
    // the placeholders.
    expect(inPage).toHaveLength(held);
    const ranges = [above, ...inPage, below].map((element) => [Number(element.getAttribute("data-source-from")), Number(element.getAttribute("data-source-to"))]);
    expect(ranges[0][0]).toBe(blocks[0].from);
    expect(ranges[ranges.length - 1][1]).toBe(blocks[blocks.length - 1].to);
    // A gap between neighbours is allowed, as blank lines need not belong to a block; an overlap
    // or a block out of order is not.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i][0]).toBeGreaterThanOrEqual(ranges[i - 1][1]);
    for (const holder of [above, below]) {
      expect(holder.textContent).toBe("");
      expect(parseFloat(holder.style.height)).toBeGreaterThan(0);
    }
    reading.destroy();
  });

  test("going to another passage brings its blocks in and lets go of those it leaves; the page stays bounded", () => {
    renderer.clearCaches();
    const reading = view();
    reading.render(LONG, null);
    expect(paragraph(reading, "Paragraph 2 ")).toBeDefined();
    expect(paragraph(reading, "Paragraph 203 ")).toBeUndefined();
    reading.scrollTo({ pos: LONG.indexOf("Paragraph 203 "), offset: 0 });
    expect(paragraph(reading, "Paragraph 203 ")!.querySelector(".math-inline .katex")).not.toBeNull();
    expect(paragraph(reading, "Paragraph 2 ")).toBeUndefined();
    expect(reading.blockCount.held).toBeLessThan(blocks.length / 2);
    reading.destroy();
  });

  test("a link's heading outside the page is brought in", () => {
    const reading = view();
    reading.render(LONG, null);
    // The first link stands at the top of the text and leads to Part 5, at entry 250, well outside
    // the blocks then held. Its `#` is cut off and the rest decoded, because `revealHeading` takes
    // the id itself.
    const id = reading.content.querySelector("a")!.getAttribute("href")!.slice(1);
    expect(reading.content.querySelector(`[id="${decodeURIComponent(id)}"]`)).toBeNull();
    expect(reading.revealHeading(decodeURIComponent(id))).toBe(true);
    expect(reading.content.querySelector(`[id="${decodeURIComponent(id)}"]`)!.textContent).toBe("Part 5");
    expect(reading.revealHeading("no-such-heading")).toBe(false);
    reading.destroy();
  });

  test("printing gets every block, also of a text rendered while it prints, and lets go of them afterwards", () => {
    renderer.clearCaches();
    const reading = view();
    reading.render(LONG, null);
    // Rendered from the top, the text has nothing left out above, so a single placeholder stands
    // for what follows.
    expect(placeholders(reading)).toHaveLength(1);
    window.dispatchEvent(new Event("beforeprint"));
    expect(placeholders(reading)).toHaveLength(0);
    expect(normalise(reading.content.innerHTML)).toBe(wholeRender(LONG));
    const edited = LONG.replace("Paragraph 5 ", "Paragraph five ");
    // The workspace renders the text at its passage as printing begins.
    reading.render(edited, { pos: edited.indexOf("Paragraph 203 "), offset: 0 });
    expect(normalise(reading.content.innerHTML)).toBe(wholeRender(edited));
    window.dispatchEvent(new Event("afterprint"));
    expect(reading.blockCount.held).toBeLessThan(blocks.length / 2);
    // Paragraph five is near the top, while the render during printing named Paragraph 203: the
    // blocks kept after printing must still include it.
    expect(paragraph(reading, "Paragraph five ")).toBeDefined();
    reading.destroy();
  });

  test("an edit re-renders in place: the page's other blocks keep their nodes, and the page still reads as a whole render does there", () => {
    const many = Array.from({ length: 1700 }, (_, n) => `Line ${n}.\n\n`).join("");
    const reading = view();
    reading.render(many, null);
    const kept = paragraph(reading, "Line 20.")!;
    reading.render(many.replace("Line 5.", "Line five."), null);
    expect(paragraph(reading, "Line 20.")).toBe(kept);
    expect(paragraph(reading, "Line five.")).toBeDefined();
    expect(reading.blockCount.held).toBeLessThan(400);
    const shown = Array.from(reading.content.querySelectorAll("p"), (p) => p.outerHTML);
    const whole = document.createElement("div");
    whole.innerHTML = wholeRender(many.replace("Line 5.", "Line five."));
    // The page holds the start of the text, so it is compared with as many paragraphs from the
    // start of the whole render. `outerHTML` takes in the source positions, which must have moved
    // by 3 after "Line five."
    expect(shown).toEqual(Array.from(whole.querySelectorAll("p"), (p) => p.outerHTML).slice(0, shown.length));
    reading.destroy();
  });

  test("while hidden, a long text rendered ahead holds only the passage the editor shows", async () => {
    vi.useFakeTimers();
    try {
      const area = document.createElement("div");
      area.hidden = true;
      document.body.append(area);
      const reading = new ReadingView(area, { renderer, currentText: () => LONG, passage: () => LONG.indexOf("Paragraph 203 ") });
      await vi.advanceTimersByTimeAsync(3000);
      expect(reading.aheadReady).toBe(true);
      expect(paragraph(reading, "Paragraph 203 ")).toBeDefined();
      expect(paragraph(reading, "Paragraph 2 ")).toBeUndefined();
      expect(reading.blockCount.held).toBeLessThan(blocks.length / 2);
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Read view hidden, holding its passage without its render", () => {
  const LONG = Array.from({ length: 600 }, (_, n) => `Paragraph ${n} with $x^{${n}}$ in it.\n\n`).join("");
  const paragraph = (reading: ReadingView, start: string) => Array.from(reading.content.querySelectorAll("p")).find((p) => p.textContent?.startsWith(start));

  test("the passage rendered ahead stays in the page; a changed text then replaces it whole, and the same text comes back to the blocks it holds", async () => {
    vi.useFakeTimers();
    try {
      const area = document.createElement("div");
      area.hidden = true;
      document.body.append(area);
      let current = LONG;
      // The passage is looked up in `LONG`, not in `current`: once Paragraph 300 is renamed, a
      // search of `current` would give -1.
      const reading = new ReadingView(area, { renderer, currentText: () => current, passage: () => LONG.indexOf("Paragraph 300 ") });
      await vi.advanceTimersByTimeAsync(3000);
      const held = paragraph(reading, "Paragraph 300 ")!;
      expect(held).toBeDefined();
      // The same text shown: the blocks held are the ones shown, and the rest of the text comes back when planned.
      area.hidden = false;
      reading.render(current, null);
      expect(paragraph(reading, "Paragraph 300 ")).toBe(held);
      reading.scrollTo({ pos: current.indexOf("Paragraph 10 "), offset: 0 });
      expect(paragraph(reading, "Paragraph 10 ")).toBeDefined();
      // Hidden again and rendered ahead; then the text changes and Read opens before it is rendered
      // ahead again: no block of the old text survives among the new.
      area.hidden = true;
      current += "Closing.\n";
      await vi.advanceTimersByTimeAsync(3000);
      // No time is advanced after this change, so `render` meets blocks of the old text that were
      // never brought up to date.
      current = current.replace("Paragraph 300 ", "Paragraph three hundred ");
      area.hidden = false;
      reading.render(current, { pos: current.indexOf("Paragraph three hundred "), offset: 0 });
      expect(paragraph(reading, "Paragraph 300 ")).toBeUndefined();
      expect(paragraph(reading, "Paragraph three hundred ")).toBeDefined();
      // The renamed paragraph has no digits to match and counts as 300, its place in the order.
      // Any other paragraph without a number would count as 300 as well.
      const texts = Array.from(reading.content.querySelectorAll("p"), (p) => Number(/Paragraph (\d+)/.exec(p.textContent!)?.[1] ?? 300));
      // The copy is needed because `sort` works in place and would order the list under test too.
      // Equal neighbours pass this check, so a leftover Paragraph 300 is ruled out separately
      // above.
      expect(texts).toEqual([...texts].sort((a, b) => a - b));
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});
