/*
 * Pins down how the friends list polls the server, reacts to changes, stores itself and counts who
 * is online. The clock is faked, so a poll goes out only when a test moves time on, and storage
 * lives in memory. Checks go to one of two clients: one keeps the callbacks to be answered later,
 * the other answers offline at once. Changes are observed through a listener's log, and settle()
 * gives storage promises their turn before a test looks at what was stored or loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendsListClient, OnlineCallback } from './contracts.ts';
import { FriendsList } from './FriendsList.ts';
import { FailingStorage } from './testing/FailingStorage.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';

// A link to the server that keeps each online check for the test to answer.
class RecordingClient implements FriendsListClient {
  /**
   * Both arrays grow together, so answers[i] is the callback for the name in asked[i].
   */
  readonly asked: string[] = [];
  readonly answers: OnlineCallback[] = [];

  /**
   * The callback is kept and not called, which lets a test answer late, out of order or not at
   * all.
   */
  checkOnline(name: string, callback: OnlineCallback): void {
    this.asked.push(name);
    this.answers.push(callback);
  }
}

// No logged-in client: every check answers at once with the name passed in and offline.
const offlineClient: FriendsListClient = {
  checkOnline: (name, callback) => callback(name, false),
};

let storage: MemoryStorage;

// Lets pending storage answers arrive.
const settle = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

/**
 * The returned array keeps filling as events arrive, so a test has to take it before the changes
 * it wants to see.
 */
function statusLog(friends: FriendsList): string[] {
  const log: string[] = [];
  friends.addListener({ onFriendStatus: (name, online) => log.push(`${name} ${online ? 'online' : 'offline'}`) });
  return log;
}

beforeEach(() => {
  // The clock is faked before a test makes its list, so that the 5 s polling runs on it.
  vi.useFakeTimers();
  storage = new MemoryStorage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FriendsList polling', () => {
  it('asks about one friend every 5 s, starting with the second', async () => {
    const client = new RecordingClient();
    const friends = new FriendsList(client, storage);
    await settle();
    for (const name of ['A', 'B', 'C']) friends.addFriend(name);

    // 30 s hold six polls, two full rounds of three friends. The first goes to b, so a comes
    // third, and the names are asked in canonical form, here lower case.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.asked).toEqual(['b', 'c', 'a', 'b', 'c', 'a']);
  });

  it('asks about a single friend every 5 s and about nobody without friends', async () => {
    const client = new RecordingClient();
    const friends = new FriendsList(client, storage);
    // These 10 s pass with an empty list. Solo joins at 10 s and is asked about at 15 s and 20 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.asked).toEqual([]);
    friends.addFriend('Solo');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.asked).toEqual(['solo', 'solo']);
  });

  it('takes the name and state the server reports, and drops an answer for a friend removed meanwhile', async () => {
    const client = new RecordingClient();
    const friends = new FriendsList(client, storage);
    const log = statusLog(friends);
    friends.addFriend('some player');
    friends.addFriend('Other');

    // Polling starts with the second friend, so answers[0] belongs to Other and answers[1] to
    // some|player.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.asked).toEqual(['other', 'some|player']);
    client.answers[1]?.('Some|Player', true);
    friends.removeFriend('Other');
    // This check was asked before Other was removed; its late answer must neither raise an event
    // nor bring the friend back.
    client.answers[0]?.('Other', true);

    expect(log).toEqual(['Some|Player online']);
    expect(friends.getFriends()).toEqual([{ name: 'Some|Player', online: true, lastSeen: null }]);
  });

  it('without a logged-in client sets each polled friend offline under its canonical name', async () => {
    const friends = new FriendsList(offlineClient, storage);
    const log = statusLog(friends);
    friends.addFriend('Big Bob', true);
    // One poll is due. The offline client hands back the name it was asked about, so the canonical
    // 'big|bob' replaces the spelling 'Big Bob' in the record as well as in the event.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toEqual(['Big Bob online', 'big|bob offline']);
    expect(friends.getFriends()).toEqual([{ name: 'big|bob', online: false, lastSeen: null }]);
  });

  it('walks whole-number names first, in numeric order, then the others as added', async () => {
    const client = new RecordingClient();
    const friends = new FriendsList(client, storage);
    for (const name of ['zed', '12', 'amy', '3', '007']) friends.addFriend(name);
    // The order is that of a JavaScript object's keys: '3' and '12' are integer keys and come
    // first in ascending order, while '007' with its leading zeros is an ordinary string and keeps
    // its place.
    expect(friends.getFriends().map((friend) => friend.name)).toEqual(['3', '12', 'zed', 'amy', '007']);
    // Five polls cover the five friends once, beginning at the second place, '12', and wrapping
    // round to '3'.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(client.asked).toEqual(['12', 'zed', 'amy', '007', '3']);
  });
});

