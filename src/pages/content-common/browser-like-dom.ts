/**
 * For DOM tests only: makes happy-dom behave as a browser in the two places DOMPurify
 * depends on, so that a sanitiser test says what the sanitiser does in the app rather
 * than what happy-dom does. Import it before anything that loads DOMPurify: DOMPurify
 * takes its copies of these functions when it is loaded.
 *
 * 1. DOMPurify reads a node's name through the getter on Node.prototype, so that a
 *    hostile element cannot fake its own. A browser's getter serves every kind of node;
 *    happy-dom's answers '' and leaves the real name to each subclass, so every element
 *    would look nameless.
 * 2. DOMPurify walks the markup with a NodeIterator and removes nodes as it goes. A
 *    browser's iterator keeps its place when the node it stands on is removed; happy-dom's
 *    skips the node after it, so whatever follows a removed element goes unchecked.
 */

function fixNodeName(): void {
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  if (!own?.get || own.get.call(document.createElement('p')) === 'P') return;
  const base = own.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; ) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (getter) return getter.call(this);
        proto = Object.getPrototypeOf(proto);
      }
      return base.call(this);
    },
  });
}

/** The node after this one in tree order, within root. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling;
  }
  return null;
}

/** The node before this one in tree order. */
function preceding(node: Node): Node | null {
  let at = node.previousSibling;
  if (!at) return node.parentNode;
  while (at.lastChild) at = at.lastChild;
  return at;
}

/** A NodeFilter.SHOW_* mask test for one node. */
function shows(mask: number, node: Node): boolean {
  return (mask & (1 << (node.nodeType - 1))) !== 0;
}

/**
 * A forward iterator that, like a browser's, goes on from where the removed node stood.
 * It serves DOMPurify's use: forward only, no filter function, and only the node last
 * returned is ever removed.
 */
class ForwardIterator {
  private current: Node | null = null;
  /** Where the current node stood, in case it is removed before the next step. */
  private before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  nextNode(): Node | null {
    for (;;) {
      let next: Node | null;
      if (!this.current) next = this.root;
      else if (this.current === this.root || this.root.contains(this.current))
        next = following(this.current, this.root);
      else next = this.before ? following(this.before, this.root) : null;
      if (!next) return null;
      this.current = next;
      this.before = next === this.root ? null : preceding(next);
      if (shows(this.whatToShow, next)) return next;
    }
  }
}

function fixNodeIterator(): void {
  const probe = document.createElement('div');
  probe.innerHTML = '<i></i><b></b>';
  const it = document.createNodeIterator(probe, 1);
  it.nextNode();
  it.nextNode()?.parentNode?.removeChild(probe.firstChild!);
  if (it.nextNode()?.nodeName === 'B') return;
  // The window's own document class need not be the global Document, so the method is
  // replaced where this document finds it.
  let owner: object | null = document;
  while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  Object.defineProperty(owner ?? document, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value: (root: Node, whatToShow = 0xffffffff) => new ForwardIterator(root, whatToShow),
  });
}

fixNodeName();
fixNodeIterator();
