/*
 * Starts the app host on a folder whose SQLite history already holds 20,000 lines, scrolls the
 * chat page back through them and compares the page with the database. The setup makes the world
 * first, because the records carry its address, and the host starts only inside the test, once the
 * records are in. Both sides are read as arrays of plain texts, so a gap, a duplicate or a wrong
 * order shows in a single comparison.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SqliteChatHistory } from '../../src/platform/node/SqliteChatHistory.ts';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

const KEPT = 20_000;
const CHARACTER = 'Tamsin Vale';

let world: World;
let folder: string;
let browser: Browser;
let host: AppHost | undefined;

// 20,000 lines of the character, a few seconds apart, put in through the history's own API before the app starts.
async function keepHistory(): Promise<void> {
  const { history } = SqliteChatHistory.open(join(folder, 'history.sqlite'), folder);
  // The first line lies 60,000 s back and the last, n = 19,999, 3 s before now, so what this run
  // adds sorts after the kept lines.
  const start = Date.now() - KEPT * 3000;
  const records = Array.from({ length: KEPT }, (_, n) => ({
    time: start + n * 3000,
    server: `${world.gameAddress}:${world.gamePort}`,
    account: 'demo@talvoryn.test',
    character: CHARACTER,
    kind: 'speech' as const,
    player: n % 7 === 0 ? 'Mira' : 'Oswin',
    markup: `kept line ${n}`,
  }));
  // Four batches of 5,000, awaited in turn so that they go in oldest first.
  for (let n = 0; n < KEPT; n += 5000) await history!.append(records.slice(n, n + 5000));
}

// The kept lines' texts in the database, oldest first.
function storedTexts(): string[] {
  // The host is running on this folder when the test calls this, hence a read-only connection,
  // closed even if the query throws.
  const db = new Database(join(folder, 'history.sqlite'), { readonly: true });
  try {
    // The id settles the order of rows with the same time.
    return (db.prepare('SELECT text FROM history WHERE character = ? ORDER BY time, id').all(CHARACTER) as { text: string }[]).map((row) => row.text);
  } finally {
    db.close();
  }
}

const shownTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.fancy-chat-buffer-line')].map((line) =>
      [...line.childNodes].filter((node) => !(node instanceof Element && node.matches('.fancy-chat-buffer-said'))).map((node) => node.textContent).join(''),
    ),
  );

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 29 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-scrollback-'));
  browser = await chromium.launch({ executablePath: findChromium() });
  await keepHistory();
});

afterAll(async () => {
  // The host goes before the world it is connected to, and the folder last, since the host keeps
  // its files there. The optional calls cover a setup that failed halfway.
  await browser?.close();
  await host?.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

it('reads 1,000 older lines by scrolling to the top ten times, in order, holding the place, and jumps back to the present with what came meanwhile', async () => {
  host = await AppHost.start({ world, configFolder: folder });
  const app = await AppPage.open(browser, host);
  const page = app.page;
  await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
  await app.logIn('demo@talvoryn.test', 'talvoryn');
  await app.pick(CHARACTER);
  await page.locator('.chat-buffer-earlier').waitFor({ state: 'visible', timeout: 10_000 });
  // the lines kept before this run, oldest first
  const kept = storedTexts().slice(0, KEPT);
  await expect.poll(async () => (await shownTexts(page)).slice(0, 100)).toEqual(kept.slice(-100));

  for (let scroll = 0; scroll < 10; scroll++) {
    // the top line's offset in the view just after the scroll, and once the older page is above it
    const offsets = await page.evaluate(async () => {
      // Scroll and first measurement happen without a pause, so the page cannot put older lines in
      // between them. The loop then ends once another line is first, and the same element is
      // measured again.
      const view = document.querySelector<HTMLElement>('.chat-buffer-view')!;
      const top = document.querySelector('.chat-buffer-line')!;
      view.scrollTop = 0;
      const before = top.getBoundingClientRect().top;
      while (document.querySelector('.chat-buffer-line') === top) await new Promise((resolve) => requestAnimationFrame(resolve));
      return [before, top.getBoundingClientRect().top];
    });
    expect(Math.abs(offsets[0]! - offsets[1]!)).toBeLessThanOrEqual(1);
  }
  const shown = await shownTexts(page);
  const earlier = shown.slice(0, shown.indexOf(kept.at(-1)!) + 1);
  expect(earlier.length).toBeGreaterThanOrEqual(1100);
  expect(earlier).toEqual(kept.slice(-earlier.length));
  expect(shown.length).toBeLessThanOrEqual(1500);

  // on up until the log holds its window and lets the newest lines go
  const jump = page.locator('.chat-log-jump');
  while (await jump.isHidden()) {
    await page.evaluate(() => (document.querySelector<HTMLElement>('.chat-buffer-view')!.scrollTop = 0));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  expect((await shownTexts(page)).length).toBeLessThanOrEqual(1500);
  // Sent while the newest lines are out of the log, so the button has to count them.
  world.scriptedPlayers.byName('Mira')!.whisper(CHARACTER, 'are you reading the old days?');
  world.scriptedPlayers.byName('Mira')!.whisper(CHARACTER, 'come to the pier');
  await expect.poll(() => jump.textContent(), { timeout: 10_000 }).toBe('Jump to present (2 new)');
  await jump.click();
  await expect.poll(() => jump.isHidden(), { timeout: 10_000 }).toBe(true);
  const present = await shownTexts(page);
  expect(present.slice(-2)).toEqual(['are you reading the old days?', 'come to the pier']);
  // Read again, since the database now holds this run's lines too. Matching its tail shows no gap
  // between the kept lines and the new ones.
  const all = storedTexts();
  expect(present).toEqual(all.slice(-present.length));
});
