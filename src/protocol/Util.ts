import { Timers } from '../platform/Timers.ts';

// The first digit characters of the protocol's two number notations.
export const BASE_95_START_ORD = 0x20;
export const BASE_220_START_ORD = 0x23;

// Bytes become text in pieces of this size (String.fromCharCode takes them as arguments: stay well
// below the engines' argument limits).
const CHUNK = 8192;
// From this length on, widening the bytes to UTF-16 code units and decoding those natively is faster.
// (A TextDecoder for "latin1" cannot serve: it is windows-1252 and changes 0x80 to 0x9F.)
const NATIVE_FROM = 64;
const units = new Uint16Array(CHUNK);
const utf16 = new TextDecoder('utf-16le');

function piece(bytes: Uint8Array, start: number, end: number): string {
  if (end - start < NATIVE_FROM) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  // code units 0x00 to 0xFF are characters of their own in UTF-16: never a surrogate or byte-order mark
  units.set(bytes.subarray(start, end));
  return utf16.decode(units.subarray(0, end - start));
}

// White space in player names: blank, tab, line feed, vertical tab, form feed, carriage return,
// no-break space, the Unicode space separators, the line and paragraph separators and the
// byte-order mark. This is exactly what \s matches.
const WHITE_SPACE = /\s/g;

// What the wire carries in place of a character it cannot: "?", never the character's low byte, so
// that no character but a real line feed or carriage return can end a line.
const UNWRITABLE = 0x3f;
const WIDE = /[^\u0000-\u00ff]/;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function encodeDigits(value: number, base: number, start: number, width: number | undefined, mostSignificantFirst: boolean): string {
  // Anything else would loop for ever (Infinity) or write digits of no meaning.
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`A number of the protocol must be a non-negative whole number, not ${value}.`);
  const digits: number[] = [];
  for (let rest = value; rest > 0; rest = Math.floor(rest / base)) digits.push(rest % base);
  if (width !== undefined && width > 0) {
    while (digits.length < width) digits.push(0);
    digits.length = width;
  }
  if (mostSignificantFirst) digits.reverse();
  let text = '';
  for (const digit of digits) text += String.fromCharCode(start + digit);
  return text;
}

// Stateless helpers: the clock, the wire's one byte per character, player names and number notations.
export const Util = {
  // Seconds since the Unix epoch, with millisecond resolution.
  time(): number {
    return Timers.now() / 1000;
  },

  // One byte per character: characters 0x00 to 0xFF as their code, every other character (a
  // surrogate pair is one) as "?".
  stringToBuffer(text: string): Uint8Array {
    const bytes = new Uint8Array(text.length);
    let length = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code <= 0xff) {
        bytes[length++] = code;
        continue;
      }
      bytes[length++] = UNWRITABLE;
      if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) i++;
    }
    return length === text.length ? bytes : bytes.subarray(0, length);
  },

  // True when every character goes onto the wire as itself (none above 0xFF).
  fitsWire(text: string): boolean {
    return !WIDE.test(text);
  },

  // Each byte from start up to, not including, end becomes the character with the same code.
  bufferToString(bytes: Uint8Array, start = 0, end = bytes.length): string {
    if (end - start <= CHUNK) return piece(bytes, start, end);
    let text = '';
    for (let from = start; from < end; from += CHUNK) text += piece(bytes, from, Math.min(from + CHUNK, end));
    return text;
  },

  // The key under which players are compared: lower case, each white-space character made "|".
  createCanonicalPlayerName(name: string): string {
    return name.toLowerCase().replace(WHITE_SPACE, '|');
  },

  // Every "|" made a blank; case is not restored.
  expandPlayerName(name: string): string {
    return name.replaceAll('|', ' ');
  },

  // Most significant digit first; with a width, padded with zero digits or cut to the low digits.
  encodeBase95(value: number, width?: number): string {
    return encodeDigits(value, 95, BASE_95_START_ORD, width, true);
  },

  // Least significant digit first; with a width, padded with zero digits or cut to the low digits.
  encodeBase220(value: number, width?: number): string {
    return encodeDigits(value, 220, BASE_220_START_ORD, width, false);
  },

  // The value of the digits from start up to, not including, end (all of the text by default).
  decodeBase95(text: string, start = 0, end = text.length): number {
    let value = 0;
    for (let i = start; i < end; i++) value = value * 95 + (text.charCodeAt(i) - BASE_95_START_ORD);
    return value;
  },

  // The value of the digits from start up to, not including, end (all of the text by default).
  decodeBase220(text: string, start = 0, end = text.length): number {
    let value = 0;
    for (let i = end - 1; i >= start; i--) value = value * 220 + (text.charCodeAt(i) - BASE_220_START_ORD);
    return value;
  },
};
