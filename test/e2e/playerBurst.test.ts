/*
 * Plays the game server by hand and sends the app a crowd of 20,000 players, then removes and
 * moves some of them. The test first answers the login step by step, waiting for the client's
 * lines in between, and places the player's own character at the camera. From then on it works out
 * the expected count and names from its own list of players and compares them with the header's
 * badge and the nearby list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerLines, type PlayerPlacement } from '../../world/ServerLines.ts';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// A burst of 20,000 players from a scripted game server through the host's gateway into the app in
// Chromium: the header counts them and the nearby list names them in order. How long the page takes
// is the player-burst benchmark's to show.
const PLAYERS = 20_000;
const CAMERA = { x: 40, y: 60 };

let world: World;
let folder: string;
let host: AppHost;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld({ scripted: true });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-burst-'));
  host = await AppHost.start({ world, configFolder: folder });
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('A burst of 20,000 players', () => {
  it('leaves the nearby count right through arrivals, moves and departures, and the nearby list in order', { timeout: 120_000 }, async () => {
    const app = await AppPage.open(browser, host);
    const server = await world.script.nextClient(20_000);
    server.send(...ServerLines.greeting);
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    await app.pick('Wren');
    await server.waitFor(/^account /);
    server.send(ServerLines.loginSuccess, ServerLines.loadMap('harbor'));
    await server.waitFor('vascodagama');
    server.send(
      ServerLines.enterMap('harbor'),
      ServerLines.createPlayer({ uid: 1, name: 'Wren', ...CAMERA, frame: 0, colors: 'w' }),
      ServerLines.setCamera(CAMERA.x, CAMERA.y),
    );
    const badge = app.page.locator('.app-header-players .app-header-badge');
    await expect.poll(() => badge.textContent()).toBe('1');

    // Uids in a scattered order; every other player inside the view window, the rest beside it.
    const players = Array.from({ length: PLAYERS }, (_, i): PlayerPlacement => {
      // 7919 shares no factor with 20,000, so each i gives a different uid between 2 and 20,001; 1
      // is taken by Wren. For i = 0, 1, 2, 3 the uids are 2, 7921, 15840 and 3759.
      const uid = 2 + ((i * 7919) % PLAYERS);
      const inView = i % 2 === 0;
      // Even i land at x 36, 38, 40 or 42 and odd i at 57, 59, 61 or 63, with y from 50 to 69. The
      // number in the name is padded to five digits so that sorting by text is sorting by number.
      return { uid, name: `Crowd${String(uid).padStart(5, '0')}`, x: CAMERA.x - 4 + (i % 8) + (inView ? 0 : 20), y: CAMERA.y - 10 + (i % 20), frame: 0, colors: 'w' };
    });
    server.send(...players.map((player) => ServerLines.createPlayer(player)));
    // The 10,000 in view and Wren make 10,001.
    await expect.poll(() => badge.textContent(), { timeout: 60_000 }).toBe(String(PLAYERS / 2 + 1));

    // 2,000 in view leave the map, 1,000 beside it step into view.
    const inView = players.filter((_, i) => i % 2 === 0);
    const beside = players.filter((_, i) => i % 2 === 1);
    const leaving = new Set(inView.slice(0, 2000).map((player) => player.uid));
    // Just x changes, to the camera's column; y was within the view rows already.
    const arriving = beside.slice(0, 1000).map((player) => ({ ...player, x: CAMERA.x }));
    server.send(...[...leaving].map((uid) => ServerLines.removePlayer(uid)), ...arriving.map((player) => ServerLines.movePlayer(player)));
    // 10,000 less 2,000 plus 1,000 leaves 9,000 names, so the badge has to show 9,001.
    const nearby = [...inView.filter((player) => !leaving.has(player.uid)), ...arriving].map((player) => player.name).sort();
    await expect.poll(() => badge.textContent(), { timeout: 60_000 }).toBe(String(nearby.length + 1));

    await app.page.locator('.app-header-players').click();
    const list = app.block('system', 'Nearby players:').last().locator('.player');
    await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(nearby.length + 1);
    // Wren goes last without another sort, because W comes after the C of the Crowd names.
    expect(await list.allTextContents()).toEqual([...nearby, 'Wren']);
  });
});
