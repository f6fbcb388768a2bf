/** A document version that can hand over its lines: CodeMirror's `Text`. */
interface Lines {
  readonly length: number;
  toJSON(): string[];
  /** Its lines and the breaks between them, one at a time. */
  iter(): { next(): { done: boolean }; readonly value: string; readonly lineBreak: boolean };
}

const joined = new WeakMap<Lines, string>();
const offered = new WeakMap<Lines, string>();

/**
 * A document version's text as one string, joined once per version and shared by all its
 * readers (the editor, syntax checking, spelling, Read, saving). Joined from its lines the
 * string is flat; joined piece by piece it would be a rope, which the first reader to search
 * or copy it pays to flatten (some 20 ms on 5 MiB), and each reader joining its own would
 * hold another copy of the text.
 *
 * A version made from one string (a file opened, a text pasted into an empty editor) has its
 * lines cut from that string, which they keep alive: when that string was offered and still
 * reads exactly as the version, it is the join, and the text is held once instead of twice.
 */
export function joinedText(doc: Lines): string {
  let text = joined.get(doc);
  if (text === undefined) {
    const candidate = offered.get(doc);
    offered.delete(doc);
    text = candidate !== undefined && reads(doc, candidate) ? candidate : doc.toJSON().join("\n");
    joined.set(doc, text);
  }
  return text;
}

/**
 * Offers the string `doc` was made from as its join. Nothing is taken on trust: the string is
 * compared with the version when a reader first asks for its text, and joined afresh if the
 * two differ (line breaks other than "\n" were rewritten, a filter changed a pasted text).
 */
export function offerJoinedText(doc: Lines, text: string): void {
  if (text.length === doc.length && text.length > 0 && !joined.has(doc)) offered.set(doc, text);
}

/** Whether `text` reads exactly as `doc`; about as fast as joining it, without a copy. */
function reads(doc: Lines, text: string): boolean {
  if (text.length !== doc.length) return false;
  let at = 0;
  for (const cursor = doc.iter(); !cursor.next().done; ) {
    if (cursor.lineBreak) {
      if (text.charCodeAt(at) !== 10) return false;
      at++;
    } else {
      const line = cursor.value;
      // Compared as a slice: string equality compares whole runs, where `startsWith` goes
      // character by character (some five times slower on a long text).
      if (line.length > 0 && text.slice(at, at + line.length) !== line) return false;
      at += line.length;
    }
  }
  return at === text.length;
}
