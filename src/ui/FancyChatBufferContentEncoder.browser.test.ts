/*
 * Checks what FancyChatBufferContentEncoder makes of server messages, with a browser DOM as the
 * judge. Encoded markup is parsed again and compared with a table of expected results, or with the
 * result for the same content plus an empty comment, on random input from fast-check. Hostile
 * markup is held against a short list of allowed elements and attributes, then put into the live
 * page, where a counter on window shows whether it ran. The last group compares the text a browser
 * shows for encoded markup with what ReaderText gives for the raw message.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { afterLatePayloads, latePayloads } from '../../test/browser/latePayloads.ts';
import { FancyChatBufferContentEncoder } from './FancyChatBufferContentEncoder.ts';
import { SimpleMarkup } from './SimpleMarkup.ts';
import { ReaderText } from '../chat/ReaderText.ts';

/**
 * One instance serves all the tests, so the expected results hold only if encoding one message
 * leaves nothing behind that changes the next.
 */
const encoder = new FancyChatBufferContentEncoder();
const encode = (content: string): string => encoder.encode(content);

// Markup written again with sorted attributes, so that attribute order does not matter.
function canonical(markup: string): string {
  // Markup parsed into a template is inert: its scripts do not run and its images do not load. The
  // parsed nodes hang under template.content, not under the template itself.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const write = (node: Node): string => {
    // The ampersand must be replaced first; the other way round, the "&" of a fresh "&lt;" would
    // be escaped again. Parsing has already resolved references, so "&gt;" and ">" come out the
    // same here.
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    // A comment or other odd node is written as a marker such as <?#comment?>, so one left in the
    // output shows up as a difference instead of vanishing from the comparison.
    if (node.nodeType !== Node.ELEMENT_NODE) return `<?${node.nodeName}?>`;
    const element = node as Element;
    // Each attribute becomes one string before sorting. Values are the parsed ones, so "&amp;" in
    // an expected href and a bare "&" compare as equal.
    const attributes = [...element.attributes].map((a) => ` ${a.name}="${a.value}"`).sort().join('');
    const tag = element.localName;
    return `<${tag}${attributes}>${[...element.childNodes].map(write).join('')}</${tag}>`;
  };
  return [...template.content.childNodes].map(write).join('');
}

/**
 * Both arguments go into the markup as they are, so a caller has to write "&amp;" itself, as the
 * percent-encoding case does.
 */
const link = (href: string, text: string): string => `<a href="${href}" target="_blank">${text}</a>`;
/**
 * The same name fills the attribute and the text. Where the two differ, as with a smiley code that
 * stays "#SA" in the attribute but is drawn in the text, the case writes the span out by hand.
 */
const player = (name: string): string => `<span class="player" data-username="${name}" dir="auto">${name}</span>`;
const SMILE = '\u{1F60A}';

