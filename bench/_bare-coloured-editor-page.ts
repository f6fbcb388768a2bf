// A floor for comparison only (TOVI_BENCH_FLOOR=coloured in the large-document benchmark): the
// bare editor with calculation code nested into its fences and coloured by the component's own
// highlighter with the page's highlight style, which is what colouring code costs a plain
// CodeMirror 6 editor.
import { markdown } from "@codemirror/lang-markdown";
import { syntaxHighlighting } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { isOmbrelInfo, ombrelLanguage, toviHighlightStyle } from "../src/editor/ombrel-highlighting.js";

const language = markdown({ codeLanguages: (info) => (isOmbrelInfo(info) ? ombrelLanguage : null) });
const view = new EditorView({ state: EditorState.create({ doc: "", extensions: [language, syntaxHighlighting(toviHighlightStyle)] }), parent: document.body });
view.dom.style.flex = "1";
view.scrollDOM.style.overflow = "auto";
