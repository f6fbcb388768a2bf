// @vitest-environment happy-dom
import { foldEffect, foldedRanges } from "@codemirror/language";
import { Compartment, EditorSelection, EditorState, Facet } from "@codemirror/state";
import { EditorView, runScopeHandlers } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyCalculationChanges } from "./calculation-changes.js";
import { insertTab } from "./key-bindings.js";
import { ViewportKeeper } from "./viewport.js";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { createEditor, type EditorConfig, type EditorHandle } from "./editor.js";

/**
 * Shared by several tests through its offsets: the first fence opens at 9, its code runs from 15,
 * the closing fence ends at 24 and "Text" starts at 26. Changing the text moves the literal cursor
 * positions used below.
 */
const TWO_SECTIONS = "# Notes\n\n```om\nx = 2\n```\n\nText\n\n```ombrel\nx * 3\n```\n";
/**
 * Holds the editors of the running test; `editor` adds to it and the teardown empties it.
 */
const openEditors: EditorHandle[] = [];

/**
 * Builds an editor with a spy for each callback listed here, attaches it to the page and registers
 * it for teardown. `hasCommand` is not among the defaults, so by default every command counts as
 * existing.
 */
function editor(text: string, config: Partial<EditorConfig> = {}) {
  const callbacks = {
    onRun: vi.fn(),
    onRunSelection: vi.fn(),
    onCommand: vi.fn(),
    onChange: vi.fn(),
    onCursor: vi.fn(),
    onResults: vi.fn(),
    onFoldChange: vi.fn(),
  };
  // `config` is spread last and therefore wins over the spies. A test that passes its own callback
  // must watch that one, since the returned spy would then see no calls.
  const handle = createEditor({ text, ...callbacks, ...config });
  document.body.append(handle.view.dom);
  openEditors.push(handle);
  return { handle, view: handle.view, ...callbacks };
}

/**
 * Hands a key event straight to the editor's key bindings instead of dispatching it on the page.
 * The answer is whether a binding handled the key, so false means it was left over for others.
 */
function press(view: EditorView, key: string, modifiers: { ctrl?: boolean; shift?: boolean } = {}): boolean {
  const event = new KeyboardEvent("keydown", { key, ctrlKey: modifiers.ctrl ?? false, shiftKey: modifiers.shift ?? false, bubbles: true, cancelable: true });
  // Shifted letters are matched through the key code, as browsers report it.
  if (key.length === 1) Object.defineProperty(event, "keyCode", { value: key.toUpperCase().charCodeAt(0) });
  return runScopeHandlers(view, event, "editor");
}

// happy-dom reports selection changes synchronously, in the middle of the
// editor's own update; browsers report them later. Keep them from the editor.
window.addEventListener("selectionchange", (event) => event.stopImmediatePropagation(), true);

/**
 * Replaces the whole selection with one range; with `head` left out it is a plain cursor at
 * `anchor`. It goes through a transaction, so the cursor callback sees it as it would see a user's
 * move.
 */
function select(view: EditorView, anchor: number, head = anchor) {
  view.dispatch({ selection: EditorSelection.single(anchor, head) });
}

afterEach(() => {
  // `splice(0)` takes the handles out while returning them, so the next test starts with an empty
  // list and no editor is destroyed twice.
  for (const handle of openEditors.splice(0)) {
    handle.destroy();
    handle.view.dom.remove();
  }
});

describe("editor assembly", () => {
  it("labels the text surface and switches the component's own spelling aids off", () => {
    const { view } = editor("");
    const content = view.contentDOM;
    expect(content.getAttribute("aria-label")).toBe("Document text");
    expect([content.getAttribute("spellcheck"), content.getAttribute("autocorrect"), content.getAttribute("autocapitalize")]).toEqual(["false", "off", "off"]);
    expect(view.state.tabSize).toBe(2);
  });

  // The edit first makes undo available and moves the cursor to 4. Without it, the checks for an
  // empty history and a cursor back at 0 would pass even if `setText` kept the old state.
  it("replaces the whole state on setText: history starts fresh and the cursor is reported at 1:1", () => {
    const { handle, view, onCursor } = editor("abc");
    view.dispatch({ changes: { from: 3, insert: "d" }, selection: { anchor: 4 } });
    expect(handle.canUndo()).toBe(true);
    handle.setText("fresh\ntext");
    expect(handle.text).toBe("fresh\ntext");
    expect(handle.canUndo()).toBe(false);
    expect(view.state.selection.main.head).toBe(0);
    expect(onCursor).toHaveBeenLastCalledWith({ line: 1, column: 1, selected: 0 });
  });
});