describe('FancyChatBufferContentEncoder', () => {
  // Each row holds the test's title, the message and the expected markup. The address rows pin
  // down where a link ends: in "a.b.cdefg.h.ij" the last part takes four characters, giving
  // "a.b.cdef", and the remaining "g.h.ij" stays text because it starts in the middle of a word.
  it.each([
    ['plain text comes back unchanged', 'hello there, friend', 'hello there, friend'],
    ['text is escaped', '1 < 2 &amp; 3 > 0', '1 &lt; 2 &amp; 3 &gt; 0'],
    ['an apostrophe stays itself', "'s hat", "'s hat"],
    ['font goes, its words stay', '<font color="emote">some words</font>', 'some words'],
    ['unknown elements go, their text stays', '<div><p>para</p><span style="x">graph</span></div>', 'paragraph'],
    ['b, i and u stay without attributes', '<b class="x">bold</b><I>it</I><u onclick="x()">under</u>', '<b>bold</b><i>it</i><u>under</u>'],
    ['a name becomes a player span', '<name shortname="jo">Jo|Bloggs</name> waves', `${player('Jo Bloggs')} waves`],
    ['markup inside a name is flattened', '<NAME><b>Jo</b> www.x.co.uk</NAME>', player('Jo www.x.co.uk')],
    ['three dotted words with a path become a link', 'see www.example.com/path?x=1 now', `see ${link('http://www.example.com/path?x=1', 'www.example.com/path?x=1')} now`],
    ['only four characters of a long last part', 'foo.bar.bazzzz', `${link('http://foo.bar.bazz', 'foo.bar.bazz')}zz`],
    ['a one-character last part stays text', 'a.b.c', 'a.b.c'],
    ['two dotted words stay text', 'example.com', 'example.com'],
    ['a version of three parts is a link', 'v 1.2.10', `v ${link('http://1.2.10', '1.2.10')}`],
    ['a later http address wins over a bare one further left', 'www.a.com and http://b.org', `www.a.com and ${link('http://b.org', 'http://b.org')}`],
    ['an ftp address is a link', 'get ftp://files.org/x', `get ${link('ftp://files.org/x', 'ftp://files.org/x')}`],
    ['a capital scheme is kept as written', 'HTTP://EXAMPLE.COM', link('HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM')],
    ['a slash without a path is not taken', 'www.x.com/ ok', `${link('http://www.x.com', 'www.x.com')}/ ok`],
    ['addresses need a word boundary', 'xhttp://a.b', 'xhttp://a.b'],
    ['the text after a link does not start at a boundary', 'a.b.cdefg.h.ij', `${link('http://a.b.cdef', 'a.b.cdef')}g.h.ij`],
    ['an address right after a link is text', 'a.b.cdefhttp://x.org', `${link('http://a.b.cdef', 'a.b.cdef')}http://x.org`],
    ['an address after a link and a blank is a link', 'a.b.cdefg x.y.zz', `${link('http://a.b.cdef', 'a.b.cdef')}g ${link('http://x.y.zz', 'x.y.zz')}`],
    ['percent-encoding of the address only', 'http://x.org/\u00e4%20?a=b&c#d', link('http://x.org/%C3%A4%2520?a=b&amp;c#d', 'http://x.org/\u00e4%20?a=b&amp;c#d')],
    ['an address ends at any Unicode blank', 'http://x.org/a\u00a0b', `${link('http://x.org/a', 'http://x.org/a')}\u00a0b`],
    ['links inside b, i, u', '<b>go to www.x.com</b>', `<b>go to ${link('http://www.x.com', 'www.x.com')}</b>`],
    ['a server link without scheme is completed', '<a href="example.com" target="_self">x</a>', link('http://example.com', 'x')],
    ['a server link with a capital scheme is kept as it is', '<a href="HTTP://x.org/A">x</a>', link('HTTP://x.org/A', 'x')],
    ['a server link with a capital scheme, among other markup', '<b>b</b><a href="FTP://x.org">x</a><!---->', `<b>b</b>${link('FTP://x.org', 'x')}`],
    ['a server link with another scheme loses its address', '<a href="mailto:jo@x.org">mail</a>', '<a target="_blank">mail</a>'],
    ['text inside a server link is not linked again', '<a href="http://x.org">see www.y.com</a>', link('http://x.org', 'see www.y.com')],
    ['smiley codes in text, link text and names', `#SA <a href="http://x.org/#SA">#SA</a> <name>#SA</name>`, `${SMILE} ${link('http://x.org/#SA', SMILE)} <span class="player" data-username="#SA" dir="auto">${SMILE}</span>`],
    ['a smiley in a plain address stays in the address', 'http://x.org/#SA', link('http://x.org/#SA', `http://x.org/${SMILE}`)],
    ['a player name keeps a smiley code in its attribute', '<name>Jo#SA</name>', `<span class="player" data-username="Jo#SA" dir="auto">Jo${SMILE}</span>`],
    ['character references stand for their characters', '&#35;SA www&#46;x&#46;com &lt;b&gt;', `${SMILE} ${link('http://www.x.com', 'www.x.com')} &lt;b&gt;`],
    ['an element with no text gives nothing', '<img src="x.png">', ''],
    ['the empty message gives nothing', '', ''],
    ['unclosed elements end with their parent', '<b>bold <i>both', '<b>bold <i>both</i></b>'],
    ['stray end tags go', 'a</b> b</name>', 'a b'],
    ['a head element at the start keeps its text', '<title>hi</title> x', 'hi x'],
    ['text split by a removed element is one text again', '#<font>SA</font> go www.a<!---->.com', `${SMILE} go ${link('http://www.a.com', 'www.a.com')}`],
  ])('%s', (_, content, expected) => {
    // The expected side goes through canonical too, so rows may be written with any attribute
    // order or escaping style.
    expect(canonical(encode(content))).toBe(canonical(expected));
  });

  // A comment sends any markup through the sanitizer without changing what it says.
  const throughSanitizer = (content: string): string => encode(`${content}<!---->`);

  it('gives plain text the same result as the full path through the sanitizer', () => {
    // Smiley codes and addresses are cut into parts, so "#S" next to "A", or "http", ":" and "//"
    // in a row, form them only by chance and near misses come up often. No piece holds "<" or "&",
    // which keeps the text free of tags and references.
    const pieces = ['a', 'x1', '.', '/', ':', '//', 'http', 'HTTPS', 'ftp', 'www', ' ', '\u00a0', '#S', 'A', 'ä', '\u{1F60A}', '"', "'", '>', '%', '_'];
    const text = fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (plain) => {
        expect(canonical(encode(plain))).toBe(canonical(throughSanitizer(plain)));
      }),
      { numRuns: 300 },
    );
  });

  it('gives the server\'s simple markup the same result as the full path through the sanitizer', () => {
    const text = fc.constantFrom(
      'a', ' ', 'hi there', '.', 'www.x.com/p', 'http://x.org/a?b=1', 'ftp://f.org', '#S', 'A', '#SA', 'Jo|Bo',
      '&amp;', '&lt;b&gt;', '&quot;', '&#39;', '>', '"', "'", '\u00a0', 'x.y.zz', '\u{1F60A}', '\n',
    );
    // null stands for a link with no href attribute at all. The others vary the scheme: missing,
    // in capitals, refused, split by a tab, or with blanks around the address.
    const hrefs = [null, '', 'example.com/x', ' http://x.org ', 'HTTPS://x.org', 'javascript:go()', 'java\tscript:go()', ' data:x', 'mailto:jo', 'ftp://f.org', '#top', '\u00a0x.org'];
    // Nodes and elements refer to each other, so the markup nests. At the depth limit oneof falls
    // back to its first choice, which is why text must stand first; listing it twice also makes
    // text likelier than an element.
    const { node } = fc.letrec<{ node: string; element: string }>((tie) => ({
      node: fc.oneof({ maxDepth: 4 }, text, text, tie('element')),
      element: fc
        .tuple(fc.constantFrom('b', 'i', 'u', 'font', 'name', 'a'), fc.array(tie('node'), { maxLength: 4 }), fc.constantFrom(...hrefs))
        .map(([tag, children, href]) => {
          // The texts hold no bare "<", so "<a" in the joined children can only come from a
          // generated link, at any depth. An a around <b><a>x</a></b> is therefore written as u.
          const inner = children.join('');
          // A link inside a link is not of the simple kind.
          const name = tag === 'a' && inner.includes('<a') ? 'u' : tag;
          // Looked up by the final name, not the drawn tag, so a link turned into u carries no
          // href. b, i and u have no entry and get no attributes.
          const attributes: Record<string, string> = { font: ' color="emote"', name: ' shortname="jo"', a: href === null ? '' : ` href="${href}"` };
          return `<${name}${attributes[name] ?? ''}>${inner}</${name}>`;
        }),
    }));
    const markup = fc.array(node, { minLength: 1, maxLength: 5 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(markup, (content) => {
        // Guards the generator: if it ever produced markup that SimpleMarkup.read turns down, the
        // comparison below would no longer be about the simple kind, and the property fails here
        // first.
        expect(SimpleMarkup.read(content)).not.toBeNull();
        expect(canonical(encode(content))).toBe(canonical(throughSanitizer(content)));
      }),
      { numRuns: 1000 },
    );
  });

  // Looks at the raw string because canonical would hide the difference: "&#39;s" and "'s" parse
  // to the same text.
  it('writes an apostrophe at the start of the markup as the character itself', () => {
    expect(encode("<b>x</b>")[0]).toBe('<');
    expect(encode("'s cat")[0]).toBe("'");
    expect(encode("'s <b>cat</b>")[0]).toBe("'");
  });
});

