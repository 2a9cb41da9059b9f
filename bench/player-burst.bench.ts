import type { Page } from 'playwright-core';
import type { ScriptedClient } from '../world/ScriptedClient.ts';
import { ServerLines, type PlayerPlacement } from '../world/ServerLines.ts';
import { withScriptedApp } from './AppProcess.ts';
import type { Benchmark } from './Benchmark.ts';

const PLAYERS = 20_000;
const ROUNDS = 3;
// What the page may take for one task and still answer a click in time.
const ANSWER_MS = 100;
const CAMERA = { x: 40, y: 60 };
const OWN_UID = 1;

declare global {
  interface Window {
    longestTaskMs?: number;
  }
}

// Every other player inside the view window around the camera, the rest outside; uids in a shuffled
// order, as a server's may come.
function burst(): { lines: string[]; visible: number } {
  const uids = Array.from({ length: PLAYERS }, (_, i) => i + 2);
  for (let i = uids.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [uids[i], uids[j]] = [uids[j]!, uids[i]!];
  }
  const lines = uids.map((uid, i) => {
    const inView = i % 2 === 0;
    const player: PlayerPlacement = {
      uid,
      name: `Crowd ${uid}`,
      x: CAMERA.x - 4 + (i % 8) + (inView ? 0 : 20),
      y: CAMERA.y - 10 + (i % 20),
      frame: 0,
      colors: 'w',
    };
    return ServerLines.createPlayer(player);
  });
  return { lines, visible: Math.ceil(PLAYERS / 2) };
}

// The map entered afresh with the character alone in it, as the header shows it.
async function enterEmptyMap(page: Page, server: ScriptedClient, round: number): Promise<void> {
  server.send(
    ServerLines.enterMap(`harbor${round}`),
    ServerLines.createPlayer({ uid: OWN_UID, name: 'Wren', ...CAMERA, frame: 0, colors: 'w' }),
    ServerLines.setCamera(CAMERA.x, CAMERA.y),
  );
  await page.locator('.app-header-players .app-header-badge', { hasText: /^1$/ }).waitFor();
}

// The longest main-thread task of the page (50 ms or more; 0 for none) while one burst of player
// creation lines goes from the server through the host's gateway into the app and its header count.
async function longestTaskOfBurst(page: Page, server: ScriptedClient): Promise<number> {
  const { lines, visible } = burst();
  await page.evaluate(() => {
    window.longestTaskMs = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longestTaskMs = Math.max(window.longestTaskMs ?? 0, entry.duration);
    }).observe({ type: 'longtask' });
  });
  server.send(...lines);
  await page.locator('.app-header-players .app-header-badge', { hasText: new RegExp(`^${visible + 1}$`) }).waitFor({ timeout: 120_000 });
  // the observer reports a task once it has ended
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(window.longestTaskMs ?? 0))))),
  );
}

// 20,000 player creation lines in one burst, from a scripted world through the host's gateway into the
// app as it runs in its window (socket, connection, decoder, map, controller and header): the longest
// main-thread task meanwhile (the least of three bursts, each on a map entered afresh), against the
// 100 ms within which the page must answer.
export const benchmarks: Benchmark[] = [
  {
    name: 'player-burst',
    unit: 'ms (longest task)',
    run: async () => {
      const tasks: number[] = [];
      await withScriptedApp('burst', async () => undefined, async (page, server) => {
        for (let round = 0; round < ROUNDS; round++) {
          await enterEmptyMap(page, server, round);
          tasks.push(await longestTaskOfBurst(page, server));
        }
      });
      return {
        value: Math.min(...tasks),
        baseline: ANSWER_MS,
        note: `longest task of each burst ${tasks.map(Math.round).join(', ')} ms`,
      };
    },
  },
];
