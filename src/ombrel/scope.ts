// Variable scopes of a calculation session. The global scope lives as long
// as the session; calls, `sub` and isolated modules make children of the
// scope they run in, so reads fall through to the caller's variables.
import { OmbrelError } from "./ombrel-error.js";
import type { Value } from "./value-base.js";

export interface ScopeOptions {
  /** Definitions made here go to the parent instead (user function calls). */
  transparentWrites?: boolean;
}

export class Scope {
  /** Name → value, in the order the names were first bound. */
  readonly bindings = new Map<string, Value>();
  readonly transparentWrites: boolean;

  constructor(
    readonly parent: Scope | null,
    readonly label: string,
    options: ScopeOptions = {},
  ) {
    this.transparentWrites = options.transparentWrites ?? false;
  }

  child(label: string, options: ScopeOptions = {}): Scope {
    return new Scope(this, label, options);
  }

  setLocal(name: string, value: Value): Value {
    this.bindings.set(name, value);
    return value;
  }

  /** The scope that `define` writes to. */
  writableFrame(): Scope {
    let frame: Scope = this;
    while (frame.transparentWrites && frame.parent) frame = frame.parent;
    return frame;
  }

  define(name: string, value: Value): Value {
    return this.writableFrame().setLocal(name, value);
  }

  hasLocal(name: string): boolean {
    return this.bindings.has(name);
  }

  /** The nearest scope, this one first, that binds the name. */
  resolve(name: string): Scope | undefined {
    for (let scope: Scope | null = this; scope; scope = scope.parent) {
      if (scope.bindings.has(name)) return scope;
    }
    return undefined;
  }

  /** The bound value, or undefined; the hot path of every variable read. */
  lookup(name: string): Value | undefined {
    for (let scope: Scope | null = this; scope; scope = scope.parent) {
      const value = scope.bindings.get(name);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  get(name: string): Value {
    const value = this.lookup(name);
    if (value === undefined) throw new OmbrelError(`Undefined symbol: ${name}`);
    return value;
  }

  /**
   * Name/value pairs. Inherited: the root's bindings first, then each inner
   * scope's; an inner binding of a name already listed replaces the value
   * but keeps the earlier place.
   */
  entries(inherited = true): Array<[string, Value]> {
    if (!inherited) return [...this.bindings];
    const chain: Scope[] = [];
    for (let scope: Scope | null = this; scope; scope = scope.parent) chain.push(scope);
    const visible = new Map<string, Value>();
    for (let i = chain.length - 1; i >= 0; i--) {
      for (const [name, value] of chain[i].bindings) visible.set(name, value);
    }
    return [...visible];
  }
}
