import { markdown } from "@codemirror/lang-markdown";
import { ChunkedMarkdownParser } from "./chunked-markdown.js";
import { markdownBounds } from "./markdown-bounds.js";
import { HighlightStyle, Language, LanguageSupport, StreamLanguage, type StringStream } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { styleTags, Tag, tags } from "@lezer/highlight";
import { treeColouring } from "./tree-colouring.js";

/**
 * Colouring of the source: Markdown structure through the Markdown language,
 * calculation code through a line tokenizer of our own nested into "om" and
 * "ombrel" fences. Colours are CSS custom properties, so every theme sets its
 * own without a style of its own here.
 */

/** Inline code spans, told apart from fenced code. */
export const toviInlineCode = Tag.define();

/** The tokenizer's token classes and the highlight tags they stand for. */
export const OMBREL_TOKEN_TAGS = {
  omKeyword: tags.keyword,
  omFunction: tags.function(tags.variableName),
  omQuote: tags.string,
  omNumber: tags.number,
  omSymbol: tags.variableName,
  omOperator: tags.operator,
  omDelimiter: tags.punctuation,
} as const;

export type OmbrelToken = keyof typeof OMBREL_TOKEN_TAGS;

export interface OmbrelTokenizerState {
  quote: boolean;
  namedOperator: boolean;
  escaped: boolean;
  symbolDepth: number;
  codeDepth: number;
}

const KEYWORDS = new Set(["let", "func", "lambda", "$", "block", "sub", "iff", "for", "report"]);
const PROCEDURAL_KEYWORDS = new Set(["do", "loop"]);
const PROCEDURAL_PREFIXES = ["print_", "anchor_", "goto_", "if_"];
export const KNOWN_FUNCTIONS: readonly string[] = [
  "include", "run", "apply", "map", "sin", "cos", "tan", "sqrt", "abs", "atan", "atan2", "eul", "ln", "int",
  "sgn", "rand", "gamma", "greater", "len", "elem", "vector", "smooth", "stack", "reduce", "compose", "iterate", "pipe",
];
const FUNCTIONS = new Set(KNOWN_FUNCTIONS);

const OPERATOR_CHARACTERS = "!^*/%+-=&|?";
const BRACKETS = "()[]{}<>";
const NUMBER = /^(?:\d+(?:\.\d+)?|\.\d+)(?:[eEdD][+-]?\d*)?/;
/** Characters that end a word: white space, brackets, separators, operators, tilde, backtick and apostrophe. */
const WORD = /^[^\s()[\]{}<>,:!^*/%+\-=&|?~`']+/;

function isProcedural(word: string): boolean {
  return PROCEDURAL_KEYWORDS.has(word) || PROCEDURAL_PREFIXES.some((prefix) => word.startsWith(prefix));
}

/** Quoted text up to its closing apostrophe or the end of the line; an escape never carries to the next line. */
function quoted(stream: StringStream, state: OmbrelTokenizerState): OmbrelToken {
  while (!stream.eol()) {
    const ch = stream.next();
    if (state.escaped) state.escaped = false;
    else if (ch === "\\") state.escaped = true;
    else if (ch === "'") {
      state.quote = false;
      break;
    }
  }
  state.escaped = false;
  return "omQuote";
}

function namedOperator(stream: StringStream, state: OmbrelTokenizerState): OmbrelToken {
  if (stream.skipTo("~")) {
    stream.next();
    state.namedOperator = false;
  } else stream.skipToEnd();
  return "omOperator";
}

/** One token of Ombrel code at the stream's position, or null for text without a category. */
export function ombrelToken(stream: StringStream, state: OmbrelTokenizerState): OmbrelToken | null {
  if (state.quote) return quoted(stream, state);
  if (state.namedOperator) return namedOperator(stream, state);
  if (stream.eatSpace()) return null;
  const ch = stream.peek()!;
  if (ch === "`") {
    stream.next();
    state.quote = true;
    return quoted(stream, state);
  }
  if (ch === "~") {
    stream.next();
    state.namedOperator = true;
    return namedOperator(stream, state);
  }
  if (stream.match(NUMBER)) return "omNumber";
  if (OPERATOR_CHARACTERS.includes(ch)) {
    stream.next();
    return "omOperator";
  }
  if (BRACKETS.includes(ch)) {
    stream.next();
    if (ch === "[") state.symbolDepth++;
    else if (ch === "]") state.symbolDepth = Math.max(0, state.symbolDepth - 1);
    else if (ch === "{") state.codeDepth++;
    else if (ch === "}") state.codeDepth = Math.max(0, state.codeDepth - 1);
    return "omDelimiter";
  }
  if (ch === "," || ch === ":") {
    stream.next();
    return "omDelimiter";
  }
  const word = stream.match(WORD) as RegExpMatchArray | null;
  if (word) {
    const text = word[0];
    if (state.symbolDepth > 0) return "omSymbol";
    if (KEYWORDS.has(text) || (state.codeDepth > 0 && isProcedural(text))) return "omKeyword";
    if (FUNCTIONS.has(text) || stream.match(/^\s*\(/, false)) return "omFunction";
    return null;
  }
  stream.next();
  return null;
}

