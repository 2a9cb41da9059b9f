/*
 * Checks how LoginServiceDecoder turns server lines into listener calls. A helper attaches a
 * listener that appends each call to an array, so a test can compare operation names and arguments
 * in order. Because the decoder remembers whether the greeting has come, each case builds a fresh
 * one; the table cases first feed it the greeting and clear the record. A property test then tries
 * random lines both before and after the greeting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LoginServiceDecoder } from './LoginServiceDecoder.ts';

type Call = [operation: string, ...args: unknown[]];

function recordingDecoder(): { decoder: LoginServiceDecoder; calls: Call[] } {
  const calls: Call[] = [];
  const decoder = new LoginServiceDecoder();
  decoder.addListener({
    onLoginReady: () => calls.push(['onLoginReady']),
    onLoginFail: (message) => calls.push(['onLoginFail', message]),
    onRegisterPlayerFail: (message) => calls.push(['onRegisterPlayerFail', message]),
    onSuccess: () => calls.push(['onSuccess']),
  });
  return { decoder, calls };
}

function decodeAfterGreeting(line: string): Call[] {
  const { decoder, calls } = recordingDecoder();
  decoder.decode('Dragonroar');
  // Emptied in place, because the listener closures push to this same array.
  calls.length = 0;
  decoder.decode(line);
  return calls;
}

describe('LoginServiceDecoder', () => {
  it('ignores every line before the greeting, even a success line, and a greeting with anything around it', () => {
    const { decoder, calls } = recordingDecoder();
    for (const line of ['&&&&&&', ']#xxxx 1 no', 'Welcome!', ' Dragonroar', 'Dragonroar ', 'dragonroar']) decoder.decode(line);
    expect(calls).toEqual([]);
    decoder.decode('Dragonroar');
    // The decoder is already open here, so the second greeting matches no pattern and adds no
    // call.
    decoder.decode('Dragonroar');
    expect(calls).toEqual([['onLoginReady']]);
  });

  // The near misses mark the limits of the patterns: a second blank stands where a digit must,
  // `12` lacks the blank after the number, and `{}` and `{a-b}` break the rule of one or more word
  // characters.
  it.each<[string, Call[]]>([
    [']#xxxx 123 Wrong password.', [['onLoginFail', 'Wrong password.']]],
    [']#xxxx 0 ', [['onLoginFail', '']]],
    [']#xxxx 7 two  blanks ', [['onLoginFail', 'two  blanks ']]],
    [']#xxxx  1 no', []],
    [']#xxxx x no', []],
    [']#xxxx 12', []],
    ['N{name_taken}That name is taken.', [['onRegisterPlayerFail', 'That name is taken.']]],
    ['N{}empty', []],
    ['N{a-b}x', []],
    ['&&', [['onSuccess']]],
    ['&&&&&&&&&& welcome', [['onSuccess']]],
    ['&', []],
    ['Dragonroar', []],
    ['', []],
  ])('after the greeting %j gives %j', (line, expected) => {
    expect(decodeAfterGreeting(line)).toEqual(expected);
  });

  it('never throws and makes at most one call for random and mutated lines', () => {
    const byte = fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code));
    const noise = fc.array(fc.oneof(byte, fc.constantFrom(']#xxxx ', 'N{', '}', '&&', '0', ' ')), { maxLength: 4096 }).map((parts) => parts.join('').slice(0, 4096));
    const mutated = fc
      .tuple(fc.constantFrom(']#xxxx 12 bad', 'N{w}taken', '&&&&', 'Dragonroar'), noise)
      .map(([line, tail]) => (line + tail).slice(0, 4096));
    fc.assert(
      fc.property(fc.boolean(), fc.oneof(noise, mutated), (greeted, line) => {
        const { decoder, calls } = recordingDecoder();
        if (greeted) decoder.decode('Dragonroar');
        // Drops the greeting's own call, so that the limit of one counts only the line under test.
        calls.length = 0;
        decoder.decode(line);
        expect(calls.length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 1000 },
    );
  });
});
