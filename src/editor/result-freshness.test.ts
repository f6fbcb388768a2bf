// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { writeResult, type CalculationOutput } from "../document/result-fences.js";
import { listCalculationSections } from "../document/scanner.js";
import { CompletionContext } from "@codemirror/autocomplete";
import { calculationState } from "./calculation-state.js";
import { toviCompletion, toviCompletions } from "./completion.js";
import { toviFolding } from "./folding.js";
import { toviHighlighting, toviMarkdown } from "./ombrel-highlighting.js";
import { resultFreshness, setResultFreshness } from "./result-freshness.js";

/** Sections with the given codes, each run as it stands (last first, as Run all writes them). */
function ran(codes: string[], outputs: CalculationOutput[] = []): string {
  // Joining with a line break after each closing fence's own leaves an empty line between
  // sections.
  let text = codes.map((code, n) => `Step ${n}.\n\n\`\`\`om\n${code}\n\`\`\`\n`).join("\n");
  const sections = listCalculationSections(text);
  // The sections were listed once, with offsets into the text before any write. Going from last to
  // first, each insertion shifts only what follows it, so the offsets still to be used stay right.
  for (let n = sections.length - 1; n >= 0; n--) {
    const change = writeResult(text, sections[n], outputs[n] ?? { output: `${n}`, kind: "number", elapsedMs: 1 });
    text = text.slice(0, change.from) + change.insert + text.slice(change.to);
  }
  return text;
}

const ERROR: CalculationOutput = { output: "ERROR: Unknown name x", kind: "error", error: true, elapsedMs: 1 };

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its views, so no view is destroyed a second time
  // after a later test.
  for (const view of views.splice(0)) view.destroy();
});

function shown(text: string): { captions: string[]; lines: string[][]; view: EditorView } {
  // The marks read calculationState from the editor state, and reading a field that isn't there
  // throws, so both have to be installed.
  const view = new EditorView({ state: EditorState.create({ doc: text, extensions: [calculationState, resultFreshness()] }) });
  document.body.append(view.dom);
  views.push(view);
  return { ...read(view), view };
}

/** Each result fence's caption (or "") and the classes its lines carry. */
function read(view: EditorView): { captions: string[]; lines: string[][] } {
  const captions: string[] = [];
  // Class names are sorted, so the expected lists put error before stale although the decoration
  // names stale first.
  const lines: string[][] = [];
  for (const line of view.contentDOM.querySelectorAll(".cm-line")) {
    if (!line.textContent!.startsWith("```ombrel-result")) continue;
    // A fence without a caption still adds an entry, which keeps both lists in step, one place per
    // fence.
    captions.push(line.querySelector(".cm-result-caption")?.textContent ?? "");
    // The opening line's look stands for the fence's: the test below checks every line.
    lines.push([...line.classList].filter((c) => c.startsWith("cm-result")).sort());
  }
  return { captions, lines };
}

/**
 * A string pattern replaces its first match only. Cases whose code could also occur as output
 * start the pattern at "```om" to hit the code.
 */
const editedCode = (text: string, from: string, to: string) => text.replace(from, to);

