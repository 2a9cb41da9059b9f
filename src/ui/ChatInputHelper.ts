import { LinkTarget } from '../chat/LinkTarget.ts';
import { OutgoingMarkup } from '../chat/OutgoingMarkup.ts';
import { SmileyHelper } from '../chat/SmileyHelper.ts';

// A selection inside a container as two character offsets: start is the anchor's, end the focus's,
// so start > end is a backward selection and start = end a caret.
export interface SelectionOffsets {
  start: number;
  end: number;
}

const NO_BREAK_SPACE = /\u00a0/g;
const LINE_BREAKS = /[\r\n]/g;
const HAS_LINE_BREAK = /[\r\n]/;

// Each style class of a span becomes an element of outgoing markup, nested in this order.
const SPAN_STYLES: readonly [className: string, tag: string][] = [
  ['bold', 'b'],
  ['underline', 'u'],
  ['italic', 'i'],
  ['link', 'a'],
];

const KEPT_SPAN_CLASSES = new Set(['bold', 'italic', 'underline', 'link', 'selection']);
const BARE_TAGS = new Set(['br', 'b', 'i', 'u']);

function isText(node: Node): node is Text {
  return node.nodeType === Node.TEXT_NODE;
}

function isElement(node: Node): node is Element {
  return node.nodeType === Node.ELEMENT_NODE;
}

// Characters for text, 1 for a picture, nothing for the rest.
function offsetLength(node: Node): number {
  if (isText(node)) return node.data.length;
  if (isElement(node) && node.localName === 'img') return 1;
  return 0;
}

function subtreeLength(node: Node): number {
  let length = offsetLength(node);
  for (let child = node.firstChild; child; child = child.nextSibling) length += subtreeLength(child);
  return length;
}

// Character offset of the start of node within container, or null when node lies outside it.
function positionBefore(node: Node, container: Node): number | null {
  let position = 0;
  for (let current = node; current !== container; ) {
    const parent = current.parentNode;
    if (!parent) return null;
    for (let sibling = current.previousSibling; sibling; sibling = sibling.previousSibling) position += subtreeLength(sibling);
    current = parent;
  }
  return position;
}

// Character offset of a selection point within container. A point inside an element stands before
// its child at that index, so a caret after a line break or a picture keeps its place.
function pointPosition(node: Node, offset: number, container: Node): number | null {
  if (!container.contains(node)) return null;
  if (isText(node)) {
    const before = positionBefore(node, container);
    return before === null ? null : before + offset;
  }
  const child = node.childNodes[offset];
  if (child) return positionBefore(child, container);
  const before = positionBefore(node, container);
  return before === null ? null : before + subtreeLength(node);
}

// A range point for a node that ends `back` characters before the position sought. Text takes
// the point inside it; a picture cannot hold a point, so it is expressed in its parent.
function pointIn(node: Node, back: number): [Node, number] {
  const length = offsetLength(node);
  const offset = Math.max(0, length - back);
  if (isText(node) || length === 0 || !node.parentNode) return [node, offset];
  const index = Array.prototype.indexOf.call(node.parentNode.childNodes, node) as number;
  return [node.parentNode, index + offset];
}

// The line breaks of the container that text follows; one at the end separates nothing.
function breaksBeforeText(container: Node): Set<Node> {
  const breaks = new Set<Node>();
  if (!isElement(container)) return breaks;
  // The last text there is: the breaks before it, in document order, are those that text follows.
  const walker = (container.ownerDocument ?? window.document).createTreeWalker(container, NodeFilter.SHOW_TEXT);
  let lastText = walker.lastChild() as Text | null;
  while (lastText !== null && lastText.data === '') lastText = walker.previousNode() as Text | null;
  if (lastText === null) return breaks;
  for (const br of container.querySelectorAll('br')) {
    const position = br.compareDocumentPosition(lastText);
    if (!(position & Node.DOCUMENT_POSITION_FOLLOWING)) break;
    if (!(position & Node.DOCUMENT_POSITION_CONTAINED_BY)) breaks.add(br);
  }
  return breaks;
}

