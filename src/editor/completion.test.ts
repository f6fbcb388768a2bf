// @vitest-environment happy-dom
import { CompletionContext, nextSnippetField, prevSnippetField, type Completion } from "@codemirror/autocomplete";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { calculationState } from "./calculation-state.js";
import { toviCompletion, toviCompletions } from "./completion.js";

/** `text` with "|" marking the position; the labels offered there and where they replace from, or null. */
function offered(marked: string, explicit = false): { from: number; labels: string[] } | null {
  // The first bar is the marker, and its index is also the position in the text once the bar is
  // taken out, so each case needs one.
  const pos = marked.indexOf("|");
  const text = marked.slice(0, pos) + marked.slice(pos + 1);
  const state = EditorState.create({ doc: text, extensions: calculationState });
  // The source is called directly, without a view; explicit tells it that completions were asked
  // for rather than set off by typing.
  const result = toviCompletions(new CompletionContext(state, pos, explicit));
  if (!result) return null;
  return { from: result.from, labels: result.options.map((option) => option.label) };
}

/**
 * Order counts, as the lists are compared with toEqual. The whole list is expected whatever has
 * been typed: after "ap" it still holds sin, and narrowing is left to the library. The first ten
 * are the names whose templates are tested below.
 */
const OMBREL_LABELS = [
  "let", "func", "iff", "apply", "map", "include", "block", "sub", "for", "print_",
  "sin", "cos", "tan", "sqrt", "abs", "atan", "atan2", "eul", "ln", "int", "sgn", "rand", "gamma", "greater",
  "len", "elem", "vector", "smooth", "stack", "reduce", "compose", "iterate", "pipe", "sum",
];
/**
 * The backslash is part of the label, so the replaced range has to begin at the backslash, or
 * accepting an option would double it.
 */
const LATEX_LABELS = [
  "\\frac", "\\sqrt", "\\sum", "\\int", "\\infty", "\\alpha", "\\beta", "\\theta", "\\pi",
  "\\times", "\\cdot", "\\begin", "\\left", "\\right", "\\text", "\\mathbf",
];

describe("completion contexts", () => {
  // The last column is where the replacement starts, counted without the bar. In the first row the
  // fence line and its line break take positions 0 to 5, so "ap" starts at 6. At the blank place
  // nothing is typed yet, and the start is the position itself, 12.
  it.each([
    ["a word in a section's code", "```om\nap|\n```\n", false, "ombrel", 6],
    ["a word after other code", "```ombrel\nlet(x,2) + s|\n```\n", false, "ombrel", 21],
    ["a word after an escaped backtick", "```om\n\\`x s|\n```\n", false, "ombrel", 10],
    ["a word after a closed quote", "```om\n`a' si|\n```\n", false, "ombrel", 10],
    ["a word after closed brackets", "```om\n[a] + s|\n```\n", false, "ombrel", 12],
    ["a blank place, asked for", "```om\nx = 1\n|\n```\n", true, "ombrel", 12],
    ["the end of a text that ends in an unclosed section", "text\n\n```om\nle|", false, "ombrel", 12],
    ["a backslash in inline math", "Say $x + \\al|$ now", false, "latex", 9],
    ["a lone backslash in inline math", "Say $x + \\|y$ now", false, "latex", 9],
    ["a backslash in display math over lines", "$$\n\\fr|{1}{2}\n$$\n", false, "latex", 3],
    ["a backslash at the closing dollar", "$a\\b|$", false, "latex", 2],
  ])("offers the list at %s", (_, text, explicit, list, from) => {
    expect(offered(text, explicit)).toEqual({ from, labels: list === "ombrel" ? OMBREL_LABELS : LATEX_LABELS });
  });

  // Nine rows ask explicitly, so their null comes from the place and not from the lack of a
  // request. Of the other three, the blank place is one that gets the list when asked for, and two
  // have a word or a backslash before the position, which would be enough in code or math.
  it.each([
    ["a blank place, not asked for", "```om\nx = 1\n|\n```\n", false],
    ["quoted text", "```om\n`some te|\n```\n", true],
    ["quoted text opened on an earlier line", "```om\n`some\nte|\n```\n", false],
    ["a variable name in square brackets", "```om\nlet(x,[y|])\n```\n", true],
    ["the opening fence line", "```om|\nx\n```\n", true],
    ["the closing fence line", "```om\nx\n``|`\n", true],
    ["another fence's code", "```js\nle|\n```\n", true],
    ["prose", "Some pro|se", true],
    ["a backslash in prose", "a \\fra| b $x$", false],
    ["a backslash in a math fence", "```\n$\\fr|$\n```\n", true],
    ["a backslash in inline code", "`$\\fr|$`", true],
    ["an unclosed dollar", "$\\fr|", true],
  ])("offers nothing in %s", (_, text, explicit) => {
    // A result with an empty list of options would fail here; the source has to answer null.
    expect(offered(text, explicit)).toBeNull();
  });
});

