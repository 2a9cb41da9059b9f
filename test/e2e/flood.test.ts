import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// A flood of one player's speech, from the local world through the host's gateway into the app in
// Chromium: the log keeps to its bound and the page stays usable. Thirty times what the log holds, and
// five times what the history keeps, yet few enough to arrive in time on a machine others keep busy.
const LINES = 100_000;
const MAX_BLOCKS = 312;
const MAX_LINES_PER_BLOCK = 10;
// Fewer lines than the flood are kept in the history, so that trimming runs under it.
const RETENTION = 20_000;

let world: World;
let folder: string;
let host: AppHost;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 17 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-flood-'));
  host = await AppHost.start({ world, configFolder: folder });
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

// The flood's line numbers in the history, in the order of their ids, and how many lines it holds.
function floodInHistory(): { numbers: number[]; lines: number } {
  const db = new Database(join(folder, 'history.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT text FROM history ORDER BY id').all() as { text: string }[];
    return { numbers: rows.flatMap((row) => /^flood (\d+)$/.exec(row.text)?.slice(1).map(Number) ?? []), lines: rows.length };
  } finally {
    db.close();
  }
}

describe('A flood of 100,000 lines from one player', () => {
  it('leaves at most the bound of blocks and lines in the log, the newest last and in order, the page still answering a click, and the newest lines in the history in order', { timeout: 120_000 }, async () => {
    const stored = await fetch(new URL('/api/storage/historyRetention', host.url), {
      method: 'PUT',
      headers: { authorization: `Bearer ${new URL(host.url).hash.slice(1)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ value: RETENTION }),
    });
    expect(stored.status).toBe(200);
    const app = await AppPage.attach(await browser.newPage({ viewport: { width: 460, height: 666 } }), host);
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    await app.pick('Wren');
    await app.page.locator('.app-header-players').waitFor();

    const flooder = world.scriptedPlayers.byName('Mira')!;
    // In one go, so that the player cannot wander off in the middle.
    flooder.comeBack();
    for (let i = 0; i < LINES; i++) flooder.say(`flood ${i}`);

    const log = app.page.locator('.fancy-chat-buffer');
    await expect.poll(async () => (await AppPage.shownLines(log)).at(-1), { timeout: 90_000 }).toBe(`flood ${LINES - 1}`);
    expect(await app.page.locator('.fancy-chat-buffer-block').count()).toBeLessThanOrEqual(MAX_BLOCKS);
    const texts = await AppPage.shownLines(log);
    expect(texts.length).toBeLessThanOrEqual(MAX_BLOCKS * MAX_LINES_PER_BLOCK);
    // The flood's lines that are kept are its newest, none missing between them.
    const kept = texts.flatMap((text) => /^flood (\d+)$/.exec(text)?.slice(1).map(Number) ?? []);
    expect(kept.length).toBeGreaterThan(MAX_BLOCKS * MAX_LINES_PER_BLOCK * 0.9);
    expect(kept).toEqual(kept.map((_, i) => LINES - kept.length + i));

    await app.chat.locator('.player[data-username="Mira"]').last().click();
    await app.page.locator('.popup-menu-item').first().waitFor();

    // Once the history has the flood's last line and is trimmed to its retention, it holds the newest
    // lines, none missing between them, in the order they came.
    await expect.poll(() => {
      const { numbers, lines } = floodInHistory();
      return numbers.at(-1) === LINES - 1 && lines === RETENTION;
    }, { timeout: 60_000 }).toBe(true);
    const { numbers } = floodInHistory();
    expect(numbers.length).toBeGreaterThan(RETENTION * 0.9);
    expect(numbers).toEqual(numbers.map((_, i) => LINES - numbers.length + i));
  });
});
