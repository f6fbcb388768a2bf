/**
 * The sanitiser leans on two DOM details that headless windows (happy-dom,
 * used in Node for tests, benchmarks and the command line) get wrong:
 *
 * - it reads `nodeName` through the getter on `Node.prototype`, which there
 *   answers "" for elements, so every element looks unknown;
 * - its node iterator must carry on after the current node is removed, which
 *   there ends the walk, leaving the rest of the fragment unsanitised.
 *
 * Both are detected, not assumed, so a real browser is never touched.
 */

interface WindowLike {
  document: Document;
  Node: typeof Node;
}

const SHOW_BY_NODE_TYPE = (nodeType: number): number => 1 << (nodeType - 1);

function nodeNameGetterIsBroken(window: WindowLike): boolean {
  const getter = Object.getOwnPropertyDescriptor(window.Node.prototype, "nodeName")?.get;
  if (!getter) return false;
  return getter.call(window.document.createElement("p")) !== "P";
}

/** Makes the `Node.prototype` getter dispatch to the most specific getter of the node's own class. */
function repairNodeNameGetter(window: WindowLike): void {
  const nodePrototype = window.Node.prototype;
  const original = Object.getOwnPropertyDescriptor(nodePrototype, "nodeName")!.get!;
  Object.defineProperty(nodePrototype, "nodeName", {
    configurable: true,
    enumerable: false,
    get(this: Node) {
      let prototype = Object.getPrototypeOf(this) as object | null;
      while (prototype && prototype !== nodePrototype) {
        const getter = Object.getOwnPropertyDescriptor(prototype, "nodeName")?.get;
        if (getter) return getter.call(this);
        prototype = Object.getPrototypeOf(prototype) as object | null;
      }
      return original.call(this);
    },
  });
}

function iteratorSurvivesRemoval(window: WindowLike): boolean {
  const root = window.document.createElement("div");
  root.append(window.document.createElement("i"), window.document.createElement("b"));
  const iterator = window.document.createNodeIterator(root, 1);
  iterator.nextNode();
  const first = iterator.nextNode();
  first?.parentNode?.removeChild(first);
  return iterator.nextNode()?.nodeName === "B";
}

function isInside(root: Node, node: Node): boolean {
  return node === root || root.contains(node);
}

/** The node after `node` in document order, staying within `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  let current: Node | null = node;
  while (current && current !== root) {
    if (current.nextSibling) return current.nextSibling;
    current = current.parentNode;
  }
  return null;
}

/** The node before `node` in document order (its previous sibling's last descendant, or its parent). */
function preceding(node: Node): Node | null {
  let previous = node.previousSibling;
  if (!previous) return node.parentNode;
  while (previous.lastChild) previous = previous.lastChild;
  return previous;
}

/**
 * A forward node iterator that, like the standard one, resumes from where a
 * removed node stood: it remembers the node before the one it last returned.
 */
class RemovalSafeNodeIterator {
  private reference: Node | null = null;
  private before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  private accepts(node: Node): boolean {
    return (this.whatToShow & SHOW_BY_NODE_TYPE(node.nodeType)) !== 0;
  }

  nextNode(): Node | null {
    let node: Node | null;
    if (this.reference === null) {
      node = this.root;
    } else {
      let from: Node = this.reference;
      if (!isInside(this.root, from)) {
        if (!this.before || !isInside(this.root, this.before)) {
          throw new Error("The document could not be sanitised for reading.");
        }
        from = this.before;
      }
      node = following(from, this.root);
    }
    while (node && !this.accepts(node)) node = following(node, this.root);
    if (node) {
      this.reference = node;
      this.before = node === this.root ? null : preceding(node);
    }
    return node;
  }
}

/** Repairs what the sanitiser needs in a headless window; a no-op in browsers. */
export function prepareSanitizerWindow(window: WindowLike): void {
  if (nodeNameGetterIsBroken(window)) repairNodeNameGetter(window);
  if (!iteratorSurvivesRemoval(window)) {
    Object.defineProperty(window.document, "createNodeIterator", {
      configurable: true,
      writable: true,
      value: (root: Node, whatToShow = 0xffffffff) => new RemovalSafeNodeIterator(root, whatToShow),
    });
  }
}
