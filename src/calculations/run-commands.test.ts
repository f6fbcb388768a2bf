// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createEditor, type EditorHandle } from "../editor/editor.js";
import { CalculationCommands, type CalculationHost, type CalculationSession, type CalculationTab } from "./run-commands.js";
import { refreshRunControls } from "./run-controls.js";
import type { RunResult } from "./runner-session.js";

// happy-dom reports selection changes in the middle of the editor's update; browsers do so later.
window.addEventListener("selectionchange", (event) => event.stopImmediatePropagation(), true);

/** A session whose runs wait until the test answers them. */
class ControlledSession implements CalculationSession {
  /**
   * Runs wait here in call order. `answer` takes the oldest and `cancel` empties the list, so
   * after either one a job can no longer be answered a second time.
   */
  readonly pending: Array<{ source: string; answer: (result: RunResult) => void }> = [];
  cancelled = 0;
  resets = 0;
  run(source: string): Promise<RunResult> {
    // The promise settles only through `answer` or `cancel`. Until then the command under test
    // stays suspended at its await, which lets a test inspect the busy state.
    return new Promise((answer) => this.pending.push({ source, answer }));
  }
  cancel() {
    this.cancelled += 1;
    // Waiting runs are answered rather than left hanging, so a command awaiting one can finish.
    // The answer carries an output that must not reach the text; the commands drop it because the
    // generation has moved on by then.
    for (const job of this.pending.splice(0)) job.answer({ output: "Execution cancelled. Ombrel session reset.", kind: "error", error: true, elapsedMs: 0, cancelled: true, sessionReset: true });
  }
  reset() {
    this.resets += 1;
  }
  destroy() {}
  /** Answers the oldest waiting run. */
  async answer(result: Partial<RunResult> & { output: string }) {
    const job = this.pending.shift();
    if (!job) throw new Error("no run is waiting");
    // The spread comes last, so a test can override the defaults, for example with `kind: "error"`
    // and `error: true`.
    job.answer({ kind: "number", error: false, elapsedMs: 4, ...result });
    // Lets the command resume and write before the test makes its assertions.
    await flush();
  }
}

async function flush() {
  // Ten microtask turns carry an answer through the nested awaits of the run commands. Timers do
  // not fire during these turns, so a batch of Run all that waits on its timeout is still
  // unwritten afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface TestTab extends CalculationTab {
  runner: ControlledSession;
}

const editors: EditorHandle[] = [];
afterEach(() => {
  // Emptying the list while destroying keeps the next test from destroying the same editors again.
  for (const editor of editors.splice(0)) editor.destroy();
});

