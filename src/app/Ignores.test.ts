/*
 * Checks the ignore list against a memory storage made anew for each test: names are compared and
 * kept in canonical form, and changes are written back as a whole list. Loading and storing run in
 * the background without a promise to await, so the tests call settle to let them finish before
 * they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ignores } from './Ignores.ts';
import { FailingStorage } from './testing/FailingStorage.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';

let storage: MemoryStorage;

const settle = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Ignores', () => {
  it('keeps canonical names once each, in order, and stores the whole list on every change', async () => {
    const ignores = new Ignores(storage);
    // The load begun by the constructor replaces the whole list when it arrives, so it has to land
    // before names are toggled.
    await settle();
    ignores.toggleIgnore('Evil Eve', true);
    ignores.toggleIgnore('mallory', true);
    ignores.toggleIgnore('EVIL EVE', true);
    await settle();
    expect(await storage.get('ignores')).toEqual(['evil|eve', 'mallory']);
    expect(ignores.isIgnored('evil eve')).toBe(true);

    // Another spelling of the same name removes the entry, since both become evil|eve.
    ignores.toggleIgnore('Evil|Eve', false);
    await settle();
    expect(await storage.get('ignores')).toEqual(['mallory']);
    expect(ignores.getList()).toEqual(['mallory']);
  });

  it('hands out a copy of its list', () => {
    const ignores = new Ignores(storage);
    ignores.toggleIgnore('eve', true);
    // The push changes only the returned array; were it the list itself, mallory would become
    // ignored without being stored.
    ignores.getList().push('mallory');
    expect(ignores.getList()).toEqual(['eve']);
  });

  it('loads stored names in canonical form, each once', async () => {
    await storage.set('ignores', ['Evil Eve', 'MALLORY', 'evil|eve']);
    const ignores = new Ignores(storage);
    await settle();
    // The first and third entries share one canonical form, so three stored names give two, in the
    // order of their first appearance.
    expect(ignores.getList()).toEqual(['evil|eve', 'mallory']);
  });

  it.each([
    ['absent', undefined],
    ['an object', { eve: true }],
    ['a text', 'eve'],
  ])('empties the list on reload when the stored value is %s', async (_label, value) => {
    const ignores = new Ignores(storage);
    ignores.toggleIgnore('eve', true);
    await settle();
    if (value === undefined) await storage.remove('ignores');
    else await storage.set('ignores', value);
    ignores.reload();
    await settle();
    expect(ignores.getList()).toEqual([]);
  });

  it('skips stored entries that are not names', async () => {
    await storage.set('ignores', ['eve', 3, null, { name: 'x' }, 'Mallory']);
    const ignores = new Ignores(storage);
    await settle();
    expect(ignores.getList()).toEqual(['eve', 'mallory']);
  });

  it('carries on in memory when the storage cannot be reached', async () => {
    const ignores = new Ignores(new FailingStorage());
    // A failed load empties the list, so it must be over before eve is added.
    await settle();
    ignores.toggleIgnore('eve', true);
    await settle();
    expect(ignores.isIgnored('eve')).toBe(true);
  });
});
