// @vitest-environment happy-dom
import { StringStream, ensureSyntaxTree, foldEffect, foldedRanges } from "@codemirror/language";
import { EditorSelection, EditorState } from "@codemirror/state";
import { highlightTree } from "@lezer/highlight";
import { describe, expect, it } from "vitest";
import { createEditor } from "./editor.js";
import { isOmbrelInfo, ombrelLanguage, ombrelToken, toviHighlightStyle, toviMarkdown, type OmbrelTokenizerState } from "./ombrel-highlighting.js";

/** The tokens of `lines` as "text:class" (class "-" for none), white space left out, state carried line to line. */
function tokens(...lines: string[]): string[] {
  // One state object serves all lines of a call and ombrelToken changes it in place; each call
  // starts outside quotes and brackets, so cases can't affect one another.
  const state: OmbrelTokenizerState = { quote: false, namedOperator: false, escaped: false, symbolDepth: 0, codeDepth: 0 };
  const out: string[] = [];
  for (const line of lines) {
    const stream = new StringStream(line, 2, 2);
    while (!stream.eol()) {
      const start = stream.pos;
      const token = ombrelToken(stream, state);
      // Without this a token that consumes nothing would keep the loop going for ever; the error
      // names the place instead.
      if (stream.pos <= start) throw new Error(`no progress at ${start} of ${line}`);
      const text = stream.current();
      // Blank text is dropped only when it has no class, so a class wrongly given to white space
      // would still show up in the list.
      if (text.trim() !== "" || token !== null) out.push(`${text}:${token ?? "-"}`);
      // current() slices from start to pos, so start has to move up after each token: in "a+b" the
      // second token would otherwise read "a+" instead of "+".
      stream.start = stream.pos;
    }
  }
  return out;
}

describe("Ombrel line tokenizer", () => {
  // The pairs of cases show what context decides. The same word print_1 is plain outside braces
  // and a keyword inside them; foo is a function only because "(" follows, even after a space,
  // while sqrt is one by name. Numbers are matched before operators, so the minus in 1d-3 stays in
  // the number. The escaped apostrophe doesn't end its quote.
  it.each([
    ["let(x,[y])", ["let:omKeyword", "(:omDelimiter", "x:-", ",:omDelimiter", "[:omDelimiter", "y:omSymbol", "]:omDelimiter", "):omDelimiter"]],
    ["print_1", ["print_1:-"]],
    ["block({print_1})", ["block:omKeyword", "(:omDelimiter", "{:omDelimiter", "print_1:omKeyword", "}:omDelimiter", "):omDelimiter"]],
    ["foo(1)", ["foo:omFunction", "(:omDelimiter", "1:omNumber", "):omDelimiter"]],
    ["foo (1)", ["foo:omFunction", "(:omDelimiter", "1:omNumber", "):omDelimiter"]],
    ["sqrt 2", ["sqrt:omFunction", "2:omNumber"]],
    ["1d-3 .5 2.25E+7 3", ["1d-3:omNumber", ".5:omNumber", "2.25E+7:omNumber", "3:omNumber"]],
    ["a+b*c=d", ["a:-", "+:omOperator", "b:-", "*:omOperator", "c:-", "=:omOperator", "d:-"]],
    ["1 ~plus~ 2", ["1:omNumber", "~plus~:omOperator", "2:omNumber"]],
    ["`it\\'s' x", ["`it\\'s':omQuote", "x:-"]],
    ["$ lambda report <1>", ["$:omKeyword", "lambda:omKeyword", "report:omKeyword", "<:omDelimiter", "1:omNumber", ">:omDelimiter"]],
    ["a:b", ["a:-", "::omDelimiter", "b:-"]],
    ["x ' y", ["x:-", "':-", "y:-"]],
    ["] ] x", ["]:omDelimiter", "]:omDelimiter", "x:-"]],
    ["do loop if_x goto_1 anchor_2", ["do:-", "loop:-", "if_x:-", "goto_1:-", "anchor_2:-"]],
    ["{do loop if_x goto_1 anchor_2}", ["{:omDelimiter", "do:omKeyword", "loop:omKeyword", "if_x:omKeyword", "goto_1:omKeyword", "anchor_2:omKeyword", "}:omDelimiter"]],
  ])("tokenizes %s", (line, expected) => {
    expect(tokens(line)).toEqual(expected);
  });

  it("carries quotes, named operators and depths across lines", () => {
    // No apostrophe closes the first line, so quote is still true when the second begins and
    // "still'" goes straight to the quote branch.
    expect(tokens("`open", "still' x")).toEqual(["`open:omQuote", "still':omQuote", "x:-"]);
    expect(tokens("1 ~long", "name~ 2")).toEqual(["1:omNumber", "~long:omOperator", "name~:omOperator", "2:omNumber"]);
    // The brace opened on the first line leaves codeDepth at 1, which makes print_ a keyword on
    // the second. The word ends at "[", so the bare prefix has to be enough.
    expect(tokens("func(f,{", "print_[x]", "})")).toEqual([
      "func:omKeyword", "(:omDelimiter", "f:-", ",:omDelimiter", "{:omDelimiter",
      "print_:omKeyword", "[:omDelimiter", "x:omSymbol", "]:omDelimiter",
      "}:omDelimiter", "):omDelimiter",
    ]);
    // An escape at the end of a line does not escape the next line's first character.
    expect(tokens("`a\\", "' b")).toEqual(["`a\\:omQuote", "':omQuote", "b:-"]);
  });

  it("gets through a very long line in bounded steps", () => {
    // Each "x+" gives two entries, a plain x and an operator, so 50,000 repeats make 100,000.
    expect(tokens("x+".repeat(50_000)).length).toBe(100_000);
  });

  // Only the whole first word counts, after trimming and lower-casing: "OMBREL extra" passes,
  // while "ombrel-result" is a different word, which keeps saved results from being coloured as
  // code.
  it.each([
    ["om", true],
    ["OMBREL extra", true],
    ["  Om", true],
    ["ombrel-result for=1", false],
    ["js", false],
    ["", false],
  ])("fence info %j names calculation code: %s", (info, expected) => {
    expect(isOmbrelInfo(info)).toBe(expected);
  });
});

