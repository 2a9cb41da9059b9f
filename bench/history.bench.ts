import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ReaderText } from '../src/chat/ReaderText.ts';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import type { HistoryKind, HistoryRecord } from '../src/platform/types.ts';
import { compare, type Benchmark } from './Benchmark.ts';
import { itemAt, randomizer } from './ChatMix.ts';

const STORED = 1_000_000;
const QUERIES = 200;
// What the page hands over in one batch under a steady flow of chat.
const BATCH = 500;
const PAGE = 50;

// A vocabulary of 8,000 made-up words used with Zipf-like frequencies, as words of a language are:
// a few very common, most rare. Players too: some talk a lot.
const SYLLABLES = 'ka lo mi ren tu sa vel dor an is ul fen ri mo ta ve xi no ra be'.split(' ');
const random = randomizer(16);
const word = (n: number) => {
  let text = '';
  for (let rest = n + 1; rest > 0; rest = Math.floor(rest / SYLLABLES.length)) text += SYLLABLES[rest % SYLLABLES.length];
  return text;
};
const VOCABULARY = Array.from({ length: 8000 }, (_, n) => word(n));
const PLAYERS = Array.from({ length: 300 }, (_, n) => `${word(n + 500).charAt(0).toUpperCase()}${word(n + 500).slice(1)}`);
const zipf = (size: number) => Math.min(size - 1, Math.floor(Math.exp((random(1_000_000) / 1_000_000) * Math.log(size + 1))) - 1);
const KINDS: HistoryKind[] = ['speech', 'speech', 'speech', 'speech', 'whisper', 'emote', 'speech-echo', 'whisper-echo', 'emote-echo', 'system'];

function sentence(): string {
  const words: string[] = [];
  for (let w = 3 + random(12); w > 0; w--) words.push(itemAt(VOCABULARY, zipf(VOCABULARY.length)));
  if (random(6) === 0) words[random(words.length)] = `<b>${words[0]}</b>`;
  return words.join(' ');
}

function records(count: number, start: number): HistoryRecord[] {
  const made: HistoryRecord[] = [];
  for (let i = 0; i < count; i++) {
    const kind = itemAt(KINDS, random(KINDS.length));
    made.push({
      time: start + i * 1000,
      server: '127.0.0.1:6500',
      account: 'demo@talvoryn.test',
      character: 'Tamsin Vale',
      kind,
      player: kind === 'system' ? '' : itemAt(PLAYERS, zipf(PLAYERS.length)),
      markup: sentence(),
    });
  }
  return made;
}

