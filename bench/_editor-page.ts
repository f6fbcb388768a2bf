// In-page half of the editor benchmark: bundled and run in Chromium. It
// builds one editor at a time on the benchmark document, puts the cursor at
// the place to type and times each key press the driver sends.
import { markdown } from "@codemirror/lang-markdown";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { toviCompletion } from "../src/editor/completion.js";
import { createEditor, type EditorHandle } from "../src/editor/editor.js";
import { toviMarkdown } from "../src/editor/ombrel-highlighting.js";
import { resultFreshness, setResultFreshness } from "../src/editor/result-freshness.js";
import { buildEditorBenchDocument, EDITOR_BENCH_SECTIONS } from "./_editor-document.js";

export type EditorKind = "bare" | "bare-nested" | "tovi" | "tovi-without-marks";
export type Place = "prose" | "code";

let text: string | null = null;
const open: Array<{ kind: EditorKind; view: EditorView; destroy(): void }> = [];
const times: number[] = [];

function documentText(): string {
  text ??= buildEditorBenchDocument();
  return text;
}

/** Where typing goes: prose in the middle of the text, or the code of the section there. */
function placeOf(place: Place): number {
  const doc = documentText();
  const middle = Math.floor(doc.length / 2);
  return place === "prose" ? doc.indexOf("Note ", middle) + 5 : doc.indexOf("\n```om\n", middle) + 7;
}

/** One editor of each kind, stacked on the page, each with its cursor at the place to type. */
function openAll(kinds: readonly EditorKind[], place: Place): void {
  closeAll();
  const at = placeOf(place);
  kinds.forEach((kind, n) => {
    const parent = document.createElement("div");
    parent.style.cssText = `position: absolute; top: ${n * 720}px; left: 0; width: 900px; height: 700px; display: flex`;
    document.body.append(parent);
    let view: EditorView;
    let handle: EditorHandle | null = null;
    if (kind === "bare" || kind === "bare-nested") {
      // The floor, and beside it the same bare editor with calculation code nested into its fences.
      const language = kind === "bare" ? markdown() : toviMarkdown();
      view = new EditorView({ state: EditorState.create({ doc: documentText(), extensions: language }), parent });
    } else {
      // As the workspace builds a tab's editor: everything on.
      handle = createEditor({ text: documentText(), extensions: [toviCompletion(), resultFreshness()] });
      parent.append(handle.view.dom);
      view = handle.view;
      if (kind === "tovi-without-marks") setResultFreshness(view, false);
    }
    view.dom.style.flex = "1";
    view.scrollDOM.style.overflow = "auto";
    view.dispatch({ selection: EditorSelection.cursor(at), effects: EditorView.scrollIntoView(at, { y: "center" }) });
    open.push({
      kind,
      view,
      destroy: () => {
        if (handle) handle.destroy();
        else view.destroy();
        parent.remove();
      },
    });
  });
}

function focus(kind: EditorKind): void {
  open.find((editor) => editor.kind === kind)!.view.focus();
}

function closeAll(): void {
  for (const editor of open.splice(0)) editor.destroy();
}

// Each key press: the input task (the editor's update, every listener and the drawing of the
// changed lines), then the next frame from its start until the page is free again (the
// editor's measuring and the layout it forces, and painting). Waiting for the frame is left out.
let started = 0;
let inputDone = 0;
const channel = new MessageChannel();
channel.port1.onmessage = (event: MessageEvent<string>) => {
  if (event.data === "input") {
    inputDone = performance.now();
    requestAnimationFrame((frameStart) => {
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => times.push(inputDone - started + (performance.now() - Math.max(frameStart, inputDone)));
      afterFrame.port2.postMessage(null);
    });
  }
};
addEventListener(
  "keydown",
  () => {
    started = performance.now();
    channel.port2.postMessage("input");
  },
  { capture: true },
);

function takeTimes(): number[] {
  return times.splice(0);
}

function describe(): { kib: number; sections: number } {
  return { kib: new TextEncoder().encode(documentText()).length / 1024, sections: EDITOR_BENCH_SECTIONS };
}

(globalThis as { editorBench?: unknown }).editorBench = { openAll, focus, closeAll, takeTimes, describe };
