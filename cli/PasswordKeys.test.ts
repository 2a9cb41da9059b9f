import { describe, expect, it } from 'vitest';
import { PasswordKeys } from './PasswordKeys.ts';
import type { PasswordKeysResult } from './PasswordKeys.ts';

// The result of the last chunk, the chunks read one after another.
function read(...chunks: string[]): PasswordKeysResult {
  // One reader takes all the chunks, as the password so far and the place in an escape sequence
  // carry over between reads.
  const keys = new PasswordKeys();
  let result: PasswordKeysResult = { state: 'typing' };
  for (const chunk of chunks) result = keys.read(chunk);
  return result;
}

describe('PasswordKeys', () => {
  // In the split sequence the first chunk ends right after ESC and the second inside the
  // parameters; the D of the third closes it, which leaves "pass".
  it.each<[string, string[], PasswordKeysResult]>([
    ['Enter', ['s3cr\u00e9t\r'], { state: 'entered', password: 's3cr\u00e9t', rest: '' }],
    ['what follows Enter as the rest', ['pw\r\nhello\n'], { state: 'entered', password: 'pw', rest: 'hello\n' }],
    ['Backspace', ['pax\u007fs\bss\r'], { state: 'entered', password: 'pass', rest: '' }],
    ['arrows and Delete skipped whole', ['pa\u001b[Dss\u001b[3~\u001bOA\r'], { state: 'entered', password: 'pass', rest: '' }],
    ['an escape sequence split across chunks', ['pa\u001b', '[1;5', 'Dss\r'], { state: 'entered', password: 'pass', rest: '' }],
    ['Alt with a key', ['pa\u001bxss\r'], { state: 'entered', password: 'pass', rest: '' }],
    ['a bracketed paste', ['\u001b[200~pass\u001b[201~\r'], { state: 'entered', password: 'pass', rest: '' }],
    ['Ctrl-D after typing', ['pass\u0004'], { state: 'entered', password: 'pass', rest: '' }],
    ['Ctrl-D with nothing typed', ['\u0004'], { state: 'cancelled' }],
    ['Ctrl-C', ['pass\u0003'], { state: 'cancelled' }],
    ['no Enter yet', ['pass'], { state: 'typing' }],
  ])('%s', (_name, chunks, expected) => {
    expect(read(...chunks)).toEqual(expected);
  });
});
