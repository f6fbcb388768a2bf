// Library programs ("modules") that code pulls in by name with `include`
// and `run`: the registered sources, the optional loader asked for the rest,
// and the stack of modules now running, which catches circular includes.
import { OmbrelError } from "./ombrel-error.js";

/** The module library, in registration order. */
export const MODULE_FILES: readonly string[] = [
  "arithmetic-prg.txt",
  "calculus-prg.txt",
  "combinator-prg.txt",
  "complex-prg.txt",
  "composition-prg.txt",
  "functional-prg.txt",
  "largecalc-prg.txt",
  "largenum-prg.txt",
  "linalg-prg.txt",
  "list-prg.txt",
  "matrix-prg.txt",
  "object-prg.txt",
  "quote-prg.txt",
  "turtle-prg.txt",
  "vector-prg.txt",
  "nonlinear-prg.txt",
  "turing-prg.txt",
  "units-prg.txt",
];

export interface ResolvedModule {
  readonly id: string;
  readonly source: string;
}

/**
 * Asked for a module that is not registered: the requested id and the id of
 * the module currently running (if any). Answers the source text, a record
 * {id, source}, or nothing.
 */
export type ModuleLoader = (
  id: string,
  parentId: string | undefined,
) => string | { id?: unknown; source?: unknown } | null | undefined | void;

function withoutDotSlash(id: string): string {
  return id.startsWith("./") ? id.slice(2) : id;
}

export class ModuleRegistry {
  readonly modules = new Map<string, string>();
  /** Ids of the modules now running, outermost first. */
  readonly stack: string[] = [];

  constructor(public loader: ModuleLoader | undefined = undefined) {}

  register(id: string, source: string): void {
    this.modules.set(id, source);
    this.modules.set(withoutDotSlash(id), source);
  }

  resolve(id: string): ResolvedModule {
    const direct = this.modules.get(id);
    if (direct !== undefined) return { id, source: direct };
    const bare = withoutDotSlash(id);
    const stripped = this.modules.get(bare);
    if (stripped !== undefined) return { id: bare, source: stripped };
    if (this.loader === undefined) throw new OmbrelError(`Module not found: ${id}`);
    const answer = this.loader(id, this.stack.length > 0 ? this.stack[this.stack.length - 1] : undefined);
    if (typeof answer === "string") return { id, source: answer };
    if (answer !== null && typeof answer === "object" && typeof answer.source === "string") {
      return { id: typeof answer.id === "string" ? answer.id : id, source: answer.source };
    }
    throw new OmbrelError(`Module not found: ${id}`);
  }

  /** Marks a module as running; fails before running anything twice. */
  enter(id: string): void {
    // "m" and "./m" name the same module, so either spelling closes a cycle.
    const bare = withoutDotSlash(id);
    if (this.stack.some((running) => withoutDotSlash(running) === bare)) {
      throw new OmbrelError(`Circular module dependency: ${[...this.stack, id].join(" -> ")}`);
    }
    this.stack.push(id);
  }

  leave(): void {
    this.stack.pop();
  }
}