describe('FriendsList changes', () => {
  it('finds a friend by any spelling of its canonical name', () => {
    const friends = new FriendsList(offlineClient, storage);
    friends.addFriend('Some Player');
    // Case does not matter and a blank equals '|', but leaving the blank out makes a different
    // name.
    expect(['some player', 'some|player', 'SOME PLAYER', 'someplayer'].map((name) => friends.isFriend(name))).toEqual([true, true, true, false]);
  });

  it('reports state changes only, and only of friends', () => {
    const friends = new FriendsList(offlineClient, storage);
    const log = statusLog(friends);
    friends.addFriend('Amy');
    friends.setStatus('amy', true);
    friends.setStatus('AMY', true);
    friends.setStatus('stranger', true);
    expect(log).toEqual(['Amy online']);
    expect([friends.isOnline('amy'), friends.isOnline('stranger')]).toEqual([true, false]);
  });

  it('makes a friend added again offline, in its old place and without an event', () => {
    const friends = new FriendsList(offlineClient, storage);
    const log = statusLog(friends);
    friends.addFriend('Amy', true);
    friends.addFriend('Bob');
    // Adding again replaces the record: the spelling becomes 'amy' and online falls back to false,
    // silently.
    friends.addFriend('amy');
    expect(log).toEqual(['Amy online']);
    expect(friends.getFriends()).toEqual([
      { name: 'amy', online: false, lastSeen: null },
      { name: 'Bob', online: false, lastSeen: null },
    ]);
  });

  it('resets only the friends that were online, with an event each', () => {
    const friends = new FriendsList(offlineClient, storage);
    const log = statusLog(friends);
    friends.addFriend('Amy', true);
    friends.addFriend('Bob');
    friends.addFriend('Cy', true);
    // Empties the log of the two online events from the additions, so that only what reset raises
    // is compared.
    log.length = 0;
    friends.reset();
    expect(log).toEqual(['Amy offline', 'Cy offline']);
  });

  it('hands out copies of its records', () => {
    const friends = new FriendsList(offlineClient, storage);
    friends.addFriend('Amy');
    const [record] = friends.getFriends();
    // Had the list handed out its own record, this write would make Amy online.
    if (record) record.online = true;
    expect(friends.isOnline('amy')).toBe(false);
  });
});

