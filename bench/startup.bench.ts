import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ROOT, ensureBuilt } from '../scripts/build.js';
import { findChromium } from '../test/support/findChromium.ts';
import { DEMO_ACCOUNTS } from '../world/DemoAccounts.ts';
import { startWorld, type World } from '../world/World.ts';
import { startAppHost } from './AppProcess.ts';
import type { Benchmark } from './Benchmark.ts';

// The connection's net pump hands received lines on every 333 ms.
const PUMP_INTERVAL_MS = 333;
const STARTS = 5;
const LINES = 12;

const BROWSER_ARGS = ['--disable-gpu', '--no-first-run'];
const VIEWPORT = { width: 460, height: 666 };

async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

// The world, a configuration folder and the build brought up to date first, as `npm start` would.
async function withSetup<T>(work: (world: World, configFolder: string) => Promise<T>): Promise<T> {
  await ensureBuilt(ROOT);
  const world = await startWorld({ quiet: true, seed: 11 });
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-bench-startup-'));
  try {
    return await work(world, join(folder, 'config'));
  } finally {
    await world.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

// The fastest of a few starts, from starting the host to the login dialog on screen. With a browser
// given, its tab is open before the host starts; with null, each start launches a browser of its
// own once the host serves, as the app does with its window.
async function fastestStart(world: World, configFolder: string, browser: Browser | null): Promise<number> {
  let best = Infinity;
  for (let start = 0; start < STARTS; start++) {
    const tab = browser === null ? null : await browser.newPage({ viewport: VIEWPORT });
    // On the wall clock, which the page shares.
    const begin = Date.now();
    const host = await startAppHost(world, configFolder);
    const ownBrowser = browser === null ? await launchBrowser() : null;
    try {
      const page = tab ?? (await ownBrowser!.newPage({ viewport: VIEWPORT }));
      await page.addInitScript(noteDialogDrawn);
      await openApp(page, host.url);
      const drawn = await page.evaluate(() => (window as unknown as { dialogDrawn: Promise<number> }).dialogDrawn);
      best = Math.min(best, drawn - begin);
      await page.close();
    } finally {
      await ownBrowser?.close();
      await host.stop();
    }
  }
  return best;
}

// Runs in the page before its own scripts: notes the wall-clock time of the first frame that shows
// the login dialog. Waiting for it from here would add the polling's delay, up to half a second.
function noteDialogDrawn(): void {
  (window as unknown as { dialogDrawn: Promise<number> }).dialogDrawn = new Promise((drawn) => {
    const observer = new MutationObserver(() => {
      const dialog = document.querySelector<HTMLElement>('.login-dialog');
      if (dialog === null || dialog.hidden) return;
      observer.disconnect();
      requestAnimationFrame(() => drawn(Date.now()));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

async function openApp(page: Page, url: string): Promise<Page> {
  await page.goto(url);
  await page.locator('.login-dialog').waitFor({ timeout: 20_000 });
  return page;
}

// Both quoted against the pump interval, in milliseconds: here lower is better.
export const benchmarks: Benchmark[] = [
  {
    // From starting the host process to the login dialog on screen, in a browser already running.
    name: 'startup',
    unit: 'ms',
    run: () =>
      withSetup(async (world, configFolder) => {
        const browser = await launchBrowser();
        try {
          return { value: await fastestStart(world, configFolder, browser), baseline: PUMP_INTERVAL_MS };
        } finally {
          await browser.close();
        }
      }),
  },
  {
    // The same with the browser's own start added, as the app window's is.
    name: 'startup-window',
    unit: 'ms',
    run: () => withSetup(async (world, configFolder) => ({ value: await fastestStart(world, configFolder, null), baseline: PUMP_INTERVAL_MS })),
  },
  {
    // From the server writing a chat line to its block on screen, the mean over lines sent at random
    // moments of the pump's cycle.
    name: 'startup-line',
    unit: 'ms',
    run: () =>
      withSetup(async (world, configFolder) => {
        const browser = await launchBrowser();
        const host = await startAppHost(world, configFolder);
        try {
          const page = await openApp(await browser.newPage({ viewport: VIEWPORT }), host.url);
          await page.locator('.login-email').fill(DEMO_ACCOUNTS[0].email);
          await page.locator('.login-password').fill(DEMO_ACCOUNTS[0].password);
          await page.locator('.login-button').click();
          await page.locator('.character-picker-entry').first().click();
          await page.locator('.app-header-players').waitFor();
          // The page notes when each line's block appears, on the same clock as this process.
          await page.evaluate(() => {
            const seen: Record<string, number> = {};
            (window as unknown as { seen: Record<string, number> }).seen = seen;
            new MutationObserver(() => {
              for (const line of document.querySelectorAll('.fancy-chat-buffer-line')) {
                const key = /bench line (\d+)/.exec(line.textContent ?? '')?.[1];
                if (key !== undefined && !(key in seen)) seen[key] = Date.now();
              }
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
          });
          const mira = world.scriptedPlayers.byName('Mira')!;
          let total = 0;
          for (let line = 0; line < LINES; line++) {
            await new Promise((done) => setTimeout(done, Math.random() * PUMP_INTERVAL_MS));
            const sent = Date.now();
            mira.say(`bench line ${line}`);
            await page.waitForFunction((key) => key in (window as unknown as { seen: Record<string, number> }).seen, String(line));
            total += (await page.evaluate((key) => (window as unknown as { seen: Record<string, number> }).seen[key]!, String(line))) - sent;
          }
          return { value: total / LINES, baseline: PUMP_INTERVAL_MS };
        } finally {
          await host.stop();
          await browser.close();
        }
      }),
  },
];