/** A workspace in miniature: the reactions of the controller that the run commands rely on. */
function workspace(text: string) {
  const notices: Array<[string, number | undefined]> = [];
  const tabs: TestTab[] = [];
  let active: TestTab | null = null;
  const host: CalculationHost<TestTab> = {
    activeTab: () => active,
    isOpen: (tab) => tabs.includes(tab),
    setBusy: (busy, tab) => void (tab.busy = busy),
    stop: (notify, tab) => {
      // Raising the generation is what makes `runSection` and `runAll` treat the cancelled answer
      // as abandoned; without it that answer could be written as a result.
      tab.generation += 1;
      tab.runner.cancel();
      tab.busy = false;
      tab.editor.staleResults();
      if (notify) notices.push(["Stopped. Ombrel session reset.", undefined]);
    },
    showNotice: (message, ms) => void notices.push([message, ms]),
    switchToEdit: () => {
      if (active) active.mode = "edit";
    },
    // With no preview, `runCurrent` never calls `switchToEdit` here; only the insertions do.
    previewActive: () => false,
  };
  const commands = new CalculationCommands(host);

  function open(initial: string): TestTab {
    // The tab has to exist before its editor, because the editor callbacks below close over it.
    // The cast covers the `editor` field until the next statement fills it.
    const tab = { busy: false, generation: 0, mode: "edit", runner: new ControlledSession() } as TestTab;
    tab.editor = createEditor({
      text: initial,
      onRun: (section) => {
        // The editor reports the section to run, and `runCurrent` gets to `runSection` through
        // this callback. The promise is not awaited, so tests wait through `answer` or `flush`.
        if (tab === active) void commands.runSection(tab, section);
      },
      onCommand: (id) => notices.push([`command ${id}`, undefined]),
      onChange: (info) => {
        // The controller stops a run on any edit that is not a result.
        if (tab.busy && !info.calculationResult) {
          tab.generation += 1;
          tab.runner.cancel();
          tab.busy = false;
          if (tab === active) notices.push(["Execution stopped because the document changed.", undefined]);
        }
      },
    });
    editors.push(tab.editor);
    tabs.push(tab);
    return tab;
  }

  const tab = open(text);
  // `open` does not activate a tab, so a test can open a second one and choose when to switch to
  // it.
  active = tab;
  // Places the cursor at the first occurrence of the text, so the needle must not appear earlier
  // in the document.
  const cursorAt = (needle: string, t: TestTab = tab) => t.editor.view.dispatch({ selection: { anchor: t.editor.text.indexOf(needle) } });
  // `close` only takes the tab off the list that `isOpen` consults. The editor stays alive, so a
  // test can still read its text, and `afterEach` destroys it.
  return { commands, tab, notices, open, cursorAt, activate: (t: TestTab) => (active = t), close: (t: TestTab) => tabs.splice(tabs.indexOf(t), 1) };
}

/**
 * The opening fence line takes 6 characters, so the code starts at offset 6. The section's source
 * includes the final newline: `6 * 7` is run as `6 * 7\n`.
 */
const section = (code: string) => "```om\n" + code + "\n```\n";
const outputs = (editor: EditorHandle) => [...editor.results.values()].map((r) => [r.output, r.stale]);

