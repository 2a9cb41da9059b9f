/*
 * Checks that Device picks the adapter that fits the installed platform, shares it between
 * instances and calls the ready callback at the right time. Each test loads fresh modules and
 * installs its platform before the first Device is made, because that first construction fixes the
 * adapter for the module's lifetime.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { FakePhonePlatform } from './testing/FakePhonePlatform.ts';
import type { Device as DeviceClass } from './Device.ts';
import type { Platform as PlatformRegistry } from '../platform/Platform.ts';

// The shared adapter lives in the module: each test loads the modules afresh.
async function load(): Promise<{ Device: typeof DeviceClass; Platform: typeof PlatformRegistry }> {
  const { Device } = await import('./Device.ts');
  const { Platform } = await import('../platform/Platform.ts');
  return { Device, Platform };
}

describe('Device', () => {
  beforeEach(() => {
    // Empties the module cache; otherwise the adapter of the first test would serve the later
    // ones.
    vi.resetModules();
  });

  it('on the desktop calls the ready callback during its construction', async () => {
    const { Device, Platform } = await load();
    Platform.install({ appWindow: new FakeAppWindow() });
    const calls: string[] = [];
    new Device(() => calls.push('ready'));
    // Logged after the constructor has returned, so the order in the list shows that the callback
    // ran inside it.
    calls.push('constructed');
    expect(calls).toEqual(['ready', 'constructed']);
  });

  it('gives every Device one shared background state and one set of events', async () => {
    const { Device, Platform } = await load();
    const appWindow = new FakeAppWindow();
    Platform.install({ appWindow });
    const first = new Device();
    const second = new Device();
    const seen: string[] = [];
    first.on('background', () => seen.push('background'));

    // The listener hangs on the first Device and the state is read from the second, which proves
    // that both share one adapter.
    appWindow.emit('blur');
    expect(second.isBackground()).toBe(true);
    expect(seen).toEqual(['background']);
    expect(second.isMobile()).toBe(false);
  });

  it('on the phone waits for the platform before calling the ready callback', async () => {
    const { Device, Platform } = await load();
    const phone = new FakePhonePlatform();
    Platform.install({ phone });
    const calls: string[] = [];
    const device = new Device(() => calls.push('ready'));
    expect(device.isMobile()).toBe(true);
    expect(calls).toEqual([]);

    phone.emit('ready');
    expect(calls).toEqual(['ready']);
    device.allowBackgroundMode(true);
    expect(phone.backgroundMode.enabled).toBe(true);
  });
});
