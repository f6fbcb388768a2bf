// The primitive table of a session: every primitive, in the one registration
// order. Registration files take a `PrimitiveHost` and use the arity
// wrappers of primitive-registry.ts (import them from there, not from here,
// so that this file can import every group without a cycle).
import type { PrimitiveHost } from "./primitive-registry.js";
import { registerCorePrimitives } from "./primitives-core.js";
import { registerGammaPrimitive, registerLargePrimitives } from "./primitives-large.js";
import { registerMathPrimitives, registerUnfPrimitive } from "./primitives-math.js";
import { registerPlotPrimitives } from "./primitives-plots.js";
import { registerSessionPrimitives } from "./primitives-session.js";
import { registerReducePrimitive, registerStructurePrimitives } from "./primitives-structures.js";
import { registerTextPrimitives } from "./primitives-text.js";

export {
  arityMessage,
  registerBinary,
  registerNullary,
  registerTernary,
  registerUnary,
  requireArity,
  type InputProvider,
  type PrimitiveHost,
} from "./primitive-registry.js";

export function installPrimitives(host: PrimitiveHost): void {
  registerCorePrimitives(host); // identity … unsymbol
  registerMathPrimitives(host); // abs … sqrt
  registerGammaPrimitive(host);
  registerUnfPrimitive(host);
  registerLargePrimitives(host); // largeadd … largeunsci
  registerTextPrimitives(host); // asc … mid
  registerStructurePrimitives(host); // stack … map
  registerPlotPrimitives(host); // scatter, plot, hist
  registerReducePrimitive(host);
  registerSessionPrimitives(host); // time, date, reset, alet
}
