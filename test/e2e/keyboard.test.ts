import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// A player with the keyboard alone and a screen reader's view of the page, told in order: each step
// starts where the one before left the app.
let world: World;
let app: AppPage;
// What the file started, each with its end; ended after the last test, the latest first.
const started: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 3 });
  started.push(() => world.stop());
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-keyboard-'));
  started.push(() => rm(folder, { recursive: true, force: true }));
  const host = await AppHost.start({ world, configFolder: folder });
  started.push(() => host.stop());
  const browser: Browser = await chromium.launch({ executablePath: findChromium() });
  started.push(() => browser.close());
  app = await AppPage.open(browser, host);
});

afterAll(async () => {
  for (const end of started.reverse()) await end();
});

const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
const hidden = (locator: Locator) => locator.waitFor({ state: 'hidden', timeout: 10_000 });
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
const press = (key: string) => app.page.keyboard.press(key);
// What has the focus: its class names, or its text for a button without them.
const focused = () => app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');
const menuFocused = async () => (await focused()).includes('app-header-menu');

// Presses the key until the Menu button has the focus; how many presses that took, or null past the limit.
async function pressesToMenu(key: string, limit: number): Promise<number | null> {
  for (let presses = 1; presses <= limit; presses++) {
    await press(key);
    if (await menuFocused()) return presses;
  }
  return null;
}

// Opens the header menu from the keyboard and picks the entry, going down to it.
async function pickFromMenu(entry: string): Promise<void> {
  await app.page.locator('.app-header-menu').focus();
  await press('Enter');
  await visible(app.page.locator('.popup-menu'));
  for (let steps = 0; steps < 8; steps++) {
    if ((await app.page.evaluate(() => document.activeElement?.textContent)) === entry) break;
    await press('ArrowDown');
  }
  await press('Enter');
}

describe('Talvoryn by keyboard', () => {
  it('reaches Menu from the login dialog with Tab and with F6, and F6 goes back to the dialog', async () => {
    await visible(app.loginDialog);
    await poll(focused).toContain('login-email');
    expect(await app.loginDialog.getAttribute('aria-modal')).toBeNull();
    expect(await pressesToMenu('Tab', 6)).not.toBeNull();
    await app.loginDialog.locator('.login-password').focus();
    expect(await pressesToMenu('F6', 1)).toBe(1);
    await press('F6');
    expect(await focused()).toContain('login-email');
  });

  it('opens Settings from the header over the login dialog, and Escape gives the focus back to Menu', async () => {
    await pickFromMenu('Settings...');
    await visible(app.page.locator('.settings-dialog'));
    await poll(focused).toContain('settings');
    await press('Escape');
    await hidden(app.page.locator('.settings-dialog'));
    expect(await menuFocused()).toBe(true);
    await expect(app.loginDialog.isVisible()).resolves.toBe(true);
  });

  it('reaches Menu from the character picker with Tab and with F6, and picks with the arrow keys', async () => {
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    const entries = app.page.locator('.character-picker-entry');
    await visible(entries.first());
    await poll(focused).toContain('character-picker-entry');
    expect(await pressesToMenu('F6', 1)).toBe(1);
    await press('F6');
    await poll(focused).toContain('character-picker-entry');
    await app.page.locator('.character-picker-cancel').focus();
    expect(await pressesToMenu('Tab', 1)).toBe(1);
    await app.page.locator('.character-picker-entry', { hasText: 'Wren' }).focus();
    await press('ArrowDown');
    await press('ArrowUp');
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Wren');
    await press('Enter');
    await visible(app.block('system', '[Logging in as Wren]'));
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['Close', () => app.page.locator('.chat-search-close').click()],
  ])('gives the focus back to Menu when Search Chat closes with %s', async (_how, close) => {
    await pickFromMenu('Search Chat...');
    await visible(app.page.locator('.chat-search'));
    await poll(focused).toContain('chat-search-field');
    await close();
    await hidden(app.page.locator('.chat-search'));
    expect(await menuFocused()).toBe(true);
  });

  it("announces each line of the live log with its speaker, and the log's arrow keys reach the name and its menu", async () => {
    const mira = world.scriptedPlayers.byName('Mira')!;
    mira.comeBack();
    mira.say('first line');
    mira.say('second line');
    const block = app.block('speech', 'first line');
    await poll(() => block.locator('.fancy-chat-buffer-line').count()).toBe(2);
    // The live log announces what is added: the block with its head first, then the second line alone.
    const log = await app.page.getByRole('log', { name: 'Chat' }).ariaSnapshot();
    expect(log).toContain('Mira says: second line');
    expect(await block.locator('.fancy-chat-buffer-line').nth(1).ariaSnapshot()).toContain('Mira says: second line');

    // The log is one Tab stop, reached by F6 from the header.
    await app.page.locator('.app-header-menu').focus();
    await press('F6');
    expect(await focused()).toContain('chat-buffer-view');
    await press('ArrowUp');
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Mira says: second line');
    await press('ArrowLeft');
    await press('Enter');
    const menu = app.page.getByRole('menu', { name: 'Menu for Mira' });
    await visible(menu);
    await press('Escape');
    await hidden(menu);
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Mira');
    const stops = await app.page.locator('.chat-buffer-view[tabindex="0"], .chat-buffer-view [tabindex="0"]').count();
    expect(stops).toBe(1);
  });
});
