import { EditorState, Text, type ChangeSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/seeded-random.test-support.js";
import { scanHeadings } from "../document/headings.js";
import type { DocumentTab } from "./document-tab.js";
import { headingsOf, titleHeadingNear, TitleFollower } from "./title-following.js";

/** A tab with only what title following reads: its editor's state, its text and its titles. */
function tabOf(text: string) {
  const view = { state: EditorState.create({ doc: text }) };
  return {
    title: "",
    fallbackTitle: "Untitled",
    editor: { view },
    get text() {
      return view.state.doc.toString();
    },
    get headings() {
      return headingsOf(this);
    },
  };
}

const PIECES = ["x", " ", "\n", "# ", "-", "=", "```", "\n\n", "Title\n===\n", "## two\n", "- item"];

describe("the headings of a tab as its text is edited", () => {
  it("are those of a scan of the current text, whether moved through edits or scanned again", () => {
    const follower = new TitleFollower();
    for (let seed = 1; seed <= 40; seed++) {
      const next = seededRandom(seed);
      const tab = tabOf("# Title\n\nprose line\n\n## Part\n\nmore prose\n\nSub\n---\n\n```om\nx\n```\n\nend\n");
      follower.rescan(tab as unknown as DocumentTab);
      for (let step = 0; step < 60; step++) {
        const state = tab.editor.view.state;
        const length = state.doc.length;
        const from = Math.floor(next() * (length + 1));
        // Mostly plain typing, as in prose, now and then a piece that may make or break a heading.
        const insert = next() < 0.75 ? "ab" : PIECES[Math.floor(next() * PIECES.length)];
        const to = next() < 0.2 ? Math.min(length, from + 1 + Math.floor(next() * 5)) : from;
        const change: ChangeSpec = { from, to, insert };
        const transaction = state.update({ changes: change });
        tab.editor.view.state = transaction.state;
        follower.follow(tab as unknown as DocumentTab, { calculationResult: false, changes: transaction.changes, before: state.doc });
        // Read now and then, as the trail does after a pause: kept edits pile up between reads.
        if (next() < 0.4) expect(headingsOf(tab), `seed ${seed} step ${step}`).toEqual(scanHeadings(tab.text));
      }
      expect(headingsOf(tab)).toEqual(scanHeadings(tab.text));
      expect(tab.title).toBe(scanHeadings(tab.text).find((heading) => heading.level === 1 && heading.text !== "")?.text ?? "Untitled");
    }
  });

  it("are scanned again after an edit the follower did not see", () => {
    const tab = tabOf("# One\n\ntext\n");
    expect(headingsOf(tab).map((heading) => heading.text)).toEqual(["One"]);
    tab.editor.view.state = tab.editor.view.state.update({ changes: { from: 0, insert: "# Zero\n" } }).state;
    expect(headingsOf(tab).map((heading) => heading.text)).toEqual(["Zero", "One"]);
  });
});

// Lines that make, break, hide or underline headings.
const LINES = ["prose", "", "# One", "#", "# ", "## Two", "Title", "===", "---", "- item", "```", "~~~", "    # code", "> # quoted"];

describe("the title's heading, looked for in ever longer starts of the text", () => {
  it("is the first non-empty level-1 heading of the whole text, wherever the looks cut it", () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const next = seededRandom(seed);
      const lines = Array.from({ length: 1 + Math.floor(next() * 14) }, () => LINES[Math.floor(next() * LINES.length)]);
      const text = lines.join("\n");
      const title = scanHeadings(text).find((heading) => heading.level === 1 && heading.text !== "") ?? null;
      // Tiny looks, so that cuts fall between a heading's text and its underline, and inside fences.
      const look = 1 + Math.floor(next() * 6);
      const found = titleHeadingNear(Text.of(lines), look, 1e9);
      expect(found, `seed ${seed}, look ${look}: ${JSON.stringify(text)}`).toEqual(title);
      // With a limit short of the text, an answer is still exact, or none.
      const limited = titleHeadingNear(Text.of(lines), look, look * 4);
      if (limited !== undefined) expect(limited).toEqual(title);
    }
  });
});
