/*
 * Parses XML text into nodes that are queried by path. Refused text, malformed text and a document
 * with a doctype all give null; otherwise select and wrap call each other, so an element that was
 * found can be searched from itself in turn.
 */
import type { XmlElement, XmlNode, XmlReader } from '../types.ts';
import { XmlRules } from '../XmlRules.ts';

// Chromium reports a parse failure as a document holding this element.
const XHTML = 'http://www.w3.org/1999/xhtml';

function select(from: Node, path: string): XmlElement[] {
  XmlRules.steps(path);
  // A Document has a null ownerDocument, so a search from the root uses the node itself.
  const document = from.ownerDocument ?? (from as Document);
  // A snapshot keeps document order and stays valid even if the document changes while it is read.
  const result = document.evaluate(path, from, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  const found: XmlElement[] = [];
  for (let i = 0; i < result.snapshotLength; i++) found.push(wrap(result.snapshotItem(i) as Element));
  return found;
}

function wrap(element: Element): XmlElement {
  return {
    select: (path) => select(element, path),
    attribute: (name) => element.getAttribute(name),
    text: () => element.textContent ?? '',
  };
}

// XML in the page, over DOMParser and XPath.
export class WebXmlReader implements XmlReader {
  parse(text: string): XmlNode | null {
    if (XmlRules.refuses(text)) return null;
    const document = new DOMParser().parseFromString(text, 'application/xml');
    if (document.documentElement === null || document.doctype !== null) return null;
    // DOMParser does not throw on malformed XML, so this search is what turns a parse failure into
    // null.
    if (document.getElementsByTagNameNS(XHTML, 'parsererror').length > 0) return null;
    return { select: (path) => select(document, path) };
  }
}
