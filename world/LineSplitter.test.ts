/*
 * Checks LineSplitter by feeding it chunks and comparing the lines that each push returns, with
 * attention to chunk borders and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter } from './LineSplitter.ts';

/**
 * One splitter takes the chunks in turn, so unfinished lines carry over; the result has one array
 * per chunk, empty where no line ended.
 */
function split(maxLength: number, ...chunks: (string | Buffer)[]): string[][] {
  const splitter = new LineSplitter(maxLength);
  return chunks.map((chunk) => splitter.push(typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk));
}

describe('LineSplitter', () => {
  it.each([
    ['lines across chunks', ['ab', 'c\nd', '\n'], [[], ['abc'], ['d']]],
    ['several lines in one chunk, empty ones kept', ['a\n\nb\r\n'], [['a', '', 'b']]],
    ['bytes as characters of the same code', ['\u00fe\u0000\u00ff\n'], [['\u00fe\u0000\u00ff']]],
    ['a line at the limit', ['12345678\n'], [['12345678']]],
    ['a line over the limit in one chunk, dropped whole', ['123456789\nok\n'], [['ok']]],
    ['a line over the limit across chunks, dropped up to its end', ['12345', '6789', '0\nok\n'], [[], [], ['ok']]],
  ])('%s', (_case, chunks, lines) => {
    // With a limit of 8, "12345678" passes and "123456789" is dropped.
    expect(split(8, ...chunks)).toEqual(lines);
  });

  it('drops a line of megabytes without a line feed and goes on after it', () => {
    // "tail" is missing from the result because it still belongs to the oversized line.
    const lines = split(4096, Buffer.alloc(3 * 1024 * 1024, 0x41), Buffer.alloc(3 * 1024 * 1024, 0x42), 'tail\nnext\n');
    expect(lines).toEqual([[], [], ['next']]);
  });
});