describe("run current section", () => {
  it("writes the result below the section, busy only while it runs, and shows the first warning", async () => {
    const { tab, commands, notices, cursorAt } = workspace("Intro\n\n" + section("6 * 7") + "after\n");
    cursorAt("6 * 7");
    commands.runCurrent();
    // No await is needed first: `runSection` sets the busy flag before its first await, within the
    // call to `runCurrent`.
    expect(tab.busy).toBe(true);
    expect(tab.runner.pending.map((job) => job.source)).toEqual(["6 * 7\n"]);
    await tab.runner.answer({ output: "+42.0", warnings: ["Optional Ombrel module unavailable: units-prg.txt"] });
    expect(tab.busy).toBe(false);
    expect(tab.editor.text).toContain("```\n\n```ombrel-result for=");
    expect(tab.editor.text.endsWith("\n+42.0\n```\nafter\n")).toBe(true);
    expect(outputs(tab.editor)).toEqual([["+42.0", false]]);
    expect(notices).toEqual([["Optional Ombrel module unavailable: units-prg.txt", undefined]]);
  });

  // These refusals come before the session is used or the generation raised, so no run is queued
  // and the tab never turns busy. Only the result fence notice has a duration of its own.
  it.each([
    ["an unclosed section", "```om\n1 + 1\n", "1 + 1", "Close this Ombrel code fence before running it.", undefined],
    ["a blank section", "```om\n   \n```\n", "   ", "Add a calculation to this Ombrel section first.", undefined],
    ["a text with an unfinished result fence", section("1") + "\n```ombrel-result\nold\n", "1", "Close the Ombrel result fence in Edit before running calculations.", 7000],
  ])("refuses %s with a notice and changes nothing", async (_name, text, cursor, message, ms) => {
    const { tab, commands, notices, cursorAt } = workspace(text);
    cursorAt(cursor);
    commands.runCurrent();
    await flush();
    expect(notices).toEqual([[message, ms]]);
    expect(tab.runner.pending).toHaveLength(0);
    expect(tab.busy).toBe(false);
    expect(tab.editor.text).toBe(text);
  });

  it("outside any section asks for the run hint", () => {
    const { commands, notices, cursorAt } = workspace("prose\n" + section("1"));
    cursorAt("prose");
    commands.runCurrent();
    // This notice comes from the editor's `onCommand`, not from `runSection`, which is never
    // reached without a section.
    expect(notices).toEqual([["command run-hint", undefined]]);
  });

  it("drops the result when the section is edited while it runs", async () => {
    const { tab, commands, notices, cursorAt } = workspace(section("1 + 1"));
    cursorAt("1 + 1");
    commands.runCurrent();
    // Taken before the edit, because the edit cancels the run and empties the pending list.
    const { source } = tab.runner.pending[0];
    // Offset 6 is the start of the code, so `1 + 1` becomes `21 + 1` while the old source is still
    // being evaluated.
    tab.editor.view.dispatch({ changes: { from: 6, insert: "2" }, userEvent: "input.type" });
    await flush();
    expect(source).toBe("1 + 1\n");
    expect(tab.busy).toBe(false);
    expect(tab.editor.results.size).toBe(0);
    expect(notices).toEqual([["Execution stopped because the document changed.", undefined]]);
  });

  it("a new run stops the one in progress silently; only the new answer is written", async () => {
    const { tab, commands, notices, cursorAt } = workspace(section("a") + "\n" + section("b"));
    cursorAt("a");
    commands.runCurrent();
    cursorAt("b");
    commands.runCurrent();
    await flush();
    // The generation goes to 1 for the first run, 2 for the stop and 3 for the second run. The
    // first answer still holds 1, no longer matches and is dropped.
    expect(tab.runner.cancelled).toBe(1);
    await tab.runner.answer({ output: "B" });
    expect(outputs(tab.editor)).toEqual([["B", false]]);
    expect(notices).toEqual([]);
  });

  it("drops an answer that arrives after the tab was closed", async () => {
    const { tab, commands, close, cursorAt } = workspace(section("1"));
    cursorAt("1");
    commands.runCurrent();
    // Closing changes neither the busy flag nor the generation here, so the `isOpen` check alone
    // has to reject the answer.
    close(tab);
    const before = tab.editor.text;
    await tab.runner.answer({ output: "1" });
    expect(tab.editor.text).toBe(before);
  });

  it("writes into its own document when the answer comes after another tab became active, without notices", async () => {
    const { tab, commands, notices, open, activate, cursorAt } = workspace(section("1"));
    cursorAt("1");
    commands.runCurrent();
    activate(open("other"));
    // The result belongs to the tab that started the run, whichever is active. The warning is held
    // back because notices are shown only for the active tab.
    await tab.runner.answer({ output: "1", warnings: ["a warning"] });
    expect(outputs(tab.editor)).toEqual([["1", false]]);
    expect(notices).toEqual([]);
  });

  it("marks results stale when the answer reports a session reset", async () => {
    const text = section("x = 1") + "\n" + section("loop");
    const { tab, commands, cursorAt } = workspace(text);
    cursorAt("x = 1");
    commands.runCurrent();
    await tab.runner.answer({ output: "1" });
    cursorAt("loop");
    commands.runCurrent();
    await tab.runner.answer({ output: "Execution stopped after 8 seconds. Ombrel session reset.", kind: "error", error: true, sessionReset: true, timedOut: true });
    // Results are marked stale before the new one is written, so the earlier `1` turns stale while
    // the message about the stop stays fresh.
    expect(outputs(tab.editor)).toEqual([
      ["1", true],
      ["Execution stopped after 8 seconds. Ombrel session reset.", false],
    ]);
  });
});

