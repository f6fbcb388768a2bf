/**
 * A document version joined into one string. Joining a long text costs milliseconds and a
 * string as large as the text, so each version is joined once, however many readers ask
 * for it (the editor, the checkers, the Read view), and the string is let go with the version.
 */

const joined = new WeakMap<object, string>();

export function joinedText(doc: { toString(): string }): string {
  let text = joined.get(doc);
  if (text === undefined) {
    text = doc.toString();
    joined.set(doc, text);
  }
  return text;
}
