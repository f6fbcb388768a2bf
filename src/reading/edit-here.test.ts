// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { buttonPlacement, EditHere, targetBlock } from "./edit-here.js";
import { fragmentOf, headingPosition, ReadingLinks } from "./reading-links.js";
import { renderDelay } from "./linked-preview.js";

/** A reading area with three blocks at 0–40, 60–100 and 100–140 px. */
function page(html = '<p data-source-from="0" data-source-to="10">One <em>two</em></p><p data-source-from="12" data-source-to="20">Three</p><h2 id="r1-end" data-source-from="22" data-source-to="30">End</h2><a href="#r1-end">to end</a><a href="#zz%">bad</a>') {
  // Drops whatever the previous test left in the body, including a floating button that was never
  // destroyed.
  document.body.innerHTML = "";
  const area = document.createElement("div");
  area.innerHTML = html;
  document.body.append(area);
  // One top per block in document order; the two links carry no source attribute and so take none.
  const tops = [0, 60, 100];
  Array.from(area.querySelectorAll("[data-source-from]")).forEach((block, index) => {
    // happy-dom does no layout, so real rectangles would all be zero and targetBlock would skip
    // each block as having no size.
    block.getBoundingClientRect = () => ({ top: tops[index], bottom: tops[index] + 40, left: 0, right: 500, width: 500, height: 40, x: 0, y: tops[index], toJSON: () => ({}) }) as DOMRect;
  });
  return area;
}

describe("Edit here", () => {
  test("the target block is the one holding the click, else the one nearest in height", () => {
    const area = page();
    // The em has no source attribute, so closest climbs to its paragraph and the height of 10 is
    // not consulted.
    expect(targetBlock(area, area.querySelector("em"), 10)?.textContent).toBe("One two");
    // In the margin between the first two blocks, nearer the second.
    expect(targetBlock(area, area, 55)?.textContent).toBe("Three");
    // 42 is 2 px under the first block's bottom at 40 and 18 px above the second's top at 60.
    expect(targetBlock(area, area, 42)?.textContent).toBe("One two");
  });

  test("the button goes below the pointer, above it near the window's bottom, and inside the window's sides", () => {
    const button = { width: 100, height: 24 };
    const window = { width: 800, height: 600 };
    // There is room below: 200 + 12 = 212, and the button would end at 236, well before 592.
    expect(buttonPlacement(300, 200, button, window)).toEqual({ left: 300, top: 212 });
    // The left is cut to 800 - 100 - 8 = 692. Below would end at 602 + 24 = 626, past 592, so the
    // button goes above at 590 - 24 - 12 = 554.
    expect(buttonPlacement(790, 590, button, window)).toEqual({ left: 692, top: 554 });
    expect(buttonPlacement(2, 2, button, window)).toEqual({ left: 8, top: 14 });
  });

  test("a click offers the passage; the button opens it while the text is the same, and does nothing once it changed", () => {
    const area = page();
    let text = "x".repeat(40);
    const open = vi.fn();
    // Both callbacks read the same variable, so changing it later stands for an edit made after
    // the offer.
    const editHere = new EditHere({ area, document: () => ({ id: "doc-1", text }), currentText: () => text, open });
    // The event has to bubble because the listener sits on the area, not on the paragraph.
    area.querySelector("p:nth-of-type(2)")!.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0, detail: 1, clientX: 30, clientY: 70 }));
    expect(editHere.button.hidden).toBe(false);
    expect(editHere.button.textContent).toBe("[ Edit here ]");
    expect(editHere.button.title).toBe("Switch to Edit mode at this part of the document");
    expect(area.querySelector(".reading-edit-target")?.textContent).toBe("Three");
    editHere.button.click();
    // 12 is the second paragraph's data-source-from.
    expect(open).toHaveBeenCalledWith(12);
    expect(editHere.button.hidden).toBe(true);
    expect(area.querySelector(".reading-edit-target")).toBeNull();

    area.querySelector("p")!.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0, detail: 1 }));
    // The offer keeps the 40 characters it was made with, while currentText now returns 56, so the
    // comparison fails.
    text += "edited elsewhere";
    editHere.button.click();
    // The one call is the earlier successful use; the stale offer added none.
    expect(open).toHaveBeenCalledTimes(1);
    editHere.destroy();
    expect(document.querySelector(".edit-here-button")).toBeNull();
  });

  test("clicks on links, with modifiers, double clicks and Escape offer nothing or withdraw the offer; no document, no offer", () => {
    const area = page();
    let available = true;
    const editHere = new EditHere({ area, document: () => (available ? { id: "d", text: "x".repeat(40) } : null), currentText: () => "", open: () => {} });
    const click = (target: Element, init: MouseEventInit = {}) => target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, detail: 1, ...init }));
    const paragraph = area.querySelector("p")!;
    // Each round first makes an offer, so the false afterwards shows a withdrawal and not merely
    // that nothing was offered.
    for (const [target, init] of [[area.querySelector("a")!, {}], [paragraph, { ctrlKey: true }], [paragraph, { detail: 2 }]] as const) {
      click(paragraph);
      expect(editHere.shown).toBe(true);
      click(target, init);
      expect(editHere.shown).toBe(false);
    }
    click(paragraph);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(editHere.shown).toBe(false);
    // The document callback is asked again at each click, so the same instance stops offering
    // without being rebuilt.
    available = false;
    click(paragraph);
    expect(editHere.shown).toBe(false);
  });
});

describe("reading links", () => {
  test("fragments: only «#» with more after it, decoded; a malformed one is none", () => {
    expect(fragmentOf("#the-end")).toBe("the-end");
    expect(fragmentOf("#caf%C3%A9")).toBe("café");
    // The last entry ends in an incomplete percent escape, which cannot be decoded.
    for (const href of [null, "#", "https://example.org/#x", "notes.html#x", "#%E0%A4%A"]) expect(fragmentOf(href)).toBeNull();
  });

  test("a link to a heading jumps to its source position; a position past the text or not all digits is refused", () => {
    const area = page();
    expect(headingPosition(area, "r1-end", 40)).toBe(22);
    // The heading starts at 22, one past the end of a 21-character text.
    expect(headingPosition(area, "r1-end", 21)).toBeNull();
    expect(headingPosition(area, "missing", 40)).toBeNull();
    // Number would read this as 20, a position inside the text, so only a check for digits can
    // refuse it.
    area.querySelector("h2")!.setAttribute("data-source-from", "2e1");
    expect(headingPosition(area, "r1-end", 40)).toBeNull();
  });

  test("a click on an in-page link jumps instead of navigating, and waits while the page is out of date", () => {
    const area = page();
    let length: number | null = 40;
    const jump = vi.fn();
    const links = new ReadingLinks({ area, currentLength: () => length, jump });
    const click = () => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
      const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
      area.querySelector("a")!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click()).toBe(true);
    expect(jump).toHaveBeenCalledWith(22);
    length = null;
    // With no current length the browser's own navigation is still stopped, but no second jump is
    // made.
    expect(click()).toBe(true);
    expect(jump).toHaveBeenCalledTimes(1);
    links.destroy();
    // Once the listener is gone, the click keeps its default action.
    expect(click()).toBe(false);
  });
});

test("the preview renders 100 ms after the last change, later when its renders are slow, never past 1.5 s", () => {
  // The values fit twice the render time held between 100 and 1500: 30 doubles to 60 and is raised
  // to 100, 400 gives 800, 5000 is cut to 1500, and NaN falls back to 100.
  expect([0, 30, 400, 5000, NaN].map(renderDelay)).toEqual([100, 100, 800, 1500, 100]);
});
