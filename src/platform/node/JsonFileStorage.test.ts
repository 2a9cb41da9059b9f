/*
 * Drives JsonFileStorage through real files in a temporary folder and checks both what its methods
 * answer and what is on disk. A new instance on the same path shows what was really saved, as
 * after a restart, while two live instances play two programs sharing one settings file. Damaged
 * files, blocked paths and leftover locks are put in place by hand between the calls.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockWaits } from '../../../test/support/lockWaits.ts';
import { JsonFileStorage } from './JsonFileStorage.ts';

let folder: string;
let file: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-storage-'));
  // The "settings" folder is not created here, so the first set has to make it; tests that write
  // the file beforehand create the folder themselves.
  file = join(folder, 'settings', 'settings.json');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

describe('JsonFileStorage', () => {
  it('keeps values across instances and answers undefined for a missing key', async () => {
    const first = new JsonFileStorage(file);
    expect(await first.get('friends')).toBeUndefined();
    await first.set('friends', ['ann', 'bo|b']);
    await first.set('credentials', { email: 'a@b.example' });
    await first.remove('credentials');

    const second = new JsonFileStorage(file);
    expect(await second.get('friends')).toEqual(['ann', 'bo|b']);
    expect(await second.get('credentials')).toBeUndefined();
    // A file that did not exist yet is an ordinary start and yields no recovery notice.
    expect(await second.takeRecoveryNotice()).toBeNull();
  });

  // Copies are needed in both directions: "eve" is pushed to the object given to set, "mallory" to
  // the one get returned, and neither may show up in the next get.
  it('hands out copies, so a caller changing its object changes nothing stored', async () => {
    const storage = new JsonFileStorage(file);
    const list = ['ann'];
    await storage.set('ignores', list);
    list.push('eve');
    const read = (await storage.get('ignores')) as string[];
    read.push('mallory');
    expect(await storage.get('ignores')).toEqual(['ann']);
  });

  it('clear empties the store on disk', async () => {
    const storage = new JsonFileStorage(file);
    await storage.set('friends', ['ann']);
    await storage.clear();
    // The file stays, holding an empty object.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({});
  });

  it('loses no change of a burst of sets that nobody waits for', async () => {
    const storage = new JsonFileStorage(file);
    // The sets start without waiting for one another, so overlapping writes that each saved an
    // older state would leave fewer than 200 keys.
    const writes = Array.from({ length: 200 }, (_, i) => storage.set(`key${i}`, i));
    await Promise.all(writes);
    const onDisk = JSON.parse(await readFile(file, 'utf8')) as Record<string, number>;
    expect(Object.keys(onDisk)).toHaveLength(200);
    expect(onDisk.key199).toBe(199);
  });

  it('writes a file only its owner can read', async () => {
    const storage = new JsonFileStorage(file);
    await storage.set('credentials', { email: 'a@b.example' });
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // The array and null are valid JSON, so parsing alone does not catch them: the top level has to
  // be an object of keys.
  it.each([
    ['text that is not JSON', '{"friends": ["ann"'],
    ['a JSON array', '["ann"]'],
    ['JSON null', 'null'],
  ])('keeps a file holding %s aside, reports it once and starts empty', async (_, content) => {
    await mkdir(join(folder, 'settings'));
    await writeFile(file, content);

    const storage = new JsonFileStorage(file);
    const notice = await storage.takeRecoveryNotice();
    expect(notice).toMatch(/settings file could not be read; it was kept as .*settings\.json\.corrupt-/);
    // Taking the notice uses it up, so a caller that asks again does not tell the player twice.
    expect(await storage.takeRecoveryNotice()).toBeNull();
    expect(await storage.get('friends')).toBeUndefined();

    const aside = (await readdir(join(folder, 'settings'))).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    // The copy keeps the damaged text unchanged, so whatever it still holds can be recovered by
    // hand.
    expect(await readFile(join(folder, 'settings', aside[0]!), 'utf8')).toBe(content);

    await storage.set('friends', ['bob']);
    expect(await new JsonFileStorage(file).get('friends')).toEqual(['bob']);
  });

  it('rejects with the reason when the file cannot be written, and writes again once it can', async () => {
    const storage = new JsonFileStorage(file);
    expect(await storage.get('friends')).toBeUndefined();
    // A plain file now has the folder's name, so nothing can be written beneath it until it is
    // removed.
    await writeFile(join(folder, 'settings'), 'a file where the folder should be');
    await expect(storage.set('friends', [])).rejects.toThrow(/Cannot write the settings file/);
    await rm(join(folder, 'settings'));
    await storage.set('ignores', ['eve']);
    const reopened = new JsonFileStorage(file);
    expect(await reopened.get('ignores')).toEqual(['eve']);
    // The change whose write failed is kept for the next one.
    expect(await reopened.get('friends')).toEqual([]);
  });

  it('reads the file again after a read failed, instead of failing for good', async () => {
    // A folder at the file's own path makes the read fail for a reason other than a missing file.
    // That must reject: answering as if the store were empty would hide settings that may exist.
    await mkdir(file, { recursive: true });
    const storage = new JsonFileStorage(file);
    await expect(storage.get('friends')).rejects.toThrow(/Cannot read the settings file/);
    await rm(file, { recursive: true });
    await writeFile(file, JSON.stringify({ friends: ['ann'] }));
    // The same instance is asked again, so this shows that the failed read was not remembered as
    // its result.
    expect(await storage.get('friends')).toEqual(['ann']);
  });

  it('keeps a key named like an object member, "__proto__" included', async () => {
    const storage = new JsonFileStorage(file);
    // A plain assignment to "__proto__" on an ordinary object sets its prototype and creates no
    // key, so the value would be missing from the JSON.
    await storage.set('__proto__', { kept: true });
    await storage.set('constructor', 1);
    const reopened = new JsonFileStorage(file);
    expect(await reopened.get('__proto__')).toEqual({ kept: true });
    expect(await reopened.get('constructor')).toBe(1);
    // Every ordinary object inherits toString; a lookup that did not keep to stored keys would
    // return that function.
    expect(await reopened.get('toString')).toBeUndefined();
  });

  describe('with a second host on the same file', () => {
    const onDisk = async (): Promise<unknown> => JSON.parse(await readFile(file, 'utf8'));

    it('keeps every change of both, whichever writes last', async () => {
      await mkdir(join(folder, 'settings'));
      await writeFile(file, JSON.stringify({ credentials: { email: 'a@b.example' }, friends: ['old'] }));
      const a = new JsonFileStorage(file);
      const b = new JsonFileStorage(file);
      // Both instances read the old state first. From here on, one that wrote back its whole copy
      // would undo the other's changes, such as restoring "old" or the credentials.
      expect(await a.get('friends')).toEqual(['old']);
      expect(await b.get('friends')).toEqual(['old']);

      await a.set('friends', ['ann']);
      await b.set('ignores', ['eve']);
      await a.remove('credentials');
      // Changes are merged by key, not within a value: this list replaces the stored one whole, so
      // it has to repeat "ann".
      await b.set('friends', ['ann', 'bob']);
      await a.set('ignores', ['eve', 'mallory']);
      expect(await onDisk()).toEqual({ friends: ['ann', 'bob'], ignores: ['eve', 'mallory'] });
      // Each sees the other's changes once it has written.
      expect(await a.get('friends')).toEqual(['ann', 'bob']);
      expect(await b.get('credentials')).toBeUndefined();

      await b.clear();
      await b.set('credentials', { email: 'c@d.example' });
      // The instance a set "ignores" itself earlier, but that change is already written and must
      // not be replayed over the other's clear.
      await a.set('friends', ['zoe']);
      expect(await onDisk()).toEqual({ credentials: { email: 'c@d.example' }, friends: ['zoe'] });
      expect(await a.get('ignores')).toBeUndefined();
    });

    it('sees what the other host or a hand edit wrote at the next get, under its own changes not yet written', async () => {
      const a = new JsonFileStorage(file);
      const b = new JsonFileStorage(file);
      await a.set('friends', ['ann']);
      expect(await b.get('friends')).toEqual(['ann']);
      await a.set('friends', ['ann', 'bob']);
      expect(await b.get('friends')).toEqual(['ann', 'bob']);
      await writeFile(file, JSON.stringify({ friends: ['zoe'], ignores: ['eve'] }));
      // Left unawaited so that the next gets run while the change may still be unwritten:
      // "friends" then comes from the edited file and "ignores" from the pending set.
      const pending = b.set('ignores', ['mallory']);
      expect([await b.get('friends'), await b.get('ignores')]).toEqual([['zoe'], ['mallory']]);
      await pending;
      expect(await onDisk()).toEqual({ friends: ['zoe'], ignores: ['mallory'] });
    });

    it('loses no change when both write bursts that nobody waits for at the same time', async () => {
      const a = new JsonFileStorage(file);
      const b = new JsonFileStorage(file);
      // For odd i the third call removes the even key before it, as i = 1 removes a0; for even i
      // it sets "shared". A remove must therefore stay behind the earlier set of the same
      // instance.
      const writes = Array.from({ length: 100 }, (_, i) => [a.set(`a${i}`, i), b.set(`b${i}`, i), i % 2 ? a.remove(`a${i - 1}`) : b.set('shared', i)]);
      await Promise.all(writes.flat());
      const keys = Object.keys((await onDisk()) as object);
      // 50 odd "a" keys remain, with 100 "b" keys and the one "shared".
      expect(keys).toHaveLength(50 + 100 + 1);
      expect(keys).toEqual(expect.arrayContaining(['a1', 'a99', 'b0', 'b99', 'shared']));
      expect(keys).not.toContain('a0');
      // No lock file or temporary copy may be left beside the settings.
      expect(await readdir(join(folder, 'settings'))).toEqual(['settings.json']);
    });

    it('waits while the other holds the lock, and takes over a lock left by a host killed while writing', async () => {
      const lock = `${file}.lock`;
      await mkdir(join(folder, 'settings'));
      // An empty lock names no holder, so its time decides: written just now, it keeps the set
      // waiting.
      await writeFile(lock, '');
      const storage = new JsonFileStorage(file);
      let written = false;
      const keptOut = lockWaits(2);
      const write = storage.set('friends', ['ann']).then(() => (written = true));
      await keptOut;
      expect(written).toBe(false);
      await rm(lock);
      await write;
      expect(await onDisk()).toEqual({ friends: ['ann'] });

      await writeFile(lock, '');
      const minuteAgo = new Date(Date.now() - 60_000);
      // The same empty lock, now dated a minute back, counts as left behind, so the set goes
      // through without anyone removing it.
      await utimes(lock, minuteAgo, minuteAgo);
      await storage.set('ignores', ['eve']);
      expect(await onDisk()).toEqual({ friends: ['ann'], ignores: ['eve'] });
      expect(await readdir(join(folder, 'settings'))).toEqual(['settings.json']);
    });

    it('removes the temporary copies a killed host left at start, and keeps every other file', async () => {
      const settings = join(folder, 'settings');
      await mkdir(settings);
      await writeFile(file, JSON.stringify({ friends: ['ann'] }));
      // The first two names, the settings file's name and a number, are the temporary copies to
      // remove. The others differ in the suffix or in the base name and must survive.
      for (const name of ['settings.json.12345', 'settings.json.4294967295', 'settings.json.corrupt-2026', 'settings.json.bak', 'other.json.77']) {
        await writeFile(join(settings, name), '{}');
      }
      const storage = new JsonFileStorage(file);
      expect(await storage.get('friends')).toEqual(['ann']);
      await storage.set('ignores', ['eve']);
      // Sorted because readdir promises no order.
      expect((await readdir(settings)).sort()).toEqual(['other.json.77', 'settings.json', 'settings.json.bak', 'settings.json.corrupt-2026']);
    });

    it('keeps aside a file that became unreadable meanwhile and writes what this host knows', async () => {
      const storage = new JsonFileStorage(file);
      await storage.set('friends', ['ann']);
      // The file breaks after this instance has written it, so the damage is met during the next
      // set and not at the first read.
      await writeFile(file, '{"friends": [');
      await storage.set('ignores', ['eve']);
      // "friends" can no longer come from the file; it is written from what the instance still
      // holds in memory.
      expect(await onDisk()).toEqual({ friends: ['ann'], ignores: ['eve'] });
      expect(await storage.takeRecoveryNotice()).toMatch(/could not be read; it was kept as .*settings\.json\.corrupt-.* and it was written again/);
      const aside = (await readdir(join(folder, 'settings'))).filter((name) => name.includes('.corrupt-'));
      expect(await readFile(join(folder, 'settings', aside[0]!), 'utf8')).toBe('{"friends": [');
    });
  });
});
