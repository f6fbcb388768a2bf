// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { createReadingRenderer } from "./renderer.js";
import { ReadingView } from "./reading-view.js";

const renderer = createReadingRenderer(window as unknown as Parameters<typeof createReadingRenderer>[0]);

function view(): ReadingView {
  const area = document.createElement("div");
  document.body.append(area);
  return new ReadingView(area, { renderer });
}

const TEXT = "# Notes\n\nFirst with $x$.\n\n[to notes](#notes)\n\nSecond.\n\n```om\n1\n```\n";

describe("Read view re-rendering in place", () => {
  test("an edit replaces only its own block; the others keep their nodes and move their positions", () => {
    const reading = view();
    reading.render(TEXT, null);
    const paragraphs = () => Array.from(reading.content.querySelectorAll("p"));
    const [first, link, second] = paragraphs();
    const section = reading.content.querySelector(".ombrel-section")!;

    reading.render(TEXT.replace("Second.", "Second, longer."), null);
    const [firstAfter, linkAfter, secondAfter] = paragraphs();
    expect(firstAfter).toBe(first);
    expect(linkAfter).toBe(link);
    expect(secondAfter).not.toBe(second);
    expect(secondAfter.textContent).toBe("Second, longer.");
    expect(reading.content.querySelector(".ombrel-section")).toBe(section);
    expect(section.getAttribute("data-source-from")).toBe(String(TEXT.indexOf("```om") + 8));
  });

  test("kept headings take the new render's ids, and links follow them", () => {
    const reading = view();
    reading.render(TEXT, null);
    const heading = reading.content.querySelector("h1")!;
    const firstId = heading.id;
    reading.render("Intro.\n\n" + TEXT, null);
    expect(reading.content.querySelector("h1")).toBe(heading);
    expect(heading.id).not.toBe(firstId);
    expect(reading.content.querySelector("a")!.getAttribute("href")).toBe("#" + encodeURIComponent(heading.id));
    expect(reading.content.querySelector("[data-source-from]")!.textContent).toBe("Intro.");
  });

  test("the result matches a fresh render of the same text", () => {
    const edited = view();
    edited.render(TEXT, null);
    edited.render("Intro.\n\n" + TEXT.replace("First", "Premier"), null);
    const fresh = view();
    fresh.render("Intro.\n\n" + TEXT.replace("First", "Premier"), null);
    const normalise = (html: string) => html.replace(/tovi\d+-heading-/g, "ID-");
    expect(normalise(edited.content.innerHTML)).toBe(normalise(fresh.content.innerHTML));
  });

  test("while hidden, a changed text is rendered ahead in idle moments; Read then finds it in place", async () => {
    vi.useFakeTimers();
    try {
      const area = document.createElement("div");
      area.hidden = true;
      document.body.append(area);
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
      expect(reading.content.contains(paragraph!)).toBe(true);
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  test("no anchor while nothing is shown", () => {
    expect(view().anchor()).toBeNull();
  });
});

describe("Read view opening a long text", () => {
  const LONG = Array.from({ length: 260 }, (_, n) =>
    n % 50 === 0
      ? `## Part ${n / 50}\n\nSee [the last part](#part-5) and $a_{${n}}$.\n\n`
      : n % 40 === 1
        ? "```om\n" + `${n}+1\n` + "```\n\n"
        : `Paragraph ${n} with $x^{${n}}$ in it.\n\n`,
  ).join("");
  const normalise = (html: string) => html.replace(/tovi\d+-heading-/g, "ID-");
  const wholeRender = (text: string) => {
    const area = document.createElement("div");
    const content = document.createElement("div");
    content.innerHTML = renderer.render(text, null, { sourcePositions: true });
    area.append(content);
    return normalise(content.innerHTML);
  };
  const pending = (reading: ReadingView) => reading.content.querySelectorAll(".reading-pending");
  const settle = async (reading: ReadingView) => {
    for (let i = 0; i < 200 && reading.filling; i++) await vi.advanceTimersByTimeAsync(20);
  };

  test("the passage is rendered at once, placeholders keep the rest's source ranges, and idle slices fill in the same page a whole render makes", async () => {
    vi.useFakeTimers();
    try {
      renderer.clearCaches();
      const reading = view();
      const pos = LONG.indexOf("Paragraph 203 ");
      reading.render(LONG, { pos, offset: 0 });
      expect(reading.filling).toBe(true);
      const passage = Array.from(reading.content.querySelectorAll("p")).find((p) => p.textContent?.startsWith("Paragraph 203 "));
      expect(passage).toBeDefined();
      expect(passage!.querySelector(".math-inline .katex")).not.toBeNull();
      // One placeholder for each run of blocks not rendered yet: their source range, 3em for each of them.
      // (Sections need no sanitising, so they are rendered at once wherever they stand.)
      const blocks = renderer.prepare(LONG, null, { sourcePositions: true }).blockRanges();
      const holders = Array.from(pending(reading)) as HTMLElement[];
      expect(holders.length).toBeGreaterThanOrEqual(2);
      expect(holders.length).toBeLessThanOrEqual(LONG.split("```om").length + 1);
      let covered = 0;
      for (const holder of holders) {
        const from = Number(holder.getAttribute("data-source-from"));
        const to = Number(holder.getAttribute("data-source-to"));
        const standsFor = blocks.filter((range) => range.from >= from && range.to <= to).length;
        expect(blocks.some((range) => range.from === from) && blocks.some((range) => range.to === to)).toBe(true);
        expect(holder.style.height).toBe(`${3 * standsFor}em`);
        expect(holder.textContent).toBe("");
        covered += standsFor;
      }
      expect(covered).toBeGreaterThan(blocks.length / 2);
      expect(reading.content.children.length).toBe(blocks.length - covered + holders.length);
      await settle(reading);
      expect(reading.filling).toBe(false);
      expect(pending(reading)).toHaveLength(0);
      expect(normalise(reading.content.innerHTML)).toBe(wholeRender(LONG));
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  test("an edit while filling keeps the blocks already shown, and the page still ends as a whole render of the new text", async () => {
    vi.useFakeTimers();
    try {
      renderer.clearCaches();
      const reading = view();
      reading.render(LONG, null);
      const first = reading.content.querySelector("p")!;
      expect(pending(reading).length).toBeGreaterThan(0);
      const edited = LONG.replace("Paragraph 3 ", "Paragraph three ");
      reading.render(edited, null);
      expect(reading.content.querySelector("p")).toBe(first);
      await settle(reading);
      expect(normalise(reading.content.innerHTML)).toBe(wholeRender(edited));
      reading.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  test("going to a passage not rendered yet renders it first", () => {
    renderer.clearCaches();
    const reading = view();
    reading.render(LONG, null);
    const passage = () => Array.from(reading.content.querySelectorAll("p")).find((p) => p.textContent?.startsWith("Paragraph 203 "));
    expect(passage()).toBeUndefined();
    reading.scrollTo({ pos: LONG.indexOf("Paragraph 203 "), offset: 0 });
    expect(passage()).toBeDefined();
    expect(passage()!.querySelector(".math-inline .katex")).not.toBeNull();
    expect(reading.filling).toBe(true);
    reading.destroy();
  });

  test("printing gets the whole document, also for a text rendered while it prints", () => {
    renderer.clearCaches();
    const reading = view();
    reading.render(LONG, null);
    expect(pending(reading).length).toBeGreaterThan(0);
    window.dispatchEvent(new Event("beforeprint"));
    expect(pending(reading)).toHaveLength(0);
    renderer.clearCaches();
    const edited = LONG.replace("Paragraph 5 ", "Paragraph five ");
    reading.render(edited, null);
    expect(pending(reading)).toHaveLength(0);
    window.dispatchEvent(new Event("afterprint"));
    expect(normalise(reading.content.innerHTML)).toBe(wholeRender(edited));
    reading.destroy();
  });

  test("thousands of blocks new to the page open with the passage even when all are kept; an edit then re-renders in place", async () => {
    vi.useFakeTimers();
    try {
      const many = Array.from({ length: 1700 }, (_, n) => `Line ${n}.\n\n`).join("");
      renderer.render(many, null, { sourcePositions: true });
      const reading = view();
      reading.render(many, null);
      expect(reading.filling).toBe(true);
      expect(pending(reading).length).toBeGreaterThan(0);
      expect(reading.content.querySelectorAll("p").length).toBeLessThan(1000);
      await settle(reading);
      expect(pending(reading)).toHaveLength(0);
      const kept = reading.content.querySelectorAll("p")[1000];
      expect(kept.textContent).toBe("Line 1000.");
      reading.render(many.replace("Line 5.", "Line five."), null);
      expect(reading.filling).toBe(false);
      expect(reading.content.querySelectorAll("p")[1000]).toBe(kept);
      expect(reading.content.querySelectorAll("p")[5].textContent).toBe("Line five.");
    } finally {
      vi.useRealTimers();
    }
  });

  test("a short text, or one whose blocks are all kept, is rendered whole at once", () => {
    renderer.clearCaches();
    const short = view();
    short.render(LONG.slice(0, 4000), null);
    expect(short.filling).toBe(false);
    renderer.render(LONG, null, { sourcePositions: true });
    const warm = view();
    warm.render(LONG, null);
    expect(warm.filling).toBe(false);
    expect(pending(warm)).toHaveLength(0);
  });
});
