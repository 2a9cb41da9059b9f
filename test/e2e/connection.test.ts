import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi, type ExpectStatic } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// Losing the connection: the world's server going away and coming back, and being kicked. Each test
// has a world and a host of its own, so that the tests run side by side.
let browser: Browser;

interface Fixtures {
  world: World;
  // Wren logged in, in a page of the file's Chromium.
  app: AppPage;
}

const it = test.extend<Fixtures>({
  world: async ({}, use) => {
    const world = await startWorld({ quiet: true, seed: 3 });
    await use(world);
    await world.stop();
  },
  app: async ({ world }, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'talvoryn-connection-'));
    const host = await AppHost.start({ world, configFolder: folder });
    const app = await AppPage.open(browser, host);
    await visible(app.loginDialog);
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    await app.pick('Wren');
    await vi.waitFor(async () => expect(await count(app, 'system', '[Logging in as Wren]')).toBe(1), { timeout: 10_000 });
    await visible(app.page.locator('.app-header-players'));
    await use(app);
    await app.page.close();
    await host.stop();
    await rm(folder, { recursive: true, force: true });
  },
});

// expect.poll of the test's own expect, as tests that run side by side need.
const poll = <T>(expect: ExpectStatic, read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
const count = (app: AppPage, kind: string, text: string) => app.page.locator(`.fancy-chat-buffer-block.${kind} .fancy-chat-buffer-line`, { hasText: text }).count();

// From now on, the page's own time of each connect attempt, told by its "Connecting..." in the status line.
async function watchAttempts(app: AppPage): Promise<() => Promise<number[]>> {
  await app.page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { attempts: number[] }).attempts = times;
    new MutationObserver(() => {
      if (document.querySelector('.app-header-status-text')?.textContent === 'Connecting...') times.push(performance.now());
    }).observe(document.querySelector('.app-header-status-text')!, { childList: true, characterData: true, subtree: true });
  });
  return () => app.page.evaluate(() => (window as unknown as { attempts: number[] }).attempts);
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
});

describe.concurrent('Losing the connection', () => {
  it('reconnects at a measured pace while the server is away, telling the loss once, then logs in again with the kept login', async ({ expect, world, app }) => {
    const attempts = await watchAttempts(app);
    world.setAway(true);
    // The login had not stayed up: the attempts are spaced out from the first, one second, then two,
    // then four. A busy machine only makes the gaps longer.
    await poll(expect, async () => (await attempts()).length, 30_000).toBeGreaterThanOrEqual(3);
    const times = await attempts();
    const gaps = times.slice(1, 3).map((time, i) => time - times[i]!);
    expect(gaps[0]).toBeGreaterThanOrEqual(1950);
    expect(gaps[1]).toBeGreaterThanOrEqual(3950);
    expect(await count(app, 'system', 'Disconnected')).toBe(1);

    world.setAway(false);
    await poll(expect, () => count(app, 'system', '[Logging in as Wren]'), 40_000).toBe(2);
    expect(await app.loginDialog.isVisible()).toBe(false);
  });

  it('stays disconnected after a kick, until the user reconnects', async ({ expect, world, app }) => {
    const connections = world.acceptedConnections();
    await app.say('`kickme');
    await poll(expect, () => count(app, 'system', 'Disconnected')).toBe(1);
    // The login is kept after a kick: reconnecting logs the same character in without asking.
    await app.page.locator('.app-header-reconnect').click();
    await poll(expect, () => count(app, 'system', '[Logging in as Wren]')).toBe(2);
    // An automatic reconnect would have come at once, ahead of the one asked for: there was none.
    expect(world.acceptedConnections()).toBe(connections + 1);
    expect(await count(app, 'system', 'Disconnected')).toBe(1);
  });
});
