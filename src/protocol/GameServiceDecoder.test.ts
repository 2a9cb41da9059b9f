/*
 * Checks which listener call, if any, the decoder makes for a server line. A listener offering all
 * the operations records the calls, and a table pairs sample lines with the exact calls expected.
 * Generated lines, made by damaging or repeating real ones or from random characters, then check
 * that no input throws or yields more than one call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameServiceDecoder } from './GameServiceDecoder.ts';
import type { GameServiceListener } from './GameServiceListener.ts';
import { Util } from './Util.ts';

type Call = [operation: string, ...args: unknown[]];

/**
 * The type rejects a misspelt name but not a missing one: an operation added to the listener must
 * be added here too, or its calls go unrecorded.
 */
const OPERATIONS: (keyof GameServiceListener)[] = [
  'onKicked',
  'onChatLine',
  'onUsePatch',
  'onLoadMap',
  'onEnterMap',
  'onOnlineCheckResult',
  'onCreatePlayer',
  'onMovePlayer',
  'onRemovePlayer',
  'onSetCamera',
  'onMoveCamera',
];

// A listener that offers every operation and records each call.
function recordingDecoder(): { decoder: GameServiceDecoder; calls: Call[] } {
  const calls: Call[] = [];
  const listener = Object.fromEntries(OPERATIONS.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]));
  const decoder = new GameServiceDecoder();
  // The cast is needed because Object.fromEntries loses the key names.
  decoder.addListener(listener as GameServiceListener);
  return { decoder, calls };
}

/**
 * Each line gets a new decoder, so no result can depend on a line decoded before.
 */
function decode(line: string): Call[] {
  const { decoder, calls } = recordingDecoder();
  decoder.decode(line);
  return calls;
}

const b220 = Util.encodeBase220;
const b95 = Util.encodeBase95;

