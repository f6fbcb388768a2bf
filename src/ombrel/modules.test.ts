/*
 * Exercises how a session finds and runs modules, from registered text through the optional loader
 * to the stack that detects circular includes. Apart from a few direct calls to the resolver, the
 * checks go through evaluated code, so resolving, entering, running and leaving a module are
 * tested together. Each test builds its own session, because registered sources, definitions and
 * the module stack persist from one evaluation to the next. Failures are checked by message, by
 * recorded contexts and by the state they leave behind.
 */
import { describe, expect, test } from "vitest";
import { formatError } from "./format-error.js";
import { Ombrel } from "./interpreter.js";
import { OmbrelError } from "./ombrel-error.js";

/**
 * Returns the error so a test can inspect its contexts as well as its message. Anything other than
 * an OmbrelError is rethrown, so a crash of another sort is not taken for the expected failure.
 */
function failure(session: Ombrel, code: string): OmbrelError {
  try {
    session.evaluate(code);
  } catch (error) {
    if (error instanceof OmbrelError) return error;
    throw error;
  }
  throw new Error(`expected ${code} to fail`);
}

describe("registering and resolving modules", () => {
  test("an id is stored as given and without a leading ./", () => {
    const session = new Ombrel();
    expect(session.registerModule("./geo.txt", "let(pi2,6.28)")).toBe(session);
    // Registering "./geo.txt" stores the source under both spellings, so each lookup matches
    // directly and answers with the id as it was asked.
    expect(session.resolveModule("./geo.txt")).toEqual({ id: "./geo.txt", source: "let(pi2,6.28)" });
    expect(session.resolveModule("geo.txt")).toEqual({ id: "geo.txt", source: "let(pi2,6.28)" });
    session.registerModule("plain.txt", "1");
    // A bare id is stored under one key only. The "./" spelling is found by stripping the prefix,
    // so the answer carries the bare id.
    expect(session.resolveModule("./plain.txt")).toEqual({ id: "plain.txt", source: "1" });
  });

  test("without a loader an unknown module is not found", () => {
    expect(() => new Ombrel().resolveModule("nothing.txt")).toThrow("Module not found: nothing.txt");
  });

  test("the loader is asked with the id and the running module, and may answer text or a record", () => {
    const asked: Array<[string, string | undefined]> = [];
    const session = new Ombrel({
      moduleLoader: (id, parent) => {
        asked.push([id, parent]);
        if (id === "text") return "let(fromtext,1):include(`record')";
        if (id === "record") return { id: "renamed", source: "let(fromrecord,2)" };
        if (id === "anonymous") return { source: "3" };
        if (id === "bad") return { id: "bad", source: 4 };
        return undefined;
      },
    });
    session.evaluate("include(`text')");
    expect(session.eval("[fromtext]+[fromrecord]")).toBe("+3.0");
    // The parent is the top of the module stack at lookup time: undefined for the outer include,
    // "text" for the nested one. This must be checked before the direct resolves below, since
    // those also reach the loader and add to the list.
    expect(asked).toEqual([
      ["text", undefined],
      ["record", "text"],
    ]);
    expect(session.resolveModule("anonymous")).toEqual({ id: "anonymous", source: "3" });
    // A record whose source is not a string counts as no answer, so it fails just like a missing
    // module.
    expect(() => session.resolveModule("bad")).toThrow("Module not found: bad");
    expect(() => session.resolveModule("missing")).toThrow("Module not found: missing");
  });
});

