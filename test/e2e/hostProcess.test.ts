/*
 * Runs the host as a separate process and checks restarts, kills, damaged settings files, refused
 * page folders and the ways its window is opened. World and Chromium are started once, while a
 * fixture makes a folder for each test and removes it afterwards. AppHost.start serves for hosts
 * that stay up, AppHost.run for starts that are expected to end by themselves, with an exit code
 * and output to compare. The access token is the fragment of host.url: the tests send it as a
 * bearer header, and several check that it shows up in no command line or output.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JsonFileStorage } from '../../src/platform/node/JsonFileStorage.ts';
import { KeyringSecretStore } from '../../src/platform/node/KeyringSecretStore.ts';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { headlessChromium } from '../support/headlessChromium.ts';
import { recordingBrowser } from '../support/recordingBrowser.ts';
import { NO_SECRET_SERVICE, haveSecretService } from '../support/secretService.ts';
import { standInBrowser } from '../support/standInBrowser.ts';
import { waitFor } from '../support/waitFor.ts';
import { Waiters } from '../support/Waiters.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// The host as a process: restarts, crashes, files it finds, and the window it opens. Each test has
// a folder of its own, so that the tests run side by side.
let world: World;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 5 });
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await world?.stop();
});

/**
 * In a fixture, what stands before use() is set-up and what follows it runs once the test has
 * ended.
 */
const it = test.extend<{ folder: string; settingsFile: () => string }>({
  // Vitest reads the names a fixture depends on from the destructuring of its first parameter, so
  // the pattern has to be there even when it is empty.
  folder: async ({}, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'talvoryn-host-process-'));
    await use(folder);
    await rm(folder, { recursive: true, force: true });
  },
  // The settings file of the test's folder.
  settingsFile: async ({ folder }, use) => use(() => join(folder, 'settings.json')),
});
/**
 * Unanchored, so it finds a token anywhere inside a longer text. Without the g flag, test() keeps
 * no position between calls.
 */
const TOKEN = /[0-9a-f]{64}/;

// The command lines of the running processes that name the folder, as `ps` shows them to every user.
async function commandLinesMentioning(text: string): Promise<string[]> {
  const lines: string[] = [];
  // The entries of /proc whose names are all digits are the processes.
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    // The arguments are separated by NUL characters. A process that ended after the listing can no
    // longer be read and counts as an empty line.
    const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').then((raw) => raw.replaceAll('\0', ' '), () => '');
    if (line.includes(text)) lines.push(line);
  }
  return lines;
}

/**
 * The fragment of host.url is not part of a request, so the token has to be taken out of it and
 * sent in the header.
 */