export const ombrelLanguage = StreamLanguage.define<OmbrelTokenizerState>({
  name: "ombrel",
  startState: () => ({ quote: false, namedOperator: false, escaped: false, symbolDepth: 0, codeDepth: 0 }),
  copyState: (state) => ({ ...state }),
  token: ombrelToken,
  tokenTable: OMBREL_TOKEN_TAGS,
});

/** Whether a fence's info text names calculation code: its first word, lower-cased, is "om" or "ombrel". */
export function isOmbrelInfo(info: string): boolean {
  const word = /^\S*/.exec(info.trim())![0].toLowerCase();
  return word === "om" || word === "ombrel";
}

/**
 * The Markdown language with calculation code nested into its fences; the only completion source
 * is the editor's own. Its text is parsed a chunk at a time, so that an edit costs a parse of the
 * chunks it touches, not of every block of a long text.
 */
export function toviMarkdown(): Extension {
  const support = markdown({
    codeLanguages: (info) => (isOmbrelInfo(info) ? ombrelLanguage : null),
    completeHTMLTags: false,
    extensions: [{ props: [styleTags({ InlineCode: toviInlineCode })] }, markdownBounds],
  });
  const chunked = new Language(support.language.data, new ChunkedMarkdownParser(support.language.parser), [], support.language.name);
  return new LanguageSupport(chunked, support.support);
}

const colour = (name: string) => `var(--tovi-syntax-${name})`;

/** Each category in one colour of the theme's; headings and emphasis also keep their usual weight and slant. */
export const toviHighlightStyle = HighlightStyle.define([
  { tag: tags.heading, color: colour("heading"), fontWeight: "bold" },
  { tag: tags.emphasis, color: colour("emphasis"), fontStyle: "italic" },
  { tag: tags.strong, color: colour("emphasis"), fontWeight: "bold" },
  { tag: [tags.link, tags.url], color: colour("link") },
  { tag: [tags.processingInstruction, tags.labelName, tags.contentSeparator], color: colour("mark") },
  { tag: toviInlineCode, color: colour("inline") },
  { tag: tags.keyword, color: colour("keyword") },
  { tag: tags.function(tags.variableName), color: colour("function") },
  { tag: tags.string, color: colour("string") },
  { tag: tags.number, color: colour("number") },
  { tag: tags.variableName, color: colour("symbol") },
  { tag: tags.operator, color: colour("operator") },
  { tag: tags.punctuation, color: colour("delimiter") },
]);

/** What the highlighting switch turns on; off is the empty extension. */
export function toviHighlighting(): Extension {
  return treeColouring(toviHighlightStyle);
}
