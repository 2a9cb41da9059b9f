/*
 * Checks what the app does when its game connection ends: it retries by itself when the server
 * goes away, but waits for the user after a kick. Each test gets its own world, host and page,
 * already logged in as Wren, and judges the outcome by counting the system lines in the chat. As
 * beforeEach leaves one login notice behind, a second one means a new login.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// Losing the connection: the world's server going away and coming back, and being kicked.
let world: World;
let folder: string;
let host: AppHost;
let browser: Browser | undefined;
let app: AppPage;

const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
/**
 * Counts at once without waiting, so it can also show that nothing was added; a changing count has
 * to go through poll.
 */
const count = (app: AppPage, kind: string, text: string) => app.page.locator(`.fancy-chat-buffer-block.${kind} .fancy-chat-buffer-line`, { hasText: text }).count();

beforeEach(async () => {
  world = await startWorld({ quiet: true, seed: 3 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-connection-'));
  host = await AppHost.start({ world, configFolder: folder });
  // The browser is launched by the first test and kept for the others; afterEach closes only the
  // page, and afterAll the browser.
  browser ??= await chromium.launch({ executablePath: findChromium() });
  app = await AppPage.open(browser, host);
  await visible(app.loginDialog);
  await app.logIn('demo@talvoryn.test', 'talvoryn');
  await app.pick('Wren');
  await poll(() => count(app, 'system', '[Logging in as Wren]')).toBe(1);
  // The tests begin only when the players button is there, not merely when the login notice is.
  await visible(app.page.locator('.app-header-players'));
});

afterEach(async () => {
  await app.page.close();
  await host.stop();
  await world.stop();
  await rm(folder, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
});

describe('Losing the connection', () => {
  it('reconnects at a measured pace while the server is away, then logs in again with the kept login', async () => {
    // Both ports are read before the world stops, because the host was started with these
    // addresses and can find the new world only at the same ones.
    const { gamePort } = world;
    const accountPort = Number(new URL(world.accountUrl).port);
    await world.stop();
    await app.page.waitForTimeout(4000);
    // Attempts are spaced out: a handful in four seconds, not a flood.
    const failures = await count(app, 'system', 'Disconnected');
    // The lower bound shows that it keeps trying, the upper one that it pauses between attempts.
    expect(failures).toBeGreaterThanOrEqual(2);
    expect(failures).toBeLessThanOrEqual(6);

    // Assigned to the shared variable, so that afterEach stops this world and not the one already
    // stopped.
    world = await startWorld({ quiet: true, seed: 3, gamePort, accountPort });
    // One notice is from beforeEach, the second from the reconnect. The longer limit leaves room
    // for the pauses between attempts.
    await poll(() => count(app, 'system', '[Logging in as Wren]'), 40_000).toBe(2);
    expect(await app.loginDialog.isVisible()).toBe(false);
  });

  it('stays disconnected after a kick, until the user reconnects', async () => {
    await app.say('`kickme');
    await poll(() => count(app, 'system', 'Disconnected')).toBe(1);
    // Time for an automatic reconnect to appear; both counts must still be 1 afterwards.
    await app.page.waitForTimeout(2500);
    expect(await count(app, 'system', '[Logging in as Wren]')).toBe(1);
    expect(await count(app, 'system', 'Disconnected')).toBe(1);
    // The login is kept after a kick: reconnecting logs the same character in without asking.
    await app.page.locator('.app-header-reconnect').click();
    await poll(() => count(app, 'system', '[Logging in as Wren]')).toBe(2);
  });
});