describe('FriendsList storage', () => {
  it('stores and loads a friend whatever the name, "__proto__" included', async () => {
    const friends = new FriendsList(offlineClient, storage);
    await settle();
    friends.addFriend('__proto__');
    friends.addFriend('Bob');
    await settle();
    // Plain assignment to '__proto__' on an ordinary object sets its prototype and creates no key,
    // so the name would be missing here.
    expect(Object.keys((await storage.get('friends')) as object)).toEqual(['__proto__', 'bob']);
    const reloaded = new FriendsList(offlineClient, storage);
    await settle();
    expect(reloaded.getFriends().map((friend) => friend.name)).toEqual(['__proto__', 'Bob']);
  });

  it('stores every friend by canonical name with its name and no last-seen time', async () => {
    const friends = new FriendsList(offlineClient, storage);
    friends.addFriend('Some Player', true);
    friends.addFriend('7');
    await settle();
    const stored = await storage.get('friends');
    // Some Player was added online, yet the stored record holds no online state.
    expect(stored).toEqual({ 'some|player': { name: 'Some Player', lastSeen: null }, '7': { name: '7', lastSeen: null } });
    // toEqual ignores key order, so the keys are compared on their own; '7' leads as an integer
    // key although it was added second.
    expect(Object.keys(stored as object)).toEqual(['7', 'some|player']);
  });

  it('writes the list when removing a name that is not a friend', async () => {
    await storage.set('friends', { amy: { name: 'Amy', lastSeen: null } });
    const friends = new FriendsList(offlineClient, storage);
    await settle();
    // With the entry gone from storage after the load, only a write by removeFriend can bring it
    // back.
    await storage.remove('friends');
    friends.removeFriend('stranger');
    await settle();
    expect(await storage.get('friends')).toEqual({ amy: { name: 'Amy', lastSeen: null } });
  });

  it('loads the stored friends, keeping the online state of those it already had', async () => {
    const friends = new FriendsList(offlineClient, storage);
    friends.addFriend('Amy', true);
    friends.addFriend('Bob', true);
    // The stored list replaces the one in memory: Bob, missing here, is dropped, Amy stays online,
    // and Cy arrives offline.
    await storage.set('friends', { amy: { name: 'Amy', lastSeen: null }, cy: { name: 'Cy', lastSeen: null } });
    friends.reload();
    await settle();
    expect(friends.getFriends()).toEqual([
      { name: 'Amy', online: true, lastSeen: null },
      { name: 'Cy', online: false, lastSeen: null },
    ]);
  });

  it.each([
    ['absent', undefined],
    ['a text', 'amy'],
    ['an array', ['amy']],
    ['null', null],
  ])('keeps the friends it has when the stored value is %s', async (_label, value) => {
    const friends = new FriendsList(offlineClient, storage);
    friends.addFriend('Amy');
    await settle();
    // Changed only after the settle above, so that the write from addFriend does not land on top
    // of the value under test.
    if (value === undefined) await storage.remove('friends');
    else await storage.set('friends', value);
    friends.reload();
    await settle();
    expect(friends.getFriends().map((friend) => friend.name)).toEqual(['Amy']);
  });

  it('skips stored members that have no name', async () => {
    // Bob is a text instead of a record, cy has no name and dee's name is a number; none of them
    // may keep Amy from loading.
    await storage.set('friends', { amy: { name: 'Amy', lastSeen: null }, bob: 'Bob', cy: { lastSeen: null }, dee: { name: 4 } });
    const friends = new FriendsList(offlineClient, storage);
    await settle();
    expect(friends.getFriends()).toEqual([{ name: 'Amy', online: false, lastSeen: null }]);
  });

  it('carries on in memory when the storage cannot be reached', async () => {
    const friends = new FriendsList(offlineClient, new FailingStorage());
    friends.addFriend('Amy');
    friends.reload();
    await settle();
    expect(friends.isFriend('amy')).toBe(true);
  });
});

describe('FriendsList online count', () => {
  it('counts the friends online through status changes, additions, removals and a reset', async () => {
    const friends = new FriendsList(offlineClient, storage);
    await settle();
    const counts: number[] = [];
    const steps: Array<() => void> = [
      () => ['Mira', 'Pell', 'Wren'].forEach((name) => friends.addFriend(name)),
      () => friends.setStatus('mira', true),
      () => friends.setStatus('Mira', true),
      () => friends.addFriend('Pell', true),
      () => friends.setStatus('Stranger', true),
      () => friends.addFriend('Mira'),
      () => friends.removeFriend('Pell'),
      () => friends.setStatus('Wren', true),
      () => friends.reset(),
    ];
    for (const step of steps) {
      step();
      counts.push(friends.countOnline());
    }
    // Three additions give 0; Mira online gives 1, and repeating it changes nothing. Pell added
    // again as online makes 2, which the stranger leaves alone. Adding Mira again turns her
    // offline, 1; removing Pell, who was online, gives 0. Wren online makes 1, and the reset ends
    // at 0.
    expect(counts).toEqual([0, 1, 1, 2, 2, 1, 0, 1, 0]);
  });
});
