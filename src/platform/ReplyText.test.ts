/*
 * Feeds hand-made reply bodies to ReplyText.decode as bytes, since a string would already have
 * lost the encoding under test. The table walks the order of precedence: byte-order mark, XML
 * declaration, charset of the content type, then UTF-8. A last case takes the failing path.
 */
import { describe, expect, it } from 'vitest';
import { ReplyText } from './ReplyText.ts';

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const bom = (bytes: Buffer) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]);
const ISO_DECLARED = '<?xml version="1.0" encoding="ISO-8859-1"?><a n="Ren\u00e9e"/>';

describe('ReplyText', () => {
  it.each<[string, Buffer, string | null, string]>([
    ['an ISO-8859-1 declaration', latin1(ISO_DECLARED), 'text/xml', ISO_DECLARED],
    // servers add their default charset to every text reply: the document's own word goes first
    ['an ISO-8859-1 declaration under a UTF-8 charset', latin1(ISO_DECLARED), 'text/xml; charset=UTF-8', ISO_DECLARED],
    ['ISO-8859-1 in single quotes, with 0x80 to 0x9F as themselves', latin1("<?xml version='1.0' encoding='iso-8859-1'?>\u0080\u0092\u009f"), null, "<?xml version='1.0' encoding='iso-8859-1'?>\u0080\u0092\u009f"],
    ['another declared encoding', latin1('<?xml version="1.0" encoding="ISO-8859-2"?>\u00a9'), null, '<?xml version="1.0" encoding="ISO-8859-2"?>\u0160'],
    ['a UTF-8 byte-order mark', bom(utf8('<?xml version="1.0"?><a n="\u0141ucja"/>')), 'text/xml', '<?xml version="1.0"?><a n="\u0141ucja"/>'],
    ['a UTF-8 byte-order mark before a stale declaration', bom(utf8('<?xml version="1.0" encoding="ISO-8859-1"?>\u00f8')), null, '<?xml version="1.0" encoding="ISO-8859-1"?>\u00f8'],
    ['a UTF-16 byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<a>\u05d3</a>', 'utf16le')]), null, '<a>\u05d3</a>'],
    ['the charset, without a declaration', latin1('<a>Zo\u00eb</a>'), 'text/xml; charset="ISO-8859-1"', '<a>Zo\u00eb</a>'],
    ['nothing said: UTF-8', utf8('<?xml version="1.0"?><a>S\u00f8ren \u{1F600}</a>'), null, '<?xml version="1.0"?><a>S\u00f8ren \u{1F600}</a>'],
  ])('reads a reply by %s', (_, bytes, contentType, text) => {
    expect(ReplyText.decode(bytes, contentType)).toBe(text);
  });

  it('refuses an encoding it cannot read, naming it', () => {
    // The TextDecoder constructor throws for an unknown label; decode rethrows with the label in
    // its message.
    expect(() => ReplyText.decode(latin1('<?xml version="1.0" encoding="x-unknown-7"?><a/>'), null)).toThrow('"x-unknown-7"');
  });
});