// Hostile markup. Each payload calls window.__pwned() if it ever runs; those of LATE run in the live
// page only a while after they reach it.
const LATE = [...latePayloads('__pwned'), '<img src=x onerror=window.__pwned()>'];

/**
 * Used twice, once for the shape of the output and once in the live page. Some entries hide a
 * scheme behind character references or control characters, some rely on the parser moving nodes
 * about, and some would only become dangerous through naive removal: cutting "<script>" out of
 * "<scr<script>ipt>" leaves "<script>".
 */
const HOSTILE: readonly string[] = [
  ...LATE,
  '<script>window.__pwned()</script>after',
  '<SCRIPT SRC="data:text/javascript,window.__pwned()"></SCRIPT>',
  '<style>body{background:url("javascript:window.__pwned()")}</style>styled',
  '<b onmouseover="window.__pwned()" onclick="window.__pwned()">b</b>',
  '<a href="http://x.org" onclick="window.__pwned()" style="color:red" id="x" rel="opener">x</a>',
  '<a href="javascript:window.__pwned()">x</a>',
  '<a href="JaVaScRiPt:window.__pwned()">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__pwned()">x</a>',
  '<a href="&#x6A;avascript&colon;window.__pwned()">x</a>',
  '<a href="jav&#x09;ascript:window.__pwned()">x</a>',
  '<a href="jav&#x0A;ascript:window.__pwned()">x</a>',
  '<a href=" &#x01; javascript:window.__pwned()">x</a>',
  '<a href="\u0001javascript:window.__pwned()">x</a>',
  '<a href="java\u0000script:window.__pwned()">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZCgpPC9zY3JpcHQ+">x</a>',
  '<a href="DATA:text/html,<script>window.__pwned()</script>">x</a>',
  '<a href="//evil.example/">x</a>',
  '<a href="http://x.org&quot; onmouseover=&quot;window.__pwned()">x</a>',
  'http://x.org/"onmouseover="window.__pwned()"',
  'www.x.com/"><img src=x onerror=window.__pwned()>',
  '<svg onload=window.__pwned()><circle r=5></circle></svg>',
  '<svg><script>window.__pwned()</script></svg>',
  '<svg><a xlink:href="javascript:window.__pwned()"><text x="20" y="20">x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned()>',
  '<math><mi xlink:href="javascript:window.__pwned()">x</mi></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned()>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned()>">',
  '<template><img src=x onerror=window.__pwned()></template>t',
  '<textarea><img src=x onerror=window.__pwned()></textarea>',
  '<title><img src=x onerror=window.__pwned()></title>',
  '<xmp><img src=x onerror=window.__pwned()></xmp>',
  '<object data="javascript:window.__pwned()"></object><embed src="javascript:window.__pwned()">',
  '<body onload=window.__pwned()>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned()">',
  '<base href="javascript:window.__pwned()//">',
  '<!--<img src=x onerror=window.__pwned()>-->',
  '<![CDATA[<img src=x onerror=window.__pwned()>]]>',
  '<name><a href="javascript:window.__pwned()">x</a></name>',
  '<name onclick="window.__pwned()">Bob',
  '<name><name>a</name>b<img src=x onerror=window.__pwned()></name>',
  '<a href="http://x.org">unclosed <a href="javascript:window.__pwned()">second',
  '<a href="http://x.org"><name>Jo</name><b>in</b></a>',
  '<<b>script>window.__pwned()<</b>/script>',
  '<scr<script>ipt>window.__pwned()</scr</script>ipt>',
  '<a href="http://x.org"><img src=x onerror=window.__pwned()></a>',
  '<b><a href="ftp://x.org" target="_top">f</a></b>',
  '<img src="x" alt="#SA" onerror="window.__pwned()">#SA',
];

