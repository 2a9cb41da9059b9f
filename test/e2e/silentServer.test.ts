/*
 * Puts a mute TCP server in place of the world's game port and follows the app as it connects,
 * gives up and connects again. The page's clock is faked and moved ahead by the test, while the
 * sockets live in real time, so their effects are polled for. The server's side is kept in two
 * lists, the sockets accepted and those closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// A game server that takes the connection and never says a word: the app gives up on it after 20 s
// of the page's clock, says so, and tries again at the reconnect pace.
let world: World;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 3 });
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await world?.stop();
});

it('gives up on a server that never greets, says so, closes the connection and connects again', async () => {
  const connections: Socket[] = [];
  const closed: Socket[] = [];
  const server = createServer((socket) => {
    connections.push(socket);
    socket.on('close', () => closed.push(socket));
    // An 'error' event without a listener, on a reset connection for example, would be thrown and
    // end the test run.
    socket.on('error', () => socket.destroy());
  });
  // Port 0 has the system pick a free one, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-silent-'));
  const host = await AppHost.start({ world: { ...world, gamePort: (server.address() as AddressInfo).port }, configFolder: folder });
  try {
    const page = await browser.newPage({ viewport: { width: 460, height: 666 } });
    // Has to come before the app loads, so that its timers run on this clock.
    await page.clock.install();
    const app = await AppPage.attach(page, host);
    await expect.poll(() => app.statusTexts()).toContain('Connected to server.');
    await expect.poll(() => connections.length).toBe(1);

    // 19 s is just short of the limit, and the 1.5 s after it make 20.5 s, just past it.
    await page.clock.runFor(19_000);
    expect(await app.statusTexts()).not.toContain('The game server did not answer.');
    await page.clock.runFor(1_500);
    await expect.poll(() => app.statusTexts()).toContain('The game server did not answer.');
    await expect.poll(() => closed.includes(connections[0]!)).toBe(true);
    expect(await page.locator('.fancy-chat-buffer-block.system', { hasText: 'The game server did not answer.' }).count()).toBe(1);

    // The next attempt comes after the first of the paced waits (1 s and a little).
    await page.clock.runFor(3_000);
    await expect.poll(() => connections.length).toBe(2);
    expect(await page.locator('.login-dialog:visible').count()).toBe(0);
  } finally {
    // The host goes first so that it opens no further connection. The sockets are destroyed before
    // the server closes, because close calls back only when no connection is left.
    await host.stop();
    for (const socket of connections) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
    await rm(folder, { recursive: true, force: true });
  }
});
