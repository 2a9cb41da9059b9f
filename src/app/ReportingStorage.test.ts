/*
 * Drives ReportingStorage over a memory storage whose writes can be made to fail, and collects the
 * reasons it tells. One run goes from failing to working and back, as the reporting depends on
 * whether the write before it failed.
 */
import { describe, expect, it } from 'vitest';
import { ReportingStorage } from './ReportingStorage.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';

// Memory storage whose writes fail while `failing` is set.
class FlakyStorage extends MemoryStorage {
  /**
   * Read at each write, so a test can switch between failure and success on the same storage.
   */
  failing = true;

  override async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error('Cannot write the settings file /cfg/settings.json: EROFS');
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('Cannot write the settings file /cfg/settings.json: EROFS');
    return super.remove(key);
  }
}

describe('ReportingStorage', () => {
  it('tells a failing write once until a write succeeds, and the failure still reaches the writer', async () => {
    const flaky = new FlakyStorage();
    const told: string[] = [];
    const storage = new ReportingStorage(flaky, (reason) => told.push(reason));
    await expect(storage.set('settings', { textSize: 'large' })).rejects.toThrow('EROFS');
    await expect(storage.remove('credentials')).rejects.toThrow('EROFS');
    await expect(storage.set('ignores', ['pell'])).rejects.toThrow('EROFS');
    // Three writes failed, under different keys and by both `set` and `remove`, yet one reason was
    // told: the failing state belongs to the whole storage, not to a key.
    expect(told).toEqual(['Cannot write the settings file /cfg/settings.json: EROFS']);

    flaky.failing = false;
    // This success ends the failing state, so the next failure counts as a new one.
    await storage.set('ignores', ['pell']);
    expect(await storage.get('ignores')).toEqual(['pell']);
    flaky.failing = true;
    await expect(storage.set('ignores', [])).rejects.toThrow('EROFS');
    // Four failed writes in all, told twice: once for each run of failures.
    expect(told).toHaveLength(2);
  });
});
