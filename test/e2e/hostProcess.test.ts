import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFileStorage } from '../../src/platform/node/JsonFileStorage.ts';
import { KeyringSecretStore } from '../../src/platform/node/KeyringSecretStore.ts';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { waitFor } from '../support/waitFor.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// The host as a process: restarts, crashes, files it finds, and the window it opens.
let world: World;
let browser: Browser;
let folder: string;

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 5 });
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await world?.stop();
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-host-process-'));
  return () => rm(folder, { recursive: true, force: true });
});

const settingsFile = () => join(folder, 'settings.json');

function api(host: AppHost, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(new URL(path, host.url), {
    method,
    headers: { authorization: `Bearer ${new URL(host.url).hash.slice(1)}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const haveSecretService = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS) || Boolean(process.env.CI);

describe('The host process', () => {
  it.skipIf(!haveSecretService)('fills the login fields after a restart when "Remember" was ticked', async () => {
    const keyringService = `talvoryn-test-${randomUUID()}`;
    try {
      const first = await AppHost.start({ world, configFolder: folder, keyringService });
      const app = await AppPage.open(browser, first);
      await app.loginDialog.waitFor();
      await app.logIn('demo@talvoryn.test', 'talvoryn', true);
      await app.page.locator('.character-picker-entry').first().waitFor();
      await app.page.close();
      await first.stop();
      // The e-mail in the settings file, the password only in the credential store.
      const settings = await readFile(settingsFile(), 'utf8');
      expect(JSON.parse(settings).credentials).toEqual({ email: 'demo@talvoryn.test' });
      expect(settings).not.toContain('talvoryn"');

      const second = await AppHost.start({ world, configFolder: folder, keyringService });
      const again = await AppPage.open(browser, second);
      await expect.poll(() => again.loginDialog.locator('.login-password').inputValue(), { timeout: 10_000 }).toBe('talvoryn');
      expect(await again.loginDialog.locator('.login-email').inputValue()).toBe('demo@talvoryn.test');
      expect(await again.loginDialog.locator('.login-remember-box').isChecked()).toBe(true);
      await again.page.close();
      await second.stop();
    } finally {
      await new KeyringSecretStore(keyringService, 'remembered-password').delete();
    }
  });

  it('leaves a settings file that loads when it is killed in the middle of a burst of writes', async () => {
    for (let round = 0; round < 3; round++) {
      const host = await AppHost.start({ world, configFolder: folder });
      const writes = Array.from({ length: 300 }, (_, i) =>
        api(host, 'PUT', `/api/storage/key${i % 20}`, { value: { round, i, padding: 'x'.repeat(2000) } }).catch(() => undefined),
      );
      // Killed once the first writes are on disk and many more are on their way.
      await waitFor(() => readFile(settingsFile()).then(() => true, () => false));
      await new Promise((resolve) => setTimeout(resolve, round * 15));
      await host.kill();
      await Promise.all(writes);
      const storage = new JsonFileStorage(settingsFile());
      expect(await storage.takeRecoveryNotice()).toBeNull();
      const value = (await storage.get('key0')) as { round: number } | undefined;
      expect(value === undefined || value.round <= round).toBe(true);
      expect(Object.keys(JSON.parse(await readFile(settingsFile(), 'utf8'))).length).toBeGreaterThan(0);
    }
  });

  it('keeps an unreadable settings file aside and tells the user, once', async () => {
    await writeFile(settingsFile(), '{"friends": ["ann"');
    const host = await AppHost.start({ world, configFolder: folder });
    const app = await AppPage.open(browser, host);
    await app.block('system', 'The settings file could not be read').waitFor({ timeout: 10_000 });
    const aside = (await readdir(folder)).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder, aside[0]!), 'utf8')).toBe('{"friends": ["ann"');
    await app.page.reload();
    await app.loginDialog.waitFor();
    expect(await app.block('system', 'The settings file could not be read').count()).toBe(0);
    await app.page.close();
    await host.stop();
  });

  it('says so when no browser can be started, prints the address and keeps serving', async () => {
    const host = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: join(folder, 'no-browser') } });
    expect(host.output.join('\n')).toMatch(/no-browser is not an executable program.*Open this address in a browser/s);
    expect((await fetch(new URL('/', host.url))).status).toBe(200);
    await host.stop();
  });

  it('opens the window with the address and its token, and ends when the window closes', async () => {
    const record = join(folder, 'browser.args');
    const quit = join(folder, 'browser.quit');
    const standIn = join(folder, 'browser.sh');
    await writeFile(standIn, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nwhile [ ! -e '${quit}' ]; do sleep 0.05; done\n`);
    await chmod(standIn, 0o755);
    const host = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: standIn } });
    await waitFor(() => readFile(record).then(() => true, () => false));
    const app = (await readFile(record, 'utf8')).split('\n').find((arg) => arg.startsWith('--app='))!;
    expect(app).toMatch(new RegExp(`^--app=http://127\\.0\\.0\\.1:${host.port}/#[0-9a-f]{64}$`));
    // The address in the terminal carries no token when the window has it.
    expect(host.output.join('\n')).not.toMatch(/#[0-9a-f]{64}/);
    await writeFile(quit, '');
    expect(await host.exited).toBe(0);
  });
});
