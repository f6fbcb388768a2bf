import { fingerprint } from "../document/fingerprint.js";
import type { Heading } from "../document/headings.js";

/**
 * The heading outline as a tree: each heading's parent, first child, depth and a key that
 * names it by its path from the root, so that collapsed branches stay collapsed while
 * unrelated text is edited, and two same-named siblings are told apart.
 */

/**
 * One heading of the tree. Its key is made only when asked for: a tree is built after every
 * pause in typing, while keys matter only once a branch is collapsed.
 */
export class OutlineNode {
  constructor(
    readonly heading: Heading,
    /** The number of open ancestors. */
    readonly depth: number,
    /** Index of the parent node, or -1. */
    readonly parent: number,
    /** Index of the first child, or -1. */
    public firstChild: number,
    private readonly keys: OutlineKeys,
    private readonly index: number,
  ) {}

  get key(): string {
    return this.keys.of(this.index);
  }
}

/** Past this length a heading's text enters its key as a fingerprint, so keys of long headings stay short. */
const LONG_TEXT = 256;

function keyPart(heading: Heading, n: number): string {
  const text = heading.text.length > LONG_TEXT ? `#${heading.text.length}:${fingerprint(heading.text)}` : heading.text;
  return `${heading.level}:${n}:${text}`;
}

/** Every node's key, made in one pass over the tree the first time one is asked for. */
class OutlineKeys {
  private keys: string[] | null = null;
  nodes: OutlineNode[] = [];

  of(index: number): string {
    this.keys ??= this.make();
    return this.keys[index];
  }

  private make(): string[] {
    const nodes = this.nodes;
    const keys: string[] = new Array(nodes.length);
    // How many earlier children of the same parent had the same level and text.
    const seen = new Map<string, number>();
    for (let index = 0; index < nodes.length; index++) {
      const { heading, parent } = nodes[index];
      const sibling = `${parent}\u0000${heading.level}\u0000${heading.text}`;
      const n = seen.get(sibling) ?? 0;
      seen.set(sibling, n + 1);
      const part = keyPart(heading, n);
      keys[index] = parent < 0 ? part : `${keys[parent]}\u0000${part}`;
    }
    return keys;
  }
}

export function buildOutline(headings: readonly Heading[]): OutlineNode[] {
  const keys = new OutlineKeys();
  const nodes: OutlineNode[] = new Array(headings.length);
  const stack: number[] = [];
  for (let index = 0; index < headings.length; index++) {
    const heading = headings[index];
    while (stack.length > 0 && headings[stack[stack.length - 1]].level >= heading.level) stack.pop();
    const parent = stack.length > 0 ? stack[stack.length - 1] : -1;
    nodes[index] = new OutlineNode(heading, stack.length, parent, -1, keys, index);
    if (parent >= 0 && nodes[parent].firstChild < 0) nodes[parent].firstChild = index;
    stack.push(index);
  }
  keys.nodes = nodes;
  return nodes;
}

export function hasChildren(node: OutlineNode): boolean {
  return node.firstChild >= 0;
}

/** The last heading starting at or before the position, or -1. */
export function currentIndex(nodes: readonly OutlineNode[], position: number): number {
  let low = 0;
  let high = nodes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (nodes[middle].heading.from <= position) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** Whether each node is hidden: its parent is hidden or collapsed. */
export function hiddenNodes(nodes: readonly OutlineNode[], collapsed: ReadonlySet<string>): boolean[] {
  const hidden: boolean[] = new Array(nodes.length);
  for (let index = 0; index < nodes.length; index++) {
    const parent = nodes[index].parent;
    hidden[index] = parent >= 0 && (hidden[parent] || (collapsed.size > 0 && collapsed.has(nodes[parent].key)));
  }
  return hidden;
}

/** The node itself, or its nearest ancestor that is not hidden. */
export function visibleStandIn(nodes: readonly OutlineNode[], hidden: readonly boolean[], index: number): number {
  let at = index;
  while (at >= 0 && hidden[at]) at = nodes[at].parent;
  return at;
}

/** Whether two trees show the same rows: start, end, text, level, line and depth of every node. */
export function sameOutline(a: readonly OutlineNode[], b: readonly OutlineNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    const x = a[index];
    const y = b[index];
    if (x.depth !== y.depth || x.heading.from !== y.heading.from || x.heading.to !== y.heading.to) return false;
    if (x.heading.level !== y.heading.level || x.heading.line !== y.heading.line || x.heading.text !== y.heading.text) return false;
  }
  return true;
}
