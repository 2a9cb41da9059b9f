/*
 * Runs a host process and its page in Chromium to check that chat lines reach the SQLite history
 * file and come back after a restart. World, browser and folder are set up once; startApp then
 * starts a host, logs in through the page and picks a character, and puts the host in a list that
 * afterAll stops. Within a test the first host has to be stopped before the second starts on the
 * same folder, so that the earlier chat can only come from the file. The second test uses its own
 * folder, which keeps the first test's lines out of its searches.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

let world: World;
let folder: string;
let browser: Browser;
const hosts: AppHost[] = [];

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 11 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-history-app-'));
  browser = await chromium.launch({ executablePath: findChromium() });
});

// The folder goes last, once the hosts that write to it have stopped. A host that a test already
// stopped is stopped again here, so stop() has to bear a second call. The optional chaining covers
// a beforeAll that failed partway.
afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
/**
 * A function because folder has no value until beforeAll has run.
 */
const downloads = () => join(folder, 'downloads');

/**
 * The default argument is evaluated at each call, so it sees the world and folder that beforeAll
 * assigned. A caller that passes own replaces both together.
 */
async function startApp(own: { world: World | null; configFolder: string } = { world, configFolder: folder }): Promise<{ host: AppHost; app: AppPage }> {
  const host = await AppHost.start({ ...own, env: { XDG_DOWNLOAD_DIR: downloads() } });
  // Listed before the page is opened, so that a login that fails still leaves the host for
  // afterAll to stop.
  hosts.push(host);
  const app = await AppPage.open(browser, host);
  await visible(app.loginDialog);
  await app.logIn('demo@talvoryn.test', 'talvoryn');
  await app.pick('Tamsin Vale');
  await visible(app.page.locator('.app-header-players'));
  return { host, app };
}

// Whether the history file holds a line with this text, read beside the host as another program would.
function stored(text: string, configFolder = folder): boolean {
  const db = new Database(join(configFolder, 'history.sqlite'), { readonly: true });
  try {
    // The % on both sides lets the text stand anywhere in the line. A % or _ within the text would
    // act as a wildcard too; a question mark is taken literally.
    return (db.prepare('SELECT count(*) AS n FROM history WHERE text LIKE ?').get(`%${text}%`) as { n: number }).n > 0;
  } finally {
    db.close();
  }
}

it('keeps the chat across a restart, shows it under "Earlier", finds it by word and player, saves it, and purge empties it', async () => {
  const first = await startApp();
  world.scriptedPlayers.byName('Mira')!.whisper('Tamsin Vale', 'the lighthouse key is under the mat');
  await visible(first.app.block('whisper', 'lighthouse'));
  // A line seen on the page need not be on disk yet. The host is stopped next, so the test waits
  // for the row itself.
  await poll(() => stored('lighthouse key')).toBe(true);
  await first.app.page.close();
  await first.host.stop();

  const { app } = await startApp();
  const page = app.page;
  await visible(page.locator('.chat-buffer-earlier', { hasText: 'Earlier' }));
  // The earlier whisper is drawn as a whisper, above the separator, and the new login notice below it.
  const order = await page.evaluate(() =>
    [...document.querySelectorAll('.chat-buffer-line > *')].map((body) =>
      body.classList.contains('chat-buffer-earlier') ? 'Earlier' : body.classList.contains('whisper') ? `whisper ${body.textContent}` : body.className,
    ),
  );
  // With order as ['whisper …', 'Earlier', '… system'], separator is 1 and slice(2) leaves just
  // what was drawn after it.
  const separator = order.indexOf('Earlier');
  expect(order.findIndex((entry) => entry.includes('the lighthouse key is under the mat'))).toBeLessThan(separator);
  expect(order.slice(separator + 1).some((entry) => entry.includes('whisper'))).toBe(false);
  await expect.poll(() => page.locator('.fancy-chat-buffer-block.system').last().textContent()).toContain('[Logging in as Tamsin Vale]');

  await app.headerMenu('Search Chat...');
  const field = page.locator('.chat-search-field');
  await field.fill('lighthouse');
  await poll(() => page.locator('.chat-search-result mark').allTextContents()).toEqual(['lighthouse']);
  expect(await page.locator('.chat-search-result').first().textContent()).toContain('Mira the lighthouse key is under the mat');
  await field.fill('from:mira');
  await poll(() => page.locator('.chat-search-result').filter({ hasText: 'the lighthouse key' }).count()).toBe(1);
  expect(await page.locator('.chat-search-player').allTextContents()).toEqual(expect.arrayContaining(['Mira']));
  // The Set folds repeated names, so Mira may have several lines in the result, but no other
  // player may appear.
  expect(new Set(await page.locator('.chat-search-player').allTextContents())).toEqual(new Set(['Mira']));

  await page.locator('.chat-search-save[data-format="text"]').click();
  // Read once: a search still under way may write its own status after the save's.
  let status = '';
  await poll(async () => (status = (await page.locator('.chat-search-status').textContent()) ?? '')).toMatch(/^Saved \d+ lines? to /);
  // Cutting the prefix leaves the path: "Saved 1 line to /a/b" becomes "/a/b".
  const saved = status.replace(/^Saved \d+ lines? to /, '');
  expect(saved.startsWith(downloads())).toBe(true);
  expect(await readFile(saved, 'utf8')).toMatch(/whisper {2}Mira: the lighthouse key is under the mat/);

  await page.keyboard.press('Escape');
  await poll(() => page.locator('.chat-search').count()).toBe(0);
  await app.say('`purge');
  await poll(() => app.statusTexts()).toContain('The chat history was emptied.');
  // Read once, without polling: the row must already be gone from the file when the notice is
  // shown.
  expect(stored('lighthouse key')).toBe(false);
  await app.headerMenu('Search Chat...');
  await page.locator('.chat-search-field').fill('lighthouse');
  await poll(() => page.locator('.chat-search-status').textContent()).toBe('No lines found.');
});

it('keeps "Earlier" across a restart with the local world the host starts itself, one\'s own whisper found as "You → Mira"', async () => {
  const own = { world: null, configFolder: await mkdtemp(join(tmpdir(), 'talvoryn-history-local-')) };
  try {
    const first = await startApp(own);
    await first.app.say('/Mira are you at the pier?');
    await visible(first.app.block('whisper-echo', 'are you at the pier?'));
    await poll(() => stored('are you at the pier?', own.configFolder)).toBe(true);
    await first.app.page.close();
    await first.host.stop();

    const { app } = await startApp(own);
    const page = app.page;
    await visible(page.locator('.chat-buffer-earlier', { hasText: 'Earlier' }));
    // Nothing has been said since this second login, so the whisper on the page comes from the
    // history.
    await visible(app.block('whisper-echo', 'are you at the pier?'));
    await app.headerMenu('Search Chat...');
    // Both searches ask for the same word and differ only in the player. The line counts as the
    // sender's, so Tamsin finds it and Mira, who received it, does not.
    await page.locator('.chat-search-field').fill('from:Tamsin pier');
    await poll(() => page.locator('.chat-search-result').allTextContents()).toEqual([expect.stringMatching(/You → Mira are you at the pier\?$/)]);
    await page.locator('.chat-search-field').fill('from:Mira pier');
    await poll(() => page.locator('.chat-search-status').textContent()).toBe('No lines found.');
  } finally {
    await rm(own.configFolder, { recursive: true, force: true });
  }
});
