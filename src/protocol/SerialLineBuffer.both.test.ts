import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SerialLineBuffer } from './SerialLineBuffer.ts';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function linesByteByByte(buffer: SerialLineBuffer, data: Uint8Array): string[] {
  const lines: string[] = [];
  for (const byte of data) {
    const line = buffer.put(byte);
    if (line !== undefined) lines.push(line);
  }
  return lines;
}

function linesInChunks(buffer: SerialLineBuffer, chunks: Uint8Array[]): string[] {
  const lines: string[] = [];
  for (const chunk of chunks) buffer.putBytes(chunk, (line) => lines.push(line));
  return lines;
}

describe('SerialLineBuffer', () => {
  it.each([
    ['abc\r\ndef\n', ['abc', 'def']],
    ['\n\n\r\n\r', []],
    ['a\rb\nc', ['a', 'b']],
    ['\u0000\u00ff\u0080\u009f\n', ['\u0000\u00ff\u0080\u009f']],
  ])('cuts %j into %j, byte by byte and in one chunk', (text, expected) => {
    expect(linesByteByByte(new SerialLineBuffer(), bytes(text))).toEqual(expected);
    expect(linesInChunks(new SerialLineBuffer(), [bytes(text)])).toEqual(expected);
  });

  it('gives 5000 bytes without a terminator as one line of 4096 and one of 904, every byte kept', () => {
    const data = Uint8Array.from({ length: 5001 }, (_, i) => (i === 5000 ? 10 : i % 2 === 0 ? 0x41 + (i % 26) : 0x80 + (i % 128)));
    const lines = linesInChunks(new SerialLineBuffer(), [data.subarray(0, 1234), data.subarray(1234)]);
    expect(lines.map((line) => line.length)).toEqual([4096, 904]);
    expect(bytes(lines.join(''))).toEqual(data.subarray(0, 5000));
  });

  it('gives exactly 4096 bytes and a line feed as one line (the empty line after it is dropped)', () => {
    const data = new Uint8Array(4097).fill(0x61);
    data[4096] = 10;
    expect(linesInChunks(new SerialLineBuffer(), [data]).map((line) => line.length)).toEqual([4096]);
  });

  it('delivers a line that arrives in several chunks once, whole, and pop gives what waits', () => {
    const buffer = new SerialLineBuffer();
    expect(linesInChunks(buffer, [bytes('hel'), bytes('lo'), bytes(' world\nnext')])).toEqual(['hello world']);
    expect(buffer.pop()).toBe('next');
    expect(buffer.pop()).toBe('');
  });

  it('gives in chunks exactly the lines of byte-by-byte puts, never longer than its capacity', () => {
    const byte = fc.oneof(fc.constantFrom(10, 13), fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.array(fc.uint8Array({ maxLength: 120 }), { maxLength: 8 }), fc.array(byte, { maxLength: 300 }), (capacity, chunks, extra) => {
        const all = [...chunks, Uint8Array.from(extra)];
        const joined = Uint8Array.from(all.flatMap((chunk) => [...chunk]));
        const reference = new SerialLineBuffer(capacity);
        const chunked = new SerialLineBuffer(capacity);
        const lines = linesInChunks(chunked, all);
        expect(lines).toEqual(linesByteByByte(reference, joined));
        expect(chunked.pop()).toBe(reference.pop());
        for (const line of lines) expect(line.length).toBeLessThanOrEqual(capacity);
      }),
      { numRuns: 1000 },
    );
  });
});
