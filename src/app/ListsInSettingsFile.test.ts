/*
 * Checks that FriendsList and Ignores can share one settings file, each under its own key, and
 * read their lists back in a later run. Both change their lists without handing back a promise for
 * the write, so the tests poll the file and the lists. Each test has a temporary folder of its
 * own.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendsListClient } from './contracts.ts';
import { FriendsList } from './FriendsList.ts';
import { Ignores } from './Ignores.ts';
import { JsonFileStorage } from '../platform/node/JsonFileStorage.ts';

/**
 * Answers at once that the player is offline, so no connection is needed and the friends below
 * show as "false".
 */
const offlineClient: FriendsListClient = {
  checkOnline: (name, callback) => callback(name, false),
};

let folder: string;
let path: string;

// A new run of the application: a fresh store over the same settings file.
function restart(): JsonFileStorage {
  return new JsonFileStorage(path);
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-lists-'));
  path = join(folder, 'settings.json');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('friends and ignores in the settings file', () => {
  it('come back after a restart in their stored forms', async () => {
    const storage = restart();
    const friends = new FriendsList(offlineClient, storage);
    const ignores = new Ignores(storage);
    friends.addFriend('Tamsin Vale', true);
    friends.addFriend('Pell');
    ignores.toggleIgnore('Evil Eve', true);
    // Until the first write there is no file, which is read here as an empty object.
    await expect
      .poll(async () => JSON.parse(await readFile(path, 'utf8').catch(() => '{}')))
      .toEqual({
        friends: { 'tamsin|vale': { name: 'Tamsin Vale', lastSeen: null }, pell: { name: 'Pell', lastSeen: null } },
        ignores: ['evil|eve'],
      });

    const storageAgain = restart();
    const friendsAgain = new FriendsList(offlineClient, storageAgain);
    const ignoresAgain = new Ignores(storageAgain);
    // Friends come back with the name as typed, while ignores come back in canonical form,
    // evil|eve.
    await expect.poll(() => friendsAgain.getFriends().map((friend) => `${friend.name} ${friend.online}`)).toEqual(['Tamsin Vale false', 'Pell false']);
    await expect.poll(() => ignoresAgain.getList()).toEqual(['evil|eve']);
  });

  it('start empty, without a failure, from a settings file that holds lists of the wrong shape', async () => {
    // The shapes are the wrong way round: friends should be an object by canonical name, ignores a
    // list.
    await writeFile(path, JSON.stringify({ friends: ['pell'], ignores: { eve: true } }));
    const storage = restart();
    const friends = new FriendsList(offlineClient, storage);
    const ignores = new Ignores(storage);
    ignores.toggleIgnore('Mallory', true);
    // Only the new name is expected: eve from the misshapen record is not carried over.
    await expect.poll(async () => JSON.parse(await readFile(path, 'utf8')).ignores).toEqual(['mallory']);
    // Checked after the ignores reached the file, since right after construction the list could be
    // empty merely because nothing had been read.
    expect(friends.getFriends()).toEqual([]);
  });
});