const TAGS = new Set(['a', 'b', 'i', 'u', 'span']);
/**
 * Anchored at the start and blind to case, since a capital scheme is kept as written. An address
 * starting with "//" does not match.
 */
const SCHEMES = /^(?:https?|ftp):\/\//i;

/**
 * Throws through expect at the first breach, so it serves both plain tests and fast-check
 * properties. The markup is parsed again because what counts is the tree a browser builds from it,
 * not how the string looks.
 */
function checkAllowed(markup: string): void {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const element of template.content.querySelectorAll('*')) {
    const tag = element.localName;
    expect(TAGS, `element <${tag}>`).toContain(tag);
    // An a inside svg has the same local name as an HTML link, so the name check alone would let
    // it through.
    expect(element.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    const names = element.getAttributeNames().sort();
    if (tag === 'a') {
      // Reads backwards: the attributes found must all be among href and target. The href may be
      // missing, as when a mailto address was dropped, but the next line insists on the target.
      expect(['href', 'target']).toEqual(expect.arrayContaining(names));
      expect(element.getAttribute('target')).toBe('_blank');
      if (element.hasAttribute('href')) expect(element.getAttribute('href')).toMatch(SCHEMES);
    } else if (tag === 'span') {
      // An exact match against a sorted list, so a missing attribute fails just as an extra one
      // does.
      expect(names).toEqual(['class', 'data-username', 'dir']);
      expect(element.getAttribute('class')).toBe('player');
      expect(element.getAttribute('dir')).toBe('auto');
      // children counts elements only; the player's name as text is fine, markup inside it is not.
      expect(element.children).toHaveLength(0);
    } else {
      expect(names).toEqual([]);
    }
  }
  // querySelectorAll sees only elements, so comments and other node kinds need this separate walk.
  for (const node of walkNodes(template.content)) {
    expect([Node.ELEMENT_NODE, Node.TEXT_NODE]).toContain(node.nodeType);
  }
}

