/*
 * Drives WebPhone with lifecycle events dispatched on the real document and checks which events it
 * raises and when background mode is active. Each test builds its own phone, then plays steps
 * through one helper. The phone reads the visibility as it is built, so every test has to leave
 * the document as it found it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebPhone } from './WebPhone.ts';

// The system's side of the page lifecycle, told to the page as the phone's system tells it.
function lifecycle(step: 'hide' | 'show' | 'freeze' | 'resume'): void {
  if (step === 'hide' || step === 'show') {
    // Configurable, so that the cleanup can delete this own property again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (step === 'hide' ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  } else document.dispatchEvent(new Event(step));
}

afterEach(() => {
  // Uncovers the browser's own getter; a leftover "hidden" would start the next phone away.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

function recorded(phone: WebPhone): string[] {
  const events: string[] = [];
  for (const event of ['ready', 'pause', 'resume'] as const) phone.on(event, () => events.push(event));
  return events;
}

describe('WebPhone', () => {
  it('is ready at once on a loaded page, also for a handler that comes later', () => {
    const phone = new WebPhone(window, () => {});
    expect(recorded(phone)).toEqual(['ready']);
    expect(phone.getBackgroundMode().isActive()).toBe(false);
  });

  // In the first row hide already marks the phone away, so freeze raises nothing; resume brings it
  // back, so show raises nothing.
  it.each([
    [['hide', 'freeze', 'resume', 'show'], ['pause', 'resume']],
    [['freeze', 'resume'], ['pause', 'resume']],
    [['hide', 'show', 'hide', 'show'], ['pause', 'resume', 'pause', 'resume']],
    [['show', 'resume'], []],
  ] as const)('goes away and comes back once for %j', (steps, events) => {
    const phone = new WebPhone(window, () => {});
    const seen = recorded(phone);
    for (const step of steps) lifecycle(step);
    expect(seen).toEqual(['ready', ...events]);
  });

  it('runs in background mode only while allowed and away', () => {
    const phone = new WebPhone(window, () => {});
    const mode = phone.getBackgroundMode();
    lifecycle('hide');
    expect(mode.isActive()).toBe(false);
    mode.enable();
    expect(mode.isActive()).toBe(true);
    lifecycle('show');
    expect(mode.isActive()).toBe(false);
    // Away again and still allowed, so only disable can make the mode inactive.
    lifecycle('freeze');
    mode.disable();
    expect(mode.isActive()).toBe(false);
  });
});
