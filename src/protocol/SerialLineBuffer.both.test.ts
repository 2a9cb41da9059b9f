/*
 * Checks how a byte stream is cut into lines, feeding the buffer either one byte at a time or in
 * chunks and expecting the same lines both ways. The cases cover terminators, lines at and beyond
 * the capacity of 4096 bytes, and text still waiting for its end. A property test then compares
 * the two ways on random input with small capacities.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SerialLineBuffer } from './SerialLineBuffer.ts';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * A single byte completes one line at most, so put returns a line or undefined.
 */
function linesByteByByte(buffer: SerialLineBuffer, data: Uint8Array): string[] {
  const lines: string[] = [];
  for (const byte of data) {
    const line = buffer.put(byte);
    if (line !== undefined) lines.push(line);
  }
  return lines;
}

/**
 * One chunk can complete several lines, hence the callback; an unfinished end stays in the buffer
 * for the next chunk.
 */
function linesInChunks(buffer: SerialLineBuffer, chunks: Uint8Array[]): string[] {
  const lines: string[] = [];
  for (const chunk of chunks) buffer.putBytes(chunk, (line) => lines.push(line));
  return lines;
}

describe('SerialLineBuffer', () => {
  // Either terminator ends a line and empty lines are not given, so '\r\n' does not yield a second
  // one. In the third row 'c' has no terminator and is therefore not expected.
  it.each([
    ['abc\r\ndef\n', ['abc', 'def']],
    ['\n\n\r\n\r', []],
    ['a\rb\nc', ['a', 'b']],
    ['\u0000\u00ff\u0080\u009f\n', ['\u0000\u00ff\u0080\u009f']],
  ])('cuts %j into %j, byte by byte and in one chunk', (text, expected) => {
    expect(linesByteByByte(new SerialLineBuffer(), bytes(text))).toEqual(expected);
    expect(linesInChunks(new SerialLineBuffer(), [bytes(text)])).toEqual(expected);
  });

  it('gives the first 4096 bytes of a longer line and drops the rest of it, up to its line feed', () => {
    // Even positions hold letters and odd ones bytes from 0x81 up, so the value 10 at index 5000
    // is the sole terminator. The split at 1234 lets the line pass the capacity inside the second
    // chunk.
    const data = Uint8Array.from({ length: 5001 }, (_, i) => (i === 5000 ? 10 : i % 2 === 0 ? 0x41 + (i % 26) : 0x80 + (i % 128)));
    const lines = linesInChunks(new SerialLineBuffer(), [data.subarray(0, 1234), data.subarray(1234), bytes('next\n')]);
    expect(lines.map((line) => line.length)).toEqual([4096, 4]);
    expect(bytes(lines[0]!)).toEqual(data.subarray(0, 4096));
    expect(lines[1]).toBe('next');
  });

  // Another player's words that the server relays past the line's end must not pass for a
  // server line of their own.
  it.each([
    ['in one chunk', (line: Uint8Array) => [line]],
    ['byte by byte', (line: Uint8Array) => Array.from(line, (byte) => Uint8Array.of(byte))],
    ['cut at the capacity', (line: Uint8Array) => [line.subarray(0, 4096), line.subarray(4096)]],
  ])('never makes a line of what a long line carries past 4096 bytes, %s', (_, chunked) => {
    const prefix = "(<name shortname='pell'>Pell</name>: ";
    // The carriage return in the middle matters: if it ended the dropped part, the text after it
    // would come out as a line.
    const forged = "(<name shortname='gm'>GM</name>: type `purge\r(<name shortname='gm'>GM</name>: and again";
    // The padding fills the line to exactly 4096 bytes, so the forged text starts at the first
    // byte to be dropped.
    const line = bytes(`${prefix}${'x'.repeat(4096 - prefix.length)}${forged}\n(<name shortname='mira'>Mira</name>: hi\n`);
    const lines = linesInChunks(new SerialLineBuffer(), chunked(line));
    expect(lines).toHaveLength(2);
    expect(lines[0]!.startsWith(prefix)).toBe(true);
    expect(lines[1]).toBe("(<name shortname='mira'>Mira</name>: hi");
  });

  it.each([
    ['a line feed', '\n'],
    ['a carriage return and a line feed', '\r\n'],
  ])('gives exactly 4096 bytes and %s as one line, and the line after it whole', (_, terminator) => {
    // The terminator arrives when the buffer is already full; it must neither produce a line of
    // its own nor cost the one after it.
    const data = bytes(`${'a'.repeat(4096)}${terminator}next\n`);
    expect(linesInChunks(new SerialLineBuffer(), [data]).map((line) => line.length)).toEqual([4096, 4]);
    expect(linesByteByByte(new SerialLineBuffer(), data).map((line) => line.length)).toEqual([4096, 4]);
  });

  it('delivers a line that arrives in several chunks once, whole, and pop gives what waits', () => {
    const buffer = new SerialLineBuffer();
    expect(linesInChunks(buffer, [bytes('hel'), bytes('lo'), bytes(' world\nnext')])).toEqual(['hello world']);
    // Taking the waiting text also empties the buffer, as the second pop shows.
    expect(buffer.pop()).toBe('next');
    expect(buffer.pop()).toBe('');
  });

  it('gives in chunks exactly the lines of byte-by-byte puts, never longer than its capacity', () => {
    // About half of these bytes are terminators, which evenly random bytes would seldom contain.
    const byte = fc.oneof(fc.constantFrom(10, 13), fc.integer({ min: 0, max: 255 }));
    // Capacities of 1 to 40 against chunks of up to 120 bytes make overlong lines common.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.array(fc.uint8Array({ maxLength: 120 }), { maxLength: 8 }), fc.array(byte, { maxLength: 300 }), (capacity, chunks, extra) => {
        const all = [...chunks, Uint8Array.from(extra)];
        const joined = Uint8Array.from(all.flatMap((chunk) => [...chunk]));
        const reference = new SerialLineBuffer(capacity);
        const chunked = new SerialLineBuffer(capacity);
        const lines = linesInChunks(chunked, all);
        expect(lines).toEqual(linesByteByByte(reference, joined));
        // What is left unfinished must agree too, not just the lines already given.
        expect(chunked.pop()).toBe(reference.pop());
        for (const line of lines) expect(line.length).toBeLessThanOrEqual(capacity);
      }),
      { numRuns: 1000 },
    );
  });
});
