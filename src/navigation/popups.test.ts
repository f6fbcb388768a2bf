// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { scanHeadings } from "../document/headings.js";
import { listCalculationSections } from "../document/scanner.js";
import { Navigator } from "./navigator.js";
import { GoToPopup, SearchPopup, type PopupContext } from "./popups.js";

/**
 * Tests change both fields in place. The context's callbacks read them at call time, so an
 * assignment such as doc.text = "..." is seen by the next fill without an event.
 */
interface Doc {
  text: string;
  selection: string;
}

/** A popup over one document whose jumps are recorded. */
function setUp(text: string) {
  const doc: Doc = { text, selection: "" };
  // Deleting the document from this set is how a test closes it: isOpen and activeDocument both
  // look here.
  const open = new Set([doc]);
  const jumps: { from: number; to: number }[] = [];
  const navigator = new Navigator<Doc>({
    activeDocument: () => doc,
    isOpen: (d) => open.has(d),
    dialogOpen: () => false,
    headings: (d) => scanHeadings(d.text),
    currentPosition: () => 0,
    capture: () => ({ viewId: "doc-1", mode: "edit", viewport: { pos: 0, offset: 0 } }),
    // Records offsets as they arrive. A Go to target carries no end and shows up with to equal to
    // from, while a search match keeps its own end.
    showInEdit: (_, from, to) => void jumps.push({ from, to }),
    showInRead: () => {},
    restoreEdit: () => {},
    historyChanged: () => {},
  });
  const context: PopupContext<Doc> = {
    page: document,
    // The dialog must hang in the body under its class name, because the helpers below find the
    // popup's elements through document.querySelector.
    createDialog: ({ label, className }) => {
      const dialog = document.createElement("dialog");
      dialog.className = className ?? "";
      dialog.setAttribute("aria-label", label);
      const box = document.createElement("div");
      dialog.append(box);
      document.body.append(dialog);
      return { dialog, box };
    },
    // Staying false lets the search test open a popup again that it has not closed.
    dialogOpen: () => false,
    activeDocument: () => (open.has(doc) ? doc : null),
    isOpen: (d) => open.has(d),
    textOf: (d) => d.text,
    headingsOf: (d) => scanHeadings(d.text),
    sectionsOf: (d) => listCalculationSections(d.text),
    selectionOf: (d) => d.selection,
    capture: () => ({ viewId: "doc-1", mode: "edit", viewport: { pos: 0, offset: 0 } }),
    navigator,
    focusActiveView: () => {},
  };
  return { doc, open, jumps, context, navigator };
}

const status = (className: string) => document.querySelector(`.${className} .location-status`)!.textContent;
const field = (className: string) => document.querySelector<HTMLInputElement>(`.${className} input[type=text]`)!;
/**
 * Setting value from a script fires no input event, so one is dispatched by hand to make the popup
 * fill again.
 */
function type(className: string, text: string): void {
  const input = field(className);
  input.value = text;
  input.dispatchEvent(new Event("input"));
}
const key = (className: string, name: string) => field(className).dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));

describe("Go to and search popups", () => {
  // The helpers take the first element that fits, so a dialog left by an earlier test would be
  // found instead of the new one.
  beforeEach(() => document.body.replaceChildren());

  test("Go to jumps to the selected row, Up wrapping round to the last", () => {
    // The headings start at 0, 4 and 9. Up from the first row wraps to the third, hence the jump
    // to 9.
    const { jumps, context } = setUp("# A\n## B\n# C");
    new GoToPopup(context).open();
    expect(status("go-to-popup")).toBe("3 locations · 3 lines");
    key("go-to-popup", "ArrowUp");
    key("go-to-popup", "Enter");
    expect(jumps).toEqual([{ from: 9, to: 9 }]);
  });

  test("a text changed while Go to was open is listed again instead of jumped in", () => {
    const { doc, jumps, context } = setUp("# A\n## B");
    new GoToPopup(context).open();
    // The added line is 12 characters with its break, which moves "# A" from 0 to 12. The first
    // Enter only lists again, and the second jumps to the new place.
    doc.text = "typed above\n# A\n## B";
    key("go-to-popup", "Enter");
    expect(jumps).toEqual([]);
    expect(status("go-to-popup")).toBe("Document changed. Choose the location again.");
    key("go-to-popup", "Enter");
    expect(jumps).toEqual([{ from: 12, to: 12 }]);
  });

  test("a document closed while the popup is open", () => {
    const { open, doc, jumps, context } = setUp("# A");
    new GoToPopup(context).open();
    open.delete(doc);
    type("go-to-popup", "a");
    expect(status("go-to-popup")).toBe("This document is no longer open.");
    key("go-to-popup", "Enter");
    expect(jumps).toEqual([]);
  });

  test("search selects the match, takes a one-line selection as its query and remembers the last one", () => {
    const { doc, jumps, context } = setUp("one cat\ntwo cat");
    const search = new SearchPopup(context);
    search.open();
    expect(status("search-popup")).toBe("Enter text to search this document.");
    type("search-popup", "cat");
    expect(status("search-popup")).toBe("2 matches.");
    // The matches start at 4 and 12; Down moves from the first to the second.
    key("search-popup", "ArrowDown");
    key("search-popup", "Enter");
    expect(jumps).toEqual([{ from: 12, to: 15 }]);
    search.open();
    expect(field("search-popup").value).toBe("cat");
    doc.selection = "two";
    search.open();
    expect(field("search-popup").value).toBe("two");
    // A selection over two lines is refused, so the query stored by the previous opening, "two",
    // comes back.
    doc.selection = "one\ntwo";
    search.open();
    expect(field("search-popup").value).toBe("two");
  });
});
