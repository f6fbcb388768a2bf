// The primitive table of a session: every primitive, in the one registration
// order. Registration files take a `PrimitiveHost` and use the arity
// wrappers of primitive-registry.ts (import them from there, not from here,
// so that this file can import every group without a cycle).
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
