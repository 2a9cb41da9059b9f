/*
 * Checks the desktop adapter against a fake window whose focus and blur events the tests emit
 * themselves. The background state must follow these events, while the phone-only calls must
 * change nothing.
 */
import { describe, expect, it } from 'vitest';
import { DesktopDevice } from './DesktopDevice.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';

describe('DesktopDevice', () => {
  it('is ready at once, not mobile, and in the foreground at start', () => {
    const device = new DesktopDevice(new FakeAppWindow());
    expect([device.isReady(), device.isMobile(), device.isBackground()]).toEqual([true, false, false]);
  });

  it('goes to the background when the window loses the focus and comes back on every focus', () => {
    const appWindow = new FakeAppWindow();
    const device = new DesktopDevice(appWindow);
    const events: string[] = [];
    // One call subscribes to both names, separated by a space. The handler logs the state and not
    // the event's name, so the test also proves that the state changes before the event is raised.
    device.on('background foreground', () => events.push(device.isBackground() ? 'background' : 'foreground'));

    appWindow.emit('focus');
    appWindow.emit('blur');
    expect(device.isBackground()).toBe(true);
    appWindow.emit('focus');
    expect(device.isBackground()).toBe(false);
    expect(events).toEqual(['foreground', 'background', 'foreground']);
  });

  it('ignores background mode and notification text, which a window does not have', () => {
    const appWindow = new FakeAppWindow();
    const device = new DesktopDevice(appWindow);
    device.allowBackgroundMode(true);
    device.setBackgroundText('3 whispers received');
    expect(device.isBackground()).toBe(false);
  });
});