function api(host: AppHost, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(new URL(path, host.url), {
    method,
    headers: { authorization: `Bearer ${new URL(host.url).hash.slice(1)}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

// Tests here overlap in time, so whatever one of them changes outside its own folder needs a name
// that no other test uses.
describe.concurrent('The host process', () => {
  it('fills the login fields after a restart when "Remember" was ticked', async ({ expect, folder, settingsFile, skip }) => {
    skip(!haveSecretService, NO_SECRET_SERVICE);
    // The credential store lies outside the test's folder. A random service name keeps this entry
    // apart from those of other tests and of the user.
    const keyringService = `talvoryn-test-${randomUUID()}`;
    try {
      const first = await AppHost.start({ world, configFolder: folder, keyringService });
      const app = await AppPage.open(browser, first);
      await app.loginDialog.waitFor();
      await app.logIn('demo@talvoryn.test', 'talvoryn', true);
      await app.page.locator('.character-picker-entry').first().waitFor();
      // The page remembers without waiting for the picker: both writes are done before the window goes.
      const secrets = new KeyringSecretStore(keyringService, 'remembered-password');
      // The two halves are stored in different places, so both are awaited. A settings file that
      // is not there yet counts as not done.
      await waitFor(
        async () =>
          (await readFile(settingsFile(), 'utf8').then((text) => JSON.parse(text).credentials !== undefined, () => false)) && (await secrets.get()) !== null,
        10_000,
        'the remembered e-mail and password',
      );
      await app.page.close();
      await first.stop();
      // The e-mail in the settings file, the password only in the credential store.
      const settings = await readFile(settingsFile(), 'utf8');
      expect(JSON.parse(settings).credentials).toEqual({ email: 'demo@talvoryn.test' });
      // The password's word also occurs in the domain of the e-mail, where a dot follows it. With
      // the closing quote, the search matches only a JSON string that ends in that word.
      expect(settings).not.toContain('talvoryn"');

      const second = await AppHost.start({ world, configFolder: folder, keyringService });
      const again = await AppPage.open(browser, second);
      // The password is polled because the fields are filled after the dialog appears; the e-mail
      // and the tick are then read once.
      await expect.poll(() => again.loginDialog.locator('.login-password').inputValue(), { timeout: 10_000 }).toBe('talvoryn');
      expect(await again.loginDialog.locator('.login-email').inputValue()).toBe('demo@talvoryn.test');
      expect(await again.loginDialog.locator('.login-remember-box').isChecked()).toBe(true);
      await again.page.close();
      await second.stop();
    } finally {
      // Removing the folder would not reach this entry, so it is deleted here even when the test
      // fails.
      await new KeyringSecretStore(keyringService, 'remembered-password').delete();
    }
  });

  it('removes the remembered password with the credentials of a settings file that could not be read', async ({ expect, folder, settingsFile, skip }) => {
    skip(!haveSecretService, NO_SECRET_SERVICE);
    const keyringService = `talvoryn-test-${randomUUID()}`;
    const secrets = new KeyringSecretStore(keyringService, 'remembered-password');
    try {
      await secrets.set('talvoryn');
      // The JSON breaks off before its closing braces, so it cannot be parsed. The password was
      // stored first, so the host finds one to remove.
      await writeFile(settingsFile(), '{"credentials": {"email": "demo@talvoryn.test"');
      const host = await AppHost.start({ world, configFolder: folder, keyringService });
      const app = await AppPage.open(browser, host);
      await app.block('system', 'The settings file could not be read').waitFor({ timeout: 10_000 });
      // Asked of the credential store itself; the empty field checked afterwards would not prove
      // that the entry is gone.
      await expect.poll(() => secrets.get(), { timeout: 10_000 }).toBeNull();
      expect(await app.loginDialog.locator('.login-password').inputValue()).toBe('');
      await app.page.close();
      await host.stop();
    } finally {
      await secrets.delete();
    }
  });

  it('leaves a settings file that loads when it is killed in the middle of a burst of writes', async ({ folder, settingsFile }) => {
    // Each round is killed once this many writes are on disk (the host has answered them), and many
    // more are on their way.
    const killedAfter = [1, 20, 60];
    // The rounds share one folder, so each later host starts on the file that the kill before it
    // left. The pairs are [0, 1], [1, 20] and [2, 60].
    for (const [round, answers] of killedAfter.entries()) {
      const host = await AppHost.start({ world, configFolder: folder });
      const waiters = new Waiters();
      let answered = 0;
      // All 300 requests are started without waiting for one another. With i % 20 they fall on 20
      // keys, so key0 is written by i = 0, 20, … 280, 15 times a round.
      const writes = Array.from({ length: 300 }, (_, i) =>
        api(host, 'PUT', `/api/storage/key${i % 20}`, { value: { round, i, padding: 'x'.repeat(2000) } }).then(
          () => {
            answered++;
            waiters.changed();
          },
          () => undefined,
        ),
      );
      await waiters.until(() => answered >= answers, () => `${answers} writes to be answered`, 20_000);
      await host.kill();
      // The kill breaks the requests still open. Their rejections were turned into undefined
      // above, so this waits for every request to end and does not fail itself.
      await Promise.all(writes);
      const storage = new JsonFileStorage(settingsFile());
      // Null means that the storage had no damaged file to report when it loaded this one.
      expect(await storage.takeRecoveryNotice()).toBeNull();
      const value = (await storage.get('key0')) as { round: number } | undefined;
      // The kill may come before this round's first write of key0 is on disk. In round 0 the key
      // can then be missing, and in round 1 it can still hold round 0; a later round than the
      // current one cannot occur.
      expect(value === undefined || value.round <= round).toBe(true);
      expect(Object.keys(JSON.parse(await readFile(settingsFile(), 'utf8'))).length).toBeGreaterThan(0);
    }
  });

  it('keeps an unreadable settings file aside and tells the user, once', async ({ folder, settingsFile }) => {
    await writeFile(settingsFile(), '{"friends": ["ann"');
    const host = await AppHost.start({ world, configFolder: folder });
    const app = await AppPage.open(browser, host);
    await app.block('system', 'The settings file could not be read').waitFor({ timeout: 10_000 });
    // the file name is shown as text, not as a link to a web address
    expect(await app.block('system', 'The settings file could not be read').locator('a[href]').count()).toBe(0);
    expect(await app.block('system', 'The settings file could not be read').textContent()).toContain('settings.json.corrupt-');
    // The name continues after the prefix, so the file is looked up by its beginning. Exactly one
    // such file may exist, with the damaged text unchanged.
    const aside = (await readdir(folder)).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder, aside[0]!), 'utf8')).toBe('{"friends": ["ann"');
    await app.page.reload();
    // Waiting for the dialog shows that the reloaded page has started; counting straight after the
    // reload could find no notice merely because nothing was drawn yet.
    await app.loginDialog.waitFor();
    expect(await app.block('system', 'The settings file could not be read').count()).toBe(0);
    await app.page.close();
    await host.stop();
  });

  // The page's files are served without the token: a page folder holding the player's files would hand
  // them to every program on the machine.
  it.for([
    ['its configuration folder', { config: 'config', page: '.', downloads: 'downloads' }],
    ['the folder saved chat goes to', { config: 'config', page: 'page', downloads: 'page' }],
  ] as const)('will not start serving a page folder that holds %s', async ([, layout], { expect, folder }) => {
    // Joined with ".", the page folder is the test's folder itself and so contains config. In the
    // second case, page and downloads name the same folder.
    const page = join(folder, layout.page);
    await mkdir(page, { recursive: true });
    // With an index.html the folder can serve as a page folder, so that the refusal comes from
    // what else it would hold.
    await writeFile(join(page, 'index.html'), '<!doctype html><title>Talvoryn</title>');
    const run = await AppHost.run({ world, configFolder: join(folder, layout.config), env: { TALVORYN_PAGE_DIR: page, XDG_DOWNLOAD_DIR: join(folder, layout.downloads) } });
    expect(run.code).toBe(2);
    expect(run.output).toContain(`The page folder ${page} holds `);
    // The configuration folder does not exist either: the host gave up before creating it.
    expect(await readdir(folder)).not.toContain('config');
  });

  it('says so when no browser can be started, prints the address and keeps serving', async ({ folder }) => {
    const host = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: join(folder, 'no-browser') } });
    // The output lines are joined with newlines, and the s flag lets ".*" run across them.
    expect(host.output.join('\n')).toMatch(/no-browser is not an executable program.*Open this address in a browser/s);
    expect((await fetch(new URL('/', host.url))).status).toBe(200);
    await host.stop();
  });

  it('opens the window at the address alone, gives its page the token over the DevTools pipe, and ends when the window closes', async ({ folder }) => {
    const standIn = await standInBrowser(folder, 'browser');
    const host = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: standIn.path } });
    const args = await standIn.args();
    expect(args.find((arg) => arg.startsWith('--app='))).toBe(`--app=http://127.0.0.1:${host.port}/`);
    // Comparing the filtered list with an empty one shows the offending argument when the check
    // fails.
    expect(args.filter((arg) => TOKEN.test(arg))).toEqual([]);
    // The window starts at the address without a fragment; the token arrives in this later
    // command, whose URL is checked next.
    const navigation = (await standIn.commands()).find((command) => command.method === 'Page.navigate');
    const url = String(navigation?.params.url);
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#[0-9a-f]{64}$`));
    // What the page is given is this launch's token.
    expect((await fetch(new URL('/api/config', url), { headers: { authorization: `Bearer ${new URL(url).hash.slice(1)}` } })).status).toBe(200);
    // The terminal shows no token when the window has it.
    expect(host.output.join('\n')).not.toMatch(TOKEN);
    await standIn.closeWindow();
    // No stop() is called here: the host has to end by itself, with code 0, because its window
    // closed.
    expect(await host.exited).toBe(0);
  });

  it('brings its window to the front when started again on the same folder, and that start ends with 0', async ({ folder }) => {
    const standIn = await standInBrowser(folder, 'browser-in-front');
    const first = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: standIn.path } });
    const second = await AppHost.run({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: standIn.path } });
    // The whole output is compared, so the second start may print nothing besides this sentence.
    expect(second).toEqual({ code: 0, output: `Talvoryn is already running on the configuration folder ${folder}: its window was brought to the front.\n` });
    expect((await standIn.commands()).at(-1)).toEqual({ method: 'Target.activateTarget', params: { targetId: 'app-page' } });
    // A start with --no-window serves beside it, as asked.
    const beside = await AppHost.start({ world, configFolder: folder });
    expect(beside.output[0]).toBe('Another Talvoryn runs on this configuration folder.');
    await beside.stop();
    await standIn.closeWindow();
    expect(await first.exited).toBe(0);
  });

  it("opens its page in the player's browser when started again while it has no window", async ({ folder }) => {
    // The player's browser notes what it is asked to open; a real one then opens that.
    const playerBrowser = await recordingBrowser(folder);
    // Started without noWindow: false, so this host serves but has no window that could be brought
    // to the front.
    const first = await AppHost.start({ world, configFolder: folder, env: { TALVORYN_BROWSER: playerBrowser.path } });
    const second = await AppHost.run({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: playerBrowser.path } });
    expect(second.code).toBe(0);
    const [file] = await playerBrowser.firstOpened();
    // What it is given holds no token; the file it names leads to the page, which starts with it.
    expect(file).not.toMatch(TOKEN);
    const page = await browser.newPage();
    // The browser was handed a file path; pathToFileURL also escapes characters that have a
    // meaning in a URL.
    await page.goto(pathToFileURL(file!).href);
    // first.url includes the fragment, so this passes only once the file has led the page to the
    // address with the token.
    await page.waitForURL(first.url);
    await page.locator('.login-dialog').waitFor();
    await page.close();
    await first.stop();
  });

  it('closes a window that cannot be given the token, says so, prints the address and keeps serving', async ({ folder }) => {
    const standIn = await standInBrowser(folder, 'browser-without-devtools', false);
    const host = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: standIn.path } });
    expect(host.output.join('\n')).toMatch(/could not be given its access key, so it was closed: .*Open this address in a browser/s);
    expect(host.url).toMatch(TOKEN);
    expect((await fetch(new URL('/api/config', host.url), { headers: { authorization: `Bearer ${new URL(host.url).hash.slice(1)}` } })).status).toBe(200);
    await host.stop();
  });

  it('starts the system Chromium with no token on any of its command lines, and its page gets the token', async ({ folder }) => {
    const headless = await headlessChromium(folder);
    // The app connects to its game server as soon as its page has started, which needs the token.
    let connected: () => void = () => {};
    // The resolve function is taken out of the promise so that the server's handler can call it.
    // Further connections call it again, which has no effect.
    const connection = new Promise<void>((resolve) => (connected = resolve));
    const gameServer = createServer((socket) => {
      socket.on('error', () => undefined);
      connected();
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => gameServer.listen(0, '127.0.0.1', resolve));
    const gamePort = (gameServer.address() as AddressInfo).port;
    try {
      const host = await AppHost.start({
        world,
        configFolder: folder,
        noWindow: false,
        env: { TALVORYN_BROWSER: headless, TALVORYN_SERVER: `127.0.0.1:${gamePort}` },
      });
      // From here on the page is known to have its token, so the command lines are read after the
      // token was handed over.
      await connection;
      const browserProcesses = await commandLinesMentioning(folder);
      // Chromium runs its renderers as child processes. Finding one shows that the list reaches
      // beyond the main process, so an empty result in the next check means something.
      expect(browserProcesses.some((line) => line.includes('--type=renderer'))).toBe(true);
      expect(browserProcesses.filter((line) => TOKEN.test(line))).toEqual([]);
      // With -ww, ps does not cut long lines, which could otherwise hide a token at their end.
      const ps = execFileSync('ps', ['-ww', '-eo', 'args'], { encoding: 'utf8' }).split('\n').filter((line) => line.includes(folder));
      expect(ps.length).toBeGreaterThan(1);
      expect(ps.filter((line) => TOKEN.test(line))).toEqual([]);
      await host.stop();
    } finally {
      gameServer.close();
    }
  });

  it("grants its window's page the notification permission, so that the player is never asked", async ({ expect, folder }) => {
    // A debugging port on loopback besides the host's pipe, for the test to look into the window.
    const headless = await headlessChromium(folder, '--remote-debugging-port=0');
    const host = await AppHost.start({ world, configFolder: folder, noWindow: false, env: { TALVORYN_BROWSER: headless } });
    const portFile = join(folder, 'window', 'DevToolsActivePort');
    // Chromium writes the port it chose on the first line of this file. Requiring the newline
    // after the digits keeps a half-written number from being taken; a file not there yet counts
    // as not ready.
    await waitFor(() => readFile(portFile, 'utf8').then((text) => /^\d+\n/.test(text), () => false), 20_000, 'the window to open');
    const port = (await readFile(portFile, 'utf8')).split('\n')[0];
    const window = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      // The pages are listed anew at each call, because the app page may appear after the
      // connection is made. Comparing the origin leaves the fragment out of account.
      const appPage = async () => window.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(new URL(host.url).origin));
      await waitFor(async () => (await appPage()) !== undefined, 20_000, 'the app page');
      const page = (await appPage())!;
      await page.locator('.login-dialog').waitFor();
      expect(await page.evaluate(() => Notification.permission)).toBe('granted');
      expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'notifications' })).state)).toBe('granted');
    } finally {
      await window.close();
      // Closing a browser reached over CDP disconnects from it, so the host still has to be
      // stopped.
      await host.stop();
    }
  });

  it('waits for the token when its address has none yet, then starts', async ({ folder }) => {
    const host = await AppHost.start({ world, configFolder: folder });
    const page = await browser.newPage();
    // Installed before the page loads, so that the page's timers run on the test's clock from the
    // start. runFor then fires what falls due without any real waiting.
    await page.clock.install();
    await page.goto(new URL('/', host.url).href, { waitUntil: 'load' });
    await page.clock.runFor(5_000);
    expect(await page.locator('.app-start-failure, .login-dialog').count()).toBe(0);
    // Changing only the fragment does not load the page again, so the page that is already waiting
    // has to notice the token.
    await page.evaluate((hash) => (location.hash = hash), new URL(host.url).hash);
    await page.locator('.login-dialog').waitFor();
    // A reload keeps the fragment, and with it the token.
    await page.reload();
    await page.locator('.login-dialog').waitFor();
    await page.close();
    await host.stop();
  });

  it('says the page has no access token when none comes', async ({ expect, folder }) => {
    const host = await AppHost.start({ world, configFolder: folder });
    const page = await browser.newPage();
    await page.clock.install();
    await page.goto(new URL('/', host.url).href);
    // The two steps bracket the time limit: nothing is shown after 29 seconds on the page's clock,
    // and the message is there after 31.
    await page.clock.runFor(29_000);
    expect(await page.locator('.app-start-failure').count()).toBe(0);
    await page.clock.runFor(2_000);
    await expect.poll(() => page.locator('.app-start-failure').textContent()).toBe(
      'This page has no access token: start Talvoryn with "npm start" and use the address it prints.',
    );
    await page.close();
    await host.stop();
  });
});
