// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { answerRequest } from "./worker-protocol.js";
import { SyntaxChecking } from "./syntax-checking.js";
import { problemsAt, shownProblems } from "./underline-layer.js";
import type { CheckStatus } from "./scheduler.js";
import type { Diagnostic } from "./diagnostics.js";

// A capturing listener on window runs before those on the document, so stopping the event here
// keeps it from the editor view's own selectionchange handling.
window.addEventListener("selectionchange", (event) => event.stopImmediatePropagation(), true);

/** The checker itself, answered on the next task as a worker would. */
function realChecker() {
  const checks: string[] = [];
  return {
    checks,
    stop: vi.fn(),
    // The reply is worked out during the call but delivered by a zero-delay timer, so under fake
    // timers a test must advance the clock, even by 0 ms, to receive it. An error reply becomes a
    // rejection.
    check(text: string): Promise<Diagnostic[]> {
      checks.push(text);
      const reply = answerRequest({ id: 1, text });
      return new Promise((resolve, reject) =>
        setTimeout(() => ("diagnostics" in reply ? resolve(reply.diagnostics) : reject(new Error(reply.error))), 0),
      );
    },
  };
}

/**
 * Collects the views so that the cleanup after each test can destroy them; splice(0) empties the
 * list at the same time.
 */
const views: EditorView[] = [];
function setup(text: string, enabled = true) {
  const service = realChecker();
  const checking = new SyntaxChecking({ service, enabled });
  const statuses: (CheckStatus | null)[] = [];
  const { extension, attachment } = checking.attach({ onStatus: (status) => statuses.push(status) });
  // Creating the view creates the plugin, which refreshes at once when checking is on, so the
  // first status is recorded before setup returns.
  const view = new EditorView({ state: EditorState.create({ doc: text, extensions: [extension] }) });
  // A snapshot is refused unless the view's element is connected to the page.
  document.body.append(view.dom);
  views.push(view);
  const type = (insert: string, at = view.state.doc.length) => view.dispatch({ changes: { from: at, insert } });
  return { service, checking, statuses, attachment, view, type };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  for (const view of views.splice(0)) view.destroy();
});

describe("checking in the editor", () => {
  test("a malformed section is underlined after the pause, with its title, and the underline goes with the next edit", async () => {
    const { view, statuses, type, service } = setup("Intro\n\n```om\nlet(a,1\n```\n");
    expect(statuses).toEqual([{ state: "checking", count: null }]);
    // 400 ms covers the 350 ms pause, the zero-delay reply and the microtask that draws the list.
    await vi.advanceTimersByTimeAsync(400);
    expect(statuses.at(-1)).toEqual({ state: "ready", count: 1 });
    const mark = view.contentDOM.querySelector(".cm-syntax-error");
    expect(mark?.textContent).toBe("(");
    expect(mark?.getAttribute("title")).toBe("Ombrel: Unclosed '('. Add ')' to close it.");

    // Inserts right after the 1, giving let(a,1), which closes the bracket.
    type(")", view.state.doc.toString().indexOf("1") + 1);
    expect(view.contentDOM.querySelector(".cm-syntax-error")).toBeNull();
    // Still one check, so the underline went with the edit itself and not through a new answer.
    expect(service.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(statuses.at(-1)).toEqual({ state: "ready", count: 0 });
    expect(shownProblems(view)).toEqual([]);
  });

  test("switching off clears underlines and status and stops the service; switching on checks again", async () => {
    const { view, statuses, checking, service } = setup("```om\nf(]\n```\n");
    await vi.advanceTimersByTimeAsync(400);
    expect(shownProblems(view)).toHaveLength(1);
    checking.setEnabled(false);
    // Clearing is queued as a microtask, so the underlines are still drawn when setEnabled
    // returns; the null status is reported directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(shownProblems(view)).toEqual([]);
    expect(statuses.at(-1)).toBeNull();
    expect(service.stop).toHaveBeenCalledTimes(1);
    checking.setEnabled(true);
    // Switching on builds a new scheduler with no published status, so "checking" is reported
    // again at once.
    expect(statuses.at(-1)).toEqual({ state: "checking", count: null });
    await vi.advanceTimersByTimeAsync(400);
    expect(shownProblems(view).map((d) => d.message)).toEqual(["Expected ')' before ']'."]);
  });

  test("an editor made while checking is off checks nothing and has no status", async () => {
    const { statuses, service, attachment } = setup("```om\n(\n```", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.checks).toEqual([]);
    // Not even null is reported: that comes from stopping a scheduler, and here none was started.
    expect(statuses).toEqual([]);
    expect(await attachment.snapshot()).toBeNull();
  });

  test("a snapshot checks at once and gives the text with its problems", async () => {
    const { attachment, service } = setup("```om\na:b\n```");
    const snapshot = attachment.snapshot();
    // No 350 ms wait is needed, since the snapshot cancels the pause and asks immediately; only
    // the reply's zero-delay timer has to fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(await snapshot).toEqual({
      text: "```om\na:b\n```",
      diagnostics: [{ from: 7, to: 8, severity: "error", message: "Unexpected trailing syntax", source: "Ombrel" }],
    });
    expect(service.checks).toHaveLength(1);
  });
});

// Two overlapping ranges, 2 to 4 and 3 to 6, tested at their edges. The side picks the character
// next to the position: at 4, side -1 means the character from 3 to 4, which lies in both ranges,
// while side 1 means 4 to 5, which lies only in the second.
describe("hovering", () => {
  const shown = [
    { diagnostic: { from: 2, to: 4 } as Diagnostic, from: 2, to: 4 },
    { diagnostic: { from: 3, to: 6 } as Diagnostic, from: 3, to: 6 },
  ];
  test.each([
    [2, 1, [0]],
    [2, -1, []],
    [3, -1, [0]],
    [3, 1, [0, 1]],
    [4, -1, [0, 1]],
    [4, 1, [1]],
    [6, -1, [1]],
    [6, 1, []],
  ] as const)("at %i from side %i", (pos, side, expected) => {
    // indexOf compares by identity, so the entries returned must be the very objects passed in; a
    // copy would show up as -1.
    expect(problemsAt(shown, pos, side).map((problem) => shown.indexOf(problem))).toEqual(expected);
  });
});