describe("extensions brought by other parts", () => {
  const mark = Facet.define<string>();

  // Facet values come out in the order of the extensions, which shows both that the plain one
  // stays and that only the slot changes. After `setText` the slot must hold "second", not the
  // "first" it was configured with.
  it("installs them, and what a compartment was switched to survives a replaced text", () => {
    const slot = new Compartment();
    const { handle, view } = editor("one", { extensions: [mark.of("given"), slot.of(mark.of("first"))] });
    expect(view.state.facet(mark)).toEqual(["given", "first"]);
    handle.reconfigure(slot, mark.of("second"));
    expect(view.state.facet(mark)).toEqual(["given", "second"]);
    handle.setText("two");
    expect([view.state.doc.toString(), view.state.facet(mark)]).toEqual(["two", ["given", "second"]]);
  });

  it("sets wrap and line numbers to the value asked, however often it is asked", () => {
    const { handle, view } = editor("text", { wrap: false, lineNumbers: true });
    // A function rather than a value, because the gutter is added and removed during the loop and
    // has to be counted afresh.
    const gutters = () => view.dom.querySelectorAll(".cm-lineNumbers").length;
    // Repeated values catch a setter that toggles instead of setting: a toggle would already be
    // off after the second true.
    for (const on of [true, true, false, false, true]) {
      handle.setWrap(on);
      handle.setLineNumbers(on);
      expect([view.contentDOM.classList.contains("cm-lineWrapping"), gutters()]).toEqual([on, on ? 1 : 0]);
    }
  });
});

describe("derived calculation state", () => {
  // The new section goes in front, so the old ones must be renumbered: "x * 3" moves from index 1
  // to index 2.
  it("lists the sections with their index and source, recomputed on every change", () => {
    const { handle, view } = editor(TWO_SECTIONS);
    expect(handle.sections.map((s) => [s.index, s.source, s.closed])).toEqual([
      [0, "x = 2\n", true],
      [1, "x * 3\n", true],
    ]);
    view.dispatch({ changes: { from: 0, insert: "```om\n1\n```\n" } });
    expect(handle.sections.map((s) => s.source)).toEqual(["1\n", "x = 2\n", "x * 3\n"]);
    expect(handle.sections[2].index).toBe(2);
  });

  // Each row gives a text, a cursor offset and the expected answer. In the second row offset 15 is
  // the very end of the text, just after the closing fence that starts at 12. The
  // unfinished-result row has the same runnable section as the first row; only the open fence
  // further down turns the answer to false.
  it.each([
    ["a closed section with code", "```om\n1 + 1\n```", 7, true],
    ["the closing fence line (the range is inclusive)", "```om\n1 + 1\n```", 15, true],
    ["an empty section", "```om\n```", 3, false],
    ["a blank section", "```om\n  \n```", 7, false],
    ["an unclosed section", "```om\n1 + 1\n", 7, false],
    ["a section while a result fence elsewhere is unclosed", "```om\n1 + 1\n```\n\n```ombrel-result\nold\n", 7, false],
    ["prose outside any section", "text\n```om\n1\n```", 2, false],
  ])("canRunHere in %s", (_name, text, cursor, expected) => {
    const { handle, view } = editor(text);
    select(view, cursor);
    expect(handle.canRunHere()).toBe(expected);
  });

  it("keeps the unfinished-result flag current as the fence is closed and reopened", () => {
    const { handle, view } = editor("```ombrel-result\nold\n");
    expect(handle.unfinishedResult).toBe(true);
    view.dispatch({ changes: { from: view.state.doc.length, insert: "```" } });
    expect(handle.unfinishedResult).toBe(false);
  });
});

