// The precedence-climbing parser of Ombrel. It reads no interpreter state,
// so the syntax checker can call it alone. Every binary operator groups to
// the right; chains of operators are parsed with an explicit stack, so only
// brackets and prefix signs nest the parser's own recursion.
import { stripWhitespace, tokenize, type Token } from "./lexer.js";
import { OmbrelError, OmbrelNestingError } from "./ombrel-error.js";
import { EMPTY_NODE, UNIT_NODE, type SyntaxNode } from "./syntax-tree.js";

/**
 * How deeply brackets and prefix signs may nest. Well above the 192 that
 * the syntax checker accepts, and well below what the platform's stack
 * allows for parsing plus evaluating the tree.
 */
export const MAX_PARSE_DEPTH = 1000;

export const NESTING_MESSAGE = "Expression is nested too deeply";

const BINDING_POWERS: Record<string, number> = {
  "?": 1,
  "|": 3,
  "&": 4,
  "=": 5,
  "-": 6,
  "+": 7,
  "%": 8,
  "/": 9,
  "*": 10,
  "^": 11,
};

/** Power of a binary operator; every named operator «~f~» binds at 2. */
export function bindingPower(operator: string): number {
  return BINDING_POWERS[operator] ?? 2;
}

/** Above every binary power, so a sign binds only its own operand: «-2^2» is (-2)^2. */
const SIGN_OPERAND_POWER = 12;

const CONCAT = "";

interface PendingOperand {
  readonly power: number;
  readonly left: SyntaxNode;
  /** The binary operator waiting for its right side, or CONCAT. */
  readonly operator: string;
}

function canBeginPrimary(token: Token): boolean {
  switch (token.type) {
    case "NUMBER":
    case "QUOTE":
    case "WORD":
    case "LPAREN":
    case "LANGLE":
    case "LBRACKET":
    case "LBRACE":
      return true;
    default:
      return false;
  }
}

function canBeginOperand(token: Token): boolean {
  return canBeginPrimary(token) || (token.type === "OP" && (token.value === "+" || token.value === "-"));
}

function tokenText(token: Token): string {
  return token.value === "" ? token.type : token.value;
}

function combine(pending: PendingOperand, right: SyntaxNode): SyntaxNode {
  if (pending.operator === CONCAT) return { type: "Concat", parts: [pending.left, right] };
  return { type: "Binary", operator: pending.operator, left: pending.left, right };
}

class Parser {
  private index = 0;
  private depth = 0;

  constructor(
    private readonly text: string,
    private readonly tokens: Token[],
  ) {}

  parseAll(): SyntaxNode {
    if (this.tokens[0].type === "EOF") return EMPTY_NODE;
    const node = this.expression(0);
    const trailing = this.peek();
    if (trailing.type !== "EOF") this.fail("Unexpected trailing syntax", trailing);
    return node;
  }

