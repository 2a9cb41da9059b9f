// Tree operations of the floating style tool: wrapping a range in selection wrappers, raising a
// wrapper over the elements it fills, lifting a node out of its ancestors, stripping tags.

function isElement(node: Node): node is Element {
  return node.nodeType === Node.ELEMENT_NODE;
}

function isText(node: Node): node is Text {
  return node.nodeType === Node.TEXT_NODE;
}

// One end of a range made into a whole node: a text boundary is split so that the range runs to
// the edge of a node; an element boundary already lies between two of its children.
interface Boundary {
  node: Node | null;
  container: Node;
  offset: number;
}

function wrapNode(node: Node, wrapper: Element): void {
  const copy = wrapper.cloneNode(false) as Element;
  node.parentNode?.replaceChild(copy, node);
  copy.appendChild(node);
}

function replaceByChildren(element: Element): void {
  if (element.hasChildNodes()) element.replaceWith(...Array.from(element.childNodes));
  else element.remove();
}

export const ChatInputFloatingToolHelper = {
  // Wraps every piece of the range in its own copy of wrapper: the selected part of a boundary text
  // node, and each node that lies wholly inside the range at the highest level holding no boundary.
  wrapRange(range: Range, wrapper: Element, top: Node): void {
    if (range.collapsed) return;
    let start: Boundary;
    let end: Boundary;
    const { startContainer, startOffset, endContainer, endOffset } = range;
    if (startContainer === endContainer && isText(startContainer)) {
      const part: Text = startOffset > 0 ? startContainer.splitText(startOffset) : startContainer;
      if (endOffset - startOffset < part.data.length) part.splitText(endOffset - startOffset);
      start = end = { node: part, container: part, offset: 0 };
    } else {
      // Children at element boundaries are taken before a text split shifts the indices.
      const startChild = startContainer.childNodes[startOffset] ?? null;
      const endChild = endOffset > 0 ? (endContainer.childNodes[endOffset - 1] ?? null) : null;
      start = isText(startContainer)
        ? { node: startContainer.splitText(startOffset), container: startContainer, offset: 0 }
        : { node: startChild, container: startContainer, offset: startOffset };
      if (isText(endContainer)) {
        endContainer.splitText(endOffset);
        end = { node: endContainer, container: endContainer, offset: 0 };
      } else {
        end = { node: endChild, container: endContainer, offset: endOffset };
      }
    }
    const bounds = (top.ownerDocument ?? document).createRange();
    if (start.node) bounds.setStartBefore(start.node);
    else bounds.setStart(start.container, start.offset);
    if (end.node) bounds.setEndAfter(end.node);
    else bounds.setEnd(end.container, end.offset);

    const pieces: Node[] = [];
    const holdsBoundary = (node: Node): boolean =>
      (start.node !== null && node !== start.node && node.contains(start.node)) || (end.node !== null && node !== end.node && node.contains(end.node));
    const walk = (parent: Node): void => {
      for (let child = parent.firstChild; child; child = child.nextSibling) {
        if (holdsBoundary(child)) walk(child);
        else if (bounds.comparePoint(child, 0) === 0 && !(isText(child) && child.data === '')) pieces.push(child);
      }
    };
    walk(top);
    for (const piece of pieces) wrapNode(piece, wrapper);
  },

  // Raises the wrapper over each ancestor below top of which it is the only content; returns the
  // wrapper as it ends up, so that the styles of the elements it now holds can be seen.
  bubbleWrap(wrapper: Element, top: Node): Element {
    let current = wrapper;
    while (current.parentNode && current.parentNode !== top) {
      const parent = current.parentNode as Element;
      parent.normalize();
      if (!ChatInputFloatingToolHelper.isNodeOnlyChild(current)) break;
      const copy = current.cloneNode(false) as Element;
      replaceByChildren(current);
      parent.parentNode?.replaceChild(copy, parent);
      copy.appendChild(parent);
      current = copy;
    }
    return current;
  },

  // Lifts the node out of its ancestors until its parent is top. What stood before it stays in a
  // copy of each ancestor, what stood after it in the ancestor itself, so neither loses its styling.
  isolateNode(node: Node, top: Node): void {
    while (node.parentNode && node.parentNode !== top) {
      const parent = node.parentNode as Element;
      const grandparent = parent.parentNode as Node;
      if (ChatInputFloatingToolHelper.isNodeOnlyChild(node)) {
        grandparent.replaceChild(node, parent);
        continue;
      }
      if (node.previousSibling) {
        const before = parent.cloneNode(false);
        while (parent.firstChild !== node) before.appendChild(parent.firstChild as Node);
        grandparent.insertBefore(before, parent);
        if (ChatInputFloatingToolHelper.isNodeOnlyChild(node)) {
          grandparent.replaceChild(node, parent);
          continue;
        }
      }
      grandparent.insertBefore(node, parent);
    }
  },

  isNodeOnlyChild(node: Node): boolean {
    return node.parentNode?.childNodes.length === 1;
  },

  // Removes the elements of the given tags from inside node, keeping their content.
  stripTags(node: Node, tags: readonly string[]): void {
    for (const child of Array.from(node.childNodes)) {
      ChatInputFloatingToolHelper.stripTags(child, tags);
      if (isElement(child) && tags.includes(child.localName)) replaceByChildren(child);
    }
  },
};
