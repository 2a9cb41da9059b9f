/*
 * Checks the smiley codes in both directions, with single texts and with the whole table. The two
 * directions are not exact inverses, because "#SB" and "#SS" share the emoji held in TONGUE.
 */
import { describe, expect, it } from 'vitest';
import { SmileyHelper } from './SmileyHelper.ts';

const { decodeEmojis, encodeEmojis } = SmileyHelper;
const TONGUE = '\u{1F61D}';

describe('SmileyHelper', () => {
  // Matching is exact: "#SY" and "#SZ" lie past the last code and "#Sa" has a small letter, so
  // they stay. In "#S#SA" the first "#S" has no letter after it and is kept as text.
  it.each([
    ['', ''],
    ['plain text, no codes', 'plain text, no codes'],
    ['#SA', '\u{1F60A}'],
    ['#SX', '\u{1F6BD}'],
    ['#SB and #SS', `${TONGUE} and ${TONGUE}`],
    ['#Sa #SY #SZ #sA', '#Sa #SY #SZ #sA'],
    ['##SA', '#\u{1F60A}'],
    ['#SAb', '\u{1F60A}b'],
    ['#SA#SD', '\u{1F60A}\u{1F609}'],
    ['#S#SA', '#S\u{1F60A}'],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeEmojis(text)).toBe(decoded);
  });

  it('decodes all 24 codes to single code points above U+FFFF, 23 of them distinct', () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWX'.split('');
    const emoji = letters.map((letter) => decodeEmojis(`#S${letter}`));
    for (const e of emoji) {
      // Spreading a string goes by code points, so a surrogate pair counts as one although its
      // length is 2.
      expect([...e]).toHaveLength(1);
      expect(e.codePointAt(0)).toBeGreaterThan(0xffff);
    }
    expect(new Set(emoji).size).toBe(23);
    // The reverse table: every emoji goes back to its own code, the shared one to the later code.
    letters.forEach((letter, index) => {
      expect(encodeEmojis(emoji[index]!)).toBe(letter === 'B' ? '#SS' : `#S${letter}`);
    });
  });

  // A variation selector after an emoji is not part of the match and stays behind the code.
  it.each([
    ['', ''],
    ['no emoji here', 'no emoji here'],
    [`${TONGUE}`, '#SS'],
    ['\u{1F600}', '\u{1F600}'],
    ['\u{1F60A}\uFE0F', '#SA\uFE0F'],
    ['a\u{1F60A}b\u{1F49C}c', 'a#SAb#SOc'],
    // a lone surrogate of a table emoji is not that emoji
    ['\uD83D', '\uD83D'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeEmojis(text)).toBe(encoded);
  });

  it('sends "#SB" back as "#SS" after a round trip', () => {
    expect(encodeEmojis(decodeEmojis('#SB'))).toBe('#SS');
  });
});