describe("run all", () => {
  it("resets the session, runs the sections in order and announces the count", async () => {
    // The middle section is blank: it is skipped without a run and left out of the count, so three
    // sections give a message about 2.
    const { tab, commands, notices } = workspace(section("a = 2") + "\n" + section("") + "\n" + section("a * 3"));
    const done = commands.runAll();
    expect(tab.runner.resets).toBe(1);
    expect(tab.busy).toBe(true);
    await tab.runner.answer({ output: "2" });
    // The result just written does not count as an edit that stops the run.
    expect(tab.busy).toBe(true);
    await tab.runner.answer({ output: "6" });
    await done;
    expect(outputs(tab.editor)).toEqual([
      ["2", false],
      ["6", false],
    ]);
    expect(tab.busy).toBe(false);
    expect(notices).toEqual([["2 Ombrel sections evaluated from the top.", undefined]]);
  });

  it("writes quick results in one edit, and a waiting result goes in while a later section still runs", async () => {
    const { tab, commands } = workspace(section("1") + "\n" + section("2") + "\n" + section("3") + "\n" + section("4"));
    const edits: number[] = [];
    const putResults = tab.editor.putResults.bind(tab.editor);
    // Records how many results each edit carries and still passes the call on. An empty batch
    // returns before `putResults`, so it adds no entry.
    tab.editor.putResults = (entries) => (edits.push(entries.length), putResults(entries));
    const done = commands.runAll();
    for (const output of ["1", "2", "3"]) await tab.runner.answer({ output });
    // The three answers arrive without the batch timer firing, so they are held outside the text.
    expect(outputs(tab.editor)).toEqual([]);
    // Longer than the 100 ms a batch may wait, so the timer writes three results while the fourth
    // section is still running.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(outputs(tab.editor)).toEqual([
      ["1", false],
      ["2", false],
      ["3", false],
    ]);
    await tab.runner.answer({ output: "4" });
    await done;
    expect(outputs(tab.editor).map(([output]) => output)).toEqual(["1", "2", "3", "4"]);
    // The timer wrote the first three together; the flush at the end of the run wrote the last
    // one.
    expect(edits).toEqual([3, 1]);
  });

  it("stops at the first error, leaving the later result stale", async () => {
    const { tab, commands, notices } = workspace(section("1") + "\n" + section("2") + "\n" + section("3"));
    const first = commands.runAll();
    for (const output of ["1", "2", "3"]) await tab.runner.answer({ output });
    await first;
    // Cleared in place, since the host keeps pushing to this same array.
    notices.length = 0;
    const second = commands.runAll();
    await tab.runner.answer({ output: "1" });
    await tab.runner.answer({ output: "ERROR: boom", kind: "error", error: true });
    await second;
    // The second run first marks all three results stale, then rewrites two. The third section is
    // never reached, so its old result keeps the stale mark.
    expect(outputs(tab.editor)).toEqual([
      ["1", false],
      ["ERROR: boom", false],
      ["3", true],
    ]);
    expect(notices).toEqual([["Stopped at the first Ombrel error.", undefined]]);
  });

  it("acts as Stop while running", async () => {
    const { tab, commands, notices } = workspace(section("1"));
    const running = commands.runAll();
    // This call finds the tab busy and stops it instead of starting again. The cancelled answer
    // lets the first call end as abandoned, without a notice of its own.
    await commands.runAll();
    await running;
    expect(tab.busy).toBe(false);
    expect(tab.runner.cancelled).toBe(1);
    expect(notices).toEqual([["Stopped. Ombrel session reset.", undefined]]);
  });

  it("refuses a text with an unclosed section before resetting anything", async () => {
    // The first section could run by itself, but the check covers the whole document before
    // `begin`, so the session keeps its variables.
    const { tab, commands, notices } = workspace(section("1") + "```om\n2\n");
    await commands.runAll();
    expect(tab.runner.resets).toBe(0);
    expect(notices).toEqual([["Close all Ombrel code fences before running the document.", undefined]]);
  });

  it("stops when the user types elsewhere while it runs", async () => {
    const { tab, commands, notices } = workspace("prose\n" + section("1") + section("2"));
    const done = commands.runAll();
    // The edit touches only prose and both sections keep their source, yet the run stops: the rule
    // concerns the document, not the section being run.
    tab.editor.view.dispatch({ changes: { from: 0, insert: "more " }, userEvent: "input.type" });
    await done;
    expect(tab.busy).toBe(false);
    expect(tab.editor.results.size).toBe(0);
    expect(notices).toEqual([["Execution stopped because the document changed.", undefined]]);
  });
});

