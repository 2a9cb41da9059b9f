import DOMPurify from 'dompurify';
import { Util } from '../protocol/Util.ts';
import { LinkTarget } from '../chat/LinkTarget.ts';
import { SimpleMarkup, type SimpleNode } from './SimpleMarkup.ts';
import { SmileyHelper } from '../chat/SmileyHelper.ts';

// Addresses in plain text, tried in this order over the whole rest of the text: an earlier pattern
// wins even when a later one matches further left. Word characters and boundaries are ASCII only
// (no "u" flag); \s is the full Unicode white-space set. Searched from lastIndex in the whole text,
// so that a boundary is judged against the character before the rest, not against its start.
const LINK_PATTERNS: readonly { pattern: RegExp; prefix: string }[] = [
  { pattern: /\bhttps?:\/\/\S+/gi, prefix: '' },
  { pattern: /\bftp:\/\/\S+/gi, prefix: '' },
  { pattern: /\b\w+\.\w+\.\w{2,4}(?:\/\S+)?/g, prefix: 'http://' },
];

const COMPLETE_ADDRESS = /^(?:https?|ftp):\/\//i;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Text that the parser would hand back unchanged: no markup, no references, nothing it drops or rewrites.
const NEEDS_PARSING = /[<&\0\r]/;
const NAME_TAG = /<name/i;
const LINK_TAG = /<a/i;

const SANITIZER_CONFIG = {
  ALLOWED_TAGS: ['a', 'b', 'i', 'u', 'name'],
  ALLOWED_ATTR: ['href', 'target'],
  // Schemes are judged by the hook below.
  ALLOWED_URI_REGEXP: /^/,
  // A refused element leaves its text in its place, except these.
  FORBID_CONTENTS: ['script', 'style'],
  KEEP_CONTENT: true,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
  // Parsed as body content, so that the text of head elements such as title stays in its place.
  FORCE_BODY: true,
};

// Every character outside the letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , # as the
// %XX of its UTF-8 bytes ("%" too); a broken surrogate counts as U+FFFD.
function percentEncode(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

// The pieces of one text: strings stay text, { href, text } become links.
type LinkedPiece = string | { href: string; text: string };

// Turns server chat markup into display markup: only b, i, u, links to http, https and ftp addresses
// (target "_blank") and player spans survive; plain addresses become links; smiley codes become emoji.
export class FancyChatBufferContentEncoder {
  readonly #purify = DOMPurify(window);

  constructor() {
    this.#purify.setConfig(SANITIZER_CONFIG);
    this.#purify.addHook('uponSanitizeAttribute', (node, data) => {
      if (node.nodeName !== 'A' || (data.attrName === 'href' && !LinkTarget.isAllowed(data.attrValue))) data.keepAttr = false;
    });
    this.#purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A') node.setAttribute('target', '_blank');
    });
  }

  // Cuts a text into plain pieces and addresses (static: the benchmark compares it with a peer library).
  static linkText(text: string): LinkedPiece[] {
    const pieces: LinkedPiece[] = [];
    // Every pattern needs "://" or a dot.
    if (!text.includes('.') && !text.includes('://')) return [text];
    let position = 0;
    for (;;) {
      let match: RegExpExecArray | null = null;
      let prefix = '';
      for (const link of LINK_PATTERNS) {
        link.pattern.lastIndex = position;
        match = link.pattern.exec(text);
        if (match) {
          prefix = link.prefix;
          break;
        }
      }
      if (!match) break;
      if (match.index > position) pieces.push(text.slice(position, match.index));
      pieces.push({ href: percentEncode(prefix + match[0]), text: match[0] });
      position = match.index + match[0].length;
    }
    if (position < text.length || pieces.length === 0) pieces.push(text.slice(position));
    return pieces;
  }

  encode(content: string): string {
    if (!NEEDS_PARSING.test(content)) return linkedText(content);
    // The server's own simple markup cleans to a tree known without parsing it.
    const simple = SimpleMarkup.read(content);
    if (simple) return simpleMarkup(simple, false);
    const fragment = this.#purify.sanitize(content) as unknown as DocumentFragment;
    // Text split by a removed element or comment is one text again, as a parse of the cleaned markup gives.
    fragment.normalize();
    const doc = fragment.ownerDocument;
    // Each step is skipped when the cleaned text cannot hold what it looks for.
    const text = fragment.textContent ?? '';
    if (text.includes('.') || text.includes('://')) {
      for (const text of textOutsideLinks(fragment)) insertLinks(text);
    }
    if (NAME_TAG.test(content)) {
      for (const name of fragment.querySelectorAll('name')) name.replaceWith(playerSpan(doc, name.textContent ?? ''));
    }
    if (LINK_TAG.test(content)) {
      for (const link of fragment.querySelectorAll('a[href]')) link.setAttribute('href', completeAddress(link.getAttribute('href')!));
    }
    if (text.includes('#S')) decodeEmojiIn(fragment);
    const holder = doc.createElement('div');
    holder.append(fragment);
    return holder.innerHTML;
  }
}

