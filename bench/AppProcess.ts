import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ROOT, ensureBuilt } from '../scripts/build.js';
import { findChromium } from '../test/support/findChromium.ts';
import { hostEnvironment } from '../test/support/hostEnvironment.ts';
import { DEMO_ACCOUNTS } from '../world/DemoAccounts.ts';
import type { ScriptedClient } from '../world/ScriptedClient.ts';
import { ServerLines } from '../world/ServerLines.ts';
import { startWorld, type World } from '../world/World.ts';

export interface RunningHost {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

// The host as `npm start -- --no-window` runs it: plain node, the launcher and the built programs and
// page, pointed at the world, its settings in the given folder; `env` adds to its environment.
export function startAppHost(world: World, configFolder: string, env: Record<string, string> = {}): Promise<RunningHost> {
  const child = spawn(process.execPath, ['bin/talvoryn.js', '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, ...hostEnvironment(world, configFolder), TALVORYN_KEYRING_SERVICE: 'talvoryn-bench', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((found, failed) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^Talvoryn: (\S+)/m.exec(output)?.[1];
      if (url !== undefined) found({ url, pid: child.pid!, stop: () => (child.kill('SIGTERM'), exited) });
    });
    void exited.then(() => failed(new Error(`The host ended before serving:\n${output}`)));
  });
}

// Runs `use` with the app in headless Chromium at 460×666, the host as the app starts it, against a
// scripted world, its configuration folder first made ready by `prepare`; the first demo account's first
// character is logged in, up to the map loaded, and `use` gets the world's side of the connection.
// Everything is stopped and removed after.
export async function withScriptedApp<T>(
  name: string,
  prepare: (configFolder: string, world: World) => Promise<void>,
  use: (page: Page, server: ScriptedClient) => Promise<T>,
): Promise<T> {
  await ensureBuilt(ROOT);
  const world = await startWorld({ scripted: true });
  const folder = await mkdtemp(join(tmpdir(), `talvoryn-bench-${name}-`));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const config = join(folder, 'config');
    await prepare(config, world);
    const host = await startAppHost(world, config);
    try {
      const page = await browser.newPage({ viewport: { width: 460, height: 666 } });
      return await use(page, await logIn(page, host, world));
    } finally {
      await host.stop();
    }
  } finally {
    await browser.close();
    await world.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function logIn(page: Page, host: RunningHost, world: World): Promise<ScriptedClient> {
  await page.goto(host.url);
  const server = await world.script.nextClient(20_000);
  server.send(...ServerLines.greeting);
  const account = DEMO_ACCOUNTS[0];
  await page.locator('.login-email').fill(account.email);
  await page.locator('.login-password').fill(account.password);
  await page.locator('.login-button').click();
  await page.locator('.character-picker-entry').first().click();
  await server.waitFor(/^account /, 20_000);
  server.send(ServerLines.loginSuccess, ServerLines.loadMap('harbor'));
  await server.waitFor('vascodagama', 20_000);
  return server;
}