describe('GameServiceDecoder', () => {
  // An empty list means that the line is dropped. Create and move lines need something after their
  // last field, while a remove line must end right after its uid. In camera lines "!" counts 1 and
  // "%" counts 5, so "!%" is 1 * 95 + 5 = 100. After the "@", three or four characters set the
  // camera and seven or eight move it, a last field of one character being read as it stands; five
  // or six give nothing.
  it.each<[string, Call[]]>([
    ['(Communications error.', [['onKicked']]],
    ['(Communications error. ', [['onChatLine', { kind: 'system', player: '', message: 'Communications error. ' }]]],
    ['(You see a sign.', [['onChatLine', { kind: 'system', player: '', message: 'You see a sign.' }]]],
    ['(', [['onChatLine', { kind: 'system', player: '', message: '' }]]],
    ["(<name shortname='bob'>Bob</name>: hi there", [['onChatLine', { kind: 'speech', player: 'Bob', message: 'hi there' }]]],
    ["(<name shortname='bob'>Bob</name>: ", [['onChatLine', { kind: 'speech', player: 'Bob', message: '' }]]],
    ["(<name shortname='bob'>Bob</name>: a\rb", [['onChatLine', { kind: 'system', player: '', message: "<name shortname='bob'>Bob</name>: a\rb" }]]],
    [
      `(<font color='whisper'>[ <name shortname='jo|ann'>Jo Ann</name> whispers, "say "yes"" to you. ]</font>`,
      [['onChatLine', { kind: 'whisper', player: 'Jo Ann', message: 'say "yes"' }]],
    ],
    ["(<font color='emote'><name shortname='bob'>Bob</name> waves</font>", [['onChatLine', { kind: 'emote', player: 'Bob', message: 'waves' }]]],
    [`(<font color='myspeech'>You say, "hello"</font>`, [['onChatLine', { kind: 'speech-echo', player: '', message: 'hello' }]]],
    [
      `(<font color='whisper'>[ You whisper "see you" to <name shortname='jo'>Jo</name>. ]</font>`,
      [['onChatLine', { kind: 'whisper-echo', player: 'Jo', message: 'see you' }]],
    ],
    [']q abc 12', [['onUsePatch', 'abc', 12]]],
    [']q abc 12 x', []],
    [']o', [['onLoadMap', '']]],
    [']oforest', [['onLoadMap', 'forest']]],
    [']Jforest glade', [['onEnterMap', 'forest glade']]],
    [']%1some|player', [['onOnlineCheckResult', 'some|player', true]]],
    [']%0Some Player', [['onOnlineCheckResult', 'Some Player', false]]],
    [']%2x', []],
    [`<${b220(1000, 4)}${b220(12, 2)}${b220(34, 2)}${b220(5, 2)}${b220(9, 1)}Some|Bodyt#$%`, [['onCreatePlayer', 1000, 'Some|Body', 12, 34, 5]]],
    [`<${b220(1000, 4)}${b220(12, 2)}${b220(34, 2)}${b220(5, 2)}${b220(9, 1)}Some|Body`, []],
    [`/${b220(48_000, 4)}${b220(300, 2)}${b220(2, 2)}${b220(7, 2)}${b220(0, 4)}`, [['onMovePlayer', 48_000, 300, 2, 7]]],
    [`/${b220(48_000, 4)}${b220(300, 2)}${b220(2, 2)}${b220(7, 2)}#`, [['onMovePlayer', 48_000, 300, 2, 7]]],
    [`/${b220(48_000, 4)}${b220(300, 2)}${b220(2, 2)}${b220(7, 2)}`, []],
    [`)${b220(77, 4)}`, [['onRemovePlayer', 77]]],
    [`)${b220(77, 4)}#`, []],
    ['@!%  ', [['onSetCamera', 100, 0]]],
    ['@!% ', [['onSetCamera', 100, 0]]],
    ['@        ', [['onMoveCamera', 0, 0, 0, 0]]],
    [`@${b95(1, 2)}${b95(2, 2)}${b95(30, 2)}!`, [['onMoveCamera', 1, 2, 30, 1]]],
    ['@!%  !', []],
    ['@!%  !%', []],
    ['', []],
    ['Dragonroar', []],
    ['&&&&', []],
  ])('%j gives %j', (line, expected) => {
    expect(decode(line)).toEqual(expected);
  });

  it('calls every listener that offers the operation, in the order added', () => {
    const decoder = new GameServiceDecoder();
    const order: string[] = [];
    decoder.addListener({ onLoadMap: (map) => order.push(`first ${map}`) });
    // Sits between the two others to show that a listener without the operation is passed over and
    // does not stop the round.
    decoder.addListener({ onEnterMap: () => order.push('not this one') });
    decoder.addListener({ onLoadMap: (map) => order.push(`second ${map}`) });
    decoder.decode(']ohall');
    expect(order).toEqual(['first hall', 'second hall']);
  });

  describe('with random and mutated server lines', () => {
    const real = [
      '(Communications error.',
      "(<name shortname='bob'>Bob</name>: hi there",
      `(<font color='whisper'>[ <name shortname='jo'>Jo</name> whispers, "hi" to you. ]</font>`,
      "(<font color='emote'><name shortname='bob'>Bob</name> waves</font>",
      `(<font color='myspeech'>You say, "hello"</font>`,
      `(<font color='whisper'>[ You whisper "hi" to <name shortname='jo'>Jo</name>. ]</font>`,
      ']q abc 12',
      ']oforest',
      ']Jforest',
      ']%1jo',
      `<${b220(5, 4)}${b220(1, 2)}${b220(2, 2)}${b220(3, 2)}${b220(2, 1)}Jot#$`,
      `/${b220(5, 4)}${b220(1, 2)}${b220(2, 2)}${b220(3, 2)}${b220(0, 4)}`,
      `)${b220(5, 4)}`,
      '@!%  ',
      '@!%  !%  ',
    ];
    // Characters 0 to 255, as the wire delivers them.
    const byte = fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code));
    // Mixes in the delimiters of the chat lines, which single random characters would hardly ever
    // spell out, so that damaged lines can still get deep into the chat parsing.
    const noise = fc.array(fc.oneof(byte, fc.constantFrom('<name>', '</name>', '" to ', '</font>', ' ]</font>', '"', '\r')), { maxLength: 200 });
    const mutated = fc
      .tuple(fc.constantFrom(...real), fc.nat(), fc.nat(), noise)
      .map(([line, at, cut, inserted]) => {
        // The + 1 allows a place at the very end of the line. For "]oforest", at = 10 gives place
        // 1 and cut = 11 drops 3 characters, so the noise lands between "]" and "rest".
        const place = at % (line.length + 1);
        return (line.slice(0, place) + inserted.join('') + line.slice(Math.min(line.length, place + (cut % 8)))).slice(0, 4096);
      });
    // Builds long lines of almost valid text by repeating a second line without its first
    // character. "]%1jo" with "]oforest" twice becomes "]%1jooforestoforest".
    const repeated = fc
      .tuple(fc.constantFrom(...real), fc.constantFrom(...real), fc.integer({ min: 1, max: 300 }))
      .map(([head, filler, times]) => (head + filler.slice(1).repeat(times)).slice(0, 4096));
    const random = fc.array(byte, { maxLength: 4096 }).map((chars) => chars.join(''));

    it('never throws and makes at most one listener call a line', () => {
      fc.assert(
        fc.property(fc.oneof(mutated, repeated, random), (line) => {
          // A throw inside decode fails the property as well, so this one check covers both halves
          // of the title. Zero calls are allowed because unknown or broken lines are dropped.
          expect(decode(line).length).toBeLessThanOrEqual(1);
        }),
        { numRuns: 2000 },
      );
    });
  });
});
