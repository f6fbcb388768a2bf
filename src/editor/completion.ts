/*
 * Answers completion requests through one source function, which picks one of two fixed option
 * lists by where the cursor stands. Both lists are built once, when the module loads, and carry
 * their order as boost values. On each request the section index is read from the editor state: a
 * cursor in a section's code can get only the Ombrel list, and other positions only the LaTeX one.
 * Nothing is remembered between requests.
 */
import {
  autocompletion,
  snippetCompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
} from "@codemirror/autocomplete";
import type { Extension } from "@codemirror/state";
import { BACKSLASH, BACKTICK } from "../base/characters.js";
import type { CalculationSection } from "../document/scanner.js";
import { calculationState } from "./calculation-state.js";
import { mathSpanAt } from "./math-near.js";
import { KNOWN_FUNCTIONS } from "./ombrel-highlighting.js";

/**
 * The editor's one completion source: Ombrel names and templates in the code
 * of calculation sections, LaTeX commands after a backslash in mathematics,
 * nothing anywhere else.
 */

const TEMPLATES: ReadonlyArray<[label: string, template: string, detail: string, type: string]> = [
  ["let", "let(${name},${value})", "define a variable", "function"],
  ["func", "func(${name},{${body}})", "define a function", "function"],
  ["iff", "iff(${condition},{${then}},{${else}})", "evaluate the selected branch", "function"],
  ["apply", "apply(${function},${vector})", "apply a unary function to each vector item", "function"],
  ["map", "map(${left},${function},${right})", "combine two vectors with a binary function", "function"],
  ["include", "include(`${module}-prg.txt')", "load a standard library", "function"],
  ["block", "block({${body}})", "run colon-separated instructions", "function"],
  ["sub", "sub({${body}})", "run instructions in a private scope", "function"],
  ["for", "for(<${name},${start},${finish},${step}>,{${body}})", "iterate over a numeric sequence", "function"],
  ["print_", "print_${value}", "print an expression inside block or sub", "keyword"],
];

/**
 * `include`, `apply` and `map` are left out because their templates already offer them; `run` has
 * no template, so it is not offered at all.
 */
const PLAIN_NAMES = KNOWN_FUNCTIONS.filter((name) => !["include", "run", "apply", "map"].includes(name));

const LATEX_COMMANDS = [
  "\\frac", "\\sqrt", "\\sum", "\\int", "\\infty", "\\alpha", "\\beta", "\\theta", "\\pi",
  "\\times", "\\cdot", "\\begin", "\\left", "\\right", "\\text", "\\mathbf",
];

/** The list keeps its own order among equally good matches. */
function ordered(options: Completion[]): Completion[] {
  // Boosts fall by one per entry: of the 16 LaTeX commands `\frac` gets 16 and `\mathbf` gets 1.
  return options.map((option, n) => ({ ...option, boost: options.length - n }));
}

export const OMBREL_OPTIONS: readonly Completion[] = ordered([
  ...TEMPLATES.map(([label, template, detail, type]) => snippetCompletion(template, { label, detail, type })),
  ...PLAIN_NAMES.map((label) => ({ label, type: "function" })),
  { label: "sum", type: "function", detail: "arithmetic-prg.txt · include first" },
]);

export const LATEX_OPTIONS: readonly Completion[] = ordered(LATEX_COMMANDS.map((label) => ({ label, type: "keyword" })));

const NAME_BEFORE = /[\p{L}_$][\p{L}\p{N}_$]*/u;
const NAME = /^[\p{L}\p{N}_$]*$/u;
const COMMAND_BEFORE = /\\[A-Za-z]*/;
const COMMAND = /^\\[A-Za-z]*$/;

/** Whether `position` lies in the section's code: up to its end, or, unclosed, up to the end of the text. */
function inCode(section: CalculationSection, position: number): boolean {
  return position >= section.codeFrom && (section.closed ? position < section.codeTo : true);
}

/** Inside quoted text or square brackets (a variable name) at `position`, scanning the code from its start. */
function inQuoteOrName(code: string): boolean {
  let quote = false;
  let depth = 0;
  for (let i = 0; i < code.length; i++) {
    const ch = code.charCodeAt(i);
    // Tested before the quote state, so an escaped character is skipped in both: "`a\'b" is still
    // an open quote at its end. Brackets inside a quote are not counted, and a stray "]" cannot
    // push the depth below zero.
    if (ch === BACKSLASH) i++;
    else if (quote) {
      if (ch === 39) quote = false;
    } else if (ch === BACKTICK) quote = true;
    else if (ch === 91) depth++;
    else if (ch === 93) depth = Math.max(0, depth - 1);
  }
  return quote || depth > 0;
}

export function toviCompletions(context: CompletionContext): CompletionResult | null {
  const { state, pos } = context;
  const index = state.field(calculationState, false);
  if (!index) return null;
  const section = index.sectionAt(pos);
  // Both ways out of this branch return, so a backslash in section code never reaches the LaTeX
  // commands.
  if (section && inCode(section, pos)) {
    if (inQuoteOrName(state.sliceDoc(section.codeFrom, pos))) return null;
    const word = context.matchBefore(NAME_BEFORE);
    // Without a started name the list opens only on an explicit request, not while typing spaces
    // or operators.
    if (!word && !context.explicit) return null;
    // `validFor` lets the open list be filtered further while the typed text still matches. `NAME`
    // also accepts empty text, which an explicit request without a word starts from.
    return { from: word ? word.from : pos, options: OMBREL_OPTIONS as Completion[], validFor: NAME };
  }
  // The backslash belongs to the match and to the labels, so accepting an option replaces it too.
  const command = context.matchBefore(COMMAND_BEFORE);
  if (!command || !mathSpanAt(state, pos)) return null;
  return { from: command.from, options: LATEX_OPTIONS as Completion[], validFor: COMMAND };
}

/** Completion with the application's source as its only source. */
export function toviCompletion(): Extension {
  return autocompletion({ override: [toviCompletions] });
}
