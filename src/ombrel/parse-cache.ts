// A least-recently-used cache of parsed code. Function bodies, loop bodies
// and program lines are re-run as text many times; parsing each text once
// keeps the evaluator's hot path free of lexing. The evaluator asks for the
// three kinds of parse here (`expression`, `fragment`, `program`); failures
// are kept too, and raised afresh on each use.
//
// Keys are conceptually the text prefixed by its kind ("expression:",
// "program:", "fragment:"), so the kinds never collide and limits count the
// prefix. Each kind has its own map, so a lookup hashes the text alone
// instead of building a prefixed string on every step.

import { stripWhitespace } from "./lexer.js";
import { OmbrelError, OmbrelNestingError, isStackExhaustion } from "./ombrel-error.js";
import { parse, parseStripped } from "./parser.js";
import { planProgram, type ProgramPlan } from "./program-plan.js";
import type { SyntaxNode } from "./syntax-tree.js";

export type ParseCacheKind = "expression" | "program" | "fragment";

export const PARSE_CACHE_MAX_ENTRIES = 1024;
export const PARSE_CACHE_MAX_TOTAL_KEY_LENGTH = 524_288;
export const PARSE_CACHE_MAX_KEY_LENGTH = 65_536;

const PREFIX_LENGTHS: Record<ParseCacheKind, number> = {
  expression: "expression:".length,
  program: "program:".length,
  fragment: "fragment:".length,
};

/** A parse failure kept in the cache; a fresh error is raised from it each time. */
export class CachedFailure {
  constructor(
    readonly message: string,
    readonly source: string,
    readonly position: number,
    readonly nesting: boolean,
  ) {}
  static of(error: OmbrelError): CachedFailure {
    return new CachedFailure(error.message, error.source, error.position, error instanceof OmbrelNestingError);
  }
  raise(): never {
    throw this.nesting
      ? new OmbrelNestingError(this.message, this.source, this.position)
      : new OmbrelError(this.message, this.source, this.position);
  }
}

/** A fragment: its stripped text, its trailing commas, and the parse of the rest. */
export interface FragmentPlan {
  readonly stripped: string;
  readonly commas: string;
  readonly node: SyntaxNode | null;
  /** Set when the text does not parse. */
  readonly failure: CachedFailure | null;
}

interface Entry {
  readonly kind: ParseCacheKind;
  readonly text: string;
  readonly keyLength: number;
  readonly value: unknown;
}

export class ParseCache {
  private readonly maps: Record<ParseCacheKind, Map<string, Entry>> = {
    expression: new Map(),
    program: new Map(),
    fragment: new Map(),
  };
  /** Every entry, oldest first; a read moves its entry to the end. */
  private readonly order = new Set<Entry>();
  private totalKeyLength = 0;
  private newest: Entry | undefined;
  hits = 0;
  misses = 0;

  get size(): number {
    return this.order.size;
  }

  get<T>(kind: ParseCacheKind, text: string): T | undefined {
    const entry = this.maps[kind].get(text);
    if (entry === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    if (entry !== this.newest) {
      this.order.delete(entry);
      this.order.add(entry);
      this.newest = entry;
    }
    return entry.value as T;
  }

  has(kind: ParseCacheKind, text: string): boolean {
    return this.maps[kind].has(text);
  }

  /** Stores a result; a key too long to keep is skipped (the caller still has its result). */
  set(kind: ParseCacheKind, text: string, value: unknown): void {
    const keyLength = PREFIX_LENGTHS[kind] + text.length;
    if (keyLength > PARSE_CACHE_MAX_KEY_LENGTH) return;
    const older = this.maps[kind].get(text);
    if (older !== undefined) this.remove(older);
    while (
      this.order.size > 0 &&
      (this.order.size >= PARSE_CACHE_MAX_ENTRIES || this.totalKeyLength + keyLength > PARSE_CACHE_MAX_TOTAL_KEY_LENGTH)
    ) {
      this.remove(this.order.values().next().value as Entry);
    }
    const entry: Entry = { kind, text, keyLength, value };
    this.maps[kind].set(text, entry);
    this.order.add(entry);
    this.newest = entry;
    this.totalKeyLength += keyLength;
  }

  /** An expression (already stripped of white space); a parse failure is raised afresh from the cache. */
  expression(text: string): SyntaxNode {
    const cached = this.get<SyntaxNode | CachedFailure>("expression", text);
    if (cached !== undefined) {
      if (cached instanceof CachedFailure) return cached.raise();
      return cached;
    }
    let node: SyntaxNode;
    try {
      node = parse(text);
    } catch (error) {
      if (error instanceof OmbrelError && !isStackExhaustion(error)) {
        this.set("expression", text, CachedFailure.of(error));
      }
      throw error;
    }
    this.set("expression", text, node);
    return node;
  }

  /** One line of code, split into its expression and trailing commas; a failure is part of the plan. */
  fragment(text: string): FragmentPlan {
    const cached = this.get<FragmentPlan>("fragment", text);
    if (cached !== undefined) return cached;
    let stripped = text;
    let plan: FragmentPlan;
    try {
      stripped = stripWhitespace(text);
      let end = stripped.length;
      while (end > 0 && stripped.charCodeAt(end - 1) === 0x2c) end--;
      const rest = stripped.slice(0, end);
      plan = { stripped, commas: stripped.slice(end), node: rest === "" ? null : parseStripped(rest), failure: null };
    } catch (error) {
      if (!(error instanceof OmbrelError)) throw error;
      plan = { stripped, commas: "", node: null, failure: CachedFailure.of(error) };
      // Parsed too deep in a running evaluation: the same text may parse at a shallower depth.
      if (isStackExhaustion(error)) return plan;
    }
    this.set("fragment", text, plan);
    return plan;
  }

  /** A program's lines, loops and anchors. */
  program(text: string): ProgramPlan {
    let plan = this.get<ProgramPlan>("program", text);
    if (plan === undefined) {
      plan = planProgram(text);
      this.set("program", text, plan);
    }
    return plan;
  }

  clear(): void {
    for (const map of Object.values(this.maps)) map.clear();
    this.order.clear();
    this.newest = undefined;
    this.totalKeyLength = 0;
  }

  private remove(entry: Entry): void {
    this.maps[entry.kind].delete(entry.text);
    this.order.delete(entry);
    if (entry === this.newest) this.newest = undefined;
    this.totalKeyLength -= entry.keyLength;
  }
}