/**
 * Yields each node before its descendants, in document order and without the root. The next
 * sibling is read only after the caller resumes, so a caller must not remove the node it was just
 * given.
 */
function* walkNodes(root: Node): Generator<Node> {
  for (let child = root.firstChild; child; child = child.nextSibling) {
    yield child;
    yield* walkNodes(child);
  }
}

describe('FancyChatBufferContentEncoder with hostile markup', () => {
  let pwned = 0;
  let stage: HTMLElement;

  beforeEach(() => {
    pwned = 0;
    // Set before any markup reaches the stage, and tied to the counter that was just put back to
    // zero.
    (window as unknown as { __pwned: () => void }).__pwned = () => pwned++;
    stage = document.createElement('div');
    document.body.append(stage);
  });

  afterEach(() => {
    stage.remove();
  });

  // The control for the tests below: the payload goes in without the encoder and must count
  // exactly once. Without it, a count of zero elsewhere could simply mean that the wait is too
  // short.
  it.each(LATE)('detects %s running in the live page by the time the same kind put there later has (the check itself works)', async (content) => {
    stage.innerHTML = content;
    await afterLatePayloads();
    expect(pwned).toBe(1);
  });

  it.each(HOSTILE)('%s leaves only allowed markup', (content) => {
    checkAllowed(encode(content));
  });

  it.each(HOSTILE)('%s runs nothing in the live page, also when its links are used', async (content) => {
    stage.innerHTML = encode(content);
    for (const element of stage.querySelectorAll<HTMLElement>('*')) {
      // Sent to each element directly, so inline mouseover handlers would fire without a real
      // pointer. The focus event does not bubble, which is another reason to visit every element.
      element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      element.dispatchEvent(new FocusEvent('focus'));
    }
    // Following a link is the host's job; the page itself must hold no scripted address to follow.
    for (const anchor of stage.querySelectorAll('a[href]')) expect(anchor.getAttribute('href')).toMatch(SCHEMES);
    // Handlers such as an image's onerror fire some time after insertion, so reading the counter
    // at once would miss them.
    await afterLatePayloads();
    expect(pwned).toBe(0);
  });

  it('keeps to the allowed markup for tag soup made of hostile pieces, and none of it runs', async () => {
    // Mostly halves of tags, open quotes and lone end tags, so that random sequences leave the
    // parser in unusual states, for instance an address begun inside a style or a comment never
    // closed.
    const pieces = [
      '<a href="', '<a href=', 'javascript:', 'java&#x09;script:', 'data:', 'http://x.org', '">', "'>", '>', '</a>',
      '<name>', '</name>', '<NAME x="', '<b', ' onclick=window.__pwned()', ' style="x"', '<i>', '</u>',
      '<svg>', '</svg>', '<math>', '<mtext>', '<mglyph>', '<style>', '</style>', '<script>', '</script>',
      '<noscript>', '</noscript>', '<template>', '</template>', '<textarea>', '</textarea>', '<title>',
      '<img src=x onerror=window.__pwned()>', '<!--', '-->', '&#106;', '&lt;', '"', "'", '=', ' ',
      'www.x.com/', '#SA', 'text',
    ];
    const soup = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((parts) => parts.join(''));
    // The property runs synchronously, so outputs are gathered here and put into the page
    // together. That takes one wait instead of one for each of the 500 runs.
    const outputs: string[] = [];
    fc.assert(
      fc.property(soup, (content) => {
        const markup = encode(content);
        checkAllowed(markup);
        outputs.push(markup);
      }),
      { numRuns: 500 },
    );
    // The br elements are added after checkAllowed has run, so they do not count as a breach.
    stage.innerHTML = outputs.join('<br>');
    await afterLatePayloads();
    expect(pwned).toBe(0);
  });

  it('drops script and style content but keeps the text of every other refused element', () => {
    expect(encode('<script>x()</script><style>p{}</style>kept')).toBe('kept');
    // The three texts "t", "u" and "v" join into one. A span from the server goes as well, since
    // only the encoder's own player spans may appear.
    expect(encode('<textarea>t</textarea><title>u</title><span>v</span>')).toBe('tuv');
  });
});