describe("key bindings", () => {
  // The offsets probe both edges of a section. 20 is the end of the line "x = 2", and the third
  // row comes to 21 + 3 = 24, the end of the closing fence line, which still counts as inside.
  it.each([
    ["on the opening fence line", TWO_SECTIONS.indexOf("```om"), 0],
    ["inside the code", 20, 0],
    ["at the end of the closing fence line", TWO_SECTIONS.indexOf("```\n\nText") + 3, 0],
    ["in the second section", TWO_SECTIONS.indexOf("x * 3"), 1],
  ])("Mod+Enter %s runs that section", (_name, cursor, index) => {
    const { view, onRun, onCommand } = editor(TWO_SECTIONS);
    select(view, cursor);
    expect(press(view, "Enter", { ctrl: true })).toBe(true);
    expect(onRun).toHaveBeenCalledTimes(1);
    expect(onRun.mock.calls[0][0].index).toBe(index);
    expect(onCommand).not.toHaveBeenCalled();
  });

  // `hasCommand` denies only "bold". Its key must come back unhandled and issue nothing, while the
  // other two still arrive in the order they were pressed.
  it("sends the table's keys as commands, and leaves the key of a command that does not exist to the component", () => {
    const { view, onCommand } = editor("text", { hasCommand: (id) => id !== "bold" });
    expect([press(view, "i", { ctrl: true }), press(view, "M", { ctrl: true, shift: true })]).toEqual([true, true]);
    expect(press(view, "b", { ctrl: true })).toBe(false);
    expect(onCommand.mock.calls).toEqual([["italic"], ["math"]]);
  });

  // The same key has two outcomes outside a section, decided by whether the selection is empty.
  // The selected text arrives together with its document range, here 26 to 30.
  it("Mod+Enter outside sections gives the run hint, or runs the selection when there is one", () => {
    const { view, onRun, onCommand, onRunSelection } = editor(TWO_SECTIONS);
    const text = TWO_SECTIONS.indexOf("Text");
    select(view, text);
    press(view, "Enter", { ctrl: true });
    expect(onCommand).toHaveBeenCalledWith("run-hint");
    select(view, text, text + 4);
    press(view, "Enter", { ctrl: true });
    expect(onRunSelection).toHaveBeenCalledWith("Text", { from: text, to: text + 4 });
    expect(onRun).not.toHaveBeenCalled();
  });

  // Comparing the full call list, not just the last call, shows that the key issued one command.
  // The unchanged text shows that the editor leaves the edit itself to whoever receives the
  // command.
  it.each([
    ["Enter", { ctrl: true, shift: true }, "run-all"],
    ["b", { ctrl: true }, "bold"],
    ["i", { ctrl: true }, "italic"],
    ["M", { ctrl: true, shift: true }, "math"],
    ["S", { ctrl: true, shift: true }, "ombrel"],
  ])("%s with %o issues %s and nothing else", (key, modifiers, id) => {
    const { view, onCommand } = editor("some text");
    const before = view.state.doc.toString();
    expect(press(view, key, modifiers)).toBe(true);
    expect(onCommand.mock.calls).toEqual([[id]]);
    expect(view.state.doc.toString()).toBe(before);
  });

  // The range over "a" is replaced and the bare cursor at 3 gets an insertion. The first
  // replacement keeps the length, so the second tab lands at 3 and its cursor at 4.
  it("Tab replaces every selection range with a tab character and leaves a read-only text alone", () => {
    const { view } = editor("ab cd", {});
    view.dispatch({ selection: EditorSelection.create([EditorSelection.range(0, 1), EditorSelection.cursor(3)]) });
    press(view, "Tab");
    expect(view.state.doc.toString()).toBe("\tb \tcd");
    expect(view.state.selection.ranges.map((r) => r.head)).toEqual([1, 4]);

    // A bare read-only view is enough here, as `insertTab` is called directly. It still answers
    // true, so the key counts as handled although the text does not change.
    const frozen = new EditorView({ state: EditorState.create({ doc: "x", extensions: [EditorState.readOnly.of(true)] }) });
    expect(insertTab(frozen)).toBe(true);
    expect(frozen.state.doc.toString()).toBe("x");
    frozen.destroy();
  });

  // One step removes two of the four leading spaces, and it works with the cursor in the middle of
  // the line.
  it("Shift+Tab outdents the line", () => {
    const { view } = editor("    item");
    select(view, 6);
    press(view, "Tab", { shift: true });
    expect(view.state.doc.toString()).toBe("  item");
  });
});

