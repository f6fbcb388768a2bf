/*
 * Pins down what a calculation session reports, from single runs through start-up to the shape of
 * requests. The runCalculation tests use a bare interpreter, while the service tests replace the
 * file reader or the interpreter factory to provoke missing modules and failed starts. Within a
 * service test the order of runs matters, since definitions, warnings and the start-up itself
 * carry over from one run to the next.
 */
import { describe, expect, test } from "vitest";
import { CalculationService, runCalculation } from "./calculation-service.js";
import { Ombrel } from "./interpreter.js";
import { isCalculationRun } from "./messages.js";
import { MODULE_FILES } from "./modules.js";

/** A module folder held in memory; names not in it cannot be read. */
function reader(files: Record<string, string>, log: string[] = []) {
  return async (name: string): Promise<string> => {
    // Logged before the lookup, so names that turn out to be missing count as read attempts too.
    log.push(name);
    if (!(name in files)) throw new Error(`no such file: ${name}`);
    return files[name];
  };
}

describe("runCalculation", () => {
  // Printed pieces are joined without a separator, so print_1 and print_2 give "12", and they
  // replace the value's own display. Empty text is shown as "()", which leaves kind to tell the
  // empty quote from a block without a value. In the last row the "a" printed before the division
  // is dropped, because a failure reports only the error.
  test.each([
    ["12*12", "+144.0", "number", false],
    ["block({print_1:print_2})", "12", "number", false],
    ["block({let(a,1)})", "()", "empty", false],
    ["`'", "()", "quote", false],
    ["1+)", "ERROR: Unexpected trailing syntax\n1+)\n  ^", "error", true],
    ["block({print_[q]})", "ERROR: Undefined symbol: q\n[q]\n  in fragment", "error", true],
    ["block({print_`a':print_1/0})", "ERROR: Division by zero\n1/0\n  in fragment", "error", true],
  ])("%s answers %j", (source, output, kind, error) => {
    expect(runCalculation(new Ombrel(), source)).toEqual({ output, kind, error });
  });

  test("a value too deep to display fails as a message, and the session lives on", () => {
    const session = new Ombrel();
    // Each pass wraps v in one more vector, 100,000 levels in all. runCalculation calls toDisplay
    // inside its try block, so a failure while displaying ends up in the result just like one
    // while evaluating.
    runCalculation(session, "block({let(v,0):100000:do:let(v,<[v]>):loop})");
    const result = runCalculation(session, "[v]");
    expect(result).toEqual({ output: "ERROR: Evaluation is nested too deeply", kind: "error", error: true });
    expect(runCalculation(session, "1+1").output).toBe("+2.0");
  });
});

describe("CalculationService", () => {
  test("starts once, lazily, reading every module file, and keeps the session", async () => {
    const log: string[] = [];
    const service = new CalculationService({ readModuleFile: reader({ "arithmetic-prg.txt": "func(double,{[x]*2})" }, log) });
    expect(log).toEqual([]);
    // Both requests arrive before the interpreter exists and wait on the same start-up promise, so
    // each module is read once and the runs go in request order.
    const [first, second] = await Promise.all([
      service.handle({ type: "run", id: 1, source: "let(a,21)" }),
      service.handle({ type: "run", id: 2, source: "double([a])" }),
    ]);
    expect(log).toEqual([...MODULE_FILES]);
    expect(first.id).toBe(1);
    // Registering a module does not define its functions: double stays unknown until the include
    // below runs the registered text. Then [a], still 21 from the first request, gives 42, and the
    // log does not grow because include reads no file.
    expect(second).toEqual({
      id: 2,
      result: {
        output: "ERROR: Unknown function: double",
        kind: "error",
        error: true,
        warnings: MODULE_FILES.slice(1).map((file) => `Optional Ombrel module unavailable: ${file}`),
      },
    });
    const included = await service.run("block({include(`arithmetic-prg.txt'):print_double([a])})");
    expect(included.output).toBe("+42.0");
    expect(log).toHaveLength(MODULE_FILES.length);
  });

  test("a missing module is only a warning, and including it later names it", async () => {
    const service = new CalculationService({ readModuleFile: reader({}) });
    const result = await service.run("include(`units-prg.txt')");
    expect(result.warnings).toHaveLength(18);
    // Warnings follow the order of MODULE_FILES, whichever read settles first, so index 17 is the
    // last of the eighteen.
    expect(result.warnings?.[17]).toBe("Optional Ombrel module unavailable: units-prg.txt");
    expect(result.output).toBe("ERROR: Module not found: units-prg.txt");
  });

  test("sections cannot ask for input", async () => {
    const service = new CalculationService({ readModuleFile: reader({}) });
    const result = await service.run("input(n,`How many?')");
    // toMatchObject leaves room for the warnings, which are present here because the empty reader
    // fails for every module.
    expect(result).toMatchObject({ output:
        "ERROR: Interactive input is unavailable inside the editor worker. Define the input as a Ombrel variable before running.", kind: "error", error: true });
  });

  test("a failed start-up answers an error without warnings and is tried again next time", async () => {
    let attempts = 0;
    const service = new CalculationService({
      readModuleFile: reader({}),
      createInterpreter: (options) => {
        attempts++;
        if (attempts === 1) throw new Error("the runtime did not load");
        return new Ombrel(options);
      },
    });
    const failed = await service.handle({ type: "run", id: 7, source: "1" });
    // start attaches its own catch before run awaits the promise, so the failed start-up is
    // already forgotten when this reply arrives and the next run calls the factory again.
    expect(failed).toEqual({
      id: 7,
      result: { output: "ERROR: Could not start the Ombrel runtime: the runtime did not load", kind: "error", error: true },
    });
    const recovered = await service.run("1");
    expect(recovered.output).toBe("1");
    expect(recovered.warnings).toHaveLength(18);
    expect(attempts).toBe(2);
  });

  test("a factory that gives no interpreter is a start-up failure", async () => {
    const service = new CalculationService({
      readModuleFile: reader({}),
      // The cast satisfies the type checker only; the instanceof test at start-up rejects the
      // object before any module is read.
      createInterpreter: () => ({}) as Ombrel,
    });
    const result = await service.run("1");
    expect(result.output).toBe("ERROR: Could not start the Ombrel runtime: the runtime has no interpreter");
    expect(result.warnings).toBeUndefined();
  });

  test("every reply carries a copy of the warnings", async () => {
    const service = new CalculationService({ readModuleFile: reader({}) });
    const first = await service.run("1");
    first.warnings?.push("changed by the caller");
    expect((await service.run("1")).warnings).toHaveLength(18);
  });
});

describe("worker messages", () => {
  // A source that is not a string is still accepted, since handle converts it, turning 3 into "3".
  // The id has to be a number.
  test.each([
    [{ type: "run", id: 1, source: "1" }, true],
    [{ type: "run", id: 2, source: 3 }, true],
    [{ type: "stop", id: 1 }, false],
    [{ type: "run", id: "1", source: "1" }, false],
    [null, false],
    ["run", false],
  ])("%j is a run request: %s", (message, expected) => {
    expect(isCalculationRun(message)).toBe(expected);
  });
});
