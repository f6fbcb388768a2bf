// The floor of the large-document benchmark: an empty CodeMirror 6 editor with only the
// Markdown language, filling the page, as a bare editor meets a pasted document.
import { markdown } from "@codemirror/lang-markdown";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

const view = new EditorView({ state: EditorState.create({ doc: "", extensions: markdown() }), parent: document.body });
view.dom.style.flex = "1";
view.scrollDOM.style.overflow = "auto";
