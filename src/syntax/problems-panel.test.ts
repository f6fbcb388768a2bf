// @vitest-environment happy-dom
import { ChangeSet } from "@codemirror/state";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Diagnostic } from "./diagnostics.js";
import { ProblemsPanel, type PanelDocument, type ProblemsPanelHost } from "./problems-panel.js";
import type { CheckStatus, SyntaxSnapshot } from "./scheduler.js";
import type { SyntaxAttachment } from "./syntax-checking.js";

const problem = (from: number, message: string): Diagnostic => ({ from, to: from + 1, severity: "error", message, source: "Ombrel" });

/** A document whose checker answers with the problems the test gives it. */
function fakeDocument(id: string, text: string, problems: Diagnostic[], status: CheckStatus | null = { state: "ready", count: problems.length }) {
  // The tests change this object after the panel has opened. The attachment and document read it
  // at each call, so a later refresh sees the new text, problems or status.
  const state = { text, problems, status, snapshots: 0 };
  const attachment = {
    get status() {
      return state.status;
    },
    snapshot: async (): Promise<SyntaxSnapshot | null> => {
      // Counts the requests, so that a test can tell a reused list from one asked for again.
      state.snapshots++;
      return { text: state.text, diagnostics: state.problems };
    },
  } as unknown as SyntaxAttachment;
  // Any id but "doc-1" gets an empty title, which exercises the panel's fallback.
  const doc: PanelDocument = { id, title: id === "doc-1" ? "Notes" : "", attachment, text: () => state.text };
  return { doc, state };
}