/** The highlight classes over `text` in a state with the editor's Markdown language, as [text, classes] pairs. */
function highlighted(text: string): Array<[string, string]> {
  const state = EditorState.create({ doc: text, extensions: toviMarkdown() });
  // The parse has to reach the end of the text before colours are read; ensureSyntaxTree gives
  // null if it can't within the 5000 ms.
  const tree = ensureSyntaxTree(state, text.length, 5000)!;
  const out: Array<[string, string]> = [];
  highlightTree(tree, toviHighlightStyle, (from, to, classes) => out.push([text.slice(from, to), classes]));
  return out;
}

describe("Markdown with calculation code", () => {
  it("colours Ombrel code only in om and ombrel fences", () => {
    // Both fences hold the same code, so finding "let" and "1" exactly once proves that the js
    // fence stayed plain.
    const pieces = highlighted("```om\nlet(a,1)\n```\n\n```js\nlet(a,1)\n```\n");
    const keywordClass = pieces.find(([text]) => text === "let")?.[1];
    expect(keywordClass).toBeTruthy();
    expect(pieces.filter(([text]) => text === "let")).toHaveLength(1);
    expect(pieces.filter(([text]) => text === "1")).toHaveLength(1);
  });

  it("gives headings, emphasis, links, marks and inline code their own classes", () => {
    const pieces = highlighted("# Title\n\n*soft* **hard** [site](http://127.0.0.1/) `code`\n\n---\n");
    // Pieces are matched by their exact text. The heading is looked up as " Title", with its
    // space, because "#" is a piece of its own with the mark colour.
    const classOf = (text: string) => pieces.find(([piece]) => piece === text)?.[1];
    const kinds = [" Title", "soft", "hard", "site", "http://127.0.0.1/", "code", "---", "#"].map(classOf);
    expect(kinds.every((kind) => kind !== undefined)).toBe(true);
    // Inline code has a class of its own, not that of fenced code or of any other category.
    expect(new Set([classOf("code"), classOf(" Title"), classOf("site"), classOf("#")]).size).toBe(4);
    // Code marks and rules carry different tags, but one entry of the style covers both.
    expect(classOf("`")).toBe(classOf("---"));
  });

  it("names its nested language", () => {
    expect(ombrelLanguage.name).toBe("ombrel");
  });
});

describe("the highlighting switch", () => {
  it("takes every colour away and puts it back, leaving text, cursor and folds as they were", () => {
    const text = "# Title\n\n*soft* words\n\n```om\nlet(a,1)\n```\n";
    const handle = createEditor({ text });
    document.body.append(handle.view.dom);
    const { view } = handle;
    // The cursor at 12 is inside "soft". The fold runs from 28, the end of the opening fence line,
    // to 41, the end of the closing one.
    view.dispatch({ selection: EditorSelection.single(12), effects: foldEffect.of({ from: 28, to: 41 }) });
    // The fold's placeholder is a span too and stays when colours go, so it is left out of the
    // count.
    const coloured = () => view.contentDOM.querySelectorAll(".cm-line span:not(.cm-foldPlaceholder)").length;
    const kept = () => [view.state.doc.toString(), view.state.selection.main.head, foldedRanges(view.state).size];
    expect(coloured()).toBeGreaterThan(0);
    handle.setSyntaxHighlighting(false);
    expect(coloured()).toBe(0);
    expect(kept()).toEqual([text, 12, 1]);
    handle.setSyntaxHighlighting(true);
    expect(coloured()).toBeGreaterThan(0);
    expect(kept()).toEqual([text, 12, 1]);
    handle.destroy();
    view.dom.remove();
  });
});
