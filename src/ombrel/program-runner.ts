// Running a planned program line by line: values flow from line to line,
// do/loop repeat, anchors are jump targets, and printed lines make up both
// the program's value and, at the top level, the session's output.
import type { Evaluator } from "./evaluator.js";
import { OmbrelError } from "./ombrel-error.js";
import type { ProgramPlan } from "./program-plan.js";
import type { Scope } from "./scope.js";
import { EMPTY_VALUE, NumberValue, PAREN_VALUE, QuoteValue, SyntaxValue, isTruthy, type Value } from "./values.js";

/**
 * Walks the plan by index, so a jump or a loop is just a new index. The latest evaluated value is
 * kept in last, which is where do finds its count. The sources of printed values are joined and
 * normalized as one expression; a program that prints nothing yields the empty value.
 */
export function runProgram(host: Evaluator, plan: ProgramPlan, scope: Scope, topLevel: boolean): Value {
  const { steps, anchors } = plan;
  let last: Value = PAREN_VALUE;
  const printed: string[] = [];
  const loopCounts = new Map<number, number>();
  // The target is evaluated first, so an anchor name can be computed. A quote supplies its bare
  // text, other values their source. Execution resumes on the line after the anchor.
  const jump = (target: string, kind: "goto" | "conditional goto"): number => {
    if (target === "") throw new OmbrelError("Missing anchor target");
    const value = host.evaluateFragment(target, scope);
    const name = value instanceof QuoteValue ? value.text : value.toSource();
    const line = anchors.get(name);
    if (line === undefined) throw new OmbrelError(`Unknown anchor: ${name}`);
    host.record(kind, target, name);
    return line + 1;
  };
  let index = 0;
  while (index < steps.length) {
    host.tick("program line");
    const step = steps[index];
    switch (step.kind) {
      case "empty":
      case "anchor":
        index++;
        break;
      case "do": {
        if (!(last instanceof NumberValue)) throw new OmbrelError("do requires a number");
        // Fractions round down: 2.9 gives two passes, while 0.5 gives none and skips past the
        // matching loop.
        const count = Math.floor(last.number);
        if (count <= 0) {
          // The lookup cannot fail, because planProgram rejects a do without a loop.
          index = plan.doToLoop.get(index)! + 1;
        } else {
          loopCounts.set(index, count);
          index++;
        }
        break;
      }
      case "loop": {
        const opening = plan.loopToDo.get(index)!;
        // A count of 3 falls to 2, 1 and 0, giving three passes. If a goto entered the body
        // without running its do, the default of 1 lets control leave after this pass.
        const remaining = (loopCounts.get(opening) ?? 1) - 1;
        if (remaining > 0) {
          loopCounts.set(opening, remaining);
          index = opening + 1;
        } else {
          loopCounts.delete(opening);
          index++;
        }
        break;
      }
      case "goto":
        index = jump(step.target, "goto");
        break;
      case "if": {
        if (step.pieces.length !== 2) throw new OmbrelError("Procedural if requires if_condition@anchor");
        last = host.evaluateFragment(step.pieces[0], scope);
        // The condition becomes the last value whether or not the jump is taken.
        index = isTruthy(last) ? jump(step.pieces[1], "conditional goto") : index + 1;
        break;
      }
      case "print": {
        const value = host.evaluateFragment(step.expression, scope);
        host.check("print", step.expression, value);
        last = value;
        printed.push(value.toSource());
        // Nested programs hand their printed text back through the return value instead of
        // emitting it.
        if (topLevel) {
          const display = value.toDisplay();
          host.emitOutput(display, scope, index);
        }
        index++;
        break;
      }
      case "code":
        last = host.evaluateFragment(step.text, scope);
        index++;
        break;
    }
  }
  return printed.length === 0 ? EMPTY_VALUE : host.normalize(new SyntaxValue(printed.join("")), scope);
}
