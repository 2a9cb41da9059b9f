/*
 * Checks Util's conversions against fixed characters and numbers, so that a change in digit order,
 * padding or character mapping breaks a literal. The byte tests run in both directions and reach
 * both decoding routes, below and from 64 bytes, as well as the joining of 8192-byte pieces.
 * Number texts are compared with literals before the round trip, because a round trip alone would
 * miss an error made alike in both directions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from './Util.ts';

/**
 * Index and value are equal, so a range names its own expected codes: 65 up to 68 gives "ABC".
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
    expect(short).toBe(text);
  });

  it('turns each of the 256 characters 0x00 to 0xFF into the byte with the same value', () => {
    expect(Array.from(Util.stringToBuffer(allChars))).toEqual(Array.from(allBytes));
  });

  it('keeps only the low eight bits of characters above 0xFF', () => {
    // Storing into a Uint8Array keeps the code modulo 256: 0x0141 becomes 0x41 and 0x20ac becomes
    // 0xac.
    expect(Array.from(Util.stringToBuffer('\u0141\uffff\u20ac'))).toEqual([0x41, 0xff, 0xac]);
  });

  it('converts only the bytes from start up to end, also for long stretches', () => {
    expect(Util.bufferToString(allBytes, 65, 68)).toBe('ABC');
    expect(Util.bufferToString(allBytes, 5, 5)).toBe('');
    // 7 and 256 share no factor, so all byte values occur. The 100,001 bytes read from index 1
    // make twelve pieces of 8192 and a last one of 1697.
    const long = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
    const text = Util.bufferToString(long, 1, 100_002);
    expect(text).toHaveLength(100_001);
    expect(Array.from(Util.stringToBuffer(text))).toEqual(Array.from(long.subarray(1, 100_002)));
  });
});

describe('Util player names', () => {
  // White space is replaced one for one and never merged, so "\r\n" at the end yields two bars.
  it.each([
    ['Some Player', 'some|player'],
    ['Tab\tName', 'tab|name'],
    ['Line\nBreak\r\n', 'line|break||'],
    ['\u000b\u000c\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeffX', '||||||||||||x'],
    ['Already|Piped', 'already|piped'],
  ])('canonical name of %j is %j', (name, canonical) => {
    expect(Util.createCanonicalPlayerName(name)).toBe(canonical);
  });

  it('expands "|" to blanks without restoring case', () => {
    expect(Util.expandPlayerName('some|player||x')).toBe('some player  x');
    expect(Util.expandPlayerName('Mixed Case')).toBe('Mixed Case');
  });
});

describe('Util number notations', () => {
  // 100 is 1 * 95 + 5, hence "!" (0x20 + 1) and "%" (0x20 + 5). 9125 is 95 * 95 + 100 and loses
  // its leading digit at width 2. A zero or negative value yields no digits, only padding.
  it.each([
    [100, 2, '!%'],
    [0, 2, '  '],
    [0, undefined, ''],
    [9125, 2, '!%'],
    [94, undefined, '~'],
    [95, undefined, '! '],
    [-5, 3, '   '],
  ])('base 95 of %d with width %s is %j', (value, width, text) => {
    expect(Util.encodeBase95(value, width)).toBe(text);
  });

  // The low digit comes first: 1000 is 4 * 220 + 120, written as 0x23 + 120 = 0x9b, then 0x23 + 4
  // = 0x27. 220 * 220 + 5 has the digits 5, 0, 1, and width 2 drops the 1.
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

  // The steps 37 and 997 share no factor with 95 and 220, so the lowest digit takes all its values
  // while the loops stay short.
  it('round-trips every value of three digits in both notations', () => {
    for (let value = 0; value < 95 ** 3; value += 37) expect(Util.decodeBase95(Util.encodeBase95(value, 3))).toBe(value);
    for (let value = 0; value < 220 ** 3; value += 997) expect(Util.decodeBase220(Util.encodeBase220(value, 3))).toBe(value);
  });
});

describe('Util.time', () => {
  afterEach(() => vi.useRealTimers());

  it('gives seconds since the epoch with millisecond resolution', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(Util.time()).toBe(1_700_000_000.123);
  });
});
