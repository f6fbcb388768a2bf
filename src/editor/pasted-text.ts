import { Prec, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { offerJoinedText } from "../base/joined-text.js";

/**
 * A text pasted or dropped over the whole of a document becomes the next version, its lines
 * cut from the pasted string and keeping it alive: that string is offered as the version's
 * join, so that a long pasted text is held once and not joined into a second copy.
 */
export function pastedTextJoins(): Extension {
  let pasted: string | null = null;
  return [
    // Last of the filters, so that it sees the text that goes in.
    Prec.lowest(
      EditorView.clipboardInputFilter.of((text) => {
        pasted = text;
        return text;
      }),
    ),
    EditorView.updateListener.of((update) => {
      if (pasted === null) return;
      const text = pasted;
      pasted = null;
      if (update.docChanged) offerJoinedText(update.state.doc, text);
    }),
  ];
}
