const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// A character reference as it can stand in chat markup: numeric, decimal or hexadecimal, or one of the names above.
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;

function decodeReference(reference: string, decimal?: string, hex?: string, name?: string): string {
  if (name !== undefined) return NAMED_REFERENCES[name] ?? reference;
  const codePoint = decimal !== undefined ? Number(decimal) : Number.parseInt(hex ?? '', 16);
  const isScalarValue = codePoint > 0 && codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff);
  return isScalarValue ? String.fromCodePoint(codePoint) : '\ufffd';
}

// Plain text made safe to stand in markup, as text or as an attribute value in either quotes.
export const Html = {
  escape(text: string): string {
    return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
  },

  // The text a reader sees of chat markup, tags left out and references decoded; for notifications and
  // matching words, never for display.
  toPlainText(markup: string): string {
    return markup.replace(/<[^>]*>/g, '').replace(REFERENCE, decodeReference);
  },
};
