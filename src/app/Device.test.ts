/*
 * Checks that a view passes on what its adapter knows: when the ready callback runs, whether two
 * views agree, and which adapter a run gets. The tests get their adapter from adapterFor over a
 * fake window or a fake phone platform, then emit platform events on the fake and look at what the
 * views report.
 */
import { describe, expect, it } from 'vitest';
import { DesktopDevice } from './DesktopDevice.ts';
import { Device } from './Device.ts';
import { MobileDevice } from './MobileDevice.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { FakePhonePlatform } from './testing/FakePhonePlatform.ts';

describe('Device', () => {
  it('on the desktop calls the ready callback before whenReady returns', () => {
    const adapter = Device.adapterFor(undefined, new FakeAppWindow());
    const calls: string[] = [];
    new Device(adapter).whenReady(() => calls.push('ready'));
    // The desktop adapter is ready from construction, so whenReady runs the callback inside its
    // own call; a deferred callback would leave 'constructed' first.
    calls.push('constructed');
    expect(calls).toEqual(['ready', 'constructed']);
  });

  it('gives every Device over the adapter one shared background state and one set of events', () => {
    const appWindow = new FakeAppWindow();
    const adapter = Device.adapterFor(undefined, appWindow);
    const first = new Device(adapter);
    const second = new Device(adapter);
    const seen: string[] = [];
    first.on('background', () => seen.push('background'));

    appWindow.emit('blur');
    // Only first subscribed, yet second sees the change: both ask the one DesktopDevice, whose
    // flag the blur set.
    expect(second.isBackground()).toBe(true);
    expect(seen).toEqual(['background']);
    expect(second.isMobile()).toBe(false);
  });

  it('on the phone waits for the platform before calling the ready callback', () => {
    const phone = new FakePhonePlatform();
    const calls: string[] = [];
    const device = new Device(Device.adapterFor(phone, new FakeAppWindow()));
    device.whenReady(() => calls.push('ready'));
    expect(device.isMobile()).toBe(true);
    expect(calls).toEqual([]);

    phone.emit('ready');
    expect(calls).toEqual(['ready']);
    device.allowBackgroundMode(true);
    expect(phone.backgroundMode.enabled).toBe(true);
  });

  it.each([
    ['the phone platform when there is one', new FakePhonePlatform(), MobileDevice],
    ['the app window otherwise', undefined, DesktopDevice],
  ])('makes the adapter of %s', (_label, phone, kind) => {
    expect(Device.adapterFor(phone, new FakeAppWindow())).toBeInstanceOf(kind);
  });
});