describe("change notifications", () => {
  // The two edits differ only in how they enter: a plain transaction and
  // `applyCalculationChanges`. Each inserts one character before offset 5, so mapping 5 through
  // the second change gives 6. The third text asked of `hasText` has the right length but another
  // digit, and the last has the wrong length.
  it("flags calculation-result changes and reports ordinary typing unflagged", () => {
    const { handle, view, onChange, onResults } = editor("```om\n1\n```\n");
    view.dispatch({ changes: { from: 0, insert: "a" }, userEvent: "input.type" });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ calculationResult: false }));
    expect(handle.text).toBe("a```om\n1\n```\n");
    applyCalculationChanges(view, [{ from: 1, to: 1, insert: "b" }]);
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ calculationResult: true }));
    expect([handle.text, handle.hasText("ab```om\n1\n```\n"), handle.hasText("ab```om\n2\n```\n"), handle.hasText("ab")]).toEqual(["ab```om\n1\n```\n", true, false, false]);
    // The edits come along, from the text before to the one now.
    expect(onChange.mock.calls[1][0].changes.mapPos(5)).toBe(6);
    expect(onResults).toHaveBeenCalledTimes(2);
    expect(onResults.mock.calls[1][0].mapPos(5)).toBe(6);
  });

  // Compares `hasText` with a plain string comparison over random edits. The starting text has 360
  // characters, and most steps keep the length, so a shortcut by length alone would soon answer
  // wrongly. The seeds make a failing run repeatable, and the message names the seed and step.
  it("tells whether it holds a text as comparing the whole text would, through same-length edits, joins and a new text", () => {
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed);
      const given = "ab\ncd\nef\n".repeat(40);
      const { handle, view } = editor(given);
      let saved = given;
      for (let step = 0; step < 150; step++) {
        // The roll picks the step: below 0.7 one character is replaced, up to 0.8 one is inserted,
        // up to 0.85 the text is read and saved, up to 0.9 it is set through the handle, up to
        // 0.95 it is pasted over by a transaction. Above that the text stays, so the answers are
        // asked again on the same version.
        const roll = random();
        // The offset is below the document's length, so replacing up to `at + 1` stays within the
        // text. It may hit a line break, which then joins two lines.
        const at = Math.floor(random() * view.state.doc.length);
        // Mostly replacements of one character by another, so the length stays and only content tells.
        if (roll < 0.7) view.dispatch({ changes: { from: at, to: at + 1, insert: "abc"[Math.floor(random() * 3)] } });
        else if (roll < 0.8) view.dispatch({ changes: { from: at, insert: "x" } });
        else if (roll < 0.85) saved = handle.text;
        else if (roll < 0.9) handle.setText(saved);
        else if (roll < 0.95) view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: saved } });
        // Taken from the document itself rather than from `handle.text`, so that the check neither
        // relies on the handle's own string nor causes it to be built.
        const whole = view.state.doc.toString();
        // The last candidate has the right length and differs only in its final character. No step
        // inserts "!", so it must always be refused.
        for (const text of [saved, given, whole, `${whole.slice(0, -1)}!`]) expect(handle.hasText(text), `seed ${seed}, step ${step}`).toBe(whole === text);
      }
    }
  });

  // Each kind of line break is held as "\n". The third question has the same length as the held
  // text, 5, so only the content can refuse it, and the same goes for "x\ry" against "x\ny".
  it("does not take a text given with carriage returns for the one it holds", () => {
    const { handle } = editor("a\rb\r\nc");
    expect([handle.text, handle.hasText("a\rb\r\nc"), handle.hasText("a\rb\nc"), handle.hasText("a\nb\nc")]).toEqual(["a\nb\nc", false, false, true]);
    handle.setText("x\ry");
    expect([handle.hasText("x\ry"), handle.hasText("x\ny")]).toEqual([false, true]);
  });

  // Counts `toJSON` calls on the document as a measure of how often the string is built from its
  // lines. A text that replaces the whole document can be reused as it was given, unless the
  // editor rewrote its line breaks.
  it("takes a text given or pasted over the whole document as its join only when the two read the same", () => {
    const paste = (view: EditorView, text: string) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      view.contentDOM.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    };
    // Pasted into an empty editor, over a whole selected text, over a part of it, and with a line break
    // the editor rewrites (same length, other text).
    for (const [before, selected, pasted, after, joins] of [
      ["", [0, 0], "# Pasted\n\nx = 2\n", "# Pasted\n\nx = 2\n", 0],
      ["old text", [0, 8], "new\ntext", "new\ntext", 0],
      ["old text", [0, 3], "new", "new text", 1],
      ["", [0, 0], "a\rb", "a\nb", 1],
    ] as const) {
      const { handle, view } = editor(before);
      select(view, selected[0], selected[1]);
      paste(view, pasted);
      // The spy sits on this one document object, so it has to be set after the paste, which
      // creates a new document, and before the first read of `handle.text`.
      const toJSON = vi.spyOn(view.state.doc, "toJSON");
      expect(handle.text, pasted).toBe(after);
      expect(toJSON.mock.calls.length, pasted).toBe(joins);
    }
    // The same economy for `setText`: the string handed in is the one read back, with no join at
    // all.
    const { handle, view } = editor("given\ntext");
    handle.setText("opened\n\ntext");
    const toJSON = vi.spyOn(view.state.doc, "toJSON");
    expect(handle.text).toBe("opened\n\ntext");
    expect(toJSON).not.toHaveBeenCalled();
  });

  it("applies no transaction for an empty edit list", () => {
    const { view, onChange } = editor("text");
    expect(applyCalculationChanges(view, [])).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("reports the cursor with 1-based line and column and the selection length", () => {
    const { view, onCursor } = editor("one\ntwo\nthree");
    select(view, 5, 9);
    expect(onCursor).toHaveBeenLastCalledWith({ line: 3, column: 2, selected: 4 });
  });

  // The fold from 3 to 21 hides everything between the end of "# A" and the end of "body two". The
  // jump target 10 to 12 lies inside it, so the fold has to be gone afterwards for the selection
  // to be visible.
  it("calls onFoldChange when folds change without a text change, and jump unfolds what it lands in", () => {
    const { handle, view, onFoldChange, onChange } = editor("# A\nbody one\nbody two\n# B\n");
    view.dispatch({ effects: foldEffect.of({ from: 3, to: 21 }) });
    expect(onFoldChange).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    handle.jump(10, 12);
    expect(foldedRanges(view.state).size).toBe(0);
    expect(view.state.selection.main).toMatchObject({ from: 10, to: 12 });
  });
});

