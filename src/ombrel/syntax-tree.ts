// Syntax nodes of Ombrel: plain immutable records, shared by the interpreter
// and the syntax checker.

export interface EmptyNode {
  readonly type: "Empty";
}
export interface UnitNode {
  readonly type: "Unit";
}
export interface NumberNode {
  readonly type: "Number";
  /** The token text, any "d" exponent already written as "e". */
  readonly raw: string;
  /** The literal's double, read once here rather than at every evaluation. */
  readonly value: number;
}
export interface QuoteNode {
  readonly type: "Quote";
  readonly text: string;
}
export interface WordNode {
  readonly type: "Word";
  readonly name: string;
}
export interface CodeNode {
  readonly type: "Code";
  /** The stripped text between the braces, braces excluded; parsed only when it runs. */
  readonly source: string;
}
export interface GroupNode {
  readonly type: "Group";
  readonly expression: SyntaxNode;
}
export interface SymbolNode {
  readonly type: "Symbol";
  readonly expression: SyntaxNode;
}
export interface VectorNode {
  readonly type: "Vector";
  readonly items: readonly SyntaxNode[];
}
export interface UnaryNode {
  readonly type: "Unary";
  readonly operator: "+" | "-" | "!";
  readonly operand: SyntaxNode;
}
export interface OperatorSectionNode {
  readonly type: "OperatorSection";
  readonly operator: string;
  readonly operand: SyntaxNode;
}
export interface BinaryNode {
  readonly type: "Binary";
  readonly operator: string;
  readonly left: SyntaxNode;
  readonly right: SyntaxNode;
}
export interface ConcatNode {
  readonly type: "Concat";
  readonly parts: readonly [SyntaxNode, SyntaxNode];
}
export interface CallNode {
  readonly type: "Call";
  readonly callee: SyntaxNode;
  readonly args: readonly SyntaxNode[];
}

export type SyntaxNode =
  | EmptyNode
  | UnitNode
  | NumberNode
  | QuoteNode
  | WordNode
  | CodeNode
  | GroupNode
  | SymbolNode
  | VectorNode
  | UnaryNode
  | OperatorSectionNode
  | BinaryNode
  | ConcatNode
  | CallNode;

export const EMPTY_NODE: EmptyNode = Object.freeze({ type: "Empty" });
export const UNIT_NODE: UnitNode = Object.freeze({ type: "Unit" });
