import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { JsonShape } from '../src/platform/JsonShape.ts';
import type { PairedDeviceInfo } from '../src/platform/types.ts';
import { PrivateFile } from './PrivateFile.ts';

interface StoredDevice extends PairedDeviceInfo {
  // SHA-256 of the device key: the key itself is in the device's cookie alone.
  keyHash: string;
}

export const DEVICES_FILE_NAME = 'devices.json';
const NAME_LIMIT = 64;

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

function isStoredDevice(value: unknown): value is StoredDevice {
  return (
    JsonShape.isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.paired === 'number' &&
    typeof value.lastSeen === 'number' &&
    typeof value.keyHash === 'string'
  );
}

// The devices paired with this host, in a file of the configuration folder that only the user can read.
// A device key is 256 random bits, so its plain hash is all the file needs to recognise it.
export class PairedDevices {
  private readonly file: string;
  private readonly devices: Map<string, StoredDevice>;
  private writing: Promise<void> = Promise.resolve();

  private constructor(file: string, devices: StoredDevice[]) {
    this.file = file;
    this.devices = new Map(devices.map((device) => [device.keyHash, device]));
  }

  // A missing file is no device yet; one that cannot be read is refused with a word on what to do.
  static async load(file: string): Promise<PairedDevices> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new PairedDevices(file, []);
      throw new Error(`The paired devices cannot be read from ${file} (${(error as Error).message}).`);
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    if (!Array.isArray(stored) || !stored.every(isStoredDevice)) {
      throw new Error(`The paired devices file ${file} is damaged: remove it and pair your devices again.`);
    }
    return new PairedDevices(file, stored);
  }

  // Pairs a new device; resolves with the key for its cookie once the file holds it.
  async add(name: string, now: number): Promise<{ device: PairedDeviceInfo; key: string }> {
    const key = randomBytes(32).toString('base64url');
    const stored: StoredDevice = {
      id: randomBytes(8).toString('hex'),
      name: name.trim().slice(0, NAME_LIMIT) || 'Device',
      paired: now,
      lastSeen: now,
      keyHash: hashOf(key),
    };
    this.devices.set(stored.keyHash, stored);
    await this.save();
    return { device: publicView(stored), key };
  }

  // The device whose key this is, seen now; null for a key of no paired device.
  recognise(key: string, now: number): PairedDeviceInfo | null {
    const stored = this.devices.get(hashOf(key));
    if (stored === undefined) return null;
    stored.lastSeen = now;
    void this.save().catch(() => undefined);
    return publicView(stored);
  }

  list(): PairedDeviceInfo[] {
    return [...this.devices.values()].map(publicView).sort((a, b) => a.paired - b.paired);
  }

  // False when no device has the id.
  async revoke(id: string): Promise<boolean> {
    const stored = [...this.devices.values()].find((device) => device.id === id);
    if (stored === undefined) return false;
    this.devices.delete(stored.keyHash);
    await this.save();
    return true;
  }

  // One write at a time, each of the whole list as it is then, through a temporary file.
  private save(): Promise<void> {
    this.writing = this.writing
      .catch(() => undefined)
      .then(() => PrivateFile.write(this.file, JSON.stringify([...this.devices.values()], null, 1)));
    return this.writing;
  }
}

function publicView(device: StoredDevice): PairedDeviceInfo {
  return { id: device.id, name: device.name, paired: device.paired, lastSeen: device.lastSeen };
}
