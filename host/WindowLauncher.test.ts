import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../test/support/waitFor.ts';
import { WindowLauncher } from './WindowLauncher.ts';

let folder: string;

// A stand-in browser: writes its arguments, one a line, then stays until killed or told to close.
async function standIn(name: string): Promise<{ path: string; args: () => Promise<string[]>; closeWindow: () => Promise<void> }> {
  const record = join(folder, `${name}.args`);
  const quit = join(folder, `${name}.quit`);
  const path = join(folder, name);
  await writeFile(
    path,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}.tmp' && mv '${record}.tmp' '${record}'\nwhile [ ! -e '${quit}' ]; do sleep 0.05; done\n`,
  );
  await chmod(path, 0o755);
  return {
    path,
    args: async () => {
      await waitFor(() => readFile(record).then(() => true, () => false));
      return (await readFile(record, 'utf8')).trim().split('\n');
    },
    closeWindow: () => writeFile(quit, ''),
  };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-window-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('WindowLauncher', () => {
  it('starts the browser as a quiet 460x666 app window with its own profile, and sees it close', async () => {
    const browser = await standIn('chromium');
    const profile = join(folder, 'profile');
    const window = await WindowLauncher.open('http://127.0.0.1:4321/#token', browser.path, profile);
    const args = await browser.args();

    expect(args.at(-1)).toBe('--app=http://127.0.0.1:4321/#token');
    expect(args).toEqual(
      expect.arrayContaining([
        '--window-size=460,666',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--remote-debugging-pipe',
      ]),
    );
    // Nothing that other programs could use to steer the window.
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // No second page beside the app.
    expect(args.filter((arg) => !arg.startsWith('--'))).toEqual([]);

    let closed = false;
    void window.closed.then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);
    await browser.closeWindow();
    await window.closed;
  });

  it('takes a profile of its own for this launch while another browser holds the profile', async () => {
    const browser = await standIn('chromium-second');
    const profile = join(folder, 'busy-profile');
    await mkdir(profile);
    await symlink(`${hostname()}-${process.pid}`, join(profile, 'SingletonLock'));
    const window = await WindowLauncher.open('http://127.0.0.1:1/#t', browser.path, profile);
    const dataDir = (await browser.args()).find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(dataDir).not.toBe(profile);
    await browser.closeWindow();
    await window.closed;
    await expect(stat(dataDir)).rejects.toThrow();
  });

  it('ends the window when asked', async () => {
    const browser = await standIn('chromium-to-close');
    const window = await WindowLauncher.open('http://127.0.0.1:1/#t', browser.path, join(folder, 'profile2'));
    await browser.args();
    window.close();
    await window.closed;
  });

  it('says so when the browser cannot be started', async () => {
    await expect(WindowLauncher.open('http://127.0.0.1:1/', join(folder, 'no-such-browser'), join(folder, 'p3'))).rejects.toThrow(
      /browser .*no-such-browser is not an executable program/,
    );
  });

  it('finds the browser named, else CHROMIUM_PATH, else one on PATH', async () => {
    const onPath = join(await mkdtemp(join(folder, 'bin-')), 'google-chrome');
    await writeFile(onPath, '#!/bin/sh\n');
    await chmod(onPath, 0o755);
    expect(WindowLauncher.findBrowser('/opt/mine', { CHROMIUM_PATH: '/opt/other' })).toBe('/opt/mine');
    expect(WindowLauncher.findBrowser(null, { CHROMIUM_PATH: '/opt/other' })).toBe('/opt/other');
    expect(WindowLauncher.findBrowser(null, { PATH: `${dirname(onPath)}:/usr/bin:/bin` })).toMatch(/\/(chromium|google-chrome)$/);
    expect(WindowLauncher.findBrowser(null, { PATH: dirname(onPath) })).toBe(onPath);
  });
});