describe("reset, clear and insertions", () => {
  it("reset stops a run silently, resets the session, marks results stale and says so", async () => {
    const { tab, commands, notices, cursorAt } = workspace(section("1"));
    cursorAt("1");
    commands.runCurrent();
    await tab.runner.answer({ output: "1" });
    // The second run is left unanswered so that `reset` finds the tab busy. It must cancel that
    // run and also reset the session, hence one of each below.
    commands.runCurrent();
    commands.reset();
    await flush();
    expect(tab.runner.cancelled).toBe(1);
    expect(tab.runner.resets).toBe(1);
    // The saved result survives as stale; the cancelled run's message is not written over it.
    expect(outputs(tab.editor)).toEqual([["1", true]]);
    expect(notices).toEqual([["Ombrel variables reset. Run all to rebuild the session.", undefined]]);
  });

  it("clear results removes closed result fences and keeps the session", async () => {
    const { tab, commands, notices, cursorAt } = workspace(section("1"));
    cursorAt("1");
    commands.runCurrent();
    await tab.runner.answer({ output: "1" });
    commands.clearResults();
    expect(tab.editor.results.size).toBe(0);
    expect(tab.runner.resets).toBe(0);
    expect(notices).toEqual([["Results cleared.", undefined]]);
  });

  it("inserting switches to Edit and selects the placeholder", () => {
    const { tab, commands } = workspace("");
    // Starts in Read to show that the insertion itself brings the tab back to Edit.
    tab.mode = "read";
    commands.insertSection();
    expect(tab.mode).toBe("edit");
    expect(tab.editor.text).toBe("```ombrel\n1 + 1\n```\n");
    const main = tab.editor.view.state.selection.main;
    expect(tab.editor.text.slice(main.from, main.to)).toBe("1 + 1");
    // Works from the selection `insertSection` left on `1 + 1`, so the equation takes that place
    // inside the section instead of following it.
    commands.insertEquation();
    expect(tab.editor.text).toBe("```ombrel\n$$\n1 + 1\n$$\n\n```\n");
  });
});

describe("header run controls", () => {
  function controls() {
    const bar = document.createElement("div");
    bar.innerHTML = '<button data-run-button>om Run</button><span data-runtime-indicator>[om ready]</span>';
    return { bar, button: bar.querySelector("button")!, indicator: bar.querySelector("span")! };
  }

  // The rows fix the precedence of the reasons: running comes before Read mode, and Read mode
  // before the cursor position, even when `canRunHere` is on.
  it.each([
    [{ busy: true, mode: "edit", canRunHere: true }, true, "Ombrel is running", "[running...]"],
    [{ busy: false, mode: "read", canRunHere: true }, true, "Switch to Edit to run the block at the cursor", "[om ready]"],
    [{ busy: false, mode: "edit", canRunHere: false }, true, "Place the cursor in a closed Ombrel block with code to run", "[om ready]"],
    [{ busy: false, mode: "edit", canRunHere: true }, false, "Run the Ombrel block at the cursor (Ctrl+Enter)", "[om ready]"],
  ] as const)("%o: disabled %s, titled %j, indicator %j", (state, disabled, title, indicatorText) => {
    const { bar, button, indicator } = controls();
    refreshRunControls(bar, state);
    expect([button.disabled, button.title, indicator.textContent]).toEqual([disabled, title, indicatorText]);
  });

  it("follows the editor: an empty section disables the button", () => {
    const { tab, cursorAt } = workspace("```om\n```\n" + section("1"));
    const { bar, button } = controls();
    // The needle matches at offset 0, in the empty section. The later section does have code, so
    // the button must depend on the cursor's section rather than on the document.
    cursorAt("```om\n```");
    refreshRunControls(bar, { busy: tab.busy, mode: tab.mode, canRunHere: tab.editor.canRunHere() });
    expect(button.disabled).toBe(true);
  });
});
