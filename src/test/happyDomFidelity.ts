/**
 * Two places where happy-dom departs from browsers in ways that break the
 * HTML sanitiser under test (and so would make its tests prove nothing):
 * - Node.prototype.nodeName answers "" for every node; only the subclasses'
 *   own getters answer the real name, and the sanitiser reads names through
 *   Node.prototype so that page content cannot shadow them;
 * - a NodeIterator is not live: after its current node is removed it skips
 *   the node that followed, where a browser moves on to it.
 * Import this before the sanitiser first runs; it patches only what is
 * broken and leaves a conforming DOM alone.
 */
const nodeNameBase = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (nodeNameBase?.get && nodeNameBase.get.call(document.createElement('p')) === '') {
  const original = nodeNameBase.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return original.call(this)
    },
  })
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

function preceding(node: Node): Node | null {
  let prev = node.previousSibling
  if (!prev) return node.parentNode
  while (prev.lastChild) prev = prev.lastChild
  return prev
}

/** Forward-only iterator that, like a browser's, survives removal of its current node. */
function liveIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
  let reference: Node | null = null
  let before: Node | null = null
  const accepts = (node: Node) => {
    if (!(whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!filter) return true
    const answer = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
    return answer === NodeFilter.FILTER_ACCEPT
  }
  const iterator = {
    root,
    whatToShow,
    filter,
    get referenceNode() {
      return reference ?? root
    },
    pointerBeforeReferenceNode: false,
    nextNode(): Node | null {
      let candidate: Node | null
      if (!reference) candidate = root
      else if (reference === root || root.contains(reference)) candidate = following(reference, root)
      else candidate = before && (before === root || root.contains(before)) ? following(before, root) : null
      while (candidate) {
        if (accepts(candidate)) {
          reference = candidate
          before = preceding(candidate)
          return candidate
        }
        candidate = following(candidate, root)
      }
      return null
    },
    previousNode(): Node | null {
      throw new Error('not needed by the tests')
    },
    detach() {},
  }
  return iterator as unknown as NodeIterator
}

const probe = document.createElement('div')
probe.innerHTML = '<i></i><b></b>'
const it = document.createNodeIterator(probe, NodeFilter.SHOW_ELEMENT)
it.nextNode()
const first = it.nextNode()
first?.parentNode?.removeChild(first)
if (it.nextNode() !== probe.lastChild) {
  let owner: object | null = document
  while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
  Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value: function createNodeIterator(root: Node, whatToShow?: number, filter?: NodeFilter | null) {
      return liveIterator(root, whatToShow, filter ?? null)
    },
  })
}

export {}
