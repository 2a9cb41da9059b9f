/*
 * Exercises Settings over a settings file, memory storage and a storage that cannot be reached.
 * Settings read their record in the background and raise "change" when it has been handled, even
 * if nothing was stored, so the tests listen right after construction and use that first event as
 * the sign that loading is over. Later choices raise the event at once, while the write to the
 * storage follows on its own and is polled for.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from './contracts.ts';
import type { SettingsValues } from './contracts.ts';
import { Ignores } from './Ignores.ts';
import { Settings } from './Settings.ts';
import { FailingStorage } from './testing/FailingStorage.ts';
import { JsonFileStorage } from '../platform/node/JsonFileStorage.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';

let folder: string;
let path: string;

// A new run of the application: a fresh store over the same settings file.
function restart(): JsonFileStorage {
  return new JsonFileStorage(path);
}

// The values of every "change" the settings raise.
function changes(settings: Settings): SettingsValues[] {
  const seen: SettingsValues[] = [];
  // Has to be attached before the stored record arrives, or the event raised by loading is missed.
  settings.on('change', (values: SettingsValues) => seen.push(values));
  return seen;
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-settings-'));
  path = join(folder, 'settings.json');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('Settings', () => {
  it('keep the choices in the settings file beside the ignores, and find them after a restart', async () => {
    const storage = restart();
    const settings = new Settings(storage);
    const loaded = changes(settings);
    const ignores = new Ignores(storage);
    // Waits for the load, so that the choices below are made on loaded values and not merged into
    // them later.
    await expect.poll(() => loaded).toHaveLength(1);
    settings.set('look', 'accessible-dark');
    settings.set('textSize', 'larger');
    ignores.toggleIgnore('Evil Eve', true);
    // The record holds every setting, not just the two chosen, and shares the file with the
    // ignores without either replacing the other.
    await expect
      .poll(async () => JSON.parse(await readFile(path, 'utf8').catch(() => '{}')))
      .toEqual({ settings: { ...DEFAULT_SETTINGS, look: 'accessible-dark', textSize: 'larger' }, ignores: ['evil|eve'] });

    const again = new Settings(restart());
    const seen = changes(again);
    // Exactly one event, already with the stored choices: the defaults held before the load are
    // not announced.
    await expect.poll(() => seen).toEqual([{ ...DEFAULT_SETTINGS, look: 'accessible-dark', textSize: 'larger' }]);
    expect(again.get('look')).toBe('accessible-dark');
  });

  // Each setting is checked by itself, so a good look survives beside a bad textSize. A list of
  // words with one number in it is refused whole. Words that pass are still cleaned on loading: "
  // lantern " is trimmed, "Lantern" repeats it in another case and the empty one is dropped, which
  // leaves lantern and tide.
  it.each([
    ['no record', undefined, DEFAULT_SETTINGS],
    ['a record of the wrong shape', ['accessible'], DEFAULT_SETTINGS],
    ['unknown values', { look: 'neon', textSize: 3, notifications: 'no', highlightWords: ['ok', 3] }, DEFAULT_SETTINGS],
    ['one good value', { look: 'default', textSize: 'huge' }, { ...DEFAULT_SETTINGS, look: 'default' }],
    ['highlight words to clean', { highlightWords: [' lantern ', 'Lantern', '', 'tide'] }, { ...DEFAULT_SETTINGS, highlightWords: ['lantern', 'tide'] }],
  ])('start from %s with the defaults for what they cannot read', async (_case, stored, wanted) => {
    // Without a stored value no file is written at all, so the first case also covers a missing
    // settings file.
    if (stored !== undefined) await writeFile(path, JSON.stringify({ settings: stored }));
    const settings = new Settings(restart());
    const seen = changes(settings);
    await expect.poll(() => seen).toEqual([wanted]);
  });

  it('keep a choice made before the stored record was read, with the stored others', async () => {
    const storage = new MemoryStorage();
    await storage.set('settings', { look: 'accessible', textSize: 'largest' });
    const settings = new Settings(storage);
    const seen = changes(settings);
    // Runs before the read can answer, so the setting is marked as changed while textSize still
    // has its default. On loading, the marked look wins over the stored "accessible", and textSize
    // takes the stored "largest".
    settings.set('look', 'default');
    await expect.poll(() => seen.at(-1)).toEqual({ ...DEFAULT_SETTINGS, look: 'default', textSize: 'largest' });
    // Loading writes the merged record once more, because the early choice had been stored with
    // defaults for the other settings.
    await expect.poll(() => storage.get('settings')).toEqual({ ...DEFAULT_SETTINGS, look: 'default', textSize: 'largest' });
  });

  it('keep a choice for the session when the storage cannot be reached', async () => {
    const settings = new Settings(new FailingStorage());
    const seen = changes(settings);
    // A failed read still ends in a load, with nothing stored, and so raises its one event.
    await expect.poll(() => seen).toHaveLength(1);
    settings.set('textSize', 'large');
    // The values change before the write is tried, and its failure is caught, so neither the value
    // nor the event depends on the storage.
    expect(settings.getAll()).toEqual({ ...DEFAULT_SETTINGS, textSize: 'large' });
    expect(seen.at(-1)).toEqual({ ...DEFAULT_SETTINGS, textSize: 'large' });
  });

  it('keep the notification choices and the cleaned highlight words after a restart', async () => {
    const settings = new Settings(restart());
    const loaded = changes(settings);
    await expect.poll(() => loaded).toHaveLength(1);
    settings.set('notifications', false);
    settings.set('history', false);
    // "LANTERN " is the first word again once trimmed and compared without case, and the blank
    // entry becomes empty, so two words remain.
    settings.set('highlightWords', [' lantern', 'LANTERN ', 'tide', ' ']);
    const wanted = { ...DEFAULT_SETTINGS, notifications: false, history: false, highlightWords: ['lantern', 'tide'] };
    // Each of the three choices writes the whole record, so the poll passes once the last one has
    // reached the file.
    await expect.poll(async () => JSON.parse(await readFile(path, 'utf8').catch(() => '{}'))).toEqual({ settings: wanted });
    const seen = changes(new Settings(restart()));
    await expect.poll(() => seen).toEqual([wanted]);
  });

  it('refuse a value the setting does not have, saying which', () => {
    const settings = new Settings(new MemoryStorage());
    // The cast gets past the type check, so that the check at run time is reached. It throws
    // before the value is taken over or stored.
    expect(() => settings.set('look', 'neon' as SettingsValues['look'])).toThrow('"neon" is not a value of the setting look.');
  });
});
