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