describe("result freshness in Edit", () => {
  // A result depends on its own code and on all sections before it: changing the first of three
  // makes three results stale, changing the second of two leaves the first current. Where a result
  // is both stale and an error, the stale caption wins but both classes stay on the lines.
  it.each([
    ["a current result", ran(["1 + 1"]), [""], [[]]],
    ["a result stale by its own code", editedCode(ran(["1 + 1"]), "1 + 1\n", "1 + 2\n"), ["Previous result · run again"], [["cm-result-stale"]]],
    [
      "results stale by an earlier section",
      editedCode(ran(["let(a,1)", "[a] + 1", "[a] + 2"]), "let(a,1)\n", "let(a,5)\n"),
      ["Previous result · run again", "Previous result · run again", "Previous result · run again"],
      [["cm-result-stale"], ["cm-result-stale"], ["cm-result-stale"]],
    ],
    ["a later edit leaves earlier results current", editedCode(ran(["1", "2"]), "```om\n2\n", "```om\n3\n"), ["", "Previous result · run again"], [[], ["cm-result-stale"]]],
    ["an error result", ran(["x"], [ERROR]), ["Ombrel error"], [["cm-result-error"]]],
    ["a stale error result", editedCode(ran(["x"], [ERROR]), "```om\nx\n", "```om\ny\n"), ["Previous result · run again"], [["cm-result-error", "cm-result-stale"]]],
    ["a result marked stale in its metadata", ran(["1"]).replace(" status=", " stale=1 status="), ["Previous result · run again"], [["cm-result-stale"]]],
    ["an unfinished result fence", "```om\n1\n```\n\n```ombrel-result for=0 status=ok\n1\n", [""], [[]]],
  ])("%s", (_, text, captions, lines) => {
    // The view is taken out so that the comparison sees captions and line classes alone.
    const { view, ...seen } = shown(text);
    expect(seen).toEqual({ captions, lines });
    // Edit says what Read says: the state the reading view takes its captions from.
    const results = [...view.state.field(calculationState).results.values()];
    // When the number of results differs from that of the captions, the field is expected to hold
    // no result at all.
    expect(results.map((r) => (r.stale ? "Previous result · run again" : r.error ? "Ombrel error" : ""))).toEqual(
      captions.length === results.length ? captions : [],
    );
  });

  it("marks every line of a stale fence, names its caption and leaves the text alone", () => {
    const text = editedCode(ran(["1"], [{ output: "a\nb\nc", kind: "text", elapsedMs: 1 }]), "```om\n1\n", "```om\n2\n");
    const { view } = shown(text);
    // The last line is the empty one after the final line break. The five before it are the
    // opening fence, a, b, c and the closing fence.
    const fenceLines = [...view.contentDOM.querySelectorAll(".cm-line")].slice(-6, -1);
    expect(fenceLines.map((line) => line.classList.contains("cm-result-stale"))).toEqual([true, true, true, true, true]);
    expect(view.state.doc.toString()).toBe(text);
    const caption = view.contentDOM.querySelector(".cm-result-caption")!;
    expect([caption.getAttribute("role"), caption.getAttribute("aria-label")]).toEqual(["note", "Previous result · run again"]);
  });

  it("follows edits and result writes without a new editor", () => {
    const text = ran(["let(a,1)", "[a] + 1"]);
    const { view } = shown(text);
    // Seven characters in is just before the closing parenthesis, so inserting "0" turns let(a,1)
    // into let(a,10).
    const at = text.indexOf("let(a,1)") + 7;
    view.dispatch({ changes: { from: at, insert: "0" } });
    expect(read(view).captions).toEqual(["Previous result · run again", "Previous result · run again"]);
    view.dispatch({ changes: { from: at, to: at + 1 } });
    // Taking the "0" out restores the code the results were written for. Freshness follows from
    // the text as it stands, not from an edit having happened.
    expect(read(view).captions).toEqual(["", ""]);
    // A result written for the code as it stands clears its mark.
    view.dispatch({ changes: { from: at, insert: "0" } });
    // The field is read after the edit, so the section's offsets and code are those of let(a,10).
    const index = view.state.field(calculationState);
    const change = index.resultChange(index.sections[0], { output: "10", kind: "number", elapsedMs: 1 });
    view.dispatch({ changes: change });
    // Only the first result was rewritten; the second was still worked out after let(a,1).
    expect(read(view).captions).toEqual(["", "Previous result · run again"]);
  });

  it("can be switched off", () => {
    const { view } = shown(editedCode(ran(["1"]), "```om\n1\n", "```om\n2\n"));
    setResultFreshness(view, false);
    // The fence line itself is still drawn, hence one empty entry and not an empty list.
    expect(read(view)).toEqual({ captions: [""], lines: [[]] });
    // Switching on changes neither text nor viewport, so the marks come from the plugin's
    // constructor, not from its update.
    setResultFreshness(view, true);
    expect(read(view).captions).toEqual(["Previous result · run again"]);
  });
});

describe("typing through unbalanced fences", () => {
  it("keeps the marks in step with the saved results at every keystroke", () => {
    const text = ran(["let(a,1)", "[a] + 1", "[a] * 2"]);
    // The other editor extensions run along, so every half-typed state passes through all of them
    // together.
    const view = new EditorView({
      state: EditorState.create({ doc: text, extensions: [calculationState, toviMarkdown(), toviHighlighting(), toviCompletion(), toviFolding(), resultFreshness()] }),
    });
    document.body.append(view.dom);
    views.push(view);
    // An opening fence typed at the top turns the fences below it inside out until it is closed.
    const typed = "```om\nlet(b,2)\n```\n";
    // Character n goes in at offset n, directly after those typed before it, and the cursor
    // follows behind it.
    for (let n = 0; n < typed.length; n++) {
      view.dispatch({ changes: { from: n, insert: typed[n] }, selection: { anchor: n + 1 } });
      const results = [...view.state.field(calculationState).results.values()];
      const expected = results.map((r) => (r.stale ? "Previous result · run again" : r.error ? "Ombrel error" : ""));
      // Empty captions are dropped on both sides, so only the marked results are compared, in
      // order.
      expect(read(view).captions.filter((c) => c !== "")).toEqual(expected.filter((c) => c !== ""));
      // The completions aren't checked; the call only has to get through each unbalanced state
      // without throwing.
      toviCompletions(new CompletionContext(view.state, n + 1, true));
    }
    expect(view.state.doc.toString()).toBe(typed + text);
    // A new first section changes every chain after it.
    expect(read(view).captions).toEqual(["Previous result · run again", "Previous result · run again", "Previous result · run again"]);
  });
});
