// Colon-separated programs: splitting code at top-level separators and
// planning the procedural lines (do/loop pairs, anchors, jumps) once, so a
// program that runs many times is only read once.
import { stripWhitespace } from "./lexer.js";
import { OmbrelError } from "./ombrel-error.js";

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const APOSTROPHE = 0x27;

function isOpening(code: number): boolean {
  return code === 0x28 || code === 0x3c || code === 0x5b || code === 0x7b; // ( < [ {
}

function isClosing(code: number): boolean {
  return code === 0x29 || code === 0x3e || code === 0x5d || code === 0x7d; // ) > ] }
}

/**
 * Splits at every separator outside quoted text and outside all brackets;
 * a backslash keeps the next character from counting. A stray closing
 * bracket does not hide the separators after it.
 */
export function splitTopLevel(text: string, separator = ":"): string[] {
  if (text.indexOf(separator) < 0) return [text];
  const separatorCode = separator.charCodeAt(0);
  const pieces: string[] = [];
  let depth = 0;
  let inQuote = false;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      i++;
    } else if (inQuote) {
      if (code === APOSTROPHE) inQuote = false;
    } else if (code === BACKTICK) {
      inQuote = true;
    } else if (isOpening(code)) {
      depth++;
    } else if (isClosing(code)) {
      if (depth > 0) depth--;
    } else if (code === separatorCode && depth === 0) {
      pieces.push(text.slice(from, i));
      from = i + 1;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

export type ProgramStep =
  | { readonly kind: "empty" }
  | { readonly kind: "do" }
  | { readonly kind: "loop" }
  | { readonly kind: "anchor" }
  | { readonly kind: "goto"; readonly target: string }
  /** `pieces` is the text after "if_" split at top-level "@"; anything but two pieces fails when the line runs. */
  | { readonly kind: "if"; readonly pieces: readonly string[] }
  | { readonly kind: "print"; readonly expression: string }
  | { readonly kind: "code"; readonly text: string };

export interface ProgramPlan {
  readonly lines: readonly string[];
  readonly steps: readonly ProgramStep[];
  /** Anchor name → index of its line. */
  readonly anchors: ReadonlyMap<string, number>;
  readonly doToLoop: ReadonlyMap<number, number>;
  readonly loopToDo: ReadonlyMap<number, number>;
}

const EMPTY_STEP: ProgramStep = { kind: "empty" };
const DO_STEP: ProgramStep = { kind: "do" };
const LOOP_STEP: ProgramStep = { kind: "loop" };
const ANCHOR_STEP: ProgramStep = { kind: "anchor" };

function stepOf(line: string): ProgramStep {
  if (line === "") return EMPTY_STEP;
  if (line === "do") return DO_STEP;
  if (line === "loop") return LOOP_STEP;
  if (line.startsWith("anchor_")) return ANCHOR_STEP;
  if (line.startsWith("goto_")) return { kind: "goto", target: line.slice(5) };
  if (line.startsWith("if_")) return { kind: "if", pieces: splitTopLevel(line.slice(3), "@") };
  if (line.startsWith("print_")) return { kind: "print", expression: line.slice(6) };
  return { kind: "code", text: line };
}

export function planProgram(text: string): ProgramPlan {
  const lines = splitTopLevel(stripWhitespace(text));
  const anchors = new Map<string, number>();
  const doToLoop = new Map<number, number>();
  const loopToDo = new Map<number, number>();
  const openDos: number[] = [];
  const steps = lines.map((line, index) => {
    const step = stepOf(line);
    if (step.kind === "do") {
      openDos.push(index);
    } else if (step.kind === "loop") {
      const opening = openDos.pop();
      if (opening === undefined) throw new OmbrelError("loop has no matching do");
      doToLoop.set(opening, index);
      loopToDo.set(index, opening);
    } else if (step.kind === "anchor") {
      const name = line.slice(7);
      if (name === "") throw new OmbrelError("anchor requires a name");
      if (anchors.has(name)) throw new OmbrelError(`Duplicate anchor: ${name}`);
      anchors.set(name, index);
    }
    return step;
  });
  if (openDos.length > 0) throw new OmbrelError("do has no matching loop");
  return { lines, steps, anchors, doToLoop, loopToDo };
}
