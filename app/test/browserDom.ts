// Two places where happy-dom departs from browsers in ways that break DOMPurify (and so would hide
// whether article bodies are sanitised): imported by screen tests before DOMPurify loads.
// 1. Node.prototype's own nodeName getter answers ''; DOMPurify reads it to resist DOM clobbering.
// 2. A NodeIterator loses its place when its current node is removed; browsers move it to the node
//    before, so the walk goes on after the removed node (DOMPurify removes nodes while it walks).

const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return baseNodeName.call(this)
  },
})

type Filter = NodeFilter | ((node: Node) => number) | null

class RemovalSafeIterator {
  private ref: Node | null = null
  private before: Node | null = null
  constructor(
    readonly root: Node,
    readonly whatToShow = 0xffffffff,
    readonly filter: Filter = null,
  ) {}

  private accepts(n: Node): boolean {
    if (!((this.whatToShow >>> (n.nodeType - 1)) & 1)) return false
    const f = this.filter
    if (!f) return true
    return (typeof f === 'function' ? f(n) : f.acceptNode(n)) === 1
  }

  private following(n: Node): Node | null {
    if (n.firstChild) return n.firstChild
    for (let c: Node | null = n; c && c !== this.root; c = c.parentNode)
      if (c.nextSibling) return c.nextSibling
    return null
  }

  private preceding(n: Node): Node | null {
    if (n === this.root) return null
    let p = n.previousSibling
    if (!p) return n.parentNode
    while (p.lastChild) p = p.lastChild
    return p
  }

  private inside(n: Node | null): n is Node {
    return !!n && (n === this.root || this.root.contains(n))
  }

  nextNode(): Node | null {
    let n: Node | null
    if (!this.ref) n = this.root
    else if (this.inside(this.ref)) n = this.following(this.ref)
    else n = this.inside(this.before) ? this.following(this.before) : null
    while (n && !this.accepts(n)) n = this.following(n)
    if (n) {
      this.ref = n
      this.before = this.preceding(n)
    }
    return n
  }

  previousNode(): Node | null {
    throw new Error('not needed by the tests')
  }

  detach(): void {}
}

function createNodeIterator(root: Node, whatToShow?: number, filter?: Filter) {
  return new RemovalSafeIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator
}

// The window's own document classes are not the global ones: patch where the documents find it.
const parsed = new DOMParser().parseFromString('<p></p>', 'text/html')
for (const doc of [document, parsed]) {
  let owner: object | null = doc
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
    owner = Object.getPrototypeOf(owner)
  if (owner)
    Object.defineProperty(owner, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: createNodeIterator,
    })
}