function convertChildren(source: Node, target: Node, breaks: Set<Node>): void {
  for (let child = source.firstChild; child; child = child.nextSibling) convertNode(child, target, breaks);
}

function convertNode(node: Node, target: Node, breaks: Set<Node>): void {
  const document = target.ownerDocument ?? window.document;
  // A line break between words goes as a line feed, which the chat mode turns into a blank.
  if (breaks.has(node)) {
    target.appendChild(document.createTextNode('\n'));
    return;
  }
  if (isText(node)) {
    const text = SmileyHelper.encodeEmojis(node.data.replace(NO_BREAK_SPACE, ' '));
    if (text !== '') target.appendChild(document.createTextNode(text));
    return;
  }
  if (!isElement(node) || node.textContent === '') return;
  let inner = target;
  switch (node.localName) {
    case 'span':
      for (const [className, tag] of SPAN_STYLES) {
        if (!node.classList.contains(className)) continue;
        const href = node.getAttribute('data-href');
        if (tag === 'a' && !(href && LinkTarget.isAllowed(href))) continue;
        const element = inner.appendChild(document.createElement(tag));
        if (tag === 'a') element.setAttribute('href', href as string);
        inner = element;
      }
      break;
    case 'b':
    case 'i':
    case 'u':
      inner = target.appendChild(document.createElement(node.localName));
      break;
    case 'a': {
      // A link without a target (only a paste brings one) or with a refused one is written as its text.
      const href = node.getAttribute('href');
      if (href !== null && LinkTarget.isAllowed(href)) {
        inner = target.appendChild(document.createElement('a'));
        (inner as Element).setAttribute('href', href);
      }
      break;
    }
  }
  convertChildren(node, inner, breaks);
}

function writeChildren(node: Node): string {
  let markup = '';
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (isText(child)) markup += OutgoingMarkup.escapeText(child.data);
    else if (isElement(child)) {
      const tag = child.localName;
      const href = child.getAttribute('href');
      const attribute = href === null ? '' : ` href="${OutgoingMarkup.escapeHref(href)}"`;
      markup += `<${tag}${attribute}>${writeChildren(child)}</${tag}>`;
    }
  }
  return markup;
}

function keepAttributes(element: Element, kept: readonly string[]): void {
  for (const name of element.getAttributeNames()) {
    if (!kept.includes(name.toLowerCase())) element.removeAttribute(name);
  }
}

// A link span keeps its class and its target only together, and only for an allowed target.
function cleanLinkSpan(span: HTMLElement): void {
  const href = span.getAttribute('data-href');
  if (href !== null && href !== '' && LinkTarget.isAllowed(href) && span.classList.contains('link')) return;
  span.classList.remove('link');
  span.removeAttribute('data-href');
}

// One pass over the direct children; true when an element was replaced by its children.
function sanitizePass(container: Node): boolean {
  let replaced = false;
  for (const child of Array.from(container.childNodes)) {
    if (isText(child)) {
      // Text is only written when it changes, so that undo finds its nodes as it left them.
      if (HAS_LINE_BREAK.test(child.data)) child.data = child.data.replace(LINE_BREAKS, ' ');
    } else if (isElement(child)) {
      const tag = child.localName;
      if (tag === 'span' && child instanceof HTMLElement) {
        keepAttributes(child, ['class', 'data-href']);
        for (const className of Array.from(child.classList)) {
          if (!KEPT_SPAN_CLASSES.has(className)) child.classList.remove(className);
        }
        cleanLinkSpan(child);
        sanitize(child);
      } else if (BARE_TAGS.has(tag) && child instanceof HTMLElement) {
        keepAttributes(child, []);
        sanitize(child);
      } else if (tag === 'a' && child instanceof HTMLElement) {
        keepAttributes(child, ['href']);
        const href = child.getAttribute('href');
        if (href !== null && !LinkTarget.isAllowed(href)) child.removeAttribute('href');
        sanitize(child);
      } else if (child.hasChildNodes()) {
        child.replaceWith(...Array.from(child.childNodes));
        replaced = true;
      } else {
        child.remove();
      }
    }
  }
  return replaced;
}

