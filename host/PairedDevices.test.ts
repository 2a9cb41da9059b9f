/*
 * Pairs, recognises and revokes devices on a real file in a temporary folder. Loading the same
 * file a second time plays a restart of the host, so what the second object knows must have come
 * from the file.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PairedDevices } from './PairedDevices.ts';

let folder: string;
let file: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-devices-'));
  file = join(folder, 'devices.json');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('PairedDevices', () => {
  it('keeps paired devices across starts, with a hash of the key in a file for the user alone', async () => {
    const devices = await PairedDevices.load(file);
    const { device, key } = await devices.add('  Android phone  ', 10);
    // The name is trimmed, the id is 8 random bytes written as 16 hex digits, and a new device
    // counts as seen when it was paired.
    expect(device).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), name: 'Android phone', paired: 10, lastSeen: 10 });
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain(key);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const again = await PairedDevices.load(file);
    expect(again.recognise(key, 20)).toEqual({ ...device, lastSeen: 20 });
    // Devices are looked up by the hash of the whole key, so one character more matches nothing.
    expect(again.recognise(`${key}x`, 20)).toBeNull();
  });

  it('forgets a revoked device for good', async () => {
    const devices = await PairedDevices.load(file);
    const kept = await devices.add('Tablet', 1);
    const revoked = await devices.add('Phone', 2);
    expect(await devices.revoke(revoked.device.id)).toBe(true);
    expect(await devices.revoke(revoked.device.id)).toBe(false);
    expect(devices.recognise(revoked.key, 3)).toBeNull();
    // The object in use and the file must both have dropped the device, so the list is read from a
    // fresh load.
    expect((await PairedDevices.load(file)).list().map((device) => device.name)).toEqual(['Tablet']);
    expect(devices.recognise(kept.key, 3)?.name).toBe('Tablet');
  });

  it('refuses a damaged file with what to do', async () => {
    // Valid JSON and an array, but the entry's id is a number and its other fields are absent, so
    // the shape check refuses it.
    await writeFile(file, '[{"id":1}]');
    await expect(PairedDevices.load(file)).rejects.toThrow(/is damaged: remove it and pair your devices again/);
  });
});