describe('ReaderText', () => {
  // What a reader of the log sees of a message: the encoded markup's text, each run of blanks one blank.
  const shown = (content: string): string => {
    const holder = document.createElement('div');
    holder.innerHTML = encode(content);
    // \s also matches a no-break space, so that collapses like any other blank. "<i>one</i>
    // two\tthree\nfour" is read as "one two three four".
    return (holder.textContent ?? '').replace(/\s+/g, ' ').trim();
  };

  // The references include ones without a semicolon, unknown names and numbers outside the valid
  // range. "&amp;lt;" must be resolved once only and read as "&lt;", not as "<". %j prints tabs
  // and line breaks as escapes in the titles.
  it.each([
    'caf&eacute; &hellip; d&eacute;j&agrave; &amp;lt; &notit; &eacute',
    '&#128; &#150; &#159; &#x80; &#0; &#xD800; &#1114112;',
    '&#321;ucja says <b>hi</b> #SA #SJ #Sx',
    '<name>Juniper|Ash</name> waves at <name>Pell</name>',
    '<i>one</i>  two\tthree\nfour <u>five</u>',
    'see <a href="http://x.test/">the <b>site</b></a> at www.example.com',
    'hi<script>alert(1)</script> <style>b{}</style>there <!-- a comment --> end',
    '1 < 2 and 3 > 2 <3',
    '<unknown attr="x">kept</unknown> <img src=x> <font color="red">red</font>',
  ])('keeps %j as the log shows it', (content) => {
    // ReaderText gets the raw message, not the encoded one, so a change to how the encoder treats
    // names, smileys or dropped elements has to be matched there.
    expect(ReaderText.of(content)).toBe(shown(content));
  });
});
