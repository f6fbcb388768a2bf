// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { scanHeadings, type Heading } from "../document/headings.js";
import { OutlinePanel } from "./outline-panel.js";

/** The outline over a text, open, with the events it reports. */
function openOutline(text: string, position = 0) {
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  // Without layout clientWidth would read 0, so the container gets a fixed 1000 pixels, for which
  // the limits are 160 to 600 and the default width is 220.
  Object.defineProperty(container, "clientWidth", { value: 1000 });
  const events = { jumps: [] as Heading[], closed: 0, widths: [] as (number | undefined)[] };
  const outline = new OutlinePanel(document, container, {
    jump: (heading) => events.jumps.push(heading),
    close: () => void events.closed++,
    widthChosen: (width) => events.widths.push(width),
  }, undefined);
  container.append(outline.element, outline.edge);
  // Each update keeps the id "doc-1", so the panel takes it as an edit of one document and keeps
  // that document's collapsed rows.
  const update = (newText: string, at: number) => outline.update({ documentId: "doc-1", title: "Guide", headings: scanHeadings(newText), position: at });
  // The panel is still closed here and merely stores this update; setOpen then draws it.
  update(text, position);
  outline.setOpen(true);
  return { outline, events, update };
}

const button = (name: string) => [...document.querySelectorAll<HTMLElement>("button")].find((element) => element.getAttribute("aria-label") === name);
/**
 * Drawing replaces the list's children, so a row under a collapsed heading is absent rather than
 * hidden; texts this short fit whole in the drawn range.
 */
const shownItems = () => [...document.querySelectorAll<HTMLElement>(".outline-row")].filter((row) => !row.hidden).map((row) => row.querySelector(".outline-text")!.textContent);
/**
 * The event has to bubble: the panel listens on its outer element, while the focus is on a button
 * inside it.
 */
const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

describe("heading outline", () => {
  beforeEach(() => document.body.replaceChildren());

  test("names, titles and the empty heading's label", () => {
    openOutline("# Guide\n## Setup\n#\n");
    expect(button("Setup, line 2")?.getAttribute("title")).toBe("Setup · Line 2");
    expect(button("Untitled heading, line 3")).toBeDefined();
    expect(button("Collapse Guide subheadings")?.getAttribute("title")).toBe("Collapse subheadings");
    expect(document.querySelector(".outline-panel")?.getAttribute("aria-label")).toBe("Heading outline: Guide");
  });

  test("a collapsed ancestor stands in for the hidden current section and says so", () => {
    const text = "# Guide\n## Setup\ninside\n# Next";
    // The position falls in Setup's section, so the mark starts there; once Guide is collapsed it
    // has to move up to Guide, the nearest row still shown.
    openOutline(text, text.indexOf("inside"));
    expect(button("Setup, line 2")?.getAttribute("aria-current")).toBe("location");
    button("Collapse Guide subheadings")!.click();
    expect(shownItems()).toEqual(["Guide", "Next"]);
    const guide = button("Guide, line 1, contains current section Setup")!;
    expect(guide.getAttribute("aria-current")).toBe("location");
    expect(guide.title).toBe("Guide · Line 1 · Contains current section: Setup");
  });

  test("same-named siblings keep their own collapsed states, and a rename above keeps them", () => {
    const text = "# Guide\n## Intro\n## Notes\n### a\n## Notes\n### b";
    const { update } = openOutline(text);
    const disclosures = [...document.querySelectorAll<HTMLElement>(".outline-disclosure")].filter((element) => element.getAttribute("aria-label") === "Collapse Notes subheadings");
    disclosures[1].click();
    expect(shownItems()).toEqual(["Guide", "Intro", "Notes", "a", "Notes"]);
    // The new heading text forces a rebuild, so the collapsed state lasts only if the second Notes
    // keeps its key.
    update(text.replace("Intro", "Introduction"), 0);
    expect(shownItems()).toEqual(["Guide", "Introduction", "Notes", "a", "Notes"]);
  });

  test("keys: Collapse all, Left on a top heading without children does nothing, Right expands", () => {
    openOutline("# A\n## A1\n# B\n# C\n## C1");
    button("Collapse all outline headings")!.click();
    expect(shownItems()).toEqual(["A", "B", "C"]);
    expect(button("Collapse all outline headings")!.hasAttribute("disabled")).toBe(true);
    button("B, line 3")!.focus();
    // B has neither children nor a parent, so Left finds nothing to collapse and nowhere to go.
    press("ArrowLeft");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("B, line 3");
    press("ArrowDown");
    // The focus is on C by now. The first Right expands it; the second, with C open, moves to its
    // child C1.
    press("ArrowRight");
    expect(shownItems()).toEqual(["A", "B", "C", "C1"]);
    press("ArrowRight");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("C1, line 5");
    press("ArrowLeft");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("C, line 4");
    press("Home");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("A, line 1");
    press("End");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("C1, line 5");
  });

  test("a click on an item jumps; Escape closes", () => {
    const { events } = openOutline("# A\n## B");
    button("B, line 2")!.click();
    expect(events.jumps.map((heading) => heading.text)).toEqual(["B"]);
    button("A, line 1")!.focus();
    press("Escape");
    expect(events.closed).toBe(1);
  });

  test("the edge's keys step the width and store each change; double-click resets it", () => {
    const { outline, events } = openOutline("# A");
    const edge = document.querySelector<HTMLElement>(".outline-edge")!;
    expect(outline.shownWidth).toBe(220);
    edge.focus();
    press("ArrowRight");
    press("ArrowLeft");
    edge.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", shiftKey: true, bubbles: true }));
    // From 220, Right adds 10 and Left takes it away, Shift+Left takes 40, and End goes to the
    // upper limit of 600.
    press("End");
    expect(events.widths).toEqual([230, 220, 180, 600]);
    expect(edge.getAttribute("aria-valuetext")).toBe("600 pixels");
    // The reset is reported as undefined rather than as 220, so the default can still follow the
    // container's width.
    edge.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(events.widths.at(-1)).toBeUndefined();
    expect(outline.shownWidth).toBe(220);
  });
});