// Children lifted out of a replaced element are looked at by the next pass.
function sanitize(container: Node): void {
  while (sanitizePass(container));
}

function windowSelection(): Selection | null {
  return window.getSelection();
}

// Selection offsets, cleaning and conversion to outgoing chat markup, on the tree of the chat
// input's editable text.
export const ChatInputHelper = {
  getSelectionOffsets(container: Node): SelectionOffsets {
    const selection = windowSelection();
    if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !selection.focusNode) return { start: 0, end: 0 };
    const start = pointPosition(selection.anchorNode, selection.anchorOffset, container);
    const end = pointPosition(selection.focusNode, selection.focusOffset, container);
    if (start === null && end === null) return { start: 0, end: 0 };
    return { start: start ?? (end as number), end: end ?? (start as number) };
  },

  getContainerLength(container: Node): number {
    return subtreeLength(container);
  },

  offsetsToRange(offsets: SelectionOffsets, container: Node): Range {
    const document = container.ownerDocument ?? window.document;
    const range = document.createRange();
    const lo = Math.min(offsets.start, offsets.end);
    const hi = Math.max(offsets.start, offsets.end);
    let start: [Node, number] | null = null;
    let end: [Node, number] | null = null;
    let position = 0;
    const walk = (parent: Node): void => {
      for (let node = parent.firstChild; node && !end; node = node.nextSibling) {
        position += offsetLength(node);
        // A position between two nodes is placed at the end of the earlier one.
        if (!start && position >= lo) start = pointIn(node, position - lo);
        if (!end && position >= hi) end = pointIn(node, position - hi);
        if (!end) walk(node);
      }
    };
    walk(container);
    if (position === 0) {
      start = [container, 0];
      end = [container, 0];
    }
    if (!start || !end) return range;
    range.setStart(...(start as [Node, number]));
    range.setEnd(...(end as [Node, number]));
    return range;
  },

  selectOffsets(offsets: SelectionOffsets, container: Node): Selection | null {
    const selection = windowSelection();
    if (!selection) return null;
    selection.removeAllRanges();
    selection.addRange(ChatInputHelper.offsetsToRange(offsets, container));
    if (offsets.start > offsets.end) ChatInputHelper.reverseSelection(selection);
    return selection;
  },

  reverseSelection(selection: Selection | null = windowSelection()): void {
    if (!selection || selection.isCollapsed || !selection.anchorNode || !selection.focusNode) return;
    const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
    selection.collapse(focusNode, focusOffset);
    selection.extend(anchorNode, anchorOffset);
  },

  isSelectionBackwards(selection: Selection | null = windowSelection()): boolean {
    if (!selection || !selection.anchorNode || !selection.focusNode) return false;
    if (selection.anchorNode === selection.focusNode) return selection.anchorOffset > selection.focusOffset;
    return !(selection.anchorNode.compareDocumentPosition(selection.focusNode) & Node.DOCUMENT_POSITION_FOLLOWING);
  },

  isSelectionInContainer(container: Node): boolean {
    const selection = windowSelection();
    if (!selection) return false;
    const { anchorNode, focusNode } = selection;
    return (anchorNode !== null && container.contains(anchorNode)) || (focusNode !== null && container.contains(focusNode));
  },

  // A detached div holding the outgoing chat markup of the container, as a tree; writeContent
  // gives the text to send.
  prepareContent(container: Node): HTMLDivElement {
    const div = (container.ownerDocument ?? window.document).createElement('div');
    convertChildren(container, div, breaksBeforeText(container));
    return div;
  },

  // The content of a div made by prepareContent, written out as outgoing chat markup, characters
  // above U+00FF still as themselves: the chat mode decides how they go (OutgoingMarkup.request).
  writeContent(prepared: HTMLDivElement): string {
    return writeChildren(prepared);
  },

  // Strips the subtree down to the field's own elements, classes and attributes.
  sanitize(container: Node): void {
    sanitize(container);
  },
};
