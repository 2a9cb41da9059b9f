/*
 * Feeds chunks through a stream into the line reader and compares one flat list of what it hands
 * on. Lines and dropped lines share that list, so each case checks their order and numbering too.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { InputLineReader } from './InputLineReader.ts';

// What the reader hands on for the chunks, in order: lines as text, dropped lines as "too long N".
async function read(chunks: (string | Buffer)[], maxBytes = 8): Promise<string[]> {
  const input = new PassThrough();
  const seen: string[] = [];
  const ended = new Promise<void>((resolve) => {
    new InputLineReader(input, maxBytes, {
      line: (text) => seen.push(text),
      tooLong: (number) => seen.push(`too long ${number}`),
      end: resolve,
    });
  });
  for (const chunk of chunks) input.write(chunk);
  input.end();
  // The reader's `end` handler resolves this, so the list is complete before it is returned.
  await ended;
  return seen;
}

describe('InputLineReader', () => {
  it.each([
    ['line feeds', ['ab\ncd\n'], ['ab', 'cd']],
    ['carriage returns, alone or before a line feed', ['a\rb\r\nc\n'], ['a', 'b', 'c']],
    ['a carriage return and its line feed in two chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['a line in pieces, and a last line without its end', ['ab', 'c\nd', 'e'], ['abc', 'de']],
    ['empty lines', ['\n\na\n'], ['', '', 'a']],
    ['UTF-8 split between chunks', [Buffer.from([0xc3]), Buffer.from([0xa9, 0x0a])], ['é']],
    ['a line of exactly the limit', ['12345678\n'], ['12345678']],
  ])('cuts %s', async (_, chunks, lines) => {
    expect(await read(chunks)).toEqual(lines);
  });

  it('drops a line over the limit, however long and in however many chunks, and goes on with the next', async () => {
    expect(await read(['ok\n123456789\nfine\n', 'x'.repeat(100_000), 'y'.repeat(100_000), '\nlast'])).toEqual([
      'ok',
      'too long 2',
      'fine',
      'too long 4',
      'last',
    ]);
    // Here no line end follows, so the end of the stream must report it.
    expect(await read(['123456789'])).toEqual(['too long 1']);
  });
});
