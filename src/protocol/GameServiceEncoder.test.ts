/*
 * Compares each built command with the exact text expected on the wire. The table covers every
 * command once or more, and two further tests cover line breaks inside values and partial
 * templates.
 */
import { describe, expect, it } from 'vitest';
import { GameServiceEncoder } from './GameServiceEncoder.ts';

const encoder = new GameServiceEncoder();

describe('GameServiceEncoder', () => {
  // The lines are built while the table is being set up, before a test runs. Player names come out
  // in lower case with blanks and tabs as "|". Positions are two base-95 digits each: 100 is 1 *
  // 95 + 5, written "!%", and 1 is " !".
  it.each<[string, string, string]>([
    ['setPlayerDescription', encoder.setPlayerDescription({ description: 'A tall fox' }), 'desc A tall fox'],
    ['setPlayerColorsSpeciesRaw', encoder.setPlayerColorsSpeciesRaw({ colorCode: 't#$%' }), 'color t#$%'],
    ['speak', encoder.speak({ msg: 'hello' }), '"hello'],
    ['emote', encoder.emote({ msg: 'waves' }), ':waves'],
    ['whisper', encoder.whisper({ player: 'Some Player', msg: 'hi' }), 'wh some|player hi'],
    ['mapReady', encoder.mapReady(), 'vascodagama'],
    ['keepAlive', encoder.keepAlive(), 'iamhere'],
    ['lookAtPosition', encoder.lookAtPosition({ x: 0, y: 0 }), 'l    '],
    ['lookAtPosition', encoder.lookAtPosition({ x: 100, y: 1 }), 'l!% !'],
    ['lookAtPlayer', encoder.lookAtPlayer({ player: 'Some Player' }), '"l some|player'],
    ['summon', encoder.summon({ player: 'Some Player' }), 'summon some|player'],
    ['join', encoder.join({ player: 'Some Player' }), 'join some|player'],
    ['quit', encoder.quit(), 'quit'],
    ['checkOnline', encoder.checkOnline({ player: 'Some\tPlayer' }), 'onln some|player'],
  ])('%s builds %j', (_operation, line, expected) => {
    expect(line).toBe(expected);
  });

  it('turns line breaks inside values into blanks, so one command stays one line', () => {
    // "\r" and "\n" are replaced one by one, so "\r\n" leaves two blanks.
    expect(encoder.whisper({ player: 'Some Player', msg: 'one\ntwo\r\nthree' })).toBe('wh some|player one two  three');
    expect(encoder.setPlayerDescription({ description: 'line\rbreak' })).toBe('desc line break');
  });

  it('leaves the tags of missing values in place when building a partial template', () => {
    // The cast is needed because the type demands msg even for a partial build.
    expect(encoder.whisper({ player: 'Some Player' } as { player: string; msg: string }, true)).toBe('wh some|player %s');
  });
});