describe("templates", () => {
  // Accepts an option on the empty second line of a section: from and to are both 6, so nothing is
  // replaced. The request is explicit because a blank place offers nothing otherwise. The caller
  // destroys the view.
  function accept(label: string): EditorView {
    const text = "```om\n\n```\n";
    const view = new EditorView({ state: EditorState.create({ doc: text, selection: EditorSelection.cursor(6), extensions: [calculationState, toviCompletion()] }) });
    const option = toviCompletions(new CompletionContext(view.state, 6, true))!.options.find((o) => o.label === label) as Completion;
    // A completion's apply may also be a string or absent; the cast holds for the template
    // options, not for plain names such as sqrt.
    (option.apply as (view: EditorView, completion: Completion, from: number, to: number) => void)(view, option, 6, 6);
    return view;
  }
  const selected = (view: EditorView) => view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to);

  it.each([
    ["let", "let(name,value)", ["name", "value"]],
    ["func", "func(name,{body})", ["name", "body"]],
    ["iff", "iff(condition,{then},{else})", ["condition", "then", "else"]],
    ["apply", "apply(function,vector)", ["function", "vector"]],
    ["map", "map(left,function,right)", ["left", "function", "right"]],
    ["include", "include(`module-prg.txt')", ["module"]],
    ["block", "block({body})", ["body"]],
    ["sub", "sub({body})", ["body"]],
    ["for", "for(<name,start,finish,step>,{body})", ["name", "start", "finish", "step", "body"]],
    ["print_", "print_value", ["value"]],
  ])("%s inserts its template and Tab selects each field in turn", (label, inserted, fields) => {
    const view = accept(label);
    expect(view.state.doc.line(2).text).toBe(inserted);
    // Inserting the template already selects its first field, so the loop starts at 1: the five
    // fields of "for" take four moves.
    const seen = [selected(view)];
    for (let n = 1; n < fields.length; n++) {
      nextSnippetField(view);
      seen.push(selected(view));
    }
    expect(seen).toEqual(fields);
    view.destroy();
  });

  it("Shift+Tab goes back to the field before", () => {
    const view = accept("for");
    // Two moves reach the third of five fields. The library ends a snippet once its last field is
    // reached, so going back has to be tried before that.
    nextSnippetField(view);
    nextSnippetField(view);
    expect(selected(view)).toBe("finish");
    prevSnippetField(view);
    expect(selected(view)).toBe("start");
    view.destroy();
  });

  it("inserts plain names as typed and details the module function", () => {
    // Position 7 is right after the typed s, so the list comes without an explicit request.
    const result = toviCompletions(new CompletionContext(EditorState.create({ doc: "```om\ns\n```\n", extensions: calculationState }), 7, false))!;
    expect(result.options.find((o) => o.label === "sqrt")).toMatchObject({ type: "function" });
    // Without an apply, the library inserts the label itself.
    expect(result.options.find((o) => o.label === "sqrt")!.apply).toBeUndefined();
    expect(result.options.find((o) => o.label === "sum")).toMatchObject({ detail: "arithmetic-prg.txt · include first" });
    expect(result.options.find((o) => o.label === "let")).toMatchObject({ detail: "define a variable", type: "function" });
    expect(result.options.find((o) => o.label === "print_")).toMatchObject({ type: "keyword" });
  });
});