// The steps of the full path on text outside links, straight to markup.
function linkedText(content: string): string {
  let markup = '';
  for (const piece of FancyChatBufferContentEncoder.linkText(content)) {
    if (typeof piece === 'string') markup += escapeText(SmileyHelper.decodeEmojis(piece));
    else markup += linkMarkup(piece.href, escapeText(SmileyHelper.decodeEmojis(piece.text)));
  }
  return markup;
}

// The steps of the full path on a tree of simple markup, straight to markup.
function simpleMarkup(nodes: readonly SimpleNode[], inLink: boolean): string {
  let markup = '';
  for (const node of nodes) {
    if (typeof node === 'string') markup += inLink ? escapeText(SmileyHelper.decodeEmojis(node)) : linkedText(node);
    else if (node.tag === 'name') {
      const name = Util.expandPlayerName(textOf(node));
      markup += `<span class="player" data-username="${escapeAttribute(name)}" dir="auto">${escapeText(SmileyHelper.decodeEmojis(name))}</span>`;
    } else if (node.tag === 'a') {
      const text = simpleMarkup(node.children, true);
      markup += node.href !== null && LinkTarget.isAllowed(node.href) ? linkMarkup(completeAddress(node.href), text) : `<a target="_blank">${text}</a>`;
    } else markup += `<${node.tag}>${simpleMarkup(node.children, inLink)}</${node.tag}>`;
  }
  return markup;
}

function textOf(node: SimpleNode): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

function linkMarkup(href: string, text: string): string {
  return `<a href="${escapeAttribute(href)}" target="_blank">${text}</a>`;
}

// Server links without a scheme point to the web.
function completeAddress(href: string): string {
  return COMPLETE_ADDRESS.test(href) ? href : `http://${href}`;
}

function textOutsideLinks(root: Node): Text[] {
  const found: Text[] = [];
  const walk = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) found.push(child as Text);
      else if (child.nodeName !== 'A') walk(child);
    }
  };
  walk(root);
  return found;
}

function insertLinks(text: Text): void {
  const pieces = FancyChatBufferContentEncoder.linkText(text.data);
  if (pieces.length === 1 && typeof pieces[0] === 'string') return;
  const doc = text.ownerDocument;
  const nodes = pieces.map((piece) => {
    if (typeof piece === 'string') return piece;
    const link = doc.createElement('a');
    link.setAttribute('href', piece.href);
    link.setAttribute('target', '_blank');
    link.textContent = piece.text;
    return link;
  });
  text.replaceWith(...nodes);
}

function playerSpan(doc: Document, name: string): HTMLSpanElement {
  const expanded = Util.expandPlayerName(name);
  const span = doc.createElement('span');
  span.className = 'player';
  span.setAttribute('data-username', expanded);
  span.dir = 'auto';
  span.textContent = expanded;
  return span;
}

function decodeEmojiIn(root: Node): void {
  for (let child = root.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = child as Text;
      if (text.data.includes('#S')) text.data = SmileyHelper.decodeEmojis(text.data);
    } else decodeEmojiIn(child);
  }
}
