/*
 * Runs LineHistories against JSON files in a temporary folder, against memory storage and against
 * a storage that cannot be reached. A restart or a second window is played by another
 * LineHistories over a new JsonFileStorage on the same path, so the two meet through the file.
 * Adding a line returns before anything is written, so the tests poll the file until the expected
 * record is there.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LineHistories } from './LineHistories.ts';
import { FailingStorage } from './testing/FailingStorage.ts';
import { JsonFileStorage } from '../platform/node/JsonFileStorage.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';

/**
 * Stays undefined in the tests that use no file, so the clean-up has nothing to remove there.
 */
let folder: string | undefined;

afterEach(async () => {
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

// Lets the stored record arrive.
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('LineHistories', () => {
  it("keeps each character's lines in the settings file and finds them after a restart", async () => {
    folder = await mkdtemp(join(tmpdir(), 'talvoryn-lines-'));
    const path = join(folder, 'settings.json');
    const first = new LineHistories(new JsonFileStorage(path), () => true);
    await settled();
    first.forCharacter('Tamsin Vale').add('hello <b>harbor</b>');
    first.forCharacter('Pell').add(':waves');
    await expect
      .poll(async () => JSON.parse(await readFile(path, 'utf8').catch(() => '{}')))
      .toEqual({ lineHistory: { 'tamsin|vale': ['hello <b>harbor</b>'], pell: [':waves'] } });

    // A line sent before the stored ones arrive goes after them.
    const again = new LineHistories(new JsonFileStorage(path), () => true);
    // Added straight after construction, so the history starts without stored lines and holds just
    // "again". When the record arrives, `restore` puts "hello <b>harbor</b>" in front. The
    // upper-case name leads to the same key, tamsin|vale.
    again.forCharacter('TAMSIN VALE').add('again');
    await expect.poll(() => again.forCharacter('Tamsin Vale').getLines()).toEqual(['hello <b>harbor</b>', 'again']);
    // and the other characters' lines stay stored
    await expect
      .poll(async () => JSON.parse(await readFile(path, 'utf8')))
      .toEqual({ lineHistory: { 'tamsin|vale': ['hello <b>harbor</b>', 'again'], pell: [':waves'] } });
  });

  it('keeps the characters of two windows on one settings file, each writing over only its own', async () => {
    folder = await mkdtemp(join(tmpdir(), 'talvoryn-lines-'));
    const path = join(folder, 'settings.json');
    // both read the file before either has written
    const first = new LineHistories(new JsonFileStorage(path), () => true);
    // This instance read the file while it was empty, so its own copy never learns of the line the
    // first one writes next.
    const second = new LineHistories(new JsonFileStorage(path), () => true);
    await settled();
    first.forCharacter('Tamsin Vale').add('from the first');
    await expect.poll(async () => JSON.parse(await readFile(path, 'utf8').catch(() => '{}'))).toEqual({ lineHistory: { 'tamsin|vale': ['from the first'] } });
    // The write reads the file again and replaces only pell. Written from the copy read at the
    // start, the record would lose the first window's line.
    second.forCharacter('Pell').add('from the second');
    await expect
      .poll(async () => JSON.parse(await readFile(path, 'utf8')))
      .toEqual({ lineHistory: { 'tamsin|vale': ['from the first'], pell: ['from the second'] } });
    // The first window has only tamsin|vale among its changed characters, so Pell's line comes
    // from the fresh read and survives.
    first.forCharacter('Tamsin Vale').add('again');
    await expect
      .poll(async () => JSON.parse(await readFile(path, 'utf8')))
      .toEqual({ lineHistory: { 'tamsin|vale': ['from the first', 'again'], pell: ['from the second'] } });
  });

  it('keeps nothing while the chat is not kept in the history, and nothing before a login', async () => {
    const storage = new MemoryStorage();
    // With `keep` answering false, a save ends before the character is marked as changed, so no
    // write is queued; the line lives in memory only.
    const histories = new LineHistories(storage, () => false);
    await settled();
    histories.forCharacter('Pell').add('secret plans');
    histories.forCharacter(null).add('typed before the login');
    expect(histories.forCharacter('Pell').getLines()).toEqual(['secret plans']);
    // Each call with null makes a new history, so the line added above went with the object that
    // held it.
    expect(histories.forCharacter(null).getLines()).toEqual([]);
    expect(await storage.get('lineHistory')).toBeUndefined();
  });

  // In the first case the array's entry is the text "hello", not a list, so it is dropped. In the
  // second, the single 3 makes the whole list of pell fall away, "ok" included.
  it.each([
    ['a record of the wrong shape', ['hello']],
    ['lines that are not text', { pell: ['ok', 3] }],
  ])('starts empty from %s', async (_case, stored) => {
    const storage = new MemoryStorage();
    await storage.set('lineHistory', stored);
    const histories = new LineHistories(storage, () => true);
    await settled();
    expect(histories.forCharacter('Pell').getLines()).toEqual([]);
  });

  it('keeps the lines for the run when the storage cannot be reached', async () => {
    // The failed read is treated as an empty record, and a failed write is swallowed, so the line
    // stays in the history held for the run.
    const histories = new LineHistories(new FailingStorage(), () => true);
    await settled();
    histories.forCharacter('Pell').add('hello');
    expect(histories.forCharacter('Pell').getLines()).toEqual(['hello']);
  });
});
