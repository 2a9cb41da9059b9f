import { SerialLineBuffer } from '../src/protocol/SerialLineBuffer.ts';
import type { Benchmark } from './Benchmark.ts';
import { compare } from './Benchmark.ts';

const CHUNK = 8192;

// Realistic traffic: mostly short protocol lines, some long chat lines, every byte value but the
// terminators inside lines; line feeds, with a carriage return before some.
function traffic(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let seed = 12345;
  const random = (limit: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % limit;
  };
  let at = 0;
  while (at < size) {
    const length = random(10) === 0 ? 300 + random(2500) : 8 + random(70);
    for (let i = 0; i < length && at < size; i++) {
      let byte = random(256);
      if (byte === 10 || byte === 13) byte = 0x20;
      bytes[at++] = byte;
    }
    if (random(8) === 0 && at < size) bytes[at++] = 13;
    if (at < size) bytes[at++] = 10;
  }
  return bytes;
}

function chunksOf(data: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += CHUNK) chunks.push(data.subarray(at, at + CHUNK));
  return chunks;
}

const data = traffic(4_000_000);
const chunks = chunksOf(data);
const bufferChunks = chunks.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
const MB = 1_000_000;

function lineBuffer(): number {
  const buffer = new SerialLineBuffer();
  let characters = 0;
  const deliver = (line: string) => {
    characters += line.length;
  };
  for (const chunk of chunks) buffer.putBytes(chunk, deliver);
  if (characters === 0) throw new Error('no lines');
  return data.length / MB;
}

// The bare operation: split at line feeds with Buffer.indexOf and slice as latin-1 (byte-exact in
// Node), carrying the unfinished line over to the next chunk.
function indexOfSplit(): number {
  let characters = 0;
  let carry: Buffer | undefined;
  for (let chunk of bufferChunks) {
    if (carry !== undefined) chunk = Buffer.concat([carry, chunk]);
    let from = 0;
    for (let end = chunk.indexOf(10, from); end >= 0; end = chunk.indexOf(10, from)) {
      characters += chunk.toString('latin1', from, end).length;
      from = end + 1;
    }
    carry = from < chunk.length ? chunk.subarray(from) : undefined;
  }
  if (characters === 0) throw new Error('no lines');
  return data.length / MB;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'line-buffer',
    unit: 'MB/s',
    run: async () => compare(lineBuffer, indexOfSplit),
  },
];
