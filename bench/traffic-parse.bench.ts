/*
 * Measures how fast TrafficFormatter parses two kinds of protocol line, against hand-written
 * readers of the same fields. A thousand pairs of lines are formatted once, when the module loads,
 * so both sides work through the same text and the formatting stays outside the parsing passes.
 * Each pass returns its count of parsed lines and throws if one was refused.
 */
import { TrafficFormatter } from '../src/protocol/TrafficFormatter.ts';
import type { TrafficValues } from '../src/protocol/TrafficFormatter.ts';
import { Util } from '../src/protocol/Util.ts';
import type { Benchmark } from './Benchmark.ts';
import { compare } from './Benchmark.ts';

const MOVE = '/%4N%2N%2N%2N%4N';
const MOVE_FIELDS = ['uid', 'x', 'y', 'frame', 'flags'];
const CREATE = '<%4N%2N%2N%2N%S%s';
const CREATE_FIELDS = ['uid', 'x', 'y', 'frame', 'name', 'colors'];

const formatter = new TrafficFormatter();
// A move line and a create line of the same player.
const lines: [move: string, create: string][] = [];
for (let i = 0; i < 1000; i++) {
  // y runs up to 299, which is 1 × 220 + 79, so its second base-220 digit is needed too.
  const values = { uid: 1000 + i * 7919, x: i % 220, y: (i * 3) % 300, frame: i % 40, flags: i, name: `Player ${i}`, colors: `#${i.toString(16)}w!~` };
  lines.push([formatter.format(MOVE, MOVE_FIELDS, values), formatter.format(CREATE, CREATE_FIELDS, values)]);
}

function parseAll(): number {
  let matched = 0;
  for (const [move, create] of lines) {
    if (formatter.parse(MOVE, move, MOVE_FIELDS) !== null) matched++;
    if (formatter.parse(CREATE, create, CREATE_FIELDS) !== null) matched++;
  }
  // 1000 pairs must give 2000 matches: a refused line returns early, and its time would not be
  // that of a whole parse.
  if (matched !== lines.length * 2) throw new Error('lines did not match');
  return matched;
}

// The baseline: hand-written readers of the same fields.
function isDigits(line: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const code = line.charCodeAt(i);
    // The codes 0x23 to 0xfe are the 220 digits of the base: 254 - 35 + 1.
    if (code < 0x23 || code > 0xfe) return false;
  }
  return true;
}

function readMove(line: string): TrafficValues | null {
  // The prefix and 4 + 2 + 2 + 2 + 4 digits make 15 characters, so the fixed offsets below stay
  // inside the line.
  if (line.length !== 15 || line.charCodeAt(0) !== 0x2f || !isDigits(line, 1, 15)) return null;
  return { uid: Util.decodeBase220(line, 1, 5), x: Util.decodeBase220(line, 5, 7), y: Util.decodeBase220(line, 7, 9), frame: Util.decodeBase220(line, 9, 11), flags: Util.decodeBase220(line, 11, 15) };
}

function readCreate(line: string): TrafficValues | null {
  if (line.length < 13 || line.charCodeAt(0) !== 0x3c || !isDigits(line, 1, 12)) return null;
  const nameEnd = Math.min(13 + Util.decodeBase220(line, 11, 12), line.length);
  return {
    uid: Util.decodeBase220(line, 1, 5),
    x: Util.decodeBase220(line, 5, 7),
    y: Util.decodeBase220(line, 7, 9),
    frame: Util.decodeBase220(line, 9, 11),
    name: line.slice(12, nameEnd),
    colors: line.slice(nameEnd),
  };
}

function readAll(): number {
  let matched = 0;
  for (const [move, create] of lines) {
    if (readMove(move) !== null) matched++;
    if (readCreate(create) !== null) matched++;
  }
  if (matched !== lines.length * 2) throw new Error('lines did not match');
  return matched;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'traffic-parse',
    unit: 'parses/s',
    run: async () => compare(parseAll, readAll),
  },
];