describe("result insertion", () => {
  // Follows one result through its life: written, marked stale, cleared. `len=5` is the length of
  // "+42.0", and the saved result is found under 0, the offset where its section starts. Clearing
  // removes the fence but not the blank line placed before it, which is why empty lines remain
  // before "after".
  it("writes a result below its section as one calculation change and keeps saved results current", () => {
    const { handle, onChange } = editor("```om\n6*7\n```\nafter");
    expect(handle.putResult(handle.sections[0], { output: "+42.0", kind: "number", error: false, elapsedMs: 3 })).toEqual({ ok: true });
    expect(handle.text).toMatch(/^```om\n6\*7\n```\n\n```ombrel-result for=[0-9a-f]{16} context=[0-9a-f]{16} kind=number status=ok ms=3 len=5\n\+42\.0\n```\nafter$/);
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ calculationResult: true }));
    const saved = handle.results.get(0);
    expect(saved).toMatchObject({ output: "+42.0", stale: false, error: false });

    handle.staleResults();
    expect(handle.results.get(0)?.stale).toBe(true);
    handle.clearResults();
    expect(handle.text).toBe("```om\n6*7\n```\n\n\nafter");
    expect(handle.results.size).toBe(0);
  });

  // The refusal comes back as a value with a message for the user, not as an exception. The silent
  // `onChange` shows that no partial edit was applied.
  it("refuses a write over an unfinished result fence and leaves the text as it was", () => {
    const text = "```om\n1\n```\n\n```ombrel-result\nold\n";
    const { handle, onChange } = editor(text);
    expect(handle.putResult(handle.sections[0], { output: "1", error: false })).toEqual({
      ok: false,
      message: "Close the unfinished Ombrel result fence in Edit before rerunning this section.",
    });
    expect(handle.text).toBe(text);
    expect(onChange).not.toHaveBeenCalled();
  });

  // With no saved result both calls must stay silent; otherwise they would report a change,
  // although the text is the same.
  it("applies nothing when there is nothing to clear or mark", () => {
    const { handle, onChange } = editor("```om\n1\n```\n");
    handle.clearResults();
    handle.staleResults();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("navigation", () => {
  // The main range is the second one on purpose: index 0 would also come out if `main` were
  // ignored.
  it("restoreNavigation puts back every selection range with its main one", () => {
    const { handle, view } = editor("alpha beta gamma");
    handle.restoreNavigation({ selection: { ranges: [{ anchor: 0, head: 5 }, { anchor: 11, head: 16 }], main: 1 }, scrollLeft: 0 });
    expect(view.state.selection.ranges.map((r) => [r.anchor, r.head])).toEqual([
      [0, 5],
      [11, 16],
    ]);
    expect(view.state.selection.mainIndex).toBe(1);
  });

  // The text has 5 characters, so 99 becomes 5 and -4 becomes 0. With `to` left out, the result is
  // a cursor.
  it("jump clamps to the text", () => {
    const { handle, view } = editor("short");
    handle.jump(3, 99);
    expect(view.state.selection.main).toMatchObject({ from: 3, to: 5 });
    handle.jump(-4);
    expect(view.state.selection.main).toMatchObject({ from: 0, to: 0 });
  });
});

describe("editing operations", () => {
  // One to six "#" followed by a space or the line's end count as an old heading mark and are
  // replaced. Seven of them, or "#Title" without a space, are ordinary text and are kept behind
  // the new mark. A line without text of its own receives "Header" as a placeholder. Trailing
  // spaces are kept and selected too.
  it.each([
    ["", "## Header", "Header"],
    ["# Intro", "## Intro", "Intro"],
    ["###", "## Header", "Header"],
    ["#### Deep  ", "## Deep  ", "Deep  "],
    ["####### seven", "## ####### seven", "####### seven"],
    ["#Title", "## #Title", "#Title"],
  ])("heading turns %j into %j and selects its text", (line, expected, selected) => {
    const { handle, view } = editor(`before\n${line}\nafter`);
    // Offset 7 is the start of the middle line, as "before" and its line break take up 0 to 6.
    select(view, 7);
    expect(handle.heading()).toBe(true);
    expect(handle.text).toBe(`before\n${expected}\nafter`);
    const main = view.state.selection.main;
    expect(view.state.sliceDoc(main.from, main.to)).toBe(selected);
  });

  // With `after` left out, the opening mark also closes. The selection covers only the inner text,
  // so typing next replaces the word or the placeholder and leaves the marks.
  it("surround wraps the selection or the placeholder and selects the wrapped text", () => {
    const { handle, view } = editor("a word here");
    select(view, 2, 6);
    handle.surround("**");
    expect(handle.text).toBe("a **word** here");
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe("word");
    select(view, 0);
    handle.surround("*");
    expect(handle.text.startsWith("*text*a")).toBe(true);
  });

  // The offsets 3 and 7 count within the inserted text and enclose "body". The insertion starts at
  // 0 here, so they equal the document offsets.
  it("insert replaces the selection and selects inside the inserted text", () => {
    const { handle, view } = editor("x");
    select(view, 0, 1);
    handle.insert("$$\nbody\n$$\n", 3, 7);
    expect(handle.text).toBe("$$\nbody\n$$\n");
    expect(view.state.selection.main).toMatchObject({ from: 3, to: 7 });
  });
});

describe("viewport restore", () => {
  // Builds a keeper whose frame callbacks are collected instead of run, so a test decides when a
  // pending pass happens. These views are not in `openEditors`, and each test must destroy and
  // remove its own.
  function keeperView() {
    const frames: Array<() => void> = [];
    const keeper = new ViewportKeeper((callback) => void frames.push(callback));
    const view = new EditorView({ state: EditorState.create({ doc: "line\n".repeat(200), extensions: keeper.extension }) });
    document.body.append(view.dom);
    keeper.attach(view);
    return { keeper, view, frames };
  }

  it.each([
    ["a wheel turn", (view: EditorView) => view.contentDOM.dispatchEvent(new WheelEvent("wheel", { bubbles: true }))],
    ["a pointer press", (view: EditorView) => view.contentDOM.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }))],
    ["Page Down", (view: EditorView) => view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "PageDown", bubbles: true }))],
  ])("stops at once on %s, and the pending pass then leaves the scroll alone", (_name, interrupt) => {
    // The order matters: the restore queues a pass, the interruption follows, and only then do the
    // queued frames run. The value 17 stands for the user's own scrolling, which a late pass would
    // overwrite if it did not check that the restore had ended.
    const { keeper, view, frames } = keeperView();
    expect(keeper.restore({ pos: 500, offset: 0 })).toBe(true);
    expect(keeper.restoring).toBe(true);
    interrupt(view);
    expect(keeper.restoring).toBe(false);
    view.scrollDOM.scrollTop = 17;
    for (const frame of frames.splice(0)) frame();
    expect(view.scrollDOM.scrollTop).toBe(17);
    view.destroy();
    view.dom.remove();
  });

  // The plain letter comes first and must leave the restore running; only the abort then ends it.
  // Reversed, the key press would prove nothing.
  it("stops when the abort signal fires, and ignores keys that do not scroll", () => {
    const { keeper, view } = keeperView();
    const controller = new AbortController();
    keeper.restore({ pos: 10, offset: 4 }, controller.signal);
    view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(keeper.restoring).toBe(true);
    controller.abort();
    expect(keeper.restoring).toBe(false);
    view.destroy();
    view.dom.remove();
  });

  // The final call, with a finite position and no signal, shows that the two refusals come from
  // their arguments and not from the editor's state.
  it("refuses an aborted signal or an anchor without a finite position", () => {
    const { handle } = editor("text");
    const aborted = new AbortController();
    aborted.abort();
    expect(handle.restoreViewport({ pos: 0, offset: 0 }, aborted.signal)).toBe(false);
    expect(handle.restoreViewport({ pos: Number.NaN, offset: 0 })).toBe(false);
    expect(handle.restoreViewport({ pos: 2, offset: 0 })).toBe(true);
  });
});