async function withFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'talvoryn-bench-history-'));
  try {
    return await work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const appendBenchmark: Benchmark = {
  name: 'history-append',
  unit: 'records/s',
  async run() {
    return withFolder(async (folder) => {
      const { history } = SqliteChatHistory.open(join(folder, HISTORY_FILE_NAME), folder);
      const bare = new Database(join(folder, 'bare.sqlite'));
      bare.pragma('journal_mode = WAL');
      bare.pragma('synchronous = NORMAL');
      bare.exec('CREATE TABLE lines (time INTEGER, server TEXT, account TEXT, character TEXT, kind TEXT, player TEXT, markup TEXT, text TEXT)');
      const insert = bare.prepare('INSERT INTO lines VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      // The bare insert gets the rows as stored, plain text made beforehand: the floor the store cannot beat.
      type Row = [number, string, string, string, string, string, string, string];
      const insertAll = bare.transaction((rows: Row[]) => {
        for (const row of rows) insert.run(...row);
      });
      const batches = Array.from({ length: 40 }, (_, n) => records(BATCH, n * BATCH * 1000));
      const rows = batches.map((batch) => batch.map((r): Row => [r.time, r.server, r.account, r.character, r.kind, r.player, r.markup, ReaderText.of(r.markup)]));
      let next = 0;
      const measurement = compare(
        () => {
          void history!.append(itemAt(batches, next++ % batches.length));
          return BATCH;
        },
        () => {
          insertAll(itemAt(rows, next++ % rows.length));
          return BATCH;
        },
      );
      await history!.close();
      bare.close();
      return measurement;
    });
  },
};

interface Query {
  history: string;
  // The same search as LIKE conditions over the table, newest first, one page.
  like: { sql: string; values: string[] };
}

function likeOf(conditions: [column: 'text' | 'player', value: string][]): Query['like'] {
  return {
    sql: `SELECT id, time, player, text FROM history WHERE ${conditions.map(([column]) => `${column} LIKE ?`).join(' AND ')} ORDER BY id DESC LIMIT ${PAGE}`,
    values: conditions.map(([, value]) => `%${value}%`),
  };
}

// A word, two words, a player, a phrase and the beginning of a word (as the search runs while the
// player types), in turns; words picked as stored lines hold them.
function queries(sample: HistoryRecord[]): Query[] {
  const made: Query[] = [];
  for (let n = 0; n < QUERIES; n++) {
    const words = ReaderText.of(itemAt(sample, random(sample.length)).markup).split(' ');
    const at = random(words.length - 1);
    const chosen = itemAt(words, at);
    switch (n % 5) {
      case 0:
        made.push({ history: chosen, like: likeOf([['text', chosen]]) });
        break;
      case 1: {
        const other = itemAt(VOCABULARY, zipf(VOCABULARY.length));
        made.push({ history: `${chosen} ${other}`, like: likeOf([['text', chosen], ['text', other]]) });
        break;
      }
      case 2: {
        const player = itemAt(PLAYERS, zipf(PLAYERS.length));
        made.push({ history: `from:${player}`, like: likeOf([['player', player]]) });
        break;
      }
      case 3: {
        // As the search panel asks while the player types: a word of three letters or more.
        const start = (words.find((word) => word.length >= 3) ?? chosen).slice(0, 3);
        made.push({ history: `${start}*`, like: likeOf([['text', start]]) });
        break;
      }
      default: {
        const phrase = `${chosen} ${itemAt(words, at + 1)}`;
        made.push({ history: `"${phrase}"`, like: likeOf([['text', phrase]]) });
      }
    }
  }
  return made;
}

function percentile(times: number[], fraction: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return itemAt(sorted, Math.min(sorted.length - 1, Math.floor(sorted.length * fraction)));
}

// The times of every query through the store's search and as a LIKE scan of the same table, in ms.
async function searchTimes(): Promise<{ search: number[]; like: number[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'talvoryn-bench-history-'));
  try {
    const path = join(folder, HISTORY_FILE_NAME);
    const { history } = SqliteChatHistory.open(path, folder);
    let sample: HistoryRecord[] = [];
    for (let stored = 0; stored < STORED; stored += 10_000) {
      const batch = records(10_000, stored * 1000);
      await history!.append(batch);
      if (stored % 100_000 === 0) sample = sample.concat(batch.slice(0, 50));
    }
    const db = new Database(path, { readonly: true });
    const search: number[] = [];
    const like: number[] = [];
    for (const query of queries(sample)) {
      let start = performance.now();
      await history!.search(query.history, null, PAGE);
      search.push(performance.now() - start);
      start = performance.now();
      db.prepare(query.like.sql).all(...query.like.values);
      like.push(performance.now() - start);
    }
    db.close();
    await history!.close();
    return { search, like };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

let measured: Promise<{ search: number[]; like: number[] }> | null = null;
const times = () => (measured ??= searchTimes());

// Lower is better for both: the ratio to the LIKE scan must stay well below 1.
const searchBenchmark = (name: string, fraction: number): Benchmark => ({
  name,
  unit: `ms (${fraction === 0.5 ? 'median' : '95th percentile'} of ${QUERIES} searches over ${STORED.toLocaleString('en-US')} lines; lower is better)`,
  async run() {
    const { search, like } = await times();
    return { value: percentile(search, fraction), baseline: percentile(like, fraction) };
  },
});

export const benchmarks: Benchmark[] = [appendBenchmark, searchBenchmark('history-search', 0.95), searchBenchmark('history-search-median', 0.5)];
