/** A document version that can hand over its lines: CodeMirror's `Text`. */
interface Lines {
  toJSON(): string[];
}

const joined = new WeakMap<Lines, string>();

/**
 * A document version's text as one string, joined once per version and shared by all its
 * readers (the editor, syntax checking, spelling, Read, saving). Joined from its lines the
 * string is flat; joined piece by piece it would be a rope, which the first reader to search
 * or copy it pays to flatten (some 20 ms on 5 MiB), and each reader joining its own would
 * hold another copy of the text.
 */
export function joinedText(doc: Lines): string {
  let text = joined.get(doc);
  if (text === undefined) {
    text = doc.toJSON().join("\n");
    joined.set(doc, text);
  }
  return text;
}
