/*
 * Drives the device through a fake phone platform: the tests emit ready, pause and resume as the
 * phone would, then compare the device's answers and events with what reached the fake's
 * background mode.
 */
import { describe, expect, it } from 'vitest';
import { MobileDevice } from './MobileDevice.ts';
import { FakePhonePlatform } from './testing/FakePhonePlatform.ts';

function readyDevice(): { phone: FakePhonePlatform; device: MobileDevice } {
  const phone = new FakePhonePlatform();
  const device = new MobileDevice(phone);
  // The device subscribes in its constructor, so ready must be emitted after it is built.
  phone.emit('ready');
  return { phone, device };
}

describe('MobileDevice', () => {
  it('waits for the phone platform before it is ready, and ignores what it is told until then', () => {
    const phone = new FakePhonePlatform();
    const device = new MobileDevice(phone);
    const ready: string[] = [];
    device.on('ready', () => ready.push('ready'));

    // Before ready the device holds no background mode service, so this call reaches nothing and
    // the service stays disabled.
    device.allowBackgroundMode(true);
    device.setBackgroundText('Connected');
    expect([device.isReady(), device.isMobile(), device.isBackground(), phone.backgroundMode.enabled]).toEqual([false, true, false, false]);

    phone.emit('ready');
    expect(ready).toEqual(['ready']);
    expect(device.isReady()).toBe(true);
    // The text set too early is dropped: the notification starts with the default text.
    expect(phone.backgroundMode.defaults).toEqual({ title: 'Talvoryn', text: 'Running', ticker: '' });

    // a repeated ready event of the platform starts nothing a second time
    phone.emit('ready');
    expect(ready).toEqual(['ready']);
  });

  it('runs in the background only while background mode is allowed', () => {
    const { phone, device } = readyDevice();
    const events: string[] = [];
    device.on('background', () => events.push('background'));
    device.on('foreground', () => events.push('foreground'));

    phone.emit('pause');
    // Background mode was not enabled, so the service is not active although the phone has paused.
    expect(device.isBackground()).toBe(false);
    phone.emit('resume');

    device.allowBackgroundMode(true);
    phone.emit('pause');
    expect(device.isBackground()).toBe(true);
    phone.emit('resume');
    expect(device.isBackground()).toBe(false);

    device.allowBackgroundMode(false);
    phone.emit('pause');
    expect(device.isBackground()).toBe(false);
    // The events follow pause and resume whether or not background mode is allowed: three pauses
    // and two resumes give five events, while isBackground was true only after the second pause.
    expect(events).toEqual(['background', 'foreground', 'background', 'foreground', 'background']);
  });

  it('shows a text set in the foreground the next time it goes to the background', () => {
    const { phone, device } = readyDevice();
    device.allowBackgroundMode(true);
    device.setBackgroundText('2 friends online');
    // Nothing is configured while the service is inactive; the text goes into the defaults, which
    // the notification takes up at the pause.
    expect(phone.backgroundMode.configured).toEqual([]);
    phone.emit('pause');
    expect(phone.backgroundMode.shown).toEqual({ title: 'Talvoryn', text: '2 friends online', ticker: '' });
  });

  it('changes the shown notification at once while in the background, but not for the same text again', () => {
    const { phone, device } = readyDevice();
    device.allowBackgroundMode(true);
    phone.emit('pause');

    device.setBackgroundText('1 whisper received');
    device.setBackgroundText('1 whisper received');
    // The second call returns early because the text equals the last one set, so only one
    // configure call is recorded.
    expect(phone.backgroundMode.configured).toEqual([{ text: '1 whisper received' }]);
    expect(phone.backgroundMode.shown?.text).toBe('1 whisper received');
    // The defaults change as well, so the next notification starts with this text.
    expect(phone.backgroundMode.defaults.text).toBe('1 whisper received');
  });
});