  private fail(message: string, token: Token): never {
    throw new OmbrelError(message, this.text, token.start);
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private next(): Token {
    return this.tokens[this.index++];
  }

  private expect(type: Token["type"]): void {
    const token = this.peek();
    if (token.type !== type) this.fail(`Expected ${type}; found ${tokenText(token)}`, token);
    this.index++;
  }

  private expression(minPower: number): SyntaxNode {
    if (++this.depth > MAX_PARSE_DEPTH) {
      // No position: this is a resource limit, not a fault at one place, and
      // text that is too deep must not quietly stay text when normalized.
      throw new OmbrelNestingError(NESTING_MESSAGE, this.text, -1);
    }
    const pending: PendingOperand[] = [];
    let power = minPower;
    let left = this.prefix();
    for (;;) {
      const token = this.peek();
      if (token.type === "LPAREN" && isCallable(left)) {
        left = this.call(left);
        continue;
      }
      if (token.type === "OP") {
        if (token.value === "!") {
          this.index++;
          left = { type: "Unary", operator: "!", operand: left };
          continue;
        }
        const operatorPower = bindingPower(token.value);
        if (operatorPower >= power) {
          this.index++;
          if (canBeginOperand(this.peek())) {
            pending.push({ power, left, operator: token.value });
            power = operatorPower;
            left = this.prefix();
            continue;
          }
          // No right side: the operator section ends this level.
          left = { type: "OperatorSection", operator: token.value, operand: left };
        }
      } else if (power === 0 && canBeginPrimary(token)) {
        // Juxtaposition: the loosest construction, nesting to the left.
        pending.push({ power, left, operator: CONCAT });
        power = 1;
        left = this.prefix();
        continue;
      }
      // This level ends: hand its expression to the one waiting for it.
      const waiting = pending.pop();
      if (waiting === undefined) {
        this.depth--;
        return left;
      }
      left = combine(waiting, left);
      power = waiting.power;
    }
  }

  private prefix(): SyntaxNode {
    const token = this.next();
    switch (token.type) {
      case "OP":
        if ((token.value === "+" || token.value === "-") && canBeginOperand(this.peek())) {
          return { type: "Unary", operator: token.value, operand: this.expression(SIGN_OPERAND_POWER) };
        }
        return { type: "Word", name: token.value };
      case "NUMBER":
        return { type: "Number", raw: token.value, value: Number(token.value) };
      case "QUOTE":
        return { type: "Quote", text: token.value };
      case "WORD":
        return { type: "Word", name: token.value };
      case "LPAREN":
        if (this.peek().type === "RPAREN") {
          this.index++;
          return UNIT_NODE;
        } else {
          const expression = this.expression(0);
          this.expect("RPAREN");
          return { type: "Group", expression };
        }
      case "LANGLE":
        return { type: "Vector", items: this.argumentList("RANGLE", true) };
      case "LBRACKET": {
        const expression = this.expression(0);
        this.expect("RBRACKET");
        return { type: "Symbol", expression };
      }
      case "LBRACE":
        return this.code(token);
      default:
        return this.fail(`Unexpected token: ${tokenText(token)}`, token);
    }
  }

  private call(callee: SyntaxNode): SyntaxNode {
    this.index++;
    return { type: "Call", callee, args: this.argumentList("RPAREN", false) };
  }

  /** Items after an opening "(" or "<"; an omitted item is `Empty`. */
  private argumentList(close: "RPAREN" | "RANGLE", isVector: boolean): SyntaxNode[] {
    if (this.peek().type === close) {
      this.index++;
      return isVector ? [EMPTY_NODE] : [];
    }
    const items: SyntaxNode[] = [];
    for (;;) {
      items.push(this.peek().type === "COMMA" ? EMPTY_NODE : this.expression(0));
      if (this.peek().type !== "COMMA") break;
      this.index++;
      if (this.peek().type === close) {
        items.push(EMPTY_NODE);
        break;
      }
    }
    this.expect(close);
    return items;
  }

  /**
   * Braces are matched by counting brace tokens (braces in quoted text are
   * inside quote tokens); the inside is parsed only when it runs. The
   * tokenizer already kept just the outermost pair, so the next token is
   * the matching closing brace, or the end when there is none.
   */
  private code(open: Token): SyntaxNode {
    const close = this.next();
    if (close.type !== "RBRACE") this.fail("Unterminated occult structure", open);
    return { type: "Code", source: this.text.slice(open.end, close.start) };
  }
}

function isCallable(node: SyntaxNode): boolean {
  return node.type === "Word" || node.type === "Symbol" || node.type === "Call" || node.type === "Group";
}

export function isStackOverflow(error: unknown): boolean {
  return error instanceof RangeError && /call stack|too much recursion/i.test(error.message);
}

/** Tokenizes and parses text that has already been stripped of white space. */
export function parseStripped(text: string): SyntaxNode {
  try {
    return new Parser(text, tokenize(text, { skipInsideBraces: true })).parseAll();
  } catch (error) {
    if (isStackOverflow(error)) {
      const failure = new OmbrelNestingError(NESTING_MESSAGE, text, -1);
      failure.stackExhausted = true;
      throw failure;
    }
    throw error;
  }
}

/** Source text to a syntax node: white space removal, tokenizing, parsing. Raises `OmbrelError`. */
export function parse(text: string): SyntaxNode {
  return parseStripped(stripWhitespace(text));
}
