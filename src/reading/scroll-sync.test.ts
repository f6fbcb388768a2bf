// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import type { ReadingAnchor } from "./position-map.js";
import { drivesOnKey, ScrollSync } from "./scroll-sync.js";

/** Two sides shown with a size, frames run by hand, and a record of what each sync did. */
function linked(options: { active?: () => boolean } = {}) {
  // Callbacks wait here until a test runs them, so a test can check between steps whether a sync
  // is pending.
  const frames: Array<() => void> = [];
  // happy-dom does no layout, so an element's client size would read as 0; fixed getters give each
  // side 400 by 300 pixels.
  const shown = (element: HTMLElement) => {
    Object.defineProperty(element, "clientWidth", { configurable: true, get: () => 400 });
    Object.defineProperty(element, "clientHeight", { configurable: true, get: () => 300 });
    document.body.append(element);
    return element;
  };
  const root = shown(document.createElement("div"));
  const scroller = document.createElement("div");
  root.append(scroller);
  shown(scroller);
  // `shown` appends to the body and so pulled the scroller out of `root`; this second append puts
  // it back inside.
  root.append(scroller);
  const area = shown(document.createElement("div"));
  let editorAnchor: ReadingAnchor | null = { pos: 120, offset: 0 };
  // Held as a replaceable function so that a test can make the read itself throw. Once
  // `setEditorAnchorRead` has swapped it, `setEditorAnchor` no longer has an effect.
  let readEditorAnchor = () => editorAnchor;
  let readingAnchor: ReadingAnchor | null = { pos: 300, offset: 4 };
  const scrolledTo: ReadingAnchor[] = [];
  const restored: ReadingAnchor[] = [];
  const signals: AbortSignal[] = [];
  const settled = vi.fn();
  const sync = new ScrollSync({
    editor: {
      root,
      scroller,
      // Looks the reader up on each call; passing `readEditorAnchor` directly would fix the first
      // one for good.
      anchor: () => readEditorAnchor(),
      restore: (anchor, signal) => {
        restored.push(anchor);
        signals.push(signal);
      },
    },
    reading: {
      area,
      anchor: () => readingAnchor,
      scrollTo: (anchor) => {
        scrolledTo.push(anchor);
        // Scrolling the reading side to the passage, as the view does.
        area.scrollTop += 50;
        // Dispatch is synchronous, so the link hears this scroll while its own `scrollTo` call is
        // still running.
        area.dispatchEvent(new Event("scroll"));
      },
    },
    active: options.active ?? (() => true),
    settled,
    // `push` returns the new queue length, which serves as the frame handle. Cancelling removes
    // nothing from the queue, so a cancelled callback still runs in `runFrames` and must do
    // nothing of its own accord.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => {},
  });
  const runFrames = () => {
    // `splice(0)` empties the queue before its callbacks run, so a frame requested by one of them
    // waits for the next round. Ten rounds at most keep a sync that goes on asking from hanging
    // the test.
    for (let i = 0; i < 10 && frames.length; i++) frames.splice(0).forEach((frame) => frame());
  };
  const scroll = (element: HTMLElement, by: number) => {
    element.scrollTop += by;
    element.dispatchEvent(new Event("scroll"));
  };
  return {
    sync, root, scroller, area, frames, runFrames, scroll, scrolledTo, restored, signals, settled,
    setEditorAnchor: (anchor: ReadingAnchor | null) => (editorAnchor = anchor),
    setEditorAnchorRead: (read: () => ReadingAnchor | null) => (readEditorAnchor = read),
    setReadingAnchor: (anchor: ReadingAnchor | null) => (readingAnchor = anchor),
  };
}

