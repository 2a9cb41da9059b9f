/*
 * Parses XML text into a small read-only view that is searched by element paths. Parsing either
 * yields the document node or null, and each element found wraps the parsed one together with its
 * document, so a further search can start from either.
 */
import { DOMParser } from '@xmldom/xmldom';
import type { Element, Node } from '@xmldom/xmldom';
import type { XmlElement, XmlNode, XmlReader } from '../types.ts';
import { XmlRules } from '../XmlRules.ts';

const ELEMENT_NODE = 1;

function childElements(node: Node, name: string): Element[] {
  const found: Element[] = [];
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE && child.nodeName === name) found.push(child as Element);
  }
  return found;
}

/**
 * Goes down one level of children for each name, so "/characterselect/account" turns the document
 * into its root and then into that root's accounts. A name without a match leaves an empty list,
 * not an error.
 */
function select(from: Node, document: Node, path: string): XmlElement[] {
  const { absolute, names } = XmlRules.steps(path);
  let nodes: Node[] = [absolute ? document : from];
  for (const name of names) nodes = nodes.flatMap((node) => childElements(node, name));
  return nodes.map((node) => wrap(node as Element, document));
}

function wrap(element: Element, document: Node): XmlElement {
  return {
    select: (path) => select(element, document, path),
    // The check keeps a missing attribute (null) apart from an empty one.
    attribute: (name) => (element.hasAttribute(name) ? element.getAttribute(name) : null),
    text: () => element.textContent ?? '',
  };
}

// XML in Node, over @xmldom/xmldom, which neither fetches nor reads anything; every parse error,
// warnings included, refuses the text.
export class NodeXmlReader implements XmlReader {
  parse(text: string): XmlNode | null {
    if (XmlRules.refuses(text)) return null;
    try {
      const document = new DOMParser({
        // Throwing here stops the parse at the first report, and the catch below turns it into
        // null.
        onError: (level, message) => {
          throw new Error(`${level}: ${message}`);
        },
      }).parseFromString(text, 'text/xml');
      if (document.documentElement === null || document.doctype !== null) return null;
      return { select: (path) => select(document, document, path) };
    } catch {
      return null;
    }
  }
}
