// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LinkedPreviewView, type PreviewReadingView } from "./linked-preview.js";
import { PlannedAhead } from "./planned-ahead.js";
import type { ReadingRenderer, RenderJob } from "./render-types.js";
import type { IdleWindow } from "../base/idle-slices.js";

/** A preview over a fake view whose planning takes `slices` calls to finish for each text. */
function previewOver(slices: number, idleWindow: IdleWindow = {}) {
  let text = "one";
  const rendered: string[] = [];
  const planCalls: string[] = [];
  const dropped: string[] = [];
  const progress = new Map<string, number>();
  const view: PreviewReadingView = {
    render: (shown) => void rendered.push(shown),
    anchor: () => null,
    scrollTo: () => {},
    destroy: () => {},
    plan: (planned) => {
      planCalls.push(planned);
      const done = (progress.get(planned) ?? 0) + 1;
      progress.set(planned, done);
      return done >= slices;
    },
    dropPlan: () => void dropped.push(text),
  };
  const root = document.createElement("div");
  document.body.append(root);
  const preview = new LinkedPreviewView(document, {
    documentId: "doc-1",
    title: () => "Notes",
    text: () => text,
    createView: () => view,
    editor: { root, scroller: root, anchor: () => null, restore: () => {} },
    initialAnchor: null,
    shown: () => true,
    linkActive: () => false,
    dialogOpen: () => false,
    close: () => {},
    editAt: () => {},
    jumpTo: () => {},
    navigation: { back: { text: "<", title: "Back" }, forward: { text: ">", title: "Forward" } },
    // By default no idle callback: the slices run on short timers, which the fake clock drives.
    idleWindow,
  });
  return {
    preview,
    rendered,
    planCalls,
    dropped,
    type(next: string) {
      text = next;
      preview.textChanged();
    },
  };
}

describe("the linked preview's re-render after typing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a burst of typing is planned a slice at a time once it pauses, then rendered once; a change while planning starts the wait again", async () => {
    const side = previewOver(3);
    side.type("one t");
    vi.advanceTimersByTime(50);
    side.type("one tw");
    vi.advanceTimersByTime(99);
    // Nothing yet: the pause has not lasted 100 ms.
    expect(side.planCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1);
    // One slice, not the whole plan, and no render yet.
    expect(side.planCalls).toEqual(["one tw"]);
    expect(side.rendered).toEqual([]);
    // A key in the middle of the planning: it is dropped, and the new text waits for its own pause.
    side.type("one two");
    vi.advanceTimersByTime(50);
    expect(side.planCalls).toEqual(["one tw"]);
    // What was planned for the render that is not coming is let go.
    expect(side.dropped).toEqual(["one two"]);
    vi.advanceTimersByTime(50);
    for (let i = 0; i < 5; i++) vi.advanceTimersByTime(1);
    expect(side.planCalls).toEqual(["one tw", "one two", "one two", "one two"]);
    expect(side.rendered).toEqual(["one two"]);
    expect(side.preview.dirty).toBe(false);
  });

  test("a plan that spends its slice is rendered in a slice of its own; one that leaves time, at once", () => {
    const idle: Array<(deadline: { timeRemaining(): number }) => void> = [];
    const side = previewOver(1, { requestIdleCallback: (callback) => idle.push(callback) });
    const slice = (ms: number) => idle.shift()!({ timeRemaining: () => ms });
    side.type("one t");
    vi.advanceTimersByTime(100);
    slice(0);
    expect(side.planCalls).toEqual(["one t"]);
    expect(side.rendered).toEqual([]);
    slice(0);
    // Planned once: the next slice only renders.
    expect(side.planCalls).toEqual(["one t"]);
    expect(side.rendered).toEqual(["one t"]);
    side.type("one tw");
    vi.advanceTimersByTime(1000);
    slice(50);
    expect(side.rendered).toEqual(["one t", "one tw"]);
    expect(idle).toEqual([]);
  });

  test("a preview closed while it plans renders nothing", () => {
    const side = previewOver(2);
    side.type("one more");
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(1);
    expect(side.planCalls).toEqual(["one more"]);
    side.preview.destroy();
    for (let i = 0; i < 5; i++) vi.advanceTimersByTime(1);
    expect(side.rendered).toEqual([]);
  });
});

describe("planning ahead for a view", () => {
  /** A renderer whose jobs record what they were prepared for and how often they were planned. */
  function recording() {
    const prepared: Array<{ text: string; prefix?: string; job: RenderJob }> = [];
    const renderer = {
      prepare: (text: string, _results: unknown, options?: { headingIdPrefix?: string }) => {
        let planned = 0;
        const job = { plan: () => ++planned >= 2, planned: () => planned } as unknown as RenderJob;
        prepared.push({ text, prefix: options?.headingIdPrefix, job });
        return job;
      },
      render: () => "",
      renderBlocks: () => [],
      clearCaches: () => {},
    } as unknown as ReadingRenderer;
    return { renderer, prepared };
  }

  test("the view's next prepare gets the planned job only for the same text, results and options, and only once", () => {
    const { renderer, prepared } = recording();
    const ahead = new PlannedAhead(renderer);
    const results = new Map<number, never>();
    // Before the view has rendered there is nothing to plan with.
    expect(ahead.plan("a", results, () => 10)).toBe(true);
    expect(prepared).toEqual([]);
    ahead.prepare("a", results, { sourcePositions: true, headingIdPrefix: "p-" });
    expect(ahead.plan("b", results, () => 10)).toBe(false);
    expect(ahead.plan("b", results, () => 10)).toBe(true);
    // Planned with the view's own options, and planned once however many slices it took.
    expect(prepared.map((p) => [p.text, p.prefix])).toEqual([["a", "p-"], ["b", "p-"]]);
    const planned = prepared[1].job;
    expect(ahead.prepare("b", results, { sourcePositions: true, headingIdPrefix: "p-" })).toBe(planned);
    expect(ahead.prepare("b", results, { sourcePositions: true, headingIdPrefix: "p-" })).not.toBe(planned);
    const cases: Array<[string, Map<number, never>, string]> = [
      ["other text", results, "p-"],
      ["b", new Map<number, never>(), "p-"],
      ["b", results, "q-"],
    ];
    // Dropped: the next prepare plans afresh.
    ahead.plan("b", results, () => 10);
    const droppedJob = prepared[prepared.length - 1].job;
    ahead.drop();
    expect(ahead.prepare("b", results, { sourcePositions: true, headingIdPrefix: "p-" })).not.toBe(droppedJob);
    for (const [text, otherResults, prefix] of cases) {
      ahead.plan("b", results, () => 10);
      const job = prepared[prepared.length - 1].job;
      expect(ahead.prepare(text, otherResults, { sourcePositions: true, headingIdPrefix: prefix }), `${text} ${prefix}`).not.toBe(job);
    }
  });
});
