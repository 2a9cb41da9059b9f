/*
 * Pins down the helpers beneath the protocol: bytes to text and back, player names, the two number
 * notations and the clock. The conversions are checked over all 256 byte values and over every
 * code unit above them, because one wrong character could end a line early or change a number. The
 * notation tables give exact digits, and a round trip then checks that encoder and decoder agree
 * on digit order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from './Util.ts';

/**
 * Index and value are equal here and in `allChars`, so a wrong conversion shows at the position of
 * the byte concerned.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const allChars = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');

describe('Util wire conversion', () => {
  it('turns each of the 256 byte values into the character with the same code', () => {
    const text = Util.bufferToString(allBytes, 0, 256);
    expect(text).toHaveLength(256);
    for (let i = 0; i < 256; i++) expect(text.charCodeAt(i)).toBe(i);
    // short and long stretches take different roads
    const short = Array.from({ length: 256 }, (_, i) => Util.bufferToString(allBytes, i, i + 1)).join('');
    // 256 bytes at once go through the UTF-16 decoder, single bytes through String.fromCharCode,
    // since the switch comes at 64. Both must agree, above all from 0x80 to 0x9F, where a "latin1"
    // TextDecoder would give other characters.
    expect(short).toBe(text);
  });

  it('turns each of the 256 characters 0x00 to 0xFF into the byte with the same value', () => {
    expect(Array.from(Util.stringToBuffer(allChars))).toEqual(Array.from(allBytes));
  });

  // U+010D and U+010A have the low bytes of a carriage return and a line feed, so cutting
  // characters to a byte would end the line. A high surrogate followed by a low one gives one "?";
  // alone or in reverse order, each gives its own.
  it.each([
    ['\u0141\uffff\u20ac', '???'],
    ['p\u010Dq\u010Ar', 'p?q?r'],
    ['\u{1F600}!', '?!'],
    ['a\ud800b\udc00c', 'a?b?c'],
    ['\udc00\ud800', '??'],
    ['\u00ff\u0100', '\u00ff?'],
  ])('writes every character above 0xFF in %j as one "?"', (text, written) => {
    expect(Array.from(Util.stringToBuffer(text))).toEqual(Array.from(written, (character) => character.charCodeAt(0)));
  });

  it('never writes a line feed or carriage return for any character from U+0100 to U+FFFF', () => {
    const text = Array.from({ length: 0x10000 - 0x100 }, (_, i) => String.fromCharCode(0x100 + i)).join('');
    // The only pair in the run is U+DBFF followed by U+DC00, so 65,280 code units become 65,279
    // bytes. The loop below then takes each code unit alone, where surrogates have no partner.
    const bytes = Util.stringToBuffer(text);
    // paired surrogates in the run are one character each, so fewer bytes than code units
    expect(bytes.length).toBeLessThan(text.length);
    expect(bytes.every((byte) => byte === 0x3f)).toBe(true);
    for (let code = 0x100; code <= 0xffff; code++) {
      const one = Util.stringToBuffer(String.fromCharCode(code));
      expect(one.length === 1 && one[0] === 0x3f, `U+${code.toString(16)}`).toBe(true);
    }
  });

  it.each([
    ['Ren\u00e9e', true],
    ['', true],
    ['\u00ff', true],
    ['\u0100', false],
    ['\u05d3\u05e0\u05d9', false],
    ['x\u{1F600}', false],
  ])('tells whether %j fits the wire as it is: %s', (text, fits) => {
    expect(Util.fitsWire(text)).toBe(fits);
  });

  it('converts only the bytes from start up to end, also for long stretches', () => {
    expect(Util.bufferToString(allBytes, 65, 68)).toBe('ABC');
    expect(Util.bufferToString(allBytes, 5, 5)).toBe('');
    // 100,001 bytes take twelve pieces of 8192 and a rest of 1,697, so the joins between pieces
    // are covered. Starting at 1 shows that the offset is kept.
    const long = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
    const text = Util.bufferToString(long, 1, 100_002);
    expect(text).toHaveLength(100_001);
    expect(Array.from(Util.stringToBuffer(text))).toEqual(Array.from(long.subarray(1, 100_002)));
  });
});

describe('Util player names', () => {
  // Each white-space character gives its own "|", without merging: "\r\n" becomes "||".
  it.each([
    ['Some Player', 'some|player'],
    ['Tab\tName', 'tab|name'],
    ['Line\nBreak\r\n', 'line|break||'],
    ['\u000b\u000c\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeffX', '||||||||||||x'],
    ['Already|Piped', 'already|piped'],
  ])('canonical name of %j is %j', (name, canonical) => {
    expect(Util.createCanonicalPlayerName(name)).toBe(canonical);
  });

  // Not an inverse of the canonical form: a "|" that was in the original name also comes back as a
  // blank.
  it('expands "|" to blanks without restoring case', () => {
    expect(Util.expandPlayerName('some|player||x')).toBe('some player  x');
    expect(Util.expandPlayerName('Mixed Case')).toBe('Mixed Case');
  });
});

describe('Util number notations', () => {
  it.each([
    [100, 2, '!%'],
    [0, 2, '  '],
    [0, undefined, ''],
    [9125, 2, '!%'],
    [94, undefined, '~'],
    [95, undefined, '! '],
  ])('base 95 of %d with width %s is %j', (value, width, text) => {
    expect(Util.encodeBase95(value, width)).toBe(text);
  });

  // Low digit first: 500 is 2 * 220 + 60, so 0x23 + 60 is "_" and 0x23 + 2 is "%". 220 * 220 + 5
  // has the digits 5, 0, 1, and width 2 drops the last, leaving "(#". Zero has no digits unless a
  // width pads it.
  it.each([
    [1000, 2, '\u009b\u0027'],
    [500, undefined, '_%'],
    [0, undefined, ''],
    [0, 1, '#'],
    [219, undefined, '\u00fe'],
    [220, undefined, '#$'],
    [220 * 220 + 5, 2, '(#'],
  ])('base 220 of %d with width %s is %j', (value, width, text) => {
    expect(Util.encodeBase220(value, width)).toBe(text);
  });

  it.each([
    ['!%', 100],
    ['  ', 0],
    ['', 0],
    ['~~', 95 * 95 - 1],
  ])('base 95 text %j reads %d', (text, value) => {
    expect(Util.decodeBase95(text)).toBe(value);
  });

  it.each([
    ['\u009b\u0027', 1000],
    ['_%', 500],
    ['', 0],
    ['#$', 220],
  ])('base 220 text %j reads %d', (text, value) => {
    expect(Util.decodeBase220(text)).toBe(value);
  });

  // The check must come before the digit loop, which would never end for Infinity; a width does
  // not get round it.
  it.each([Infinity, -Infinity, NaN, -1, -5, 1.5, 0.1])('refuses to write %d as a number at once, in both notations', (value) => {
    expect(() => Util.encodeBase95(value)).toThrow(RangeError);
    expect(() => Util.encodeBase95(value, 2)).toThrow(RangeError);
    expect(() => Util.encodeBase220(value)).toThrow(RangeError);
    expect(() => Util.encodeBase220(value, 2)).toThrow(RangeError);
  });

  it('round-trips every value of three digits in both notations', () => {
    // Both bounds stay below what three digits hold, so width 3 pads and never cuts. The steps
    // share no factor with 95 or 220, so the lowest digit takes all its values.
    for (let value = 0; value < 95 ** 3; value += 37) expect(Util.decodeBase95(Util.encodeBase95(value, 3))).toBe(value);
    for (let value = 0; value < 220 ** 3; value += 997) expect(Util.decodeBase220(Util.encodeBase220(value, 3))).toBe(value);
  });
});

describe('Util.time', () => {
  // Runs even when the test fails, so the fake clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('gives seconds since the epoch with millisecond resolution', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(Util.time()).toBe(1_700_000_000.123);
  });
});