function setup(first = fakeDocument("doc-1", "```om\nf(]\n```\n```om\na:b\n```\n", [problem(8, "Expected ')' before ']'."), problem(21, "Unexpected trailing syntax")])) {
  let active: PanelDocument | null = first.doc;
  let checking = true;
  const host: ProblemsPanelHost & { jumps: [string, number][] } = {
    jumps: [],
    activeDocument: () => active,
    checkingOn: () => checking,
    switchCheckingOn: vi.fn(() => (checking = true)),
    dialogOpen: () => false,
    jump: (doc, item) => host.jumps.push([doc.id, item.from]),
    focusDocument: vi.fn(),
    // Runs the change at once, as the panel needs: it is shown or hidden inside this callback.
    keepPosition: (change) => change(),
  };
  const panel = new ProblemsPanel(document, host);
  document.body.append(panel.element);
  const status = () => panel.element.querySelector(".syntax-panel-status")!.textContent;
  // Queried afresh at each call, because a render replaces the row elements.
  const rows = () => [...panel.element.querySelectorAll<HTMLElement>(".syntax-row")];
  // Sent to the filter, where the focus is. It must bubble, since Escape is handled on the panel's
  // outer element.
  const key = (name: string) => panel.filter.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
  // Advancing asynchronously both fires the zero-delay refresh timer and lets the snapshot promise
  // settle.
  const settle = () => vi.advanceTimersByTimeAsync(1);
  return {
    panel, host, status, rows, key, settle, first,
    activate: (doc: PanelDocument | null) => (active = doc),
    switchOff: () => (checking = false),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the problems panel", () => {
  test("opens on the active document's problems, with its title, rows and status", async () => {
    const { panel, status, rows, settle } = setup();
    panel.show();
    // The refresh starts inside show, but its answer comes through a promise, so the status still
    // says checking here.
    expect(status()).toBe("Checking syntax…");
    await settle();
    expect(status()).toBe("2 syntax problems.");
    expect(panel.element.querySelector(".syntax-panel-document")?.textContent).toBe("Notes");
    // Each string is the row's four spans run together: severity, message, detail and place.
    expect(rows().map((row) => row.textContent)).toEqual([
      "ErrorExpected ')' before ']'.Ombrel · f(]Ln 2:3",
      "ErrorUnexpected trailing syntaxOmbrel · a:bLn 5:2",
    ]);
    // With nothing selected before, the index -1 is clamped to the first row.
    expect(rows()[0].getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(panel.filter);
  });

  test("Down and Up wrap round, Enter jumps, Esc closes and gives focus back", async () => {
    const { panel, host, rows, key, settle } = setup();
    panel.show();
    await settle();
    // Up from row 0 of 2 gives (0 - 1 + 2) % 2 = 1, the last row.
    key("ArrowUp");
    expect(rows()[1].getAttribute("aria-selected")).toBe("true");
    key("ArrowDown");
    expect(rows()[0].getAttribute("aria-selected")).toBe("true");
    key("Enter");
    expect(host.jumps).toEqual([["doc-1", 8]]);
    const outside = vi.fn();
    // Listens above the panel to prove that the Escape it handles does not reach the page's own
    // key handling.
    document.body.addEventListener("keydown", outside);
    key("Escape");
    expect(outside).not.toHaveBeenCalled();
    expect(panel.open).toBe(false);
    expect(host.focusDocument).toHaveBeenCalled();
  });

  test("the selection follows edits above it and is kept when the list comes back", async () => {
    const same = "Unexpected trailing syntax";
    // Both problems have the same message, so only position tells them apart when the list comes
    // back.
    const t = setup(fakeDocument("doc-1", "```om\na:b\n```\n```om\nc:d\n```\n", [problem(7, same), problem(21, same)]));
    t.panel.show();
    await t.settle();
    t.key("ArrowDown");
    // Twelve characters typed at the start: the selected problem moves to 33, nearer the old place of the other one.
    const typed = "0123456789a\n";
    // Mapping moves the selection from 21 to 33, an exact match for the second row. Left at 21, it
    // would be 4 away from the problem at 19 and 24 away from the one at 33, and the first row
    // would win.
    t.panel.mapChanges(ChangeSet.of([{ from: 0, insert: typed }], t.first.state.text.length), "doc-1");
    t.first.state.text = typed + t.first.state.text;
    t.first.state.problems = [problem(19, same), problem(33, same)];
    t.panel.requestRefresh();
    await t.settle();
    await t.settle();
    expect(t.rows()[1].getAttribute("aria-selected")).toBe("true");
    expect(t.panel.selection?.from).toBe(33);
  });

  test.each([
    ["no document", (t: ReturnType<typeof setup>) => t.activate(null), "No document selected."],
    ["checking off", (t: ReturnType<typeof setup>) => t.switchOff(), "Syntax checking is off."],
    ["a failed check", (t: ReturnType<typeof setup>) => (t.first.state.status = { state: "error", count: null }), "Could not check syntax. Toggle checking off and on to retry."],
    ["a check under way", (t: ReturnType<typeof setup>) => (t.first.state.status = { state: "checking", count: null }), "Checking syntax…"],
  ])("%s: the status says so", async (_name, change, expected) => {
    const t = setup();
    t.panel.show();
    await t.settle();
    // The change comes after a list has loaded, so the refresh has to replace a status that was
    // already showing a count.
    change(t);
    t.panel.requestRefresh();
    await t.settle();
    expect(t.status()).toBe(expected);
  });

  test("opening with checking off switches it on first", () => {
    const t = setup();
    t.switchOff();
    // The host's switch turns checking on synchronously, so the refresh within show no longer
    // takes the checking-off path.
    t.panel.show();
    expect(t.host.switchCheckingOn).toHaveBeenCalledTimes(1);
  });

  test("follows another active document, showing Checking syntax… first and Untitled for no title", async () => {
    const t = setup();
    t.panel.show();
    await t.settle();
    const other = fakeDocument("doc-2", "fine", []);
    t.activate(other.doc);
    t.panel.requestRefresh();
    // No time needs to pass for the queued refresh to fire, and it sets the title line without
    // waiting for the snapshot.
    await vi.advanceTimersByTimeAsync(0);
    // The new document's snapshot is asked for on the refresh; until it answers the panel says so.
    expect(t.panel.element.querySelector(".syntax-panel-document")?.textContent).toBe("Untitled");
    await t.settle();
    expect(t.status()).toBe("No syntax problems found.");
    expect(t.rows()).toHaveLength(0);
  });

  test("filtering re-filters the list at hand without asking again", async () => {
    const t = setup();
    t.panel.show();
    await t.settle();
    t.panel.filter.value = "trailing";
    // Setting the value from code fires no input event, so the test sends one.
    t.panel.filter.dispatchEvent(new Event("input"));
    expect(t.status()).toBe("1 of 2 syntax problems.");
    // Text and state are unchanged since the list was built, so the filter works on the rows in
    // memory and the count stays at the one request made on opening.
    expect(t.first.state.snapshots).toBe(1);
  });
});