describe("scroll link", () => {
  test("the editor drives at first; its scroll moves the preview, and the preview's own scroll from that sync asks nothing back", () => {
    const side = linked();
    expect(side.sync.driver).toBe("editor");
    side.scroll(side.scroller, 200);
    side.runFrames();
    expect(side.scrolledTo).toEqual([{ pos: 120, offset: 0 }]);
    expect(side.restored).toEqual([]);
    expect(side.settled).toHaveBeenCalledWith({ pos: 120, offset: 0 }, "editor");
    // The reading side was scrolled by the sync: no frame waits, nothing goes back to the editor.
    expect(side.frames).toEqual([]);
  });

  test("wheel on the preview makes it drive: its scroll restores the editor, and a later sync aborts a restore in progress", () => {
    const side = linked();
    side.area.dispatchEvent(new Event("wheel"));
    expect(side.sync.driver).toBe("reading");
    side.scroll(side.area, 120);
    side.runFrames();
    expect(side.restored).toEqual([{ pos: 300, offset: 4 }]);
    expect(side.scrolledTo).toEqual([]);
    // The editor's scroll while it is being restored is not the driver's: no sync.
    side.scroll(side.scroller, 80);
    expect(side.frames).toEqual([]);
    side.scroll(side.area, 40);
    side.runFrames();
    // The first signal belongs to the restore after the 120 pixel scroll, the second to the one
    // after the 40 pixel scroll; only the later restore may still go on.
    expect(side.signals[0].aborted).toBe(true);
    expect(side.signals[1].aborted).toBe(false);
  });

  test("typing in the editor takes the drive back and cancels a sync still waiting", () => {
    const side = linked();
    side.area.dispatchEvent(new Event("pointerdown"));
    side.scroll(side.area, 60);
    expect(side.frames.length).toBe(1);
    side.root.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(side.sync.driver).toBe("editor");
    // The waiting callback is still in the queue and runs here, so the empty `restored` shows that
    // the cancelled sync ignores it.
    side.runFrames();
    expect(side.restored).toEqual([]);
  });

  test("a scroll under half a pixel is noise, and an inactive link does nothing", () => {
    let active = true;
    const side = linked({ active: () => active });
    // 0.4 is below the half pixel threshold, so not even a frame is requested.
    side.scroll(side.scroller, 0.4);
    expect(side.frames).toEqual([]);
    active = false;
    side.scroll(side.scroller, 100);
    side.runFrames();
    expect(side.scrolledTo).toEqual([]);
  });

  test("without an anchor a sync tries again at the next four frames, then gives up", () => {
    const side = linked();
    side.setEditorAnchor(null);
    side.sync.syncFromEditor();
    // Five rounds are the first attempt and its four retries. Each leaves exactly one frame for
    // the next, and the fifth leaves none.
    for (let i = 0; i < 5; i++) {
      expect(side.frames.length).toBe(1);
      side.frames.splice(0).forEach((frame) => frame());
    }
    expect(side.frames).toEqual([]);
    expect(side.scrolledTo).toEqual([]);
    // Given at the fourth retry, it lands.
    side.sync.syncFromEditor();
    // Uses up the first attempt and three retries without an anchor, so the one set next is found
    // by the fourth and last retry.
    for (let i = 0; i < 4; i++) side.frames.splice(0).forEach((frame) => frame());
    side.setEditorAnchor({ pos: 9, offset: 0 });
    side.runFrames();
    expect(side.scrolledTo).toEqual([{ pos: 9, offset: 0 }]);
  });

  test("an editor that throws while mapping its top (lines still settling after a long jump) is asked again at the next frame", () => {
    const side = linked();
    // The first two reads throw and the third answers 77, well within the ten rounds of
    // `runFrames`.
    let throws = 2;
    side.setEditorAnchorRead(() => {
      if (throws-- > 0) throw new TypeError("Cannot read properties of null (reading 'length')");
      return { pos: 77, offset: 0 };
    });
    side.scroll(side.scroller, 300);
    expect(() => side.runFrames()).not.toThrow();
    expect(side.scrolledTo).toEqual([{ pos: 77, offset: 0 }]);
  });

  test("a sync from the reading side with an anchor scrolls the preview there before restoring the editor; destroy removes every listener", () => {
    const side = linked();
    side.sync.syncFromReading({ pos: 40, offset: 0 });
    side.runFrames();
    expect(side.scrolledTo).toEqual([{ pos: 40, offset: 0 }]);
    // The preview's scroll to the anchor fires a scroll event while the reading side drives, yet
    // the single entry shows that it starts no second restore.
    expect(side.restored).toEqual([{ pos: 40, offset: 0 }]);
    side.sync.destroy();
    // A second destroy must be harmless.
    side.sync.destroy();
    side.root.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    // `syncFromReading` made the reading side the driver without any wheel or pointer event; a
    // keydown that was still heard would have handed the drive back to the editor.
    expect(side.sync.driver).toBe("reading");
    side.scroll(side.area, 100);
    expect(side.frames).toEqual([]);
  });

  test("which keys make a side drive", () => {
    const cases: Array<[side: "editor" | "reading", key: string, ctrl: boolean, drives: boolean]> = [
      ["reading", "PageDown", false, true],
      ["reading", " ", false, true],
      ["reading", "a", false, false],
      ["editor", "a", false, true],
      ["editor", "a", true, false],
      ["editor", "Backspace", false, true],
      ["editor", "Tab", false, true],
      ["editor", "F5", false, false],
    ];
    // The message names the side and key, since a bare true or false would not tell which row
    // failed.
    for (const [side, key, ctrl, drives] of cases) expect(drivesOnKey(side, { key, ctrlKey: ctrl, metaKey: false }), `${side} ${key}`).toBe(drives);
  });

  test("both sides are required", () => {
    expect(() => new ScrollSync({ editor: null, reading: null, active: () => true, settled: () => {} })).toThrow("Both linked document views are required.");
  });
});
