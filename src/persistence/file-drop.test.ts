// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { createDropOverlay, installFileDrop } from "./file-drop.js";

/**
 * With null for files the drag carries plain text, which the listeners must ignore; with an array,
 * even an empty one, it carries the "Files" type they look for.
 */
function drag(type: string, target: EventTarget, files: File[] | null): DragEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  const dataTransfer = files === null ? { types: ["text/plain"], files: [], dropEffect: "none" } : { types: ["Files"], files, dropEffect: "none" };
  // A plain Event has no dataTransfer, so it is defined here, before dispatching, because the
  // listeners read it while dispatchEvent runs.
  Object.defineProperty(event, "dataTransfer", { value: dataTransfer });
  target.dispatchEvent(event);
  return event;
}

let remove: (() => void) | null = null;
afterEach(() => {
  // The tests share one document, so listeners left on it would also react to the drags of the
  // next test.
  remove?.();
  document.body.innerHTML = "";
});

test("the overlay follows the count of entered areas and hides on leaving the page or dropping", () => {
  document.body.innerHTML = "<div id=outer><div id=inner></div></div>";
  const overlay = createDropOverlay(document);
  document.body.append(overlay);
  const open = vi.fn();
  remove = installFileDrop(document, overlay, open);
  const outer = document.getElementById("outer")!;
  const inner = document.getElementById("inner")!;
  const files = [new File(["# A"], "a.md")];

  expect(drag("dragenter", outer, files).defaultPrevented).toBe(true);
  drag("dragenter", inner, files);
  // The count runs 1, 2, 1: the inner area is entered before the outer one is left, as in a
  // browser, and the overlay must stay.
  drag("dragleave", outer, files);
  expect(overlay.hidden).toBe(false);
  expect(overlay.textContent).toBe("Open a document.tovi · .md · .txt");
  const over = drag("dragover", inner, files);
  expect([over.defaultPrevented, over.dataTransfer!.dropEffect]).toEqual([true, "copy"]);
  drag("dragleave", inner, files);
  expect(overlay.hidden).toBe(true);

  // This enter has no matching leave; the drop itself has to bring the count back to zero and hide
  // the overlay.
  drag("dragenter", inner, files);
  const drop = drag("drop", inner, files);
  expect(drop.defaultPrevented).toBe(true);
  expect(overlay.hidden).toBe(true);
  expect(open).toHaveBeenCalledWith(files);
});

test("drags that carry no files are left to the page", () => {
  const overlay = createDropOverlay(document);
  const open = vi.fn();
  remove = installFileDrop(document, overlay, open);
  expect(drag("dragenter", document.body, null).defaultPrevented).toBe(false);
  expect(drag("drop", document.body, null).defaultPrevented).toBe(false);
  expect(overlay.hidden).toBe(true);
  expect(open).not.toHaveBeenCalled();
});
