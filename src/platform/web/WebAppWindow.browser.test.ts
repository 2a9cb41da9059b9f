/*
 * Each case registers a handler on the real page window, dispatches a synthetic page event and
 * expects the handler to have run exactly once.
 */
import { describe, expect, it } from 'vitest';
import { WebAppWindow } from './WebAppWindow.ts';

describe('WebAppWindow', () => {
  it.each([
    ['focus', 'focus'],
    ['blur', 'blur'],
    ['resize', 'resize'],
    ['close', 'pagehide'],
  ] as const)('reports the window event %s (from the page event %s)', (event, domEvent) => {
    const appWindow = new WebAppWindow(window);
    const seen: string[] = [];
    appWindow.on(event, () => seen.push(event));
    window.dispatchEvent(new Event(domEvent));
    expect(seen).toEqual([event]);
  });
});
