/*
 * Checks that stored values last until removed or cleared, and that callers share no objects with
 * the storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './MemoryStorage.ts';

describe('MemoryStorage', () => {
  it('keeps values by key until they are removed or cleared', async () => {
    const storage = new MemoryStorage();
    await storage.set('friends', { bob: { name: 'Bob', lastSeen: null } });
    await storage.set('ignores', ['eve']);
    expect(await storage.get('friends')).toEqual({ bob: { name: 'Bob', lastSeen: null } });
    await storage.remove('friends');
    expect(await storage.get('friends')).toBeUndefined();
    expect(await storage.get('ignores')).toEqual(['eve']);
    await storage.clear();
    expect(await storage.get('ignores')).toBeUndefined();
  });

  // Both directions are tried: "mallory" is pushed onto the list after it was stored, "trent" onto
  // the list read back. The second read parses the stored JSON afresh, so it still gives only
  // "eve".
  it('hands out copies, so changing a stored or read object changes nothing stored', async () => {
    const storage = new MemoryStorage();
    const list = ['eve'];
    await storage.set('ignores', list);
    list.push('mallory');
    const read = (await storage.get('ignores')) as string[];
    read.push('trent');
    expect(await storage.get('ignores')).toEqual(['eve']);
  });
});
