import { Util } from '../protocol/Util.ts';

// The encoding declaration of an XML document, read in its first bytes.
const DECLARATION = /^<\?xml\s[^>]*?encoding\s*=\s*(["'])([A-Za-z][\w.-]*)\1/;
const DECLARATION_BYTES = 256;
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;
// Read byte by byte as the characters of the same code. (A TextDecoder for these labels is
// windows-1252, which changes 0x80 to 0x9F; a name read that way would no longer go back to the game
// server as the bytes it was written in.)
const ONE_BYTE_A_CHARACTER = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

interface Encoding {
  label: string;
  // Bytes of a byte-order mark to skip.
  skip: number;
}

function byteOrderMark(bytes: Uint8Array): Encoding | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { label: 'utf-8', skip: 3 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { label: 'utf-16be', skip: 2 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { label: 'utf-16le', skip: 2 };
  return null;
}

function encodingOf(bytes: Uint8Array, contentType: string | null): Encoding {
  const declared = DECLARATION.exec(Util.bufferToString(bytes, 0, Math.min(bytes.length, DECLARATION_BYTES)))?.[2];
  const label = declared ?? (contentType === null ? undefined : CHARSET.exec(contentType)?.[1]) ?? 'utf-8';
  return { label: label.toLowerCase(), skip: 0 };
}

// The text of a reply body: in the encoding its byte-order mark gives, else the one its XML
// declaration names, else the charset of its content type, else UTF-8. The declaration goes before
// the charset because servers add a default charset to every text reply, whatever the document says.
export const ReplyText = {
  // Throws when the encoding is one this platform cannot read.
  decode(bytes: Uint8Array, contentType: string | null): string {
    const { label, skip } = byteOrderMark(bytes) ?? encodingOf(bytes, contentType);
    if (ONE_BYTE_A_CHARACTER.has(label)) return Util.bufferToString(bytes);
    // typed by what the constructor gives: Node's types know TextDecoder as a value only
    let decoder: InstanceType<typeof TextDecoder>;
    try {
      decoder = new TextDecoder(label, { ignoreBOM: true });
    } catch {
      throw new Error(`The reply is written in "${label}", an encoding that cannot be read here.`);
    }
    return decoder.decode(bytes.subarray(skip));
  },
};
