// Primitives about the session: the clock and the variables in scope.
import { registerNullary, registerUnary, type PrimitiveHost } from "./primitive-registry.js";
import { NumberValue, PAREN_VALUE, QuoteValue } from "./values.js";

export function registerSessionPrimitives(host: PrimitiveHost): void {
  registerNullary(host, "time", () => new QuoteValue(new Date().toLocaleTimeString()));
  registerNullary(host, "date", () => new QuoteValue(new Date().toLocaleDateString()));
  registerNullary(host, "reset", (scope) => {
    // Empties the map in place, so whatever else refers to this frame sees its variables gone as
    // well.
    scope.writableFrame().bindings.clear();
    return PAREN_VALUE;
  });
  registerUnary(host, "alet", (nameValue, scope) => {
    const name = host.nameFromValue(nameValue);
    // The first entry with the name wins when several share it.
    const index = scope.entries(true).findIndex(([bound]) => bound === name);
    // Positions count from 1, so the first entry gives 1; an unbound name gives -1.
    return NumberValue.computed(index < 0 ? -1 : index + 1, false);
  });
}
