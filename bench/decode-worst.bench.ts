import { GameServiceDecoder } from '../src/protocol/GameServiceDecoder.ts';
import type { Benchmark } from './Benchmark.ts';
import { compare } from './Benchmark.ts';

// The slowest 4096-character chat lines we can build for the chat patterns: each nearly matches a
// pattern many times over, which a backtracking matcher pays for with time quadratic in the length.
// The decode of the slowest is quoted. Target: under 1 ms a line, that is above 1,000 lines a second.

const LENGTH = 4096;

function fill(head: string, unit: string, tail: string): string {
  const room = LENGTH - head.length - tail.length;
  return head + unit.repeat(Math.ceil(room / unit.length)).slice(0, room) + tail;
}

const candidates: Record<string, string> = {
  // Every "<" could begin the recipient's name element; none does.
  'whisper echo, many name starts': fill(`(<font color='whisper'>[ You whisper "`, '" to <', `<name>x</name>. ]</font>`),
  'whisper echo, all "<"': fill(`(<font color='whisper'>[ You whisper "`, '<', `<name>x</name>. ]</font>`),
  'whisper echo, almost names': fill(`(<font color='whisper'>[ You whisper "`, '" to <nam', `<name>x</name>. ]</font>`),
  // Every '" to ' could end the message; only a carriage return at the end spoils it.
  'whisper echo, many message ends': fill(`(<font color='whisper'>[ You whisper "`, `" to <name a>b</name>`, `" to <name>x</name>\r ]</font>`),
  'whisper, many quotes': fill(`(<font color='whisper'>[ <name>Jo</name> whispers, "`, '" to you', '" to you\r ]</font>'),
  'emote, no end': fill(`(<font color='emote'><name>Jo</name>`, ' </font', ''),
  'speech, long name tag': fill('(<name', ' shortname', '>x</name>:'),
  'speech echo, quotes': fill(`(<font color='myspeech'>You say, "`, '"</font', '\r"</font>'),
};

const decoder = new GameServiceDecoder();
decoder.addListener({ onChatLine: () => {} });

const BATCH = 50;

function decoding(line: string): () => number {
  return () => {
    for (let i = 0; i < BATCH; i++) decoder.decode(line);
    return BATCH;
  };
}

// The bare operation: one pass over the line's characters.
function scanning(line: string): () => number {
  return () => {
    let sum = 0;
    for (let i = 0; i < BATCH; i++) for (let at = 0; at < line.length; at++) sum += line.charCodeAt(at);
    if (sum === 0) throw new Error('empty line');
    return BATCH;
  };
}

// Measures each candidate briefly and quotes the slowest in full.
function slowest(): string {
  let worst = '';
  let worstRate = Infinity;
  for (const line of Object.values(candidates)) {
    const { value } = compare(decoding(line), scanning(line), { rounds: 2, roundMs: 50 });
    if (value < worstRate) {
      worstRate = value;
      worst = line;
    }
  }
  return worst;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'decode-worst',
    unit: 'lines/s',
    run: async () => {
      const line = slowest();
      return compare(decoding(line), scanning(line));
    },
  },
];
