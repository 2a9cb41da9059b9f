/*
 * Measures how fast the game service decoder gets through server lines while a map listens to it.
 * The lines are built once when the module loads, so making them is not timed, and both the
 * decoding and the bare reading pass go over the same array. The decoder and the current map live
 * at module level and carry their state from one pass into the next.
 */
import { GameMap } from '../src/protocol/GameMap.ts';
import { GameServiceDecoder } from '../src/protocol/GameServiceDecoder.ts';
import { Util } from '../src/protocol/Util.ts';
import type { Benchmark } from './Benchmark.ts';
import { compare } from './Benchmark.ts';
import { itemAt } from './ChatMix.ts';

// A realistic mix of server lines: about 60 % moves, 15 % player creations, 15 % chat (the five
// marked-up kinds and plain chat), 10 % the rest (removals, camera, online answers, map lines).
// Target: at least 1,000,000 lines a second through the decoder with a map listening.

const LINES = 20_000;
const PLAYERS = 40;

function mix(): string[] {
  let seed = 4242;
  // The fixed seed gives the same lines every run; the mask clears the sign bit, so the remainder
  // lies between 0 and limit - 1 and can index a list.
  const random = (limit: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % limit;
  };
  const b220 = Util.encodeBase220;
  const b95 = Util.encodeBase95;
  const names = ['Mira', 'Old|Bertram', 'Quill', 'Pell', 'Tamsin|Vale', 'Wren'];
  const name = (): string => itemAt(names, random(names.length));
  const element = (): string => {
    const player = name();
    return `<name shortname='${player.toLowerCase()}'>${Util.expandPlayerName(player)}</name>`;
  };
  const words = ['the tide', 'turns at noon', '#SA', '<b>fresh</b> fish', 'at the pier', 'https://talvoryn.test/tides', 'see you', '"quoted"'];
  const message = (): string => Array.from({ length: 1 + random(6) }, () => words[random(words.length)]).join(' ');
  const chat = [
    () => `(${element()}: ${message()}`,
    () => `(<font color='whisper'>[ ${element()} whispers, "${message()}" to you. ]</font>`,
    () => `(<font color='emote'>${element()} ${message()}</font>`,
    () => `(<font color='myspeech'>You say, "${message()}"</font>`,
    () => `(<font color='whisper'>[ You whisper "${message()}" to ${element()}. ]</font>`,
    () => `(You see ${element()}. ${message()}`,
  ];
  const position = (): string => b220(random(120), 2) + b220(random(120), 2) + b220(random(8), 2);
  // Ids run from 100 to 139, so moves, creations and removals keep meeting the same 40 players.
  const uid = (): string => b220(100 + random(PLAYERS), 4);
  const rest = [
    () => `)${uid()}`,
    () => `@${b95(random(120), 2)}${b95(random(120), 2)}`,
    () => `]%${random(2)}${name().toLowerCase()}`,
    () => ']oharbor',
    () => ']Jharbor',
  ];
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++) {
    // One draw picks the kind by cumulative bounds: 59 is a move, 60 a creation, 75 chat, 90 one
    // of the rest.
    const roll = random(100);
    if (roll < 60) lines.push(`/${uid()}${position()}${b220(0, 4)}`);
    else if (roll < 75) {
      const player = name();
      // The length counts the name as sent, "|" included: 11 for Old|Bertram.
      lines.push(`<${uid()}${position()}${b220(player.length, 1)}${player}t#$%&'()*+,`);
    } else if (roll < 90) lines.push(itemAt(chat, random(chat.length))());
    else lines.push(itemAt(rest, random(rest.length))());
  }
  return lines;
}

const lines = mix();
const decoder = new GameServiceDecoder();
// The map is replaced at every "]J" line, as the game service does.
let map = new GameMap(decoder);
decoder.addListener({
  onEnterMap: () => {
    // The variable must hold the newest map, because the next map change destroys whatever it
    // refers to.
    map.destroy();
    map = new GameMap(decoder);
  },
});

function decodeAll(): number {
  for (const line of lines) decoder.decode(line);
  return lines.length;
}

// The bare operation: read each line's first character and length.
function readAll(): number {
  // Using the sum keeps the engine from dropping the reads as dead work.
  let sum = 0;
  for (const line of lines) sum += line.charCodeAt(0) + line.length;
  if (sum === 0) throw new Error('no lines');
  return lines.length;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'decode-mix',
    unit: 'lines/s',
    run: async () => compare(decodeAll, readAll),
  },
];
