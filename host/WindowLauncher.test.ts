import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../test/support/findChromium.ts';
import { headlessChromium } from '../test/support/headlessChromium.ts';
import { standInBrowser } from '../test/support/standInBrowser.ts';
import { waitFor } from '../test/support/waitFor.ts';
import { WindowLauncher } from './WindowLauncher.ts';

let folder: string;
/**
 * 64 characters, as long as the hex form of 32 random bytes, and distinctive enough to search for
 * in arguments and files.
 */
const TOKEN = 'ab'.repeat(32);

// The files under `folder` whose bytes hold `text`.
async function filesHolding(folder: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A running browser may delete a file between the listing and the read; an empty buffer then
    // counts as not holding the text.
    const bytes = await readFile(path).catch(() => Buffer.alloc(0));
    if (bytes.includes(text)) found.push(path);
  }
  return found;
}

function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only checks that the process exists, and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-window-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('WindowLauncher', () => {
  it.each([
    [true, ['--no-sandbox', '--test-type']],
    [false, []],
  ])('as root (%s) starts the browser without its sandbox and without the warning bar about that', (root, wanted) => {
    // Root is passed in here, so both cases run whoever starts the tests; the next test checks the
    // flags for the actual user.
    const flags = WindowLauncher.flags('http://127.0.0.1:4321/', root);
    expect(flags.filter((flag) => flag === '--no-sandbox' || flag === '--test-type')).toEqual(wanted);
  });

  it('starts the browser as a quiet 460x666 app window with its own profile, and sees it close', async () => {
    const browser = await standInBrowser(folder, 'chromium');
    const profile = join(folder, 'profile');
    const window = await WindowLauncher.open('http://127.0.0.1:4321/', TOKEN, browser.path, profile);
    const args = await browser.args();

    // The address carries no fragment, because a command line can be read by other programs; the
    // token follows over the pipe.
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:4321/');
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
    // Nothing that other programs could use to steer the window, nor the token they could read.
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
    expect(args.filter((arg) => arg.includes(TOKEN))).toEqual([]);
    // Where the platform has no getuid, the optional call gives undefined, which is not 0, so the
    // flag is expected to be absent.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(args.includes('--test-type')).toBe(process.getuid?.() === 0);
    // No second page beside the app.
    expect(args.filter((arg) => !arg.startsWith('--'))).toEqual([]);

    // The window counts as closed only once the browser has ended, not before.
    const pid = await browser.pid();
    let browserEnded: boolean | undefined;
    // Whether the process still runs is sampled at the moment closed settles. This handler is
    // attached before the await below, so it has run by the time browserEnded is read.
    void window.closed.then(() => (browserEnded = !running(pid)));
    expect(running(pid)).toBe(true);
    await browser.closeWindow();
    await window.closed;
    expect(browserEnded).toBe(true);
  });

  it('grants notifications to the page and hands it the token over the DevTools pipe, as a fragment of its address', async () => {
    const browser = await standInBrowser(folder, 'chromium-hand-over');
    // The profile is not shared with the test before, and open has already finished the hand-over
    // when it resolves, so the commands can be compared at once and in order. Discovery is
    // switched off again before attaching, and the session is detached after the navigation.
    const window = await WindowLauncher.open('http://127.0.0.1:4321/', TOKEN, browser.path, join(folder, 'profile-hand-over'));
    // The stand-in shows a blank page first and the app page a moment after it lists its targets.
    expect(await browser.commands()).toEqual([
      { method: 'Browser.grantPermissions', params: { origin: 'http://127.0.0.1:4321', permissions: ['notifications'] } },
      { method: 'Target.setDiscoverTargets', params: { discover: true } },
      { method: 'Target.setDiscoverTargets', params: { discover: false } },
      { method: 'Target.attachToTarget', params: { targetId: 'app-page', flatten: true } },
      { method: 'Page.navigate', params: { url: `http://127.0.0.1:4321/#${TOKEN}` }, sessionId: 'app-session' },
      { method: 'Target.detachFromTarget', params: { sessionId: 'app-session' } },
    ]);
    // A second start asks for the window: its page's target comes to the front.
    await window.bringToFront();
    // The list is fetched again and only its last entry compared, since it still holds the
    // commands of the hand-over.
    expect((await browser.commands()).at(-1)).toEqual({ method: 'Target.activateTarget', params: { targetId: 'app-page' } });
    window.close();
    await window.closed;
  });

  it('closes the browser and says so when its page cannot be given the token', async () => {
    const browser = await standInBrowser(folder, 'chromium-without-devtools', false);
    const profile = join(folder, 'profile-without-devtools');
    await expect(WindowLauncher.open('http://127.0.0.1:4321/', TOKEN, browser.path, profile)).rejects.toThrow(
      /chromium-without-devtools could not be given its access key, so it was closed: The browser closed its DevTools pipe/,
    );
    const pid = await browser.pid();
    // The rejection alone doesn't show that the process is gone, so this polls for up to five
    // seconds.
    await waitFor(() => !running(pid), 5000, 'the browser to end');
  });

  it('takes a profile of its own for this launch while another browser holds the profile', async () => {
    const browser = await standInBrowser(folder, 'chromium-second');
    const profile = join(folder, 'busy-profile');
    await mkdir(profile);
    // Chromium marks a profile in use with a SingletonLock symlink whose target reads as host name
    // and pid. The target need not exist as a file. This test's own pid belongs to a live process,
    // so the lock looks held and not left over from a crash.
    await symlink(`${hostname()}-${process.pid}`, join(profile, 'SingletonLock'));
    const window = await WindowLauncher.open('http://127.0.0.1:1/', TOKEN, browser.path, profile);
    const dataDir = (await browser.args()).find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(dataDir).not.toBe(profile);
    await browser.closeWindow();
    await window.closed;
    // The launch's own profile is temporary: by the time closed settles, its folder has been
    // removed, so stat fails.
    await expect(stat(dataDir)).rejects.toThrow();
  });

  it('ends the window when asked', async () => {
    const browser = await standInBrowser(folder, 'chromium-to-close');
    const window = await WindowLauncher.open('http://127.0.0.1:1/', TOKEN, browser.path, join(folder, 'profile2'));
    const pid = await browser.pid();
    window.close();
    await window.closed;
    expect(running(pid)).toBe(false);
  });

  it.each([
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'freebsd', false],
    [{ DISPLAY: '' }, 'linux', true],
    [{}, 'darwin', false],
    [{}, 'win32', false],
  ] as const)('in %j on %s finds no display to open a window on: %s', (env, platform, missing) => {
    // Environment and platform are arguments, so each row holds on any machine. An empty DISPLAY
    // counts as unset, and darwin and win32 need neither variable.
    const reason = WindowLauncher.missingDisplay(env, platform);
    expect(reason).toBe(missing ? 'No display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set).' : null);
  });

  it("gives the real browser's own words when it ends at once for want of a display", async () => {
    // The real browser inherits this process's environment, so both variables are taken out for
    // the test and kept here to be put back.
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      // A profile not made yet, as at the first start.
      const profile = join(folder, 'profile-no-display');
      const message = /^The browser \S+ could not open the window: .*Missing X server or \$DISPLAY/;
      await expect(WindowLauncher.open('http://127.0.0.1:1/', TOKEN, findChromium(), profile)).rejects.toThrow(message);
      // Again in the same profile, whose log holds the first start's lines: the second tells its own, once.
      const again = WindowLauncher.open('http://127.0.0.1:1/', TOKEN, findChromium(), profile);
      await expect(again).rejects.toThrow(message);
      // The expected message names DISPLAY once; a second mention would mean lines of the first
      // start had been repeated from the log.
      await expect(again).rejects.not.toThrow(/DISPLAY.*DISPLAY/);
    } finally {
      // Only variables that were set are restored: assigning undefined to process.env would store
      // the text "undefined".
      for (const [name, value] of Object.entries(saved)) if (value !== undefined) process.env[name] = value;
    }
  });

  it("leaves no address with a launch's token in the real browser's profile once the window has closed", async () => {
    // A real page to load, on a port the system picks, so that the browser has a working address
    // to keep in its session.
    const server = createServer((_request, response) => response.end('<!doctype html><title>Talvoryn</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const profile = join(folder, 'profile-real');
    // What an earlier launch, or a version that kept a history, left behind.
    const earlier = 'cd'.repeat(32);
    // The folders are made by hand because the browser has not yet run in this profile. The
    // planted files are plain text, not real browser data, but the search goes by bytes.
    await mkdir(join(profile, 'Default', 'Sessions'), { recursive: true });
    await writeFile(join(profile, 'Default', 'Sessions', 'Session_1'), `${address}#${earlier}`);
    await writeFile(join(profile, 'Default', 'History'), `${address}#${earlier}`);
    try {
      const window = await WindowLauncher.open(address, TOKEN, await headlessChromium(folder), profile);
      // While it runs, the browser keeps its session, with the address it shows.
      await waitFor(async () => (await filesHolding(profile, TOKEN)).length > 0, 30_000, 'the browser to keep its session');
      // Ended as when its window closes, so that it writes what it keeps.
      process.kill(Number(await readFile(join(profile, 'chrome.pid'), 'utf8')), 'SIGTERM');
      await window.closed;
      // The first search is for this launch's token, which the wait above has seen on disk; the
      // second is for the planted one, so files from before this launch must be cleared as well.
      expect(await filesHolding(profile, TOKEN)).toEqual([]);
      expect(await filesHolding(profile, earlier)).toEqual([]);
    } finally {
      server.close();
    }
  }, 60_000);

  it('says so when the browser cannot be started', async () => {
    await expect(WindowLauncher.open('http://127.0.0.1:1/', TOKEN, join(folder, 'no-such-browser'), join(folder, 'p3'))).rejects.toThrow(
      /browser .*no-such-browser is not an executable program/,
    );
  });

  it('finds the browser named, else CHROMIUM_PATH, else one on PATH', async () => {
    const onPath = join(await mkdtemp(join(folder, 'bin-')), 'google-chrome');
    await writeFile(onPath, '#!/bin/sh\n');
    // writeFile creates the file without execute permission, and the search is for a program that
    // can be run.
    await chmod(onPath, 0o755);
    // Neither /opt path is created here: a browser named outright or by CHROMIUM_PATH comes back
    // as given.
    await expect(WindowLauncher.findBrowser('/opt/mine', { CHROMIUM_PATH: '/opt/other' })).resolves.toBe('/opt/mine');
    await expect(WindowLauncher.findBrowser(null, { CHROMIUM_PATH: '/opt/other' })).resolves.toBe('/opt/other');
    // The system folders may hold a browser too, so either name is accepted; the next line
    // searches only the test's folder and can expect the exact path.
    await expect(WindowLauncher.findBrowser(null, { PATH: `${dirname(onPath)}:/usr/bin:/bin` })).resolves.toMatch(/\/(chromium|google-chrome)$/);
    await expect(WindowLauncher.findBrowser(null, { PATH: dirname(onPath) })).resolves.toBe(onPath);
  });
});