describe("run markers", () => {
  // One closed and one unclosed section with prose between them, so a marker, a press and a miss
  // can all be tried on the same text.
  const text = "```om\n1\n```\n\nprose\n\n```om\nunclosed\n";

  it("marks the opening line of every closed section only", () => {
    const { view } = editor(text);
    // The gutter keeps a hidden spacer element to hold its width. It contains a marker as well, so
    // it is filtered out before counting.
    const markers = [...view.dom.querySelectorAll(".cm-run-markers .cm-gutterElement .cm-run-marker")].filter(
      (marker) => (marker.parentElement as HTMLElement).style.visibility !== "hidden",
    );
    expect(markers.map((m) => [m.textContent, m.getAttribute("title")])).toEqual([["▸", "Run this Ombrel section (Ctrl+Enter)"]]);
  });

  // The unclosed section shows no marker, yet a press beside its first line still passes it to
  // `onRun`. Whoever receives the call therefore has to expect unclosed sections.
  it.each([
    ["the closed section's first line", 0, 0],
    ["the unclosed section's first line", text.lastIndexOf("```om"), 1],
  ])("a press on %s runs it", (_name, pos, index) => {
    const { view, onRun } = editor(text);
    const gutter = view.dom.querySelector(".cm-run-markers")!;
    // A line's `top` is measured from the start of the document, so `documentTop` is added to get
    // a window coordinate. The extra pixel puts the press inside the line rather than on its
    // border with the one above.
    const y = view.lineBlockAt(pos).top + view.documentTop + 1;
    const event = new MouseEvent("mousedown", { clientY: y, bubbles: true, cancelable: true });
    gutter.dispatchEvent(event);
    expect(onRun.mock.calls.map((call) => call[0].index)).toEqual([index]);
    expect(event.defaultPrevented).toBe(true);
  });

  // The press lands on the gutter itself, so only the lookup of a section by line can keep it from
  // running something.
  it("ignores a press on a line where no section begins", () => {
    const { view, onRun } = editor(text);
    const y = view.lineBlockAt(text.indexOf("prose")).top + view.documentTop + 1;
    view.dom.querySelector(".cm-run-markers")!.dispatchEvent(new MouseEvent("mousedown", { clientY: y, bubbles: true }));
    expect(onRun).not.toHaveBeenCalled();
  });
});
