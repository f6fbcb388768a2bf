// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scanHeadings } from "../document/headings.js";
import { calculationResultChange, createEditor } from "../editor/editor.js";
import { Workspace, type WorkspaceServices } from "./controller.js";
import { createDialogs } from "./dialogs.js";
import type { DocumentTab } from "./document-tab.js";
import { createNotices } from "./notices.js";
import { StatusBar } from "./status-bar.js";
import { closeConfirmationMessage, needsCloseConfirmation } from "./tab-closing.js";

/**
 * Builds a real workspace on a fresh page, with real notices, dialogs and status bar; only the
 * services passed in are replaced. Because `services` is spread last, a test can also override the
 * browser host with `{ host: { desktop: true } }`. Each call rewrites the body, so a second
 * `setup` in one test detaches the elements of the first.
 */
function setup(services: Partial<WorkspaceServices> = {}) {
  document.body.innerHTML = `
    <div id="tab-strip"></div><main id="frames"></main><div id="holder" hidden></div>
    <span id="fields"></span><div id="notice"></div><div id="dialogs"></div>`;
  const get = (id: string) => document.getElementById(id)!;
  const notices = createNotices(get("notice"));
  // The dialogs need a way to give focus back to the workspace, and the workspace needs the
  // dialogs in its constructor. The variable starts as null and the callback reads it only when
  // called, which breaks that circle.
  let ws: Workspace | null = null;
  const dialogs = createDialogs(get("dialogs"), { focusFallback: () => ws?.focusActiveView() });
  ws = new Workspace(
    { tabStrip: get("tab-strip"), frames: get("frames"), panelHolder: get("holder") },
    { host: { desktop: false }, createEditor, ...services },
    notices,
    dialogs,
    new StatusBar(get("fields")),
  );
  const workspace = ws;
  // `titles` reads the tab objects while `stripLabels` reads the rendered strip, so a test can
  // tell a wrong title from a strip that was not redrawn.
  const titles = () => workspace.tabs.map((tab) => tab.title);
  const stripLabels = () => [...document.querySelectorAll("[role=tab]")].map((tab) => tab.textContent);
  const confirmDialog = () => document.querySelector<HTMLDialogElement>("dialog[open]");
  // Clicks a button of the open question by its exact text and then yields one microtask, so that
  // code waiting for the answer can begin to continue. Tests still await the promise of `closeTab`
  // to see the close finished. With no dialog open nothing is clicked.
  const answer = async (label: "Cancel" | "Close tab") => {
    const button = [...(confirmDialog()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label);
    button?.click();
    await Promise.resolve();
  };
  return { ws: workspace, notices, titles, stripLabels, confirmDialog, answer };
}

/**
 * Appends text at the end of the document through a real editor transaction. The annotation tells
 * the workspace who wrote it: false stands for an edit by the user, true for a result written by a
 * calculation, which must not stop a run.
 */
function type(tab: DocumentTab, text: string, calculationResult = false): void {
  const view = tab.editor.view;
  view.dispatch({ changes: { from: view.state.doc.length, insert: text }, annotations: calculationResultChange.of(calculationResult) });
}

beforeEach(() => {
  // Only these three are faked. Promises and `setImmediate` stay real, and the status bar test
  // below depends on that to let a real turn of the event loop pass.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("creating tabs", () => {
  it("numbers new blank tabs from one growing counter, skipping titles an open tab has", async () => {
    const { ws, titles } = setup();
    ws.newBlankTab();
    ws.newBlankTab();
    ws.newBlankTab();
    expect(titles()).toEqual(["Untitled", "Untitled 2", "Untitled 3"]);
    expect(ws.tabs.map((tab) => tab.id)).toEqual(["doc-1", "doc-2", "doc-3"]);
    // The heading, not the given title, names this tab "Untitled 4". The counter would reach 4
    // next, finds it taken and goes on to 5.
    ws.openDocument({ title: "Notes", text: "# Untitled 4\n" });
    ws.newBlankTab();
    expect(titles().at(-1)).toBe("Untitled 5");
    // `doc-2` is blank, so it closes without a question. Its title "Untitled 2" becomes free but
    // is not used again, because the counter only grows: the next tab is "Untitled 6".
    await ws.closeTab("doc-2");
    ws.newBlankTab();
    expect(titles().at(-1)).toBe("Untitled 6");
  });

  it("derives the title from the first level-1 heading and shows it in the strip, the caption and the window title", () => {
    const { ws, stripLabels } = setup();
    // A level-2 heading gives no title, so the tab keeps the "draft" it was opened with until a
    // level-1 heading is typed.
    const tab = ws.openDocument({ title: "draft", text: "## Intro\n" });
    expect(document.title).toBe("draft — Tovi");
    type(tab, "# Report\n");
    expect(tab.title).toBe("Report");
    expect(tab.dirty).toBe(true);
    expect(document.title).toBe("Report — Tovi");
    expect(stripLabels()).toEqual(["[1] Report.tovi *"]);
    expect(tab.caption.textContent).toBe("Report.tovi *");
    expect(tab.headings.map((heading) => heading.text)).toEqual(["Intro", "Report"]);
  });

  it("activates the open tab with the same key instead of opening a second one", () => {
    const { ws } = setup();
    const first = ws.openDocument({ title: "Guide", text: "text" }, "", "example:help.md");
    ws.newBlankTab();
    // The key alone decides: the second call brings other text and still gets the first tab back,
    // now active again. The second argument is the notice, left empty here.
    expect(ws.openDocument({ title: "Guide", text: "other" }, "", "example:help.md")).toBe(first);
    expect(ws.tabs).toHaveLength(2);
    expect(ws.activeTab).toBe(first);
  });

  it("keeps a file reference only in the desktop host", () => {
    const file = { id: "f1", path: "/docs/old.json", name: "old.json" };
    // In the browser the file reference is dropped, and with it the saved text: `savedText`
    // becomes the opened text itself, so the tab starts clean although "saved" was passed in.
    const browser = setup().ws.openDocument({ title: "Old", text: "new text", nativeFile: file, savedText: "saved" });
    expect([browser.nativeFile, browser.key, browser.dirty, browser.savedText]).toEqual([undefined, "", false, "new text"]);

    // The desktop host keeps the reference and derives the key `native:f1` from the file's id.
    // "new text" differs from the saved text "saved", so the tab is dirty from the start.
    const desktop = setup({ host: { desktop: true } }).ws.openDocument({ title: "Old", text: "new text", nativeFile: file, savedText: "saved" });
    expect([desktop.nativeFile, desktop.key, desktop.dirty, desktop.importedLegacy]).toEqual([file, "native:f1", true, true]);
  });

  it("shows the notice given with an opened document", () => {
    const { ws, notices } = setup();
    ws.openDocument({ title: "Example", text: "x" }, "Example opened.");
    expect(notices.current).toBe("Example opened.");
    // The notice timer runs on the faked `setTimeout`, so 3600 ms pass at once.
    vi.advanceTimersByTime(3600);
    expect(notices.current).toBe("");
  });
});

describe("next and previous tab", () => {
  it("wraps at both ends, and without an active tab starts from the first or the last", async () => {
    const { ws } = setup();
    ws.newBlankTab();
    ws.newBlankTab();
    ws.newBlankTab();
    // The newest tab, `doc-3`, is active, so one step forward wraps to `doc-1` and one step back
    // from there wraps to `doc-3`.
    ws.stepTab(1);
    expect(ws.activeTab?.id).toBe("doc-1");
    ws.stepTab(-1);
    expect(ws.activeTab?.id).toBe("doc-3");
    await ws.closeTab("doc-3");
    expect(ws.activeTab).toBeNull();
    // Closing the active tab leaves none active. A step back then starts from the last remaining
    // tab, `doc-2`, and the step forward further down starts from the first, `doc-1`.
    ws.stepTab(-1);
    expect(ws.activeTab?.id).toBe("doc-2");
    await ws.closeTab();
    // Focusing the frame that the closed tab left empty must not bring another tab into it.
    ws.activateFrame(0);
    expect(ws.activeTab).toBeNull();
    ws.stepTab(1);
    expect(ws.activeTab?.id).toBe("doc-1");
  });
});

describe("closing", () => {
  // Each row gives the fields that differ from a blank, idle tab, then whether the host is the
  // desktop, then whether a question is expected. Text counts as kept only when it is tied to an
  // unchanged desktop file; a busy or saving tab asks even when it is blank.
  it.each([
    ["that is blank", {}, false, false],
    ["with text in the browser", { text: "x" }, false, true],
    ["with text tied to an unchanged desktop file", { text: "x", nativeFile: { id: "1", path: "/a", name: "a" } }, true, false],
    ["with desktop text but no file", { text: "x" }, true, true],
    ["that is dirty", { dirty: true, text: "x", nativeFile: { id: "1", path: "/a", name: "a" } }, true, true],
    ["that is busy", { busy: true }, true, true],
    ["that is being saved", { saving: true }, true, true],
  ])("close question for a tab %s", (_name, over, desktop, asks) => {
    // `over` is spread last, so a row has to name only what it changes.
    const tab = { dirty: false, busy: false, saving: false, text: "", nativeFile: undefined, ...over };
    expect(needsCloseConfirmation(tab, desktop)).toBe(asks);
  });

  // The sentences about the running calculation and the unsaved changes appear only with their
  // flag, in this order; the one about local recovery appears in both cases.
  it.each([
    [{ busy: false, dirty: false }, 'Close "Plan"? Its text will stay in local recovery.'],
    [{ busy: true, dirty: true }, 'Close "Plan"? Its running calculation will stop. Changes have not been saved to a file. Its text will stay in local recovery.'],
  ])("the question says what will happen (%o)", (flags, message) => {
    expect(closeConfirmationMessage({ title: "Plan", ...flags })).toBe(message);
  });

  it("a blank tab closes at once; one with text asks, and Cancel keeps it", async () => {
    const { ws, confirmDialog, answer } = setup();
    ws.newBlankTab();
    await ws.closeTab();
    expect(ws.tabs).toHaveLength(0);
    expect(document.title).toBe("Tovi");

    const tab = ws.newBlankTab();
    type(tab, "keep me");
    // The promise is kept and not awaited, because it settles only after the question is answered;
    // awaiting it here would hang the test.
    const closing = ws.closeTab();
    // The title is "Untitled 2" although no other tab is open, since closing the first tab did not
    // set the counter back.
    expect(confirmDialog()?.textContent).toContain('Close "Untitled 2"? Changes have not been saved to a file.');
    // Focus starts on Cancel, so pressing Enter by habit keeps the text.
    expect(document.activeElement?.textContent).toBe("Cancel");
    // A second request while the question is open is refused at once.
    await ws.closeTab();
    await answer("Cancel");
    await closing;
    expect(ws.tabs).toEqual([tab]);

    const again = ws.closeTab();
    await answer("Close tab");
    await again;
    expect(ws.tabs).toHaveLength(0);
  });

  // The tab has no text, so the question comes from the busy flag alone.
  it("stops the running calculation of a closing tab and destroys its session", async () => {
    const session = { cancel: vi.fn(), reset: vi.fn(), destroy: vi.fn() };
    const { ws, answer, notices } = setup({ createSession: () => session });
    const tab = ws.newBlankTab();
    ws.setBusy(true, tab);
    const closing = ws.closeTab();
    await answer("Close tab");
    await closing;
    expect(session.cancel).toHaveBeenCalledTimes(1);
    expect(session.destroy).toHaveBeenCalledTimes(1);
    // A new tab starts at generation 0 and `setBusy` does not change it, so closing a running tab
    // raises it by two, where a plain stop raises it by one. The notice about stopping stays away,
    // as the empty notice text shows.
    expect(tab.generation).toBe(2);
    expect(notices.current).toBe("");
  });

  // Confirming the question is not enough: the text must first reach recovery. When `pushRecovery`
  // returns false the close is given up, and the tab stays in the list although the user chose
  // "Close tab".
  it("keeps the tab open when its text cannot be put into recovery", async () => {
    const { ws, answer } = setup({ pushRecovery: () => false });
    const tab = ws.newBlankTab();
    type(tab, "precious");
    const closing = ws.closeTab();
    await answer("Close tab");
    await closing;
    expect(ws.tabs).toEqual([tab]);
  });

  it("closing the active tab while another frame shows a second tab leaves no tab active and its frame empty", async () => {
    const { ws, stripLabels } = setup();
    ws.newBlankTab();
    ws.chooseLayout("right");
    // A new tab goes into the focused frame, so focus the empty second one first.
    ws.activateFrame(1);
    const second = ws.newBlankTab();
    // Strip labels count frames from 1, while `layout.active` and `activateFrame` count from 0, so
    // "[2]" is frame index 1.
    expect(stripLabels()).toEqual(["[1] Untitled.tovi", "[2] Untitled 2.tovi"]);
    await ws.closeTab(second.id);
    // The focus stays on frame 1, now empty, and does not jump to `doc-1`, which is still shown in
    // frame 0. Code that uses `activeTab` must therefore expect null even while tabs are open.
    expect(ws.activeTab).toBeNull();
    expect(ws.layout.active).toBe(1);
    expect(ws.layout.tabs).toEqual(["doc-1", null]);
    expect(document.title).toBe("Tovi");
    expect(document.querySelector(".status-cursor")?.hasAttribute("hidden")).toBe(true);
    // Focusing the other frame is what makes its tab active again.
    ws.activateFrame(0);
    expect(ws.activeTab?.id).toBe("doc-1");
  });
});

describe("following the text", () => {
  type Edit = { from: number; to?: number; insert?: string };
  // Positions count characters of the text before the edits, also when a row has two edits. In "#
  // Report\nbody" the heading ends at 8, so deleting 8 to 9 removes the line break and gives
  // "Reportbody". In the last row 1 is the end of the empty "#" line and 10 the end of "# Report";
  // both are applied in one transaction, and the title follows the first heading, "First".
  it.each<[string, string, Edit[], string]>([
    ["typing below the title's heading", "# Report\nbody", [{ from: 13, insert: " more" }], "Report"],
    ["typing at the end of the title's line", "# Report\nbody", [{ from: 8, insert: " Two" }], "Report Two"],
    ["joining the next line onto the title's line", "# Report\nbody", [{ from: 8, to: 9 }], "Reportbody"],
    ["opening a fence above the title", "intro\n# Report\n", [{ from: 0, insert: "```\n" }], "draft"],
    ["a heading typed into a document without one", "intro\n", [{ from: 6, insert: "# New\n" }], "New"],
    ["an underline typed below a line", "Report\nbody", [{ from: 6, insert: "\n===" }], "Report"],
    ["an underline taken away", "Report\n===\nbody", [{ from: 7, to: 10, insert: "xx" }], "draft"],
    ["typing in code above the title", "```om\nx\n```\n# Report\n", [{ from: 7, insert: "yy" }], "Report"],
    ["an empty level-1 heading filled in above the title", "#\n# Report\n", [{ from: 1, insert: " First" }, { from: 10, insert: "!" }], "First"],
  ])("the title after %s", (_name, text, edits, title) => {
    const { ws } = setup();
    // "draft" is the title to fall back on, expected whenever an edit leaves no level-1 heading,
    // as when an unclosed fence swallows "# Report".
    const tab = ws.openDocument({ title: "draft", text });
    // Out of focus, so that the test page's selection events stay out of the editor's update.
    tab.editor.view.contentDOM.blur();
    tab.editor.view.dispatch({ changes: edits });
    expect([tab.title, document.title]).toEqual([title, `${title} — Tovi`]);
    // A full scan of the final text is the reference: however the headings were updated after an
    // edit, they must equal what scanning from scratch finds.
    expect(tab.headings).toEqual(scanHeadings(tab.text));
  });

  it("keeps the title through result writes and code edits above its heading and still follows an edit of that heading", () => {
    const { ws, stripLabels } = setup();
    const tab = ws.openDocument({ title: "draft", text: "```om\n1\n```\n# Report\nbody\n" });
    // The result is written below the code and so above the heading, which moves the heading down
    // without touching its text. A remembered heading position has to move along, or the next edit
    // of that line would be missed.
    expect(tab.editor.putResult(tab.editor.sections[0], { output: "1", kind: "number" })).toEqual({ ok: true });
    expect(tab.title).toBe("Report");
    // The position is looked up after the result was written, because a number counted in the
    // opened text would no longer point at the heading.
    const lineEnd = tab.text.indexOf("# Report") + "# Report".length;
    tab.editor.view.dispatch({ changes: { from: lineEnd, insert: " Two" } });
    expect([tab.title, stripLabels()]).toEqual(["Report Two", ["[1] Report Two.tovi *"]]);
    tab.editor.clearResults();
    // Code typed above the heading moves it too.
    tab.editor.view.dispatch({ changes: { from: 6, insert: "+2" } });
    tab.editor.view.dispatch({ changes: { from: tab.text.indexOf(" Two") + " Two".length, insert: " and more" } });
    expect(tab.title).toBe("Report Two and more");
    expect(tab.headings).toEqual(scanHeadings(tab.text));
  });

  it("shows the word count and the cursor once the edits before the next frame are done", async () => {
    const { ws } = setup();
    const tab = ws.openDocument({ title: "Notes", text: "one two" });
    const status = () => [document.querySelector(".status-words")?.textContent, document.querySelector(".status-cursor")?.textContent];
    expect(status()).toEqual(["2 words", "Ln 1, Col 1"]);
    const view = tab.editor.view;
    view.contentDOM.blur();
    // The text becomes 18 characters long with its second line starting at 14, so the cursor at 18
    // is shown as column 18 - 14 + 1 = 5.
    view.dispatch({ changes: { from: 7, insert: " three\nfour" }, selection: { anchor: 18 } });
    // This insert lands exactly at the cursor, which stays in front of it, so "Ln 2, Col 5" still
    // holds. The typed text has four words; the expected 7 shows that the result block is counted
    // too.
    type(tab, "\n```ombrel-result\nfive six\n```", true);
    // `setImmediate` is not faked, so this waits for a real turn of the event loop, in which the
    // postponed status update can run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(status()).toEqual(["7 words", "Ln 2, Col 5"]);
    // A cursor move on its own shows at once.
    view.dispatch({ selection: { anchor: 2 } });
    expect(status()).toEqual(["7 words", "Ln 1, Col 3"]);
  });
});

describe("editing while a calculation runs", () => {
  it("stops the run once, with the notice only for the active tab; a result write does not stop it", () => {
    const session = { cancel: vi.fn(), reset: vi.fn(), destroy: vi.fn() };
    // Both tabs get the same mock session, so `cancel` counts over the two of them; the count is
    // checked before the background tab is made busy.
    const { ws, notices } = setup({ createSession: () => session });
    const background = ws.newBlankTab();
    const active = ws.newBlankTab();
    ws.setBusy(true, active);
    // This change carries the result annotation. If it counted as an edit, a calculation would
    // stop itself with its first result.
    type(active, "result", true);
    expect([active.busy, active.generation, session.cancel.mock.calls.length]).toEqual([true, 0, 0]);
    type(active, "x");
    // The first keystroke already cleared busy, so the second finds no run to stop: generation and
    // `cancel` stay at 1.
    type(active, "y");
    expect([active.busy, active.generation, session.cancel.mock.calls.length]).toEqual([false, 1, 1]);
    expect(notices.current).toBe("Execution stopped because the document changed.");

    // Clearing the earlier notice first makes the empty text at the end prove that the background
    // stop said nothing.
    notices.hide();
    ws.setBusy(true, background);
    type(background, "z");
    expect(background.busy).toBe(false);
    expect(notices.current).toBe("");
  });

  it("stopping raises the generation, clears busy and tells the user", () => {
    const { ws, notices, stripLabels } = setup();
    // No session service is given, so stopping has to work for a tab without a session.
    const tab = ws.newBlankTab();
    ws.setBusy(true);
    expect(stripLabels()).toEqual(["[1] Untitled.tovi [run]"]);
    ws.stopCalculations();
    expect([tab.busy, tab.generation]).toEqual([false, 1]);
    expect(notices.current).toBe("Stopped. Ombrel session reset.");
    expect(stripLabels()).toEqual(["[1] Untitled.tovi"]);
  });
});

describe("Edit and Read", () => {
  // Adds a Read view that records each rendered text and shows it as plain text. It also installs
  // a command runner that does nothing and a check that answers true to whatever it is asked, so a
  // disabled header button in these tests comes from the mode of the tab.
  function withReading() {
    const renders: Array<{ text: string; anchor: unknown }> = [];
    const harness = setup({
      createReadingArea: (tab) => ({
        render: (text, anchor) => {
          renders.push({ text, anchor });
          tab.readingElement.textContent = text;
        },
        anchor: () => ({ pos: 7, offset: 0 }),
        destroy: () => {},
      }),
    });
    harness.ws.installCommands(async () => {}, () => true);
    return { ...harness, renders };
  }
  const pressed = (tab: DocumentTab) =>
    [...tab.controls.querySelectorAll("[aria-pressed=true]")].map((button) => button.textContent);
  // A label that matches no button yields undefined, which is not false, so a missing button
  // counts as not enabled.
  const enabled = (tab: DocumentTab, label: string) =>
    [...tab.controls.querySelectorAll("button")].find((button) => button.textContent === label)?.disabled === false;

  it("switches the panel between the editor and the rendered text, with the header following", () => {
    const { ws, renders } = withReading();
    const tab = ws.openDocument({ title: "Doc", text: "# Doc\n\nbody" });
    expect(pressed(tab)).toEqual(["Edit"]);
    expect(enabled(tab, "B")).toBe(true);
    ws.setMode("read");
    expect([tab.mode, ws.mode, tab.editorElement.hidden, tab.readingElement.hidden]).toEqual(["read", "read", true, false]);
    expect(renders.at(-1)?.text).toBe("# Doc\n\nbody");
    expect(pressed(tab)).toEqual(["Read"]);
    expect(enabled(tab, "B")).toBe(false);
    expect(document.body.classList.contains("reading")).toBe(true);
    // A mode other than "read" is taken as Edit instead of being refused, so an unexpected value
    // cannot leave both panels hidden.
    ws.setMode("anything else");
    expect([tab.mode, tab.editorElement.hidden, tab.readingElement.hidden]).toEqual(["edit", false, true]);
    expect(document.body.classList.contains("reading")).toBe(false);
  });

  it("keeps each tab's own mode across activation and re-renders a reading that fell out of date", () => {
    const { ws, renders } = withReading();
    const reader = ws.openDocument({ title: "A", text: "alpha" });
    ws.setMode("read");
    const writer = ws.newBlankTab();
    expect(ws.mode).toBe("edit");
    // The edit goes into a tab that is in Read mode and not active. Its rendered text is now out
    // of date, and activating the tab has to render again, giving "alpha beta".
    type(reader, " beta");
    ws.activateView(reader.id);
    expect(ws.mode).toBe("read");
    expect(renders.at(-1)?.text).toBe("alpha beta");
    ws.activateView(writer.id);
    expect([ws.mode, writer.mode, reader.mode]).toEqual(["edit", "edit", "read"]);
  });

  it("without a Read view a request for Read stays in Edit and the switch buttons stay disabled", () => {
    // No `createReadingArea` is passed, which is how a workspace without a Read view looks.
    const { ws } = setup();
    const tab = ws.newBlankTab();
    ws.setMode("read");
    expect([tab.mode, tab.readingElement.hidden]).toEqual(["edit", true]);
    expect(enabled(tab, "Read")).toBe(false);
  });
});

describe("Edit + Read", () => {
  it("places the preview beside its source, badges both frames, and closing it returns to the source alone", () => {
    const destroyed = vi.fn();
    const { ws, stripLabels } = setup({
      createReadingArea: () => ({ render: () => {}, anchor: () => null, destroy: () => {} }),
      // The id given here is the one the layout stores for the second frame and the one
      // `activateView` takes, so a preview is addressed like a tab although it is not in
      // `ws.tabs`.
      createPreview: (tab) => {
        const element = document.createElement("section");
        const readingElement = document.createElement("div");
        element.append(readingElement);
        return { id: `preview-${tab.id}`, element, readingElement, dirty: false, anchor: null, destroy: destroyed };
      },
    });
    const tab = ws.openDocument({ title: "Plan", text: "# Plan" });
    ws.togglePairedView();
    expect(ws.layout.kind).toBe("right");
    expect(ws.layout.tabs).toEqual(["doc-1", "preview-doc-1"]);
    expect(stripLabels()).toEqual(["[1+2] Plan.tovi"]);
    expect(document.querySelector("[role=tab]")?.getAttribute("title")).toBe("Displayed in frames 1 and 2 · Plan");
    // Opening the pair leaves the source active, so typing can go on.
    expect(ws.activeViewId).toBe("doc-1");

    ws.activateView("preview-doc-1");
    // The workspace mode follows the active view and the tab keeps its own: with the preview
    // active the two differ, and code that needs the mode of the source must ask the tab.
    expect([ws.mode, tab.mode]).toEqual(["read", "edit"]);

    // The toggle is called while the preview is the active view. It has to destroy the preview and
    // hand activity back to the source, or the workspace would point at a view that is gone.
    ws.togglePairedView();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(tab.preview).toBeNull();
    expect(ws.activeViewId).toBe("doc-1");
    expect(stripLabels()).toEqual(["[1] Plan.tovi"]);
  });
});

describe("the linked preview follows its document", () => {
  // The reading area reports position 1 and the preview position 42, so a stored anchor shows
  // which of the two was asked.
  function withPreview() {
    const harness = setup({
      createReadingArea: () => ({ render: () => {}, anchor: () => ({ pos: 1, offset: 0 }), destroy: () => {} }),
      createPreview: (tab) => {
        const element = document.createElement("section");
        const readingElement = document.createElement("div");
        readingElement.textContent = "rendered preview text";
        element.append(readingElement);
        return { id: `preview-${tab.id}`, element, readingElement, dirty: false, anchor: null, destroy: () => {}, measureAnchor: () => ({ pos: 42, offset: 3 }) };
      },
    });
    const tab = harness.ws.openDocument({ title: "Plan", text: "# Plan\n" });
    harness.ws.togglePairedView();
    return { ...harness, tab };
  }

  it("leaving the preview stores what the preview measures, not the tab's own read position", () => {
    const { ws, tab } = withPreview();
    // Gives the tab a read position of its own, which would be the wrong one to store when the
    // preview is left.
    tab.readPosition = { anchor: { pos: 1, offset: 0 }, scrollTop: 0, width: 0, height: 0 };
    ws.activateView(tab.preview!.id);
    ws.activateView(tab.id);
    expect(tab.preview?.anchor).toEqual({ pos: 42, offset: 3 });
  });

  it("a dialog opened from the preview starts from the text selected in the preview", () => {
    const { ws, tab } = withPreview();
    ws.activateView(tab.preview!.id);
    // A real page selection is made inside the preview's element. The snapshot must take its text
    // from there and not from the editor, which is still the tab's own mode.
    const range = document.createRange();
    range.selectNodeContents(tab.preview!.readingElement);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    expect(ws.documentSnapshot()).toMatchObject({ viewId: tab.preview!.id, mode: "read", selection: "rendered preview text" });
  });

  it("maps its anchor through edits, renders when shown and out of date, and is suspended when its frame goes", () => {
    const calls: string[] = [];
    const { ws } = setup({
      createReadingArea: () => ({ render: () => {}, anchor: () => null, destroy: () => {} }),
      createPreview: (tab) => {
        const element = document.createElement("section");
        const readingElement = document.createElement("div");
        element.append(readingElement);
        // The object has a name so that `textChanged` and `render` can change its `dirty` flag,
        // the same flag the workspace reads to decide whether to render.
        const preview = {
          id: `preview-${tab.id}`,
          element,
          readingElement,
          dirty: false,
          anchor: { pos: 4, offset: 0 },
          destroy: () => {},
          textChanged: () => {
            preview.dirty = true;
            calls.push("changed");
          },
          render: () => {
            preview.dirty = false;
            calls.push("render");
          },
          suspend: () => calls.push("suspend"),
        };
        return preview;
      },
    });
    const tab = ws.openDocument({ title: "Plan", text: "# Plan\n" });
    ws.togglePairedView();
    // Drops the calls made while the pair was opened, so the lists below start with the edit.
    calls.length = 0;
    tab.editor.view.dispatch({ changes: { from: 0, insert: "ab" } });
    // Two characters inserted at 0, before the anchor, move it from 4 to 6. The edit itself only
    // reports the change; rendering waits until the preview is activated.
    expect(tab.preview?.anchor?.pos).toBe(6);
    expect(calls).toEqual(["changed"]);

    ws.activateView(tab.preview!.id);
    expect(calls).toEqual(["changed", "render"]);
    expect(tab.preview?.dirty).toBe(false);

    // The source is made active first, so the single frame keeps `doc-1` and the preview is the
    // view that loses its place. It is then suspended.
    ws.activateView(tab.id);
    ws.chooseLayout("single");
    expect(ws.layout.tabs).toEqual(["doc-1"]);
    expect(calls.at(-1)).toBe("suspend");
  });
});
