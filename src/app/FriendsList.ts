import type { FriendRecord, FriendsList as FriendsListContract, FriendsListClient, FriendsListListener } from './contracts.ts';
import { KeyOrder } from './KeyOrder.ts';
import { ListenerHost } from '../protocol/ListenerHost.ts';
import { Util } from '../protocol/Util.ts';
import { JsonShape } from '../platform/JsonShape.ts';
import { Timers, type TimerHandle } from '../platform/Timers.ts';
import type { KeyValueStorage } from '../platform/types.ts';

const STORAGE_KEY = 'friends';
const POLL_INTERVAL_MS = 5000;

// How one friend is stored under its canonical name; the online state is not stored.
interface StoredFriend {
  name: string;
  lastSeen: null;
}

// The user's friends by canonical name, with their online state. One friend's state is asked of the
// server every 5 s, in turn; the controller also reports friends it sees.
export class FriendsList implements FriendsListContract {
  declare readonly addListener: ListenerHost<FriendsListListener>['add'];
  declare readonly removeListener: ListenerHost<FriendsListListener>['remove'];
  readonly #listeners = new ListenerHost<FriendsListListener>(this);
  private readonly client: FriendsListClient;
  private readonly storage: KeyValueStorage;
  // Keyed by canonical name, in the order keys were first added; walked in KeyOrder.
  private friends = new Map<string, FriendRecord>();
  private cursor = 0;
  private readonly polling: TimerHandle;

  constructor(client: FriendsListClient, storage: KeyValueStorage) {
    this.client = client;
    this.storage = storage;
    this.reload();
    this.polling = Timers.setInterval(() => this.pollNext(), POLL_INTERVAL_MS);
  }

  // Stops polling.
  dispose(): void {
    Timers.clearInterval(this.polling);
  }

  getFriends(): FriendRecord[] {
    return this.keys().map((key) => ({ ...(this.friends.get(key) as FriendRecord) }));
  }

  // Without the sorted copies of getFriends: the header counts after every player that comes into view.
  countOnline(): number {
    let count = 0;
    for (const friend of this.friends.values()) if (friend.online) count += 1;
    return count;
  }

  isFriend(name: string): boolean {
    return this.friends.has(Util.createCanonicalPlayerName(name));
  }

  isOnline(name: string): boolean {
    return this.friends.get(Util.createCanonicalPlayerName(name))?.online ?? false;
  }

  setStatus(name: string, online: boolean): void {
    const friend = this.friends.get(Util.createCanonicalPlayerName(name));
    if (friend === undefined || friend.online === online) return;
    friend.online = online;
    this.#listeners.raise('onFriendStatus', friend.name, online);
  }

  // A friend added again starts over, offline, without an event, in its old place.
  addFriend(name: string, online?: boolean): void {
    this.friends.set(Util.createCanonicalPlayerName(name), { name, online: false, lastSeen: null });
    this.store();
    if (online === true) this.setStatus(name, true);
  }

  removeFriend(name: string): void {
    this.friends.delete(Util.createCanonicalPlayerName(name));
    this.store();
  }

  reset(): void {
    for (const key of this.keys()) this.setStatus(key, false);
  }

  reload(): void {
    this.storage
      .get(STORAGE_KEY)
      .then(
        (value) => this.load(value),
        // An unreadable store leaves the friends as they are.
        () => undefined,
      );
  }

  private keys(): string[] {
    return KeyOrder.sort(this.friends.keys());
  }

  // A value that is not a name-keyed object counts as absent; a member without a name is skipped.
  private load(value: unknown): void {
    if (!JsonShape.isObject(value)) return;
    const friends = new Map<string, FriendRecord>();
    for (const [key, stored] of Object.entries(value)) {
      if (!isStoredFriend(stored)) continue;
      friends.set(key, { name: stored.name, online: this.friends.get(key)?.online ?? false, lastSeen: null });
    }
    this.friends = friends;
  }

  private store(): void {
    // fromEntries makes own members, also for a name such as "__proto__"
    const stored: Record<string, StoredFriend> = Object.fromEntries(
      this.keys().map((key) => [key, { name: (this.friends.get(key) as FriendRecord).name, lastSeen: null }]),
    );
    this.storage
      .set(STORAGE_KEY, stored)
      // A failed store is told by the storage and written again with the next change.
      .catch(() => undefined);
  }

  private pollNext(): void {
    const keys = this.keys();
    if (keys.length === 0) return;
    // The cursor moves first, so the friend at index 0 is asked last in each round.
    this.cursor = (this.cursor + 1) % keys.length;
    const key = keys[this.cursor];
    if (key === undefined) return;
    this.client.checkOnline(key, (reportedName, online) => {
      const friend = this.friends.get(key);
      // A friend removed while the answer was on its way is forgotten.
      if (friend === undefined) return;
      friend.name = reportedName;
      this.setStatus(key, online);
    });
  }
}

function isStoredFriend(value: unknown): value is { name: string } {
  return JsonShape.isObject(value) && typeof value.name === 'string';
}