describe("include and run", () => {
  test("include defines in the calling scope; run keeps definitions in its own scope", () => {
    const session = new Ombrel();
    session.registerModule("defs.txt", "let(shared,1):func(twice,{[x]*2})");
    session.evaluate("include(`defs.txt')");
    expect(session.eval("twice([shared])")).toBe("+2.0");
    const isolated = new Ombrel();
    isolated.registerModule("defs.txt", "let(shared,1):print_[shared]");
    expect(isolated.eval("run(`defs.txt')")).toBe("1");
    expect(() => isolated.evaluate("[shared]")).toThrow("Undefined symbol: shared");
  });

  test("a module runs in a child scope labelled run:ID when isolated", () => {
    const session = new Ombrel();
    session.registerModule("where.txt", "let(seen,1)");
    const scope = session.global.child("sub");
    // The same module runs twice against one scope: isolated, its definition stays out of that
    // scope; not isolated, it lands there.
    session.executeModule("where.txt", scope, true);
    expect(scope.hasLocal("seen")).toBe(false);
    session.executeModule("where.txt", scope, false);
    expect(scope.hasLocal("seen")).toBe(true);
  });

  test("a module's name may come from any value", () => {
    const session = new Ombrel();
    session.registerModule("m", "print_7");
    session.evaluate("let(which,`m')");
    expect(session.eval("include([which])")).toBe("7");
    // A bare word serves as the name as well, not just a quote held in a symbol.
    expect(session.eval("include(m)")).toBe("7");
  });

  test.each([
    ["m", "m", "m", "Circular module dependency: m -> m"],
    ["./m", "./m", "m", "Circular module dependency: ./m -> m"],
    ["./m", "m", "./m", "Circular module dependency: m -> ./m"],
  ])("a module registered as %s, included as %s, that includes itself as %s fails before running twice", (id, outer, self, message) => {
    // Registering "./m" also stores "m", so the inner include resolves under the spelling it uses,
    // and the message shows both spellings as written. Entering compares ids without "./", which
    // is why "m -> ./m" still counts as a cycle.
    const session = new Ombrel();
    session.registerModule(id, `let(count,[count]+1):include(\`${self}')`);
    session.evaluate("let(count,0)");
    const error = failure(session, `include(\`${outer}')`);
    expect(error.message).toBe(message);
    // The count goes from 0 to 1 before the module reaches its own include, so 1 proves that the
    // body ran once.
    expect(session.eval("[count]")).toBe("+1.0");
    // The stack must be unwound on failure too, or later includes of the same module would be
    // reported as circular.
    expect(session.moduleStack).toEqual([]);
  });

  test("a cycle through other modules names the whole chain", () => {
    const session = new Ombrel();
    session.registerModule("a", "include(`b')");
    session.registerModule("b", "include(`c')");
    session.registerModule("c", "include(`a')");
    expect(failure(session, "include(`a')").message).toBe("Circular module dependency: a -> b -> c -> a");
    // Registering "c" again replaces its source and breaks the cycle. The second include also
    // relies on the failed run having left none of the three ids on the stack.
    session.registerModule("c", "1");
    expect(() => session.evaluate("include(`a')")).not.toThrow();
  });

  test("an error in a module carries the module context, outermost last", () => {
    const session = new Ombrel();
    session.registerModule("outer.txt", "include(`inner.txt')");
    session.registerModule("inner.txt", "func(square,{[x]*[y]}):print_square(3)");
    const error = failure(session, "include(`outer.txt')");
    // Contexts are added as the error travels outwards, so the function body comes first and the
    // outer module last.
    expect(error.contexts.map((context) => context.kind)).toEqual([
      "fragment",
      "function square",
      "fragment",
      "module inner.txt",
      "fragment",
      "module outer.txt",
    ]);
    expect(error.contexts[3].source).toBe("func(square,{[x]*[y]}):print_square(3)");
    // The formatted text lists the same six contexts in reverse, from the outer module down to the
    // failing fragment.
    expect(formatError(error)).toBe(
      [
        "ERROR: Undefined symbol: y",
        "[x]*[y]",
        "  in module outer.txt",
        "  in fragment",
        "  in module inner.txt",
        "  in fragment",
        "  in function square",
        "  in fragment",
      ].join("\n"),
    );
  });

  test("a missing module fails with its name", () => {
    // This name appears in MODULE_FILES, but being listed there does not register it: a new
    // session without a loader still cannot find it.
    expect(failure(new Ombrel(), "include(`arithmetic-prg.txt')").message).toBe("Module not found: arithmetic-prg.txt");
  });
});
