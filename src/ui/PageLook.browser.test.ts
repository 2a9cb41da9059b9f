/*
 * Checks in a real browser that PageLook writes the look and text size to the root element and
 * that the style sheets imported here answer to the look. Some tests load settings before
 * follow(), which reads them through getAll(); others change them afterwards, which takes the
 * change event. The root element outlives each test, so what PageLook wrote there is removed
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageLook } from './PageLook.ts';
import { MemorySettings } from './testing/MemorySettings.ts';
import './FancyChatBuffer.css';
import './looks.css';

let settings: MemorySettings;

beforeEach(() => {
  settings = new MemorySettings();
});

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('data-look');
  document.documentElement.style.fontSize = '';
});

describe('PageLook', () => {
  const root = document.documentElement;

  it.each([
    ['default', 'default'],
    ['accessible', 'accessible'],
    ['accessible-dark', 'accessible-dark'],
  ] as const)('shows the %s look when it is chosen', (choice, look) => {
    const pageLook = new PageLook(root);
    settings.load({ look: choice, textSize: 'normal' });
    pageLook.follow(settings);
    expect(root.dataset['look']).toBe(look);
  });

  it('follows the system when automatic: a browser that asks for nothing gets the default look', () => {
    new PageLook(root).follow(settings);
    // States the condition the next check rests on: with a system that asks for more contrast or a
    // dark scheme, current() would give an accessible look.
    expect(matchMedia('(prefers-contrast: more)').matches || matchMedia('(prefers-color-scheme: dark)').matches).toBe(false);
    expect(root.dataset['look']).toBe('default');
  });

  it('gives the chat the colours of the look: the accessible system box is dark enough for white text', () => {
    const block = document.createElement('div');
    block.className = 'fancy-chat-buffer-block system';
    document.body.append(block);
    const pageLook = new PageLook(root);
    pageLook.follow(settings);
    settings.set('look', 'default');
    expect(getComputedStyle(block).backgroundColor).toBe('rgb(255, 123, 123)');
    settings.set('look', 'accessible');
    expect(getComputedStyle(block).backgroundColor).toBe('rgb(176, 30, 30)');
  });

  it.each([
    ['normal', 16],
    ['large', 20],
    ['larger', 24],
    ['largest', 32],
  ] as const)('sets the %s text size on the root, which every font follows', (textSize, pixels) => {
    const pageLook = new PageLook(root);
    pageLook.follow(settings);
    settings.set('textSize', textSize);
    // The scales are percentages of the browser's default font size, 16 px here: 'large' is 125%,
    // which gives 20.
    expect(parseFloat(getComputedStyle(root).fontSize)).toBe(pixels);
  });
});
