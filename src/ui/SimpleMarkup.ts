// Chat markup as the game server writes it: b, i, u, font, name and a tags, properly nested, with
// double-quoted attributes and the five common character references. For such markup the HTML
// parser and the sanitizer's allow-list give a tree known in advance, so the encoder can skip both;
// anything else (other tags or references, misnesting, an unclosed tag, odd characters) is not read
// and takes the full path.

export type SimpleNode = string | SimpleElement;

export interface SimpleElement {
  tag: 'a' | 'b' | 'i' | 'u' | 'name';
  // The link target of an a, trimmed as the sanitizer keeps it; null without one.
  href: string | null;
  children: SimpleNode[];
}

// A start tag, an end tag, a character reference or a stretch of text. Blanks are the HTML ones.
const TOKEN = /<([a-z]+)((?:[\t\n\f ]+[a-z]+="[^"<>&\0\r]*")*)[\t\n\f ]*>|<\/([a-z]+)>|&(amp|lt|gt|quot|#39);|[^<&\0\r]+/y;
const ATTRIBUTE = /[\t\n\f ]+([a-z]+)="([^"]*)"/y;
const REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface Open {
  tag: string;
  // Where the content goes: a font's content goes to its parent, as the sanitizer leaves it.
  children: SimpleNode[];
}

export const SimpleMarkup = {
  // The cleaned tree of the markup, font elements dissolved and text run together as one text; null
  // when the markup is not of the simple kind.
  read(content: string): SimpleNode[] | null {
    if (LONE_SURROGATE.test(content)) return null;
    const root: SimpleNode[] = [];
    const open: Open[] = [];
    let children = root;
    TOKEN.lastIndex = 0;
    while (TOKEN.lastIndex < content.length) {
      const match = TOKEN.exec(content);
      if (!match) return null;
      const [token, startTag, attributes, endTag, reference] = match;
      if (startTag !== undefined) {
        const element = start(startTag, attributes ?? '', open);
        if (element === undefined) return null;
        if (element === null) {
          open.push({ tag: startTag, children });
          continue;
        }
        children.push(element);
        children = element.children;
        open.push({ tag: startTag, children });
      } else if (endTag !== undefined) {
        if (open.pop()?.tag !== endTag) return null;
        children = open.at(-1)?.children ?? root;
      } else addText(children, reference === undefined ? token : (REFERENCES[reference] ?? token));
    }
    return open.length === 0 ? root : null;
  },
};

// The element a start tag opens, null for a font, undefined for a tag outside the simple kind.
function start(tag: string, attributes: string, open: readonly Open[]): SimpleElement | null | undefined {
  switch (tag) {
    case 'b':
    case 'i':
    case 'u':
      return attributes === '' ? { tag, href: null, children: [] } : undefined;
    case 'font':
      return null;
    case 'name':
      return { tag, href: null, children: [] };
    case 'a': {
      // A link inside a link is taken apart by the parser.
      if (open.some((element) => element.tag === 'a')) return undefined;
      if (attributes === '') return { tag, href: null, children: [] };
      ATTRIBUTE.lastIndex = 0;
      const [, name, value] = ATTRIBUTE.exec(attributes) ?? [];
      if (name !== 'href' || value === undefined || ATTRIBUTE.lastIndex !== attributes.length) return undefined;
      return { tag, href: value.trim(), children: [] };
    }
    default:
      return undefined;
  }
}

function addText(children: SimpleNode[], text: string): void {
  const last = children.length - 1;
  if (typeof children[last] === 'string') children[last] += text;
  else children.push(text);
}
